import { memo, useMemo } from 'react';
import { markdownToHtml } from './markdownToHtml';
import { linkDefinitions, splitStreamBlocks, withDefinitions } from './streamBlocks';

/** One piece of Markdown, rendered once for as long as its text stays the same. */
const MarkdownBlock = memo(function MarkdownBlock({ source, className }: { source: string; className?: string }) {
  const html = useMemo(() => markdownToHtml(source), [source]);
  return <div className={className} dangerouslySetInnerHTML={{ __html: html }} />;
});

export interface MarkdownBlocksProps {
  source: string;
  /** The text is still growing: render it block by block. A finished text renders as one document. */
  streaming?: boolean;
  className?: string;
  blockClassName?: string;
  'data-testid'?: string;
}

/**
 * Sanitised Markdown. While the text streams it is rendered block by block: a block whose text
 * has not changed is not rendered again, so a text that grows at its end costs per step what its
 * last block costs, and the link definitions seen so far apply to every block. A finished text is
 * rendered as one document, so references and loose lists come out as Markdown means them.
 */
export const MarkdownBlocks = memo(function MarkdownBlocks({ source, streaming = false, className, blockClassName, 'data-testid': testId }: MarkdownBlocksProps) {
  const blocks = useMemo(() => {
    if (!streaming) return [source];
    const definitions = linkDefinitions(source);
    return splitStreamBlocks(source).map((block) => withDefinitions(block, definitions));
  }, [source, streaming]);
  return (
    <div className={className} data-testid={testId}>
      {blocks.map((block, i) => (
        <MarkdownBlock key={i} source={block} className={blockClassName} />
      ))}
    </div>
  );
});
