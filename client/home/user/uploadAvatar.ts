import { avatarKey, createStorageClient, publicObjectUrl, storageUploadHeaders } from '../../core/storage';
import { credentialApi } from '../../core/storage/credentialApi';

/**
 * The avatar's object key. A slash follows the user id, so that user 4 with
 * "2me.png" and user 42 with "me.png" never share a key.
 */
export function profileAvatarKey(userId: string, fileName: string): string {
  return avatarKey(`${userId}/`, fileName);
}

/**
 * Stores a picked avatar and resolves to its public address. Every failure
 * (credentials, a failed refresh, the upload) resolves to null; a failed
 * credential call has already shown the service client's toast.
 */
export async function uploadAvatar(file: File, userId: string): Promise<string | null> {
  if (!userId) return null;
  try {
    const credentials = await credentialApi.fetch();
    const client = await createStorageClient(credentials, credentialApi.fetch);
    const key = profileAvatarKey(userId, file.name);
    await client.multipartUpload(key, file, { headers: { ...storageUploadHeaders } });
    return publicObjectUrl(key);
  } catch (error) {
    console.error('头像上传失败:', error);
    return null;
  }
}
