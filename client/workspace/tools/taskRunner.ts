import type { ApiResponse } from '../../core/http/apiClient';
import type { TaskPollData, TaskStartData } from './taskApi';
import { isActiveStatus, progressPercent, type FollowTarget } from './taskRules';

/** What differs between the translation and the cleanup task. */
export interface TaskKind {
  toastKey: string;
  /** Toast text while the task runs ("翻译中"); the percentage follows it after a space. */
  runningText: string;
  /** Error toast of a failed task without an error text of its own. */
  failedText: string;
  /** Error toast of a start answer without a task id. */
  missingIdText: string;
  /** Error toast after the client's own toast when the start request failed. */
  startFailedText: string;
  pollNoDataLine: string;
  pollErrorLine: string;
  intervalMs: number;
  /** Poll once as soon as a task becomes followed (else the first poll waits one interval). */
  immediatePoll: boolean;
}

export const TRANSLATION_TASK: TaskKind = {
  toastKey: 'translation-loading',
  runningText: '翻译中',
  failedText: '翻译失败',
  missingIdText: '翻译任务创建失败：缺少任务ID',
  startFailedText: '翻译任务创建失败，请重试',
  pollNoDataLine: '查询翻译状态失败:',
  pollErrorLine: '查询翻译状态异常:',
  intervalMs: 2000,
  immediatePoll: true,
};

export const CORRECTION_TASK: TaskKind = {
  toastKey: 'correction-loading',
  runningText: '智能规整中',
  failedText: '智能规整失败',
  missingIdText: '智能规整任务创建失败：缺少任务ID',
  startFailedText: '智能规整任务创建失败，请重试',
  pollNoDataLine: '查询智能规整状态失败:',
  pollErrorLine: '查询智能规整状态异常:',
  intervalMs: 5000,
  immediatePoll: false,
};

export interface TaskToasts {
  /** Opens or replaces the kind's persistent progress toast. */
  progress(key: string, text: string, percent?: number): void;
  close(key: string): void;
  error(text: string): void;
}

export interface TaskRunnerServices {
  /** Asks the status of the followed task (its id as the runner knows it). */
  poll(taskId: string): Promise<ApiResponse<TaskPollData>>;
  /** The task ended well; the page reloads the record. */
  onComplete(): void;
  toasts: TaskToasts;
  /** Calls `fn` every `ms`; returns the cancel. */
  every(ms: number, fn: () => void): () => void;
  logError(line: string, value: unknown): void;
}

export interface TaskSnapshot {
  busy: boolean;
  /** The followed task; empty when none. */
  taskId: string;
  /** The last known status; empty when none. */
  status: string;
}

const IDLE: TaskSnapshot = { busy: false, taskId: '', status: '' };

/**
 * One task button's life: start, follow by polling, adopt a task already running, end.
 * Polls never overlap (a tick while an answer is awaited is skipped) and an answer that
 * arrives after its task ended or was replaced changes nothing.
 */
export class TaskRunner {
  private state: TaskSnapshot = IDLE;
  private listeners = new Set<() => void>();
  private cancelTimer: (() => void) | null = null;
  /** The generation whose poll awaits its answer, if any. */
  private inFlight: number | null = null;
  /** Counts followed tasks, so answers of an earlier one are recognised. */
  private generation = 0;
  private toastOpen = false;
  private disposed = false;

  constructor(
    private readonly kind: TaskKind,
    private readonly services: TaskRunnerServices,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): TaskSnapshot => this.state;

  private set(next: Partial<TaskSnapshot>): void {
    this.state = { ...this.state, ...next };
    for (const listener of this.listeners) listener();
  }

  /** Starts a task through `request`; `onTaskId` runs when the answer names a task. */
  async start(request: () => Promise<ApiResponse<TaskStartData>>, onStarted?: (taskId: string | null) => void): Promise<void> {
    if (this.disposed) return;
    this.stopPolling();
    this.generation += 1;
    const generation = this.generation;
    this.set({ busy: true, taskId: '', status: '' });
    try {
      const answer = await request();
      if (this.disposed || generation !== this.generation) return;
      const data = answer?.data ?? {};
      const taskId = data.task_id === undefined || data.task_id === null || data.task_id === '' ? '' : String(data.task_id);
      onStarted?.(taskId || null);
      if (!taskId) {
        this.closeToast();
        this.services.toasts.error(this.kind.missingIdText);
        this.set({ busy: false });
        return;
      }
      this.follow({ taskId, status: data.status || 'pending' });
    } catch {
      if (this.disposed || generation !== this.generation) return;
      this.closeToast();
      this.services.toasts.error(this.kind.startFailedText);
      this.set({ busy: false });
    }
  }

  /** Follows a task that was already running when the record was loaded. */
  adopt(target: FollowTarget): void {
    if (this.disposed || target.taskId === this.state.taskId) return;
    this.stopPolling();
    this.generation += 1;
    this.follow(target);
  }

  private follow(target: FollowTarget): void {
    this.set({ busy: true, taskId: target.taskId, status: target.status });
    this.openToast();
    if (!isActiveStatus(target.status)) return;
    const generation = this.generation;
    this.cancelTimer = this.services.every(this.kind.intervalMs, () => void this.poll(generation));
    if (this.kind.immediatePoll) void this.poll(generation);
  }

  private async poll(generation: number): Promise<void> {
    if (this.inFlight === generation || generation !== this.generation || !this.state.taskId) return;
    this.inFlight = generation;
    const taskId = this.state.taskId;
    try {
      const answer = await this.services.poll(taskId);
      if (this.disposed || generation !== this.generation) return;
      const data = answer?.data;
      if (!data) {
        this.services.logError(this.kind.pollNoDataLine, answer);
        return;
      }
      this.onStatus(data);
    } catch (error) {
      if (!this.disposed && generation === this.generation) this.services.logError(this.kind.pollErrorLine, error);
    } finally {
      if (this.inFlight === generation) this.inFlight = null;
    }
  }

  private onStatus(data: TaskPollData): void {
    const status = data.status ?? '';
    this.set({ status });
    if (status === 'running' && data.progress) {
      this.toastOpen = true;
      this.services.toasts.progress(this.kind.toastKey, `${this.kind.runningText} ${progressPercent(data.progress)}%`, progressPercent(data.progress));
    } else if (status === 'completed') {
      this.end();
      this.services.onComplete();
    } else if (status === 'failed') {
      this.end();
      this.services.toasts.error(data.error || this.kind.failedText);
    }
  }

  private end(): void {
    this.stopPolling();
    this.generation += 1;
    this.closeToast();
    this.set({ busy: false, taskId: '' });
  }

  private openToast(): void {
    this.toastOpen = true;
    this.services.toasts.progress(this.kind.toastKey, this.kind.runningText);
  }

  private closeToast(): void {
    if (!this.toastOpen) return;
    this.toastOpen = false;
    this.services.toasts.close(this.kind.toastKey);
  }

  private stopPolling(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  /** The button went away: no more polls, no toast left behind. */
  dispose(): void {
    this.disposed = true;
    this.stopPolling();
    this.generation += 1;
    this.closeToast();
    this.listeners.clear();
  }
}
