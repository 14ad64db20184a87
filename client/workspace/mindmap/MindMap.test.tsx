/*
 * Renders MindMap with a fake drawing library and checks when it draws, fits, zooms and cleans up.
 * The fake records its calls in one shared object, the resize observer is replaced by a class
 * whose callback the tests fire by hand, and fake timers step through the delays. The setup before
 * each test resets the counters, the area size and the globals, so a test starts with no calls
 * recorded. The toolbar is driven through its aria labels, and the results are read from the
 * recorded calls or the SVG group's transform.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses must be hoisted too; an
 * ordinary const could be read before it is set.
 */
const view = vi.hoisted(() => ({
  created: 0,
  setData: vi.fn(async () => {}),
  fit: vi.fn(async () => {}),
  destroy: vi.fn(),
  options: null as unknown,
}));

vi.mock('markmap-view', () => ({
  Markmap: {
    create: (svg: SVGSVGElement, options: unknown) => {
      view.created++;
      view.options = options;
      // The zoom tools look for a g directly under the svg. The non-zero offset lets a test see
      // that zooming leaves it alone.
      const g = document.createElementNS('http://www.w3.org/2000/svg', 'g');
      g.setAttribute('transform', 'translate(10,20) scale(1)');
      svg.appendChild(g);
      return { setData: view.setData, fit: view.fit, destroy: view.destroy };
    },
  },
}));

/**
 * Holds the callback of the observer created last. Disconnecting clears it, so a later resize?.()
 * does nothing.
 */
let resize: (() => void) | null = null;
class ResizeWatch {
  constructor(callback: () => void) {
    resize = callback;
  }
  observe() {}
  disconnect() {
    resize = null;
  }
}

import { textOf } from '../../test/liveParts';
import { MindMap } from './MindMap';

const record = { id: 1, fileName: '周会.mp3', aiSummaryText: '# 记录自带' };

/**
 * The view is lazy, so the first render may show only the spinner; waiting for the svg makes sure
 * that the drawing part is mounted.
 */
async function shown(ui: React.ReactElement) {
  const result = render(ui);
  await screen.findByTestId('mindmap-svg');
  return result;
}

// The drawing module loads on demand; load it once before the timed cases.
beforeAll(async () => {
  await import('./MindMapView');
}, 30_000);

/** The drawing area's size; jsdom lays nothing out, so the tests set it. */
let areaSize = 600;
/**
 * The getter reads areaSize at each access, so a test can change the size midway. It must be
 * configurable, or the next definition and the delete after each test would fail.
 */
const sized = (name: 'clientWidth' | 'clientHeight') =>
  Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => areaSize });

