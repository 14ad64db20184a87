export interface ListLoaderHandlers<Q, R> {
  /** The spinner of a shown load. */
  onLoading(loading: boolean): void;
  onResult(result: R, query: Q): void;
  onError(error: unknown): void;
}

/**
 * Loads a list for a screen: shown loads drive the spinner, quiet ones do
 * not; only the answer of the latest load is taken, so a slow older answer
 * never overwrites a newer one. Keeps the screen's current query for loads
 * that come from timers and pushes.
 */
export class ListLoader<Q, R> {
  private seq = 0;
  private current: Q;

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

  async load(shown: boolean, query: Q = this.current): Promise<void> {
    const seq = ++this.seq;
    if (shown) this.handlers.onLoading(true);
    try {
      const result = await this.fetch(query);
      if (seq === this.seq) this.handlers.onResult(result, query);
    } catch (error) {
      if (seq === this.seq) this.handlers.onError(error);
    } finally {
      if (seq === this.seq) this.handlers.onLoading(false);
    }
  }

  /** Drops the answers of loads still running and ends a shown load's spinner. */
  cancel(): void {
    this.seq += 1;
    this.handlers.onLoading(false);
  }

  /** Drops the answers of loads still running; nothing more is reported. */
  dispose(): void {
    this.seq += 1;
  }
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
