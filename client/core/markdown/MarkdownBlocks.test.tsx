/*
 * Renders one Markdown text through MarkdownBlocks as finished and as streaming, and expects the
 * same link and list from both although the number of blocks differs.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MarkdownBlocks } from './MarkdownBlocks';

/**
 * The reference comes before its definition, so a separately rendered block can resolve it only if
 * the definitions are passed to it.
 */
const SUMMARY = '## 结论\n\n见[官网][1]。\n\n1. 第一步\n\n2. 第二步\n\n[1]: https://example.com/site\n';

function view(streaming: boolean) {
  const { container } = render(<MarkdownBlocks source={SUMMARY} streaming={streaming} blockClassName="block" />);
  return {
    blocks: container.querySelectorAll('.block').length,
    links: Array.from(container.querySelectorAll('a')).map((a) => a.getAttribute('href')),
    lists: Array.from(container.querySelectorAll('ol')).map((ol) => ol.querySelectorAll('li').length),
    text: container.textContent ?? '',
  };
}

describe('MarkdownBlocks', () => {
  it.each([
    ['a finished text, as one document', false, 1],
    ['a streaming text, block by block', true, 4],
  ])('renders references and a loose list right for %s', (_name, streaming, blocks) => {
    const shown = view(streaming);
    expect(shown.blocks).toBe(blocks);
    expect(shown.links).toEqual(['https://example.com/site']);
    // One list of two items; cutting at the blank line between them would give [1, 1].
    expect(shown.lists).toEqual([2]);
    expect(shown.text).not.toContain('[官网]');
  });
});
