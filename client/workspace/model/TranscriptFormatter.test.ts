/*
 * Pins the exact text and maps that the transcript formatter produces, down to line breaks and
 * separators. The cases run from time formatting through SRT cues and speaker maps to merged
 * blocks and copy text, so a failure in an early group often explains failures in later ones. Much
 * of the input is deliberately incomplete: absent times, unparsable maps, stray line breaks and
 * empty lists. Expected strings are written out in full, which makes any change of layout show up
 * here.
 */
import { describe, expect, it, vi } from 'vitest';
import { TranscriptFormatter as F } from './TranscriptFormatter';
import type { Sentence } from './types';

describe('time formats', () => {
  // Each row feeds one value to both formats. Fractions are cut, never rounded up: 59999 ms stays
  // at 59 seconds, and 1500.7 ms gives 1 second and 500 milliseconds. Hours may grow to three
  // digits, as 360000000 ms shows.
  it.each([
    [0, '00:00:00', '00:00:00,000'],
    [59999, '00:00:59', '00:00:59,999'],
    [3723456, '01:02:03', '01:02:03,456'],
    [360000000, '100:00:00', '100:00:00,000'],
    [363599001, '100:59:59', '100:59:59,001'],
    // Before the start, or unreadable: written as the start.
    [-1, '00:00:00', '00:00:00,000'],
    [-500, '00:00:00', '00:00:00,000'],
    [-3723456, '00:00:00', '00:00:00,000'],
    [Number.NaN, '00:00:00', '00:00:00,000'],
    [Number.NEGATIVE_INFINITY, '00:00:00', '00:00:00,000'],
    [1500.7, '00:00:01', '00:00:01,500'],
  ])('%d ms', (ms, clock, srt) => {
    expect(F.formatMilliseconds(ms)).toBe(clock);
    expect(F.formatMillisecondsToSRT(ms)).toBe(srt);
  });
});

describe('generateSRT', () => {
  // Shared by the first two cases, with the second sentence beginning exactly where the first
  // ends.
  const two: Sentence[] = [
    { begin_time: 0, end_time: 1500, text: '你好', speaker_id: 0 },
    { begin_time: 1500, end_time: 3000, text: '再见', speaker_id: 1 },
  ];

  it('writes numbered cues without a trailing line break', () => {
    expect(F.generateSRT(two, '')).toBe('1\n00:00:00,000 --> 00:00:01,500\n你好\n\n2\n00:00:01,500 --> 00:00:03,000\n再见');
  });

  // The two middle sentences each lack one time. The cue after them is numbered 2, not 4, because
  // the counter advances only for cues that are written; players expect consecutive numbers.
  it('skips sentences without both times; the next cue takes the number', () => {
    const list: Sentence[] = [two[0], { begin_time: 1500, text: '丢' }, { end_time: 9, text: '丢' }, two[1]];
    expect(F.generateSRT(list).split('\n')).toEqual(['1', '00:00:00,000 --> 00:00:01,500', '你好', '', '2', '00:00:01,500 --> 00:00:03,000', '再见']);
  });

  // Names are looked up in order: the sentence's own, then the map entry under its number, either
  // as plain text or as an object with `speaker_name`. Unlike the copy text, a cue gets no default
  // label when both fail, so the line stays bare.
  it.each([
    ['own name wins', { speaker_name: '王五', speaker_id: 1 }, '{"1":"李四"}', '王五：好'],
    ['map name for the number', { speaker_id: 1 }, '{"1":{"speaker_name":"李四"}}', '李四：好'],
    ['no name anywhere: bare text', { speaker_id: 1 }, '', '好'],
    ['bad map text: bare text', { speaker_id: 1 }, '{oops', '好'],
  ])('speaker prefix: %s', (_case, fields, map, line) => {
    const srt = F.generateSRT([{ begin_time: 0, end_time: 1, text: '好', ...fields }], map, true);
    // A cue's lines are its number, its time range and then its text, so index 2 is the first text
    // line, where the prefix goes.
    expect(srt.split('\n')[2]).toBe(line);
  });

  // Each end of the range is clamped on its own: -500 to 800 becomes 0 to 800, while -900 to -100
  // collapses to a zero-length cue that is still written.
  it('writes a cue that begins before the start from 00:00:00,000', () => {
    const list: Sentence[] = [{ begin_time: -500, end_time: 800, text: '早' }, { begin_time: -900, end_time: -100, text: '更早' }];
    expect(F.generateSRT(list).split('\n')).toEqual(['1', '00:00:00,000 --> 00:00:00,800', '早', '', '2', '00:00:00,000 --> 00:00:00,000', '更早']);
  });

  // A blank line ends a cue in SRT, so one inside a sentence would cut its text off. The rows
  // cover the forms such a line can take, including lines holding only spaces or tabs, and check
  // that a single break survives. In the row with leading breaks, the speaker prefix must land
  // directly before the first visible text.
  it.each([
    ['CR LF inside', '第一行\r\n第二行', false, ['第一行', '第二行']],
    ['CR alone inside', '第一行\r第二行', false, ['第一行', '第二行']],
    ['a blank line inside', '第一行\n\n第二行', false, ['第一行', '第二行']],
    ['blank lines of spaces and CR LF inside', '第一行\r\n  \r\n\t\n第二行', false, ['第一行', '第二行']],
    ['line breaks at both ends', '\n\r\n开头和结尾\n\n', false, ['开头和结尾']],
    ['line breaks at the start, with the speaker prefix', '\n\n你好', true, ['王五：你好']],
    ['a single line feed stays', '上\n下', true, ['王五：上', '下']],
  ])('cue text: %s', (_case, text, showSpeaker, cueLines) => {
    const srt = F.generateSRT([{ begin_time: 0, end_time: 1000, text, speaker_name: '王五' }, { begin_time: 1000, end_time: 2000, text: '下一条' }], '', showSpeaker);
    expect(srt).not.toMatch(/\r/);
    // Splitting at blank lines must give exactly one piece per cue; a leftover piece would land in
    // `rest`.
    const [first, second, ...rest] = srt.split('\n\n');
    // Exactly two cues: no blank line inside the first one.
    expect(rest).toEqual([]);
    expect(first.split('\n')).toEqual(['1', '00:00:00,000 --> 00:00:01,000', ...cueLines]);
    expect(second.split('\n')).toEqual(['2', '00:00:01,000 --> 00:00:02,000', '下一条']);
  });

  it('gives the empty text for no sentences', () => {
    expect(F.generateSRT([])).toBe('');
    expect(F.generateSRT(undefined)).toBe('');
  });
});

