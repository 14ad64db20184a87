/*
 * Checks that useFitToContent sets a textarea's inline height from its scroll height, and leaves
 * it alone where CSS field-sizing is supported. jsdom has no layout, so the tests supply a
 * calculated scrollHeight and a ResizeObserver whose callback they call by hand. Changing perLine
 * plays the part of a field whose width now holds more or fewer characters.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFitToContent } from './fitToContent';

/** jsdom lays nothing out: the field's scroll height is 22 px a line of `perLine` characters, plus 10 px padding. */
let perLine = 10;
/**
 * 35 characters at ten a line take four lines: 10 + 88 = 98 px. An empty text still counts as one
 * line.
 */
const lineHeight = (value: string) => 10 + 22 * Math.max(1, Math.ceil(value.length / perLine));

/**
 * Set by the stubbed observer's constructor, so it exists only after a Field has been rendered.
 */
let resized: ((entries: { target: Element; contentRect: { width: number } }[]) => void) | undefined;

function Field({ value }: { value: string }) {
  const ref = useFitToContent(value);
  return <textarea ref={ref} value={value} readOnly rows={1} />;
}

const field = () => document.querySelector('textarea')!;

beforeEach(() => {
  perLine = 10;
  // Must be configurable, or the delete in afterEach would fail.
  Object.defineProperty(HTMLTextAreaElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLTextAreaElement) {
      // Mimics a browser, where scrollHeight is never below the height already set; only 'auto'
      // reveals the text's own height.
      return this.style.height === 'auto' ? lineHeight(this.value) : Math.max(lineHeight(this.value), parseFloat(this.style.height) || 0);
    },
  });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: typeof resized) {
        resized = callback;
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});

afterEach(() => {
  // Removes the override so that the inherited getter shows through again.
  delete (HTMLTextAreaElement.prototype as { scrollHeight?: number }).scrollHeight;
  vi.unstubAllGlobals();
});

describe('useFitToContent where field-sizing is unsupported', () => {
  it('sets the height from the scroll height at once, and again as the text grows and shrinks', () => {
    const { rerender } = render(<Field value={'长'.repeat(35)} />);
    expect(field().style.height).toBe(`${10 + 22 * 4}px`);
    rerender(<Field value={'长'.repeat(55)} />);
    expect(field().style.height).toBe(`${10 + 22 * 6}px`);
    // Shrinking needs the height released first, or the scroll height would stay at the old height.
    rerender(<Field value="短" />);
    expect(field().style.height).toBe('32px');
  });

  it('fits the text anew when the field gets another width, and not when only its height changed', () => {
    render(<Field value={'长'.repeat(40)} />);
    expect(field().style.height).toBe(`${10 + 22 * 4}px`);
    resized!([{ target: field(), contentRect: { width: 300 } }]);
    perLine = 20;
    // Forty characters at twenty a line need two lines, so 98 px becomes 54 px.
    resized!([{ target: field(), contentRect: { width: 600 } }]);
    expect(field().style.height).toBe(`${10 + 22 * 2}px`);
    // A new fit would now give eight lines, 186 px. The width is still 600, so the height has to
    // stay at 54 px.
    perLine = 5;
    resized!([{ target: field(), contentRect: { width: 600 } }]);
    expect(field().style.height).toBe(`${10 + 22 * 2}px`);
  });
});

describe('useFitToContent where the browser sizes the field itself', () => {
  it('leaves the height to the style', () => {
    vi.stubGlobal('CSS', { supports: (property: string, value: string) => property === 'field-sizing' && value === 'content' });
    const { rerender } = render(<Field value={'长'.repeat(35)} />);
    rerender(<Field value={'长'.repeat(80)} />);
    // An empty string means that no inline height was ever written.
    expect(field().style.height).toBe('');
  });
});
