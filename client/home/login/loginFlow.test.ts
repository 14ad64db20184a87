/*
 * Tests the QR sign-in logic without React: first the pure helpers, then the flow under fake
 * timers, then the steps that follow a token. Each flow test gets a new flow whose scenes are
 * numbered, so an assertion can tell which opening or renewal a request belongs to. Where the
 * order of arrival matters, a deferred promise holds an answer back until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../core/http/apiClient';
import type { LoginQrCode, LoginStatus } from './loginApi';
import { completeSignIn, expiryDelayMs, LoginFlow, makeSceneId, qrImageUrl, type SignInDeps } from './loginFlow';

const okAnswer = <T,>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data });

/**
 * The Promise executor runs synchronously, so resolve is already assigned when the object is
 * returned; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('makeSceneId', () => {
  it.each([0, 0.5, 0.999999])('is "login_" and 24 hex characters from the UUID (random %s)', (random) => {
    const uuid = '0123abcd-4567-4ef0-89ab-cdef01234567';
    const scene = makeSceneId(() => uuid, () => random);
    // A UUID without dashes has 32 hex digits, so a 24-digit slice fits at offsets 0 to 7. Random
    // 0.5 gives offset 4, and 0.999999 gives 7, ending at digit 31.
    const start = Math.floor(random * 8);
    expect(scene).toHaveLength(30);
    expect(scene).toBe(`login_${uuid.replace(/-/g, '').slice(start, start + 24)}`);
  });

  it('differs from call to call with real UUIDs', () => {
    const a = makeSceneId();
    expect(a).toMatch(/^login_[0-9a-f]{24}$/);
    expect(makeSceneId()).not.toBe(a);
  });
});

describe('qrImageUrl and expiryDelayMs', () => {
  it('builds the picture address with the ticket as its query', () => {
    // The ticket must be percent-encoded, since a bare + in a query is commonly read as a space.
    // The origin's trailing slash is dropped to avoid a double one.
    expect(qrImageUrl('https://mp.example.com/', 'gQ+a/b=')).toBe('https://mp.example.com/cgi-bin/showqrcode?ticket=gQ%2Ba%2Fb%3D');
  });

  // Numeric strings are converted and unusable values fall back to 60 seconds. The last row would
  // be 1e15 ms, beyond the signed 32-bit limit of timers, which would make it fire almost at once,
  // so it is cut to the maximum.
  it.each([
    [60, 60_000],
    ['30', 30_000],
    [undefined, 60_000],
    [0, 60_000],
    [-5, 60_000],
    [Number.NaN, 60_000],
    ['abc', 60_000],
    [1e12, 2_147_483_647],
  ])('expire_seconds %s waits %s ms', (seconds, ms) => {
    expect(expiryDelayMs(seconds)).toBe(ms);
  });
});

describe('LoginFlow', () => {
  let scenes: string[];
  let getLoginQrCode: ReturnType<typeof vi.fn<(scene: string) => Promise<ApiResponse<LoginQrCode>>>>;
  let checkLoginStatus: ReturnType<typeof vi.fn<(scene: string) => Promise<ApiResponse<LoginStatus | null>>>>;
  let onToken: ReturnType<typeof vi.fn<(token: string) => Promise<void>>>;
  let onQrError: ReturnType<typeof vi.fn<(error: unknown) => void>>;
  let flow: LoginFlow;

  beforeEach(() => {
    vi.useFakeTimers();
    let n = 0;
    scenes = [];
    getLoginQrCode = vi.fn((scene: string) => {
      scenes.push(scene);
      return Promise.resolve(okAnswer({ ticket: `T-${scene}`, expire_seconds: 60 }));
    });
    checkLoginStatus = vi.fn(() => Promise.resolve(okAnswer<LoginStatus | null>(null)));
    onToken = vi.fn(() => Promise.resolve());
    onQrError = vi.fn();
    flow = new LoginFlow({
      getLoginQrCode,
      checkLoginStatus,
      onToken,
      onQrError,
      qrUrlFor: (ticket) => `qr:${ticket}`,
      // The counter restarts with each test, so the first opening always gets login_scene1.
      makeScene: () => `login_scene${(n += 1)}`,
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    // The flow is unmounted while the fake clock is still installed, because its timers belong to
    // that clock.
    flow.unmount();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the QR of a new scene on every opening and polls that scene every 2500 ms', async () => {
    flow.mount();
    flow.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.getState()).toEqual({ qrUrl: 'qr:T-login_scene1', loading: false, loaded: false });
    await vi.advanceTimersByTimeAsync(2500);
    expect(checkLoginStatus).toHaveBeenCalledTimes(1);
    expect(checkLoginStatus).toHaveBeenLastCalledWith('login_scene1');
    // Now at 7500 ms, after ticks at 2500, 5000 and 7500.
    await vi.advanceTimersByTimeAsync(5000);
    expect(checkLoginStatus).toHaveBeenCalledTimes(3);

    flow.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checkLoginStatus).toHaveBeenCalledTimes(3);

    flow.open();
    // The interval has been running since mount and is not restarted by open. The dialog reopens
    // at 17500 ms, a multiple of 2500, so the next tick is a full interval away.
    await vi.advanceTimersByTimeAsync(2500);
    expect(scenes).toEqual(['login_scene1', 'login_scene2']);
    expect(checkLoginStatus).toHaveBeenLastCalledWith('login_scene2');
  });

  it('renews the scene and QR when the ticket expires and polls the new scene at once', async () => {
    flow.mount();
    flow.open();
    // The 60-second lifetime counts from the arrival of the QR answer, here at 0 ms, so one
    // millisecond before the end the first scene must still stand.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(scenes).toEqual(['login_scene1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(scenes).toEqual(['login_scene1', 'login_scene2']);
    expect(flow.getState().qrUrl).toBe('qr:T-login_scene2');
    // Forgets the earlier queries, so the next assertion sees only ticks made after the renewal.
    checkLoginStatus.mockClear();
    await vi.advanceTimersByTimeAsync(2500);
    expect(checkLoginStatus).toHaveBeenCalledWith('login_scene2');
    // The clock reaches 122500 ms, past the second expiry at 120000 and before a third, hence
    // three scenes.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(scenes).toHaveLength(3);
  });

  // A timer set to such a value directly would fire at once, and each answer would trigger the
  // next request. The 60-second default leaves one request at 59 seconds and a second at 60.
  it.each([[0], [-1], [undefined]])('does not refetch in a loop for expire_seconds %s', async (seconds) => {
    getLoginQrCode.mockImplementation((scene: string) => {
      scenes.push(scene);
      return Promise.resolve(okAnswer({ ticket: 'T', expire_seconds: seconds as number }));
    });
    flow.mount();
    flow.open();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(getLoginQrCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(getLoginQrCode).toHaveBeenCalledTimes(2);
  });

  it('stops the expiry timer on closing', async () => {
    flow.mount();
    flow.open();
    await vi.advanceTimersByTimeAsync(1000);
    flow.close();
    // Two full lifetimes pass, so an expiry timer that survived the close would show up as a
    // second request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(getLoginQrCode).toHaveBeenCalledTimes(1);
  });

  it('on a failed QR request reports it, starts no timer and keeps polling the new scene', async () => {
    getLoginQrCode.mockRejectedValue(new Error('网络错误'));
    flow.mount();
    flow.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(onQrError).toHaveBeenCalledTimes(1);
    expect(flow.getState()).toEqual({ qrUrl: '', loading: false, loaded: false });
    // The expiry timer is set only after a usable ticket, so a failed request is not retried by
    // itself. Polling goes on because the scene is stored before the request is sent.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(getLoginQrCode).toHaveBeenCalledTimes(1);
    expect(checkLoginStatus).toHaveBeenLastCalledWith('login_scene1');
  });

  it('ignores a QR answer that arrives after the dialog was closed', async () => {
    const answer = deferred<ApiResponse<LoginQrCode>>();
    getLoginQrCode.mockReturnValueOnce(answer.promise);
    flow.mount();
    flow.open();
    flow.close();
    // With a lifetime of 1 second, an accepted late answer would also cause a second request
    // within the 10 seconds below, so both the picture and the request count are checked.
    answer.resolve(okAnswer({ ticket: 'late', expire_seconds: 1 }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(flow.getState().qrUrl).toBe('');
    expect(getLoginQrCode).toHaveBeenCalledTimes(1);
  });

  it('keeps polling after a failed status query', async () => {
    checkLoginStatus.mockRejectedValueOnce(new Error('x'));
    flow.mount();
    flow.open();
    // Only the first query, at 2500 ms, is rejected. The failure is logged and polling stays on,
    // so the tick at 5000 ms sends a second one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(checkLoginStatus).toHaveBeenCalledTimes(2);
    expect(console.error).toHaveBeenCalledWith('登录状态查询失败:', expect.any(Error));
  });

  it('hands a token on once and stops polling, even when a later answer brings it again', async () => {
    const slow = deferred<ApiResponse<LoginStatus | null>>();
    // Ticks do not wait for earlier answers: the query of 2500 ms stays pending while the one of
    // 5000 ms brings the token.
    checkLoginStatus.mockReturnValueOnce(slow.promise).mockResolvedValue(okAnswer({ token: 'tok' }));
    flow.mount();
    flow.open();
    await vi.advanceTimersByTimeAsync(5000);
    expect(onToken).toHaveBeenCalledTimes(1);
    expect(onToken).toHaveBeenCalledWith('tok');
    expect(flow.isPolling).toBe(false);
    // The older query now brings the same token, but the flow has already recorded one and ignores
    // it.
    slow.resolve(okAnswer({ token: 'tok' }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onToken).toHaveBeenCalledTimes(1);
    expect(checkLoginStatus).toHaveBeenCalledTimes(2);
  });

  it('acts on an answer already under way when the dialog closes', async () => {
    const slow = deferred<ApiResponse<LoginStatus | null>>();
    checkLoginStatus.mockReturnValueOnce(slow.promise);
    flow.mount();
    flow.open();
    await vi.advanceTimersByTimeAsync(2500);
    // Closing stops new queries but leaves the one under way untouched, so a scan confirmed just
    // before closing still signs the user in.
    flow.close();
    slow.resolve(okAnswer({ token: 'tok' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(onToken).toHaveBeenCalledWith('tok');
  });

  it('tracks the picture loading state, reset by every new QR', async () => {
    flow.mount();
    flow.open();
    await vi.advanceTimersByTimeAsync(0);
    flow.markLoaded();
    expect(flow.getState().loaded).toBe(true);
    // The ticket expires here, and the new fetch resets loaded before its picture is known.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(flow.getState().loaded).toBe(false);
  });
});

describe('completeSignIn', () => {
  function deps(overrides: Partial<SignInDeps> = {}) {
    // All fakes write to one list, so the order across different collaborators can be compared.
    const calls: string[] = [];
    const d: SignInDeps = {
      track: vi.fn((event: string, params: Record<string, unknown>) => void calls.push(`track:${event}:${JSON.stringify(params)}`)),
      success: vi.fn((text: string) => void calls.push(`toast:${text}`)),
      getUserId: () => '',
      login: vi.fn(async (token: string) => void calls.push(`login:${token}`)),
      captureChannel: () => 'wx_ad',
      setUserChannel: vi.fn(async (record: { channel: string }) => void calls.push(`channel:${record.channel}`)),
      onLoginSuccess: vi.fn(() => void calls.push('done')),
      ...overrides,
    };
    return { d, calls };
  }

  it('runs the steps in order', async () => {
    const { d, calls } = deps();
    await completeSignIn('tok', d);
    // The uid is empty because tracking reads it before login runs. The channel report is awaited
    // after the login, and the success handler comes last.
    expect(calls).toEqual(['track:login_success:{"uid":""}', 'toast:登录成功', 'login:tok', 'channel:wx_ad', 'done']);
  });

  it('makes no channel request without a channel', async () => {
    const { d, calls } = deps({ captureChannel: () => undefined });
    await completeSignIn('tok', d);
    expect(d.setUserChannel).not.toHaveBeenCalled();
    expect(calls.at(-1)).toBe('done');
  });

  it('finishes the sign-in when the channel report fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection is caught inside completeSignIn, so the await below resolves and the success
    // handler still runs.
    const { d } = deps({ setUserChannel: vi.fn(() => Promise.reject(new Error('x'))) });
    await completeSignIn('tok', d);
    expect(d.onLoginSuccess).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith('设置用户渠道失败:', expect.any(Error));
  });
});
