/*
 * Draws one page of feedback records from its props and holds no state: a page change only calls
 * the parent, which supplies the new records. Loading takes precedence over the empty notice, so a
 * list still on its way isn't reported as empty. The pager stays below in all three cases.
 */
import { Pagination } from 'antd';
import dayjs from 'dayjs';
import { EmptyState } from './EmptyState';
import { FEEDBACK_PAGE_SIZE, type FeedbackRecord } from './feedbackHistory';
import { mediaKind } from './validateFeedbackFile';

export interface FeedbackHistoryProps {
  records: FeedbackRecord[];
  total: number;
  page: number;
  loading: boolean;
  onPageChange: (page: number) => void;
}

/**
 * Gives an empty string for a missing or unreadable time, and the caller then leaves out the time
 * row. For example, 2024-05-20 10:00:00 becomes 2024/05/20 10:00:00.
 */
export function formatFeedbackTime(created: FeedbackRecord['created']): string {
  // Needed before parsing, because dayjs(undefined) means the current time and would date the
  // record today.
  if (created === undefined || created === '') return '';
  const time = dayjs(created);
  return time.isValid() ? time.format('YYYY/MM/DD HH:mm:ss') : '';
}

/** The user's earlier feedback, a page at a time. */
export function FeedbackHistory({ records, total, page, loading, onPageChange }: FeedbackHistoryProps) {
  return (
    <div className="feedback-history">
      <div className="feedback-history-list">
        {loading ? (
          <div className="feedback-history-loading">加载中...</div>
        ) : records.length === 0 ? (
          <EmptyState description="暂无反馈记录" />
        ) : (
          records.map((record, index) => (
            <div className="feedback-record" data-testid="feedback-record" key={record.id ?? `${page}-${index}`}>
              <div className="feedback-record-content">{record.content}</div>
              {record.imageUrl.length > 0 && (
                <div className="feedback-record-media">
                  {record.imageUrl.map((address, i) => {
                    const kind = mediaKind(address);
                    // The index keeps keys distinct when a record holds the same address twice. It
                    // counts skipped entries too, so a picture after one unsupported file is
                    // labelled 2.
                    if (kind === 'picture') return <img key={address + i} src={address} alt={`反馈图片${i + 1}`} />;
                    if (kind === 'video') return <video key={address + i} src={address} controls preload="metadata" />;
                    return null;
                  })}
                </div>
              )}
              {formatFeedbackTime(record.created) && <div className="feedback-record-time">{formatFeedbackTime(record.created)}</div>}
            </div>
          ))
        )}
      </div>
      <Pagination
        className="feedback-history-pager"
        current={page}
        total={total}
        pageSize={FEEDBACK_PAGE_SIZE}
        showSizeChanger={false}
        onChange={onPageChange}
        size="small"
        align="center"
      />
    </div>
  );
}
