/** The left pane's share when a page opens, in percent. */
export const INITIAL_SHARE = 60;
/** The left pane never gets narrower than this many pixels from the window's left edge. */
export const MIN_LEFT_PX = 540;
export const MAX_SHARE = 70;

/** The left share for a pointer at `pointerX` in a window `width` wide, or null when out of bounds. */
export function dragShare(pointerX: number, width: number): number | null {
  if (!(width > 0)) return null;
  const share = (pointerX / width) * 100;
  return share >= (MIN_LEFT_PX / width) * 100 && share <= MAX_SHARE ? share : null;
}

/**
 * Orders answers of loads that may overlap: an answer is taken only when no later load has
 * been taken already, so a slow older answer never replaces a newer one.
 */
export class AnswerOrder {
  private issued = 0;
  private applied = 0;

  /** The ticket of a load about to be sent. */
  next(): number {
    this.issued += 1;
    return this.issued;
  }

  /** Whether the answer of load `ticket` may be applied; taking it marks it as the latest. */
  accept(ticket: number): boolean {
    if (ticket <= this.applied) return false;
    this.applied = ticket;
    return true;
  }
}
