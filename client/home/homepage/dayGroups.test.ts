/*
 * Checks how rows are grouped by day: order of days and rows, the wording of titles, and rows
 * without a time.
 */
import { describe, expect, it } from 'vitest';
import { groupByDay } from './dayGroups';

/**
 * Just the `updated` text matters for grouping; the id is there to tell the rows apart in the
 * results.
 */
const row = (id: number, updated: string) => ({ id, updated });

describe('groupByDay', () => {
  it('groups by local day, newest day first, keeping the answer order within a day', () => {
    // The days are mixed on purpose, and row 2 at 23:59:59 and row 5 at 00:00:00 mark both ends of
    // one day.
    const groups = groupByDay([
      row(1, '2024-03-05 09:00:00'),
      row(2, '2024-03-07 23:59:59'),
      row(3, '2024-03-05 18:30:00'),
      row(4, '2024-02-29 00:00:00'),
      row(5, '2024-03-07 00:00:00'),
    ]);
    expect(groups.map((g) => [g.key, g.title, g.rows.map((r) => r.id)])).toEqual([
      ['2024-03-07', '3月7日 周四', [2, 5]],
      ['2024-03-05', '3月5日 周二', [1, 3]],
      ['2024-02-29', '2月29日 周四', [4]],
    ]);
  });

  it.each([
    ['2024-03-05 10:00:00', '3月5日 周二'],
    ['2024-12-01 10:00:00', '12月1日 周日'],
    ['2025-01-04 10:00:00', '1月4日 周六'],
    ['2024-06-10 10:00:00', '6月10日 周一'],
  ])('%s is titled %s', (updated, title) => {
    expect(groupByDay([row(1, updated)])[0].title).toBe(title);
  });

  it('orders days across months and years by date, not by text of the title', () => {
    // Compared as title text, "12月31日" would come before "1月2日" in descending order, although it
    // is the older day.
    const keys = groupByDay([row(1, '2023-12-31 10:00:00'), row(2, '2024-01-02 10:00:00'), row(3, '2024-10-01 10:00:00')]).map((g) => g.key);
    expect(keys).toEqual(['2024-10-01', '2024-01-02', '2023-12-31']);
  });

  it('puts rows without a readable time last, and an empty list gives no groups', () => {
    expect(groupByDay([row(1, ''), row(2, '2024-03-05 10:00:00')]).map((g) => g.title)).toEqual(['3月5日 周二', '未知日期']);
    expect(groupByDay([])).toEqual([]);
  });
});
