import {
  createStorageClient,
  feedbackCoverKey,
  feedbackFileKey,
  keyMillis,
  publicObjectUrl,
  randomKeyPart,
  storageUploadHeaders,
} from '../../core/storage';
import { credentialApi } from '../../core/storage/credentialApi';
import { useUserStore } from '../../core/stores/userStore';
import { dataUrlToFile } from './videoCover';

export interface StoredFeedbackFile {
  url: string;
  /** Public address of the stored cover, when a cover was given. */
  thumbnail?: string;
}

/**
 * Stores one attachment and, with a cover (a JPEG data address), its cover.
 * Both keys share one millisecond stamp and one random part.
 */
export async function uploadFeedbackFile(file: File, cover?: string): Promise<StoredFeedbackFile> {
  try {
    const credentials = await credentialApi.fetch();
    const client = await createStorageClient(credentials, credentialApi.fetch);
    const userId = useUserStore.getState().getUserId();
    if (!userId) throw new Error('用户信息不存在');
    const ms = keyMillis();
    const random = randomKeyPart();
    const key = feedbackFileKey(userId, file.name, ms, random);
    await client.multipartUpload(key, file, { headers: { ...storageUploadHeaders } });
    const stored: StoredFeedbackFile = { url: publicObjectUrl(key) };
    if (cover) {
      const coverKey = feedbackCoverKey(userId, ms, random);
      const coverFile = dataUrlToFile(cover, `thumbnail_${ms}.jpg`, 'image/jpeg');
      await client.multipartUpload(coverKey, coverFile, { headers: { ...storageUploadHeaders } });
      stored.thumbnail = publicObjectUrl(coverKey);
    }
    return stored;
  } catch (error) {
    console.error('上传文件失败:', error);
    throw error;
  }
}
