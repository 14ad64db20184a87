import type { InitialTaskState, TaskStatus } from '../model/types';

export interface CorrectionButtonProps {
  id: string | number;
  initialTaskId?: InitialTaskState['taskId'];
  initialStatus?: string;
  correctionStatusData?: TaskStatus | null;
  onCorrectionComplete?: () => Promise<void>;
}

/** The smart-cleanup control. Placeholder until smart cleanup is built. */
export function CorrectionButton(_props: CorrectionButtonProps) {
  return <div className="tool-placeholder" data-testid="correction-placeholder">智能规整</div>;
}
