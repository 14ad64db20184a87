import { Modal } from 'antd';

export interface ExportModalProps {
  open: boolean;
  onCancel: () => void;
  id?: string;
  fileName?: string;
  isBatch?: boolean;
  batchExportIds?: string[];
  onBatchExportComplete?: () => void;
}

/** The export dialog. Placeholder until the export dialog is built. */
export function ExportModal({ open, onCancel }: ExportModalProps) {
  return (
    <Modal open={open} onCancel={onCancel} footer={null} title="导出">
      <div data-testid="export-modal-placeholder">导出功能即将上线</div>
    </Modal>
  );
}
