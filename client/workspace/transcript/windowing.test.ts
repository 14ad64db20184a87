/*
 * Checks the arithmetic that decides which blocks of rows are mounted, using plain numbers instead
 * of a rendered list.
 */
import { describe, expect, it } from 'vitest';
import { blocksInView, mountedBlocks, positionOf } from './windowing';

describe('blocksInView', () => {
  const heights = [100, 100, 100, 100, 100];
  // With overscan 60 the span is 190 to 410, touching blocks 1 to 4. A block starting exactly at
  // the bottom edge is left out, as in the second row.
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
  // Pinned 3 is already in range, and -1 and 40 lie outside the ten blocks.
  expect(mountedBlocks({ first: 2, last: 3 }, [9, 3, -1, 40], 10)).toEqual([2, 3, 9]);
  expect(mountedBlocks({ first: 0, last: -1 }, [], 0)).toEqual([]);
});
