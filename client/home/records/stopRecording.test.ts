/*
 * Drives the stop flow and its save-status poll under fake timers, with the status calls answered
 * by hand. A scripted status call holds each request open until the test releases it, and a
 * recorder writes notices, reloads and user refreshes into one log. Together they let a test place
 * an event before, during or after a request and then check both the number of requests and the
 * order of effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../core/http/apiClient';
import { toast } from '../../core/toast';
import type { RealtimeSaveStatus } from '../../recording/realtimeApi';
import { SaveWatchSet, stopRecordingFromList, watchSaveStatus, type StopNotice } from './stopRecording';

type Answer = { status: number; errorMsg?: string } | Error;

/** A save-status call whose answers the test releases one by one. */
function scriptedStatus() {
  const pending: { resolve: (a: ApiResponse<RealtimeSaveStatus>) => void; reject: (e: Error) => void }[] = [];
  // Each call parks its resolve and reject functions in `pending` and stays open, so the queue
  // length is the number of unanswered requests.
  const check = vi.fn(
    () =>
      new Promise<ApiResponse<RealtimeSaveStatus>>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  const answer = async (value: Answer) => {
    // Answers go to the oldest request first. Answering when none is open throws, so a poll that
    // never asked fails the test at this point.
    const next = pending.shift();
    if (!next) throw new Error('no request is waiting');
    if (value instanceof Error) next.reject(value);
    else next.resolve({ code: 0, data: value });
    // Advancing by zero lets the promise callbacks run, so the poll has handled the answer and set
    // its next timer before `answer` returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { check, answer, waiting: () => pending.length };
}

function recorder() {
  // One shared log, because separate spies would not show that a notice came before the reload.
  const events: string[] = [];
  const notice: StopNotice = {
    loading: (key, text) => events.push(`loading ${key} ${text}`),
    success: (key, text) => events.push(`success ${key} ${text}`),
    error: (key, text) => events.push(`error ${key} ${text}`),
  };
  const reload = vi.fn(() => events.push('reload'));
  const fetchUserInfo = vi.fn(() => events.push('userInfo'));
  return { events, notice, reload, fetchUserInfo };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('save-status poll', () => {
  it('asks every 2000 ms after each answer, one request at a time, for as long as saving runs', async () => {
    const status = scriptedStatus();
    const r = recorder();
    watchSaveStatus(9, 'k', { ...r, checkStatus: status.check });
    // Stops one millisecond short of the interval to prove that the first request waits the full
    // 2000 ms and is not sent at once.
    await vi.advanceTimersByTimeAsync(1999);
    expect(status.check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(status.check).toHaveBeenCalledWith(9);
    // A slow answer: no second request while the first is open.
    await vi.advanceTimersByTimeAsync(10000);
    expect(status.check).toHaveBeenCalledTimes(1);
    // Status 7 is treated like 0, as not final. Each round answers the open request and waits out
    // one interval, so the first request plus 20 more gives 21, the last still unanswered.
    for (let i = 0; i < 20; i += 1) {
      await status.answer({ status: i % 2 === 0 ? 0 : 7 });
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(status.check).toHaveBeenCalledTimes(21);
    expect(status.waiting()).toBe(1);
    expect(r.events).toEqual([]);
  });

  // A failed call ends the poll without a reload, since it tells nothing about the record. Only a
  // successful save also refreshes the user info.
  it.each([
    ['saved', { status: 1 }, ['success k 录音已保存', 'reload', 'userInfo'], 'saved'],
    ['failed with a reason', { status: 2, errorMsg: '音频为空' }, ['error k 音频为空', 'reload'], 'failed'],
    ['failed without a reason', { status: 2, errorMsg: '' }, ['error k 保存失败', 'reload'], 'failed'],
    ['a failed call', new Error('网络错误'), ['error k 查询保存状态失败'], 'poll-failed'],
  ])('ends at the first final answer: %s', async (_name, final, events, outcome) => {
    const status = scriptedStatus();
    const r = recorder();
    const watch = watchSaveStatus(9, 'k', { ...r, checkStatus: status.check });
    await vi.advanceTimersByTimeAsync(2000);
    await status.answer({ status: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    await status.answer(final);
    await expect(watch.done).resolves.toBe(outcome);
    await vi.advanceTimersByTimeAsync(20000);
    expect(status.check).toHaveBeenCalledTimes(2);
    expect(r.events).toEqual(events);
  });

  it('a cancelled poll sends nothing more and ignores an answer still on its way', async () => {
    const status = scriptedStatus();
    const r = recorder();
    const watch = watchSaveStatus(9, 'k', { ...r, checkStatus: status.check });
    await vi.advanceTimersByTimeAsync(2000);
    // The request is already open here, so no timer is left to clear; the poll's ended flag is
    // what discards the late answer.
    watch.cancel();
    await status.answer({ status: 1 });
    await vi.advanceTimersByTimeAsync(10000);
    expect(status.check).toHaveBeenCalledTimes(1);
    expect(r.events).toEqual([]);
    await expect(watch.done).resolves.toBe('cancelled');
  });
});

describe('stop from a list row', () => {
  it('stops with the id, shows the saving notice, reloads and starts a tracked poll', async () => {
    const status = scriptedStatus();
    const r = recorder();
    const stop = vi.fn(async () => ({ code: 0, data: null }));
    const set = new SaveWatchSet();
    // `track` is handed over detached from its set, which works because it is an arrow function
    // property bound to the instance.
    const watch = await stopRecordingFromList(5, 'stopRecording', { ...r, stop, checkStatus: status.check, track: set.track });
    expect(stop).toHaveBeenCalledWith(5);
    expect(r.events).toEqual(['loading stopRecording 录音保存中...', 'reload']);
    expect(set.size).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    await status.answer({ status: 1 });
    expect(await watch!.done).toBe('saved');
    // The set registered its removal on `done` before this test awaited it, so the entry is
    // already gone.
    expect(set.size).toBe(0);
    expect(r.events.slice(2)).toEqual(['success stopRecording 录音已保存', 'reload', 'userInfo']);
  });

  it('a failed stop shows its error and starts no poll and no reload', async () => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
    const status = scriptedStatus();
    const r = recorder();
    const watch = await stopRecordingFromList(5, 'stopRec', { ...r, stop: () => Promise.reject(new Error('x')), checkStatus: status.check });
    expect(watch).toBeNull();
    // The failure goes through `toast` and not the injected notice, which is why the event log
    // stays empty.
    expect(error).toHaveBeenCalledWith('结束录音失败，请重试');
    await vi.advanceTimersByTimeAsync(10000);
    expect(status.check).not.toHaveBeenCalled();
    expect(r.events).toEqual([]);
  });

  it('cancelAll stops every running poll of a screen', async () => {
    const status = scriptedStatus();
    const r = recorder();
    const set = new SaveWatchSet();
    const stop = async () => ({});
    await stopRecordingFromList(1, 'k', { ...r, stop, checkStatus: status.check, track: set.track });
    await stopRecordingFromList(2, 'k', { ...r, stop, checkStatus: status.check, track: set.track });
    // Both polls are still in their first wait, so cancelling clears their timers and no status
    // request is ever sent.
    set.cancelAll();
    await vi.advanceTimersByTimeAsync(10000);
    expect(status.check).not.toHaveBeenCalled();
  });
});
