/*
 * Checks the timing of keyed success messages with fake timers and a mocked `message`, so that
 * shows and closes can be counted exactly. One case covers closing, the other the merging of quick
 * repeats.
 */
import { message } from 'antd';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEYED_TOAST_PACE_MS, keyedSuccess, TOAST_SECONDS } from './toast';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('keyedSuccess', () => {
  it('shows without the kit’s own countdown and closes by its own timer, counted from the latest text of the key', () => {
    vi.useFakeTimers();
    const shown = vi.spyOn(message, 'success').mockImplementation((() => undefined) as never);
    const closed = vi.spyOn(message, 'destroy').mockImplementation(() => undefined);
    keyedSuccess('upload-success', '文件 a.wav 上传成功');
    vi.advanceTimersByTime(2000);
    // Restarts the countdown of its key. A timer left over from the first text would fire 2000 ms
    // too early and break the check one millisecond before the end.
    keyedSuccess('upload-success', '文件 b.wav 上传成功');
    keyedSuccess('other', '另一条');
    expect(shown.mock.calls.map(([config]) => config)).toEqual([
      { key: 'upload-success', content: '文件 a.wav 上传成功', duration: 0 },
      { key: 'upload-success', content: '文件 b.wav 上传成功', duration: 0 },
      { key: 'other', content: '另一条', duration: 0 },
    ]);
    vi.advanceTimersByTime(TOAST_SECONDS * 1000 - 1);
    expect(closed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Both keys were last shown at the same moment, so both close on the same tick, once each.
    expect(closed.mock.calls).toEqual([['upload-success'], ['other']]);
  });

  it('texts that follow one another within the pace show only the latest, once the pace has passed', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    const shown = vi.spyOn(message, 'success').mockImplementation((() => undefined) as never);
    vi.spyOn(message, 'destroy').mockImplementation(() => undefined);
    keyedSuccess('batch', '文件 1 上传成功');
    keyedSuccess('batch', '文件 2 上传成功');
    keyedSuccess('batch', '文件 3 上传成功');
    // The first text appears at once; the other two wait.
    expect(shown.mock.calls.map(([config]) => (config as { content: string }).content)).toEqual(['文件 1 上传成功']);
    vi.advanceTimersByTime(KEYED_TOAST_PACE_MS);
    // The third text replaced the waiting second one, so one pace later only `文件 3` is added.
    expect(shown.mock.calls.map(([config]) => (config as { content: string }).content)).toEqual(['文件 1 上传成功', '文件 3 上传成功']);
  });
});
