/*
 * Covers the upload panel from two sides: the functions that turn item statuses into header and
 * row texts, and the mounted panel fed through the real upload store. The panel draws queue
 * changes at a limited pace, so the mounted tests run on fake timers and move the clock to let a
 * held change through. The store is shared by the whole module, so its queue is emptied before
 * each mounted test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { panelSummary, rowErrorText, rowStyle } from './panelModel';
import type { UploadItem, UploadStatus } from './uploadItem';
import { PANEL_PACE_MS, UploadProgressModal } from './UploadProgressModal';
import { useUploadStore } from './uploadStore';

/**
 * The uid also makes the file name, so item `a` appears as `a.mp3`; `extra` is spread last and can
 * replace any default.
 */
const item = (uid: string, status: UploadStatus, extra: Partial<UploadItem> = {}): UploadItem => ({
  uid,
  name: `${uid}.mp3`,
  size: 1,
  progress: 0,
  status,
  language: 'zh',
  originFileObj: {} as File,
  ...extra,
});

describe('panel header', () => {
  // In these cases the first figure counts done and uploading files but not failed ones: one
  // uploading and one failed give 1/2. An upload in progress decides the icon even beside a
  // failure, and a waiting file alone does not keep the header from its finished wording.
  it.each([
    [['uploading', 'done', 'ready'], '正在上传文件 (2/3)', 'loading', null, '1 个等待中'],
    [['done', 'error'], '上传完成 (1/2)', 'error', '1 个失败', null],
    [['done', 'done'], '上传完成 (2/2)', 'success', null, null],
    [['ready'], '上传完成 (0/1)', 'success', null, '1 个等待中'],
    [['uploading', 'error'], '正在上传文件 (1/2)', 'loading', '1 个失败', null],
    [['error', 'error', 'ready', 'done'], '上传完成 (1/4)', 'error', '2 个失败', '1 个等待中'],
  ] as const)('%j gives %s (failed: %s, waiting: %s)', (statuses, title, icon, failedNote, waitingNote) => {
    const summary = panelSummary(statuses.map((status, i) => item(String(i), status)));
    expect(summary.title).toBe(title);
    expect(summary.icon).toBe(icon);
    expect(summary.failedNote).toBe(failedNote);
    expect(summary.waitingNote).toBe(waitingNote);
  });

  // An empty queue has not ended, though a plain `every` over no items would be true; a failure
  // counts as an end, a waiting file does not.
  it.each([
    [[], false],
    [['done', 'error'], true],
    [['done', 'ready'], false],
    [['uploading'], false],
  ] as const)('every item of %j has ended: %s', (statuses, ended) => {
    expect(panelSummary(statuses.map((status, i) => item(String(i), status))).ended).toBe(ended);
  });

  it.each([
    ['uploading', 'active', '#1F8AFF', '上传中'],
    ['done', 'success', '#53C31B', '上传完成'],
    ['error', 'exception', '#FF4D4F', '上传失败'],
    ['ready', 'normal', '#F2F2F2', '等待中'],
  ] as const)('row of %s', (status, barStatus, color, text) => {
    expect(rowStyle(status)).toEqual({ barStatus, color, text });
  });

  it('error line: the record message, or the network wording', () => {
    expect(rowErrorText(item('a', 'error', { errorMsg: '额度不足' }))).toBe('额度不足');
    expect(rowErrorText(item('a', 'error'))).toBe('网络原因，上传失败');
    expect(rowErrorText(item('a', 'done'))).toBeNull();
  });
});

