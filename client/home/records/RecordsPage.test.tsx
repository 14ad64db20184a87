/*
 * Renders the rename input and the records page and drives them through the DOM, with the list
 * calls spied on and the user and home stores set by hand. Loads are observed as calls of
 * `getRecords` and their arguments, so the counts build up within a test and its steps can't be
 * reordered. Timing tests switch to fake timers and advance them inside `act`, which lets effects
 * and resolved promises settle before the next check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHomeStore } from '../../core/stores/homeStore';
import { useUserStore } from '../../core/stores/userStore';
import { recordListApi } from './recordListApi';
import RecordsPage from './RecordsPage';
import type { RecordListItem } from './recordTypes';
import { RenameInput } from './RenameInput';

/**
 * `fields` is spread last, so a test can override any default. The id is part of the name:
 * `row(100)` is found on the screen as 文件100.mp3.
 */
const row = (id: number, fields: Partial<RecordListItem> = {}): RecordListItem => ({
  id, fileName: `文件${id}.mp3`, duration: 61, status: 1, transType: 1, isStopped: 0, created: '2024-03-05 10:00:00', updated: '2024-03-05 11:00:00', ...fields,
});

let getRecords: ReturnType<typeof vi.spyOn>;
let renameFile: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // One record of one is the default answer; tests that need several pages replace it after
  // rendering setup.
  getRecords = vi.spyOn(recordListApi, 'getRecords').mockResolvedValue({ code: 0, data: { list: [row(1)], total: 1 } });
  renameFile = vi.spyOn(recordListApi, 'renameFile').mockResolvedValue({ code: 0, data: null });
  // The stores outlive a test, so each one starts from a known state. The mocked `fetchUserInfo`
  // makes the page's user-info calls countable.
  useUserStore.setState({ token: 't', isLoggedIn: true, info: { userId: 1 }, fetchUserInfo: vi.fn(async () => {}) });
  useHomeStore.setState({ activeKey: 'records', tabs: [], recordsRefreshTimestamp: 0, recordsRefreshType: '' });
});
afterEach(() => {
  // Some tests end with fake timers on; without this the next test's `findBy` and `waitFor` would
  // wait on a clock nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('rename', () => {
  // The parent here ignores the commit and leaves the input mounted, so the guard against a second
  // commit must sit in the input itself.
  it('the input commits once although Enter is followed by a blur while it stays', () => {
    const onCommit = vi.fn();
    render(<RenameInput initial="旧名" onCommit={onCommit} />);
    const input = screen.getByPlaceholderText('请输入文件名');
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: '新名' } });
    fireEvent.keyDown(input, { key: 'Enter', code: 'Enter', keyCode: 13 });
    fireEvent.blur(input);
    fireEvent.keyDown(input, { key: 'Enter', code: 'Enter', keyCode: 13 });
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(onCommit).toHaveBeenCalledWith('新名');
  });

  it('commits once when Enter is followed by the blur, with the text exactly as typed', async () => {
    render(<RecordsPage />);
    await screen.findByText('文件1.mp3');
    fireEvent.click(screen.getByAltText('重命名'));
    const input = screen.getByPlaceholderText('请输入文件名');
    fireEvent.change(input, { target: { value: ' 新名字' } });
    fireEvent.keyDown(input, { key: 'Enter', code: 'Enter', keyCode: 13 });
    fireEvent.blur(input);
    await waitFor(() => expect(renameFile).toHaveBeenCalledTimes(1));
    // The leading space must survive: neither the input nor the page trims the name.
    expect(renameFile).toHaveBeenCalledWith(1, ' 新名字');
    // The first load came from mounting; the second is the quiet reload after a successful rename.
    await waitFor(() => expect(getRecords).toHaveBeenCalledTimes(2));
    expect(screen.queryByPlaceholderText('请输入文件名')).toBeNull();
  });

  it('an unchanged name ends rename mode without a call', async () => {
    render(<RecordsPage />);
    await screen.findByText('文件1.mp3');
    fireEvent.click(screen.getByAltText('重命名'));
    // A blur commits like Enter does, here with the initial text, so the page's handler returns
    // before the rename call.
    fireEvent.blur(screen.getByPlaceholderText('请输入文件名'));
    expect(screen.queryByPlaceholderText('请输入文件名')).toBeNull();
    expect(renameFile).not.toHaveBeenCalled();
  });
});

