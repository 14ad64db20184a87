/*
 * Checks the retry rules that storage requests share: which errors count as a lost network, how
 * often and after which waits a step runs again, and when a wait ends. The retry tests inject a
 * policy that records waits instead of sleeping, while the test of the wait itself runs on a fake
 * clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { isNetworkFailure, NETWORK_RETRY_DELAYS_MS, waitOrBackOnline, withNetworkRetry, type RetryPolicy } from './networkRetry';

const failure = (fields: Record<string, unknown>) => Object.assign(new Error('x'), fields);

describe('which storage failures are for want of a network', () => {
  // A missing answer shows in a negative status or, with no status at all, in the error's name. A
  // real HTTP status wins over the name: 502 with `RequestError` is an answer from a server, so it
  // is not retried as a network failure.
  it.each([
    ['our request without an answer (offline, reset, refused)', failure({ status: -1, code: 'RequestError' }), true],
    ['the storage client without an answer', failure({ status: -1, name: 'RequestError' }), true],
    ['the storage client timed out connecting', failure({ status: -2, name: 'ConnectionTimeoutError' }), true],
    ['the storage client timed out waiting', failure({ name: 'ResponseTimeoutError' }), true],
    ['a store error answer', failure({ status: 500, code: 'InternalError' }), false],
    ['expired credentials', failure({ status: 403, code: 'SecurityTokenExpired' }), false],
    ['a part answer without ETag', failure({ status: 200, code: 'MissingETag' }), false],
    ['an answer status with a no-answer name', failure({ status: 502, name: 'RequestError' }), false],
    ['a plain error', new Error('boom'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_label, error, network) => {
    expect(isNetworkFailure(error)).toBe(network);
  });
});

describe('sending again after the network failed', () => {
  const offline = () => failure({ status: -1, code: 'RequestError' });

  /** Answers of the successive tries: an error to throw, or a value. */
  function tries(answers: (Error | string)[]) {
    // Each try takes the next answer off the list, which changes the array; the caller therefore
    // passes a copy so the table row stays intact.
    const step = vi.fn(async () => {
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const waits: number[] = [];
    const policy: RetryPolicy = { delays: NETWORK_RETRY_DELAYS_MS, wait: async (ms) => void waits.push(ms) };
    return { step, waits, policy };
  }

  // Four delays allow five tries. With five failures the error of the fifth is thrown and `never`
  // is not reached. Any other kind of error ends the loop at once, even after an earlier network
  // failure.
  it.each([
    { case: 'answered at once', answers: ['ok'], waits: [], outcome: 'ok' },
    { case: 'back after one failure', answers: [offline(), 'ok'], waits: [1000], outcome: 'ok' },
    { case: 'back on the last try', answers: [offline(), offline(), offline(), offline(), 'ok'], waits: [1000, 2000, 4000, 8000], outcome: 'ok' },
    { case: 'gone for good: fails after four waits', answers: [offline(), offline(), offline(), offline(), offline(), 'never'], waits: [1000, 2000, 4000, 8000], outcome: 'RequestError' },
    { case: 'a store error is not tried again', answers: [failure({ status: 500, code: 'InternalError' }), 'never'], waits: [], outcome: 'InternalError' },
    { case: 'a store error after a network failure ends it', answers: [offline(), failure({ status: 403, code: 'AccessDenied' })], waits: [1000], outcome: 'AccessDenied' },
  ])('$case', async ({ answers, waits, outcome }) => {
    const h = tries([...answers]);
    // A failure is reduced to its code, so success and failure compare against the same `outcome`
    // column.
    const result = await withNetworkRetry(h.step, h.policy).catch((error: { code: string }) => error.code);
    expect(result).toBe(outcome);
    expect(h.waits).toEqual(waits);
  });

  it('a wait ends when the browser reports it is back online, or at its time', async () => {
    vi.useFakeTimers();
    try {
      const target = new EventTarget();
      let ended = false;
      void waitOrBackOnline(8000, target).then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(3000);
      expect(ended).toBe(false);
      target.dispatchEvent(new Event('online'));
      // Moves the clock by nothing and only lets promise callbacks run, so the wait was ended by
      // the event at 3000 ms, not by its 8000 ms limit.
      await vi.advanceTimersByTimeAsync(0);
      expect(ended).toBe(true);

      let timedOut = false;
      void waitOrBackOnline(2000, target).then(() => (timedOut = true));
      // One millisecond short of the limit and then exactly on it; with no `online` event, time
      // alone ends this wait.
      await vi.advanceTimersByTimeAsync(1999);
      expect(timedOut).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(timedOut).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests in this run would inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });
});
