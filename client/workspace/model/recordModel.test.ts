/*
 * Pins down how recordModel turns a record detail answer into page state, mostly through tables of
 * input and expected output. The first groups cover the small derivations: the translation and
 * cleanup text to show, the tasks found running, and the speaker label. The mapping group then
 * checks that mapDetail combines them and fills in absent parts. The functions are called directly
 * with plain objects, so no test needs setup or depends on another.
 */
import { describe, expect, it } from 'vitest';
import { deriveCorrectionsText, deriveTransferText, detailData, initialCorrectionState, initialTranslationState, isValidTranscriptJson, mapDetail, speakerLabel } from './recordModel';
import type { RecordDetailData, Sentence } from './types';

describe('transferText', () => {
  // Columns are case name, translations, the value sent with the sentence, and the expected text.
  // In the second row both times are read as local date-times; 09:59:59 is not later than
  // 10:00:00, so Hello stays. An unreadable time becomes NaN and the comparison is skipped, which
  // leaves the first qualifying entry chosen; that is why both garbage rows expect A.
  it.each<[string, Sentence['translations'], string | undefined, string | undefined]>([
    ['the later update wins', { en: { text: 'Hello', updatedAt: '2024-05-01' }, ja: { text: 'こんにちは', updatedAt: '2024-06-01' } }, undefined, 'こんにちは'],
    ['an earlier later-key entry loses', { en: { text: 'Hello', updatedAt: '2024-06-01 10:00:00' }, ja: { text: 'x', updatedAt: '2024-06-01 09:59:59' } }, undefined, 'Hello'],
    ['equal times: the first in key order', { en: { text: 'Hello', updatedAt: '2024-06-01' }, ja: { text: 'x', updatedAt: '2024-06-01' } }, undefined, 'Hello'],
    ['no updatedAt never qualifies', { en: { text: 'Hello' } }, 'sent', 'sent'],
    ['empty updatedAt never qualifies', { en: { text: 'Hello', updatedAt: '' } }, undefined, undefined],
    ['absent text never qualifies', { en: { updatedAt: '2024-06-01' } }, 'sent', 'sent'],
    ['an empty text qualifies and hides the sent value', { en: { text: '', updatedAt: '2024-06-01' } }, 'sent', ''],
    ['an unreadable time is chosen first and not replaced', { en: { text: 'A', updatedAt: 'garbage' }, ja: { text: 'B', updatedAt: '2024-06-01' } }, undefined, 'A'],
    ['an unreadable time never replaces a choice', { en: { text: 'A', updatedAt: '2024-06-01' }, ja: { text: 'B', updatedAt: 'garbage' } }, undefined, 'A'],
    ['a null entry is skipped', { en: null, ja: { text: 'B', updatedAt: '2024-06-01' } }, undefined, 'B'],
    ['translations not a record keep the sent value', null, 'sent', 'sent'],
  ])('%s', (_case, translations, sent, expected) => {
    expect(deriveTransferText({ translations, transferText: sent })).toBe(expected);
  });
});

// Here an empty text falls back to the sent value, unlike a translation, where an empty text hides
// it.
describe('correctionsText', () => {
  it.each<[Sentence['corrections'], string | undefined, string | undefined]>([
    [{ text: '规整' }, 'old', '规整'],
    [{ text: '' }, undefined, undefined],
    [{ text: '' }, 'sent', 'sent'],
    [null, 'sent', 'sent'],
  ])('%j with sent %j', (corrections, sent, expected) => {
    expect(deriveCorrectionsText({ corrections, correctionsText: sent })).toBe(expected);
  });
});

