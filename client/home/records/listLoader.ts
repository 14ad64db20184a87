export interface ListLoaderHandlers<Q, R> {
  /** The spinner of a shown load. */
  onLoading(loading: boolean): void;
  onResult(result: R, query: Q): void;
  onError(error: unknown): void;
}

/** A load asked for while the same one was under way or had just started: it runs once that one allows. */
interface FollowUp<Q> {
  shown: boolean;
  /** Every load merged into it was a refresh, which keeps the spacing. */
  spaced: boolean;
  query: Q;
  promise: Promise<void>;
  resolve: () => void;
}

function followUpOf<Q>(shown: boolean, spaced: boolean, query: Q): FollowUp<Q> {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { shown, spaced, query, promise, resolve };
}

/**
 * A list screen loads the same list at most about once a second: a batch of uploads brings a
 * notice and a reload for every file, dozens within seconds, and each load redraws the list.
 */
export const LIST_LOAD_SPACING_MS = 1000;

/**
 * Loads a list for a screen: shown loads drive the spinner, quiet ones do
 * not; only the answer of the latest load is taken, so a slow older answer
 * never overwrites a newer one. Keeps the screen's current query for loads
 * that come from timers and pushes.
 *
 * Loads of the same query asked for while one is under way are merged into
 * one more load after it (shown when any of them was). Refreshes (the loads of
 * notices and timers) are also held for the spacing after the last load of
 * their query started, merged in the same way: a burst of notices costs a
 * request per spacing, and the last notice is always followed by a fresh
 * list. A load of another query starts at once, and serves what waited.
 * `load` and `refresh` resolve once the request that serves them has been reported.
 */
export class ListLoader<Q, R> {
  private seq = 0;
  private current: Q;
  private inFlight: { seq: number; key: string } | null = null;
  private lastStart: { key: string; at: number } | null = null;
  private followUp: FollowUp<Q> | null = null;
  private followUpTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly fetch: (query: Q) => Promise<R>,
    private readonly handlers: ListLoaderHandlers<Q, R>,
    initial: Q,
    /**
     * The least time between the start of a load and a refresh of the same query: a refresh asked
     * for sooner waits for it, merged with any others asked for meanwhile (0: no spacing).
     */
    private readonly spacingMs = 0,
  ) {
    this.current = initial;
  }

  setQuery(query: Q): void {
    this.current = query;
  }

  get query(): Q {
    return this.current;
  }

  /** A load asked for by the screen or the user: at once, unless the same one is under way. */
  load(shown: boolean, query: Q = this.current): Promise<void> {
    return this.ask(shown, false, query);
  }

  /** A load asked for by a notice or a timer: it also keeps the spacing. */
  refresh(shown: boolean, query: Q = this.current): Promise<void> {
    return this.ask(shown, true, query);
  }

  private ask(shown: boolean, spaced: boolean, query: Q): Promise<void> {
    const key = keyOf(query);
    const waiting = this.followUp !== null && keyOf(this.followUp.query) === key ? this.followUp : null;
    // Held: behind the same load under way, or (a refresh) within the spacing after the last start.
    // Otherwise it runs at once, and serves whatever waited.
    const held = this.inFlight?.key === key || (spaced && this.inFlight === null && this.waitLeft(key, true) > 0);
    if (!held) return this.run(shown, query, key);
    if (waiting) {
      waiting.shown ||= shown;
      waiting.spaced &&= spaced;
    } else this.followUp = followUpOf(shown, spaced, query);
    const next = this.followUp as FollowUp<Q>;
    if (this.inFlight === null) this.startFollowUpLater();
    return next.promise;
  }

  /** How long a load of this query must still wait for the spacing after the last start. */
  private waitLeft(key: string, spaced: boolean): number {
    if (!spaced || this.spacingMs <= 0 || this.lastStart?.key !== key) return 0;
    return Math.max(0, this.lastStart.at + this.spacingMs - Date.now());
  }

  /** With nothing under way: the waiting follow-up starts once the spacing has passed. */
  private startFollowUpLater(): void {
    const next = this.followUp;
    if (!next || this.followUpTimer !== null) return;
    const key = keyOf(next.query);
    const wait = this.waitLeft(key, next.spaced);
    if (wait <= 0) {
      this.followUp = null;
      void this.run(next.shown, next.query, key).then(next.resolve);
      return;
    }
    this.followUpTimer = setTimeout(() => {
      this.followUpTimer = null;
      if (this.followUp !== next) return;
      this.followUp = null;
      void this.run(next.shown, next.query, key).then(next.resolve);
    }, wait);
  }

  private clearFollowUpTimer(): void {
    if (this.followUpTimer === null) return;
    clearTimeout(this.followUpTimer);
    this.followUpTimer = null;
  }

  private async run(shown: boolean, query: Q, key: string): Promise<void> {
    const seq = ++this.seq;
    this.inFlight = { seq, key };
    this.lastStart = { key, at: Date.now() };
    // A follow-up of a load this one replaces is served by this one.
    const served = this.followUp;
    this.followUp = null;
    this.clearFollowUpTimer();
    if (shown) this.handlers.onLoading(true);
    try {
      const result = await this.fetch(query);
      if (seq === this.seq) this.handlers.onResult(result, query);
    } catch (error) {
      if (seq === this.seq) this.handlers.onError(error);
    } finally {
      if (seq === this.seq) {
        this.inFlight = null;
        const next = this.followUp as FollowUp<Q> | null;
        // The spinner stays on only when the merged load starts right away.
        const nextAtOnce = next !== null && this.waitLeft(keyOf(next.query), next.spaced) <= 0;
        if (!(nextAtOnce && next.shown)) this.handlers.onLoading(false);
        this.startFollowUpLater();
      }
      served?.resolve();
    }
  }

  /** Drops the answers of loads still running and ends a shown load's spinner. */
  cancel(): void {
    this.drop();
    this.handlers.onLoading(false);
  }

  /** Drops the answers of loads still running; nothing more is reported. */
  dispose(): void {
    this.drop();
  }

  private drop(): void {
    this.seq += 1;
    this.inFlight = null;
    this.clearFollowUpTimer();
    this.followUp?.resolve();
    this.followUp = null;
  }
}

function keyOf(query: unknown): string {
  return typeof query === 'string' ? `s:${query}` : `j:${JSON.stringify(query)}`;
}

/** A value that callbacks read at the time they run. */
export class Latest<T> {
  constructor(private value: T) {}
  set(value: T): void {
    this.value = value;
  }
  get(): T {
    return this.value;
  }
}
