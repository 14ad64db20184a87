/*
 * Pins down the rules the transcript panel relies on: which sentence is playing, when the audio
 * player shows, how sentences are taken in, which content kinds are offered and selected, which
 * rows a speaker filter leaves, what gets copied and where the popup opens. The rules are called
 * directly with literal data, so no component is rendered. Most groups are tables whose last
 * column is the expected result. The playing-sentence search is also compared with a plain scan
 * kept here as a reference, so a change to that rule has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import type { Sentence } from '../model/types';
import { availableKinds, findPlayingIndex, isAudioUrl, nextSelection, panelCopyText, popupPosition, showsAudioPlayer, takeInSentences, transcriptText, visibleIndices, type ContentKind } from './panelRules';

describe('findPlayingIndex', () => {
  const two: Sentence[] = [
    { begin_time: 0, end_time: 10000 },
    { begin_time: 15000, end_time: 20000 },
  ];
  // Play time is in seconds and sentence times are in milliseconds: 12.5 becomes 12500, which
  // falls in the gap after 10000, so the earlier sentence stays current. In the last row the empty
  // sentence counts as 0 to 0, so at 200 ms it is the last one begun.
  it.each<[Sentence[], number | null | undefined, number | null]>([
    [two, 12.5, 0],
    [two, 17, 1],
    [two, 25, 1],
    [two, 0, 0],
    [two, 10, 0],
    [two, 15, 1],
    [[{ begin_time: 3000, end_time: 5000 }, { begin_time: 6000, end_time: 7000 }], 1, 0],
    [two, -1, null],
    [two, undefined, null],
    [two, null, null],
    [[], 3, null],
    [[{}, { begin_time: 500, end_time: 900 }], 0.2, 0],
  ])('%j at %s s gives %s', (sentences, time, index) => {
    expect(findPlayingIndex(sentences, time)).toBe(index);
  });

  /** The rule read one sentence after another: what the search by halves must agree with. */
  function byScan(sentences: Sentence[], time: number): number {
    const t = time * 1000;
    for (let i = 0; i < sentences.length; i += 1) {
      const b = sentences[i].begin_time ?? 0;
      const e = sentences[i].end_time ?? 0;
      if (b <= t && t <= e) return i;
      // The first sentence is exempt, as it has none before it. With an out-of-order list starting
      // 3000, 0, 1000, time 2500 therefore runs through the whole loop and gets 0 from the final
      // return.
      if (i > 0 && b > t) return i - 1;
    }
    return t < (sentences[0].begin_time ?? 0) ? 0 : sentences.length - 1;
  }

  // The first three lists are in time order and go through the search by halves; the other three
  // break that order and take the linear path. With the empty sentences, time 1000 first finds
  // index 3 and must then walk back to 0, because each earlier sentence also ends at 1000.
  it.each([
    ['gaps between sentences', [0, 900, 1000, 1800, 2500, 2600, 4000, 5000]],
    ['sentences that touch', [0, 1000, 1000, 2000, 2000, 3000]],
    ['empty sentences at one time', [0, 1000, 1000, 1000, 1000, 1000, 1000, 2000]],
    ['overlapping sentences', [0, 2000, 1000, 3000, 2500, 2600]],
    ['a sentence ending before it begins', [0, 1000, 2000, 1500, 3000, 4000]],
    ['out of order', [3000, 4000, 0, 1000, 1000, 2000]],
  ])('agrees with reading one by one: %s', (_case, times) => {
    const sentences: Sentence[] = [];
    for (let i = 0; i < times.length; i += 2) sentences.push({ begin_time: times[i], end_time: times[i + 1] });
    // The range runs past the last end, 5000, to cover times after everything. Pairing the result
    // with ms makes a failure show the time at which it happened.
    for (let ms = 0; ms <= 5500; ms += 100) expect([ms, findPlayingIndex(sentences, ms / 1000)]).toEqual([ms, byScan(sentences, ms / 1000)]);
  });
});

describe('audio player rule', () => {
  // Flags 0 and 2 allow the player, and a missing flag counts as 0. The extension test ignores
  // case.
  it.each([
    ['http://x/a.MP3?Expires=1', 0, true],
    ['http://x/a.wav', 2, true],
    ['http://x/a.webm', 0, true],
    ['http://x/a.mp4', 0, false],
    ['http://x/a.mp3', 1, false],
    ['http://x/a.mp3?x=.mp4', undefined, true],
    ['', 0, false],
  ])('%s with flag %s', (url, flag, shown) => {
    expect(showsAudioPlayer(url, flag)).toBe(shown);
  });
  it('tests the path before the query only', () => {
    expect(isAudioUrl('http://x/a.mp4?name=b.mp3')).toBe(false);
  });
});

