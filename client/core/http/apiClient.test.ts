/*
 * Checks the service clients from the outside: which address, headers and body a call sends, and
 * what the caller gets back. A fake adapter takes the place of the network at the end of axios's
 * chain, so the real interceptors run on both sides of it. A test sets `answer`, makes a call,
 * then reads the sent configuration from `seen` and the failure messages from `toastError`. The
 * user store is linked as the session once for the whole module, so its state is reset before each
 * test.
 */
import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkUserSession } from '../stores/userSession';
import { useUserStore } from '../stores/userStore';
import { toast } from '../toast';
import { DESKTOP_PAGE_ORIGIN, isLoadedFromDisk, serviceAddress, withServicePrefix } from './addressRule';
import { desktopPageOrigin } from './desktopOrigin';
import { apiClient, publicApiClient, publicHttp, rawApiClient, resolveServiceUrl } from './apiClient';
import { headerSafe } from './headers';
import { ServiceCallError } from './wording';

/**
 * An HTTP answer, or one of three failures that carry no response.
 */
type Answer = { status: number; data?: unknown } | 'timeout' | 'network' | 'before-send';

/**
 * Configurations as they reach the adapter, in call order, with prefix and client headers already
 * applied.
 */
let seen: InternalAxiosRequestConfig[] = [];
let answer: Answer = { status: 200, data: { code: 0, data: null } };

const adapter: AxiosAdapter = async (config) => {
  seen.push(config);
  // The fourth argument stands for a request that was made. With a request but no response, the
  // failure is worded as a network error.
  if (answer === 'timeout') throw new AxiosError('timeout of 10000ms exceeded', 'ECONNABORTED', config, {});
  if (answer === 'network') throw new AxiosError('Network Error', 'ERR_NETWORK', config, {});
  // No request is passed here, so the error's own message reaches the user in place of the network
  // wording.
  if (answer === 'before-send') throw new AxiosError('Invalid URL', 'ERR_INVALID_URL', config);
  const response: AxiosResponse = { data: answer.data, status: answer.status, statusText: '', headers: {}, config };
  if (answer.status >= 200 && answer.status < 300) return response;
  // An adapter has to reject a bad status itself. If a 500 were returned normally, it would go to
  // the success handler and be judged by its `code`.
  throw new AxiosError(`Request failed with status code ${answer.status}`, 'ERR_BAD_RESPONSE', config, {}, response);
};

let toastError: ReturnType<typeof vi.spyOn>;

// The session the page registers at start-up.
linkUserSession();

