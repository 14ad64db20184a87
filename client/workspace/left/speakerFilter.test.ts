/*
 * Checks the speaker filter, the two summary status rules and the deep comparison as pure
 * functions: plain values go in and the result is compared, with nothing rendered. The filter
 * table passes an old state, the new sentences and the rename flag to evaluateSpeakerFilter and
 * looks at the visible labels that come out.
 */
import { describe, expect, it } from 'vitest';
import type { Sentence } from '../model/types';
import { deepEqual, distinctLabels, EMPTY_FILTER, evaluateSpeakerFilter, offersSummaryCopy, summaryJustFinished } from './speakerFilter';

/**
 * Ids follow the argument order, but a given name takes precedence over the id in the label, so
 * the names alone decide these cases.
 */
const named = (...names: string[]): Sentence[] => names.map((speaker_name, i) => ({ speaker_id: i, speaker_name }));

describe('speaker labels', () => {
  it('lists labels in order of first appearance', () => {
    expect(distinctLabels([{ speaker_id: 0 }, { speaker_id: 1 }, { speaker_id: 0 }])).toEqual(['说话人1', '说话人2']);
    // The default label comes from the id, not the position: id 1 stands third here and still
    // gives 说话人2.
    expect(distinctLabels([{ speaker_id: 0 }, { speaker_id: 2, speaker_name: '张三' }, { speaker_id: 1 }])).toEqual(['说话人1', '张三', '说话人2']);
  });

  it('empties everything for no sentences', () => {
    expect(evaluateSpeakerFilter({ labels: ['a'], visible: ['a'], previous: ['a'] }, [], true)).toEqual(EMPTY_FILTER);
  });

  // The second speaker is in labels and previous but not in visible, which is what makes it
  // hidden. Being in previous also keeps a rename from adding it back as a new label.
  const hidden = { labels: ['王五', '李四'], visible: ['王五'], previous: ['王五', '李四'] };
  // Visible is the surviving old labels followed by the labels absent from previous, so in the
  // single rename the old name comes before the new one. The last row has neither kind and falls
  // back to all labels.
  it.each([
    ['a plain reload shows everyone again', hidden, named('王五', '李四'), false, ['王五', '李四']],
    ['a global rename keeps a hidden speaker hidden', hidden, named('张三', '李四'), true, ['张三']],
    ['a single rename shows the old and the new name', hidden, named('王五', '张三', '李四'), true, ['王五', '张三']],
    ['renaming the only visible speaker shows the new name', { labels: ['王五', '李四'], visible: ['李四'], previous: ['王五', '李四'] }, named('张三', '李四'), true, ['李四', '张三']],
    ['nothing left visible: everyone', { labels: ['王五'], visible: [], previous: ['王五'] }, named('王五'), true, ['王五']],
  ])('%s', (_case, state, sentences, mark, visible) => {
    expect(evaluateSpeakerFilter(state, sentences, mark).visible).toEqual(visible);
  });
});

describe('summary rules', () => {
  it.each([
    [-1, 2, true],
    [1, 2, true],
    [2, 2, false],
    [1, 3, false],
  ])('%i -> %i finished: %s', (previous, next, finished) => {
    expect(summaryJustFinished(previous, next)).toBe(finished);
  });
  // The count matters only for a status other than 1 and 2: status 2 offers copy even with 0
  // summaries, and status 1 refuses it even with 3.
  it.each([
    [2, 0, true],
    [1, 3, false],
    [0, 1, true],
    [-1, 0, false],
  ])('status %i with %i summaries offers copy: %s', (status, count, offered) => {
    expect(offersSummaryCopy(status, count)).toBe(offered);
  });
});

it('compares sentences deeply', () => {
  expect(deepEqual([{ a: 1, b: { c: 'x' } }], [{ b: { c: 'x' }, a: 1 }])).toBe(true);
  expect(deepEqual([{ a: 1 }], [{ a: 2 }])).toBe(false);
  // A key holding undefined still counts as a key, so one key against two is unequal.
  expect(deepEqual([{ a: 1 }], [{ a: 1, b: undefined }])).toBe(false);
});
