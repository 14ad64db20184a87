/**
 * Storage requests that fail for want of a network (no answer, a reset connection, the browser
 * offline) are sent again after these waits; a wait ends early when the browser reports that it
 * is back online. Only when the last one has failed too does the upload fail.
 */
export const NETWORK_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000];

/** The failure names of requests that got no answer: ours, and the storage client's own. */
const NO_ANSWER = new Set(['RequestError', 'ConnectionTimeoutError', 'ResponseTimeoutError']);

/** Whether a storage request failed without an answer of the store (an answer, even an error, is final). */
export function isNetworkFailure(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { status, code, name } = error as { status?: unknown; code?: unknown; name?: unknown };
  if (typeof status === 'number' && status > 0) return false;
  return status === -1 || status === -2 || NO_ANSWER.has(String(code)) || NO_ANSWER.has(String(name));
}

export interface RetryPolicy {
  /** The waits before each further try, in milliseconds. */
  delays: readonly number[];
  wait(ms: number): Promise<void>;
}

/** Waits `ms`, or less when the browser reports that it is back online. */
export function waitOrBackOnline(ms: number, target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = globalThis): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      target.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    target.addEventListener('online', done);
  });
}

export const networkRetry: RetryPolicy = { delays: NETWORK_RETRY_DELAYS_MS, wait: (ms) => waitOrBackOnline(ms) };

/** Runs a request, running it again after each wait of the policy while it fails for want of a network. */
export async function withNetworkRetry<T>(step: () => Promise<T>, policy: RetryPolicy): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await step();
    } catch (error) {
      const delay = policy.delays[attempt];
      if (delay === undefined || !isNetworkFailure(error)) throw error;
      await policy.wait(delay);
    }
  }
}
