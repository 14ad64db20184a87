import { CopyOutlined } from '@ant-design/icons';
import { memo } from 'react';
import { selectSourceLanguage, selectTransType } from '../store/selectors';
import { useWorkspace } from '../store/WorkspaceContext';
import { CorrectionButton } from './CorrectionButton';
import { HighPrecisionItem } from './HighPrecisionItem';
import { TranslationButton } from './TranslationButton';

/** Source languages the service can re-transcribe in high precision. */
export const HIGH_PRECISION_LANGUAGES = ['zh', 'cn', 'en', 'fspk', 'ja', 'yue'];

export interface BottomToolsProps {
  onCopy?: () => void;
  className?: string;
}

/** The tool bar under the transcript. */
export const BottomTools = memo(function BottomTools({ onCopy, className }: BottomToolsProps) {
  const id = useWorkspace((s) => s.recordId);
  const reload = useWorkspace((s) => s.reload);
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
        onTranslationComplete={reload}
      />
      <CorrectionButton
        id={id}
        initialTaskId={correction?.taskId}
        initialStatus={correction?.status}
        correctionStatusData={correctionStatusData}
        onCorrectionComplete={reload}
      />
      {sourceLanguage && HIGH_PRECISION_LANGUAGES.includes(sourceLanguage) && <HighPrecisionItem id={id} sourceLanguage={sourceLanguage} transType={transType} />}
      <button type="button" className="tool-item" onClick={onCopy}>
        <CopyOutlined /> 全文复制
      </button>
    </div>
  );
});
