import { memo, useMemo } from 'react';
import { markdownToHtml } from './markdownToHtml';
import { splitStreamBlocks } from './streamBlocks';

/** One finished piece of Markdown, rendered once for as long as its text stays the same. */
const MarkdownBlock = memo(function MarkdownBlock({ source, className }: { source: string; className?: string }) {
  const html = useMemo(() => markdownToHtml(source), [source]);
  return <div className={className} dangerouslySetInnerHTML={{ __html: html }} />;
});

export interface MarkdownBlocksProps {
  source: string;
  className?: string;
  blockClassName?: string;
  'data-testid'?: string;
}

/**
 * Sanitised Markdown rendered block by block: a block whose text has not changed is not
 * rendered again, so a text that grows at its end costs per step what its last block costs,
 * and the finished text keeps the blocks it has drawn.
 */
export const MarkdownBlocks = memo(function MarkdownBlocks({ source, className, blockClassName, 'data-testid': testId }: MarkdownBlocksProps) {
  const blocks = useMemo(() => splitStreamBlocks(source), [source]);
  return (
    <div className={className} data-testid={testId}>
      {blocks.map((block, i) => (
        <MarkdownBlock key={i} source={block} className={blockClassName} />
      ))}
    </div>
  );
});
