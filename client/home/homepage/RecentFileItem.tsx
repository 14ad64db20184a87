import { CheckCircleFilled, ClockCircleOutlined, FieldTimeOutlined } from '@ant-design/icons';
import { memo, useRef, useState, type FocusEvent, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import { formatTime } from '../../core/utils/formatTime';
import { DeleteConfirm } from '../records/DeleteConfirm';
import { DeleteIcon, DownloadIcon, StopIcon } from '../records/recordIcons';
import { rowOperations } from '../records/recordRules';
import { RecordStatusLabel } from '../records/RecordStatusLabel';
import { LIVE_RECORDING, type RecordListItem } from '../records/recordTypes';

/**
 * Limited to these four fields so that example rows, which have no further record data, can be
 * shown by the same component.
 */
type InfoFields = Pick<RecordListItem, 'fileName' | 'duration' | 'updated' | 'transType'>;

/** Name, then duration, update time and kind of a row: the content of the row's button, which the row's click also serves. */
function FileInfo({ record }: { record: InfoFields }) {
  return (
    <span className="home-file__info">
      <span className="home-file__name" title={record.fileName}>
        {record.fileName}
      </span>
      <span className="home-file__meta">
        <span>
          <FieldTimeOutlined /> {formatTime(record.duration, 'duration')}
        </span>
        <span>
          <ClockCircleOutlined /> {formatTime(record.updated)}
        </span>
        <span>{record.transType === LIVE_RECORDING ? '实时录音' : '文件转写'}</span>
      </span>
    </span>
  );
}

/**
 * Each callback receives the whole record, so the parent can derive ids, names and messages
 * without looking the row up again.
 */
export interface FileActionCallbacks {
  onStop: (record: RecordListItem) => void;
  onExport: (record: RecordListItem) => void;
  onDelete: (record: RecordListItem) => void;
}

/**
 * The operations of one recent row; clicks here never reach the row. Until the row is armed (the
 * pointer or the focus has come to it) the icons are drawn without their tooltip and confirmation:
 * a list load that brings dozens of new rows then costs the page a fraction of building them all.
 */
export function renderFileActions(record: RecordListItem, cb: FileActionCallbacks, armed = true) {
  const ops = rowOperations(record);
  const stop = (event: MouseEvent) => event.stopPropagation();
  return (
    <div className="home-file__actions" onClick={stop}>
      {ops.stop && <StopIcon plain={!armed} onClick={() => cb.onStop(record)} />}
      {ops.download && <DownloadIcon plain={!armed} onClick={() => cb.onExport(record)} />}
      {ops.delete &&
        (armed ? (
          <DeleteConfirm onConfirm={() => cb.onDelete(record)} />
        ) : (
          <span>
            <DeleteIcon />
          </span>
        ))}
    </div>
  );
}

export interface RecentFileItemProps extends FileActionCallbacks {
  record: RecordListItem;
  onClick: (record: RecordListItem) => void;
}

/** One recent record: info, status, operations. It redraws only when its record or callbacks change. */
export const RecentFileItem = memo(function RecentFileItem({ record, onClick, ...actions }: RecentFileItemProps) {
  const [armed, setArmed] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  // Armed within the event that brings the pointer (or the focus), so that the icon under it
  // already has its tooltip and confirmation when the next event reaches it.
  const arm = () => {
    if (!armed) flushSync(() => setArmed(true));
  };
  const armOnFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (armed) return;
    const focused = event.target as HTMLElement;
    arm();
    // An icon reached straight from the keyboard is drawn anew with its tooltip: the focus goes on to its new drawing.
    if (!focused.isConnected && focused.dataset.icon) row.current?.querySelector<HTMLElement>(`[data-icon="${focused.dataset.icon}"]`)?.focus();
  };
  return (
    <div ref={row} className="home-file" data-testid="recent-file" data-record-id={record.id} onClick={() => onClick(record)} onPointerEnter={arm} onFocusCapture={armOnFocus}>
      <button type="button" className="plain-button home-file__main">
        <FileInfo record={record} />
      </button>
      <div className="home-file__status">
        <RecordStatusLabel record={record} variant="home" />
      </div>
      {renderFileActions(record, actions, armed)}
    </div>
  );
});

export type ExampleRecord = InfoFields & { id: number | string };

/** One example record shown to guests; every click asks for a login. */
export function ExampleFileItem({ record, onClick, onHint }: { record: ExampleRecord; onClick: () => void; onHint?: () => void }) {
  return (
    <div className="home-file" data-testid="example-file" onClick={onClick} onPointerEnter={onHint}>
      <button type="button" className="plain-button home-file__main" onFocus={onHint}>
        <FileInfo record={record} />
      </button>
      <div className="home-file__status" style={{ color: '#52c41a' }}>
        <CheckCircleFilled style={{ fontSize: 12, marginRight: 4 }} />
        转写成功
      </div>
      <div className="home-file__actions" style={{ color: '#1890ff' }}>
        登录后可进行操作查看
      </div>
    </div>
  );
}