beforeEach(() => {
  seen = [];
  answer = { status: 200, data: { code: 0, data: null } };
  // Replaces the adapter on the shared client; `publicHttp` is another instance and needs its own.
  rawApiClient.defaults.adapter = adapter;
  // Made anew for each test, because `restoreAllMocks` removes it afterwards and call counts must
  // start at zero.
  toastError = vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
  useUserStore.setState({ token: undefined, isLoggedIn: false, info: undefined });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('address rule', () => {
  it.each([
    ['/getOuterUserInfo', '/readapi/getOuterUserInfo'],
    ['/aiSummary/switchCurrent', '/readapi/aiSummary/switchCurrent'],
    ['/readapi/getAiChatSessions', '/readapi/getAiChatSessions'],
    ['/aistream/aiSummary/generate', '/aistream/aiSummary/generate'],
    ['/fileParseApi/generDocFile', '/fileParseApi/generDocFile'],
    [undefined, '/readapi'],
  ])('%s is sent as %s', (path, expected) => {
    // An undefined path counts as empty, so the bare prefix is left.
    expect(withServicePrefix(path)).toBe(expected);
  });

  it.each([
    ['lssj://app/index.html#/transferText', 'lssj://app', true],
    ['LSSJ://APP/index.html', 'lssj://app', true],
    ['lssj://app/', 'lssj://app', true],
    ['lssj://other/index.html', 'lssj://app', false],
    ['lssj://app:99/index.html', 'lssj://app', false],
    ['file:///C:/Program%20Files/lssj/dist/index.html', 'lssj://app', true],
    ['http://127.0.0.1:8787/transferText', 'lssj://app', false],
    ['https://app/index.html', 'lssj://app', false],
    ['http://desktop.localhost/index.html', 'http://desktop.localhost', true],
    ['http://desktop.localhost:8080/index.html', 'http://desktop.localhost', false],
    ['http://127.0.0.1:8787/transferText', 'http://desktop.localhost', false],
  ])('a page at %s (desktop page origin %s) counts as loaded from disk: %s', (address, desktopOrigin, expected) => {
    const url = new URL(address);
    expect(isLoadedFromDisk({ protocol: url.protocol, host: url.host }, desktopOrigin)).toBe(expected);
  });

  it.each([
    [undefined, 'lssj://app'],
    ['', 'lssj://app'],
    ['  ', 'lssj://app'],
    ['http://desktop.localhost', 'http://desktop.localhost'],
    [' HTTP://Desktop.LocalHost// ', 'http://desktop.localhost'],
    ['LSSJ://APP/', 'lssj://app'],
  ])('a build setting %j names the desktop page origin %s, in the form its page is compared in', (setting, origin) => {
    // Blank settings fall back to the default. Others are trimmed, lower-cased and stripped of
    // trailing slashes, since the page's address is compared as an exact string.
    expect(desktopPageOrigin(setting)).toBe(origin);
    // The build configuration and the page take the same rule: a page on the named origin counts as loaded from disk.
    const page = new URL(`${origin}/index.html`);
    expect(isLoadedFromDisk({ protocol: page.protocol, host: page.host }, desktopPageOrigin(setting))).toBe(true);
  });

  it('takes the desktop shell’s own origin unless a build names another, and the test page is none of them', () => {
    expect(DESKTOP_PAGE_ORIGIN).toBe('lssj://app');
    expect(isLoadedFromDisk()).toBe(false);
    // An explicit undefined triggers the default parameter too, so this also tests the current
    // location.
    expect(isLoadedFromDisk(undefined)).toBe(false);
  });

  it.each([
    [true, '/readapi/x', 'https://svc.example.com/readapi/x'],
    [false, '/readapi/x', '/readapi/x'],
  ])('loaded from disk %s: %s goes to %s', (fromDisk, path, expected) => {
    expect(serviceAddress(path, fromDisk, 'https://svc.example.com')).toBe(expected);
  });

  it('a page served over http keeps requests and resolved addresses relative', async () => {
    await apiClient.get('/getOuterUserInfo');
    // The client decides once, at module load, whether it runs from disk, so this test page can
    // show only the relative form.
    expect(seen[0].url).toBe('/readapi/getOuterUserInfo');
    // No /readapi is added here, unlike in the request above.
    expect(resolveServiceUrl('/aistream/x')).toBe('/aistream/x');
  });
});

describe('request form', () => {
  it('a get sends its data as the query and a delete as the JSON body', async () => {
    await apiClient.get('/list', { page: 1, pageSize: 30 });
    await apiClient.delete('/thing', { id: 7 });
    expect(seen[0].params).toEqual({ page: 1, pageSize: 30 });
    expect(seen[0].timeout).toBe(10000);
    expect(seen[1].method).toBe('delete');
    // axios has already serialised the body when the adapter sees it, hence the parsing.
    expect(JSON.parse(String(seen[1].data))).toEqual({ id: 7 });
    expect(AxiosHeaders.from(seen[1].headers).get('Content-Type')).toBe('application/json;charset=UTF-8');
  });

  it('a per-call time-out and content type replace the defaults; a form is sent unchanged', async () => {
    const form = new FormData();
    form.append('a', '1');
    await apiClient.post('/upload', form);
    await apiClient.post('/text', 'x=1' as never, { timeout: 500, headers: { 'Content-Type': 'text/plain' } });
    expect(seen[0].data).toBe(form);
    // The client leaves the type of a form unset, because a multipart type needs a boundary that
    // only the sender of the body knows.
    expect(AxiosHeaders.from(seen[0].headers).get('Content-Type')).not.toBe('application/json;charset=UTF-8');
    expect(seen[1].timeout).toBe(500);
    expect(AxiosHeaders.from(seen[1].headers).get('Content-Type')).toBe('text/plain');
  });
});

describe('client headers', () => {
  const headersOf = (i: number) => AxiosHeaders.from(seen[i].headers);

  it('sends no Authorization and no X-Channel without token or channel', async () => {
    await apiClient.get('/a');
    const h = headersOf(0);
    expect(h.has('Authorization')).toBe(false);
    expect(h.has('X-Channel')).toBe(false);
    expect(h.get('X-Platform')).toBe('web');
    expect(h.get('X-Client-Version')).toBe('1.0.3');
    expect(h.get('X-Client-Type')).toBe('web');
  });

  // The user's own channel wins, and an empty one falls through to the stored one. Text outside
  // Latin-1 is percent-encoded, and so are line breaks, so a value cannot begin a second header.
  it.each([
    { info: { userId: 1, channel: 'wx' }, stored: 'ad', expected: 'wx' },
    { info: { userId: 1, channel: '' }, stored: 'ad', expected: 'ad' },
    { info: undefined, stored: '渠道一', expected: encodeURIComponent('渠道一') },
    { info: undefined, stored: 'a\r\nX-Evil: 1', expected: encodeURIComponent('a\r\nX-Evil: 1') },
  ])('channel: user $info.channel / stored $stored → $expected', async ({ info, stored, expected }) => {
    localStorage.setItem('user_channel', stored);
    useUserStore.setState({ token: 'tok', isLoggedIn: true, info });
    await apiClient.get('/a');
    expect(headersOf(0).get('Authorization')).toBe('Bearer tok');
    expect(headersOf(0).get('X-Channel')).toBe(expected);
  });

  it('takes the token at send time', async () => {
    await apiClient.get('/a');
    useUserStore.setState({ token: 'later' });
    await apiClient.get('/b');
    expect(headersOf(0).has('Authorization')).toBe(false);
    // The interceptor asks the session for the token on each request, so a sign-in between two
    // calls affects the second one without rebuilding the client.
    expect(headersOf(1).get('Authorization')).toBe('Bearer later');
  });

  it('headerSafe keeps Latin-1 text and encodes the rest', () => {
    expect(headerSafe('baidu_sem-01')).toBe('baidu_sem-01');
    // é lies within Latin-1, so it stays as it is.
    expect(headerSafe('café')).toBe('café');
    expect(headerSafe('抖音')).toBe('%E6%8A%96%E9%9F%B3');
  });
});

describe('success test and failure wording', () => {
  // Each row gives the answer, the expected message and the fields the error should carry. A 200
  // answer is judged by its `code`; for 401, 403, 404 and 500 a fixed wording applies even where
  // the body has a `msg`, while a 502 shows its `msg`.
  it.each<[string, Answer, string, { code?: unknown; status?: number }]>([
    ['code -1 with msg', { status: 200, data: { code: -1, msg: '余额不足' } }, '余额不足', { code: -1 }],
    ['code 3 without msg', { status: 200, data: { code: 3 } }, 'Unknown error', { code: 3 }],
    ['a body that is no object', { status: 200, data: 'oops' }, 'Unknown error', {}],
    ['401', { status: 401, data: { msg: 'x' } }, '登录已过期，请重新登录', { status: 401 }],
    ['403', { status: 403 }, '没有权限访问此资源', { status: 403 }],
    ['404', { status: 404 }, '请求资源不存在', { status: 404 }],
    ['500', { status: 500, data: { msg: 'boom' } }, '服务器错误', { status: 500 }],
    ['502 with msg', { status: 502, data: { msg: '网关维护中' } }, '网关维护中', { status: 502 }],
    ['502 without msg', { status: 502 }, 'Request failed with status code 502', { status: 502 }],
    ['time-out', 'timeout', '网络错误，请检查网络连接', {}],
    ['no answer', 'network', '网络错误，请检查网络连接', {}],
    ['failed before sending', 'before-send', 'Invalid URL', {}],
  ])('%s rejects with the worded message and shows it', async (_name, given, message, answered) => {
    answer = given;
    // Turns the rejection into a value to inspect. A call that wrongly resolved would yield a
    // response body and fail the next check.
    const error = await apiClient.get('/a').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceCallError);
    expect((error as Error).message).toBe(message);
    expect(String(error)).toBe(`Error: ${message}`);
    // What the service answered, and nothing of the request (no headers, no token).
    const { code, status } = error as ServiceCallError;
    expect({ code, status }).toEqual({ code: answered.code, status: answered.status });
    // A field the service did not answer must be absent, not merely undefined: a time-out leaves
    // no own keys, a 401 only `status`.
    expect(Object.keys(error as object)).toEqual(Object.keys(answered));
    expect(toastError).toHaveBeenCalledWith(message);
  });

  // These calls pass no `silent` option; their paths alone suppress the toast, both for a non-zero
  // code and for an HTTP error.
  it('rejects silently on the silent paths', async () => {
    answer = { status: 200, data: { code: -1, msg: '未扫码' } };
    await expect(apiClient.get('/queryWxUser', { scene_id: 'x' })).rejects.toThrow('未扫码');
    answer = { status: 500 };
    await expect(apiClient.get('/getAiAssistantQuestions')).rejects.toThrow('服务器错误');
    await expect(apiClient.get('/checkCanUpgradeToHighPrecision')).rejects.toThrow('服务器错误');
    expect(toastError).not.toHaveBeenCalled();
  });

  it.each([
    ['a non-zero code', { status: 200, data: { code: 5, msg: '任务不存在' } } as Answer, '任务不存在'],
    ['a 500', { status: 500 } as Answer, '服务器错误'],
    ['no answer', 'network' as Answer, '网络错误，请检查网络连接'],
  ])('a call made silent rejects on %s without a toast; the same call otherwise shows it', async (_label, given, message) => {
    answer = given;
    await expect(apiClient.post('/stopRealtimeMeetingTaskOnly', { id: 1 }, { silent: true })).rejects.toThrow(message);
    await expect(apiClient.get('/checkRealtimeRecordSaveStatus', { id: 1 }, { silent: true })).rejects.toThrow(message);
    expect(toastError).not.toHaveBeenCalled();
    await expect(apiClient.post('/stopRealtimeMeetingTaskOnly', { id: 1 })).rejects.toThrow(message);
    // The first two calls were silent, so the single toast comes from the third, which sends the
    // same request without the option.
    expect(toastError).toHaveBeenCalledTimes(1);
    expect(toastError).toHaveBeenCalledWith(message);
  });

  it('a silent call still ends the session on a 401', async () => {
    useUserStore.setState({ token: 'tok', isLoggedIn: true, info: { userId: 5 } });
    answer = { status: 401 };
    await expect(apiClient.get('/checkRealtimeRecordSaveStatus', { id: 1 }, { silent: true })).rejects.toThrow('登录已过期，请重新登录');
    // The session is ended before the silent check is made, so silence hides the message but not
    // the sign-out.
    expect(useUserStore.getState().isLoggedIn).toBe(false);
    expect(toastError).not.toHaveBeenCalled();
  });

  it('a 401 clears the session before the caller hears of it', async () => {
    useUserStore.setState({ token: 'tok', isLoggedIn: true, info: { userId: 5 } });
    answer = { status: 401 };
    await expect(apiClient.post('/x', {})).rejects.toThrow('登录已过期，请重新登录');
    const state = useUserStore.getState();
    expect([state.token, state.isLoggedIn, state.info]).toEqual([undefined, false, undefined]);
    // JSON drops undefined values, so the cleared token and info vanish from storage and only
    // `isLoggedIn` is left.
    expect(JSON.parse(localStorage.getItem('user-storage')!)).toEqual({ state: { isLoggedIn: false }, version: 0 });
  });

  it('rawApiClient resolves the whole response', async () => {
    answer = { status: 200, data: { code: 0, data: [1] } };
    // The raw client passes through the same interceptors, but hands back status and body
    // together. The per-call time-out replaces the default of 10000.
    const response = await rawApiClient.get('/a', { params: { recordId: 3 }, timeout: 120000 });
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ code: 0, data: [1] });
    expect(seen[0].timeout).toBe(120000);
  });
});

