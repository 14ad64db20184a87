/*
 * Calls openRecordDetail and openRecording against the real home store, with the window.desktopApi
 * bridge deciding between a tab and browser navigation. The outer hooks reset the store and remove
 * the bridge around each test, and the desktop suite installs it again in its own hook, so the
 * browser suite runs without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopApi } from './desktopApi';
import { openRecordDetail, openRecording } from './navigation';
import { useHomeStore } from './stores/homeStore';

beforeEach(() => {
  sessionStorage.clear();
  // The store outlives a single test, so its data is reset here; its actions stay usable.
  useHomeStore.setState({ activeKey: 'function', tabs: [], recordsRefreshTimestamp: 0, recordsRefreshType: '' });
});
afterEach(() => {
  delete window.desktopApi;
  vi.restoreAllMocks();
});

describe('in the desktop client', () => {
  beforeEach(() => {
    window.desktopApi = { isDesktop: true } as DesktopApi;
  });

  it('opens a record as a tab once; a second open shows it and ignores the new title', () => {
    openRecordDetail(12, '会议.mp3');
    useHomeStore.getState().setActiveKey('records');
    // The id was a number before and is a string now; both become the text 12, so the open tab is
    // found. Switching to records in between shows that this call activates the tab again.
    openRecordDetail('12', '别的名字');
    const { tabs, activeKey } = useHomeStore.getState();
    expect(tabs).toEqual([{ key: 'detail-12', title: '会议.mp3', closable: true, type: 'detail', recordId: '12' }]);
    expect(activeKey).toBe('detail-12');
  });

  it('labels a record without a title with its id', () => {
    openRecordDetail(3);
    expect(useHomeStore.getState().tabs[0].title).toBe('详情 3');
  });

  it('keeps one recording tab with its first record id', () => {
    openRecording(5);
    useHomeStore.getState().setActiveKey('function');
    openRecording(6);
    const { tabs, activeKey } = useHomeStore.getState();
    // The second call only activates the open tab, so its id 6 is dropped and 5 stays.
    expect(tabs).toEqual([{ key: 'recording', title: '实时录音', closable: true, type: 'recording', recordId: '5' }]);
    expect(activeKey).toBe('recording');
  });

  it('opens a recording tab without an id', () => {
    openRecording();
    // The tab is built without a recordId key when there is no id, though toEqual would also
    // accept the key with an undefined value.
    expect(useHomeStore.getState().tabs[0]).toEqual({ key: 'recording', title: '实时录音', closable: true, type: 'recording' });
  });
});

describe('in a browser', () => {
  it('opens a record in a new window and adds no tab', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openRecordDetail(42, 'a.mp3');
    expect(open).toHaveBeenCalledWith('/transferText/records/detail/42', '_blank');
    expect(useHomeStore.getState().tabs).toEqual([]);
  });

  it.each([
    [7, '/transferText/recording?id=7'],
    [undefined, '/transferText/recording'],
  ])('loads the recording page for id %s in the same window', (id, address) => {
    const assign = vi.fn();
    // The getter is mocked to return a copy of location with its own assign, so the address is
    // recorded and no page load is attempted.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign } as Location);
    openRecording(id);
    expect(assign).toHaveBeenCalledWith(address);
    expect(useHomeStore.getState().tabs).toEqual([]);
  });
});
