import type { UploadItem, UploadStatus } from './uploadItem';

export type PanelIcon = 'loading' | 'error' | 'success';

export interface PanelSummary {
  total: number;
  uploading: number;
  done: number;
  failed: number;
  /** Items still waiting for their turn. */
  waiting: number;
  /** Some item is uploading. */
  busy: boolean;
  /** Every item has ended, done or failed. */
  ended: boolean;
  title: string;
  /** Beside the title, when any item failed: how many. */
  failedNote: string | null;
  /** Beside the title, when any item waits: how many. */
  waitingNote: string | null;
  icon: PanelIcon;
}

/** Header of the progress panel: counts, title and icon. */
export function panelSummary(queue: readonly Pick<UploadItem, 'status'>[]): PanelSummary {
  const count = (status: UploadStatus) => queue.filter((item) => item.status === status).length;
  const uploading = count('uploading');
  const done = count('done');
  const failed = count('error');
  const waiting = count('ready');
  const busy = uploading > 0;
  return {
    total: queue.length,
    uploading,
    done,
    failed,
    waiting,
    busy,
    ended: queue.length > 0 && done + failed === queue.length,
    title: busy ? `正在上传文件 (${uploading + done}/${queue.length})` : `上传完成 (${done}/${queue.length})`,
    failedNote: failed > 0 ? `${failed} 个失败` : null,
    waitingNote: waiting > 0 ? `${waiting} 个等待中` : null,
    icon: busy ? 'loading' : failed > 0 ? 'error' : 'success',
  };
}

export interface RowStyle {
  barStatus: 'active' | 'success' | 'exception' | 'normal';
  color: string;
  text: string;
}

const ROW_STYLES: Record<UploadStatus, RowStyle> = {
  uploading: { barStatus: 'active', color: '#1F8AFF', text: '上传中' },
  done: { barStatus: 'success', color: '#53C31B', text: '上传完成' },
  error: { barStatus: 'exception', color: '#FF4D4F', text: '上传失败' },
  ready: { barStatus: 'normal', color: '#F2F2F2', text: '等待中' },
};

export function rowStyle(status: UploadStatus): RowStyle {
  // The fallback covers a status outside the union at run time, which then looks like a waiting
  // item.
  return ROW_STYLES[status] ?? ROW_STYLES.ready;
}

/** The second line of an item in error. */
export function rowErrorText(item: Pick<UploadItem, 'status' | 'errorMsg'>): string | null {
  if (item.status !== 'error') return null;
  return item.errorMsg || '网络原因，上传失败';
}
