/*
 * Pins down the pure functions that turn service data into what the chat shows: age groups, short
 * dates, previews, and normalised messages and sessions. Times are built relative to one fixed
 * moment that is passed in, so the results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { ageGroup, fromServiceMessages, groupSessions, previewText, readSessions, sessionDate } from './chatModel';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Months count from 0, so this is noon on 28 December in the machine's local time.
 */
const now = new Date(2026, 11, 28, 12, 0, 0).getTime();
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Builds the form with a space between date and time, which readTime takes as local time; the
 * parts must therefore be local too, unlike those of iso.
 */
const local = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

describe('age groups', () => {
  // Noon minus 23 hours falls on the day before, yet counts as "今天" because the age is below 24
  // hours. Unreadable times become NaN and go to "更早".
  it.each([
    [iso(now - 23 * HOUR), '今天'],
    [local(now - 1000), '今天'],
    [iso(now - 25 * HOUR), '过去7天'],
    [iso(now - 6 * DAY), '过去7天'],
    [iso(now - 8 * DAY), '过去30天'],
    [iso(now - 29 * DAY), '过去30天'],
    [iso(now - 31 * DAY), '更早'],
    ['不是时间', '更早'],
    ['', '更早'],
    [undefined, '更早'],
    // A time in the future is not older than a day.
    [iso(now + HOUR), '今天'],
  ])('%s is %s', (updatedAt, group) => {
    expect(ageGroup(updatedAt, now)).toBe(group);
  });

  it('keeps the groups in the order the list first meets them and the list order inside each', () => {
    const sessions = [
      { sessionId: 'a', title: 'A', updatedAt: iso(now - 8 * DAY) },
      { sessionId: 'b', title: 'B', updatedAt: iso(now - HOUR) },
      { sessionId: 'c', title: 'C', updatedAt: iso(now - 9 * DAY) },
      { sessionId: 'd', title: 'D', updatedAt: 'x' },
      { sessionId: 'e', title: 'E', updatedAt: iso(now - 2 * HOUR) },
    ];
    // Session a opens the first group and c joins it later; b opens the second, and d the last,
    // before e joins b.
    expect(groupSessions(sessions, now).map((g) => `${g.group}:${g.sessions.map((s) => s.sessionId).join('')}`)).toEqual(['过去30天:ac', '今天:be', '更早:d']);
  });
});

describe('history texts', () => {
  // A date-time without a zone is read as local, so 23:00 stays on 12-31 in whatever zone the test
  // runs.
  it.each([
    ['2026-03-05 08:09:10', '03-05'],
    ['2026-12-31T23:00:00', '12-31'],
    ['bad', ''],
  ])('date of %s is %s', (value, expected) => {
    expect(sessionDate(value)).toBe(expected);
  });

  // Exactly 50 units stay whole; the 51st causes the cut and the dots.
  it.each([
    ['一'.repeat(50), '一'.repeat(50)],
    ['一'.repeat(51), `${'一'.repeat(50)}...`],
    ['', ''],
    [undefined, ''],
  ])('preview of a %s-long first question', (first, expected) => {
    expect(previewText(first)).toBe(expected);
  });
});

describe('service shapes', () => {
  it('settles loaded messages and names them by their service id', () => {
    // The third message has no id, so its index 2 gives "loaded-2", and its missing content
    // becomes an empty text.
    expect(fromServiceMessages([{ messageId: 7, role: 'user', content: '问' }, { messageId: 'm8', role: 'assistant', content: '答' }, { role: 'assistant' }])).toEqual([
      { id: '7', role: 'user', content: '问', status: 'success' },
      { id: 'm8', role: 'assistant', content: '答', status: 'success' },
      { id: 'loaded-2', role: 'assistant', content: '', status: 'success' },
    ]);
    expect(fromServiceMessages(null)).toEqual([]);
  });

  it('reads conversation lists and leaves out entries without an id', () => {
    expect(readSessions([{ sessionId: 's1', title: 'T', updatedAt: 'u', firstMessage: 'f' }, { title: 'no id' }, null, { sessionId: 2 }])).toEqual([
      { sessionId: 's1', title: 'T', updatedAt: 'u', firstMessage: 'f' },
      { sessionId: '2', title: '', updatedAt: '' },
    ]);
    expect(readSessions('x')).toEqual([]);
  });
});
