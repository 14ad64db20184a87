/*
 * Checks that Markdown cut into blocks renders like the uncut text, and that blocks already
 * finished stay the same while the text grows. Rendering is compared through a list of element
 * names and texts, and the splitting rules through block counts. The sample texts serve both the
 * rendering and the growth test.
 */
import { describe, expect, it } from 'vitest';
import { markdownToHtml } from './markdownToHtml';
import { splitStreamBlocks } from './streamBlocks';

/** Element names and own texts of rendered HTML, for comparing two renderings. */
function shape(html: string): string[] {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  // An outer item's entry includes the text of items nested in it. Paragraphs are listed because a
  // loose list puts them inside its items: cut into single items, it would render tight and its P
  // entries would be missing.
  return Array.from(doc.body.querySelectorAll('h1,h2,h3,p,li,td,th,pre,code,strong,blockquote')).map((el) => `${el.tagName}:${(el.textContent ?? '').trim()}`);
}

const texts = [
  ['headings, paragraphs and lists', '# 标题\n\n段落一\n第二行\n\n## 要点\n- 甲\n- 乙\n  - 丙\n\n结尾'],
  ['a table', '| 项 | 人 |\n|---|---|\n| 设计 | 张三 |\n\n后文'],
  ['a fenced code block with blank lines', '前文\n\n```\n代码一\n\n代码二\n```\n\n后文'],
  ['an indented continuation after a blank line', '- 项目\n\n  继续说明\n- 下一项'],
  ['a quote', '> 引用一\n>\n> 引用二\n\n正文'],
  ['a loose bullet list', '- 甲\n\n- 乙\n\n- 丙\n\n后文'],
  ['a loose numbered list', '1. 第一步\n\n2. 第二步\n\n3. 第三步'],
  ['a loose list with a lazy line', '- 甲\n懒续行\n\n- 乙'],
  ['two lists of different bullets', '- 甲\n\n* 乙'],
];

describe('stream blocks', () => {
  it.each(texts)('renders %s the same block by block as in one piece', (_name, markdown) => {
    const blocks = splitStreamBlocks(markdown);
    expect(blocks.join('\n')).toBe(markdown);
    expect(shape(blocks.map((b) => markdownToHtml(b)).join(''))).toEqual(shape(markdownToHtml(markdown)));
  });

  it.each([
    ['a loose numbered list', '1. 第一步\n\n2. 第二步\n\n3. 第三步', 1],
    ['a loose bullet list, then a paragraph', '- 甲\n\n- 乙\n\n正文', 2],
    ['a number that is no list item', '- 甲\n\n2024年结束', 2],
  ])('keeps %s together while it streams', (_name, markdown, count) => {
    expect(splitStreamBlocks(markdown)).toHaveLength(count);
  });

  // A final "2" may still become "2.", so it stays with the list. Once a line feed follows, it is
  // no longer the last line and starts a block of its own.
  it.each([
    ['the digits of a next item', '1. 第一步\n\n2', 1],
    ['a bullet without its text yet', '- 甲\n\n-', 1],
    ['a finished line of digits', '1. 第一步\n\n2\n', 2],
  ])('waits on %s as the last line', (_name, markdown, count) => {
    expect(splitStreamBlocks(markdown)).toHaveLength(count);
  });

  it('leaves every finished block unchanged as the text grows', () => {
    const full = texts.map(([, markdown]) => markdown).join('\n\n');
    const finished = splitStreamBlocks(full).slice(0, -1);
    // Steps of seven characters make the cuts fall inside markers, fences and table rows as well
    // as between them. The last block is left out as it may still change.
    for (let cut = 1; cut <= full.length; cut += 7) {
      const blocks = splitStreamBlocks(full.slice(0, cut));
      for (const [i, block] of blocks.slice(0, -1).entries()) expect(block).toBe(finished[i]);
    }
  });

  it('keeps an open code fence in one block', () => {
    expect(splitStreamBlocks('```\na\n\nb')).toEqual(['```\na\n\nb']);
  });

  // A fence closes only on its own character, at least as long as the opening and with no words
  // after it. In the last two rows, backticks wrongly taken for a fence would never close and
  // would leave one block instead of two.
  it.each([
    ['a longer fence around a shorter one', '````\n```\n\n文字\n````\n\n后文', 2],
    ['a fence line with words after it', '```\n``` 不是结尾\n\n文字\n```\n\n后文', 2],
    ['a fence of the other character', '~~~\n```\n\n文字\n~~~\n\n后文', 2],
    ['backticks that open no fence (a backtick after them)', '``` a`b\n\n后文', 2],
    ['backticks indented as code', '    ```\n\n后文', 2],
  ])('ends a code fence where Markdown does: %s', (_name, markdown, count) => {
    expect(splitStreamBlocks(markdown)).toHaveLength(count);
  });
});
