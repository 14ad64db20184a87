/*
 * Pins down how names are cleaned and limited: `normalizeName` strips characters without judging
 * the result, while `cleanName` also refuses empty or overlong names with the messages its rule
 * supplies.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, cleanName, normalizeName } from './names';

describe('name clean-up', () => {
  // Invisible characters are written as escapes so that they can be seen here. The zero-width
  // joiner must survive, or a joined emoji would fall apart into two.
  it.each([
    ['plain', '会议记录.mp3', '会议记录.mp3'],
    ['spaces kept as typed', ' 周 会 ', ' 周 会 '],
    ['line breaks and tabs removed', '第一行\n第二行\r\n第三\t列', '第一行第二行第三列'],
    ['Unicode line and paragraph separators', 'a\u2028b\u2029c', 'abc'],
    ['other controls removed', 'a\u0000b\u0007c\u001bd\u007fe\u0085f\u009fg', 'abcdefg'],
    ['right-to-left override (exe disguised as jpg)', 'photo\u202Egpj.exe', 'photogpj.exe'],
    ['embeddings, isolates and marks', '\u202Aa\u202Bb\u202Cc\u2066d\u2067e\u2068f\u2069g\u200Eh\u200Fi\u061Cj', 'abcdefghij'],
    ['byte-order mark', '\uFEFF名字', '名字'],
    ['lone surrogate', 'a\uD800b\uDC00c', 'abc'],
    ['emoji kept whole', '说话人😀', '说话人😀'],
    ['joined emoji kept', '👩\u200D💻', '👩\u200D💻'],
    ['composed form', 'e\u0301', '\u00e9'],
    ['only invisible', '\u202E\n\t', ''],
  ])('%s', (_name, input, expected) => {
    expect(normalizeName(input)).toBe(expected);
  });

  it('counts characters, not UTF-16 units, against the limit', () => {
    const rule = { max: 3, empty: '不能为空', tooLong: '太长' };
    // Each of these emoji takes two UTF-16 units, so `length` would say 6 and break the limit of
    // 3.
    expect(characterCount('😀😀😀')).toBe(3);
    expect(cleanName('😀😀😀', rule)).toBe('😀😀😀');
    expect(() => cleanName('😀😀😀😀', rule)).toThrow('太长');
    // Removed characters do not count.
    expect(cleanName('a\u202Eb\u202Ec', rule)).toBe('abc');
  });

  // Covers values that aren't strings, blanks only, and text left empty once invisible characters
  // are removed.
  it.each([[undefined], [null], [42], [''], ['   '], ['\u202E\u2066']])('refuses %j as empty', (value) => {
    expect(() => cleanName(value, { max: 10, empty: '不能为空', tooLong: '太长' })).toThrow('不能为空');
  });
});
