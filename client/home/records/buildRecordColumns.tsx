import { Button, Space, Tooltip, Typography } from 'antd';
import type { TableColumnsType } from 'antd';
import type { MouseEvent } from 'react';
import { formatTime } from '../../core/utils/formatTime';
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

/** The six columns of the records table. */
export function buildRecordColumns(cb: RecordColumnCallbacks): TableColumnsType<RecordListItem> {
  return [
    {
      title: '文件名称',
      dataIndex: 'fileName',
      key: 'fileName',
      width: '25%',
      render: (_value, record) =>
        cb.renamingId === record.id ? (
          <RenameInput initial={record.fileName} onCommit={(text) => cb.onRenameCommit(record, text)} />
        ) : (
          <div className="record-name-cell">
            <Typography.Text ellipsis={{ tooltip: record.fileName }} className="record-name-text">
              {record.fileName}
            </Typography.Text>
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
      width: '12%',
      render: (value: number) => formatTime(value, 'duration'),
    },
    {
      title: '转写状态',
      dataIndex: 'status',
      key: 'status',
      width: '15%',
      render: (_value, record) => <RecordStatusLabel record={record} variant="records" withTooltip />,
    },
    {
      title: '创建时间',
      dataIndex: 'created',
      key: 'created',
      width: '16%',
      sorter: (a, b) => timeValue(a.created) - timeValue(b.created),
      sortOrder: sortOrderOf('created', cb),
      render: (value: string) => formatTime(value),
    },
    {
      title: '修改时间',
      dataIndex: 'updated',
      key: 'updated',
      width: '16%',
      sorter: (a, b) => timeValue(a.updated) - timeValue(b.updated),
      sortOrder: sortOrderOf('updated', cb),
      render: (value: string) => formatTime(value),
    },
    {
      title: '操作',
      dataIndex: 'operation',
      key: 'operation',
      width: '16%',
      render: (_value, record) => {
        const ops = rowOperations(record);
        return (
          <Space size={12} onClick={stop} className="record-operations">
            {ops.stop && cb.confirmStopRecording && <StopIcon onClick={() => cb.confirmStopRecording?.(record)} />}
            {ops.view && (
              <Tooltip title="查看转写详情">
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
