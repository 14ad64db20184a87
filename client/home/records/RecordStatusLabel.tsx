/*
 * Draws a record's status by asking recordStatusLabel for text, colour and icon kind, then turning
 * the kind into an icon element. Wording and colour are decided in that call, from the record and
 * the variant; only the layout is decided here.
 */
import { CheckCircleFilled, CloseCircleFilled, LoadingOutlined, MinusCircleOutlined } from '@ant-design/icons';
import { Tooltip } from 'antd';
import type { ReactNode } from 'react';
import { recordStatusLabel, type StatusIconKind, type StatusVariant } from './recordStatus';
import type { RecordListItem } from './recordTypes';

const ICONS: Record<StatusIconKind, ReactNode> = {
  spinning: <LoadingOutlined spin />,
  check: <CheckCircleFilled />,
  error: <CloseCircleFilled />,
  neutral: <MinusCircleOutlined />,
};

export interface RecordStatusLabelProps {
  /**
   * Just the fields the status depends on, so a caller needs no complete list item.
   */
  record: Pick<RecordListItem, 'status' | 'transType' | 'isStopped'>;
  variant: StatusVariant;
  /** The text is also the tooltip (records table). */
  withTooltip?: boolean;
}

/** A record's status: its icon then its text, in its colour, on one line. */
export function RecordStatusLabel({ record, variant, withTooltip = false }: RecordStatusLabelProps) {
  const { text, color, icon } = recordStatusLabel(record, variant);
  const label = (
    <span
      className="record-status"
      data-status-icon={icon}
      style={{ color, display: 'inline-flex', alignItems: 'center', maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      <span style={{ fontSize: 12, marginRight: 4, flex: 'none' }}>{ICONS[icon]}</span>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
    </span>
  );
  // The label cuts long text with an ellipsis, and the tooltip keeps the full wording reachable.
  return withTooltip ? <Tooltip title={text}>{label}</Tooltip> : label;
}
