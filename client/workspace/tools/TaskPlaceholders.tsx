/*
 * Renders a fixed label for each of three tool controls; the props are accepted but not read, so
 * no request is sent and no completion callback runs.
 */
import type { InitialTaskState, TaskStatus } from '../model/types';

export interface TranslationButtonProps {
  id: string | number;
  initialTaskId?: InitialTaskState['taskId'];
  initialStatus?: string;
  initialLanguage?: string;
  translationStatusData?: Record<string, TaskStatus | null | undefined> | null;
  sourceLanguage?: string;
  onTranslationComplete?: () => Promise<void>;
}

/**
 * Has the same fields as the type of this name in CorrectionButton.tsx, but the callback must
 * return a promise here, while the other also accepts one that returns nothing.
 */
export interface CorrectionButtonProps {
  id: string | number;
  initialTaskId?: InitialTaskState['taskId'];
  initialStatus?: string;
  correctionStatusData?: TaskStatus | null;
  onCorrectionComplete?: () => Promise<void>;
}

export interface HighPrecisionItemProps {
  id: string | number;
  sourceLanguage?: string;
  transType?: number;
}

/** The translation control. Placeholder until translation is built. */
export function TranslationButton(_props: TranslationButtonProps) {
  // The test id differs from the `translation-button` of the working control, so a test can tell
  // which of the two is mounted.
  return <div className="tool-placeholder" data-testid="translation-placeholder">翻译</div>;
}

/** The smart-cleanup control. Placeholder until smart cleanup is built. */
export function CorrectionButton(_props: CorrectionButtonProps) {
  return <div className="tool-placeholder" data-testid="correction-placeholder">智能规整</div>;
}

/** The high-precision re-transcription item. Placeholder until it is built. */
export function HighPrecisionItem(_props: HighPrecisionItemProps) {
  return <div className="tool-placeholder" data-testid="high-precision-placeholder">高精转写</div>;
}
