/*
 * Checks the pure functions that turn one set of export dialog settings into the next, and the
 * choice of summary text. Each case starts from the defaults with a few fields replaced and
 * compares the returned settings, mostly only the fields the rule touches.
 */
import { describe, expect, it } from 'vitest';
import { currentSummaryText, DEFAULT_OPTIONS, displayValues, setContentKind, setDisplay, setIncludeSummary, setKeepLineBreaks, withLoadedRecord, type ExportOptions } from './exportOptions';

/**
 * Spreading gives every case a fresh object, as DEFAULT_OPTIONS itself is frozen.
 */
const base = (over: Partial<ExportOptions> = {}): ExportOptions => ({ ...DEFAULT_OPTIONS, ...over });

describe('export option rules', () => {
  // The defaults tick only the original, so unticking it is ignored. With the translation ticked
  // too it works, and then the translation becomes the one that cannot be unticked.
  it('never leaves no content kind ticked', () => {
    expect(setContentKind(base(), 'exportOriginal', false).exportOriginal).toBe(true);
    const two = setContentKind(base({ exportTranslation: true }), 'exportOriginal', false);
    expect([two.exportOriginal, two.exportTranslation]).toEqual([false, true]);
    expect(setContentKind(two, 'exportTranslation', false).exportTranslation).toBe(true);
  });

  it.each<[string, Partial<ExportOptions>, ('time' | 'speaker' | 'mergeSpeaker')[], Partial<ExportOptions>]>([
    ['choosing 说话人 brings 分段文稿 back', { keepLineBreaks: false, showTime: false, showSpeaker: false }, ['speaker'], { showSpeaker: true, showTime: false, keepLineBreaks: true }],
    ['choosing only 合并说话人 does not', { keepLineBreaks: false, showTime: false, showSpeaker: false }, ['mergeSpeaker'], { mergeSpeaker: true, keepLineBreaks: false }],
    ['clearing everything leaves 分段文稿 as it was', {}, [], { showTime: false, showSpeaker: false, mergeSpeaker: false, keepLineBreaks: true }],
  ])('display select: %s', (_case, start, values, expected) => {
    expect(setDisplay(base(start), values)).toMatchObject(expected);
  });

  // Switching back on does not restore time and speaker; they have to be chosen again.
  it('switching 分段文稿 off clears time and speaker but not merging', () => {
    const off = setKeepLineBreaks(base({ mergeSpeaker: true }), false);
    expect(displayValues(off)).toEqual(['mergeSpeaker']);
    expect(setKeepLineBreaks(off, true)).toMatchObject({ keepLineBreaks: true, showTime: false, showSpeaker: false });
  });

  // Later loads still show the sections and update the has flags, but leave the user's ticks
  // alone.
  it('a record with a translation and a cleanup ticks both kinds at the preview load only', () => {
    const record = { hasTranslation: true, hasCorrection: true };
    expect(withLoadedRecord(base(), record, true)).toMatchObject({ exportTranslation: true, exportCorrection: true, showTranslation: true, showCorrection: true });
    expect(withLoadedRecord(base(), record, false)).toMatchObject({ exportTranslation: false, exportCorrection: false, showTranslation: true, hasCorrection: true });
  });

  it('including the summary takes a text only when it brings one', () => {
    expect(setIncludeSummary(base({ aiSummaryText: '旧' }), true, '')).toMatchObject({ includeAISummary: true, aiSummaryText: '旧' });
    expect(setIncludeSummary(base(), true, '新').aiSummaryText).toBe('新');
    expect(setIncludeSummary(base({ aiSummaryText: '旧' }), false, '新')).toMatchObject({ includeAISummary: false, aiSummaryText: '旧' });
  });

  // In the second case the current summary has no text, so the status text wins over the earlier
  // summary 'a'. Other summaries are searched only when there is no status text, as in the fourth.
  it.each([
    [[{ summaryContent: 'a' }, { summaryContent: 'b', isCurrent: true }], '状态', 'b'],
    [[{ summaryContent: 'a' }, { summaryContent: '', isCurrent: true }], '状态', '状态'],
    [[], '状态', '状态'],
    [[{ summaryContent: '' }, { summaryContent: 'c' }], '', 'c'],
    [[], '', ''],
  ])('the summary to export of %j with status text %j is %j', (items, status, expected) => {
    expect(currentSummaryText(items, status)).toBe(expected);
  });
});
