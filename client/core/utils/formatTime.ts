/*
 * Turns loosely typed values into display text: seconds into a running time, or a moment into one
 * of three date patterns. Unusable input doesn't throw: a duration falls back to zero and a date
 * to the current time.
 */
import dayjs from 'dayjs';

export type TimeKind = 'duration' | 'date' | 'timeStr' | 'time';

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function readDate(value: unknown): dayjs.Dayjs {
  if (value === undefined || value === null || value === 0 || value === '') return dayjs();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? dayjs() : dayjs(value);
  if (typeof value === 'number') return Number.isFinite(value) ? dayjs(value) : dayjs();
  if (typeof value === 'string') {
    // The T makes "2024-03-05 08:09:10" an ISO-style local time.
    const parsed = dayjs(value.trim().replace(' ', 'T'));
    return parsed.isValid() ? parsed : dayjs();
  }
  return dayjs();
}

export function formatTime(value: unknown, kind: TimeKind = 'time'): string {
  if (kind === 'duration') {
    const seconds = value === undefined || value === null ? 0 : Number(value);
    if (!Number.isFinite(seconds)) return '00:00:00';
    // Truncating before the split keeps the sign apart: -3725.9 becomes -3725 and prints as
    // -01:02:05.
    const whole = Math.trunc(seconds);
    const sign = whole < 0 ? '-' : '';
    const total = Math.abs(whole);
    return `${sign}${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
  }
  const date = readDate(value);
  if (kind === 'date') return date.format('YYYY-MM-DD');
  if (kind === 'timeStr') return date.format('YYYYMMDDHHmmss');
  return date.format('YYYY-MM-DD HH:mm:ss');
}
