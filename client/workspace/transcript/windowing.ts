/** Rows per block: the list mounts and unmounts whole blocks. */
export const BLOCK_SIZE = 25;
/** A block's height before it has ever been measured. */
export const ESTIMATED_BLOCK_HEIGHT = BLOCK_SIZE * 96;

export interface BlockRange {
  first: number;
  last: number;
}

/**
 * The blocks that overlap the viewport widened by `overscan` pixels on each side, given
 * every block's height. An empty list gives { first: 0, last: -1 }.
 */
export function blocksInView(heights: number[], scrollTop: number, viewportHeight: number, overscan: number): BlockRange {
  if (heights.length === 0) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop - overscan);
  const bottom = scrollTop + viewportHeight + overscan;
  let first = -1;
  let last = heights.length - 1;
  let offset = 0;
  for (let b = 0; b < heights.length; b += 1) {
    const end = offset + heights[b];
    if (first < 0 && end > top) first = b;
    if (offset >= bottom) {
      last = b - 1;
      break;
    }
    offset = end;
  }
  if (first < 0) first = heights.length - 1;
  return { first, last: Math.max(first, last) };
}

/** Position of a transcript index in the ascending list of visible indices, or -1. */
export function positionOf(indices: number[], index: number): number {
  let low = 0;
  let high = indices.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (indices[mid] === index) return mid;
    if (indices[mid] < index) low = mid + 1;
    else high = mid - 1;
  }
  return -1;
}

/** The blocks to mount: the range in view plus the blocks of rows that must stay (sorted, unique). */
export function mountedBlocks(range: BlockRange, pinned: number[], blockCount: number): number[] {
  const blocks = new Set<number>();
  for (let b = Math.max(0, range.first); b <= Math.min(range.last, blockCount - 1); b += 1) blocks.add(b);
  for (const b of pinned) if (b >= 0 && b < blockCount) blocks.add(b);
  return [...blocks].sort((a, b) => a - b);
}

/** What the list takes of its scroll area: where it is scrolled to, how high it is, and whether its tab is hidden. */
export interface AreaView {
  scrollTop: number;
  height: number;
  hidden: boolean;
}

/** The scroll area as measured now; `laidOut` is false while it (or a parent, such as a hidden tab) is not displayed. */
export interface AreaReading {
  laidOut: boolean;
  scrollTop: number;
  height: number;
}

/**
 * The view the windowing follows after a reading of the scroll area. A hidden area has no
 * height and reads a scroll position of 0, so it keeps the view it had: the blocks around the
 * rows the user left stay mounted, and nothing is measured as empty. Shown again, an area
 * that lost its position while hidden (or had it clamped) is scrolled back to it (`restore`),
 * so the user finds the same rows at the same place.
 */
export function followArea(last: AreaView | null, reading: AreaReading): { view: AreaView | null; restore: number | null } {
  if (!reading.laidOut) return { view: last && { ...last, hidden: true }, restore: null };
  if (last?.hidden && reading.scrollTop !== last.scrollTop) {
    return { view: { scrollTop: last.scrollTop, height: reading.height, hidden: false }, restore: last.scrollTop };
  }
  return { view: { scrollTop: reading.scrollTop, height: reading.height, hidden: false }, restore: null };
}
