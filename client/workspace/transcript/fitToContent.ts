import { useCallback, useLayoutEffect, useRef } from 'react';

/** Whether the browser grows a text field with its content by itself (`field-sizing: content`). */
export function fieldSizingSupported(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');
}

/** Sets the field's height to what its text needs, borders included (the field is border-box). */
export function fitFieldHeight(field: HTMLTextAreaElement): void {
  field.style.height = 'auto';
  const borders = field.offsetHeight - field.clientHeight;
  field.style.height = `${field.scrollHeight + borders}px`;
}

// One watch for every fitted field: a new width wraps the text anew.
let widthWatch: ResizeObserver | undefined;
const lastWidths = new WeakMap<Element, number>();

function watchWidth(field: HTMLTextAreaElement): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  widthWatch ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const width = entry.contentRect.width;
      if (lastWidths.get(entry.target) === width) continue;
      lastWidths.set(entry.target, width);
      fitFieldHeight(entry.target as HTMLTextAreaElement);
    }
  });
  widthWatch.observe(field);
  return () => {
    widthWatch?.unobserve(field);
    lastWidths.delete(field);
  };
}

/**
 * Grows a text field with its content where the browser lacks `field-sizing: content` (Firefox, older Safari):
 * its height follows its scroll height when it appears and whenever its text or its width changes. Elsewhere it
 * does nothing. Returns the ref to put on the field.
 */
export function useFitToContent(value: string): (field: HTMLTextAreaElement | null) => (() => void) | undefined {
  const current = useRef<HTMLTextAreaElement | null>(null);
  const attach = useCallback((field: HTMLTextAreaElement | null) => {
    current.current = field;
    if (!field || fieldSizingSupported()) return undefined;
    fitFieldHeight(field);
    const stop = watchWidth(field);
    return () => {
      stop();
      current.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    const field = current.current;
    if (field && !fieldSizingSupported()) fitFieldHeight(field);
  }, [value]);
  return attach;
}
