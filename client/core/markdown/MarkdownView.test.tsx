/*
 * Compares the nodes MarkdownView puts on the page with markdownToHtml of the same text, which
 * serves as the reference. One mounted view is rerendered with ever longer prefixes, so its stream
 * carries over from step to step, and node identity shows what was left undrawn. The last test
 * swaps in unrelated finished texts.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { markdownToHtml } from './markdownToHtml';
import { MarkdownView } from './MarkdownView';
import { chunkings, SUMMARY as MEETING } from '../../test/markdownSamples';

/**
 * Mixes constructs whose rendering depends on later lines: a reference defined near the end, a
 * loose list, and a raw `div` spread over blank lines.
 */
const SUMMARY = [
  '# 周会纪要',
  '',
  '见[官网][1]。',
  '',
  '1. 第一步',
  '',
  '2. 第二步',
  '',
  '<div>',
  '',
  '**块内**',
  '',
  '</div>',
  '',
  '## 待办事项',
  '- [ ] 周五前提交方案',
  '- [x] 确认预算',
  '',
  '| 事项 | 负责人 |',
  '|---|---|',
  '| 评审 | 张三 |',
  '',
  '[1]: https://example.com/site',
  '',
  '结尾',
].join('\n');

describe('MarkdownView', () => {
  it('shows at every step of a stream what one rendering of the text so far gives, and keeps the nodes of finished blocks', () => {
    const { container, rerender } = render(<MarkdownView source="" streaming />);
    const view = () => container.firstElementChild as HTMLElement;
    let heading: Element | null = null;
    for (let at = 1; at <= SUMMARY.length; at += 3) {
      const text = SUMMARY.slice(0, at);
      rerender(<MarkdownView source={text} streaming />);
      expect(view().innerHTML).toBe(markdownToHtml(text));
      // The heading and its blank line take 8 characters, so past 20 the heading is finished and
      // its `h1` must remain the very same node.
      if (at > 20) {
        heading ??= view().querySelector('h1');
        expect(view().querySelector('h1')).toBe(heading);
      }
    }
    // Steps of 3 need not land on the full length, so the whole text is streamed once more before
    // the end is tested.
    rerender(<MarkdownView source={SUMMARY} streaming />);
    const table = view().querySelector('table');
    // The stream ends: the same text, finished, is not drawn again.
    rerender(<MarkdownView source={SUMMARY} />);
    expect(view().innerHTML).toBe(markdownToHtml(SUMMARY));
    // The finished text starts with the settled text, so the view keeps its stream, and update()
    // returns null for the unchanged text.
    expect(view().querySelector('table')).toBe(table);
    expect(Array.from(view().querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual(['https://example.com/site']);
    expect(Array.from(view().querySelectorAll('input')).map((box) => box.getAttribute('aria-label'))).toEqual(['周五前提交方案', '确认预算']);
  });

  it('holds what one rendering gives at every step, however the stream cuts the text', () => {
    for (const { seed, sizes } of chunkings(MEETING.length, 4, 100)) {
      const { container, rerender, unmount } = render(<MarkdownView source="" streaming />);
      const view = () => container.firstElementChild as HTMLElement;
      // Mismatches are collected with their seed and position, so a failure names the cut that
      // caused it; -1 marks one found after streaming ended.
      const wrong: { seed: number; at: number }[] = [];
      let at = 0;
      for (const size of sizes) {
        at = Math.min(MEETING.length, at + size);
        rerender(<MarkdownView source={MEETING.slice(0, at)} streaming />);
        if (view().innerHTML !== markdownToHtml(MEETING.slice(0, at))) wrong.push({ seed, at });
      }
      rerender(<MarkdownView source={MEETING} />);
      if (view().innerHTML !== markdownToHtml(MEETING)) wrong.push({ seed, at: -1 });
      expect(wrong.slice(0, 1)).toEqual([]);
      // The next chunking then starts with a new view and an empty stream.
      unmount();
    }
  }, 30_000);

  it('renders another finished text as one document', () => {
    const { container, rerender } = render(<MarkdownView source={SUMMARY.slice(0, 60)} streaming />);
    // The texts differ within the heading, so the new one does not continue the settled part and
    // replaces the content whole.
    rerender(<MarkdownView source={'# 另一份总结\n\n- 甲\n\n- 乙'} />);
    expect((container.firstElementChild as HTMLElement).innerHTML).toBe(markdownToHtml('# 另一份总结\n\n- 甲\n\n- 乙'));
    rerender(<MarkdownView source="" />);
    expect((container.firstElementChild as HTMLElement).innerHTML).toBe('');
  });
});