describe('intake', () => {
  it('gives missing ids their index and missing names the empty text', () => {
    // An existing id is kept even when it equals an index given to another sentence, so ids may
    // repeat: the first two sentences both end up with 0.
    const list = takeInSentences([{ text: 'a' }, { sentence_id: 0, speaker_name: '张三' }, { sentence_id: null }]);
    expect(list.map((s) => [s.sentence_id, s.speaker_name])).toEqual([[0, ''], [0, '张三'], [2, '']]);
  });
  it('builds the transcript text in the merged layout', () => {
    expect(transcriptText([{ speaker_id: 0, text: 'a' }, { speaker_id: 0, text: 'b' }, { speaker_id: 1, text: 'c' }], '')).toBe('说话人1：\na b\n说话人2：\nc');
  });
});

describe('content kinds', () => {
  it('lists the available kinds by character code', () => {
    // The default sort compares UTF-16 code units, which puts 智 before 译. This differs from the
    // order of KIND_MENU_ORDER.
    expect(availableKinds([{ text: 'a', transferText: 'A' }, { correctionsText: 'c' }])).toEqual(['原文', '智能规整', '译文']);
    expect(availableKinds([{ text: 'a' }, { transferText: '' }])).toEqual(['原文']);
  });

  // The columns are the current selection, the kinds remembered from the last change, the kinds
  // available now, whether there are sentences, and the resulting selection.
  it.each<[string, ContentKind[], ContentKind[], ContentKind[], boolean, ContentKind[]]>([
    ['a new kind arrives: everything', ['原文'], ['原文'], ['原文', '译文'], true, ['原文', '译文']],
    ['same kinds: the user choice stays', ['译文'], ['原文', '译文'], ['原文', '译文'], true, ['译文']],
    ['an empty selection: everything', [], ['原文'], ['原文'], true, ['原文']],
    ['a kind gone: everything', ['译文'], ['原文', '译文'], ['原文'], true, ['原文']],
    ['no sentences: nothing', ['原文'], ['原文'], ['原文'], false, []],
  ])('%s', (_case, selection, remembered, available, has, expected) => {
    expect(nextSelection(selection, remembered, available, has).selection).toEqual(expected);
  });
});

describe('visible rows', () => {
  const list: Sentence[] = [{ speaker_id: 0 }, { speaker_id: 1, speaker_name: '张三' }, { speaker_id: 1 }];
  // No filter shows everything, while an empty filter hides everything. A row is matched by its
  // label, so 说话人2 leaves out 张三 although both rows have speaker_id 1.
  it.each<[string[] | undefined, number[]]>([
    [undefined, [0, 1, 2]],
    [[], []],
    [['说话人2'], [2]],
    [['张三', '说话人1'], [0, 1]],
  ])('filter %j', (filter, indices) => {
    expect(visibleIndices(list, filter)).toEqual(indices);
  });
});

describe('panel copy text', () => {
  const list: Sentence[] = [
    { speaker_id: 0, text: '你好', begin_time: 0, end_time: 1500, transferText: 'Hello' },
    { speaker_id: 1, speaker_name: '张三', text: '', begin_time: 1500, end_time: 3000, transferText: 'Bye', correctionsText: '再见。' },
  ];
  // The blank line in the last case comes from the newline closing one sentence and the one
  // opening the next. The leading newline is trimmed off, since no label precedes it.
  it.each<[string, ContentKind[], boolean, boolean, string]>([
    ['原文 alone uses the formatter', ['原文'], false, true, '说话人1：\n你好\n张三：\n'],
    ['译文 alone', ['译文'], true, true, '说话人1：00:00:00-00:00:01 \n译文：\nHello\n张三：00:00:01-00:00:03 \n译文：\nBye'],
    ['every kind', ['原文', '智能规整', '译文'], false, false, '你好\n译文：\nHello\n\n译文：\nBye\n智能规整：\n再见。'],
  ])('%s', (_case, selection, time, speaker, expected) => {
    expect(panelCopyText(list, selection, '', time, speaker)).toBe(expected);
  });
  it('reads speakerId where speaker_id is absent', () => {
    // Two kinds are selected so that the formatter shortcut is not taken; the missing translation
    // adds nothing.
    expect(panelCopyText([{ speakerId: 4, text: 'x' }], ['原文', '译文'], '', false, true)).toBe('说话人5：\nx');
  });
  it('is empty without sentences', () => {
    expect(panelCopyText([], ['原文'], '', true, true)).toBe('');
  });
});

describe('popup position', () => {
  // In a 1024 by 800 window, x 1000 would end at 1160, beyond 1014, so the popup flips left to
  // 1000 - 140 - 20 = 840. At y 790 the bottom would reach 830, beyond 790, so y becomes 710.
  it.each([
    [{ x: 100, y: 100 }, { x: 120, y: 60 }],
    [{ x: 1000, y: 100 }, { x: 840, y: 60 }],
    [{ x: 0, y: 0 }, { x: 20, y: 10 }],
    [{ x: 100, y: 790 }, { x: 120, y: 710 }],
  ])('%j', (point, expected) => {
    expect(popupPosition(point, 1024, 800)).toEqual(expected);
  });
});
