import { useEffect, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { MarkdownView, prepareMarkdownRendering } from '../../core/markdown/MarkdownView';
import { useStore } from 'zustand';
import type { SummaryPanelStore } from './summaryPanelStore';
import { streamStepMs } from './streamSteps';

/** The panel's summary text, rendered in steps (see streamStepMs) however fast it grows. */
function useSteppedSummaryText(store: SummaryPanelStore): string {
  const subscribe = useMemo(
    () => (notify: () => void) => {
      let timer = 0;
      let frame = 0;
      let shownAt = 0;
      let last = store.getState().summaryText;
      // Length of the text at the last step, and what that step added.
      let shownLength = last.length;
      let stepChars = 0;
      const show = () => {
        timer = 0;
        frame = requestAnimationFrame(() => {
          frame = 0;
          shownAt = performance.now();
          const length = store.getState().summaryText.length;
          stepChars = Math.max(0, length - shownLength);
          shownLength = length;
          notify();
        });
      };
      const stop = store.subscribe((state) => {
        if (state.summaryText === last) return;
        last = state.summaryText;
        if (timer !== 0 || frame !== 0) return;
        timer = window.setTimeout(show, Math.max(0, streamStepMs(stepChars) - (performance.now() - shownAt)));
      });
      return () => {
        window.clearTimeout(timer);
        cancelAnimationFrame(frame);
        stop();
      };
    },
    [store],
  );
  return useSyncExternalStore(subscribe, () => store.getState().summaryText);
}

/**
 * The summary body: the selected summary, or while `streaming` the text as it streams in,
 * in steps, each step rendering only what it added; a finished stream keeps what it drew.
 * `onGrow` runs after each step has reached the page.
 */
export function SummaryBody({ store, streaming, onGrow }: { store: SummaryPanelStore; streaming: boolean; onGrow?: () => void }) {
  const streamed = useSteppedSummaryText(store);
  const selected = useStore(store, (s) => s.items[s.selected]?.summaryContent ?? '');
  const text = streaming ? streamed : selected;
  const waiting = streaming && !text;

  useLayoutEffect(() => {
    onGrow?.();
  }, [text, onGrow]);

  // While the first words are on their way, the renderer gets ready for them.
  useEffect(() => {
    if (!waiting) return;
    const timer = window.setTimeout(prepareMarkdownRendering, 0);
    return () => window.clearTimeout(timer);
  }, [waiting]);

  if (waiting) return <div className="summary-waiting">智能总结中，请稍候...</div>;
  return <MarkdownView source={text} streaming={streaming} className="summary-markdown" data-testid="summary-content" />;
}
