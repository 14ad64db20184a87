import { trackButtonClick } from '../../core/analytics/track';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import { useUploadStore } from '../../core/upload/uploadStore';

/** The key of an older session form, removed at logout. */
export const LEGACY_TOKEN_KEY = 'token';

/**
 * Ends the session in a fixed order: note the id, clear the session, empty the
 * upload queue, drop the old token key, confirm, report, reload. The reload
 * waits for the click event to be queued.
 */
export async function logout(reload: () => void = () => window.location.reload()): Promise<void> {
  const store = useUserStore.getState();
  const uid = store.getUserId();
  store.clearUser();
  useUploadStore.getState().clearAllFiles();
  localStorage.removeItem(LEGACY_TOKEN_KEY);
  void toast.success('已成功退出登录');
  try {
    await trackButtonClick('logout', { page: 'usercenter', uid });
  } catch (error) {
    console.error('发送退出登录事件失败:', error);
  }
  reload();
}
