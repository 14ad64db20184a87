/*
 * Pins down the decision tables behind the record lists: status labels, row clicks, selection,
 * offered operations and the list query. The functions under test are pure, so each row builds a
 * small record and compares the whole result. Records differ only in status, type and the stopped
 * flag, the three fields these rules read.
 */
import { describe, expect, it } from 'vitest';
import { buildListQuery, homeRowClick, isRecordSelectable, recordsRowClick, rowOperations, sortFromTable } from './recordRules';
import { recordStatusLabel } from './recordStatus';

/**
 * Written as a literal instead of importing `LIVE_RECORDING`, so changing that constant makes the
 * live rows fail.
 */
const LIVE = 2;
/**
 * Stands for file transcriptions, though any type other than 2 counts as one; the label row with
 * type 4 covers that.
 */
const FILE = 1;
const rec = (status: number, transType: number, isStopped = 0) => ({ status, transType, isStopped });

describe('record status label', () => {
  // Only the first row differs between the two screens: a live recording in progress that has
  // already been stopped. The stopped flag of 1 on a file has no effect, because the type is
  // tested first.
  it.each([
    // status, transType, isStopped, records text, home text, colour, icon
    [0, LIVE, 1, '录音保存中', '录音转写中', '#1890ff', 'spinning'],
    [0, LIVE, 0, '录音中', '录音中', '#1890ff', 'spinning'],
    [0, FILE, 1, '转写中', '转写中', '#1890ff', 'spinning'],
    [0, 4, 0, '转写中', '转写中', '#1890ff', 'spinning'],
    [1, LIVE, 1, '转写完成', '转写完成', '#52c41a', 'check'],
    [1, FILE, 0, '转写完成', '转写完成', '#52c41a', 'check'],
    [2, LIVE, 1, '转写失败', '转写失败', '#ff4d4f', 'error'],
    [-1, FILE, 0, '未知状态', '未知状态', '#999999', 'neutral'],
    [3, LIVE, 0, '未知状态', '未知状态', '#999999', 'neutral'],
  ])('status %i, transType %i, isStopped %i', (status, transType, isStopped, recordsText, homeText, color, icon) => {
    const record = rec(status, transType, isStopped);
    expect(recordStatusLabel(record, 'records')).toEqual({ text: recordsText, color, icon });
    expect(recordStatusLabel(record, 'home')).toEqual({ text: homeText, color, icon });
  });
});

describe('records table rules', () => {
  // Selection and opening are independent rules. A failed live recording opens but cannot be
  // selected, while a file in progress can be selected but answers a click with an error.
  it.each([
    // record, selectable, row click
    [rec(0, LIVE, 1), false, { kind: 'warning', text: '录音转写中，请稍后...' }],
    [rec(0, LIVE, 0), false, { kind: 'error', text: '录音中，请稍后' }],
    [rec(1, LIVE), true, { kind: 'open' }],
    [rec(2, LIVE), false, { kind: 'open' }],
    [rec(3, LIVE), false, { kind: 'open' }],
    [rec(-1, LIVE), false, { kind: 'none' }],
    [rec(0, FILE), true, { kind: 'error', text: '转换中，请稍后' }],
    [rec(1, FILE), true, { kind: 'open' }],
    [rec(2, FILE), true, { kind: 'error', text: '转写失败，无法查看详情' }],
    [rec(-1, FILE), false, { kind: 'open' }],
    [rec(3, FILE), false, { kind: 'open' }],
  ])('%o: selectable %s, click %o', (record, selectable, click) => {
    expect(isRecordSelectable(record)).toBe(selectable);
    expect(recordsRowClick(record)).toEqual(click);
  });

  // The stopped flag matters only at status 0, where it withdraws `stop` from a live recording. A
  // failed record of either type keeps just `delete`.
  it.each([
    [rec(0, LIVE, 0), { stop: true, view: false, download: false, delete: false }],
    [rec(0, LIVE, 1), { stop: false, view: false, download: false, delete: false }],
    [rec(0, FILE), { stop: false, view: false, download: false, delete: false }],
    [rec(1, LIVE, 1), { stop: false, view: true, download: true, delete: true }],
    [rec(2, LIVE, 1), { stop: false, view: false, download: false, delete: true }],
    [rec(2, FILE), { stop: false, view: false, download: false, delete: true }],
    [rec(-1, FILE), { stop: false, view: false, download: false, delete: false }],
    [rec(3, LIVE), { stop: false, view: false, download: false, delete: false }],
  ])('operations of %o', (record, ops) => {
    expect(rowOperations(record)).toEqual(ops);
  });
});

describe('home list row click', () => {
  // Stricter than the records table: a failed live recording gives an error here but opens there,
  // and a file at status -1 does nothing here but opens there.
  it.each([
    [rec(0, LIVE, 0), { kind: 'warning', text: '录音中，请稍后' }],
    [rec(0, LIVE, 1), { kind: 'warning', text: '录音转写中，请稍后' }],
    [rec(0, FILE), { kind: 'warning', text: '转写中，请稍后' }],
    [rec(1, LIVE, 1), { kind: 'open' }],
    [rec(1, FILE), { kind: 'open' }],
    [rec(2, LIVE), { kind: 'error', text: '转写失败，无法查看详情' }],
    [rec(2, FILE), { kind: 'error', text: '转写失败，无法查看详情' }],
    [rec(-1, FILE), { kind: 'none' }],
    [rec(3, LIVE), { kind: 'none' }],
  ])('%o → %o', (record, effect) => {
    expect(homeRowClick(record)).toEqual(effect);
  });
});

describe('list query and sort', () => {
  // Field and order are cleared together: sorting by `fileName` is dropped even with a valid
  // order, and so is `created` with a null order.
  it.each([
    [{ field: 'updated', order: 'descend' as const }, { field: 'updated', type: 'desc' }],
    [{ field: 'created', order: 'ascend' as const }, { field: 'created', type: 'asc' }],
    [{ field: 'created', order: null }, { field: '', type: '' }],
    [{ field: 'fileName', order: 'ascend' as const }, { field: '', type: '' }],
  ])('table sort %o', (sorter, expected) => {
    expect(sortFromTable(sorter)).toEqual(expected);
  });

  it('sends the sort only with both field and order', () => {
    expect(buildListQuery({ page: 2, pageSize: 20, search: 'abc', sortField: 'updated', sortType: 'desc' })).toEqual({
      page: 2, pageSize: 20, fileName: 'abc', sortName: 'updated', sortType: 'desc',
    });
    expect(buildListQuery({ page: 1, pageSize: 10, search: '', sortField: 'updated', sortType: '' })).toEqual({ page: 1, pageSize: 10, fileName: '' });
  });
});
