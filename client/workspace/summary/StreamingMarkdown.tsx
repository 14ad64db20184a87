import { memo, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { markdownToHtml } from '../../core/markdown/markdownToHtml';
import { splitStreamBlocks } from './streamBlocks';
import type { SummaryPanelStore } from './summaryPanelStore';

/** One finished piece of Markdown, rendered once for as long as its text stays the same. */
const MarkdownBlock = memo(function MarkdownBlock({ source }: { source: string }) {
  const html = useMemo(() => markdownToHtml(source), [source]);
  return <div className="summary-block" dangerouslySetInnerHTML={{ __html: html }} />;
});

/** Sanitised Markdown of a whole summary. */
export const SummaryMarkdown = memo(function SummaryMarkdown({ source }: { source: string }) {
  const html = useMemo(() => markdownToHtml(source), [source]);
  return <div className="summary-markdown" data-testid="summary-content" dangerouslySetInnerHTML={{ __html: html }} />;
});

/** The panel's summary text, at most once per animation frame however fast it grows. */
function useFramedSummaryText(store: SummaryPanelStore): string {
  const subscribe = useMemo(
    () => (notify: () => void) => {
      let frame = 0;
      let last = store.getState().summaryText;
      const stop = store.subscribe((state) => {
        if (state.summaryText === last) return;
        last = state.summaryText;
        if (frame === 0) {
          frame = requestAnimationFrame(() => {
            frame = 0;
            notify();
          });
        }
      });
      return () => {
        if (frame !== 0) cancelAnimationFrame(frame);
        stop();
      };
    },
    [store],
  );
  return useSyncExternalStore(subscribe, () => store.getState().summaryText);
}

/**
 * The summary text as it streams in: finished blocks stay rendered and only the growing last
 * block is rendered again. `onGrow` runs after each change has reached the page.
 */
export function StreamingSummary({ store, onGrow }: { store: SummaryPanelStore; onGrow?: () => void }) {
  const text = useFramedSummaryText(store);
  const blocks = useMemo(() => splitStreamBlocks(text), [text]);

  useLayoutEffect(() => {
    onGrow?.();
  }, [text, onGrow]);

  if (!text) return <div className="summary-waiting">智能总结中，请稍候...</div>;
  return (
    <div className="summary-markdown" data-testid="summary-content">
      {blocks.map((block, i) => (
        <MarkdownBlock key={i} source={block} />
      ))}
    </div>
  );
}
