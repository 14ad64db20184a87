/*
 * Pins the exact strings the export helpers produce, from raw sentences through to finished file
 * text and file names. Raw sentences pass through `normalizeSentences` first, since the layout
 * functions rely on the fields it fills. One normalised sample, `three`, then feeds the sentence,
 * merged and SRT layouts, and in JSON form the preview. Expected values are whole literals for the
 * most part, so a changed blank, line feed or full-width colon fails a test. The cases hold no
 * mutable state in common and can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Sentence } from '../model/types';
import {
  applyLineBreakRule,
  batchBaseName,
  batchFileText,
  kindBaseName,
  kindFileText,
  layoutText,
  normalizeSentences,
  previewText,
  recordHasCorrection,
  recordHasTranslation,
  transcriptContent,
  type LayoutOptions,
} from './exportText';

/**
 * Starts with time and speaker on and everything else off. `over` is spread last, so a case names
 * only the options it changes.
 */
const layout = (over: Partial<LayoutOptions> = {}): LayoutOptions => ({
  showTime: true,
  showSpeaker: true,
  mergeSpeaker: false,
  showTranslation: false,
  showCorrection: false,
  speakers: '',
  ...over,
});

describe('normalising sentences', () => {
  it('fills ids, names, both time spellings and speaker numbers', () => {
    // The first sentence uses the snake_case spelling and brings no id, the second the camelCase
    // one. Both must end up with the same camelCase fields, and the missing id becomes the index,
    // 0.
    const [a, b] = normalizeSentences([
      { text: '一', begin_time: 0, end_time: 900, speaker_id: 2 },
      { sentence_id: 7, text: '二', beginTime: 1000, endTime: 2000, speakerId: 1, speaker_name: '张三' } as Sentence,
    ]);
    expect(a).toMatchObject({ sentence_id: 0, speaker_name: '', beginTime: 0, endTime: 900, speakerId: 2, transferText: '', correctionsText: '' });
    expect(b).toMatchObject({ sentence_id: 7, speaker_name: '张三', beginTime: 1000, endTime: 2000, speakerId: 1 });
    // With no times and no speaker at all, the numeric fields fall back to 0 rather than staying
    // undefined.
    expect(normalizeSentences([{ text: 'x' }])[0]).toMatchObject({ beginTime: 0, endTime: 0, speakerId: 0 });
  });

  const en = { text: 'Hello', updatedAt: '2024-05-01 10:00:00' };
  const ja = { text: 'こんにちは', updatedAt: '2024-06-01 10:00:00' };
  // The third column is the export's result, the fourth the preview's. They part only over empty
  // strings: an empty `transferText` makes the export search `translations`, while the preview
  // accepts it as the answer. Likewise the empty entry of 2024-07-01 is the newest, so the preview
  // shows nothing and the export falls back to the June text.
  it.each<[string, Sentence, string, string]>([
    ['the latest translation wins', { translations: { en, ja } }, 'こんにちは', 'こんにちは'],
    ['on equal times the first in key order', { translations: { en, ja: { ...ja, updatedAt: en.updatedAt } } }, 'Hello', 'Hello'],
    ['a sent transferText is kept', { transferText: '已有', translations: { en } }, '已有', '已有'],
    ['an empty sent transferText: export looks further, the preview keeps it', { transferText: '', translations: { en } }, 'Hello', ''],
    ['an empty translation: the preview takes it, export skips it', { translations: { en: { text: '', updatedAt: '2024-07-01' }, ja } }, 'こんにちは', ''],
    ['an entry without updatedAt never counts', { translations: { en: { text: 'x' } } }, '', ''],
    ['an unreadable time never beats the first', { translations: { en, ja: { text: 'ja', updatedAt: 'soon' } } }, 'Hello', 'Hello'],
  ])('translation: %s', (_case, sentence, forExport, forPreview) => {
    expect(normalizeSentences([sentence])[0].transferText).toBe(forExport);
    expect(normalizeSentences([sentence], true)[0].transferText).toBe(forPreview);
  });

  // An empty `correctionsText` counts as absent, so `corrections.text` takes its place. Only a
  // non-empty own value wins over it.
  it.each<[Sentence, string]>([
    [{ corrections: { text: '规整' } }, '规整'],
    [{ correctionsText: '自带', corrections: { text: '规整' } }, '自带'],
    [{ correctionsText: '', corrections: { text: '规整' } }, '规整'],
    [{ corrections: { text: '' } }, ''],
  ])('cleanup text of %j is %j', (sentence, expected) => {
    expect(normalizeSentences([sentence])[0].correctionsText).toBe(expected);
  });

  it('tells whether a record has a translation and a cleanup', () => {
    const list = normalizeSentences([{ text: 'a' }, { text: 'b', corrections: { text: 'B' } }]);
    expect([recordHasTranslation(list), recordHasCorrection(list)]).toEqual([false, true]);
  });
});

