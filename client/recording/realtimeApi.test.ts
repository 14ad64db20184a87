/*
 * Checks the requests that `realtimeApi` sends and how a refused answer comes back, without a
 * network. A fake axios adapter records each request config in `seen` and answers with whatever
 * `reply` holds. `beforeEach` resets both and logs a user in, so a test sets `reply` first, makes
 * its call, then reads the request through `sent()`. The last block checks `buildStopBody` alone,
 * with no request.
 */
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rawApiClient } from '../core/http/apiClient';
import { useUserStore } from '../core/stores/userStore';
import { linkUserSession } from '../core/stores/userSession';
import { toast } from '../core/toast';
import { buildStopBody, realtimeApi } from './realtimeApi';

linkUserSession();

let seen: InternalAxiosRequestConfig[] = [];
let reply: unknown = { code: 0, data: null };
/**
 * The adapter is the last step of an axios request, so the config it records already carries the
 * base path and headers. HTTP status is 200 for every reply, so a failure here comes from `code`
 * in the body.
 */
const adapter: AxiosAdapter = async (config) => {
  seen.push(config);
  return { data: reply, status: 200, statusText: '', headers: {}, config } as AxiosResponse;
};

beforeEach(() => {
  seen = [];
  reply = { code: 0, data: null };
  rawApiClient.defaults.adapter = adapter;
  useUserStore.setState({ token: 'tok', isLoggedIn: true, info: { userId: 7 } });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the first request since the reset. axios has turned an object body into JSON text by the
 * time the adapter runs, so it is parsed back; a GET has no body and gives undefined.
 */
function sent() {
  const config = seen[0];
  const body: unknown = typeof config.data === 'string' ? JSON.parse(config.data) : config.data;
  return { method: config.method?.toUpperCase(), url: config.url, params: config.params as unknown, body };
}

describe('realtimeApi requests', () => {
  it.each([
    ['checkCanStartRecording', () => realtimeApi.checkCanStartRecording(), { method: 'GET', url: '/readapi/checkCanStartRecording', params: {}, body: undefined }],
    ['startRealtimeTask', () => realtimeApi.startRealtimeTask(), { method: 'POST', url: '/readapi/startRealtimeMeetingTask', params: undefined, body: { language: 'cn', outputLevel: 2 } }],
    ['getRealtimeRecordById', () => realtimeApi.getRealtimeRecordById(42), { method: 'GET', url: '/readapi/getRealtimeRecordById', params: { id: 42 }, body: undefined }],
    ['getRecordStatus', () => realtimeApi.getRecordStatus(42), { method: 'GET', url: '/readapi/getRecordStatus', params: { id: 42 }, body: undefined }],
    ['stopRealtimeTaskOnly', () => realtimeApi.stopRealtimeTaskOnly({ id: 42 }), { method: 'POST', url: '/readapi/stopRealtimeMeetingTaskOnly', params: undefined, body: { id: 42 } }],
    ['checkRealtimeRecordSaveStatus', () => realtimeApi.checkRealtimeRecordSaveStatus(42), { method: 'GET', url: '/readapi/checkRealtimeRecordSaveStatus', params: { id: 42 }, body: undefined }],
  ])('%s', async (_name, call, expected) => {
    await call();
    expect(sent()).toEqual(expected);
    expect(seen[0].headers.Authorization).toBe('Bearer tok');
  });

  it('the id query carries its decimal text on the wire', async () => {
    await realtimeApi.checkRealtimeRecordSaveStatus(1234567);
    // `getUri` joins path and query as axios would send them, so the id 1234567 must appear as
    // plain digits.
    expect(rawApiClient.getUri(seen[0])).toBe('/readapi/checkRealtimeRecordSaveStatus?id=1234567');
  });

  it('a non-zero code rejects with the service message after its toast', async () => {
    // The stub keeps a real toast from showing and lets the test see the message.
    const error = vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
    reply = { code: 500, msg: '任务不存在', data: null };
    await expect(realtimeApi.stopRealtimeTaskOnly({ id: 1 })).rejects.toThrow('任务不存在');
    expect(error).toHaveBeenCalledWith('任务不存在');
  });

  it.each([
    ['stopRealtimeTaskOnly', () => realtimeApi.stopRealtimeTaskOnly({ id: 1 }, { silent: true }), { id: 1 }],
    ['checkRealtimeRecordSaveStatus', () => realtimeApi.checkRealtimeRecordSaveStatus(1, { silent: true }), undefined],
  ])('%s asked to be silent rejects without the toast and sends the same request', async (_name, call, body) => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
    reply = { code: 500, msg: '保存失败', data: null };
    await expect(call()).rejects.toThrow('保存失败');
    expect(error).not.toHaveBeenCalled();
    // `silent` is an option for the client and must not leak into the body: the stop still sends
    // `{ id: 1 }`, the status query none.
    expect(sent().body).toEqual(body);
  });
});

describe('buildStopBody', () => {
  it.each([
    ['no pending text', undefined, { id: 5 }],
    ['empty pending text', { text: '', duration: 0, isCommon: 1 }, { id: 5 }],
    ['a pending text', { text: '还没说完', duration: 1200, isCommon: 0 }, { id: 5, isCommon: 0, text: '还没说完', duration: 1200 }],
  ])('%s', (_name, pending, expected) => {
    expect(buildStopBody(5, pending)).toEqual(expected);
  });
});
