/*
 * Checks that each record action resolves true with a success toast when its call is accepted, and
 * false without one when the call rejects. Every case runs its action twice against one spy, which
 * holds a single queued answer for each run, so no request goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../core/toast';
import { recordActions } from './recordActions';
import { recordListApi } from './recordListApi';

let success: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  success = vi.spyOn(toast, 'success').mockImplementation(() => undefined as never);
  error = vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

const ok = { code: 0, data: null };

describe('record actions', () => {
  it.each([
    ['delete', () => recordActions.remove(7), 'deleteRecord', [7], '删除成功', null],
    ['delete, with a message of its own', () => recordActions.remove(7, '删除失败'), 'deleteRecord', [7], '删除成功', '删除失败'],
    ['delete several', () => recordActions.removeMany([1, 2, 3]), 'batchDeleteRecords', [[1, 2, 3]], '成功删除 3 条记录', '批量删除失败'],
    ['rename', () => recordActions.rename(7, ' 新名字'), 'renameFile', [7, ' 新名字'], '文件名更新成功', '更新文件名失败'],
  ] as const)('%s: sends, says so and resolves whether it was taken', async (_case, run, call, args, done, failed) => {
    const api = vi.spyOn(recordListApi, call).mockResolvedValueOnce(ok);
    expect(await run()).toBe(true);
    expect(api).toHaveBeenCalledWith(...args);
    expect(success).toHaveBeenCalledWith(done);

    // Forgets the first run's success toast; otherwise the not-called check after the rejected run
    // would fail.
    success.mockClear();
    api.mockRejectedValueOnce(new Error('服务器错误'));
    expect(await run()).toBe(false);
    expect(success).not.toHaveBeenCalled();
    // A null `failed` marks the plain `remove(7)`, which adds no error toast of its own.
    if (failed) expect(error).toHaveBeenCalledWith(failed);
    else expect(error).not.toHaveBeenCalled();
  });
});
