/*
 * Shows a picture with a line of text; a missing or empty description falls back to the default
 * wording.
 */
import { nodataImage } from '../../assets/images';

export interface EmptyStateProps {
  description?: string;
}

/** A quiet block for an empty list. */
export function EmptyState({ description }: EmptyStateProps) {
  return (
    <div className="feedback-empty" role="status">
      <img src={nodataImage} alt="" width={64} height={40} />
      <div className="feedback-empty-text">{description || '暂无数据'}</div>
    </div>
  );
}
