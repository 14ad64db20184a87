/*
 * Checks which answers ListLoader reports when loads overlap, fail or outlive the loader. Promises
 * settled by hand fix the order in which answers arrive, so no timers are needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListLoader } from './listLoader';

function deferred<T>() {
  // The placeholders satisfy the compiler; the promise executor runs synchronously and replaces
  // them before the return.
  let resolve: (value: T) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ListLoader', () => {
  it('takes only the latest answer: a slow older answer never overwrites a newer one', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    const fetch = vi.fn((q: string) => answers[Number(q)].promise);
    const onResult = vi.fn();
    const onLoading = vi.fn();
    const loader = new ListLoader(fetch, { onLoading, onResult, onError: vi.fn() }, '0');
    const first = loader.load(true, '0');
    const second = loader.load(false, '1');
    // The newer load is answered first, so the older answer arrives late and must be dropped.
    answers[1].resolve('new');
    answers[0].resolve('old');
    await Promise.all([first, second]);
    expect(onResult.mock.calls).toEqual([['new', '1']]);
    // The quiet second load turns off the spinner the first one started; the outdated first load
    // reports nothing when it ends.
    expect(onLoading.mock.calls).toEqual([[true], [false]]);
  });

  it('reports a failure of the latest load, and nothing after dispose', async () => {
    const onError = vi.fn();
    const onResult = vi.fn();
    const loader = new ListLoader<string, string>(() => Promise.reject(new Error('x')), { onLoading: vi.fn(), onResult, onError }, 'q');
    await loader.load(false);
    expect(onError).toHaveBeenCalledTimes(1);
    const slow = deferred<string>();
    const disposed = new ListLoader<string, string>(() => slow.promise, { onLoading: vi.fn(), onResult, onError }, 'q');
    const running = disposed.load(true);
    disposed.dispose();
    slow.resolve('late');
    await running;
    // Covers both loaders: one failed, the other was disposed before its answer came.
    expect(onResult).not.toHaveBeenCalled();
  });
});
