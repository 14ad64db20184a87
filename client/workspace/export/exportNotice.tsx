import { Button, notification } from 'antd';
import { getDesktopApi } from '../../core/desktopApi';
import { toast } from '../../core/toast';
import { log } from '../../core/log';

/** "成功导出 N 个文件", or "成功导出 N/M 个文件" when only some of M files were saved. */
export function noticeText(count: number, total?: number): string {
  return total !== undefined && count < total ? `成功导出 ${count}/${total} 个文件` : `成功导出 ${count} 个文件`;
}

/** Reports an export: in the desktop shell a notification that opens the downloads folder, else a toast. */
export function showExportNotice(count: number, total?: number): void {
  const text = noticeText(count, total);
  const desktop = getDesktopApi();
  if (desktop) {
    const key = `export-${Date.now()}`;
    notification.success({
      key,
      title: text,
      description: '文件已保存至系统下载文件夹',
      duration: 5,
      actions: (
        <Button
          size="small"
          onClick={() => {
            notification.destroy(key);
            desktop.openDownloadsFolder().catch((error: unknown) => log.error('打开下载文件夹失败:', error));
          }}
        >
          打开下载文件夹
        </Button>
      ),
    });
    return;
  }
  if (total !== undefined && count < total) toast.warning(text);
  else toast.success(text);
}
