export interface HighPrecisionItemProps {
  id: string | number;
  sourceLanguage?: string;
  transType?: number;
}

/** The high-precision re-transcription item. Placeholder until it is built. */
export function HighPrecisionItem(_props: HighPrecisionItemProps) {
  return <div className="tool-placeholder" data-testid="high-precision-placeholder">高精转写</div>;
}
