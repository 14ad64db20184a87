import type { UploadItem } from '../../core/upload/uploadStore';

/** Whether some item became `done`: done now, and not done at the same position before. */
export function someUploadFinished(previous: readonly Pick<UploadItem, 'status'>[], current: readonly Pick<UploadItem, 'status'>[]): boolean {
  return current.some((item, index) => item.status === 'done' && previous[index]?.status !== 'done');
}
