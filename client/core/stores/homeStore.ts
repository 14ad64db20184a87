import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { isRecord, safeJsonStorage } from './safeJsonStorage';

/** Keys of the fixed tabs of the home shell. */
export type FixedTabKey = 'function' | 'aiAssistant' | 'records';

export const HOME_TAB_KEY: FixedTabKey = 'function';
export const ASSISTANT_TAB_KEY: FixedTabKey = 'aiAssistant';
export const RECORDS_TAB_KEY: FixedTabKey = 'records';
export const RECORDING_TAB_KEY = 'recording';
export const DETAIL_TAB_PREFIX = 'detail-';

/** One dynamic tab of the home shell: an opened record or the live recording. */
export interface HomeTab {
  /**
   * Identity of the tab: `addTab` and `sanitizeHome` both keep one tab per key, and `activeKey`
   * refers to it.
   */
  key: string;
  title: string;
  closable: boolean;
  type: 'detail' | 'recording';
  /** The record id as text; absent for a recording tab opened without one. */
  recordId?: string;
}

interface PersistedHome {
  /**
   * Either a fixed tab's key or the key of an entry in `tabs`; a plain string, so the type does
   * not enforce that.
   */
  activeKey: string;
  tabs: HomeTab[];
  recordsRefreshTimestamp: number;
  recordsRefreshType: string;
}

export interface HomeState extends PersistedHome {
  setActiveKey: (key: string) => void;
  addTab: (tab: HomeTab) => void;
  removeTab: (key: string) => void;
  getTabByRecordId: (recordId: string) => HomeTab | undefined;
  triggerRecordsRefresh: (type: string) => void;
}

export const HOME_STORAGE_KEY = 'home-storage';

/**
 * Turns one stored value into a tab, or null when it has no usable key or an unknown type. Lesser
 * damage is repaired: a title that is not text becomes empty, and only an explicit `false` makes a
 * tab not closable.
 */
function sanitizeTab(value: unknown): HomeTab | null {
  if (!isRecord(value)) return null;
  const { key, title, closable, type, recordId } = value;
  if (typeof key !== 'string' || !key) return null;
  if (type !== 'detail' && type !== 'recording') return null;
  const tab: HomeTab = {
    key,
    title: typeof title === 'string' ? title : '',
    closable: closable !== false,
    type,
  };
  // Ids are compared as text in `getTabByRecordId`, so a stored number such as 9 becomes `'9'`.
  // Empty text and other types leave the tab without an id.
  if (typeof recordId === 'string' && recordId) tab.recordId = recordId;
  else if (typeof recordId === 'number' && Number.isFinite(recordId)) tab.recordId = String(recordId);
  return tab;
}

/** Keeps only well-formed fields of a stored state; unique keys, in order. */
export function sanitizeHome(state: Record<string, unknown>): Partial<PersistedHome> {
  const result: Partial<PersistedHome> = {};
  // A rejected field is left out of the result, not set to undefined, so the merge on load keeps
  // the store's default for it.
  if (typeof state.activeKey === 'string' && state.activeKey) result.activeKey = state.activeKey;
  if (Array.isArray(state.tabs)) {
    const seen = new Set<string>();
    const tabs: HomeTab[] = [];
    for (const item of state.tabs) {
      const tab = sanitizeTab(item);
      // The first tab with a given key wins, the same rule that `addTab` follows.
      if (tab && !seen.has(tab.key)) {
        seen.add(tab.key);
        tabs.push(tab);
      }
    }
    result.tabs = tabs;
  }
  // The finite check matters even for parsed JSON: a number too large for a double, such as
  // `1e999`, parses to `Infinity`.
  if (typeof state.recordsRefreshTimestamp === 'number' && Number.isFinite(state.recordsRefreshTimestamp)) {
    result.recordsRefreshTimestamp = state.recordsRefreshTimestamp;
  }
  if (typeof state.recordsRefreshType === 'string') result.recordsRefreshType = state.recordsRefreshType;
  return result;
}

/** The home shell's tabs, the shown tab and the records-refresh trigger; kept per window. */
export const useHomeStore = create<HomeState>()(
  persist(
    (set, get) => ({
      activeKey: HOME_TAB_KEY,
      tabs: [],
      recordsRefreshTimestamp: 0,
      recordsRefreshType: '',

      setActiveKey(key) {
        set({ activeKey: key });
      },

      addTab(tab) {
        const { tabs } = get();
        if (tabs.some((open) => open.key === tab.key)) {
          set({ activeKey: tab.key });
          return;
        }
        set({ tabs: [...tabs, tab], activeKey: tab.key });
      },

      removeTab(key) {
        const { tabs, activeKey } = get();
        const remaining = tabs.filter((tab) => tab.key !== key);
        if (key !== activeKey) {
          set({ tabs: remaining });
          return;
        }
        const next = remaining.length > 0 ? remaining[remaining.length - 1].key : RECORDS_TAB_KEY;
        set({ tabs: remaining, activeKey: next });
      },

      getTabByRecordId(recordId) {
        return get().tabs.find((tab) => tab.type === 'detail' && tab.recordId === recordId);
      },

      triggerRecordsRefresh(type) {
        // Two notices in the same millisecond are two triggers: the time only moves forward, so the
        // later one is never lost and the last notice is always followed by a fresh list.
        set((state) => ({ recordsRefreshTimestamp: Math.max(Date.now(), state.recordsRefreshTimestamp + 1), recordsRefreshType: type }));
      },
    }),
    {
      name: HOME_STORAGE_KEY,
      version: 0,
      storage: safeJsonStorage<PersistedHome>(() => sessionStorage, sanitizeHome),
      partialize: ({ activeKey, tabs, recordsRefreshTimestamp, recordsRefreshType }) => ({
        activeKey,
        tabs,
        recordsRefreshTimestamp,
        recordsRefreshType,
      }),
    },
  ),
);
