import { getDesktopApi } from '../../core/desktopApi';
import { showSavedNotice } from '../../core/savedNotice';
import { toast } from '../../core/toast';

/** "成功导出 N 个文件", or "成功导出 N/M 个文件" when only some of M files were saved. */
export function noticeText(count: number, total?: number): string {
  return total !== undefined && count < total ? `成功导出 ${count}/${total} 个文件` : `成功导出 ${count} 个文件`;
}

/**
 * Reports an export: in the desktop shell the saved-file notification (a partial result too),
 * in a browser a success toast, or a warning for a partial result.
 */
export function showExportNotice(count: number, total?: number): void {
  const text = noticeText(count, total);
  if (!getDesktopApi() && total !== undefined && count < total) toast.warning(text);
  else showSavedNotice(text);
}
