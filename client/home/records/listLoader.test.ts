/*
 * Drives ListLoader with requests whose answers and times the tests control, then checks what
 * reaches the callbacks, how many requests start and when. The first two groups settle promises by
 * hand on the real clock, with no spacing, to show stale answers dropped and repeated loads
 * merged. The last group fakes the clock, because spacing depends on both the current time and a
 * timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListLoader } from './listLoader';

/**
 * The executor runs synchronously inside the Promise constructor, so both placeholders are
 * replaced before the object is returned, and a test can settle the promise whenever it likes.
 */
function deferred<T>() {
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
    // The query doubles as the index into answers. Query '1' differs from the one under way, so it
    // starts at once and takes sequence number 2; the answer to '0' still carries 1 and is
    // ignored. The single false comes from the second load, which ends the spinner although it was
    // quiet itself.
    const first = loader.load(true, '0');
    const second = loader.load(false, '1');
    answers[1].resolve('new');
    answers[0].resolve('old');
    await Promise.all([first, second]);
    expect(onResult.mock.calls).toEqual([['new', '1']]);
    expect(onLoading.mock.calls).toEqual([[true], [false]]);
  });

  it('reports a failure of the latest load, and nothing after dispose', async () => {
    const onError = vi.fn();
    const onResult = vi.fn();
    const loader = new ListLoader<string, string>(() => Promise.reject(new Error('x')), { onLoading: vi.fn(), onResult, onError }, 'q');
    // The rejection is caught inside the loader, so this await resolves and the failure shows up
    // only in onError.
    await loader.load(false);
    expect(onError).toHaveBeenCalledTimes(1);
    const slow = deferred<string>();
    const disposed = new ListLoader<string, string>(() => slow.promise, { onLoading: vi.fn(), onResult, onError }, 'q');
    const running = disposed.load(true);
    disposed.dispose();
    slow.resolve('late');
    await running;
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('ListLoader: loads asked for while one is under way', () => {
  /** A loader whose requests answer only when the test says so. */
  function harness() {
    const requests: { query: string; answer: ReturnType<typeof deferred<string>> }[] = [];
    const onResult = vi.fn();
    const onLoading = vi.fn();
    const loader = new ListLoader<string, string>(
      (query) => {
        const answer = deferred<string>();
        requests.push({ query, answer });
        return answer.promise;
      },
      { onLoading, onResult, onError: vi.fn() },
      'q',
    );
    // A zero timeout lets the pending promise callbacks finish first, including the step after an
    // answer that starts the merged load. Without it the second request would not exist yet.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { loader, requests, onResult, onLoading, settle };
  }

  it('merges a burst of the same load into one more after the one under way, which answers last', async () => {
    const h = harness();
    const first = h.loader.load(false);
    // The three calls share one waiting follow-up and therefore one promise. The fetch of a load
    // that may start is called synchronously, so the count on the next line can be checked without
    // waiting.
    const burst = [h.loader.load(false), h.loader.load(false), h.loader.load(false)];
    expect(h.requests).toHaveLength(1);
    h.requests[0].answer.resolve('before the notices');
    await first;
    await h.settle();
    expect(h.requests).toHaveLength(2);
    h.requests[1].answer.resolve('after the last notice');
    await Promise.all(burst);
    expect(h.onResult.mock.calls.map((call) => call[0])).toEqual(['before the notices', 'after the last notice']);
  });

  // The spinner lists follow from how a load ends. It reports false unless a shown follow-up
  // starts right away, so quiet then shown gives true, false. Shown then quiet gives true, false,
  // false, since both loads report their end.
  it.each([
    { case: 'a quiet load under way, a shown one asked for: the spinner shows for the merged one', first: false, then: [true], spinner: [true, false] },
    { case: 'a shown load under way, quiet ones asked for: the merged one is quiet', first: true, then: [false, false], spinner: [true, false, false] },
    { case: 'quiet loads only: no spinner', first: false, then: [false], spinner: [false, false] },
  ])('$case', async ({ first, then, spinner }) => {
    const h = harness();
    void h.loader.load(first);
    const later = then.map((shown) => h.loader.load(shown));
    h.requests[0].answer.resolve('a');
    await h.settle();
    h.requests[1].answer.resolve('b');
    await Promise.all(later);
    expect(h.requests).toHaveLength(2);
    expect(h.onLoading.mock.calls.map((call) => call[0])).toEqual(spinner);
  });

  it('starts a load of another query at once, and that load serves what waited for the older one', async () => {
    const h = harness();
    void h.loader.load(false, '旧');
    // This call waits behind the first request. The load of the other query takes it over and
    // resolves it when its own request ends, so no third request follows, and the late answer to
    // the first query is dropped as stale.
    const waiting = h.loader.load(false, '旧');
    const searched = h.loader.load(true, '新');
    expect(h.requests.map((request) => request.query)).toEqual(['旧', '新']);
    h.requests[1].answer.resolve('新的列表');
    h.requests[0].answer.resolve('旧的列表');
    await Promise.all([waiting, searched]);
    await h.settle();
    expect(h.requests).toHaveLength(2);
    expect(h.onResult.mock.calls).toEqual([['新的列表', '新']]);
  });

  it('after a failed load the merged one still runs', async () => {
    const h = harness();
    void h.loader.load(false);
    const again = h.loader.load(false);
    // The follow-up starts in the finally block, so a rejected request leads to it just as an
    // answered one does.
    h.requests[0].answer.reject(new Error('网络错误'));
    await h.settle();
    h.requests[1].answer.resolve('恢复');
    await again;
    expect(h.onResult.mock.calls).toEqual([['恢复', 'q']]);
  });

  it('dispose drops the merged load too', async () => {
    const h = harness();
    void h.loader.load(false);
    const again = h.loader.load(false);
    h.loader.dispose();
    // Dispose resolves the promise of the waiting load, so this await ends while the first request
    // is still open.
    await again;
    h.requests[0].answer.resolve('late');
    await h.settle();
    expect(h.requests).toHaveLength(1);
    expect(h.onResult).not.toHaveBeenCalled();
  });
});

describe('ListLoader: refreshes keep the spacing after a load started', () => {
  const SPACING = 1000;
  /** Requests answer at once; the clock is the fake timers'. */
  function spaced() {
    // Faking the timers also fakes Date.now, so the recorded start of a load and the timeout of a
    // waiting refresh move on the same clock.
    vi.useFakeTimers();
    const starts: { query: string; at: number }[] = [];
    const onLoading = vi.fn();
    const onResult = vi.fn();
    const loader = new ListLoader<string, string>(
      async (query) => {
        starts.push({ query, at: Date.now() });
        return `${query}@${Date.now()}`;
      },
      { onLoading, onResult, onError: vi.fn() },
      'q',
      SPACING,
    );
    // The async variant also lets promise callbacks run while time advances, which a refresh
    // started by the timer needs in order to finish.
    const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);
    return { loader, starts, onLoading, onResult, at, t0: Date.now() };
  }
  // Restores the real clock even after a failed test, so later tests do not wait on timers that
  // nobody advances.
  afterEach(() => vi.useRealTimers());

  it('a burst of refreshes after a load costs one more request, a second after that load, and all of them are served by it', async () => {
    const h = spaced();
    await h.loader.load(true);
    await h.at(100);
    // At 100 ms the first refresh has 0 + 1000 - 100 = 900 ms left and sets the timer. The second
    // joins it without clearing its shown flag, and the third joins at 400 ms without moving the
    // timer, which fires at 1000.
    const burst = [h.loader.refresh(true), h.loader.refresh(false)];
    await h.at(300);
    burst.push(h.loader.refresh(false));
    expect(h.starts).toHaveLength(1);
    await h.at(600);
    await Promise.all(burst);
    expect(h.starts.map((s) => s.at - h.t0)).toEqual([0, SPACING]);
    expect(h.onResult).toHaveBeenCalledTimes(2);
    // The spinner was off while the merged refresh waited, and on for it (one of them was shown).
    expect(h.onLoading.mock.calls.map((call) => call[0])).toEqual([true, false, true, false]);
  });

  // At exactly 1000 ms the wait left is 0, so the boundary itself counts as passed. At 200 ms a
  // refresh of the same query would have 800 ms left, but load ignores the spacing and another
  // query does not match the last start.
  it.each([
    { case: 'a refresh once the spacing has passed starts at once', after: SPACING, ask: 'refresh', starts: [0, SPACING] },
    { case: 'a load asked for by the screen starts at once within the spacing', after: 200, ask: 'load', starts: [0, 200] },
    { case: 'a refresh of another query starts at once', after: 200, ask: 'other', starts: [0, 200] },
  ] as const)('$case', async ({ after, ask, starts }) => {
    const h = spaced();
    await h.loader.load(false);
    await h.at(after);
    // None of these awaits moves the fake clock, so a call that was held back would hang here
    // until the test times out.
    if (ask === 'refresh') await h.loader.refresh(false);
    else if (ask === 'load') await h.loader.load(false);
    else await h.loader.refresh(false, '另一个');
    expect(h.starts.map((s) => s.at - h.t0)).toEqual(starts);
  });

  it('a load asked for while a refresh waits runs at once and serves the refresh: nothing more follows', async () => {
    const h = spaced();
    await h.loader.load(false);
    const waiting = h.loader.refresh(false);
    await h.at(300);
    // Starting this load takes over the waiting refresh and clears its timer. Advancing two more
    // spacings would reveal a timer left behind as a third start.
    await h.loader.load(true);
    await waiting;
    await h.at(2 * SPACING);
    expect(h.starts.map((s) => s.at - h.t0)).toEqual([0, 300]);
  });

  it('a refresh that waited for a slow load keeps the spacing from that load’s start', async () => {
    vi.useFakeTimers();
    const t0 = Date.now();
    const starts: number[] = [];
    let answer: (value: string) => void = () => {};
    const loader = new ListLoader<string, string>(
      (query) => {
        starts.push(Date.now() - t0);
        // The first request stays open until the test calls answer; later ones resolve at once.
        return starts.length === 1 ? new Promise<string>((resolve) => (answer = resolve)) : Promise.resolve(query);
      },
      { onLoading: vi.fn(), onResult: vi.fn(), onError: vi.fn() },
      'q',
      SPACING,
    );
    void loader.load(false);
    const refreshed = loader.refresh(false);
    // By now the spacing counted from the start at 0 has run out, so the refresh begins as soon as
    // the slow answer arrives, at 1500. Counted from the answer it would begin at 2500.
    await vi.advanceTimersByTimeAsync(1500);
    answer('slow');
    await refreshed;
    expect(starts).toEqual([0, 1500]);
  });

  it('dispose drops a waiting refresh', async () => {
    const h = spaced();
    await h.loader.load(false);
    const waiting = h.loader.refresh(false);
    // Dispose clears the timer and resolves the waiting promise, so the await ends without the
    // clock moving.
    h.loader.dispose();
    await waiting;
    await h.at(2 * SPACING);
    expect(h.starts).toHaveLength(1);
  });
});
