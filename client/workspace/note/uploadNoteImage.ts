import { createStorageClient, keyMillis, noteImageKey, noteImageUploadHeaders, publicObjectUrl } from '../../core/storage';
import { credentialApi } from '../../core/storage/credentialApi';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import { MAX_NOTE_IMAGE_BYTES } from './noteRules';

export interface NoteImageEntry {
  /** The picture's public address. */
  url: string;
  name: string;
  alt: string;
  /** "img_" and the upload's millisecond stamp, the one in its object key. */
  id: string;
}

export interface UploadNoteImageOptions {
  /** Shows a failure text; the error toast unless the caller shows it later itself. */
  onFailure?: (text: string) => void;
}

/**
 * Stores the first of the picked pictures as a note picture (single request,
 * fresh credentials, no refresh) and resolves to its entry; an empty list when
 * there is none, it is too large, or anything fails.
 */
export async function uploadNoteImage(files: ArrayLike<File> | null | undefined, { onFailure = (text) => void toast.error(text) }: UploadNoteImageOptions = {}): Promise<NoteImageEntry[]> {
  const file = files?.[0];
  if (!file) return [];
  if (file.size > MAX_NOTE_IMAGE_BYTES) {
    onFailure('图片大小不能超过5MB');
    return [];
  }
  try {
    const credentials = await credentialApi.fetch();
    const client = await createStorageClient(credentials);
    const ms = keyMillis();
    const key = noteImageKey(useUserStore.getState().getUserId(), file.name, ms);
    await client.put(key, file, { headers: { ...noteImageUploadHeaders } });
    return [{ url: publicObjectUrl(key), name: file.name, alt: file.name, id: `img_${ms}` }];
  } catch (error) {
    console.error('图片上传失败:', error);
    onFailure('图片上传失败，请重试');
    return [];
  }
}