describe('gates of the page', () => {
  it('loads, ticks and answers pushes only while signed in with its tab active', async () => {
    vi.useFakeTimers();
    // Signed in but on another tab, so only one half of the page's `active` condition holds.
    useHomeStore.setState({ activeKey: 'function' });
    const fetchUserInfo = useUserStore.getState().fetchUserInfo as ReturnType<typeof vi.fn>;
    render(<RecordsPage />);
    // The call on mount depends on the sign-in alone, not on the active tab.
    expect(fetchUserInfo).toHaveBeenCalledTimes(1);
    await act(async () => {
      // 65 seconds is longer than the 4 s first delay, the 30 s refresh interval and the 10 s
      // user-info interval, so a tick that ignored the gate would show up in the counts.
      await vi.advanceTimersByTimeAsync(65000);
      useHomeStore.getState().triggerRecordsRefresh('submitFile');
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(getRecords).not.toHaveBeenCalled();
    expect(fetchUserInfo).toHaveBeenCalledTimes(1);

    // Activation brings a shown load at once; a push missed meanwhile is not replayed.
    await act(async () => {
      useHomeStore.getState().setActiveKey('records');
      // Advancing by 0 ms moves no clock but lets pending promises and zero-delay timers run.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(getRecords).toHaveBeenCalledTimes(1);
    expect(getRecords).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, fileName: '' });

    // A push just after that load is answered a second after the load started.
    await act(async () => {
      useHomeStore.getState().triggerRecordsRefresh('translateComplete');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(getRecords).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(getRecords).toHaveBeenCalledTimes(2);
    await act(async () => {
      // The new timestamp makes this a fresh push, so the unknown type alone is what keeps the
      // count at 2.
      useHomeStore.setState({ recordsRefreshTimestamp: Date.now() + 5, recordsRefreshType: 'somethingElse' });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(getRecords).toHaveBeenCalledTimes(2);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(30000);
    });
    // The clock now stands 31 s after activation: the refresh tick has added one load (2 to 3),
    // and user-info ticks at 10, 20 and 30 s take that count from 1 to 4.
    expect(getRecords).toHaveBeenCalledTimes(3);
    expect(fetchUserInfo).toHaveBeenCalledTimes(4);

    await act(async () => {
      // The tab stays active; signing out alone must silence the ticks.
      useUserStore.setState({ isLoggedIn: false });
      await vi.advanceTimersByTimeAsync(60000);
    });
    expect(getRecords).toHaveBeenCalledTimes(3);
  });

  it('typing returns to page 1 at once and searches 500 ms after the last change', async () => {
    // 45 records at 10 a page make five pages, so the pagination offers a "3" to click.
    getRecords.mockResolvedValue({ code: 0, data: { list: Array.from({ length: 10 }, (_, i) => row(i + 1)), total: 45 } });
    render(<RecordsPage />);
    await screen.findByText('文件1.mp3');
    fireEvent.click(screen.getByText('3'));
    await waitFor(() => expect(getRecords).toHaveBeenLastCalledWith({ page: 3, pageSize: 10, fileName: '' }));
    // Fake timers start only now because the waits above need the real clock.
    vi.useFakeTimers();
    const input = screen.getByPlaceholderText('搜索文件名称');
    await act(async () => {
      fireEvent.change(input, { target: { value: '会' } });
      await vi.advanceTimersByTimeAsync(300);
      fireEvent.change(input, { target: { value: '会议' } });
      await vi.advanceTimersByTimeAsync(499);
    });
    // One millisecond before the delay ends, the page is already back to 1 while the query still
    // carries the old, empty search text.
    expect(getRecords).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, fileName: '' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(getRecords).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, fileName: '会议' });
    // 会 stood for only 300 ms before the next change cancelled its timer, so it was never
    // searched.
    expect(getRecords.mock.calls.filter((call: unknown[]) => (call[0] as { fileName: string }).fileName === '会')).toHaveLength(0);
  });

  it('a page emptied by deletes elsewhere moves to the last page that has records', async () => {
    // The count includes the running call. Calls 1 and 2 load pages 1 and 2 normally; from call 3
    // on, page 2 is empty and the total has dropped to 10, which leaves ceil(10 / 10) = 1 page.
    getRecords.mockImplementation(async (q: { page: number }) =>
      q.page === 2 && getRecords.mock.calls.length > 2
        ? { code: 0, data: { list: [], total: 10 } }
        : { code: 0, data: { list: [row(q.page * 100)], total: 20 } },
    );
    render(<RecordsPage />);
    await screen.findByText('文件100.mp3');
    fireEvent.click(screen.getByText('2'));
    await screen.findByText('文件200.mp3');
    // This refresh is call 3: it gets the empty page 2, the page steps back to 1, and that change
    // brings the next load.
    fireEvent.click(screen.getByAltText('刷新'));
    await waitFor(() => expect(getRecords).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, fileName: '' }));
    await screen.findByText('文件100.mp3');
  });
});
