import type { UserDataDetail } from '../model/types';

export interface MindMapProps {
  detail?: UserDataDetail | null;
  aiSummaryText?: string;
}

/** The mind map of the current AI summary. Placeholder until the mind map is built. */
export function MindMap(_props: MindMapProps) {
  return (
    <div className="workspace-placeholder" data-testid="mindmap-placeholder">
      思维导图
    </div>
  );
}
