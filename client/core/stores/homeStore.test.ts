/*
 * Exercises the home store through its public actions, then its restore and clean-up of stored
 * state. All cases share the one store created on import, so it is reset before each of them.
 * Actions may be called from an older `getState()` result, but values must be read from a new one,
 * because each change replaces the state object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_STORAGE_KEY, sanitizeHome, useHomeStore, type HomeTab } from './homeStore';

/**
 * The key and the record id come from the same `id`, so `detail('1')` called twice gives two tabs
 * that collide on `detail-1`.
 */
const detail = (id: string, title = `文件${id}`): HomeTab => ({ key: `detail-${id}`, title, closable: true, type: 'detail', recordId: id });

// `setState` merges, so the actions survive the reset. It also writes through the persist layer,
// so each case starts with the default state in storage, not with empty storage.
beforeEach(() => {
  sessionStorage.clear();
  useHomeStore.setState({ activeKey: 'function', tabs: [], recordsRefreshTimestamp: 0, recordsRefreshType: '' });
});

describe('useHomeStore tabs', () => {
  it('adds a tab at the end and shows it; adding an open key only shows it and keeps its title', () => {
    const { addTab } = useHomeStore.getState();
    addTab(detail('1'));
    addTab(detail('2'));
    // The different title shows whether the open tab is kept or replaced.
    addTab(detail('1', '另一个名字'));
    const state = useHomeStore.getState();
    expect(state.tabs.map((tab) => tab.key)).toEqual(['detail-1', 'detail-2']);
    expect(state.tabs[0].title).toBe('文件1');
    expect(state.activeKey).toBe('detail-1');
  });

  // The store picks the last remaining tab, not a neighbour: with 1, 2, 3 open, removing 2 leaves
  // 1 and 3 and shows 3. When nothing remains it falls back to the fixed records tab.
  it.each([
    { name: 'the shown tab with others open shows the last remaining one', open: ['1', '2', '3'], active: 'detail-2', remove: 'detail-2', next: 'detail-3' },
    { name: 'the last shown tab shows the one before it', open: ['1', '2', '3'], active: 'detail-3', remove: 'detail-3', next: 'detail-2' },
    { name: 'the only tab while shown shows the records tab', open: ['1'], active: 'detail-1', remove: 'detail-1', next: 'records' },
    { name: 'a tab that is not shown leaves the shown tab', open: ['1', '2'], active: 'detail-1', remove: 'detail-2', next: 'detail-1' },
    { name: 'a tab while the home tab is shown stays home', open: ['1'], active: 'function', remove: 'detail-1', next: 'function' },
  ])('removing $name', ({ open, active, remove, next }) => {
    const store = useHomeStore.getState();
    for (const id of open) store.addTab(detail(id));
    // `addTab` shows each tab it adds, so the shown tab has to be chosen after all of them are
    // open.
    store.setActiveKey(active);
    store.removeTab(remove);
    const state = useHomeStore.getState();
    expect(state.tabs.map((tab) => tab.key)).toEqual(open.map((id) => `detail-${id}`).filter((key) => key !== remove));
    expect(state.activeKey).toBe(next);
  });

  it('finds the record tab of a record id, never the recording tab', () => {
    const store = useHomeStore.getState();
    // The recording tab comes first and has the same record id, so a search by id alone would
    // return it. The match on type is what makes this case pass.
    store.addTab({ key: 'recording', title: '实时录音', closable: true, type: 'recording', recordId: '7' });
    store.addTab(detail('7'));
    expect(store.getTabByRecordId('7')?.key).toBe('detail-7');
    expect(store.getTabByRecordId('8')).toBeUndefined();
  });

  it('sets the refresh time and type in one change', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    const changes: { t: number; type: string }[] = [];
    // The listener runs once per `set`, so changing time and type in two steps would record two
    // entries, the first with a stale type.
    const off = useHomeStore.subscribe((s) => changes.push({ t: s.recordsRefreshTimestamp, type: s.recordsRefreshType }));
    useHomeStore.getState().triggerRecordsRefresh('submitFile');
    off();
    vi.useRealTimers();
    expect(changes).toEqual([{ t: Date.parse('2024-05-01T10:00:00Z'), type: 'submitFile' }]);
  });

  it('counts notices of the same millisecond as triggers of their own, the time moving forward', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    const start = Date.now();
    useHomeStore.setState({ recordsRefreshTimestamp: 0, recordsRefreshType: '' });
    const changes: number[] = [];
    const off = useHomeStore.subscribe((s) => changes.push(s.recordsRefreshTimestamp));
    for (let i = 0; i < 3; i += 1) useHomeStore.getState().triggerRecordsRefresh('submitFile');
    vi.setSystemTime(start + 10);
    useHomeStore.getState().triggerRecordsRefresh('submitFile');
    off();
    vi.useRealTimers();
    // The clock stands still for three calls, so each takes the previous time plus one: `start`,
    // `start + 1`, `start + 2`. Ten milliseconds later the clock is ahead of `start + 3` and is
    // used again.
    expect(changes).toEqual([start, start + 1, start + 2, start + 10]);
  });

  it('persists to the per-window storage under home-storage and restores from it', async () => {
    useHomeStore.getState().addTab(detail('5'));
    const stored = JSON.parse(sessionStorage.getItem(HOME_STORAGE_KEY)!);
    // `objectContaining` leaves room for the two refresh fields, which are stored as well.
    expect(stored).toEqual({ version: 0, state: expect.objectContaining({ activeKey: 'detail-5', tabs: [detail('5')] }) });
    expect(localStorage.getItem(HOME_STORAGE_KEY)).toBeNull();

    useHomeStore.setState({ activeKey: 'function', tabs: [] });
    // Clearing the store just above also overwrote the stored entry, so the saved copy must be put
    // back before `rehydrate` can find it.
    sessionStorage.setItem(HOME_STORAGE_KEY, JSON.stringify(stored));
    await useHomeStore.persist.rehydrate();
    expect(useHomeStore.getState().activeKey).toBe('detail-5');
    expect(useHomeStore.getState().tabs).toEqual([detail('5')]);
  });
});

describe('sanitizeHome', () => {
  // Of five stored tabs two survive: an unknown type, `null` and the repeated `detail-1` are
  // dropped. The recording tab gets an empty title, `closable: true` and its id 9 as text. A bad
  // `activeKey` or time is left out rather than replaced, so that merging keeps the store's own
  // value.
  it('drops malformed tabs and fields and keeps keys unique', () => {
    expect(
      sanitizeHome({
        activeKey: 42,
        tabs: [detail('1'), { key: 'x', type: 'other' }, null, detail('1'), { key: 'recording', type: 'recording', recordId: 9 }],
        recordsRefreshTimestamp: 'soon',
        recordsRefreshType: 'submitFile',
      }),
    ).toEqual({
      tabs: [detail('1'), { key: 'recording', title: '', closable: true, type: 'recording', recordId: '9' }],
      recordsRefreshType: 'submitFile',
    });
  });
});
