/*
 * Drives Pacer on fake timers and compares what was shown, and when, with tables of expected
 * pairs. The run helper covers cases that start on a boundary of the interval; a separate test
 * starts off the boundary, and the last one covers flush and cancel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Pacer } from './pacer';

// Fake timers are switched on inside the tests, so real ones are restored after each.
afterEach(() => vi.useRealTimers());

describe('Pacer', () => {
  /** Offers values at the given times (ms from the start) and tells when each shown value was shown. */
  async function run(offers: [number, string][], until: number, interval = 200) {
    vi.useFakeTimers();
    // On a boundary of the interval: waiting values are shown on the clock's boundaries.
    vi.setSystemTime(1_000_000);
    const t0 = Date.now();
    const shown: [number, string][] = [];
    const pacer = new Pacer<string>((value) => shown.push([Date.now() - t0, value]), interval);
    for (const [at, value] of offers) {
      // Offer times count from the start, so the clock moves only by what remains; offers must
      // therefore be listed in ascending order.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - t0));
      pacer.offer(value);
    }
    await vi.advanceTimersByTimeAsync(until - (Date.now() - t0));
    return { shown, pacer };
  }

  it.each([
    { case: 'a single change shows at once', offers: [[0, 'a']], shown: [[0, 'a']] },
    { case: 'changes within the interval: the latest shows at its end', offers: [[0, 'a'], [50, 'b'], [120, 'c']], shown: [[0, 'a'], [200, 'c']] },
    {
      case: 'a steady stream shows once per interval, and the last value always shows',
      offers: [[0, 'a'], [100, 'b'], [250, 'c'], [300, 'd'], [450, 'e']],
      shown: [[0, 'a'], [200, 'b'], [400, 'd'], [600, 'e']],
    },
    { case: 'after a quiet spell the next change shows at once again', offers: [[0, 'a'], [500, 'b']], shown: [[0, 'a'], [500, 'b']] },
  ] as { case: string; offers: [number, string][]; shown: [number, string][] }[])('$case', async ({ offers, shown }) => {
    expect((await run(offers, 1000)).shown).toEqual(shown);
  });

  // The value a shows at 1,000,050, so b could show from 1,000,250; rounded up to a multiple of
  // 200 that gives 1,000,400.
  it('a value waiting after a change off the boundary is shown on the next boundary, so pacers draw together', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_050);
    const shown: [number, string][] = [];
    const pacer = new Pacer<string>((value) => shown.push([Date.now(), value]), 200);
    pacer.offer('a');
    await vi.advanceTimersByTimeAsync(10);
    pacer.offer('b');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([
      [1_000_050, 'a'],
      [1_000_400, 'b'],
    ]);
  });

  it('flush shows the waiting value now; cancel drops it', async () => {
    // Stops at 20 ms, while b still waits for the boundary at 200.
    const { shown, pacer } = await run([[0, 'a'], [10, 'b']], 20);
    pacer.flush();
    expect(shown.map(([, value]) => value)).toEqual(['a', 'b']);
    // The flush counted as a showing, so c has to wait and cancel can still drop it.
    pacer.offer('c');
    pacer.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.map(([, value]) => value)).toEqual(['a', 'b']);
  });
});
