import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const put = vi.fn();
const fetchCredentials = vi.fn();
vi.mock('../../core/storage/credentialApi', () => ({ credentialApi: { fetch: () => fetchCredentials() } }));
vi.mock('../../core/storage/client', async (original) => ({
  ...(await original<typeof import('../../core/storage/client')>()),
  createStorageClient: vi.fn(async () => ({ put })),
}));

const { uploadNoteImage } = await import('./uploadNoteImage');
const { useUserStore } = await import('../../core/stores/userStore');
const { publicObjectUrl } = await import('../../core/storage');

const picture = (size: number, name = 'Shot.PNG') => new File([new Uint8Array(size)], name, { type: 'image/png' });

beforeEach(() => {
  put.mockReset().mockResolvedValue({});
  fetchCredentials.mockReset().mockResolvedValue({ AccessKeyId: 'k', AccessKeySecret: 's', SecurityToken: 't' });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  useUserStore.setState({ info: { userId: 42 } as never });
});
afterEach(() => vi.restoreAllMocks());

describe('uploadNoteImage', () => {
  it('stores the first picture under the user note-picture key with its two headers', async () => {
    const failures: string[] = [];
    const entries = await uploadNoteImage([picture(10), picture(20, 'other.png')], { onFailure: (t) => failures.push(t) });
    expect(put).toHaveBeenCalledTimes(1);
    const [key, file, options] = put.mock.calls[0];
    expect(key).toMatch(/^lanshengsuji\/note\/images\/42\/(\d{13})-[0-9a-f]{32}\.PNG$/);
    expect(file.name).toBe('Shot.PNG');
    expect(options).toEqual({ headers: { 'x-oss-storage-class': 'Standard', 'x-oss-object-acl': 'public-read' } });
    const ms = /(\d{13})/.exec(key)![1];
    expect(entries).toEqual([{ url: publicObjectUrl(key), name: 'Shot.PNG', alt: 'Shot.PNG', id: `img_${ms}` }]);
    expect(failures).toEqual([]);
  });

  it('goes under anonymous without a signed-in user', async () => {
    useUserStore.setState({ info: undefined });
    await uploadNoteImage([picture(1, 'a.jpg')], { onFailure: () => {} });
    expect(put.mock.calls[0][0]).toMatch(/^lanshengsuji\/note\/images\/anonymous\/\d{13}-[0-9a-f]{32}\.jpg$/);
  });

  it.each([
    ['a picture of exactly 5 MiB', 5 * 1024 * 1024, 1, []],
    ['one byte more', 5 * 1024 * 1024 + 1, 0, ['图片大小不能超过5MB']],
  ])('%s', async (_label, size, stored, expected) => {
    const failures: string[] = [];
    const entries = await uploadNoteImage([picture(size)], { onFailure: (t) => failures.push(t) });
    expect(entries).toHaveLength(stored);
    expect(put).toHaveBeenCalledTimes(stored);
    expect(failures).toEqual(expected);
  });

  it.each([
    ['the credential call fails', () => fetchCredentials.mockRejectedValue(new Error('401'))],
    ['the upload fails', () => put.mockRejectedValue(new Error('AccessDenied'))],
  ])('resolves to nothing and says so when %s', async (_label, arrange) => {
    arrange();
    const failures: string[] = [];
    expect(await uploadNoteImage([picture(5)], { onFailure: (t) => failures.push(t) })).toEqual([]);
    expect(failures).toEqual(['图片上传失败，请重试']);
  });

  it('resolves to nothing for no files', async () => {
    expect(await uploadNoteImage([])).toEqual([]);
    expect(fetchCredentials).not.toHaveBeenCalled();
  });
});
