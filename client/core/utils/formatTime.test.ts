/*
 * Tests two text helpers: the formatter for durations and dates, and the one that cuts a file
 * name's extension. Dates are given and expected in local time, so the cases pass in any time
 * zone.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { formatTime } from './formatTime';
import { stripExtension } from './files';

describe('formatTime', () => {
  // 3725 seconds are 1 hour, 2 minutes and 5 seconds; 360000 shows that hours run past 99 instead
  // of wrapping into days.
  it.each<[unknown, string]>([
    [3725, '01:02:05'],
    [3725.9, '01:02:05'],
    ['61', '00:01:01'],
    [undefined, '00:00:00'],
    ['abc', '00:00:00'],
    [Number.NaN, '00:00:00'],
    [Infinity, '00:00:00'],
    [360000, '100:00:00'],
    [0, '00:00:00'],
  ])('duration %j gives %s', (value, expected) => {
    expect(formatTime(value, 'duration')).toBe(expected);
  });

  it.each<[unknown, 'date' | 'timeStr' | 'time' | undefined, string]>([
    ['2024-03-05 08:09:10', 'timeStr', '20240305080910'],
    ['2024-03-05T08:09:10', 'date', '2024-03-05'],
    ['2024-03-05 08:09:10', undefined, '2024-03-05 08:09:10'],
    [new Date(2024, 0, 2, 3, 4, 5), 'time', '2024-01-02 03:04:05'],
    [new Date(2024, 0, 2, 3, 4, 5).getTime(), 'timeStr', '20240102030405'],
  ])('%j as %s gives %s', (value, kind, expected) => {
    expect(formatTime(value, kind)).toBe(expected);
  });

  // Compares the day only, as the two clock readings differ by some milliseconds.
  it.each([0, '', null, 'not a date'])('%j stands for now', (value) => {
    expect(formatTime(value, 'date')).toBe(dayjs().format('YYYY-MM-DD'));
  });
});

describe('stripExtension', () => {
  it.each<[unknown, unknown]>([
    ['会议.录音.m4a', '会议.录音'],
    ['a.b.mp3', 'a.b'],
    ['.env', '.env'],
    ['x.', 'x'],
    ['noext', 'noext'],
    ['', ''],
    [undefined, undefined],
    [42, 42],
  ])('%j gives %j', (name, expected) => {
    expect(stripExtension(name)).toBe(expected);
  });
});
