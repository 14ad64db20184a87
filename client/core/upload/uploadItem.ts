/** The largest file the queue takes: 2 GiB (a file of exactly this size is taken). */
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024 * 1024;

export type UploadStatus = 'ready' | 'uploading' | 'done' | 'error';

/** One queued file. */
export interface UploadItem {
  uid: string;
  name: string;
  size: number;
  /** 0 to 100; a whole number while uploading, 100 stored as 99.99. */
  progress: number;
  status: UploadStatus;
  /** Set when the record request failed, or the run could not start. */
  errorMsg?: string;
  language: string;
  originFileObj: File;
}

/** The part of a file the queue reads. */
export type QueuedFile = Pick<File, 'name' | 'size'>;

/** Current time in milliseconds, a hyphen and up to 9 random base-36 characters. */
export function makeUploadUid(now: number = Date.now(), random: () => number = Math.random): string {
  return `${now}-${random().toString(36).slice(2, 11)}`;
}

/** One ready item per file, skipping files over 2 GiB. */
export function makeUploadItems(files: readonly QueuedFile[], language: string, now: number = Date.now()): UploadItem[] {
  return files
    .filter((file) => file.size <= MAX_UPLOAD_BYTES)
    .map((file) => ({
      uid: makeUploadUid(now),
      name: file.name,
      size: file.size,
      progress: 0,
      status: 'ready' as const,
      language,
      originFileObj: file as File,
    }));
}

/** Percent of a progress fraction: whole numbers, with 100 kept as 99.99 until the item is done. */
export function progressPercent(fraction: number): number {
  const percent = Math.round(Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0)) * 100);
  return percent === 100 ? 99.99 : percent;
}
