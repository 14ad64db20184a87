/*
 * Checks that history answers of differing shapes are read into one form of records plus total.
 * The table covers where the list and count may sit; the later cases cover the fields of a single
 * record and entries that must be dropped.
 */
import { describe, expect, it } from 'vitest';
import { readFeedbackPage, readFeedbackRecord } from './feedbackHistory';

const one = { id: 1, content: '卡顿', imageUrl: ['http://h/1.png'], created: '2024-05-20 10:00:00' };

describe('feedback history shapes', () => {
  // Columns are label, answer, expected record count and expected total. In 'nothing usable' the
  // text 'many' is no number, so the total falls back to the list length, 0.
  it.each([
    ['a bare list pages over its own length', [one, { ...one, id: 2 }], 2, 2],
    ['list with total', { list: [one], total: 5 }, 1, 5],
    ['data with totalCount', { data: [one], totalCount: 7 }, 1, 7],
    ['count as text', { list: [one], count: '9' }, 1, 9],
    ['recordsTotal', { list: [one], recordsTotal: 3 }, 1, 3],
    ['first present count wins', { list: [one], totalCount: 4, count: 8 }, 1, 4],
    ['list without count', { list: [one, one, one] }, 3, 3],
    ['list preferred over data', { list: [one], data: [one, one] }, 1, 1],
    ['nothing usable', { total: 'many' }, 0, 0],
    ['null', null, 0, 0],
  ])('%s', (_label, data, records, total) => {
    const page = readFeedbackPage(data);
    expect(page.records).toHaveLength(records);
    expect(page.total).toBe(total);
  });

  it('reads content else description and imageUrl else images, skipping non-records', () => {
    // Of the three images, the number 3 and the empty text are filtered out, leaving one address.
    expect(readFeedbackRecord({ description: '旧字段', images: ['http://h/a.mp4', 3, ''], created: 1716170400000, id: 'x' })).toEqual({
      id: 'x',
      content: '旧字段',
      imageUrl: ['http://h/a.mp4'],
      created: 1716170400000,
    });
    // An empty content still counts as present: only null or undefined lets description step in.
    expect(readFeedbackRecord({ content: '', description: '不用' })?.content).toBe('');
    expect(readFeedbackRecord('text')).toBeNull();
    expect(readFeedbackPage([one, 'junk', null]).records.map((r) => r.id)).toEqual([1]);
  });

  it('reads a comma-separated address text as a list', () => {
    // The space after the comma must be trimmed from the second address.
    expect(readFeedbackRecord({ content: 'a', imageUrl: 'http://h/1.png, http://h/2.mp4' })?.imageUrl).toEqual(['http://h/1.png', 'http://h/2.mp4']);
  });
});