describe('UploadProgressModal', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    useUploadStore.setState({ uploadQueue: [] });
  });
  afterEach(() => vi.useRealTimers());

  /** A change of the queue, and the time the panel may take to draw it. */
  const change = (uploadQueue: UploadItem[]) =>
    act(() => {
      // Advancing by the full pace also draws a change that was held back; both steps sit in one
      // `act`, so React has rendered the result when it returns.
      useUploadStore.setState({ uploadQueue });
      vi.advanceTimersByTime(PANEL_PACE_MS);
    });

  it('is hidden with an empty queue; offers close only while nothing uploads and expanded; close empties the queue', () => {
    const { rerender } = render(<UploadProgressModal />);
    expect(screen.queryByTestId('upload-panel-title')).toBeNull();
    change([item('a', 'uploading', { progress: 40 }), item('b', 'ready')]);
    rerender(<UploadProgressModal />);
    expect(screen.getByTestId('upload-panel-title').textContent).toBe('正在上传文件 (1/2)');
    expect(screen.getByTestId('upload-panel-waiting').textContent).toBe('1 个等待中');
    expect(screen.queryByTitle('关闭弹窗')).toBeNull();
    expect(screen.getAllByTestId('upload-row').map((row) => row.textContent)).toEqual(['a.mp3上传中', 'b.mp3等待中']);
    // Each bar is named by its file.
    expect(screen.getAllByRole('progressbar').map((bar) => bar.getAttribute('aria-label'))).toEqual(['a.mp3', 'b.mp3']);

    change([item('a', 'done', { progress: 100 }), item('b', 'uploading')]);
    fireEvent.click(screen.getByTitle('收起'));
    expect(screen.queryByTestId('upload-row')).toBeNull();
    expect(screen.queryByTitle('关闭弹窗')).toBeNull();
    fireEvent.click(screen.getByTitle('展开'));
    expect(screen.getAllByTestId('upload-row')).toHaveLength(2);
    // `collapsed` is false again by now, so it is `shrunk` that folds the panel, and the close
    // button stays on offer; a collapse by the user would hide it.
    change([item('a', 'done', { progress: 100 }), item('b', 'error')]);
    // Every item has ended: the panel shrinks to its header, which tells the failure and can close.
    expect(screen.queryByTestId('upload-row')).toBeNull();
    expect(screen.getByTestId('upload-panel-title').textContent).toBe('上传完成 (1/2)');
    expect(screen.getByTestId('upload-panel-failed').textContent).toBe('1 个失败');
    fireEvent.click(screen.getByTitle('展开'));
    // Item `b` has no message of its own, so its row shows the general network wording.
    expect(screen.getByText('网络原因，上传失败')).toBeTruthy();
    fireEvent.click(screen.getByTitle('关闭弹窗'));
    expect(useUploadStore.getState().uploadQueue).toEqual([]);
  });

  it('draws a burst of changes once, with the latest; the queue itself is exact at once', () => {
    render(<UploadProgressModal />);
    // The first change after a quiet spell is drawn at once; those right after it wait.
    act(() => useUploadStore.setState({ uploadQueue: [item('a', 'uploading'), item('b', 'ready')] }));
    expect(screen.getByTestId('upload-panel-title').textContent).toBe('正在上传文件 (1/2)');
    act(() => {
      useUploadStore.setState({ uploadQueue: [item('a', 'done'), item('b', 'uploading')] });
      useUploadStore.setState({ uploadQueue: [item('a', 'done'), item('b', 'uploading', { progress: 50 })] });
    });
    // The store already holds 50 while the title still shows the first drawing; once the pace has
    // passed, one done plus one uploading gives 2/2.
    expect(useUploadStore.getState().uploadQueue[1].progress).toBe(50);
    expect(screen.getByTestId('upload-panel-title').textContent).toBe('正在上传文件 (1/2)');
    act(() => vi.advanceTimersByTime(PANEL_PACE_MS));
    expect(screen.getByTestId('upload-panel-title').textContent).toBe('正在上传文件 (2/2)');
    expect(screen.getAllByRole('progressbar')[1].getAttribute('aria-valuenow')).toBe('50');
  });

  it('opens whole again for the next batch after shrinking, but keeps a collapse the user chose', () => {
    render(<UploadProgressModal />);
    change([item('a', 'done')]);
    expect(screen.queryByTestId('upload-row')).toBeNull();
    // The uploading `b` makes `allEnded` false again, which also resets `shrunk`, so the rows
    // return without a click.
    change([item('a', 'done'), item('b', 'uploading')]);
    expect(screen.getAllByTestId('upload-row')).toHaveLength(2);
    fireEvent.click(screen.getByTitle('收起'));
    // `allEnded` stays false through this change, and `collapsed` is changed by the toggle alone,
    // so a new file does not open a panel the user folded.
    change([item('a', 'done'), item('b', 'done'), item('c', 'uploading')]);
    expect(screen.queryByTestId('upload-row')).toBeNull();
    expect(screen.getByTitle('展开')).toBeTruthy();
  });
});