describe('initial task states', () => {
  // The cleanup id is passed on as it came: 12 stays a number, and a running task without an id
  // still gives a state.
  it.each([
    [{ status: 'running', task_id: 12 }, { taskId: 12, status: 'running' }],
    [{ status: 'running' }, { taskId: undefined, status: 'running' }],
    [{ status: 'pending', task_id: 12 }, undefined],
    [null, undefined],
  ])('cleanup %j', (status, expected) => {
    // toEqual treats an undefined property like an absent one, so the second row does not prove
    // that the taskId key exists.
    expect(initialCorrectionState(status)).toEqual(expected);
  });

  // A running translation counts only with a usable id. In the first row en has id 0 and is passed
  // over, then ja is taken and its 77 becomes the text '77'.
  it.each([
    [{ en: { status: 'running', task_id: 0 }, ja: { status: 'running', task_id: 77 } }, { taskId: '77', status: 'running', language: 'ja' }],
    [{ en: { status: 'pending', task_id: 5 } }, undefined],
    [{ en: { status: 'running', task_id: '' }, fr: null, de: { status: 'running', task_id: 'abc' } }, { taskId: 'abc', status: 'running', language: 'de' }],
    [{ en: { status: 'running' } }, undefined],
    [null, undefined],
  ])('translation %j', (statuses, expected) => {
    expect(initialTranslationState(statuses)).toEqual(expected);
  });
});

describe('speakerLabel', () => {
  // A missing id counts as 0, hence 说话人1. A name of spaces is ignored, so id 3 gives 说话人4, but a
  // real name keeps its surrounding spaces.
  it.each([
    [{ speaker_id: 0 }, '说话人1'],
    [{}, '说话人1'],
    [{ speaker_id: 3, speaker_name: '  ' }, '说话人4'],
    [{ speaker_id: 3, speaker_name: ' 张三 ' }, ' 张三 '],
  ])('%j', (sentence, label) => {
    expect(speakerLabel(sentence)).toBe(label);
  });
});

describe('mapping a detail answer', () => {
  it('counts answers without a body, with a non-zero code or without data as failed', () => {
    // The three answers fail for separate reasons: no body, a code of 1 despite an object as data,
    // and code 0 with null data.
    expect(detailData(null)).toBeNull();
    expect(detailData({ code: 1, data: {} as RecordDetailData })).toBeNull();
    expect(detailData({ code: 0, data: null as unknown as RecordDetailData })).toBeNull();
  });

  it('gives an empty transcript and a null note when they are absent', () => {
    const mapped = mapDetail({ userDataDetail: { id: 3, fileName: 'a.mp3' } });
    expect(mapped.sentences).toEqual([]);
    // The note key must be present as null, since toEqual tells null from undefined.
    expect(mapped.record).toEqual({ id: 3, fileName: 'a.mp3', note: null });
    expect(mapped.correctionStatus).toBeNull();
    expect(mapped.translationStatus).toBeNull();
    expect(mapped.aiSummaries).toEqual([]);
  });

  it('adds the note to the record and derives the sentence texts', () => {
    const mapped = mapDetail({
      userDataDetail: { id: 3, aiSummaryText: '# 总结' },
      note: { content: '<p>x</p>' },
      sentences: [{ text: 'a', translations: { en: { text: 'A', updatedAt: '2024-01-01' } }, corrections: { text: 'a.' } }],
      correctionStatus: { status: 'running', task_id: 4 },
    });
    expect(mapped.record.note).toEqual({ content: '<p>x</p>' });
    // toMatchObject checks the listed fields only; the copied sentence still carries its
    // translations and corrections.
    expect(mapped.sentences[0]).toMatchObject({ text: 'a', transferText: 'A', correctionsText: 'a.' });
    expect(mapped.initialCorrectionState).toEqual({ taskId: 4, status: 'running' });
    expect(mapped.aiSummaryText).toBe('# 总结');
  });
});

// An empty sentence list is valid, because the list just has to exist; an empty transcripts array
// has no first entry to look at.
it.each([
  [{ transcripts: [{ sentences: [] }] }, true],
  [{ transcripts: [] }, false],
  [{ transcripts: [{}] }, false],
  [null, false],
])('transcript document %j valid: %s', (value, valid) => {
  expect(isValidTranscriptJson(value)).toBe(valid);
});