describe('speaker maps', () => {
  it('initSpeakers names 0..n-1', () => {
    expect(F.initSpeakers(2)).toEqual({ 0: '说话人1', 1: '说话人2' });
    expect(F.initSpeakers(0)).toEqual({});
  });

  // The text decides which keys exist: default 2 is not added, although `initSpeakers(3)` has it.
  // Key 1 is empty and takes its default, while key 5 has no default and stays empty.
  it('parseSpeakers keeps exactly the keys of the text and fills empty names from the defaults', () => {
    const text = JSON.stringify({ 0: '张三', 1: { speaker_name: '' }, 5: '' });
    expect(F.parseSpeakers(text, F.initSpeakers(3))).toEqual({ 0: '张三', 1: '说话人2', 5: '' });
  });

  // The empty text returns the defaults before any parsing, so an error is expected only for the
  // two non-empty inputs. The spy also keeps those errors out of the test output.
  it.each([['not json'], ['{"0": "a"'], ['']])('parseSpeakers of %j gives the defaults', (text) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(F.parseSpeakers(text, F.initSpeakers(2))).toEqual({ 0: '说话人1', 1: '说话人2' });
    expect(F.parseSpeakers(text)).toEqual({});
    if (text) expect(spy).toHaveBeenCalledWith('解析说话人信息失败:', expect.any(SyntaxError));
    spy.mockRestore();
  });

  // A lookup that finds nothing gives the empty text, not a default label, so callers can tell
  // that no name is known.
  it.each([
    [1, '{"1":{"speaker_name":"李四"}}', '李四'],
    [1, { 1: '李四' }, '李四'],
    [1, '{"1":{}}', ''],
    [2, '{"1":"李四"}', ''],
    [1, 'not json', ''],
    [0, undefined, ''],
  ])('getSpeakerById(%i, %j)', (id, map, name) => {
    expect(F.getSpeakerById(id, map)).toBe(name);
  });

  // Ids 0, 0 and 2 count as 2: repeats and gaps add nothing, but id 0 itself counts as an id.
  it('counts distinct speaker ids, ignoring sentences without one', () => {
    const list: Sentence[] = [{ speaker_id: 0 }, { speaker_id: 0 }, { speaker_id: 2 }, {}];
    expect(F.getSpeakerCount(list)).toBe(2);
    expect(F.initSpeakers(F.getSpeakerCount(list))).toEqual({ 0: '说话人1', 1: '说话人2' });
    expect(F.getSpeakerCount([])).toBe(0);
  });
});

