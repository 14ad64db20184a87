/*
 * Compares exact block lists for small inputs, then checks that blocks rendered one after another
 * give the same HTML as the whole text.
 */
import { describe, expect, it } from 'vitest';
import { markdownBlocks } from './markdownBlocks';
import { markdownToHtml } from './markdownToHtml';

describe('markdownBlocks', () => {
  // In the row with tildes, the inner backtick line does not close the block, because only the
  // character that opened a fence can end it.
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
    // Whitespace is removed from both sides, so line breaks between rendered elements cannot fail
    // the comparison.
    expect(markdownBlocks(text).map(markdownToHtml).join('').replace(/\s+/g, '')).toBe(markdownToHtml(text).replace(/\s+/g, ''));
  });

  it('keeps an unfinished code fence in the last block', () => {
    expect(markdownBlocks('前文\n\n```\ncode\n\nmore')).toEqual(['前文', '```\ncode\n\nmore']);
  });
});
