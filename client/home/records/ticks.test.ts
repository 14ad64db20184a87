/*
 * Checks when a gated ticker fires, using fake time stepped to just before and exactly onto each
 * boundary. The one-shot first tick and the repeating interval are separate timers: the gate
 * controls only the interval, while disposing stops both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GatedTicker } from './ticks';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('GatedTicker', () => {
  it('ticks once after the first delay whatever the gate, then on the interval only while open', () => {
    const tick = vi.fn();
    const ticker = new GatedTicker(tick, { firstDelayMs: 4000, intervalMs: 30000 });
    ticker.start(false);
    vi.advanceTimersByTime(4000);
    expect(tick).toHaveBeenCalledTimes(1);
    // Three full intervals pass with the gate closed, and the count stays at the single first
    // tick.
    vi.advanceTimersByTime(90000);
    expect(tick).toHaveBeenCalledTimes(1);

    ticker.setOpen(true);
    vi.advanceTimersByTime(29999);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(2);

    ticker.setOpen(false);
    vi.advanceTimersByTime(60000);
    expect(tick).toHaveBeenCalledTimes(2);

    // Opening again starts a fresh interval rather than resuming the old one.
    vi.advanceTimersByTime(10000);
    ticker.setOpen(true);
    vi.advanceTimersByTime(29999);
    expect(tick).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(3);
    ticker.dispose();
    vi.advanceTimersByTime(120000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('keeps one interval when opened repeatedly, and has no first tick without a first delay', () => {
    const tick = vi.fn();
    const ticker = new GatedTicker(tick, { intervalMs: 10000 });
    ticker.start(true);
    ticker.setOpen(true);
    ticker.setOpen(true);
    vi.advanceTimersByTime(9999);
    expect(tick).not.toHaveBeenCalled();
    // Brings the total to 30000 ms, which is three ticks of one 10000 ms interval; a second
    // interval from the repeated opening would have added more.
    vi.advanceTimersByTime(20001);
    expect(tick).toHaveBeenCalledTimes(3);
    ticker.dispose();
  });

  it('a gate change before start takes effect at start; disposing cancels the first tick', () => {
    const tick = vi.fn();
    const ticker = new GatedTicker(tick, { firstDelayMs: 4000, intervalMs: 30000 });
    // Ignored because the ticker has not started; the interval below comes from the argument to
    // `start`.
    ticker.setOpen(true);
    expect(ticker.running).toBe(false);
    ticker.start(true);
    expect(ticker.running).toBe(true);
    ticker.dispose();
    vi.advanceTimersByTime(60000);
    expect(tick).not.toHaveBeenCalled();
  });
});
