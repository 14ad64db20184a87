/*
 * Checks TaskRunner through a rig in which the test settles every poll by hand and fake timers
 * drive the clock. Toast and log calls land as strings in one events list, so a case can assert
 * their order as well as their text. A typical case starts or adopts a task, settles a poll
 * answer, moves the clock by one interval, then compares the events, the number of polls and the
 * runner's snapshot. Time has to move through the async timer calls, because the runner handles
 * its answers in promise callbacks that run between ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../core/http/apiClient';
import type { TaskPollData } from './taskApi';
import { CORRECTION_TASK, TaskRunner, TRANSLATION_TASK, type TaskKind } from './taskRunner';

type Poll = ApiResponse<TaskPollData>;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; that is
  // what makes the definite assignment marks above hold.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a new runner with its own recorders, so cases share nothing. Each poll adds an entry to
 * polls and stays pending until the test settles its answer, which lets a case hold a request open
 * across several ticks.
 */
function setup(kind: TaskKind = TRANSLATION_TASK) {
  const events: string[] = [];
  const polls: { taskId: string; answer: ReturnType<typeof deferred<Poll>> }[] = [];
  const onComplete = vi.fn();
  const runner = new TaskRunner(kind, {
    poll: (taskId) => {
      const answer = deferred<Poll>();
      polls.push({ taskId, answer });
      return answer.promise;
    },
    onComplete,
    toasts: {
      // The percent argument is added in parentheses only when given, so a plain running toast
      // ("翻译中") stays distinct from one at zero ("翻译中 0% (0)").
      progress: (key, text, percent) => events.push(`progress ${key} ${text}${percent === undefined ? '' : ` (${percent})`}`),
      close: (key) => events.push(`close ${key}`),
      error: (text) => events.push(`error ${text}`),
    },
    // setInterval is looked up when the runner begins to follow, after beforeEach has installed
    // the fake clock, so advancing that clock fires these ticks.
    every: (ms, fn) => {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
    logError: (line) => events.push(`log ${line}`),
  });
  return { runner, events, polls, onComplete };
}

const ok = <T,>(data: T) => ({ code: 0, data }) as ApiResponse<T>;
/**
 * Moving the clock by 0 ms lets pending promise callbacks run without reaching the next polling
 * tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('following a translation', () => {
  it('polls at once and then every 2 s, shows the percentage and ends with the callback', async () => {
    const { runner, events, polls, onComplete } = setup();
    const started = vi.fn();
    await runner.start(() => Promise.resolve(ok({ task_id: 't1', status: 'pending' })), started);
    expect(started).toHaveBeenCalledWith('t1');
    expect(runner.snapshot()).toEqual({ busy: true, taskId: 't1', status: 'pending' });
    expect(polls).toHaveLength(1);
    // A total of 0 gives no usable ratio, so progressPercent reports 0 and the toast reads "翻译中
    // 0%".
    polls[0].answer.resolve(ok({ status: 'running', progress: { done: 0, total: 0 } }));
    await flush();
    await vi.advanceTimersByTimeAsync(1999);
    expect(polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls).toHaveLength(2);
    // 21 / 50 is 0.42, shown as 42%. The 2000 ms that follow first deliver this answer and then
    // fire the tick that makes the third poll.
    polls[1].answer.resolve(ok({ status: 'running', progress: { done: 21, total: 50 } }));
    await vi.advanceTimersByTimeAsync(2000);
    polls[2].answer.resolve(ok({ status: 'completed' }));
    await flush();
    expect(events).toEqual([
      'progress translation-loading 翻译中',
      'progress translation-loading 翻译中 0% (0)',
      'progress translation-loading 翻译中 42% (42)',
      'close translation-loading',
    ]);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // Ending clears busy and the task id but keeps the last status, so "completed" is still
    // readable afterwards.
    expect(runner.snapshot()).toEqual({ busy: false, taskId: '', status: 'completed' });
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls).toHaveLength(3);
  });

  it('shows the service error of a failed task, else the default text', async () => {
    for (const [error, shown] of [['额度不足', '额度不足'], [undefined, '翻译失败']] as const) {
      const { runner, events, polls, onComplete } = setup();
      await runner.start(() => Promise.resolve(ok({ task_id: 't1' })));
      polls[0].answer.resolve(ok({ status: 'failed', error }));
      await flush();
      // The progress toast closes before the error opens, since the runner ends the task first and
      // reports second.
      expect(events.slice(-2)).toEqual(['close translation-loading', `error ${shown}`]);
      expect(onComplete).not.toHaveBeenCalled();
      expect(runner.snapshot().busy).toBe(false);
    }
  });

  it('never overlaps polls and keeps polling after a failed or empty one', async () => {
    const { runner, events, polls } = setup();
    await runner.start(() => Promise.resolve(ok({ task_id: 't1' })));
    // The ticks at 2, 4 and 6 s all find the first poll unanswered and are skipped, so the count
    // stays at 1.
    await vi.advanceTimersByTimeAsync(6000);
    expect(polls).toHaveLength(1);
    // A rejected poll is logged and releases the in-flight mark, so the tick at 8 s can ask again;
    // the null data below takes the same route with the other log line.
    polls[0].answer.reject(new Error('网络错误'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(polls).toHaveLength(2);
    polls[1].answer.resolve({ code: 0, data: null } as unknown as Poll);
    await vi.advanceTimersByTimeAsync(2000);
    expect(polls).toHaveLength(3);
    expect(events).toContain('log 查询翻译状态异常:');
    expect(events).toContain('log 查询翻译状态失败:');
  });

  it('drops an answer of a task that is no longer followed', async () => {
    const { runner, polls, onComplete } = setup();
    runner.adopt({ taskId: 'old', status: 'running' });
    await runner.start(() => Promise.resolve(ok({ task_id: 'new' })));
    // Settles the poll of the replaced task. Its generation is behind the runner's, so even
    // "completed" must neither call onComplete nor clear the new task.
    polls[0].answer.resolve(ok({ status: 'completed' }));
    await flush();
    expect(onComplete).not.toHaveBeenCalled();
    expect(runner.snapshot()).toMatchObject({ busy: true, taskId: 'new' });
    expect(polls.map((p) => p.taskId)).toEqual(['old', 'new']);
  });

  it('reports a start without task id or a failed start, and goes idle', async () => {
    const noId = setup();
    const started = vi.fn();
    await noId.runner.start(() => Promise.resolve(ok({ status: 'pending' })), started);
    expect(started).toHaveBeenCalledWith(null);
    // No close event comes first, because the progress toast opens only once a task is followed.
    expect(noId.events).toEqual(['error 翻译任务创建失败：缺少任务ID']);
    expect(noId.runner.snapshot().busy).toBe(false);

    const failed = setup();
    await failed.runner.start(() => Promise.reject(new Error('服务器错误')));
    expect(failed.events).toEqual(['error 翻译任务创建失败，请重试']);
    expect(failed.runner.snapshot()).toEqual({ busy: false, taskId: '', status: '' });
    expect(failed.polls).toHaveLength(0);
  });

  it('adopts a running task once and stops everything when disposed', async () => {
    const { runner, events, polls } = setup();
    runner.adopt({ taskId: 't9', status: 'running' });
    // The second adopt names the task already followed and returns early; otherwise it would
    // restart the timer, poll again and repeat the toast.
    runner.adopt({ taskId: 't9', status: 'running' });
    expect(polls).toHaveLength(1);
    expect(events).toEqual(['progress translation-loading 翻译中']);
    runner.dispose();
    // The answer arrives after dispose, so it must add no event beyond the close that dispose
    // itself caused.
    polls[0].answer.resolve(ok({ status: 'completed' }));
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls).toHaveLength(1);
    expect(events).toEqual(['progress translation-loading 翻译中', 'close translation-loading']);
  });
});

describe('following a cleanup', () => {
  // Unlike a translation, this kind has immediatePoll off, so the interval alone triggers polls:
  // here at 5 s and 10 s.
  it('asks first 5 s after the start and then every 5 s', async () => {
    const { runner, events, polls, onComplete } = setup(CORRECTION_TASK);
    await runner.start(() => Promise.resolve(ok({ task_id: 'c1' })));
    expect(polls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls).toHaveLength(1);
    polls[0].answer.resolve(ok({ status: 'running', progress: { done: 1, total: 4 } }));
    await vi.advanceTimersByTimeAsync(5000);
    polls[1].answer.resolve(ok({ status: 'completed' }));
    await flush();
    expect(events).toEqual(['progress correction-loading 智能规整中', 'progress correction-loading 智能规整中 25% (25)', 'close correction-loading']);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});
