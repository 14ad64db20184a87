/*
 * Checks the block arithmetic and the scroll-position memory of the windowed list with plain
 * numbers, without a DOM or a rendered list.
 */
import { describe, expect, it } from 'vitest';
import { blocksInView, followArea, mountedBlocks, positionOf, type AreaReading, type AreaView } from './windowing';

describe('blocksInView', () => {
  // Block b spans 100·b to 100·b + 100. At scrollTop 250 with overscan 60 the widened window runs
  // from 190 to 410, so blocks 1 to 4 overlap it. A block that begins exactly at the lower edge is
  // left out, and a scroll past the end still gives the last block.
  const heights = [100, 100, 100, 100, 100];
  it.each([
    [0, 150, 0, { first: 0, last: 1 }],
    [0, 100, 0, { first: 0, last: 0 }],
    [250, 100, 0, { first: 2, last: 3 }],
    [250, 100, 60, { first: 1, last: 4 }],
    [1000, 100, 0, { first: 4, last: 4 }],
  ])('scrollTop %i, viewport %i, overscan %i', (top, viewport, overscan, range) => {
    expect(blocksInView(heights, top, viewport, overscan)).toEqual(range);
  });
  it('gives nothing for no blocks', () => {
    expect(blocksInView([], 0, 100, 0)).toEqual({ first: 0, last: -1 });
  });
});

it('finds a row position among visible indices', () => {
  expect(positionOf([1, 4, 9, 12], 9)).toBe(2);
  expect(positionOf([1, 4, 9, 12], 5)).toBe(-1);
  expect(positionOf([], 0)).toBe(-1);
});

it('mounts the blocks in view and the pinned ones', () => {
  // Block 3 is both in view and pinned yet appears once; -1 and 40 fall outside the ten blocks and
  // are dropped.
  expect(mountedBlocks({ first: 2, last: 3 }, [9, 3, -1, 40], 10)).toEqual([2, 3, 9]);
  expect(mountedBlocks({ first: 0, last: -1 }, [], 0)).toEqual([]);
});

describe('following the scroll area', () => {
  const shown = (scrollTop: number, height = 600): AreaView => ({ scrollTop, height, hidden: false });
  const hidden = (scrollTop: number, height = 600): AreaView => ({ scrollTop, height, hidden: true });
  const reading = (laidOut: boolean, scrollTop: number, height: number): AreaReading => ({ laidOut, scrollTop, height });
  // The columns are the last view, the new reading, the view expected next and the scroll position
  // to restore. Null in the last column means that the area is not scrolled.
  it.each<[string, AreaView | null, AreaReading, AreaView | null, number | null]>([
    ['a first reading', null, reading(true, 0, 600), shown(0), null],
    ['a scroll', shown(0), reading(true, 1500, 600), shown(1500), null],
    ['a resize', shown(1500), reading(true, 1500, 400), shown(1500, 400), null],
    ['a scroll back to the top', shown(1500), reading(true, 0, 600), shown(0), null],
    ['its tab hidden: no height, a position of 0', shown(1500), reading(false, 0, 0), hidden(1500), null],
    ['a scroll event while hidden', hidden(1500), reading(false, 0, 0), hidden(1500), null],
    ['hidden before it was ever seen', null, reading(false, 0, 0), null, null],
    ['shown again where it was', hidden(1500), reading(true, 1500, 600), shown(1500), null],
    ['shown again, its position lost', hidden(1500), reading(true, 0, 600), shown(1500), 1500],
    ['shown again, its position clamped', hidden(1500), reading(true, 800, 600), shown(1500), 1500],
    ['shown again at the top, where it was left', hidden(0), reading(true, 0, 400), shown(0, 400), null],
  ])('%s', (_name, last, now, view, restore) => {
    expect(followArea(last, now)).toEqual({ view, restore });
  });
});
