import { CopyOutlined } from '@ant-design/icons';
import { memo } from 'react';
import type { InitialTaskState, TaskStatus } from '../model/types';
import { CorrectionButton, HighPrecisionItem, TranslationButton } from './TaskPlaceholders';

/** Source languages the service can re-transcribe in high precision. */
export const HIGH_PRECISION_LANGUAGES = ['zh', 'cn', 'en', 'fspk', 'ja', 'yue'];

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
        onTranslationComplete={props.onTranslationComplete}
      />
      <CorrectionButton
        id={id}
        initialTaskId={props.initialCorrectionState?.taskId}
        initialStatus={props.initialCorrectionState?.status}
        correctionStatusData={props.correctionStatusData}
        onCorrectionComplete={props.onCorrectionComplete}
      />
      {sourceLanguage && HIGH_PRECISION_LANGUAGES.includes(sourceLanguage) && <HighPrecisionItem id={id} sourceLanguage={sourceLanguage} transType={props.transType} />}
      <button type="button" className="tool-item" onClick={onCopy}>
        <CopyOutlined /> 全文复制
      </button>
    </div>
  );
});
