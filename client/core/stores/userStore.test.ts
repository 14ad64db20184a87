/*
 * Covers the user store's life from restore through sign-in, polling and sign-out, and the channel
 * kept beside it. Storage is emptied before each case and spies are undone after it. A case that
 * needs stored data must write it before calling `freshStore`, and must spy on the `userApi` that
 * the same call returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The store restores itself when its module loads, so each case imports it afresh.
async function freshStore() {
  // `resetModules` makes the next import run the store module again and so read storage again.
  // `userApi` is imported after the same reset, which makes it the instance the store calls; a spy
  // on an earlier copy would have no effect.
  vi.resetModules();
  const { useUserStore } = await import('./userStore');
  const { userApi } = await import('../api/userApi');
  return { useUserStore, userApi };
}

/**
 * A missing entry reads as `null` instead of failing in `JSON.parse`.
 */
const stored = () => JSON.parse(localStorage.getItem('user-storage') ?? 'null');

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('persisted session', () => {
  // No wait follows the import: `localStorage` is synchronous, so the state is complete once the
  // module has loaded.
  it('restores a stored session synchronously, before any request', async () => {
    localStorage.setItem('user-storage', JSON.stringify({ state: { token: 't1', isLoggedIn: true, info: { userId: 123, nickname: 'a' } }, version: 0 }));
    const { useUserStore } = await freshStore();
    const state = useUserStore.getState();
    expect(state.token).toBe('t1');
    expect(state.isLoggedIn).toBe(true);
    expect(state.getUserId()).toBe('123');
  });

  // The texts fail at different steps. The first three parse but are not plain objects, the fourth
  // is an object whose `state` is not one, and the last makes `JSON.parse` throw. Each ends as
  // nothing stored, so the initial values stand.
  it.each([
    ['a JSON string', '"hello"'],
    ['a JSON number', '42'],
    ['a list', '[1,2]'],
    ['state that is text', '{"state":"abc","version":0}'],
    ['broken JSON', '{"state":'],
  ])('%s under "user-storage" counts as no session', async (_name, text) => {
    localStorage.setItem('user-storage', text);
    const { useUserStore } = await freshStore();
    const state = useUserStore.getState();
    expect(state.isLoggedIn).toBe(false);
    expect(state.token).toBeUndefined();
    expect(state.info).toBeUndefined();
    // The actions must outlive a bad entry, or nobody could sign in again.
    expect(typeof state.login).toBe('function');
  });

  it('fields of the wrong type are dropped', async () => {
    // The text `'yes'` is truthy, yet only the boolean `true` counts as signed in.
    localStorage.setItem('user-storage', JSON.stringify({ state: { token: 5, isLoggedIn: 'yes', info: 'x' }, version: 0 }));
    const { useUserStore } = await freshStore();
    expect(useUserStore.getState()).toMatchObject({ token: undefined, isLoggedIn: false, info: undefined });
  });

  it('login writes the fixed form, and clearUser leaves isLoggedIn false without token or info', async () => {
    const { useUserStore, userApi } = await freshStore();
    // `login` waits for the user call, so the answer has to be in place before it.
    vi.spyOn(userApi, 'getUserInfo').mockResolvedValue({ code: 0, data: { userId: 7, nickname: 'n', avator: 'a', channel: '' } });
    await useUserStore.getState().login('tok');
    expect(stored()).toEqual({ state: { token: 'tok', isLoggedIn: true, info: { userId: 7, nickname: 'n', avator: 'a', channel: '' } }, version: 0 });
    useUserStore.getState().clearUser();
    // `clearUser` sets token and info to undefined, and `JSON.stringify` leaves such fields out,
    // so neither key remains in storage.
    expect(stored()).toEqual({ state: { isLoggedIn: false }, version: 0 });
    expect(useUserStore.getState().getUserId()).toBe('');
  });
});

