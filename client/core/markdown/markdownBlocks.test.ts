import { describe, expect, it } from 'vitest';
import { markdownBlocks } from './markdownBlocks';
import { markdownToHtml } from './markdownToHtml';

describe('markdownBlocks', () => {
  it.each([
    ['one paragraph', ['one paragraph']],
    ['a\n\nb', ['a', 'b']],
    ['a\n\n\n\nb\n', ['a', 'b']],
    ['# 标题\n正文\n\n- 一\n- 二', ['# 标题\n正文', '- 一\n- 二']],
    ['```js\nconst a = 1;\n\nconst b = 2;\n```\n\n后文', ['```js\nconst a = 1;\n\nconst b = 2;\n```', '后文']],
    ['~~~\n\n```\n~~~\n\nx', ['~~~\n\n```\n~~~', 'x']],
    ['', ['']],
    ['正在写\n\n', ['正在写']],
  ])('%j → %j', (text, blocks) => {
    expect(markdownBlocks(text)).toEqual(blocks);
  });

  it('renders as the whole text does for paragraphs, headings and lists', () => {
    const text = '## 要点\n\n**预算**已确认。\n\n1. 上传\n2. 识别\n\n- 甲\n- 乙';
    expect(markdownBlocks(text).map(markdownToHtml).join('').replace(/\s+/g, '')).toBe(markdownToHtml(text).replace(/\s+/g, ''));
  });

  it('keeps an unfinished code fence in the last block', () => {
    expect(markdownBlocks('前文\n\n```\ncode\n\nmore')).toEqual(['前文', '```\ncode\n\nmore']);
  });
});

/** Element names and texts of rendered HTML, for comparing two renderings. */
function shape(html: string): string[] {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  return Array.from(doc.body.querySelectorAll('h1,h2,h3,p,li,td,th,pre,code,strong,blockquote')).map((el) => `${el.tagName}:${(el.textContent ?? '').trim()}`);
}

const documents = [
  ['headings, paragraphs and nested lists', '# 标题\n\n段落一\n第二行\n\n## 要点\n- 甲\n- 乙\n  - 丙\n\n结尾'],
  ['a table', '| 项 | 人 |\n|---|---|\n| 设计 | 张三 |\n\n后文'],
  ['a fenced code block with blank lines', '前文\n\n```\n代码一\n\n代码二\n```\n\n后文'],
  ['an indented continuation after a blank line', '- 项目\n\n  继续说明\n- 下一项'],
  ['a quote', '> 引用一\n>\n> 引用二\n\n正文'],
];

describe('markdownBlocks against the whole rendering', () => {
  it.each(documents)('renders %s the same block by block as in one piece', (_name, markdown) => {
    expect(shape(markdownBlocks(markdown).map(markdownToHtml).join(''))).toEqual(shape(markdownToHtml(markdown)));
  });

  it('keeps a list item\'s indented paragraph in the item\'s block', () => {
    expect(markdownBlocks('- 项目\n\n  继续说明\n\n后文')).toEqual(['- 项目\n\n  继续说明', '后文']);
  });

  it('keeps the numbers of a list whose items are apart', () => {
    const html = markdownBlocks('1. 第一步\n\n2. 第二步\n\n3. 第三步').map(markdownToHtml).join('');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(Array.from(doc.querySelectorAll('ol')).map((ol) => ol.getAttribute('start') ?? '1')).toEqual(['1', '2', '3']);
  });

  it('leaves every finished block unchanged as the text grows', () => {
    const full = documents.map(([, markdown]) => markdown).join('\n\n');
    const finished = markdownBlocks(full).slice(0, -1);
    for (let cut = 1; cut <= full.length; cut += 3) {
      const blocks = markdownBlocks(full.slice(0, cut));
      for (const [i, block] of blocks.slice(0, -1).entries()) expect(block).toBe(finished[i]);
    }
  });
});
