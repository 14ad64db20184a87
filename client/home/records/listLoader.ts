export interface ListLoaderHandlers<Q, R> {
  /** The spinner of a shown load. */
  onLoading(loading: boolean): void;
  onResult(result: R, query: Q): void;
  onError(error: unknown): void;
}

/** A load asked for while the same one was already under way: it runs once that one has ended. */
interface FollowUp<Q> {
  shown: boolean;
  query: Q;
  promise: Promise<void>;
  resolve: () => void;
}

function followUpOf<Q>(shown: boolean, query: Q): FollowUp<Q> {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { shown, query, promise, resolve };
}

/**
 * Loads a list for a screen: shown loads drive the spinner, quiet ones do
 * not; only the answer of the latest load is taken, so a slow older answer
 * never overwrites a newer one. Keeps the screen's current query for loads
 * that come from timers and pushes.
 *
 * Loads of the same query asked for while one is under way are merged into
 * one more load after it (shown when any of them was), so a burst of notices
 * costs two requests, and the last notice is always followed by a fresh list.
 * A load of another query starts at once. `load` resolves once the request
 * that serves it has been reported.
 */
export class ListLoader<Q, R> {
  private seq = 0;
  private current: Q;
  private inFlight: { seq: number; key: string } | null = null;
  private followUp: FollowUp<Q> | null = null;

  constructor(
    private readonly fetch: (query: Q) => Promise<R>,
    private readonly handlers: ListLoaderHandlers<Q, R>,
    initial: Q,
  ) {
    this.current = initial;
  }

  setQuery(query: Q): void {
    this.current = query;
  }

  get query(): Q {
    return this.current;
  }

  load(shown: boolean, query: Q = this.current): Promise<void> {
    const key = keyOf(query);
    if (this.inFlight?.key === key) {
      if (this.followUp) this.followUp.shown ||= shown;
      else this.followUp = followUpOf(shown, query);
      return this.followUp.promise;
    }
    return this.run(shown, query, key);
  }

  private async run(shown: boolean, query: Q, key: string): Promise<void> {
    const seq = ++this.seq;
    this.inFlight = { seq, key };
    // A follow-up of a load this one replaces is served by this one.
    const served = this.followUp;
    this.followUp = null;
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
        this.followUp = null;
        if (!next?.shown) this.handlers.onLoading(false);
        if (next) void this.run(next.shown, next.query, keyOf(next.query)).then(next.resolve);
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
