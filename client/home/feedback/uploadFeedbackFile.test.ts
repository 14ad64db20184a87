import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentialApi } from '../../core/storage/credentialApi';
import * as storage from '../../core/storage';
import { storagePublicBase } from '../../core/storage';
import { useUserStore } from '../../core/stores/userStore';
import { uploadFeedbackFile } from './uploadFeedbackFile';

const credentials = { AccessKeyId: 'id', AccessKeySecret: 'secret', SecurityToken: 'token' };
const multipartUpload = vi.fn();

vi.mock('../../core/storage', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/storage')>();
  return { ...actual, createStorageClient: vi.fn() };
});

describe('uploadFeedbackFile', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(credentialApi, 'fetch').mockResolvedValue(credentials);
    vi.mocked(storage.createStorageClient).mockReset().mockResolvedValue({ multipartUpload } as never);
    multipartUpload.mockResolvedValue({});
    useUserStore.setState({ isLoggedIn: true, token: 't', info: { userId: 42 } });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    multipartUpload.mockReset();
  });

  it('stores the file under lssj/reflect/<userId>/<ms>-<32 hex>.<ext> with the lower-cased extension and the upload headers', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_900_000_000_000);
    const stored = await uploadFeedbackFile(new File(['x'], 'IMG.JPEG', { type: 'image/jpeg' }));
    const [key, , options] = multipartUpload.mock.calls[0];
    expect(key).toMatch(/^lssj\/reflect\/42\/\d{13}-[0-9a-f]{32}\.jpeg$/);
    expect(options.headers).toEqual(storage.storageUploadHeaders);
    expect(stored).toEqual({ url: `${storagePublicBase}/${key}` });
  });

  it('stores a cover under readReflect/<userId>/thumbnail_<ms>-<32 hex>.jpg with the video’s own stamp and random part', async () => {
    const stored = await uploadFeedbackFile(new File(['v'], 'clip.MOV', { type: '' }), 'data:image/jpeg;base64,/9j/AA==');
    expect(multipartUpload).toHaveBeenCalledTimes(2);
    const [videoKey] = multipartUpload.mock.calls[0];
    const [coverKey, coverFile] = multipartUpload.mock.calls[1];
    const [, ms, random] = /\/(\d+)-([0-9a-f]{32})\.mov$/.exec(videoKey) ?? [];
    expect(ms).toBeTruthy();
    expect(coverKey).toBe(`readReflect/42/thumbnail_${ms}-${random}.jpg`);
    expect(coverFile).toBeInstanceOf(File);
    expect([coverFile.name, coverFile.type, coverFile.size]).toEqual([`thumbnail_${ms}.jpg`, 'image/jpeg', 4]);
    expect(stored.thumbnail).toBe(`${storagePublicBase}/${coverKey}`);
  });

  it('gives two uploads in one millisecond distinct keys', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_950_000_000_000);
    const a = await uploadFeedbackFile(new File(['a'], 'a.png'));
    const b = await uploadFeedbackFile(new File(['b'], 'b.png'));
    expect(a.url).not.toBe(b.url);
  });

  it('fails with "用户信息不存在" before storing anything when no user id is known', async () => {
    useUserStore.setState({ info: undefined });
    await expect(uploadFeedbackFile(new File(['x'], 'a.png'))).rejects.toThrow('用户信息不存在');
    expect(multipartUpload).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('上传文件失败:', expect.any(Error));
  });

  it('stores nothing when the credential call fails, and fails the attachment when its cover cannot be stored', async () => {
    vi.mocked(credentialApi.fetch).mockRejectedValueOnce(new Error('服务器错误'));
    await expect(uploadFeedbackFile(new File(['x'], 'a.png'))).rejects.toThrow('服务器错误');
    expect(storage.createStorageClient).not.toHaveBeenCalled();

    multipartUpload.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('cover refused'));
    await expect(uploadFeedbackFile(new File(['v'], 'a.mp4'), 'data:image/jpeg;base64,AA==')).rejects.toThrow('cover refused');
  });

  it('gives the storage client a refresh hook that makes the credential call again', async () => {
    await uploadFeedbackFile(new File(['x'], 'a.png'));
    const refresh = vi.mocked(storage.createStorageClient).mock.calls[0][1];
    vi.mocked(credentialApi.fetch).mockResolvedValueOnce({ ...credentials, AccessKeyId: 'renewed' });
    await expect(refresh?.()).resolves.toMatchObject({ AccessKeyId: 'renewed' });
  });
});