describe('mergeSpeakerSentences', () => {
  // Only neighbours merge, so `d` starts a new block although speaker 0 spoke before. `e` and `f`
  // merge by their shared name despite ids 2 and 3. The end time 0 of `b` does not replace the 10
  // already held by its block.
  it('merges neighbours by name or speaker number key', () => {
    const list: Sentence[] = [
      { speaker_id: 0, text: 'a', begin_time: 0, end_time: 10 },
      { speaker_id: 0, text: 'b', begin_time: 10, end_time: 0 },
      { speaker_id: 1, text: 'c', begin_time: 20, end_time: 30 },
      { speaker_id: 0, text: 'd', begin_time: 30, end_time: 40 },
      { speaker_id: 2, speaker_name: '张三', text: 'e', begin_time: 40, end_time: 50 },
      { speaker_id: 3, speaker_name: '张三', text: 'f', begin_time: 50, end_time: 60 },
    ];
    expect(F.mergeSpeakerSentences(list)).toEqual([
      { speakerId: 0, speakerName: undefined, text: 'a b', beginTime: 0, endTime: 10 },
      { speakerId: 1, speakerName: undefined, text: 'c', beginTime: 20, endTime: 30 },
      { speakerId: 0, speakerName: undefined, text: 'd', beginTime: 30, endTime: 40 },
      { speakerId: 2, speakerName: '张三', text: 'e f', beginTime: 40, endTime: 60 },
    ]);
  });
});

describe('generateCopyText', () => {
  const list: Sentence[] = [
    { speaker_id: 0, text: '你好', begin_time: 0, end_time: 1500 },
    { speaker_id: 0, text: '再见', begin_time: 1500, end_time: 3000 },
    { speaker_id: 1, text: '好的', begin_time: 3000, end_time: 4000 },
  ];

  // The same three sentences go through all four switch settings. Only time off with speaker on
  // merges neighbours; the others write one entry per sentence, with a header line that is empty
  // when both switches are off.
  it.each([
    ['merged layout (time off, speaker on)', false, true, '说话人1：\n你好 再见\n说话人2：\n好的'],
    ['both off', false, false, '\n你好\n\n再见\n\n好的\n'],
    ['time on, speaker off', true, false, '00:00:00-00:00:01 \n你好\n00:00:01-00:00:03 \n再见\n00:00:03-00:00:04 \n好的\n'],
    ['both on', true, true, '说话人1：00:00:00-00:00:01 \n你好\n说话人1：00:00:01-00:00:03 \n再见\n说话人2：00:00:03-00:00:04 \n好的\n'],
  ])('%s', (_case, showTime, showSpeaker, expected) => {
    expect(F.generateCopyText(list, '', showTime, showSpeaker)).toBe(expected);
  });

  // Speaker 2 has neither its own name nor a map entry and becomes 说话人3, since labels count from 1
  // and ids from 0.
  it('takes names from the sentence, then the map, then the default label', () => {
    const named: Sentence[] = [
      { speaker_id: 0, speaker_name: '王五', text: 'x' },
      { speaker_id: 1, text: 'y' },
      { speaker_id: 2, text: 'z' },
    ];
    expect(F.generateCopyText(named, { 1: { speaker_name: '李四' } }, false, true)).toBe('王五：\nx\n李四：\ny\n说话人3：\nz');
  });

  // Without an end time the whole range is dropped, but the line break before the text remains.
  it('leaves out the time of a sentence missing one', () => {
    expect(F.generateCopyText([{ text: 'x', begin_time: 0 }], '', true, false)).toBe('\nx\n');
  });

  it('gives the empty text for no sentences', () => {
    expect(F.generateCopyText([], '')).toBe('');
  });
});
