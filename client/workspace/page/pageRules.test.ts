/*
 * Pins both ends of the range the divider may be dragged to, and the rule that an answer's ticket
 * must be higher than the last one taken.
 */
import { describe, expect, it } from 'vitest';
import { AnswerOrder, dragShare } from './pageRules';

// At 1200 px the range runs from 540 px (45 %) to 840 px (70 %), ends included. At 771 px, 70 % is
// 539.7 px, already short of the 540 px minimum, so no position passes.
describe('divider drag', () => {
  it.each([
    [1200, 540, 45],
    [1200, 840, 70],
    [1200, 539, null],
    [1200, 841, null],
    [1200, 720, 60],
    [700, 540, null],
    [700, 300, null],
    [771, 539.7, null],
  ])('window %i, pointer at %s', (width, x, share) => {
    const result = dragShare(x, width);
    if (share === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(share, 6);
  });
});

describe('AnswerOrder', () => {
  it('drops an older answer that arrives after a newer one', () => {
    const order = new AnswerOrder();
    const first = order.next();
    const second = order.next();
    expect(order.accept(second)).toBe(true);
    expect(order.accept(first)).toBe(false);
  });
  it('takes answers that arrive in order', () => {
    const order = new AnswerOrder();
    const first = order.next();
    const second = order.next();
    expect(order.accept(first)).toBe(true);
    expect(order.accept(second)).toBe(true);
    expect(order.accept(second)).toBe(false);
  });
});
