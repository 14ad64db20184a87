import { toast } from '../../core/toast';

export const MAX_FEEDBACK_FILES = 5;
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 20 * 1024 * 1024;

/** The picker's accept list. */
export const FEEDBACK_ACCEPT = 'image/png,image/jpeg,image/jpg,image/gif,video/mp4,video/quicktime';

const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/jpg', 'image/gif'];
const VIDEO_TYPES = ['video/mp4', 'video/quicktime'];
const PICTURE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif'];
const VIDEO_EXTENSIONS = ['.mp4', '.mov'];

export const UNSUPPORTED_FORMAT_MESSAGE = '仅支持png、.jpg、jpeg、gif、mp4、mov格式';
export const PICTURE_TOO_LARGE_MESSAGE = '上传图片大小不超过5m';
export const VIDEO_TOO_LARGE_MESSAGE = '上传视频大小不超过20m';

/** The dot and the text after the last dot, lower-cased; empty for a name without a dot. */
export function dottedExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

interface FileLike {
  name: string;
  type: string;
  size: number;
}

function isPicture(file: FileLike): boolean {
  return PICTURE_TYPES.includes(file.type) || PICTURE_EXTENSIONS.includes(dottedExtension(file.name));
}

function isVideo(file: FileLike): boolean {
  return VIDEO_TYPES.includes(file.type) || VIDEO_EXTENSIONS.includes(dottedExtension(file.name));
}

/** Why a file may not be attached, or null when it may. A file that names both kinds counts as a picture. */
export function feedbackFileProblem(file: FileLike): string | null {
  if (!isPicture(file) && !isVideo(file)) return UNSUPPORTED_FORMAT_MESSAGE;
  if (isPicture(file)) return file.size > MAX_PICTURE_BYTES ? PICTURE_TOO_LARGE_MESSAGE : null;
  return file.size > MAX_VIDEO_BYTES ? VIDEO_TOO_LARGE_MESSAGE : null;
}

/** True when the file may be attached; otherwise shows the reason as an error toast and gives false. */
export function validateFeedbackFile(file: FileLike): boolean {
  const problem = feedbackFileProblem(file);
  if (problem) {
    void toast.error(problem);
    return false;
  }
  return true;
}

/** A video by its type or its name (.mp4 / .mov in any case). */
export function isVideoFile(file: { name: string; type: string }): boolean {
  return file.type.startsWith('video/') || /\.(mp4|mov)$/i.test(file.name);
}

/** What a finished attachment or a history address shows, decided by its name's ending. */
export function mediaKind(name: string): 'picture' | 'video' | null {
  if (/\.(png|jpe?g|gif)$/i.test(name)) return 'picture';
  if (/\.(mp4|mov)$/i.test(name)) return 'video';
  return null;
}
