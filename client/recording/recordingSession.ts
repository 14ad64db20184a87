import { createStore, type StoreApi } from 'zustand/vanilla';
import { LiveLink, systemClock, type LinkClock, type LiveSentence, type SocketFactory } from './liveLink';
import { buildStopBody, type RealtimeRecordInfo, type RealtimeSaveStatus, type realtimeApi } from './realtimeApi';
import type { Recorder } from './recorder';
import { log } from '../core/log';

/**
 * Lets a stop find its record when the page itself holds no id; see `stopId`.
 */
export const RECORD_ID_KEY = 'currentRealtimeRecordId';
export const TASK_ID_KEY = 'currentRealtimeTaskId';
export const ELAPSED_TICK_MS = 1000;
export const STATUS_POLL_MS = 15000;
/**
 * Also the delay before the first save request, so a saved record shows at the earliest two
 * seconds after the stop.
 */
export const SAVE_POLL_MS = 2000;

export const RECORDING_TEXT = {
  missingId: '缺少记录ID参数',
  invalidId: '无效的记录ID',
  lookupEmpty: '获取记录详情失败',
  lookupFailed: '获取记录详情失败，请重试',
  microphoneRefused: '录音权限被拒绝或浏览器不支持',
  openFailed: '恢复录音失败，请重试',
  started: '开始录音任务',
  noTask: '任务ID不存在',
  paused: '已暂停录音',
  resumed: '已恢复录音',
  microphoneAgain: '无法获取麦克风权限，请检查浏览器设置',
  limitReached: '录音时长已达到最大限制，自动停止录音',
  fiveMinutes: '录音时长不足5分钟，请及时保存',
  tenMinutes: '录音时长不足10分钟，请及时保存',
  noRecord: '记录ID不存在',
  saved: '录音已保存',
  saveFailed: '保存失败',
} as const;

/** What the screen shows; the session's actions change it. */
export interface RecordingState {
  /**
   * Null until the lookup has returned a record.
   */
  recordId: number | null;
  /**
   * Empty while there is no live task; the pause button and the unload guard both depend on that.
   */
  taskId: string;
  recording: boolean;
  /**
   * Can be true together with `recording`: a paused or disconnected task is still a recording one.
   */
  paused: boolean;
  /**
   * Seconds counted while capture runs, so pauses are not included.
   */
  elapsed: number;
  /**
   * In seconds; 0 means no limit.
   */
  limit: number;
  loading: boolean;
  saving: boolean;
  endConfirmOpen: boolean;
  /**
   * Set when the status poll learns that the service has ended the task.
   */
  endedOpen: boolean;
  leaveConfirmOpen: boolean;
  showSpeaker: boolean;
  showTimeline: boolean;
  lines: readonly LiveSentence[];
}

export const initialRecordingState: RecordingState = {
  recordId: null,
  taskId: '',
  recording: false,
  paused: false,
  elapsed: 0,
  limit: 0,
  loading: false,
  saving: false,
  endConfirmOpen: false,
  endedOpen: false,
  leaveConfirmOpen: false,
  showSpeaker: true,
  showTimeline: true,
  lines: [],
};

/**
 * The slice of the recorder that the session and its link may use, so a plain object with these
 * methods can take its place.
 */
export type SessionRecorder = Pick<Recorder, 'start' | 'pause' | 'resume' | 'stop' | 'clear' | 'hasData' | 'encodePCM'>;

export interface RecordingToasts {
  success(text: string): void;
  error(text: string): void;
  warning(text: string): void;
}

