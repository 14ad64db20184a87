/*
 * Holds MarkdownStream to one rule: after every update, its settled blocks plus its tail equal
 * markdownToHtml of the whole text so far. feed() checks this over many ways of cutting the
 * samples. The later tests look at what update() reports as changed, and at closesItself, which
 * decides when raw HTML may settle.
 */
import { describe, expect, it } from 'vitest';
import { closesItself, MarkdownStream } from './markdownStream';
import { markdownToHtml } from './markdownToHtml';
import { chunkings, SAMPLES, SUMMARY } from '../../test/markdownSamples';

/** Feeds the text in pieces of the given sizes (repeated), checking the rendering after each. */
function feed(text: string, sizes: number[]): { at: number; streamed: string; whole: string }[] {
  // One stream takes all the prefixes, so an error in what it settled early still shows at later
  // steps.
  const stream = new MarkdownStream();
  const wrong: { at: number; streamed: string; whole: string }[] = [];
  for (let at = 0, step = 0; at < text.length; step += 1) {
    // Sizes repeat in a cycle and the last step is capped at the text's end: [7, 1, 23, 3, 61, 2]
    // gives prefixes of 7, 8, 31, 34, 95, 97 and then 104 characters.
    at = Math.min(text.length, at + sizes[step % sizes.length]);
    const prefix = text.slice(0, at);
    stream.update(prefix);
    const whole = markdownToHtml(prefix);
    if (stream.html() !== whole) wrong.push({ at, streamed: stream.html(), whole });
  }
  // An empty result means every step agreed; otherwise the first mismatch alone is returned, to
  // keep the failure output short.
  return wrong.slice(0, 1);
}

describe('a growing Markdown text rendered piece by piece', () => {
  it.each(SAMPLES)('renders %s as the whole text renders, at every length', (_name, text) => {
    // Single characters also stop the text inside half-typed markers, which larger pieces can jump
    // over.
    expect(feed(text, [1])).toEqual([]);
  });

  it.each(SAMPLES)('renders %s as the whole text renders, in uneven chunks', (_name, text) => {
    expect(feed(text, [7, 1, 23, 3, 61, 2])).toEqual([]);
  });

  it('renders all the samples in one text, as the whole text renders', () => {
    // Joined in one stream, the settled blocks and link definitions of one sample are still held
    // while the next is rendered.
    const text = SAMPLES.map(([, sample]) => sample).join('\n\n');
    expect(feed(text, [5, 17, 2, 40])).toEqual([]);
  });

  // Whatever the chunks a stream brings, each step shows what the whole text so far renders to.
  const cutAnyhow = (text: string, count: number) => chunkings(text.length, count).flatMap(({ seed, sizes }) => feed(text, sizes).map((fault) => ({ seed, ...fault })));

  it.each(SAMPLES)('renders %s as the whole text renders, however the stream cuts it', (_name, text) => {
    expect(cutAnyhow(text, 25).slice(0, 1)).toEqual([]);
  });

  it('renders a whole meeting summary as the whole text renders, however the stream cuts it', () => {
    expect(cutAnyhow(SUMMARY, 8).slice(0, 1)).toEqual([]);
  }, 30_000);

  it('starts again when the text is replaced instead of grown', () => {
    const stream = new MarkdownStream();
    stream.update('# 第一份总结\n\n内容一\n\n内容二\n');
    // Something must have settled first: with nothing settled, update() takes any text as growth
    // and `reset` would be false.
    expect(stream.blockCount).toBeGreaterThan(0);
    const change = stream.update('# 另一份\n\n不同的内容');
    expect(change?.reset).toBe(true);
    expect(stream.html()).toBe(markdownToHtml('# 另一份\n\n不同的内容'));
    expect(stream.update('# 另一份\n\n不同的内容')).toBeNull();
  });
});

describe('what an update renders', () => {
  it('keeps finished blocks and renders only the open one', () => {
    const stream = new MarkdownStream();
    stream.update('# 标题\n\n第一段\n\n第二');
    const blocks = stream.blocks;
    // The added words extend the open last paragraph, so the two finished paragraphs before it are
    // not touched.
    const change = stream.update('# 标题\n\n第一段\n\n第二段还在写');
    expect(change).toEqual({ reset: false, rerendered: [], settled: 0, tailChanged: true });
    expect(stream.blocks).toEqual(blocks);
  });

  it('renders a finished block again only when a definition it uses arrives', () => {
    const stream = new MarkdownStream();
    let text = '';
    // One block an update: a reference, a paragraph, a task list and a table of bracketed words.
    for (const piece of ['见[官网][1]。\n\n', '另一段没有引用。\n\n', '- [ ] 待办\n\n', '| [x] | [2] |\n|---|---|\n\n', '结尾\n\n']) {
      // Parts finished in one update settle as a single block, so the text goes in piece by piece
      // to keep the blocks apart.
      text += piece;
      stream.update(text);
    }
    expect(stream.blockCount).toBe(4);
    const change = stream.update(`${text}[1]: https://example.com`);
    // Only the first block holds `[1]` in its folded source; `[ ]`, `[x]` and `[2]` do not match
    // the new label.
    expect(change?.rerendered).toEqual([0]);
    expect(stream.blockHtml(0)).toContain('href="https://example.com"');
  });

  it('settles raw HTML only once what it opens is closed', () => {
    const stream = new MarkdownStream();
    stream.update('开头\n\n<div>\n\n里面\n\n后面');
    // The open `<div>` stops settling there, so the finished paragraph inside it also waits in the
    // tail.
    expect(stream.blocks).toEqual([markdownToHtml('开头\n\n')]);
    stream.update('开头\n\n<div>\n\n里面\n\n</div>\n\n之后\n\n更多');
    // Once `</div>` arrives, the joined parts settle; 之后 finishes in the same update and joins
    // their block, while 更多 stays open.
    expect(stream.blocks).toEqual([markdownToHtml('开头\n\n'), markdownToHtml('<div>\n\n里面\n\n</div>\n\n之后\n\n')]);
  });
});

describe('HTML that closes itself', () => {
  // False is the cautious answer and merely delays settling, so it also covers HTML a browser
  // would accept, such as list items without end tags. The `>` inside the quoted title must not
  // end its tag. For `<b><i>x</b></i>` the open list is b, i; `</b>` pops i, which does not match,
  // so the result is false.
  it.each([
    ['Markdown output', '<h1>标题</h1>\n<p>一<br>二 <a href="https://example.com" title="a>b">链接</a></p>\n<ul>\n<li><input checked="" disabled="" type="checkbox"> 项</li>\n</ul>\n', true],
    ['void and self-closed elements', '<p><img src="a.png" alt="x"><hr/><svg><path d="M0 0"/></svg></p>', true],
    ['a comment in one piece', '<!-- 注释 --><p>x</p>', true],
    ['an element left open', '<div>\n<p>x</p>\n', false],
    ['elements closed out of order', '<b><i>x</b></i>', false],
    ['an end tag without its start', '</div>', false],
    ['a comment left open', '<!-- 注释\n', false],
    ['a tag cut off', '<p>x</p><span class="a"', false],
    ['plaintext', '<plaintext>x</plaintext>', false],
    ['a list item left to close itself', '<ul><li>a<li>b</ul>', false],
  ])('tells %s', (_name, html, expected) => {
    expect(closesItself(html)).toBe(expected);
  });
});
