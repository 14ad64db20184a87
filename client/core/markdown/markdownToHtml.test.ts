/*
 * Renders Markdown samples and looks at the parsed document or at what liveParts finds in it, so
 * outside the empty-input cases the assertions concern elements and attributes, not the exact HTML
 * string. The samples run from ordinary formatting to input that carries script, and end with a
 * mix of both, where the content must survive and the link must gain attributes.
 */
import { describe, expect, it } from 'vitest';
import { liveParts } from '../../test/liveParts';
import { markdownToHtml } from './markdownToHtml';

describe('markdownToHtml', () => {
  it.each([
    ['empty text', '', ''],
    ['absent text', undefined, ''],
  ])('gives the empty text for %s', (_name, input, output) => {
    expect(markdownToHtml(input)).toBe(output);
  });

  it('renders headings, lists, emphasis, tables and line breaks', () => {
    const html = markdownToHtml('# 会议纪要\n\n## 要点\n- **预算** 已确认\n- 上线时间\n第二行\n\n| 项 | 人 |\n|---|---|\n| 设计 | 张三 |');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelector('h1')?.textContent).toBe('会议纪要');
    expect(doc.querySelectorAll('ul > li')).toHaveLength(2);
    expect(doc.querySelector('li strong')?.textContent).toBe('预算');
    // The line after the second item has no blank line before it, so it continues that item, and
    // the breaks option turns the single newline into a br.
    expect(doc.querySelector('li br')).not.toBeNull();
    expect(doc.querySelector('table td')?.textContent).toBe('设计');
  });

  // Marked passes raw HTML through to its output, so it is the sanitizing step after it that these
  // rows exercise.
  it.each([
    ['an image with an error handler', '<img src=x onerror="window.__pwned=1">'],
    ['a script element', '前<script>window.__pwned=1</script>后'],
    ['a javascript: link in Markdown', '[点我](javascript:window.__pwned=1)'],
    ['a javascript: link in HTML, mixed case and spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>'],
    ['an SVG with an onload handler', '<svg onload="alert(1)"><circle r="1"/></svg>'],
    ['an iframe with a data address', '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>'],
    ['a form that posts elsewhere', '<form action="https://evil.example"><input name="a"><button formaction="javascript:alert(1)">b</button></form>'],
    ['a handler inside a table cell', '| a |\n|---|\n| <b onmouseover="alert(1)">x</b> |'],
    ['a vbscript: link', '[x](vbscript:msgbox)'],
  ])('leaves nothing live of %s', (_name, markdown) => {
    const html = markdownToHtml(markdown);
    expect(liveParts(html)).toEqual([]);
  });

  it('keeps the harmless parts of unsafe input and opens links in a new window', () => {
    const html = markdownToHtml('<img src=x onerror=alert(1)> [官网](https://example.com)');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('x');
    const link = doc.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com');
    // Neither target nor rel comes from the Markdown; the sanitizer's hook sets both on anchors
    // that still have an href.
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });
});
