/*
 * Renders the tool bar under the transcript and finishes the tasks started from it. The bar reads
 * the record's id, languages and task states from the workspace store and passes them to the
 * buttons as props. Translation and correction both end in `completeTask`, which gets the store's
 * `reload` and the text to announce.
 */
import { CopyOutlined } from '@ant-design/icons';
import { memo } from 'react';
import { toast } from '../../core/toast';
import { selectSourceLanguage, selectTransType } from '../store/selectors';
import { useWorkspace } from '../store/WorkspaceContext';
import { CorrectionButton } from './CorrectionButton';
import { HighPrecisionItem } from './HighPrecisionItem';
import { offersHighPrecision } from './taskRules';
import { TranslationButton } from './TranslationButton';
import './tools.css';

export interface BottomToolsProps {
  /**
   * Without it the copy button still shows, and a click does nothing. `memo` compares props by
   * identity, so a new function on each parent render renders the bar again.
   */
  onCopy?: () => void;
  className?: string;
}

/**
 * Never rejects and cannot be cancelled, so a `completeTask` under way runs on after the bar
 * unmounts.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** After a task ended: a short pause, the record reloaded, then the completion toast (also when the reload failed). */
export async function completeTask(reload: (() => Promise<unknown>) | undefined, doneText: string): Promise<void> {
  await wait(500);
  try {
    // The toast waits until the reload settles; with no `reload` it follows the pause directly.
    await reload?.();
  } catch (error) {
    // The error stops here, so the returned promise still resolves and the caller isn't told.
    console.error('刷新详情失败:', error);
  }
  toast.success(doneText);
}

/** The tool bar under the transcript. */
export const BottomTools = memo(function BottomTools({ onCopy, className }: BottomToolsProps) {
  const id = useWorkspace((s) => s.recordId);
  const reload = useWorkspace((s) => s.reload);
  // May be empty, hence the `?.` below: the button then gets undefined initial values.
  const translation = useWorkspace((s) => s.initialTranslationState);
  const correction = useWorkspace((s) => s.initialCorrectionState);
  const translationStatusData = useWorkspace((s) => s.translationStatus);
  const correctionStatusData = useWorkspace((s) => s.correctionStatus);
  const sourceLanguage = useWorkspace(selectSourceLanguage);
  const transType = useWorkspace(selectTransType);
  return (
    <div className={['bottom-tools', className].filter(Boolean).join(' ')}>
      <TranslationButton
        id={id}
        initialTaskId={translation?.taskId}
        initialStatus={translation?.status}
        initialLanguage={translation?.language}
        translationStatusData={translationStatusData}
        sourceLanguage={sourceLanguage}
        onTranslationComplete={() => completeTask(reload, '翻译完成')}
      />
      <CorrectionButton
        id={id}
        initialTaskId={correction?.taskId}
        initialStatus={correction?.status}
        correctionStatusData={correctionStatusData}
        onCorrectionComplete={() => completeTask(reload, '智能规整完成')}
      />
      {offersHighPrecision(sourceLanguage) && <HighPrecisionItem id={id} sourceLanguage={sourceLanguage} transType={transType} />}
      <button type="button" className="tool-item" onClick={onCopy}>
        <CopyOutlined /> 全文复制
      </button>
    </div>
  );
});
