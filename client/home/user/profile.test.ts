import { afterEach, describe, expect, it, vi } from 'vitest';
import { credentialApi } from '../../core/storage/credentialApi';
import * as storage from '../../core/storage';
import { AVATAR_SIZE_MESSAGE, AVATAR_TYPE_MESSAGE, avatarFileProblems, MAX_AVATAR_BYTES, profileRecord } from './profile';
import { profileAvatarKey, uploadAvatar } from './uploadAvatar';

vi.mock('../../core/storage', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/storage')>();
  return { ...actual, createStorageClient: vi.fn() };
});

describe('avatar picker checks', () => {
  it.each([
    ['image/png', MAX_AVATAR_BYTES, []],
    ['image/jpeg', 10, []],
    ['image/gif', 10, []],
    ['image/png', MAX_AVATAR_BYTES + 1, [AVATAR_SIZE_MESSAGE]],
    ['application/pdf', 10, [AVATAR_TYPE_MESSAGE]],
    ['image/bmp', 6 * 1024 * 1024, [AVATAR_TYPE_MESSAGE, AVATAR_SIZE_MESSAGE]],
    ['image/webp', 10, [AVATAR_TYPE_MESSAGE]],
  ])('%s of %i bytes → %o', (type, size, problems) => {
    expect(avatarFileProblems({ type, size })).toEqual(problems);
  });
});

describe('profile record', () => {
  it.each([
    ['a new upload', { nickname: '小王', avatar: 'http://h/old.png' }, 'http://h/new.png', { nickname: '小王', avatar: 'http://h/new.png', avator: 'http://h/new.png' }],
    ['the opened address', { nickname: '小王', avatar: 'http://h/old.png' }, 'http://h/old.png', { nickname: '小王', avatar: 'http://h/old.png', avator: 'http://h/old.png' }],
    ['no picture at all: the avatar is left out', { nickname: '小王', avatar: '' }, '', { nickname: '小王' }],
    ['a file record never travels', { nickname: '小王', avatar: { uid: 'rc-1', originFileObj: {} } }, '', { nickname: '小王' }],
    ['a local blob is no address', { nickname: '小王', avatar: 'blob:http://h/x' }, 'blob:http://h/x', { nickname: '小王' }],
  ])('%s', (_label, form, shown, expected) => {
    expect(profileRecord(form, shown)).toEqual(expected);
  });
});

describe('avatar upload', () => {
  const multipartUpload = vi.fn();
  afterEach(() => {
    vi.restoreAllMocks();
    multipartUpload.mockReset();
  });

  it('keeps keys of different users apart', () => {
    expect(profileAvatarKey('42', 'me.png')).toBe('avator/42/me.png');
    expect(profileAvatarKey('4', '2me.png')).not.toBe(profileAvatarKey('42', 'me.png'));
  });

  it('stores the picture under its key with the upload headers and answers its public address', async () => {
    vi.spyOn(credentialApi, 'fetch').mockResolvedValue({ AccessKeyId: 'a', AccessKeySecret: 'b', SecurityToken: 'c' });
    vi.mocked(storage.createStorageClient).mockResolvedValue({ multipartUpload } as never);
    multipartUpload.mockResolvedValue({});
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    await expect(uploadAvatar(file, '42')).resolves.toBe(`${storage.storagePublicBase}/avator/42/me.png`);
    expect(multipartUpload).toHaveBeenCalledWith('avator/42/me.png', file, { headers: storage.storageUploadHeaders });
  });

  it('answers null on a failed credential call or upload, storing nothing without credentials', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(credentialApi, 'fetch').mockRejectedValueOnce(new Error('服务器错误'));
    vi.mocked(storage.createStorageClient).mockReset().mockResolvedValue({ multipartUpload } as never);
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    await expect(uploadAvatar(file, '42')).resolves.toBeNull();
    expect(storage.createStorageClient).not.toHaveBeenCalled();

    vi.mocked(credentialApi.fetch).mockResolvedValue({ AccessKeyId: 'a', AccessKeySecret: 'b', SecurityToken: 'c' });
    multipartUpload.mockRejectedValueOnce(new Error('AccessDenied'));
    await expect(uploadAvatar(file, '42')).resolves.toBeNull();
  });
});
