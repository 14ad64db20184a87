/*
 * Checks the player's number functions with plain inputs, without a component or media element.
 * The cases concentrate on the limits: both ends of the media, pointers beyond the bar, and
 * lengths that are zero or not finite.
 */
import { describe, expect, it } from 'vitest';
import { barPosition, backPosition, formatPlayerTime, forwardPosition, progressPercent, SPEEDS, speedLabel } from './playerMath';

describe('player math', () => {
  it('labels the speeds', () => {
    expect(SPEEDS.map(speedLabel)).toEqual(['3x', '2x', '1.50x', '1.25x', '1x', '0.75x', '0.50x']);
  });

  // Seconds are cut, not rounded, so 59.9 stays 00:59. Minutes run past an hour: 4500 / 60 = 75.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [4500, '75:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('time text of %s', (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });

  it('jumps 5 seconds without leaving the media', () => {
    expect(backPosition(3)).toBe(0);
    expect(backPosition(12)).toBe(7);
    expect(forwardPosition(97, 100)).toBe(100);
    expect(forwardPosition(10, 100)).toBe(15);
    // An endless length gives no upper limit to stop at.
    expect(forwardPosition(10, Number.POSITIVE_INFINITY)).toBe(15);
  });

  // The first pointer is a quarter along: 50 / 200 × 60 = 15. The next two fall outside, and
  // clamping turns their fractions -0.25 and 1.5 into 0 and 1.
  it.each([
    [150, 100, 200, 60, false, 15],
    [50, 100, 200, 60, true, 0],
    [400, 100, 200, 60, true, 60],
    [150, 100, 200, Number.POSITIVE_INFINITY, true, null],
    [150, 100, 200, 0, true, null],
  ])('pointer %i on a bar at %i wide %i over %s s (clamp %s)', (x, left, width, duration, clamp, expected) => {
    expect(barPosition(x, left, width, duration, clamp)).toBe(expected);
  });

  it('fills the bar by position over duration', () => {
    expect(progressPercent(30, 60)).toBe(50);
    expect(progressPercent(30, 0)).toBe(0);
  });
});
