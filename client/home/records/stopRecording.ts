import { Modal } from 'antd';
import { toast } from '../../core/toast';
import { realtimeApi, type RealtimeSaveStatus } from '../../recording/realtimeApi';
import type { ApiResponse } from '../../core/http/apiClient';

export const SAVE_POLL_INTERVAL_MS = 2000;

/** A persistent notice that each outcome replaces under the same key. */
export interface StopNotice {
  loading(key: string, text: string): void;
  success(key: string, text: string): void;
  error(key: string, text: string): void;
}

export const toastNotice: StopNotice = {
  loading: (key, text) => void toast.open({ type: 'loading', key, content: text, duration: 0 }),
  success: (key, text) => void toast.open({ type: 'success', key, content: text }),
  error: (key, text) => void toast.open({ type: 'error', key, content: text }),
};

export type SaveOutcome = 'saved' | 'failed' | 'poll-failed' | 'cancelled';

export interface SaveWatch {
  /** Stops the poll; no further request, notice or reload follows. */
  cancel(): void;
  /** Settles with the outcome once the poll has ended. */
  readonly done: Promise<SaveOutcome>;
}

export interface StopFlowDeps {
  stop?: (id: number) => Promise<unknown>;
  checkStatus?: (id: number) => Promise<ApiResponse<RealtimeSaveStatus>>;
  notice?: StopNotice;
  /** The list's quiet load. */
  reload: () => void;
  fetchUserInfo: () => void;
  intervalMs?: number;
  /** Receives each started poll, so its owner can cancel it when it closes. */
  track?: (watch: SaveWatch) => void;
}

/**
 * Polls the save status of a stopped live recording: one request at a time,
 * the next one scheduled only after the previous answer, until the first
 * final answer (saved or failed) or a failed call. No limit of tries.
 */
export function watchSaveStatus(id: number, key: string, deps: StopFlowDeps): SaveWatch {
  const checkStatus = deps.checkStatus ?? realtimeApi.checkRealtimeRecordSaveStatus;
  const notice = deps.notice ?? toastNotice;
  const interval = deps.intervalMs ?? SAVE_POLL_INTERVAL_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  let finish: (outcome: SaveOutcome) => void = () => {};
  const done = new Promise<SaveOutcome>((resolve) => {
    finish = (outcome) => {
      if (ended) return;
      ended = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      resolve(outcome);
    };
  });

  const poll = async () => {
    timer = undefined;
    let answer: RealtimeSaveStatus | undefined;
    try {
      answer = (await checkStatus(id)).data;
    } catch (error) {
      if (ended) return;
      console.error('查询保存状态失败:', error);
      notice.error(key, '查询保存状态失败');
      finish('poll-failed');
      return;
    }
    if (ended) return;
    const status = answer?.status;
    if (status === 1) {
      finish('saved');
      notice.success(key, '录音已保存');
      deps.reload();
      deps.fetchUserInfo();
    } else if (status === 2) {
      finish('failed');
      notice.error(key, answer?.errorMsg || '保存失败');
      deps.reload();
    } else {
      timer = setTimeout(() => void poll(), interval);
    }
  };

  timer = setTimeout(() => void poll(), interval);
  return { cancel: () => finish('cancelled'), done };
}

/**
 * Ends a live recording from a list row: stop the task (the id alone), show the
 * persistent "saving" notice, reload, then watch the save status. Resolves
 * with the poll, or null when the stop call failed.
 */
export async function stopRecordingFromList(id: number, key: string, deps: StopFlowDeps): Promise<SaveWatch | null> {
  const stop = deps.stop ?? ((recordId: number) => realtimeApi.stopRealtimeTaskOnly({ id: recordId }));
  try {
    await stop(id);
  } catch (error) {
    console.error('结束录音失败:', error);
    toast.error('结束录音失败，请重试');
    return null;
  }
  (deps.notice ?? toastNotice).loading(key, '录音保存中...');
  deps.reload();
  const watch = watchSaveStatus(id, key, deps);
  deps.track?.(watch);
  return watch;
}

/**
 * The polls a screen started: each is forgotten when it ends, and all are
 * cancelled when the screen closes.
 */
export class SaveWatchSet {
  private readonly watches = new Set<SaveWatch>();

  readonly track = (watch: SaveWatch): void => {
    this.watches.add(watch);
    void watch.done.then(() => this.watches.delete(watch));
  };

  get size(): number {
    return this.watches.size;
  }

  cancelAll(): void {
    for (const watch of this.watches) watch.cancel();
    this.watches.clear();
  }
}

/** The confirmation "结束录音"; its OK runs the stop flow and closes once the stop call has answered. */
export function confirmStopRecording(record: { id: number }, key: string, deps: StopFlowDeps): void {
  Modal.confirm({
    title: '结束录音',
    content: '确定要结束当前录音吗？结束后将保存录音数据。',
    okText: '确定',
    cancelText: '取消',
    onOk: async () => {
      await stopRecordingFromList(record.id, key, deps);
    },
  });
}
