/*
 * Checks that splitting a growing text loses nothing. Blocks joined by a newline must give back
 * the source, their separate renderings must hold the same elements and texts as a single
 * rendering, and blocks once finished must not change as more text arrives.
 */
import { describe, expect, it } from 'vitest';
import { markdownToHtml } from './markdownToHtml';
import { textOf } from '../../test/liveParts';
import { splitStreamBlocks } from './streamBlocks';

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
];

describe('stream blocks', () => {
  it.each(texts)('renders %s the same block by block as in one piece', (_name, markdown) => {
    const blocks = splitStreamBlocks(markdown);
    // A blank separator line stays at the end of the block before it, so one newline is enough to
    // rejoin: a, blank, b splits into "a\n" and "b".
    expect(blocks.join('\n')).toBe(markdown);
    expect(shape(blocks.map((b) => markdownToHtml(b)).join(''))).toEqual(shape(markdownToHtml(markdown)));
  });

  it('keeps the text of a numbered list whose items are apart', () => {
    const markdown = '1. 第一步\n\n2. 第二步\n\n3. 第三步';
    const html = splitStreamBlocks(markdown).map((b) => markdownToHtml(b)).join('');
    expect(textOf(html).replace(/\s+/g, '')).toBe('第一步第二步第三步');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    // Each item is a list of its own here, and marked writes a start attribute only for a number
    // other than 1, hence the fallback for the first.
    expect(Array.from(doc.querySelectorAll('ol')).map((ol) => ol.getAttribute('start') ?? '1')).toEqual(['1', '2', '3']);
  });

  it('leaves every finished block unchanged as the text grows', () => {
    const full = texts.map(([, markdown]) => markdown).join('\n\n');
    const finished = splitStreamBlocks(full).slice(0, -1);
    // Steps of 7 sample the prefixes, with cuts that can fall inside a line or a fence; the last
    // block is left out because it may still grow.
    for (let cut = 1; cut <= full.length; cut += 7) {
      const blocks = splitStreamBlocks(full.slice(0, cut));
      for (const [i, block] of blocks.slice(0, -1).entries()) expect(block).toBe(finished[i]);
    }
  });

  it('keeps an open code fence in one block', () => {
    expect(splitStreamBlocks('```\na\n\nb')).toEqual(['```\na\n\nb']);
  });
});
