import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';

/** Copies through a hidden text area and the document's copy command; throws when the command throws. */
function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.left = '-9999px';
  area.style.top = '-9999px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    document.execCommand('copy');
  } finally {
    area.remove();
  }
}

/**
 * Writes the text to the clipboard, falling back to the copy command when the
 * clipboard is missing or refuses. Resolves true when either way ran.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    try {
      copyWithTextArea(text);
      return true;
    } catch {
      return false;
    }
  }
}

/** Copies the signed-in user's id with a toast for the outcome. */
export function copyUserId(): void {
  void copyUserIdNow();
}

/** `copyUserId` as a promise, for callers that wait for the outcome. */
export async function copyUserIdNow(): Promise<void> {
  const id = useUserStore.getState().info?.userId;
  const text = id === undefined || id === null ? '' : String(id);
  if (await copyText(text)) void toast.success('用户ID已复制');
  else void toast.error('复制失败');
}
