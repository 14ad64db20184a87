import { Button, Space, Tooltip, Typography } from 'antd';
import type { TableColumnsType } from 'antd';
import type { MouseEvent } from 'react';
import { formatTime } from '../../core/utils/formatTime';
import { focusTips } from '../focusTips';
import { DeleteConfirm } from './DeleteConfirm';
import { DownloadIcon, PencilIcon, StopIcon } from './recordIcons';
import { rowOperations, timeValue } from './recordRules';
import { RecordStatusLabel } from './RecordStatusLabel';
import type { RecordListItem, SortField, SortType } from './recordTypes';
import { RenameInput } from './RenameInput';

export interface RecordColumnCallbacks {
  onExport: (record: RecordListItem) => void;
  onDelete: (record: RecordListItem) => void;
  onOpen: (record: RecordListItem) => void;
  /** A delete confirmation opened or closed. */
  onDeleteConfirmChange: (open: boolean) => void;
  /** The row in rename mode, if any. */
  renamingId: number | null;
  onStartRename: (record: RecordListItem) => void;
  /** Rename mode ended with this text. */
  onRenameCommit: (record: RecordListItem, text: string) => void;
  sortField: SortField | '';
  sortType: SortType | '';
  /** Ends a live recording; the stop icon is shown only where this is given. */
  confirmStopRecording?: (record: RecordListItem) => void;
}

const stop = (event: MouseEvent) => event.stopPropagation();

function sortOrderOf(field: SortField, cb: RecordColumnCallbacks) {
  if (cb.sortField !== field || !cb.sortType) return null;
  return cb.sortType === 'asc' ? 'ascend' : 'descend';
}

/**
 * Widths in pixels of the columns whose texts must stay whole (the longest status "录音保存中" with its icon, a
 * full date and time, every operation icon). The name takes what is left, down to its own minimum; below that
 * the table scrolls sideways, the operations staying at the right edge.
 */
export const COLUMN_WIDTHS = { duration: 104, status: 124, created: 176, updated: 176, operation: 132 } as const;
export const NAME_MIN_WIDTH = 160;
/** Check box column, name at its minimum and the fixed columns. */
export const RECORDS_TABLE_MIN_WIDTH = 48 + NAME_MIN_WIDTH + Object.values(COLUMN_WIDTHS).reduce((sum, width) => sum + width, 0);

/** The six columns of the records table. */
export function buildRecordColumns(cb: RecordColumnCallbacks): TableColumnsType<RecordListItem> {
  return [
    {
      title: '文件名称',
      dataIndex: 'fileName',
      key: 'fileName',
      render: (_value, record) =>
        cb.renamingId === record.id ? (
          <RenameInput initial={record.fileName} onCommit={(text) => cb.onRenameCommit(record, text)} />
        ) : (
          <div className="record-name-cell">
            {/* The row's own click, within reach of the keyboard: it goes on to the row. */}
            <button type="button" className="plain-button record-name-open">
              <Typography.Text ellipsis={{ tooltip: record.fileName }} className="record-name-text">
                {record.fileName}
              </Typography.Text>
            </button>
            <span className="record-rename" onClick={stop}>
              <PencilIcon onClick={() => cb.onStartRename(record)} />
            </span>
          </div>
        ),
    },
    {
      title: '音视频时长',
      dataIndex: 'duration',
      key: 'duration',
      width: COLUMN_WIDTHS.duration,
      render: (value: number) => formatTime(value, 'duration'),
    },
    {
      title: '转写状态',
      dataIndex: 'status',
      key: 'status',
      width: COLUMN_WIDTHS.status,
      render: (_value, record) => <RecordStatusLabel record={record} variant="records" withTooltip />,
    },
    {
      title: '创建时间',
      dataIndex: 'created',
      key: 'created',
      width: COLUMN_WIDTHS.created,
      sorter: (a, b) => timeValue(a.created) - timeValue(b.created),
      sortOrder: sortOrderOf('created', cb),
      render: (value: string) => formatTime(value),
    },
    {
      title: '修改时间',
      dataIndex: 'updated',
      key: 'updated',
      width: COLUMN_WIDTHS.updated,
      sorter: (a, b) => timeValue(a.updated) - timeValue(b.updated),
      sortOrder: sortOrderOf('updated', cb),
      render: (value: string) => formatTime(value),
    },
    {
      title: '操作',
      dataIndex: 'operation',
      key: 'operation',
      width: COLUMN_WIDTHS.operation,
      fixed: 'right',
      render: (_value, record) => {
        const ops = rowOperations(record);
        return (
          <Space size={12} onClick={stop} className="record-operations">
            {ops.stop && cb.confirmStopRecording && <StopIcon onClick={() => cb.confirmStopRecording?.(record)} />}
            {ops.view && (
              <Tooltip title="查看转写详情" {...focusTips}>
                <Button type="link" size="small" style={{ padding: 0 }} onClick={() => cb.onOpen(record)}>
                  查看
                </Button>
              </Tooltip>
            )}
            {ops.download && <DownloadIcon onClick={() => cb.onExport(record)} />}
            {ops.delete && <DeleteConfirm onConfirm={() => cb.onDelete(record)} onOpenChange={cb.onDeleteConfirmChange} />}
          </Space>
        );
      },
    },
  ];
}
