import { LIVE_RECORDING, type RecordListItem } from './recordTypes';

export type StatusIconKind = 'spinning' | 'check' | 'error' | 'neutral';
/** The records table and the home list differ only in the text of a live recording being saved. */
export type StatusVariant = 'records' | 'home';

export interface RecordStatusInfo {
  text: string;
  color: string;
  icon: StatusIconKind;
}

export const STATUS_COLORS = { busy: '#1890ff', done: '#52c41a', failed: '#ff4d4f', unknown: '#999999' } as const;

/** The label of a record's status: its text, colour and icon. */
export function recordStatusLabel(record: Pick<RecordListItem, 'status' | 'transType' | 'isStopped'>, variant: StatusVariant): RecordStatusInfo {
  switch (record.status) {
    case 0: {
      const busy = (text: string): RecordStatusInfo => ({ text, color: STATUS_COLORS.busy, icon: 'spinning' });
      if (record.transType !== LIVE_RECORDING) return busy('转写中');
      if (record.isStopped === 1) return busy(variant === 'records' ? '录音保存中' : '录音转写中');
      return busy('录音中');
    }
    case 1:
      return { text: '转写完成', color: STATUS_COLORS.done, icon: 'check' };
    case 2:
      return { text: '转写失败', color: STATUS_COLORS.failed, icon: 'error' };
    default:
      return { text: '未知状态', color: STATUS_COLORS.unknown, icon: 'neutral' };
  }
}
