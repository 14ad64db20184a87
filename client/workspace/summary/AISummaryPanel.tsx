import { useImperativeHandle, type Ref } from 'react';

export interface AISummaryPanelHandle {
  handleCopy: () => void;
}

export interface AISummaryPanelProps {
  /** The summary's progress: 1 while one is being made, 2 when one has just been made. */
  onStatusChange?: (status: number) => void;
  ref?: Ref<AISummaryPanelHandle>;
}

/**
 * The AI summary tab. Placeholder until the summary panel is built; it will read the record,
 * its summaries and the transcript text from the workspace and choose the summary there.
 */
export function AISummaryPanel({ ref }: AISummaryPanelProps) {
  useImperativeHandle(ref, () => ({ handleCopy: () => {} }), []);
  return <div className="workspace-placeholder" data-testid="ai-summary-placeholder">AI总结</div>;
}
