import { memo, useLayoutEffect, useRef } from 'react';
import { MarkdownStream } from './markdownStream';
import { markdownToHtml } from './markdownToHtml';

export interface MarkdownViewProps {
  source: string;
  /** The text is still growing: each change renders what was added, not the whole text. */
  streaming?: boolean;
  className?: string;
  'data-testid'?: string;
}

/** An inert document to read HTML in: nothing in it loads or runs before it is sanitised and moved to the page. */
let inert: Document | null = null;

/** The nodes of sanitised HTML, read as the content of a `div` (as `innerHTML` reads it). */
function nodesOf(html: string): ChildNode[] {
  if (!html) return [];
  inert ??= document.implementation.createHTMLDocument('');
  const holder = inert.createElement('div');
  holder.innerHTML = html;
  return Array.from(holder.childNodes);
}

/** A short text with the kinds of block and inline Markdown an AI answer uses. */
const SAMPLE = '# 标题\n\n段落**加粗**与[链接](https://example.com)。\n\n- 一\n  - 二\n\n1. 三\n\n| 甲 | 乙 |\n|---|---|\n| 1 | 2 |\n\n> 引用 `代码`\n';

let prepared = false;

/**
 * Gets the renderer ready for a text about to stream in: its code compiled and the sanitiser
 * set up by rendering a short sample once, so the first step of the stream does not pay for it.
 * Meant for the wait before the first words arrive; does nothing after its first call.
 */
export function prepareMarkdownRendering(): void {
  if (prepared) return;
  prepared = true;
  const stream = new MarkdownStream();
  stream.update(SAMPLE);
  stream.update(`${SAMPLE}\n尾`);
  nodesOf(stream.html());
}

/** The page's nodes of a growing text: those of each settled block, and those of the open last part. */
interface Shown {
  stream: MarkdownStream;
  blocks: ChildNode[][];
  tail: ChildNode[];
}

/** Puts what an update of the stream changed on the page, leaving every other node where it is. */
function apply(container: HTMLElement, shown: Shown, text: string): void {
  const { stream } = shown;
  const change = stream.update(text);
  if (!change) return;
  if (change.reset) {
    container.replaceChildren();
    shown.blocks = [];
    shown.tail = [];
  }
  for (const index of change.rerendered) {
    const nodes = nodesOf(stream.blockHtml(index));
    const before = shown.blocks.slice(index).flat()[0] ?? shown.tail[0] ?? null;
    for (const node of nodes) container.insertBefore(node, before);
    for (const node of shown.blocks[index]) node.remove();
    shown.blocks[index] = nodes;
  }
  if (change.settled === 0 && !change.tailChanged) return;
  for (const node of shown.tail) node.remove();
  for (let index = stream.blockCount - change.settled; index < stream.blockCount; index += 1) {
    const nodes = nodesOf(stream.blockHtml(index));
    container.append(...nodes);
    shown.blocks.push(nodes);
  }
  shown.tail = change.tailChanged ? nodesOf(stream.tail) : shown.tail;
  container.append(...shown.tail);
}

/**
 * Sanitised Markdown. A finished text is rendered as one document. While a text streams, each
 * change renders only what it added (the open last block, and the blocks it finished): the
 * blocks finished before keep their nodes on the page. The page then holds exactly what one
 * rendering of the whole text would give, so the text that has finished streaming is not
 * rendered again.
 */
export const MarkdownView = memo(function MarkdownView({ source, streaming = false, className, 'data-testid': testId }: MarkdownViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef<Shown | null>(null);

  useLayoutEffect(() => {
    const container = ref.current;
    if (!container) return;
    // A finished text that goes on from the streamed one keeps what the stream drew.
    const goesOn = shown.current !== null && source.startsWith(shown.current.stream.settledText);
    if (streaming || goesOn) {
      shown.current ??= { stream: new MarkdownStream(), blocks: [], tail: [] };
      apply(container, shown.current, source);
      return;
    }
    shown.current = null;
    container.innerHTML = markdownToHtml(source);
  }, [source, streaming]);

  return <div ref={ref} className={className} data-testid={testId} />;
});