describe('user calls', () => {
  it('a failed user call leaves info as it was and stays signed in', async () => {
    const { useUserStore, userApi } = await freshStore();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection is caught inside `fetchUserInfo`, so `login` still resolves. The token was set
    // before the call and stays.
    vi.spyOn(userApi, 'getUserInfo').mockRejectedValue(new Error('服务器错误'));
    await useUserStore.getState().login('tok');
    expect(useUserStore.getState()).toMatchObject({ token: 'tok', isLoggedIn: true, info: undefined });
    expect(error).toHaveBeenCalledWith('获取用户信息失败:', expect.any(Error));
  });

  it('updateUserInfo resolves with the answer and refetches; a failure resolves with nothing', async () => {
    const { useUserStore, userApi } = await freshStore();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fetch = vi.spyOn(userApi, 'getUserInfo').mockResolvedValue({ code: 0, data: { userId: 1, nickname: '新' } });
    // The first update succeeds and the second fails, which lets one case compare their effects on
    // the refetch count.
    vi.spyOn(userApi, 'updateUserInfo').mockResolvedValueOnce({ code: 0, data: null }).mockRejectedValueOnce(new Error('x'));
    await expect(useUserStore.getState().updateUserInfo({ nickname: '新' })).resolves.toEqual({ code: 0, data: null });
    // The refetch is not awaited, but it reaches `getUserInfo` before its first pause, so the call
    // is already counted when the update resolves.
    expect(fetch).toHaveBeenCalledTimes(1);
    await expect(useUserStore.getState().updateUserInfo({ nickname: '新' })).resolves.toBeUndefined();
    // Still one: a failed update starts no refetch.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    [123, '123'],
    ['abc', 'abc'],
    [undefined, ''],
  ])('getUserId of %s is %j', async (userId, expected) => {
    const { useUserStore } = await freshStore();
    // The last row removes `info` altogether, which tests the missing record rather than a record
    // without an id.
    useUserStore.setState({ info: userId === undefined ? undefined : { userId } });
    expect(useUserStore.getState().getUserId()).toBe(expected);
  });
});

describe('captureChannel', () => {
  it('stores a channel from the address and keeps it until another arrives', async () => {
    // No module reset is needed here, since the channel lives in `localStorage` and not in the
    // module.
    const { captureChannel } = await import('./channel');
    expect(captureChannel('?channel=wx01')).toBe('wx01');
    // An address without a channel falls back to the stored one and does not erase it.
    expect(captureChannel('')).toBe('wx01');
    expect(captureChannel('?from=x')).toBe('wx01');
    expect(captureChannel('?channel=douyin')).toBe('douyin');
    expect(localStorage.getItem('user_channel')).toBe('douyin');
  });

  it('returns nothing when no channel was ever stored', async () => {
    const { captureChannel } = await import('./channel');
    // An empty parameter counts as no channel, so the stored value is read, and storage was
    // cleared before the case.
    expect(captureChannel('?channel=')).toBeUndefined();
  });
});

describe('fetchUserInfo', () => {
  it('keeps the info it holds when the answer is equal, so nobody redraws; takes a changed one', async () => {
    const { useUserStore, userApi } = await freshStore();
    // Three separate objects, handed out one per call. The first two are equal in content only, so
    // comparing references would treat the second as a change.
    const answers = [{ userId: 7, nickname: '甲', minutes: 30 }, { userId: 7, nickname: '甲', minutes: 30 }, { userId: 7, nickname: '甲', minutes: 29 }];
    vi.spyOn(userApi, 'getUserInfo').mockImplementation(async () => ({ code: 0, data: answers.shift() }) as never);
    const changes = vi.fn();
    useUserStore.subscribe(changes);
    await useUserStore.getState().fetchUserInfo();
    const first = useUserStore.getState().info;
    expect(first).toEqual({ userId: 7, nickname: '甲', minutes: 30 });
    await useUserStore.getState().fetchUserInfo();
    // `toBe` checks identity: the held object itself must remain, not an equal copy.
    expect(useUserStore.getState().info).toBe(first);
    // The second fetch must skip `set` entirely, because setting a new object would notify
    // subscribers even if its content were equal.
    expect(changes).toHaveBeenCalledTimes(1);
    await useUserStore.getState().fetchUserInfo();
    expect(useUserStore.getState().info).toEqual({ userId: 7, nickname: '甲', minutes: 29 });
    expect(changes).toHaveBeenCalledTimes(2);
  });
});
