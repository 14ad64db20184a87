import { mediaUploadHeaders } from '../storage/headers';
import type { StsCredentials } from '../storage/credentials';
import type { PreOssUploadData } from './uploadApi';
import { progressPercent, type UploadItem } from './uploadItem';

/** How many files of a run upload at once. */
export const UPLOAD_LANES = 3;

export const STS_FAILED_MESSAGE = '上传服务连接失败，请稍后重试';
export const USER_CHANGED_MESSAGE = '登录状态已变化，上传已取消';

/**
 * The successes share one toast, which each finished file takes over with its own text: a batch
 * of dozens of files finishing within seconds would otherwise push a column of toasts in and
 * out, which nobody can read and which keeps the page busy. Failures keep a toast each.
 */
export const UPLOAD_SUCCESS_TOAST_KEY = 'upload-success';

/** Sends one file to a key; reports progress as a fraction from 0 to 1. */
export type SendFile = (key: string, file: File, headers: Record<string, string>, onProgress: (fraction: number) => void) => Promise<void>;

export interface PipelineDeps {
  getQueue(): readonly UploadItem[];
  update(uid: string, patch: Partial<UploadItem>): void;
  /** The signed-in user now: bearer token and user id text. */
  currentUser(): { token: string | undefined; userId: string };
  getStsToken(): Promise<StsCredentials>;
  preOssUpload(fileName: string, language: string): Promise<PreOssUploadData>;
  /** Builds the run's storage client; resolves to the run's file sender. */
  openStorage(credentials: StsCredentials, refresh: () => Promise<StsCredentials>): Promise<SendFile>;
  /** `key`: a toast of the same key is replaced by this one. */
  toast: { success(text: string, key?: string): void; error(text: string): void };
  log: Pick<Console, 'log' | 'error'>;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'Unknown error';
}

/**
 * Runs of the upload queue. A run takes the ready items that no other run
 * holds, fetches credentials once, and uploads its items three at a time over
 * one shared storage client. A run belongs to the user who started it: an item
 * is started only while that user is still signed in and the item is still queued.
 */
export class UploadRunner {
  private readonly held = new Set<string>();

  constructor(private readonly deps: PipelineDeps) {}

  /** Whether a run holds the item. */
  holds(uid: string): boolean {
    return this.held.has(uid);
  }

  /** Resolves when the run has ended; never rejects. */
  async start(): Promise<void> {
    const { deps } = this;
    const selected = deps.getQueue().filter((item) => item.status === 'ready' && !this.held.has(item.uid));
    if (selected.length === 0) return;
    for (const item of selected) this.held.add(item.uid);
    const owner = deps.currentUser().token;
    try {
      let send: SendFile;
      try {
        const credentials = await deps.getStsToken();
        send = await deps.openStorage(credentials, () => deps.getStsToken());
      } catch (error) {
        deps.log.error('OSS初始化失败:', error);
        deps.toast.error(STS_FAILED_MESSAGE);
        for (const item of selected) if (this.queued(item.uid)) deps.update(item.uid, { status: 'error', errorMsg: STS_FAILED_MESSAGE });
        return;
      }
      const waiting = [...selected];
      const lane = async () => {
        for (let item = waiting.shift(); item; item = waiting.shift()) {
          if (!this.queued(item.uid)) continue;
          if (deps.currentUser().token !== owner) {
            // Another account is signed in now: nothing more of this run is sent.
            for (const rest of [item, ...waiting.splice(0)]) {
              if (this.queued(rest.uid)) deps.update(rest.uid, { status: 'error', errorMsg: USER_CHANGED_MESSAGE });
            }
            return;
          }
          await this.uploadOne(item, send, owner);
        }
      };
      await Promise.all(Array.from({ length: Math.min(UPLOAD_LANES, waiting.length) }, lane));
    } catch (error) {
      deps.log.error('上传失败:', error);
    } finally {
      for (const item of selected) this.held.delete(item.uid);
    }
  }

  private queued(uid: string): boolean {
    return this.deps.getQueue().some((item) => item.uid === uid);
  }

  private async uploadOne(item: UploadItem, send: SendFile, owner: string | undefined): Promise<void> {
    const { deps } = this;
    deps.update(item.uid, { status: 'uploading' });
    let record: PreOssUploadData;
    try {
      record = await deps.preOssUpload(item.name, item.language);
      if (!record || typeof record.uploadPath !== 'string' || !record.uploadPath || record.id === undefined || record.id === null) {
        throw new Error('Unknown error');
      }
    } catch (error) {
      deps.log.error('preOssUpload接口调用失败:', error);
      deps.update(item.uid, { status: 'error', errorMsg: messageOf(error) });
      return;
    }
    const user = deps.currentUser();
    if (user.token !== owner) {
      // The account changed while the record was being made: the file is not sent, nor tagged with the new user.
      deps.update(item.uid, { status: 'error', errorMsg: USER_CHANGED_MESSAGE });
      return;
    }
    try {
      const headers = mediaUploadHeaders(user.userId, record.id);
      await send(record.uploadPath, item.originFileObj, headers, (fraction) => {
        const percent = progressPercent(fraction);
        deps.log.log('上传进度:', item.name, percent, '%');
        deps.update(item.uid, { progress: percent });
      });
      deps.update(item.uid, { status: 'done' });
      deps.toast.success(`文件 ${item.name} 上传成功，请在转写记录中查看`, UPLOAD_SUCCESS_TOAST_KEY);
    } catch (error) {
      deps.log.error('上传失败:', error);
      deps.update(item.uid, { status: 'error' });
      deps.toast.error(`文件 ${item.name} 上传失败`);
    }
  }
}
