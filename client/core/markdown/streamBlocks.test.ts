import { describe, expect, it } from 'vitest';
import { markdownToHtml } from './markdownToHtml';
import { textOf } from '../../test/liveParts';
import { endsInFence, linkDefinitions, splitStreamBlocks, withDefinitions } from './streamBlocks';

/** Element names and own texts of rendered HTML, for comparing two renderings. */
function shape(html: string): string[] {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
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
    for (let cut = 1; cut <= full.length; cut += 7) {
      const blocks = splitStreamBlocks(full.slice(0, cut));
      for (const [i, block] of blocks.slice(0, -1).entries()) expect(block).toBe(finished[i]);
    }
  });

  it('keeps an open code fence in one block', () => {
    expect(splitStreamBlocks('```\na\n\nb')).toEqual(['```\na\n\nb']);
  });
});

describe('link definitions while streaming', () => {
  const summary = '## 参考\n\n见[官网][1]和[文档][docs]。\n\n- 要点\n\n[1]: https://example.com/a "官网"\n[docs]: <https://example.com/b>\n';

  it.each([
    ['whole lines of definitions', summary, ['[1]: https://example.com/a "官网"', '[docs]: <https://example.com/b>']],
    ['a last line still being written', '见[官网][1]。\n\n[1]: https://exa', []],
    ['definitions inside a code block', '```\n[1]: https://example.com\n```\n', []],
    ['a line that only looks like one', '[1]: \n[x] 任务\n', []],
  ])('finds %s', (_name, markdown, expected) => {
    expect(linkDefinitions(markdown)).toEqual(expected);
  });

  it('renders a reference in an earlier block with the definition of a later one', () => {
    const definitions = linkDefinitions(summary);
    const html = splitStreamBlocks(summary)
      .map((block) => markdownToHtml(withDefinitions(block, definitions)))
      .join('');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(Array.from(doc.querySelectorAll('a')).map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['官网', 'https://example.com/a'],
      ['文档', 'https://example.com/b'],
    ]);
    expect(textOf(html)).not.toContain('[官网]');
    expect(shape(html)).toEqual(shape(markdownToHtml(summary)));
  });

  it('adds nothing to a block that ends inside a code fence', () => {
    expect(endsInFence('```js\nlet a = 1;')).toBe(true);
    expect(endsInFence('```js\nlet a = 1;\n```')).toBe(false);
    expect(withDefinitions('```\ncode', ['[1]: https://example.com'])).toBe('```\ncode');
  });
});
