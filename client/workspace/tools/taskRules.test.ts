/*
 * Calls the rules behind the tool controls directly with plain values, without rendering or
 * mocking anything. Most groups are tables whose rows hold the arguments followed by the expected
 * result, and the missing, empty and unknown inputs in them fix what the controls may rely on. The
 * page address is passed in as an object too, so no browser location is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  addressRecordId,
  adoptTarget,
  correctionNeedsConfirm,
  defaultTarget,
  highPrecisionNote,
  highPrecisionRefusal,
  offersHighPrecision,
  pairText,
  progressPercent,
  translationNeedsConfirm,
} from './taskRules';

/**
 * Both Chinese entries stand before the English one, so a rule that simply took the first entry
 * would fail for a Chinese source.
 */
const languages = [
  { code: 'zh', nameCN: '中文' },
  { code: 'zh-Hant', nameCN: '繁体中文' },
  { code: 'en', nameCN: '英语' },
  { code: 'ja', nameCN: '日语' },
];

describe('default target language', () => {
  // A choice already made is kept. For source 'cn' or 'zh' both Chinese variants are passed over,
  // unless the list has nothing else, and then its first entry is used. For another source the
  // first entry that differs from it is taken: 'ja' with the list ja, en gives 'en'. A list with
  // only the source itself still yields it, and an empty list yields an empty string.
  it.each([
    ['cn', languages, '', 'en'],
    ['zh', languages, '', 'en'],
    ['en', languages, '', 'zh'],
    ['ja', [{ code: 'ja', nameCN: '日语' }, { code: 'en', nameCN: '英语' }], '', 'en'],
    ['cn', [{ code: 'zh', nameCN: '中文' }, { code: 'zh-Hant', nameCN: '繁体中文' }], '', 'zh'],
    ['en', [{ code: 'en', nameCN: '英语' }], '', 'en'],
    ['cn', languages, 'ja', 'ja'],
    ['cn', [], '', ''],
    [undefined, languages, '', 'zh'],
  ])('source %s picks %s … → %s', (source, list, selected, expected) => {
    expect(defaultTarget(source, list, selected)).toBe(expected);
  });
});

describe('pair text', () => {
  // 'cn' and 'zh' are both shown as 中文, though only 'zh' is in the list. A code with no name, such
  // as 'ko' or 'xx', is shown as it stands. If either side is missing, the general running text
  // replaces the pair.
  it.each([
    ['cn', 'en', '中文 → 英语'],
    ['zh', 'ja', '中文 → 日语'],
    ['en', 'zh-Hant', '英语 → 繁体中文'],
    ['ko', 'en', 'ko → 英语'],
    ['cn', 'xx', '中文 → xx'],
    ['', 'en', '翻译中...'],
    ['cn', '', '翻译中...'],
    [undefined, undefined, '翻译中...'],
  ])('%s and %s read %s', (source, target, expected) => {
    expect(pairText(source, target, languages)).toBe(expected);
  });
});

describe('progress percentage', () => {
  // Rounds to the nearest whole number, so 1 of 3 is 33 and 2 of 3 is 67. 7 of 5 is capped at 100,
  // and a total of zero gives 0 and not the NaN of 0 / 0.
  it.each([
    [{ done: 0, total: 0 }, 0],
    [{ done: 21, total: 50 }, 42],
    [{ done: 1, total: 3 }, 33],
    [{ done: 2, total: 3 }, 67],
    [{ done: 5, total: 5 }, 100],
    [{ done: 7, total: 5 }, 100],
    [{}, 0],
    [null, 0],
  ])('%j is %i %', (progress, expected) => {
    expect(progressPercent(progress)).toBe(expected);
  });
});

describe('asking before a task runs again', () => {
  // Any finished state asks, whether it ended well or not, but only the entry of the requested
  // language counts: a completed 'en' does not hold up 'ja'. An entry without a status is treated
  // as never run.
  it.each([
    [{ en: { status: 'completed' } }, 'en', true],
    [{ en: { status: 'failed' } }, 'en', true],
    [{ en: { status: 'cancelled' } }, 'en', true],
    [{ en: { status: 'running' } }, 'en', false],
    [{ en: { status: 'pending' } }, 'en', false],
    [{ en: { status: 'completed' } }, 'ja', false],
    [{ en: {} }, 'en', false],
    [null, 'en', false],
  ])('translation statuses %j for %s: %s', (statuses, language, expected) => {
    expect(translationNeedsConfirm(statuses, language)).toBe(expected);
  });

  // Narrower than the translation rule: a failed cleanup may be started again without a question.
  it.each([
    [{ status: 'completed' }, true],
    [{ status: 'failed' }, false],
    [{ status: 'running' }, false],
    [null, false],
  ])('cleanup status %j: %s', (status, expected) => {
    expect(correctionNeedsConfirm(status)).toBe(expected);
  });
});