describe('public client', () => {
  it('sends no token or client headers, resolves any code, and words a 401 without clearing', async () => {
    // `beforeEach` sets the fake adapter on the service client only, so without this line the
    // public client would try the real network.
    publicHttp.defaults.adapter = adapter;
    useUserStore.setState({ token: 'tok', isLoggedIn: true, info: { userId: 5 } });
    answer = { status: 200, data: { code: 9, msg: 'nope', data: { list: [] } } };
    // Code 9 resolves because this client has no envelope check; its callers have to look at
    // `code` themselves.
    await expect(publicApiClient.get('/getExampleList', { page: '1', pageSize: '10' })).resolves.toEqual({ code: 9, msg: 'nope', data: { list: [] } });
    const headers = AxiosHeaders.from(seen[0].headers);
    expect(seen[0].url).toBe('/readapi/getExampleList');
    // Filtering down to the headers present makes a failure name the ones that slipped in.
    expect(['Authorization', 'X-Platform', 'X-Client-Version', 'X-Client-Type', 'X-Channel'].filter((h) => headers.has(h))).toEqual([]);
    answer = { status: 401 };
    await expect(publicApiClient.get('/getExampleList')).rejects.toThrow('未授权，请重新登录');
    // The public client only words the 401 and never tells the session, so a signed-in user stays
    // signed in.
    expect(useUserStore.getState().token).toBe('tok');
    expect(toastError).not.toHaveBeenCalled();
  });
});
