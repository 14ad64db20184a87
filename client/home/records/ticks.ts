import { useEffect, useRef } from 'react';
import { useHomeStore } from '../../core/stores/homeStore';

export interface TickPlan {
  /** A single tick this long after the start, whatever the gate (omit for none). */
  firstDelayMs?: number;
  /** The repeating tick, running only while the gate is open. */
  intervalMs: number;
}

/**
 * Timers of a screen that lives hidden in a tab: an optional one-shot tick
 * after start, and an interval that runs only while its gate is open (a user
 * signed in and the screen's tab active); it stops when the gate closes and
 * starts anew when it opens again.
 */
export class GatedTicker {
  private first: ReturnType<typeof setTimeout> | undefined;
  private interval: ReturnType<typeof setInterval> | undefined;
  private started = false;

  constructor(
    private readonly tick: () => void,
    private readonly plan: TickPlan,
  ) {}

  start(open: boolean): void {
    if (this.started) return;
    this.started = true;
    if (this.plan.firstDelayMs !== undefined) {
      this.first = setTimeout(() => {
        this.first = undefined;
        this.tick();
      }, this.plan.firstDelayMs);
    }
    this.setOpen(open);
  }

  setOpen(open: boolean): void {
    if (!this.started) return;
    if (open && this.interval === undefined) this.interval = setInterval(() => this.tick(), this.plan.intervalMs);
    if (!open && this.interval !== undefined) {
      clearInterval(this.interval);
      this.interval = undefined;
    }
  }

  get running(): boolean {
    return this.interval !== undefined;
  }

  dispose(): void {
    if (this.first !== undefined) clearTimeout(this.first);
    if (this.interval !== undefined) clearInterval(this.interval);
    this.first = undefined;
    this.interval = undefined;
    this.started = false;
  }
}

/** A `GatedTicker` owned by a component: started on mount, gated by `open`, disposed on unmount. */
export function useGatedTicker(open: boolean, plan: TickPlan, tick: () => void): void {
  const tickRef = useRef(tick);
  useEffect(() => {
    tickRef.current = tick;
  });
  const tickerRef = useRef<GatedTicker | null>(null);
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  });
  const { firstDelayMs, intervalMs } = plan;
  useEffect(() => {
    const ticker = new GatedTicker(() => tickRef.current(), { firstDelayMs, intervalMs });
    tickerRef.current = ticker;
    ticker.start(openRef.current);
    return () => {
      ticker.dispose();
      tickerRef.current = null;
    };
  }, [firstDelayMs, intervalMs]);
  useEffect(() => {
    tickerRef.current?.setOpen(open);
  }, [open]);
}

/** Calls `onVisible` each time the document becomes visible again. */
export function useVisibilityReturn(onVisible: () => void): void {
  const ref = useRef(onVisible);
  useEffect(() => {
    ref.current = onVisible;
  });
  useEffect(() => {
    const listener = () => {
      if (document.visibilityState === 'visible') ref.current();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }, []);
}

/** The notification types that reload the record lists. */
export const RELOAD_PUSH_TYPES = ['submitFile', 'translateComplete'];

/**
 * Calls `onPush` for each new refresh trigger of the home store (a change of timestamp or type
 * with a timestamp above 0) of a reloading type. The trigger present at mount is not a new one;
 * the caller checks its own gate at the time. Watched outside rendering: a batch of uploads
 * brings dozens of notices, and the screen need not redraw for them.
 */
export function useRefreshPush(onPush: () => void): void {
  const ref = useRef(onPush);
  useEffect(() => {
    ref.current = onPush;
  });
  useEffect(
    () =>
      useHomeStore.subscribe((state, previous) => {
        const { recordsRefreshTimestamp: timestamp, recordsRefreshType: type } = state;
        if (timestamp === previous.recordsRefreshTimestamp && type === previous.recordsRefreshType) return;
        if (timestamp > 0 && RELOAD_PUSH_TYPES.includes(type)) ref.current();
      }),
    [],
  );
}
