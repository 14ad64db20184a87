import dayjs from 'dayjs';
import type { RecordListItem } from '../records/recordTypes';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export interface DayGroup<T> {
  /** "YYYY-MM-DD" of the local day. */
  key: string;
  /** Such as "3月5日 周二". */
  title: string;
  rows: T[];
}

function localDay(text: string): dayjs.Dayjs | null {
  const parsed = dayjs(String(text ?? '').trim().replace(' ', 'T'));
  return parsed.isValid() ? parsed : null;
}

/** The title of a day: month and day without leading zeros, then the weekday. */
export function dayTitle(day: dayjs.Dayjs): string {
  return `${day.month() + 1}月${day.date()}日 ${WEEKDAYS[day.day()]}`;
}

/**
 * Groups rows by the local calendar day of `updated`, newest day first; rows
 * keep the order of the answer within a day. Rows without a readable time
 * come last, under "未知日期".
 */
export function groupByDay<T extends Pick<RecordListItem, 'updated'>>(rows: readonly T[]): DayGroup<T>[] {
  const groups = new Map<string, DayGroup<T>>();
  const undated: T[] = [];
  for (const row of rows) {
    const day = localDay(row.updated);
    if (!day) {
      undated.push(row);
      continue;
    }
    const key = day.format('YYYY-MM-DD');
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, title: dayTitle(day), rows: [] }));
    group.rows.push(row);
  }
  const ordered = [...groups.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  if (undated.length > 0) ordered.push({ key: 'unknown', title: '未知日期', rows: undated });
  return ordered;
}
