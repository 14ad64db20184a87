/*
 * Checks the pick rules and the size text as plain functions, without a rendered dialog. The
 * tables sit on the edges where a result changes, and the last test pins the language codes and
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../../core/upload/uploadItem';
import { transcriptionLanguages } from './languages';
import { formatFileSize, offerFile } from './pickRules';

/**
 * offerFile needs just a name and a size, so plain objects stand in for File.
 */
const f = (name: string, size = 1) => ({ name, size });

describe('offering a file', () => {
  // The limit itself passes because the test is "greater than": 2147483648 bytes are accepted,
  // 2147483649 refused. The last row breaks two rules at once and so shows which is tested first.
  it.each([
    ['exactly 2 GiB passes', [], f('big.mp4', MAX_UPLOAD_BYTES), ['big.mp4'], undefined],
    ['one byte more is refused with its name', [], f('huge.mp4', MAX_UPLOAD_BYTES + 1), [], '文件 huge.mp4 超过2GB限制，已自动过滤'],
    ['a same-named file is refused', [f('a.mp3')], f('a.mp3', 5), ['a.mp3'], '已经添加同名文件：a.mp3，请重新选择文件或修改文件名称'],
    ['names compare exactly', [f('a.mp3')], f('A.mp3'), ['a.mp3', 'A.mp3'], undefined],
    ['size is tested before the name', [f('a.mp3')], f('a.mp3', MAX_UPLOAD_BYTES + 1), ['a.mp3'], '文件 a.mp3 超过2GB限制，已自动过滤'],
  ])('%s', (_label, list, file, names, refusal) => {
    const outcome = offerFile(list, file);
    expect(outcome.list.map((item) => item.name)).toEqual(names);
    expect(outcome.refusal).toBe(refusal);
  });

  // Files 0 to 99 fill the list; 100 to 119 come back with an unchanged list and no refusal, so
  // the last name is 99.mp3.
  it('fills the list with 100 of 120 files and drops the rest without a message', () => {
    let list: { name: string; size: number }[] = [];
    const refusals: (string | undefined)[] = [];
    for (let i = 0; i < 120; i += 1) {
      const outcome = offerFile(list, f(`${i}.mp3`));
      list = outcome.list;
      refusals.push(outcome.refusal);
    }
    expect(list).toHaveLength(100);
    expect(list.at(-1)!.name).toBe('99.mp3');
    expect(refusals.every((text) => text === undefined)).toBe(true);
  });
});

describe('size text', () => {
  // 1023 is the last value shown in bytes; a value equal to a unit, such as 1048576, already uses
  // that unit.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [5.25 * 1048576, '5.25MB'],
    [1073741824, '1.00GB'],
    [MAX_UPLOAD_BYTES, '2.00GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

it('offers the service\'s language codes in display order', () => {
  expect(transcriptionLanguages.map((language) => language.value)).toEqual(['zh', 'fangyan', 'en', 'ja', 'ko', 'de', 'ru', 'fr', 'sp', 'ig', 'it', 'ml']);
  expect(transcriptionLanguages[0].label).toBe('中文（普通话）');
});