describe('adopting a task from the loaded record', () => {
  // Numeric task ids come back as strings, 7 as '7', and a completed task is not adopted. `as
  // const` keeps the kinds as literal types, which a plain array would widen to string.
  it.each([
    [{ taskId: 't1', status: 'running' }, 'translation', { taskId: 't1', status: 'running' }],
    [{ taskId: 7, status: 'pending' }, 'correction', { taskId: '7', status: 'pending' }],
    [{ taskId: 't1', status: 'completed' }, 'translation', null],
    [{ taskId: undefined, status: 'running' }, 'translation', null],
    // A cleanup is asked by record id alone: followed under its record rather than left locked.
    [{ taskId: undefined, status: 'running' }, 'correction', { taskId: 'record:12', status: 'running' }],
    [{ taskId: null, status: 'running' }, 'correction', { taskId: 'record:12', status: 'running' }],
    [undefined, 'correction', null],
  ] as const)('%j as %s', (initial, kind, expected) => {
    expect(adoptTarget(initial as never, kind, '12')).toEqual(expected);
  });

  it('does not adopt a cleanup without task id when the record id is unknown', () => {
    // The fallback needs a record to name; with an empty id the key would be a bare `record:` that
    // points to nothing.
    expect(adoptTarget({ taskId: null, status: 'running' }, 'correction', '')).toBeNull();
  });
});

describe('record id of the page address', () => {
  // The id may stand in the detail path, in the `id` query parameter or in a path held by the
  // hash. Only numeric ids count, so 'abc' in the path and 'x' in the query together give an empty
  // string.
  it.each([
    [{ pathname: '/transferText/records/detail/42', search: '', hash: '' }, '42'],
    [{ pathname: '/transferText/recording', search: '?id=9', hash: '' }, '9'],
    [{ pathname: '/index.html', search: '', hash: '#/transferText/records/detail/77' }, '77'],
    [{ pathname: '/transferText', search: '', hash: '' }, ''],
    [{ pathname: '/transferText/records/detail/abc', search: '?id=x', hash: '' }, ''],
  ])('%j → %s', (location, expected) => {
    expect(addressRecordId(location)).toBe(expected);
  });
});

describe('high precision', () => {
  // An unlisted language such as 'ko' is refused just like an empty or missing one.
  it.each([
    ['zh', true],
    ['cn', true],
    ['en', true],
    ['fspk', true],
    ['ja', true],
    ['yue', true],
    ['ko', false],
    ['', false],
    [undefined, false],
  ])('offered for %s: %s', (language, expected) => {
    expect(offersHighPrecision(language)).toBe(expected);
  });

  // The text shown is the given reason, or the message when there is none, or a fixed sentence
  // when both are missing. Kinds 3 and 4 are refused even if `canUpgrade` is true, and an answer
  // without data refuses nothing.
  it.each([
    [{ data: { canUpgrade: false, reason: '时长不足' } }, '时长不足'],
    [{ msg: '不支持', data: { canUpgrade: false } }, '不支持'],
    [{ data: { canUpgrade: false } }, '无法升级为高精转写'],
    [{ data: { canUpgrade: true, record: { transType: 4 } } }, '该记录已是高精转写'],
    [{ data: { canUpgrade: true, reason: '已有高精版本', record: { transType: 3 } } }, '已有高精版本'],
    [{ data: { canUpgrade: true, record: { transType: 1 } } }, null],
    [{ data: null }, null],
  ])('check answer %j refuses with %s', (answer, expected) => {
    expect(highPrecisionRefusal(answer)).toBe(expected);
  });

  it('notes the record kind in the popover', () => {
    expect([highPrecisionNote(3), highPrecisionNote(4)]).toEqual(['本篇已使用高精转写', '本篇已存在高精转写，前往列表查看']);
    // Asks only that kind 1 reads differently from kind 3, so its wording can change without
    // breaking this test.
    expect(highPrecisionNote(1)).not.toBe(highPrecisionNote(3));
  });
});
