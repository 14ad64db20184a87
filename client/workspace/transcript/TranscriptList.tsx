import { memo, useEffect, useState } from 'react';
import { SentenceRow, type KindFlags, type RowActions } from './SentenceRow';
import type { TranscriptStore } from './transcriptStore';

/** Rows per block; blocks off screen are skipped by layout and paint. */
export const BLOCK_SIZE = 50;
/** Blocks in the first paint, then blocks added per idle slice. */
const FIRST_BLOCKS = 2;
const MORE_BLOCKS = 4;

interface ListProps {
  indices: number[];
  store: TranscriptStore;
  showSpeaker: boolean;
  showTime: boolean;
  kinds: KindFlags;
  actions: RowActions;
}

/**
 * The visible rows, in blocks. A long transcript paints its first blocks at once and the
 * rest in small slices afterwards, so opening a three-hour meeting never blocks the page.
 */
export const TranscriptList = memo(function TranscriptList({ indices, store, showSpeaker, showTime, kinds, actions }: ListProps) {
  const blockCount = Math.ceil(indices.length / BLOCK_SIZE);
  const [shown, setShown] = useState(FIRST_BLOCKS);
  const visibleBlocks = Math.min(blockCount, shown);

  useEffect(() => {
    if (shown >= blockCount) return undefined;
    const timer = window.setTimeout(() => setShown((n) => n + MORE_BLOCKS), 0);
    return () => window.clearTimeout(timer);
  }, [shown, blockCount]);

  const blocks = [];
  for (let b = 0; b < visibleBlocks; b += 1) {
    const slice = indices.slice(b * BLOCK_SIZE, (b + 1) * BLOCK_SIZE);
    blocks.push(
      <div className="transcript-block" key={b}>
        {slice.map((index) => (
          <SentenceRow key={index} index={index} store={store} showSpeaker={showSpeaker} showTime={showTime} kinds={kinds} actions={actions} />
        ))}
      </div>,
    );
  }
  return (
    <div className="transcript-rows" data-complete={visibleBlocks >= blockCount ? 'true' : 'false'}>
      {blocks}
    </div>
  );
});
