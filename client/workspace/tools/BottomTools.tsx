import { CopyOutlined } from '@ant-design/icons';
import { memo } from 'react';
import type { InitialTaskState, TaskStatus } from '../model/types';
import { toast } from '../../core/toast';
import './tools.css';
import { CorrectionButton } from './CorrectionButton';
import { HighPrecisionItem } from './HighPrecisionItem';
import { offersHighPrecision } from './taskRules';
import { TranslationButton } from './TranslationButton';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** After a task ended: a short pause, the record reloaded, then the completion toast (also when the reload failed). */
export async function completeTask(reload: (() => Promise<void>) | undefined, doneText: string): Promise<void> {
  await wait(500);
  try {
    await reload?.();
  } catch (error) {
    console.error('刷新详情失败:', error);
  }
  toast.success(doneText);
}

export interface BottomToolsProps {
  id: string | number;
  onTranslationComplete?: () => Promise<void>;
  onCorrectionComplete?: () => Promise<void>;
  onCopy?: () => void;
  className?: string;
  initialTranslationState?: InitialTaskState;
  initialCorrectionState?: InitialTaskState;
  translationStatusData?: Record<string, TaskStatus | null | undefined> | null;
  correctionStatusData?: TaskStatus | null;
  sourceLanguage?: string;
  transType?: number;
}

/** The tool bar under the transcript. */
export const BottomTools = memo(function BottomTools(props: BottomToolsProps) {
  const { id, onCopy, className, sourceLanguage } = props;
  return (
    <div className={['bottom-tools', className].filter(Boolean).join(' ')}>
      <TranslationButton
        id={id}
        initialTaskId={props.initialTranslationState?.taskId}
        initialStatus={props.initialTranslationState?.status}
        initialLanguage={props.initialTranslationState?.language}
        translationStatusData={props.translationStatusData}
        sourceLanguage={sourceLanguage}
        onTranslationComplete={() => completeTask(props.onTranslationComplete, '翻译完成')}
      />
      <CorrectionButton
        id={id}
        initialTaskId={props.initialCorrectionState?.taskId}
        initialStatus={props.initialCorrectionState?.status}
        correctionStatusData={props.correctionStatusData}
        onCorrectionComplete={() => completeTask(props.onCorrectionComplete, '智能规整完成')}
      />
      {offersHighPrecision(sourceLanguage) && <HighPrecisionItem id={id} sourceLanguage={sourceLanguage} transType={props.transType} />}
      <button type="button" className="tool-item" onClick={onCopy}>
        <CopyOutlined /> 全文复制
      </button>
    </div>
  );
});
