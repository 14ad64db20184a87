import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { SentenceRow, type RowActions, type RowView } from './SentenceRow';
import type { TranscriptStore } from './transcriptStore';
import { BLOCK_SIZE, blocksInView, ESTIMATED_BLOCK_HEIGHT, followArea, mountedBlocks, positionOf, type AreaView, type BlockRange } from './windowing';

/** Extra pixels mounted above and below the viewport. */
const OVERSCAN = 300;

interface ListProps {
  indices: number[];
  store: TranscriptStore;
  /** The scrolling list area that holds this list. */
  scrollRef: RefObject<HTMLDivElement | null>;
  view: RowView;
  actions: RowActions;
}

/**
 * The visible rows, in blocks of fixed row count. Only the blocks near the viewport are
 * mounted (plus those of the playing, edited or renamed row); the others are stood in for
 * by spacers of their last measured height, so a three-hour meeting costs no more per
 * keystroke or play tick than a short one.
 */
export const TranscriptList = memo(function TranscriptList({ indices, store, scrollRef, view, actions }: ListProps) {
  const blockCount = Math.ceil(indices.length / BLOCK_SIZE);
  const listRef = useRef<HTMLDivElement>(null);
  // Measured block heights; read while rendering spacers, written by the observers.
  const [heights] = useState(() => new Map<number, number>());
  const [range, setRange] = useState<BlockRange>({ first: 0, last: 1 });
  // The scroll area as last seen, kept while its tab is hidden.
  const areaView = useRef<AreaView | null>(null);

  const pinnedKey = useSyncExternalStore(store.subscribeFocus, () =>
    store
      .focusIndices()
      .map((index) => Math.floor(positionOf(indices, index) / BLOCK_SIZE))
      .join(','),
  );

  const blockHeight = useCallback(
    (b: number) => {
      const known = heights.get(b);
      if (known !== undefined) return known;
      let sum = 0;
      for (const h of heights.values()) sum += h;
      return heights.size > 0 ? sum / heights.size : ESTIMATED_BLOCK_HEIGHT;
    },
    [heights],
  );

  // Follow the scroll position: remount when the blocks in view change.
  useEffect(() => {
    const area = scrollRef.current;
    if (!area) return undefined;
    let frame = 0;
    const update = () => {
      frame = 0;
      const { view, restore } = followArea(areaView.current, { laidOut: area.getClientRects().length > 0, scrollTop: area.scrollTop, height: area.clientHeight });
      areaView.current = view;
      if (restore !== null) area.scrollTop = restore;
      if (!view || view.hidden) return;
      const list = listRef.current;
      const all = Array.from({ length: blockCount }, (_, b) => blockHeight(b));
      const next = blocksInView(all, view.scrollTop - (list?.offsetTop ?? 0), view.height, OVERSCAN);
      setRange((current) => (current.first === next.first && current.last === next.last ? current : next));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    update();
    area.addEventListener('scroll', schedule, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    observer?.observe(area);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      area.removeEventListener('scroll', schedule);
      observer?.disconnect();
    };
  }, [scrollRef, blockCount, blockHeight]);

  // Every mounted block reports its height, which its spacer keeps once it is unmounted. A block
  // always holds a row, so a height of 0 means it is not displayed (its tab is hidden): that
  // reading is no height of the block.
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          for (const entry of entries) {
            const element = entry.target as HTMLElement;
            if (element.isConnected && element.offsetHeight > 0) heights.set(Number(element.dataset.block), element.offsetHeight);
          }
        }),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  const measure = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !observer) return undefined;
      observer.observe(element);
      return () => {
        const b = Number(element.dataset.block);
        if (element.offsetHeight > 0) heights.set(b, element.offsetHeight);
        observer.unobserve(element);
      };
    },
    [observer, heights],
  );

  const pinned = pinnedKey ? pinnedKey.split(',').map(Number) : [];
  const blocks = mountedBlocks(range, pinned, blockCount);
  const children = [];
  let next = 0;
  const spacer = (from: number, to: number) => {
    let height = 0;
    for (let b = from; b < to; b += 1) height += blockHeight(b);
    children.push(<div key={`gap-${from}`} className="transcript-spacer" style={{ height }} aria-hidden="true" />);
  };
  for (const b of blocks) {
    if (b > next) spacer(next, b);
    children.push(
      <div key={b} className="transcript-block" data-block={b} ref={measure}>
        {indices.slice(b * BLOCK_SIZE, (b + 1) * BLOCK_SIZE).map((index) => (
          <SentenceRow key={index} index={index} store={store} view={view} actions={actions} />
        ))}
      </div>,
    );
    next = b + 1;
  }
  if (next < blockCount) spacer(next, blockCount);

  return (
    <div className="transcript-rows" ref={listRef} data-rows={indices.length}>
      {children}
    </div>
  );
});
