import { useCallback, useEffect, useState } from 'react';
import { useUserStore } from '../../core/stores/userStore';
import { LIST_LOAD_SPACING_MS, Latest, ListLoader } from './listLoader';
import { useGatedTicker, useRefreshPush, useVisibilityReturn, type TickPlan } from './ticks';

export interface RecordListOptions<Q, R> {
  /** Signed in with the list's tab open: only then do timers, returns and pushes load. */
  active: boolean;
  /** The list's current query; loads from timers, returns and pushes use it. */
  query: Q;
  fetch(query: Q): Promise<R>;
  onResult(result: R, query: Q): void;
  onError(error: unknown): void;
  refreshTick: TickPlan;
  userInfoTick: TickPlan;
  /** Whether the loads of timers, returns and pushes show the spinner. */
  refreshShown: boolean;
  /** Also run for each push that reloads the list. */
  onPush?: () => void;
}

export interface RecordList<Q, R> {
  loading: boolean;
  loader: ListLoader<Q, R>;
  /** Whether the list is active now, for callbacks that run later. */
  isActive(): boolean;
}

/**
 * The loading of a record list on a screen that lives hidden in a tab: one loader whose
 * latest answer wins, the refresh and user-info timers while active, a reload when the
 * page becomes visible again and one for each reloading push.
 */
export function useRecordList<Q, R>(options: RecordListOptions<Q, R>): RecordList<Q, R> {
  const { active, query, refreshTick, userInfoTick, refreshShown } = options;
  const [latest] = useState(() => new Latest(options));
  useEffect(() => {
    latest.set(options);
  });
  const [loading, setLoading] = useState(false);
  const [gate] = useState(() => new Latest(active));
  const [loader] = useState(
    () =>
      new ListLoader<Q, R>(
        (q) => latest.get().fetch(q),
        {
          onLoading: setLoading,
          onResult: (result, q) => latest.get().onResult(result, q),
          onError: (error) => latest.get().onError(error),
        },
        query,
        LIST_LOAD_SPACING_MS,
      ),
  );
  useEffect(() => {
    loader.setQuery(query);
    gate.set(active);
  });
  useEffect(() => () => loader.dispose(), [loader]);

  const refresh = useCallback(() => {
    if (gate.get()) void loader.refresh(refreshShown);
  }, [gate, loader, refreshShown]);

  useGatedTicker(active, refreshTick, refresh);
  useGatedTicker(active, userInfoTick, () => {
    if (gate.get()) void useUserStore.getState().fetchUserInfo();
  });
  useVisibilityReturn(refresh);
  useRefreshPush(() => {
    if (!gate.get()) return;
    void loader.refresh(refreshShown);
    latest.get().onPush?.();
  });

  const isActive = useCallback(() => gate.get(), [gate]);
  return { loading, loader, isActive };
}
