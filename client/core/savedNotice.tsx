import { Button, notification } from 'antd';
import { getDesktopApi } from './desktopApi';
import { toast } from './toast';

/**
 * Says that a file has been saved as a download: in the desktop shell a notification
 * (5 s) that it is in the downloads folder, with a button that opens the folder; in a
 * browser the success toast. `toastKey` names a loading toast that this replaces.
 */
export function showSavedNotice(title: string, toastKey?: string): void {
  const desktop = getDesktopApi();
  if (!desktop) {
    void toast.success(toastKey ? { content: title, key: toastKey } : title);
    return;
  }
  if (toastKey) toast.destroy(toastKey);
  notification.success({
    title,
    description: '文件已保存至系统下载文件夹',
    duration: 5,
    actions: (
      <Button size="small" onClick={() => void desktop.openDownloadsFolder()}>
        打开下载文件夹
      </Button>
    ),
  });
}
