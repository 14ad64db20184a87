import { copyText } from '../../core/clipboard';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';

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
