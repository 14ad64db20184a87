import { useImperativeHandle, type Ref } from 'react';
import type { AiSummaryItem, UserDataDetail } from '../model/types';

export interface AISummaryPanelHandle {
  handleCopy: () => void;
}

export interface AISummaryPanelProps {
  record?: UserDataDetail | null;
  text?: string;
  transType?: number;
  aiSummaries?: AiSummaryItem[];
  onSummaryChange?: (text: string) => void;
  onStatusChange?: (status: number) => void;
  ref?: Ref<AISummaryPanelHandle>;
}

/** The AI summary tab. Placeholder until the summary panel is built. */
export function AISummaryPanel({ ref }: AISummaryPanelProps) {
  useImperativeHandle(ref, () => ({ handleCopy: () => {} }), []);
  return <div className="workspace-placeholder" data-testid="ai-summary-placeholder">AI总结</div>;
}
