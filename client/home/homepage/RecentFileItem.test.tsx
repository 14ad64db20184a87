/*
 * Draws a single recent row with mock callbacks and checks how its icons behave before and after
 * it is armed. A row starts with plain icons; the pointer or the focus arms it, which redraws them
 * with tooltip and confirmation. The fake clock passes the opening delays of those popups. Clicks
 * on the icons must reach their own callback and leave the row's onClick alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordListItem } from '../records/recordTypes';
import { RecentFileItem } from './RecentFileItem';

/**
 * The defaults make a row that offers download and delete; status 0 with transType 2 turns it into
 * one that offers stop and no download.
 */
const record = (extra: Partial<RecordListItem> = {}): RecordListItem => ({
  id: 7,
  fileName: '周会.mp3',
  duration: 600,
  status: 1,
  transType: 1,
  isStopped: 0,
  created: '2026-12-29 10:00:00',
  updated: '2026-12-29 10:10:00',
  ...extra,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function renderRow(extra: Partial<RecordListItem> = {}) {
  const cb = { onClick: vi.fn(), onStop: vi.fn(), onExport: vi.fn(), onDelete: vi.fn() };
  const view = render(<RecentFileItem record={record(extra)} {...cb} />);
  return { cb, row: view.getByTestId('recent-file'), ...view };
}

describe('RecentFileItem: tooltip and confirmation come with the pointer', () => {
  it('before the pointer comes, the icons work without them; the row is not opened by their clicks', async () => {
    const { cb } = renderRow();
    fireEvent.mouseEnter(screen.getByAltText('下载'));
    // The same 500 ms open the tooltip on an armed row below, so finding none here means it is
    // missing, not late.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(document.querySelector('.ant-tooltip')).toBeNull();
    fireEvent.click(screen.getByAltText('下载'));
    expect(cb.onExport).toHaveBeenCalledTimes(1);
    expect(cb.onClick).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'the pointer', arm: (row: HTMLElement) => fireEvent.pointerEnter(row) },
    { case: 'the focus', arm: (row: HTMLElement) => fireEvent.focus(row) },
  ])('once armed by $case: the download tooltip shows on hover, and delete asks first', async ({ arm }) => {
    const { cb, row } = renderRow();
    arm(row);
    fireEvent.mouseEnter(screen.getByAltText('下载'));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByText('下载', { selector: '.ant-tooltip *' })).toBeTruthy();
    fireEvent.click(screen.getByAltText('删除'));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByText('是否确定删除该记录，删除后将不可找回')).toBeTruthy();
    // Ant Design puts a space between the two characters of a two-character Chinese button label,
    // so the name has to contain it.
    fireEvent.click(screen.getByRole('button', { name: '确 定' }));
    expect(cb.onDelete).toHaveBeenCalledTimes(1);
    // React passes a click up the component tree even from a popup drawn elsewhere in the page, so
    // it is the actions box stopping the event that keeps the row closed.
    expect(cb.onClick).not.toHaveBeenCalled();
  });

  it('a live recording under way offers stop, before and after arming', () => {
    const { cb, row } = renderRow({ status: 0, transType: 2 });
    fireEvent.click(screen.getByAltText('结束录音'));
    fireEvent.pointerEnter(row);
    // The icon is looked up again because arming may have replaced the element found before.
    fireEvent.click(screen.getByAltText('结束录音'));
    expect(cb.onStop).toHaveBeenCalledTimes(2);
    expect(screen.queryByAltText('下载')).toBeNull();
  });

  // A null tip skips the tooltip check; that icon is tested for focus only.
  it.each([
    { icon: '下载', extra: {}, tip: '下载' },
    { icon: '删除', extra: {}, tip: null },
    { icon: '结束录音', extra: { status: 0, transType: 2 }, tip: '结束录音' },
  ])('an icon the keyboard comes to first keeps the focus as its row arms: $icon', async ({ icon, extra, tip }) => {
    renderRow(extra);
    act(() => screen.getByRole('button', { name: icon }).focus());
    // The icon is drawn anew with its tooltip: the focus is on the new one, not lost to the page.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: icon }));
    await act(() => vi.advanceTimersByTimeAsync(500));
    if (tip) expect(screen.getByText(tip, { selector: '.ant-tooltip *' })).toBeTruthy();
  });
});
