import { getDesktopApi } from '../../core/desktopApi';
import { isDesktopClient } from '../../core/platform';

/** The system browser in the desktop client, a new browser window otherwise. */
export function openOutside(url: string): void {
  const api = getDesktopApi();
  if (isDesktopClient() && api && typeof api.openExternal === 'function') {
    api.openExternal(url).catch((error: unknown) => console.error('打开外部链接失败:', error));
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