describe('file names', () => {
  // Only the last extension goes, so `a.b.wav` keeps `a.b`. An empty or undefined name gets the
  // fallback base, and the kind's suffix is still added.
  it.each([
    ['会议.mp3', 'original', '会议_原文'],
    ['会议.mp3', 'correction', '会议_智能规整'],
    ['会议.mp3', 'translation', '会议_全文翻译'],
    ['会议.mp3', 'summary', '会议_AI总结'],
    ['访谈', 'original', '访谈_原文'],
    ['a.b.wav', 'original', 'a.b_原文'],
    ['', 'original', '转写文件_原文'],
    [undefined, 'summary', '转写文件_AI总结'],
  ] as const)('%j as %s gives %s', (fileName, kind, expected) => {
    expect(kindBaseName(fileName, kind)).toBe(expected);
  });

  // The rows walk down the order of choice: the detail's file name, the outer file name, then an
  // id. Unlike single-record names, batch names keep the extension, as in `转写文件_会议.mp3`.
  it.each([
    [{ userDataDetail: { id: 5, fileName: '会议.mp3' } }, '转写文件_会议.mp3'],
    [{ userDataDetail: { id: 5, fileName: '' }, fileName: '旧名.wav' }, '转写文件_旧名.wav'],
    [{ userDataDetail: { id: 5 } }, '转写文件_5'],
    [{ id: 9, userDataDetail: undefined }, '转写文件_9'],
  ])('a batch record %j is saved as %s', (data, expected) => {
    // The requested id `77` and the fixed time 123 are later fallbacks that none of these rows
    // reaches. Passing the time explicitly keeps the clock out of the result.
    expect(batchBaseName(data as never, '77', 123)).toBe(expected);
  });
});

/** 你好 and 再见 by speaker 0, 好的 by speaker 1, translated and cleaned up in part. */
const three = normalizeSentences([
  { sentence_id: 1, begin_time: 0, end_time: 1500, text: '你好', speaker_id: 0, transferText: 'Hello', corrections: { text: '您好' } },
  { sentence_id: 2, begin_time: 1500, end_time: 3000, text: '再见', speaker_id: 0 },
  { sentence_id: 3, begin_time: 3000, end_time: 4200, text: '好的', speaker_id: 1, speaker_name: '李四', transferText: 'OK' },
]);

describe('text layouts', () => {
  // Clock times drop the milliseconds, so 1500 reads 00:00:01. In the sentence layout a blank
  // follows the range, in the merged one it does not. With neither speaker nor time each piece is
  // a line feed, the text and a line feed, which leaves a blank line between sentences once the
  // ends are trimmed. Speaker number 0 is labelled 说话人1, and a sentence's own name goes before the
  // speaker map, so 李四 stays.
  it.each<[string, Partial<LayoutOptions>, string]>([
    ['sentences with speaker and time', {}, '说话人1：00:00:00-00:00:01 \n你好\n说话人1：00:00:01-00:00:03 \n再见\n李四：00:00:03-00:00:04 \n好的'],
    ['sentences, time only', { showSpeaker: false }, '00:00:00-00:00:01 \n你好\n00:00:01-00:00:03 \n再见\n00:00:03-00:00:04 \n好的'],
    ['sentences, neither', { showSpeaker: false, showTime: false }, '你好\n\n再见\n\n好的'],
    ['merged with speaker and time', { mergeSpeaker: true }, '说话人1：00:00:00-00:00:03\n你好 再见\n\n李四：00:00:03-00:00:04\n好的'],
    ['merged, speaker only', { mergeSpeaker: true, showTime: false }, '说话人1：\n你好 再见\n\n李四：\n好的'],
    ['speaker map names an unnamed speaker', { showTime: false, speakers: '{"0":{"speaker_name":"王五"}}' }, '王五：\n你好\n王五：\n再见\n李四：\n好的'],
  ])('%s', (_case, options, expected) => {
    expect(layoutText(three, layout(options))).toBe(expected);
  });

  // 再见 has neither translation nor cleanup, so it gets no headings. When it is merged with 你好, its
  // empty texts add no stray blank to `Hello` or 您好.
  it('writes sections only where the entry has them, and merged blocks join theirs', () => {
    const options = layout({ showTime: false, showTranslation: true, showCorrection: true });
    expect(batchFileText(three, 'txt', options)).toBe('说话人1：\n你好\n译文：\nHello\n智能规整：\n您好\n说话人1：\n再见\n李四：\n好的\n译文：\nOK');
    expect(batchFileText(three, 'txt', { ...options, mergeSpeaker: true })).toBe('说话人1：\n你好 再见\n译文：\nHello\n智能规整：\n您好\n\n李四：\n好的\n译文：\nOK');
  });

  // Merging reads the raw `begin_time` and `end_time`, not the filled-in `beginTime` and
  // `endTime`. That is how a sent 0 differs from a missing time: the first block ends at 0, while
  // `d`, which has no end, leaves its block ending at 6000.
  it('a merged block ends at its last end time, 0 included, and a time of 0 is a time', () => {
    const list = normalizeSentences([
      { begin_time: 0, end_time: 0, text: 'a', speaker_id: 0 },
      { begin_time: 0, end_time: 0, text: 'b', speaker_id: 0 },
      { begin_time: 5000, end_time: 6000, text: 'c', speaker_id: 1 },
      { text: 'd', speaker_id: 1 },
    ]);
    expect(layoutText(list, layout({ mergeSpeaker: true, showSpeaker: false }))).toBe('00:00:00-00:00:00\na b\n\n00:00:05-00:00:06\nc d');
  });

  // For a cleanup or translation file, sentences lacking that text are dropped along with their
  // speaker line. The chosen text stands in place of the recognised one, without a section
  // heading.
  it.each<[string, 'original' | 'correction' | 'translation', string]>([
    ['recognised text', 'original', '说话人1：\n你好\n说话人1：\n再见\n李四：\n好的'],
    ['cleanup: only sentences that have one', 'correction', '说话人1：\n您好'],
    ['translation: only sentences that have one', 'translation', '说话人1：\nHello\n李四：\nOK'],
  ])('a txt file of the %s', (_case, kind, expected) => {
    expect(kindFileText(kind, three, 'txt', layout({ showTime: false }))).toBe(expected);
  });

  // Merging is ignored here, so the two sentences of speaker 0 stay separate cues. Filtering comes
  // before numbering: in the translation 再见 is left out and `OK` becomes cue 2, keeping its own
  // times. `showSpeaker` does still count, but it adds a label only for the named 李四.
  it('SRT files are cues whatever the layout; a cleanup or translation SRT carries that text', () => {
    const options = layout({ mergeSpeaker: true, showSpeaker: false });
    expect(kindFileText('original', three, 'srt', options)).toBe(
      '1\n00:00:00,000 --> 00:00:01,500\n你好\n\n2\n00:00:01,500 --> 00:00:03,000\n再见\n\n3\n00:00:03,000 --> 00:00:04,200\n好的',
    );
    expect(kindFileText('translation', three, 'srt', options)).toBe('1\n00:00:00,000 --> 00:00:01,500\nHello\n\n2\n00:00:03,000 --> 00:00:04,200\nOK');
    expect(kindFileText('correction', three, 'srt', { ...options, showSpeaker: true })).toBe('1\n00:00:00,000 --> 00:00:01,500\n您好');
    expect(kindFileText('translation', three, 'srt', { ...options, showSpeaker: true })).toContain('李四：OK');
  });
});

