import { MAX_UPLOAD_BYTES } from '../../core/upload/uploadItem';

export const MAX_PICKED_FILES = 100;

/** The picker's accepted types. */
export const ACCEPTED_MEDIA_TYPES = [
  '.aac', '.avi', '.flac', '.flv', '.m4a', '.mkv', '.mov', '.mp3', '.mp4', '.mpeg', '.ogg', '.opus', '.wav', '.webm', '.wma', '.wmv', '.mpg', '.amr',
  'audio/*', 'video/*',
].join(',');

/** Size text with 1024-based units and two decimals, no space before the unit. */
export function formatFileSize(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(2)}GB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(2)}MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(2)}KB`;
  return `${bytes}B`;
}

export interface PickOutcome<F> {
  list: F[];
  /** The error text when the file was refused with a message. */
  refusal?: string;
}

/**
 * Tests one offered file against the picked list, in this order: over 2 GiB,
 * same name already picked, list full (dropped without a message).
 */
export function offerFile<F extends { name: string; size: number }>(list: readonly F[], file: F): PickOutcome<F> {
  if (file.size > MAX_UPLOAD_BYTES) return { list: [...list], refusal: `文件 ${file.name} 超过2GB限制，已自动过滤` };
  if (list.some((picked) => picked.name === file.name)) {
    return { list: [...list], refusal: `已经添加同名文件：${file.name}，请重新选择文件或修改文件名称` };
  }
  if (list.length >= MAX_PICKED_FILES) return { list: [...list] };
  return { list: [...list, file] };
}