beforeEach(() => {
  areaSize = 600;
  sized('clientWidth');
  sized('clientHeight');
  // The fake clock also moves on with real time, so the waiting inside findByTestId can still
  // finish.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  view.created = 0;
  // mockClear drops the recorded calls but keeps the async implementation, which the view needs
  // because it calls catch on the result of setData.
  view.setData.mockClear();
  view.fit.mockClear();
  view.destroy.mockClear();
  vi.stubGlobal('ResizeObserver', ResizeWatch);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Deleting the overrides uncovers the properties inherited from Element.prototype again.
  delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientWidth;
  delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientHeight;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * One text per setData call, so index 0 is the first drawing and index 1 the second.
 */
const drawnTexts = () => view.setData.mock.calls.map((call) => textOf(JSON.stringify(call)));

describe('MindMap', () => {
  it('shows only the empty state without any summary text', () => {
    render(<MindMap detail={{ id: 1, fileName: 'a.mp3' }} aiSummaryText="" />);
    expect(screen.getByAltText('暂无内容')).toBeTruthy();
    expect(screen.getByText('暂无 AI 总结内容')).toBeTruthy();
    expect(screen.getByText('请先生成 AI 总结')).toBeTruthy();
    expect(screen.queryByLabelText('放大')).toBeNull();
  });

  it('draws the first text, fits it 100 ms later, and draws again only for a new text', async () => {
    const { rerender } = await shown(<MindMap detail={record} aiSummaryText="# 第一版\n- 甲" />);
    expect(view.created).toBe(1);
    expect(view.setData).toHaveBeenCalledTimes(1);
    expect(view.fit).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(view.fit).toHaveBeenCalledTimes(1);

    // A new detail object with the same summary leaves the text prop equal, so the drawing effect
    // does not run again.
    rerender(<MindMap detail={{ ...record }} aiSummaryText="# 第一版\n- 甲" />);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(view.setData).toHaveBeenCalledTimes(1);

    rerender(<MindMap detail={record} aiSummaryText="# 第二版\n- 乙" />);
    expect(view.setData).toHaveBeenCalledTimes(2);
    expect(drawnTexts()[1]).toContain('第二版');
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(view.fit).toHaveBeenCalledTimes(2);
    // The second text went into the existing Markmap; no second one was created.
    expect(view.created).toBe(1);
  });

  it('falls back to the record\'s own summary and colours nodes by depth', async () => {
    await shown(<MindMap detail={record} aiSummaryText="" />);
    expect(drawnTexts()[0]).toContain('记录自带');
    const color = (view.options as { color: (node: { state: { depth: number } }) => string }).color;
    // The five colours repeat, so depth 5 has the root's colour and depth 6 that of depth 1.
    expect([0, 1, 5, 6].map((depth) => color({ state: { depth } }))).toEqual(['#1F8AFF', '#12D6D3', '#1F8AFF', '#12D6D3']);
  });

  it('zooms the top group by 1.2 in both directions, keeping the offset', async () => {
    await shown(<MindMap detail={record} aiSummaryText="# 图" />);
    const group = screen.getByTestId('mindmap-svg').querySelector('g')!;
    fireEvent.click(screen.getByLabelText('放大'));
    fireEvent.click(screen.getByLabelText('放大'));
    // 1.2 times 1.2 is not exactly 1.44 in floating point, hence the optional extra digits.
    expect(group.getAttribute('transform')).toMatch(/^translate\(10,20\) scale\(1\.44\d*\)$/);
    // Changing the attribute from outside shows that a zoom step starts from what the svg holds
    // now, not from a remembered scale.
    group.setAttribute('transform', 'translate(3,4) scale(1)');
    fireEvent.click(screen.getByLabelText('缩小'));
    expect(group.getAttribute('transform')).toBe(`translate(3,4) scale(${1 / 1.2})`);
    expect(console.log).toHaveBeenCalledWith('缩小到:', 1 / 1.2);
  });

  it('fits once, 300 ms after the last of several size changes', async () => {
    await shown(<MindMap detail={record} aiSummaryText="# 图" />);
    // Lets the fit of the first drawing happen and then forgets it, so that only fits caused by
    // size changes are counted.
    await act(() => vi.advanceTimersByTimeAsync(100));
    view.fit.mockClear();
    // Each change comes 100 ms after the one before and restarts the 300 ms wait. The loop ends
    // 100 ms after the last change, so 200 ms more complete it.
    for (let i = 0; i < 4; i++) {
      resize?.();
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    expect(view.fit).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(view.fit).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('容器尺寸变化，调整思维导图大小');
  });

  it('does not fit a map whose tab is hidden, and fits it once the tab shows it', async () => {
    // Set before rendering, because the fit 100 ms after the first drawing must be skipped as well
    // as the one after the resize.
    areaSize = 0;
    await shown(<MindMap detail={record} aiSummaryText="# 图" />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    resize?.();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(view.fit).not.toHaveBeenCalled();
    areaSize = 500;
    resize?.();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(view.fit).toHaveBeenCalledTimes(1);
  });

  it('redraws the same text on 重置 and fits it again', async () => {
    await shown(<MindMap detail={record} aiSummaryText="# 图" />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.click(screen.getByLabelText('重置'));
    // The text is unchanged, so this second drawing comes from the reset counter alone.
    expect(view.setData).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(view.fit).toHaveBeenCalledTimes(2);
  });

  it('drops pending fits and the view when it leaves the page', async () => {
    const { unmount } = await shown(<MindMap detail={record} aiSummaryText="# 图" />);
    // Unmounting comes before the 100 ms fit delay is over, so the fit is still waiting and has to
    // be cancelled.
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(view.fit).not.toHaveBeenCalled();
    expect(view.destroy).toHaveBeenCalledTimes(1);
  });
});
