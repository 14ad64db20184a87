import { openRecordDetail } from '../core/navigation';

export const HOME_ROUTE = '/transferText';
export const DETAIL_ROUTE = '/transferText/records/detail/';

export interface RecordingMoves {
  /** Tab mode: the tab closes; route mode: home. */
  leave(): void;
  /** Tab mode: the record opens as a detail tab and the recording tab closes; route mode: its detail route. */
  openResult(recordId: number): void;
}

/** The two moves that end the page, by mode: `onClose` given means tab mode. */
export function recordingMoves(mode: { onClose?: () => void; navigate: (path: string) => void; openDetail?: (id: number) => void }): RecordingMoves {
  const openDetail = mode.openDetail ?? ((id: number) => openRecordDetail(id));
  return {
    leave() {
      if (mode.onClose) mode.onClose();
      else mode.navigate(HOME_ROUTE);
    },
    openResult(recordId) {
      if (mode.onClose) {
        openDetail(recordId);
        mode.onClose();
      } else mode.navigate(`${DETAIL_ROUTE}${recordId}`);
    },
  };
}
