/*
 * Checks the size texts, the update reducer and the view derivation as pure functions, with no DOM
 * and no desktop bridge. Reducer cases replay a list of actions from the initial state through
 * run, and the view cases pass literal arguments to updateView. The error case joins the two by
 * feeding the reduced state into the view.
 */
import { describe, expect, it } from 'vitest';
import { formatSize } from './formatSize';
import { initialUpdateState, updateReducer, updateView, type UpdateAction } from './updateState';

describe('formatSize', () => {
  // The rows cover the fallback to 0 for undefined and NaN, both sides of the 1024 boundary, and
  // the cap at the last unit: 3 * 1024 ** 4 would need a fifth unit, so it stays in GB as 3072.
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [Number.NaN, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1024 * 1024 * 1.234567, '1.23 MB'],
    [5 * 1024 ** 3, '5 GB'],
    [3 * 1024 ** 4, '3072 GB'],
  ])('%s gives %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

/**
 * The reducer returns copies, so the cases can share one initialUpdateState without changing it
 * for each other.
 */
function run(...actions: UpdateAction[]) {
  return actions.reduce(updateReducer, initialUpdateState);
}

describe('updateReducer', () => {
  const info = { version: '1.1.0' };
  const progress = { percent: 42.6, bytesPerSecond: 1536, transferred: 1024, total: 4096 };

  it('goes offered, downloading, ready to install, dropping the progress when done', () => {
    expect(run({ type: 'available', info })).toEqual({ ...initialUpdateState, info, visible: true });
    const downloading = run({ type: 'available', info }, { type: 'startDownload' }, { type: 'progress', progress });
    expect(downloading).toMatchObject({ isDownloading: true, isDownloaded: false, progress });
    // toEqual compares the whole state, so a progress value left over after the download would
    // fail here.
    expect(updateReducer(downloading, { type: 'downloaded' })).toEqual({ info, progress: null, isDownloading: false, isDownloaded: true, visible: true });
  });

  it('returns to offered on an error while downloading', () => {
    const state = run({ type: 'available', info }, { type: 'startDownload' }, { type: 'error' });
    expect(state).toMatchObject({ isDownloading: false, isDownloaded: false, visible: true });
    expect(updateView(state.info, state.progress, state.isDownloading, state.isDownloaded).buttons).toBe('offer');
  });

  it('hides on cancel in any state, the download going on, until another update is reported', () => {
    // The progress action comes after the cancel to show that it is stored without opening the
    // dialog again.
    const hidden = run({ type: 'available', info }, { type: 'startDownload' }, { type: 'cancel' }, { type: 'progress', progress });
    expect(hidden).toMatchObject({ visible: false, isDownloading: true, progress });
    expect(updateReducer(hidden, { type: 'available', info: { version: '1.2.0' } })).toMatchObject({ visible: true, info: { version: '1.2.0' } });
  });
});

describe('updateView', () => {
  it('shows only what the info has', () => {
    // An empty version counts as absent; otherwise the dialog would show a bare "v".
    expect(updateView({ version: '' }, null, false, false)).toEqual({ versionText: null, dateText: null, notesText: null, progress: null, buttons: 'offer' });
    // The notes mix a backslash followed by n, written \\n in this literal, with a real line
    // break. Both must come out as line breaks, while the tags stay plain text.
    const full = updateView({ version: '1.1.0', releaseDate: '2025-01-05T12:00:00', releaseNotes: '修复问题\\n新增导出\n<b>粗体</b>' }, null, false, false);
    expect(full.versionText).toBe('v1.1.0');
    // The input has no zone and is read as local noon, so the day is the 5th in whatever zone the
    // test runs.
    expect(full.dateText).toBe('发布日期: 2025/1/5');
    expect(full.notesText).toBe('修复问题\n新增导出\n<b>粗体</b>');
  });

  it('keeps a date text that is no date', () => {
    expect(updateView({ version: '1', releaseDate: '下周' }, null, false, false).dateText).toBe('发布日期: 下周');
  });

  it('shows progress only while downloading, rounded, with absent values as 0', () => {
    const progress = { percent: 42.6, bytesPerSecond: 0, transferred: 1536, total: 1048576 };
    expect(updateView({ version: '1' }, progress, false, false).progress).toBeNull();
    expect(updateView({ version: '1' }, progress, true, false).progress).toEqual({ percent: 43, speedText: '0 B/s', amountText: '1.5 KB / 1 MB' });
    expect(updateView({ version: '1' }, {} as never, true, false).progress).toEqual({ percent: 0, speedText: '0 B/s', amountText: '0 B / 0 B' });
  });

  it.each([
    [false, false, 'offer'],
    [true, false, 'downloading'],
    [false, true, 'ready'],
  ] as const)('downloading %s, downloaded %s: %s', (downloading, downloaded, buttons) => {
    expect(updateView(null, null, downloading, downloaded).buttons).toBe(buttons);
  });
});
