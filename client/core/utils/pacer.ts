/**
 * Passes on the changes of a value for drawing: the first change after a quiet spell at once,
 * later ones at most once per interval, the latest value winning. A batch of files changes the
 * upload queue dozens of times a second; the panel and its toast need not be drawn more often
 * than a person can follow.
 */
export class Pacer<T> {
  private lastShown = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: { value: T } | null = null;

  constructor(
    private readonly show: (value: T) => void,
    private readonly intervalMs: number,
  ) {}

  offer(value: T): void {
    const now = Date.now();
    if (this.timer === null && now - this.lastShown >= this.intervalMs) {
      this.lastShown = now;
      this.show(value);
      return;
    }
    this.pending = { value };
    // Waiting values are shown on the interval's boundaries of the clock, so that the pacers of a
    // screen (the panel, the toast) draw in the same frame.
    const at = Math.ceil((this.lastShown + this.intervalMs) / this.intervalMs) * this.intervalMs;
    if (this.timer === null) this.timer = setTimeout(() => this.flush(), Math.max(0, at - now));
  }

  /** Shows the waiting value now, if any. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.lastShown = Date.now();
    this.show(pending.value);
  }

  /** Drops the waiting value. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }
}