export interface RecordingDeps {
  api: Pick<typeof realtimeApi, 'getRealtimeRecordById' | 'getRecordStatus' | 'stopRealtimeTaskOnly' | 'checkRealtimeRecordSaveStatus'>;
  openMicrophone(): Promise<MediaStream>;
  createRecorder(stream: MediaStream): SessionRecorder;
  createSocket: SocketFactory;
  toast: RecordingToasts;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Tab mode: close the tab; route mode: go home. */
  leave(): void;
  /** Opens the saved record. */
  openResult(recordId: number): void;
  /** Reloads the page (after a confirmed leave). */
  reload(): void;
  trackPageView?(page: string): void;
  clock?: LinkClock;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The recording page's console lines: local time to the millisecond, the function, the text. */
export function logLine(fn: string, text: string, ...values: unknown[]): void {
  const now = new Date();
  const stamp = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
  log.info(`[${stamp}] ${fn}: ${text}`, ...values);
}

/** Seconds as HH:MM:SS (hours go on past 99). */
export function formatClock(seconds: number): string {
  // Fractions are cut and negative values become 0: 3725.9 gives 3725 and so "01:02:05".
  const s = Math.max(0, Math.floor(seconds));
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

/** The leading decimal number of a record id text, or null when it has none. */
export function parseRecordId(text: string | number): number | null {
  // Takes digits at the start and ignores what follows: "42abc" gives 42, while "-5" and "abc"
  // give null.
  const match = /^\d+/.exec(String(text).trim());
  if (!match) return null;
  const id = Number(match[0]);
  // Past the safe range a number is rounded and would name a different record, so such text counts
  // as no id.
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * Entries must be lower case, since the error's name is lowered before the lookup.
 */
const REFUSAL_NAMES = new Set(['notallowederror', 'permissiondeniederror', 'securityerror', 'notfounderror', 'devicesnotfounderror', 'overconstrainederror', 'notreadableerror']);

/** A microphone that is missing, refused or not offered by the runtime, known by the error's name or text in any case. */
export function isMicrophoneRefusal(error: unknown): boolean {
  // Reads the name from any object, not just from an Error, so plain objects with a `name` are
  // recognised too.
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name).toLowerCase() : '';
  if (REFUSAL_NAMES.has(name)) return true;
  const text = (error instanceof Error ? error.message : String(error ?? '')).toLowerCase();
  return text.includes('getusermedia') || text.includes('permission');
}

/** Which warning of the time limit, if any, is due now. */
export function limitWarning(limit: number, elapsed: number, warned: { five: boolean; ten: boolean }): 'stop' | 'five' | 'ten' | null {
  if (limit <= 0) return null;
  if (elapsed >= limit) return 'stop';
  // Whole minutes give each warning a window of about a minute: with a limit of 7200, second 6541
  // leaves 659 s and so 10. The caller's `warned` flags make it show once within that window. A
  // limit of 240 s starts at 4 and passes both warnings by.
  const minutes = Math.floor((limit - elapsed) / 60);
  if (minutes === 5 && !warned.five) return 'five';
  if (minutes === 10 && !warned.ten) return 'ten';
  return null;
}

/**
 * One live recording screen: it looks the task up, opens the microphone and
 * the live link, counts the time, watches the service's status and the time
 * limit, pauses and resumes, stops and waits for the save. Every timer and
 * request belongs to the session and ends with `dispose`; nothing of a
 * disposed session toasts, navigates or writes the stored keys.
 */
export class RecordingSession {
  readonly store: StoreApi<RecordingState>;
  readonly link: LiveLink;
  private readonly deps: RecordingDeps;
  private readonly clock: LinkClock;
  /**
   * Owned by the session, which must stop its tracks to give the microphone back.
   */
  private stream: MediaStream | null = null;
  private recorder: SessionRecorder | null = null;
  private elapsedTimer: unknown = null;
  private statusTimer: unknown = null;
  private statusInFlight = false;
  private statusAgain = false;
  private saveTimer: unknown = null;
  /**
   * Raised by each new wait and each cancel. A save answer that returns under an older number is
   * reported as cancelled.
   */
  private saveGeneration = 0;
  /**
   * Kept for the life of the session, so a pause and resume does not bring a warning back.
   */
  private warned = { five: false, ten: false };
  /**
   * Held while a stop and its save are under way. It blocks a second stop and silences the limit
   * check.
   */
  private stopping = false;
  /**
   * Lets the reload after a confirmed leave pass the unload guard.
   */
  private leaveConfirmed = false;
  private disposed = false;
  private opened = false;

  constructor(deps: RecordingDeps) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    this.store = createStore<RecordingState>(() => ({ ...initialRecordingState }));
    this.link = new LiveLink({
      createSocket: deps.createSocket,
      clock: this.clock,
      host: {
        // The callbacks look the recorder and flags up when called, so the link also sees a
        // recorder that a later resume has put in place.
        recorder: () => this.recorder,
        isRecording: () => this.state.recording,
        isPaused: () => this.state.paused,
        // This is where recording starts for the screen: the socket is open, not merely requested.
        opened: () => this.setFlags(true, false),
        lost: () => {
          // Capture stops until the user resumes, which reconnects.
          this.recorder?.pause();
          this.setFlags(true, true);
        },
        releaseCapture: () => this.releaseCapture(),
        taskFailed: () => void this.taskFailureStop(),
        linesChanged: (lines) => this.set({ lines }),
        toastError: (text) => this.toast('error', text),
      },
    });
  }

  get state(): RecordingState {
    return this.store.getState();
  }

  /**
   * `set`, `toast`, `removeKeys` and `leave` all do nothing once disposed, so late answers may
   * call them freely. Direct uses of `deps`, such as `setItem` and `openResult`, have no such gate
   * and need a check before them.
   */
  private set(patch: Partial<RecordingState>): void {
    if (!this.disposed) this.store.setState(patch);
  }

  private toast(kind: keyof RecordingToasts, text: string): void {
    if (!this.disposed) this.deps.toast[kind](text);
  }

  private removeKeys(): void {
    if (this.disposed) return;
    this.deps.storage.removeItem(RECORD_ID_KEY);
    this.deps.storage.removeItem(TASK_ID_KEY);
  }

  private leave(): void {
    if (!this.disposed) this.deps.leave();
  }

  /** The page's own record id, else the stored one. */
  private stopId(): number | null {
    if (this.state.recordId !== null) return this.state.recordId;
    const stored = parseRecordId(this.deps.storage.getItem(RECORD_ID_KEY) ?? '');
    return stored && stored > 0 ? stored : null;
  }

  /**
   * The references are cleared as well, so a repeated call finds nothing left to stop.
   */
  private releaseCapture(): void {
    this.recorder?.stop();
    this.recorder = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  /** Every change of the recording or paused flag: counter, status poll, limit, page view. */
  private setFlags(recording: boolean, paused: boolean): void {
    const before = this.state;
    // A call without a change must not restart the status poll or report another page view.
    if (before.recording === recording && before.paused === paused) return;
    // The flags are stored first because the three calls below read them from the store.
    this.set({ recording, paused });
    this.syncElapsedCounter();
    this.restartStatusPoll();
    this.checkLimit();
    this.deps.trackPageView?.('recording');
  }

  /**
   * Brings the interval in line with the flags: it starts one if none runs and clears one that
   * should not. A pause drops the started second: pausing after 2.7 s shows 2, and the next tick
   * comes a full second after the resume.
   */
  private syncElapsedCounter(): void {
    const run = this.state.recording && !this.state.paused && !this.disposed;
    if (run && this.elapsedTimer === null) {
      this.elapsedTimer = this.clock.setInterval(() => {
        this.set({ elapsed: this.state.elapsed + 1 });
        // Checked after the increase, so a 330 s limit acts on the tick that reaches 330.
        this.checkLimit();
      }, ELAPSED_TICK_MS);
    } else if (!run && this.elapsedTimer !== null) {
      this.clock.clearInterval(this.elapsedTimer);
      this.elapsedTimer = null;
    }
  }

  private checkLimit(): void {
    const { recording, paused, limit, elapsed } = this.state;
    // Flag changes also lead here, including those made by a stop, so a paused or ending recording
    // must not trigger a warning or a second stop.
    if (!recording || paused || this.stopping) return;
    const due = limitWarning(limit, elapsed, this.warned);
    if (due === 'stop') {
      this.toast('error', RECORDING_TEXT.limitReached);
      // The call runs up to its first await right away, so `stopping` is set before another tick
      // can arrive.
      void this.finishRecording();
    } else if (due === 'five') {
      this.warned.five = true;
      this.toast('warning', RECORDING_TEXT.fiveMinutes);
    } else if (due === 'ten') {
      this.warned.ten = true;
      this.toast('warning', RECORDING_TEXT.tenMinutes);
    }
  }

  private restartStatusPoll(): void {
    if (this.statusTimer !== null) this.clock.clearTimeout(this.statusTimer);
    this.statusTimer = null;
    // Just `recording` is tested, so the poll goes on through a pause and can still notice that
    // the service ended the task.
    if (!this.state.recording || this.state.recordId === null || this.disposed) return;
    // One request at a time: a restart during a request asks again once it answers.
    if (this.statusInFlight) this.statusAgain = true;
    else void this.pollStatus();
  }

  private async pollStatus(): Promise<void> {
    const id = this.state.recordId;
    if (id === null) return;
    this.statusInFlight = true;
    this.statusAgain = false;
    let ended = false;
    try {
      const answer = await this.deps.api.getRecordStatus(id);
      // Any status other than 0 ends the recording; an answer without data counts as still
      // running.
      ended = !!answer.data && answer.data.status !== 0;
    } catch (error) {
      // `ended` stays false after a failure, so the poll carries on with its normal interval.
      logLine('pollRecordStatus', '查询录音状态失败:', error);
    } finally {
      this.statusInFlight = false;
    }
    // The recording may have stopped while the request was out; then neither the dialog nor
    // another timer is wanted.
    if (this.disposed || !this.state.recording) return;
    if (ended) {
      this.endedByService();
      return;
    }
    if (this.statusAgain) {
      void this.pollStatus();
      return;
    }
    // A timeout set after each answer, not an interval: the 15 s count from the answer, so a slow
    // service never gets overlapping requests.
    this.statusTimer = this.clock.setTimeout(() => {
      this.statusTimer = null;
      void this.pollStatus();
    }, STATUS_POLL_MS);
  }

  /**
   * Sends no stop request, since the service has already reported the end. The dialog opened here
   * continues in `openEndedResult`.
   */
  private endedByService(): void {
    this.link.closeWebSocketStream();
    this.setFlags(false, false);
    this.set({ endedOpen: true });
  }

  /** Opening: the record id from the prop or the address, then the task. */
  async open(idText: string | number | null | undefined): Promise<void> {
    // A session opens one record; a repeated call does nothing, even if the first one failed.
    if (this.opened) return;
    this.opened = true;
    this.deps.trackPageView?.('recording');
    if (idText === undefined || idText === null || String(idText).trim() === '') {
      this.toast('error', RECORDING_TEXT.missingId);
      this.leave();
      return;
    }
    const id = parseRecordId(idText);
    if (id === null) {
      this.toast('error', RECORDING_TEXT.invalidId);
      this.leave();
      return;
    }
    await this.loadRecordingTask(id);
  }

  async loadRecordingTask(id: number): Promise<void> {
    this.set({ loading: true });
    try {
      let info: RealtimeRecordInfo | null | undefined;
      let msg = '';
      try {
        const answer = await this.deps.api.getRealtimeRecordById(id);
        info = answer.data;
        msg = answer.msg ?? '';
      } catch (error) {
        logLine('loadRecordingTask', '获取记录详情失败:', error);
        this.toast('error', RECORDING_TEXT.lookupFailed);
        this.leave();
        return;
      }
      // A page closed during the lookup must not write the stored keys below.
      if (this.disposed) return;
      if (!info) {
        this.toast('error', msg || RECORDING_TEXT.lookupEmpty);
        this.leave();
        return;
      }
      // Set before the check for a live task, so a record that opens idle can still be stopped by
      // its id.
      this.set({ recordId: id });
      this.deps.storage.setItem(RECORD_ID_KEY, String(id));
      // Without all three there is nothing to connect to: the screen stays idle and the microphone
      // is not requested.
      if (info.status !== 0 || !info.taskId || !info.meetingJoinUrl) return;
      // A missing, zero or negative duration becomes 0, which `limitWarning` reads as no limit.
      this.set({ taskId: info.taskId, limit: (info.maxAllowedDuration ?? 0) > 0 ? Number(info.maxAllowedDuration) : 0 });
      this.deps.storage.setItem(TASK_ID_KEY, info.taskId);
      try {
        this.stream = await this.deps.openMicrophone();
        // The permission prompt can outlast the page. `dispose` has then already run and found no
        // stream, so this late one has to be released here.
        if (this.disposed) {
          this.releaseCapture();
          return;
        }
        this.recorder = this.deps.createRecorder(this.stream);
        // The recorder must be in place by now: the link fetches it through the host and starts it
        // once the socket opens.
        this.link.connectWebSocket(info.meetingJoinUrl);
        this.toast('success', RECORDING_TEXT.started);
      } catch (error) {
        logLine('loadRecordingTask', '开始录音失败:', error);
        this.toast('error', isMicrophoneRefusal(error) ? RECORDING_TEXT.microphoneRefused : RECORDING_TEXT.openFailed);
        this.link.closeWebSocketStream();
        // A task that cannot get audio would otherwise go on recording at the service.
        try {
          await this.deps.api.stopRealtimeTaskOnly({ id });
        } catch (stopError) {
          // Logged and no more, so that the keys are removed and the page leaves even if the
          // service cannot be reached.
          logLine('loadRecordingTask', '停止录音任务失败:', stopError);
        }
        this.removeKeys();
        this.leave();
      }
    } finally {
      // Covers the early returns above as well; an idle record would otherwise keep its loading
      // state.
      this.set({ loading: false });
    }
  }

  /** The pause and resume button. */
  async togglePause(): Promise<void> {
    if (!this.state.taskId) {
      this.toast('error', RECORDING_TEXT.noTask);
      return;
    }
    try {
      if (!this.state.paused) {
        this.link.pause();
        this.recorder?.pause();
        this.setFlags(this.state.recording, true);
        this.toast('success', RECORDING_TEXT.paused);
        return;
      }
      const live = this.stream?.getTracks().filter((track) => track.readyState === 'live') ?? [];
      if (live.length > 0) {
        for (const track of live) if (!track.enabled) track.enabled = true;
      } else {
        let stream: MediaStream;
        try {
          stream = await this.deps.openMicrophone();
        } catch (error) {
          logLine('togglePause', '重新获取麦克风失败:', error);
          // Without capture the page stays paused; a later resume tries again.
          this.toast('error', RECORDING_TEXT.microphoneAgain);
          return;
        }
        if (this.disposed) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        this.recorder?.stop();
        this.stream = stream;
        this.recorder = this.deps.createRecorder(stream);
      }
      this.setFlags(this.state.recording, false);
      // Audio held from before the pause was never sent (a pause before the first push holds all of it since the
      // socket opened): the first push after the resume sends it.
      this.recorder?.resume();
      this.recorder?.start();
      if (this.link.resume()) this.toast('success', RECORDING_TEXT.resumed);
    } catch (error) {
      logLine('togglePause', '暂停/恢复失败:', error);
    }
  }

  /** The stop button, the end confirmation and the time limit end the recording here. */
  async finishRecording(): Promise<void> {
    // A button press, the limit and a task failure can coincide; the first one to get here wins.
    if (this.stopping || this.disposed) return;
    const id = this.stopId();
    if (id === null) {
      this.toast('error', RECORDING_TEXT.noRecord);
      return;
    }
    // Set after the id check, so a call without an id leaves a later stop possible.
    this.stopping = true;
    this.set({ loading: true, endConfirmOpen: false });
    // Ends the counter and the status poll, so the poll cannot report the user's own stop as an
    // end by the service.
    this.setFlags(false, false);
    // Taken before the link closes, so that a half-spoken sentence still travels with the stop
    // request.
    const pending = this.link.pendingPartial;
    this.link.closeWebSocketStream();
    try {
      await this.deps.api.stopRealtimeTaskOnly(buildStopBody(id, pending));
    } catch (error) {
      logLine('finishRecording', '停止录音失败:', error);
      // Without an accepted stop there is no save to wait for, so the page leaves at once.
      this.set({ loading: false });
      this.removeKeys();
      this.leave();
      return;
    }
    this.set({ loading: false, saving: true });
    const outcome = await this.awaitSave(id);
    this.stopping = false;
    // After a cancel the page has left or is gone. `openResult` below has no gate of its own and
    // relies on this return.
    if (this.disposed || outcome === 'cancelled') return;
    this.set({ saving: false });
    // The outcome is unknown, so the keys stay and the page remains where it is, without the
    // overlay.
    if (outcome === 'poll-failed') return;
    // `awaitSave` hands over a status of 1 or 2 and no other, so the other branch is a failed save
    // with its optional reason.
    if (outcome.status === 1) {
      this.toast('success', RECORDING_TEXT.saved);
      this.removeKeys();
      this.deps.openResult(id);
    } else {
      this.toast('error', outcome.errorMsg ? `${RECORDING_TEXT.saveFailed}: ${outcome.errorMsg}` : RECORDING_TEXT.saveFailed);
      this.removeKeys();
      this.leave();
    }
  }

  /**
   * After a failed task: stop and save silently, then leave. The failure's toast is the only one the user sees:
   * a save that fails, or a call of it that fails, goes to the console only.
   */
  async taskFailureStop(): Promise<void> {
    if (this.stopping || this.disposed) return;
    const id = this.stopId();
    if (id === null) {
      logLine('taskFailureStop', '记录ID不存在，无法保存');
      return;
    }
    this.stopping = true;
    this.setFlags(false, false);
    const pending = this.link.pendingPartial;
    this.link.closeWebSocketStream();
    try {
      await this.deps.api.stopRealtimeTaskOnly(buildStopBody(id, pending), { silent: true });
    } catch (error) {
      logLine('taskFailureStop', '保存录音失败:', error);
      this.stopping = false;
      return;
    }
    const outcome = await this.awaitSave(id, { silent: true, fn: 'taskFailureStop', text: '保存录音失败:' });
    this.stopping = false;
    if (this.disposed || outcome === 'cancelled') return;
    if (outcome === 'poll-failed') return;
    if (outcome.status === 1) {
      this.toast('success', RECORDING_TEXT.saved);
      this.removeKeys();
      this.leave();
    } else {
      logLine('taskFailureStop', '保存录音失败:', outcome.errorMsg ?? '');
    }
  }

  /** The save poll: every 2000 ms, one request at a time, until saved or failed; no limit of tries. */
  private awaitSave(
    id: number,
    failure: { silent: boolean; fn: string; text: string } = { silent: false, fn: 'checkSaveStatus', text: '查询保存状态失败:' },
  ): Promise<RealtimeSaveStatus | 'poll-failed' | 'cancelled'> {
    const generation = ++this.saveGeneration;
    return new Promise((resolve) => {
      const tick = async () => {
        this.saveTimer = null;
        let answer: RealtimeSaveStatus | undefined;
        try {
          answer = (await (failure.silent ? this.deps.api.checkRealtimeRecordSaveStatus(id, { silent: true }) : this.deps.api.checkRealtimeRecordSaveStatus(id))).data;
        } catch (error) {
          logLine(failure.fn, failure.text, error);
          resolve(generation === this.saveGeneration && !this.disposed ? 'poll-failed' : 'cancelled');
          return;
        }
        if (generation !== this.saveGeneration || this.disposed) {
          resolve('cancelled');
          return;
        }
        if (answer?.status === 1 || answer?.status === 2) {
          resolve(answer);
          return;
        }
        this.saveTimer = this.clock.setTimeout(() => void tick(), SAVE_POLL_MS);
      };
      this.saveTimer = this.clock.setTimeout(() => void tick(), SAVE_POLL_MS);
      this.cancelSave = () => {
        if (this.saveTimer !== null) this.clock.clearTimeout(this.saveTimer);
        this.saveTimer = null;
        this.saveGeneration += 1;
        resolve('cancelled');
      };
    });
  }

  /**
   * Does nothing until the first wait replaces it, so `backHome` and `dispose` can call it at any
   * time.
   */
  private cancelSave: () => void = () => {};

  /** "返回首页" on the saving overlay: the save goes on at the service; the page leaves now. */
  backHome(): void {
    // Comes first, so the waiting `finishRecording` ends as cancelled and shows no toast after the
    // page has left.
    this.cancelSave();
    this.set({ saving: false });
    this.removeKeys();
    this.leave();
  }

  /** "确认" of the ended dialog. */
  openEndedResult(): void {
    const id = this.stopId();
    this.set({ endedOpen: false });
    // Uses the page's own id or the stored one; with neither, the page simply leaves.
    if (id !== null) this.deps.openResult(id);
    else this.leave();
  }

  setEndConfirm(open: boolean): void {
    this.set({ endConfirmOpen: open });
  }

  setShowSpeaker(on: boolean): void {
    this.set({ showSpeaker: on });
  }

  setShowTimeline(on: boolean): void {
    this.set({ showTimeline: on });
  }

  /** The unload guard: true when the unload was cancelled and the leave confirmation will open. */
  handleBeforeUnload(event: Pick<BeforeUnloadEvent, 'preventDefault'> & { returnValue?: unknown }): boolean {
    const { taskId, recording, paused } = this.state;
    // Without a task in progress, or once the leave is confirmed, the unload must go through
    // untouched.
    if (!taskId || !(recording || paused) || this.leaveConfirmed || this.disposed) return false;
    event.preventDefault();
    event.returnValue = '';
    // Runs after the unload handler has returned. The check inside folds several cancelled unloads
    // into one dialog.
    this.clock.setTimeout(() => {
      if (!this.state.leaveConfirmOpen) this.set({ leaveConfirmOpen: true });
    }, 0);
    return true;
  }

  async confirmLeave(): Promise<void> {
    this.set({ leaveConfirmOpen: false });
    const id = this.stopId();
    if (id !== null) {
      try {
        // Sent while the link is still alive, so the pending partial can be read. A failure is
        // logged and does not hold the user back, and the save is not awaited.
        await this.deps.api.stopRealtimeTaskOnly(buildStopBody(id, this.link.pendingPartial));
      } catch (error) {
        logLine('confirmLeave', '停止录音任务失败:', error);
      }
    }
    // Must come before `dispose`, after which `removeKeys` does nothing.
    this.removeKeys();
    // Must be set before the reload, which raises another unload event.
    this.leaveConfirmed = true;
    this.dispose();
    this.deps.reload();
  }

  cancelLeave(): void {
    this.set({ leaveConfirmOpen: false });
  }

  /** The page's teardown: capture, link and every timer; the service's task goes on. */
  dispose(): void {
    if (this.disposed) return;
    this.link.dispose();
    this.releaseCapture();
    if (this.elapsedTimer !== null) this.clock.clearInterval(this.elapsedTimer);
    if (this.statusTimer !== null) this.clock.clearTimeout(this.statusTimer);
    this.elapsedTimer = null;
    this.statusTimer = null;
    // A stop that is waiting for its save resumes in a later microtask, when `disposed` is already
    // true, and so returns without a toast or navigation.
    this.cancelSave();
    this.disposed = true;
  }
}
