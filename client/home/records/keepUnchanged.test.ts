/*
 * Tells kept rows from replaced ones by object identity, since equality alone cannot: the row
 * helper builds a new object on each call. Each table case runs a previous and a next list through
 * keepUnchanged. Its kept list gives, by position, the old object expected there, or null where
 * the object from next must come through.
 */
import { describe, expect, it } from 'vitest';
import { keepUnchanged } from './keepUnchanged';

type Row = { id: number; fileName: string; status: number };
const row = (id: number, status = 1, fileName = `f${id}`): Row => ({ id, fileName, status });

describe('keepUnchanged', () => {
  const a = row(1);
  const b = row(2);
  const c = row(3);
  it.each([
    { case: 'the same rows, new objects', previous: [a, b], next: [row(1), row(2)], kept: [a, b], sameList: true },
    { case: 'a new row on top', previous: [a, b], next: [row(3), row(1), row(2)], kept: [null, a, b], sameList: false },
    { case: 'a row whose status changed', previous: [a, b], next: [row(1), row(2, 0)], kept: [a, null], sameList: false },
    { case: 'a renamed row', previous: [a, b], next: [row(1, 1, '新'), row(2)], kept: [null, b], sameList: false },
    { case: 'the same rows in another order', previous: [a, b], next: [row(2), row(1)], kept: [b, a], sameList: false },
    { case: 'a row gone', previous: [a, b, c], next: [row(1), row(3)], kept: [a, c], sameList: false },
    { case: 'from empty', previous: [], next: [row(1)], kept: [null], sameList: false },
    { case: 'to empty', previous: [a], next: [], kept: [], sameList: false },
  ])('$case', ({ previous, next, kept, sameList }) => {
    const result = keepUnchanged(previous, next);
    expect(result).toEqual(next);
    kept.forEach((old, index) => {
      if (old) expect(result[index]).toBe(old);
      else expect(result[index]).toBe(next[index]);
    });
    // A new order keeps both old objects and still needs a new array, because each kept row is
    // also compared with the previous row at its index.
    expect(result === previous).toBe(sameList);
  });

  // The key counts differ, three against four, so the rows count as changed before a single value
  // is compared.
  it('a row with a field more is a changed row', () => {
    const previous = [row(1)];
    const next = [{ ...row(1), errorMsg: '失败' }];
    expect(keepUnchanged<Row & { errorMsg?: string }>(previous, next)[0]).toBe(next[0]);
  });
});
