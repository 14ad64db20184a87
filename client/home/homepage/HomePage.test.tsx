/*
 * Mounts the home page on the real stores, with the record list, the example list and the user
 * info load replaced by mocks, and checks when each is called. The page is driven by store
 * changes, clicks and a fake clock, which flush moves on. Expected counts follow from the page's
 * own delays, so a change to those constants moves them too. The stores outlive a test, so the
 * fields used here are set again before each one. The last block checks the unwrapping of the
 * example answer alone, without rendering.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userApi } from '../../core/api/userApi';
import { useHomeStore } from '../../core/stores/homeStore';
import { useUserStore } from '../../core/stores/userStore';
import HomePage, { exampleRows } from './HomePage';
import { recordListApi } from '../records/recordListApi';

let getRecords: ReturnType<typeof vi.spyOn>;
let fetchUserInfo: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  // The clock has to be faked before the page mounts, since a timer started on the real clock
  // would not move with flush.
  vi.useFakeTimers();
  getRecords = vi.spyOn(recordListApi, 'getRecords').mockResolvedValue({ code: 0, data: { list: [], total: 0 } });
  vi.spyOn(userApi, 'getPublicDocInstance').mockResolvedValue({ code: 0, data: { list: [{ id: 1, fileName: '示例.mp3', duration: 5, updated: '2024-05-20 10:00:00', transType: 1 }] } });
  fetchUserInfo = vi.fn(async () => {});
  // The mock goes into the store itself, because the page reads fetchUserInfo from there at each
  // call. Restoring mocks does not take it out; the next setup overwrites it.
  useUserStore.setState({ token: 't', isLoggedIn: true, info: { userId: 1 }, fetchUserInfo });
  useHomeStore.setState({ activeKey: 'function', tabs: [], recordsRefreshTimestamp: 0, recordsRefreshType: '' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * With 0 ms this still runs the timers already due and the pending promise callbacks, and act
 * applies the state updates they cause before the next expectation.
 */
const flush = (ms = 0) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});

