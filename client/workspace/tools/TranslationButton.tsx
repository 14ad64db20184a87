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

/** The translation control. Placeholder until translation is built. */
export function TranslationButton(_props: TranslationButtonProps) {
  return <div className="tool-placeholder" data-testid="translation-placeholder">翻译</div>;
}
