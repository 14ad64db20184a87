import { lazy, Suspense, useState } from 'react';

export interface ExportModalProps {
  open: boolean;
  /** Called when the dialog closes, after it has reset its settings. */
  onCancel: () => void;
  /** The record id (single mode). */
  id?: string;
  /** The record's file name, base of the file names; "转写文件" when absent. */
  fileName?: string;
  /** JSON text of a speaker map; empty when the caller has none. */
  speakers?: string;
  isBatch?: boolean;
  batchExportIds?: string[];
  /** Called after a batch export has saved its files and the dialog has closed. */
  onBatchExportComplete?: () => void;
}

const ExportModal = lazy(() => import('../../workspace/export/ExportModal'));

/**
 * The export dialog as every screen places it. Its module loads when the dialog first opens,
 * and the dialog then stays mounted, so later openings are immediate.
 */
export function ExportDialog(props: ExportModalProps) {
  const [opened, setOpened] = useState(props.open);
  if (props.open && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <ExportModal {...props} />
    </Suspense>
  );
}