describe('home page gates', () => {
  it('loads at mount, on ticks and pushes only on its own tab, and polls the user info there only', async () => {
    render(<HomePage />);
    await flush();
    expect(getRecords).toHaveBeenCalledTimes(1);
    expect(getRecords).toHaveBeenLastCalledWith({ page: 1, pageSize: 30, fileName: '' });
    expect(fetchUserInfo).toHaveBeenCalledTimes(1);

    // A push of a reloading type: a load (a second after the mount's, which had just started), the user info 1000 ms later.
    await act(async () => useHomeStore.getState().triggerRecordsRefresh('submitFile'));
    // The push comes right after the mount's load, so its own load waits for the spacing.
    expect(getRecords).toHaveBeenCalledTimes(1);
    await flush(1000);
    expect(getRecords).toHaveBeenCalledTimes(2);
    expect(fetchUserInfo).toHaveBeenCalledTimes(2);
    // Once the spacing has passed, a push loads at once.
    await flush(1000);
    await act(async () => useHomeStore.getState().triggerRecordsRefresh('submitFile'));
    expect(getRecords).toHaveBeenCalledTimes(3);
    // This lets the second push's user info timer run out. That timer does not look at the active
    // tab, so a pending one would fire on the records tab and spoil the count below.
    await flush(1000);

    // The records tab: nothing of this page acts.
    await act(async () => useHomeStore.getState().setActiveKey('records'));
    const loads = getRecords.mock.calls.length;
    const infos = fetchUserInfo.mock.calls.length;
    await act(async () => {
      useHomeStore.getState().triggerRecordsRefresh('translateComplete');
      document.dispatchEvent(new Event('visibilitychange'));
      // Long enough for two 30000 ms list intervals and seven 10000 ms user info intervals, had
      // they kept running.
      await vi.advanceTimersByTimeAsync(70000);
    });
    expect(getRecords.mock.calls.length).toBe(loads);
    expect(fetchUserInfo.mock.calls.length).toBe(infos);

    // Back on the home tab: a load at once and one more 500 ms after the change.
    await act(async () => useHomeStore.getState().setActiveKey('function'));
    expect(getRecords.mock.calls.length).toBe(loads + 1);
    await flush(500);
    // The delayed effect compares the active tab as well as the search text, so the tab change
    // alone starts its 500 ms timer.
    expect(getRecords.mock.calls.length).toBe(loads + 2);
    await flush(30000);
    expect(getRecords.mock.calls.length).toBe(loads + 3);
    // 30500 ms have passed since the return: room for one list tick and for three user info ticks
    // 10000 ms apart.
    expect(fetchUserInfo.mock.calls.length).toBe(infos + 3);
  });

  it('a burst of pushes brings one load of the user info, a second after the first push', async () => {
    render(<HomePage />);
    // The mount's load and its spacing are over before the baseline is taken. The whole test ends
    // at 6000 ms, before the first 10000 ms user info tick could add to the count.
    await flush(2000);
    const infos = fetchUserInfo.mock.calls.length;
    for (const wait of [0, 300, 300]) {
      await flush(wait);
      await act(async () => useHomeStore.getState().triggerRecordsRefresh('submitFile'));
    }
    // The pushes come at 0, 300 and 600 ms, and the first one's timer is due at 1000 ms, 400 ms
    // after the last push.
    await flush(399);
    expect(fetchUserInfo.mock.calls.length).toBe(infos);
    await flush(1);
    expect(fetchUserInfo.mock.calls.length).toBe(infos + 1);
    // Had the later pushes started timers of their own, those would have fired within this time.
    await flush(3000);
    expect(fetchUserInfo.mock.calls.length).toBe(infos + 1);
  });

  it('a spinner covers the list while a load runs, over the rows already drawn, which stay as they are', async () => {
    const row = { id: 1, fileName: '周会.mp3', duration: 60, status: 1, transType: 1, isStopped: 0, created: '2026-12-29 10:00:00', updated: '2026-12-29 10:00:00' };
    getRecords.mockResolvedValue({ code: 0, data: { list: [row], total: 1 } });
    render(<HomePage />);
    await flush();
    expect(screen.queryByTestId('home-recent-loading')).toBeNull();
    const drawn = screen.getByTestId('recent-file');
    let answer: (value: unknown) => void = () => {};
    // The promise stays open until the test calls answer, which holds the page in its loading
    // state.
    getRecords.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // The icon asks for a plain load, not a spaced refresh, so the spinner shows at once although
    // the mount's load has only just run.
    await act(async () => screen.getByAltText('刷新').click());
    expect(screen.getByTestId('home-recent-loading').querySelector('.ant-spin')).toBeTruthy();
    // toBe compares the DOM node itself, so a row that was removed and drawn again would fail even
    // if it looked the same.
    expect(screen.getByTestId('recent-file')).toBe(drawn);
    await act(async () => answer({ code: 0, data: { list: [row], total: 1 } }));
    expect(screen.queryByTestId('home-recent-loading')).toBeNull();
    expect(screen.getByTestId('recent-file')).toBe(drawn);
  });

  it('a guest sees the examples and loads no records', async () => {
    useUserStore.setState({ token: undefined, isLoggedIn: false, info: undefined });
    render(<HomePage />);
    await flush();
    expect(screen.getByText('示例文件')).toBeTruthy();
    expect(screen.getByText('示例.mp3')).toBeTruthy();
    expect(screen.getByText('转写成功')).toBeTruthy();
    expect(screen.getByText('登录后可进行操作查看')).toBeTruthy();
    // Covers the first list tick at 4000 ms and the next one 30000 ms later, at 34000 ms.
    await flush(40000);
    expect(getRecords).not.toHaveBeenCalled();
    expect(userApi.getPublicDocInstance).toHaveBeenCalledWith({ page: '1', pageSize: '10' });
  });
});

describe('exampleRows', () => {
  // The list under data is taken first, then a top-level one; an answer with neither, or no
  // answer, gives an empty array.
  it.each([
    [{ code: 0, data: { list: [{ id: 1 }] } }, [{ id: 1 }]],
    [{ list: [{ id: 2 }] }, [{ id: 2 }]],
    [{ code: 0, data: null }, []],
    [null, []],
  ])('%o', (answer, rows) => {
    expect(exampleRows(answer)).toEqual(rows);
  });
});