describe('line-break rule', () => {
  // When breaks are removed, the visible characters on either side decide. Both 。 and 「 count as
  // unspaced script, so nothing is put between them, whereas 节 before `C` needs a blank. In
  // `00:00:01 \n你好` the blank already there and the one put in for the break collapse into one.
  // Breaks at the very start or end have no neighbour on one side and are trimmed away.
  it.each<[string, boolean, string]>([
    ['说话人1：\n你好 再见\n\n李四：\n好的\n', true, '说话人1：\n你好 再见\n李四：\n好的'],
    ['a\r\n\r\nb\rc', true, 'a\nb\nc'],
    ['a\n  \n\nb', true, 'a\nb'],
    ['你好\n\n再见\n好的', false, '你好再见好的'],
    ['Hello there.\nGood  bye\n\nnow', false, 'Hello there. Good bye now'],
    ['第3节\nChapter 3', false, '第3节 Chapter 3'],
    ['好。\n「再见」', false, '好。「再见」'],
    ['00:00:01 \n你好', false, '00:00:01 你好'],
    ['\n  a\n', false, 'a'],
  ])('%j with 分段文稿 %s gives %j', (text, keep, expected) => {
    expect(applyLineBreakRule(text, keep)).toBe(expected);
  });
});

describe('preview text', () => {
  // `three` is already normalised, and the preview lays out the parsed sentences without
  // normalising them again.
  const content = transcriptContent(three);
  // White space must come back untrimmed. A message is returned because it starts with neither `{`
  // nor `[`, and an empty `transcripts` list because there is no first entry to read.
  it.each<[string, string, string]>([
    ['a message', '暂无转写内容', '暂无转写内容'],
    ['empty', '', ''],
    ['white space', '  ', '  '],
    ['broken JSON', '{"transcripts": [', '{"transcripts": ['],
    ['JSON without sentences', '{"transcripts": []}', '{"transcripts": []}'],
  ])('of %s is the content itself', (_case, text, expected) => {
    // The broken JSON row ends in the catch branch, which logs an error. The spy keeps that
    // expected message out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(previewText(text, 'txt', layout())).toBe(expected);
    log.mockRestore();
  });

  it('of a transcript is the batch text, SRT in the SRT format', () => {
    expect(previewText(content, 'docx', layout({ showTime: false, showTranslation: true }))).toBe(batchFileText(three, 'docx', layout({ showTime: false, showTranslation: true })));
    // SRT cues name only speakers that have a name: no default label.
    expect(previewText(content, 'srt', layout())).toMatch(/^1\n00:00:00,000 --> 00:00:01,500\n你好\n\n2\n[^]*\n李四：好的$/);
  });
});
