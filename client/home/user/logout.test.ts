/*
 * Pins the order of logout's side effects and its behaviour when analytics fails. The first test
 * wraps the real store actions so that each one adds a line to a shared `steps` list before doing
 * its work, which lets one array comparison prove the sequence while the final store state is
 * still real. The reload is passed in as a function, so no page is actually reloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as track from '../../core/analytics/track';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import { useUploadStore } from '../../core/upload/uploadStore';
import { logout } from './logout';

describe('logout', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs its steps in order and reports the id of the user who left', async () => {
    const steps: string[] = [];
    useUserStore.setState({ isLoggedIn: true, token: 'tok', info: { userId: 10042, nickname: 'n' } });
    useUploadStore.setState({ uploadQueue: [{ uid: 'u1', name: 'a.mp3', size: 1, progress: 0, status: 'ready', language: 'zh' } as never] });
    localStorage.setItem('token', 'old');

    const clearUser = useUserStore.getState().clearUser;
    // The replacement is picked up because `logout` takes its actions from `getState()` at call
    // time. The comma expression records the step and then runs the saved action.
    useUserStore.setState({ clearUser: () => (steps.push('clearUser'), clearUser()) });
    const clearAllFiles = useUploadStore.getState().clearAllFiles;
    // Recording the stored token with the step shows where the key disappears: still `old` when
    // the queue is emptied, null by the time of the toast.
    useUploadStore.setState({ clearAllFiles: () => (steps.push(`clearAllFiles token=${localStorage.getItem('token')}`), clearAllFiles()) });
    vi.spyOn(toast, 'success').mockImplementation(((text: string) => steps.push(`toast ${text} token=${localStorage.getItem('token')}`)) as never);
    const click = vi.spyOn(track, 'trackButtonClick').mockImplementation(async (name) => void steps.push(`track ${name}`));
    const reload = vi.fn(() => steps.push('reload'));

    await logout(reload);

    expect(steps).toEqual(['clearUser', 'clearAllFiles token=old', 'toast 已成功退出登录 token=null', 'track logout', 'reload']);
    // The id arrives as the string '10042' although `clearUser` ran earlier, which proves it was
    // read before the session was cleared.
    expect(click).toHaveBeenCalledWith('logout', { page: 'usercenter', uid: '10042' });
    expect(useUserStore.getState()).toMatchObject({ isLoggedIn: false, token: undefined, info: undefined });
    expect(useUploadStore.getState().uploadQueue).toEqual([]);
    // `restoreAllMocks` undoes spies but not `setState`, so the wrapped actions must be put back
    // by hand or they would leak into later tests.
    useUserStore.setState({ clearUser });
    useUploadStore.setState({ clearAllFiles });
  });

  it('reloads even when the click event cannot be sent', async () => {
    vi.spyOn(toast, 'success').mockImplementation(() => undefined as never);
    vi.spyOn(track, 'trackButtonClick').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    await logout(reload);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
