/** One line of the live transcript. */
import { log } from '../core/log';
export interface LiveSentence {
  /** −1 for the temporary line of the sentence being recognised, else the clock in milliseconds when it was added. */
  id: number;
  speaker: string;
  /** mm:ss-mm:ss; empty for the temporary line. */
  timeRange: string;
  content: string;
}

/** The sentence being recognised. */
export interface CurrentSentence {
  index: number;
  result: string;
  speaker: string;
}

/** The partial text of the sentence that has not ended yet, which a stop sends. */
export interface PendingPartial {
  text: string;
  duration: number;
  isCommon: number;
}

export const TEMPORARY_LINE_ID = -1;
export const FRAME_BYTES = 1024;
export const PUSH_INTERVAL_MS = 100;
export const ANSWER_TIMEOUT_MS = 5000;
export const PUSH_START_DELAY_MS = 500;
export const PUSH_WAIT_FOR_AUDIO_MS = 200;
export const PARTIAL_LINE_DELAY_MS = 50;
/** A failure status of the service that means nothing for the recording. */
export const IGNORED_FAILURE_STATUS = 40000004;
const DEFAULT_SPEAKER = '发言人';
const OPEN = 1;
const CLOSED = 3;

export const LINK_TEXT = {
  answerTimeout: '等待服务器响应超时，请检查网络连接',
  socketError: '实时转录连接出错',
  lost: '录音连接意外断开，请重新开始录音',
  abnormalClose: 'WebSocket连接异常关闭，请重新开始录音',
  noAddress: 'WebSocket连接地址不存在，无法恢复录音',
  idleTimeout: '录音连接超时',
  taskFailed: '录音任务失败: ',
  unknownError: '未知错误',
} as const;

export interface LinkSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; wasClean: boolean }) => void) | null;
}

export type SocketFactory = (url: string) => LinkSocket;

export interface LinkClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export const systemClock: LinkClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

/** What the link needs of the recorder. */
export interface LinkAudio {
  start(): void;
  pause(): void;
  hasData(): boolean;
  encodePCM(): Uint8Array;
  clear(): void;
}

/** What the recording page gives the link. */
export interface LinkHost {
  recorder(): LinkAudio | null;
  isRecording(): boolean;
  isPaused(): boolean;
  /** A socket opened: the page is recording and not paused. */
  opened(): void;
  /** The socket closed while recording without the page closing it: capture stops until a resume. */
  lost(): void;
  /** Stop the recorder and the microphone and drop both. */
  releaseCapture(): void;
  /** The service reported a failed task: the page stops and saves. */
  taskFailed(): void;
  linesChanged(lines: readonly LiveSentence[]): void;
  toastError(text: string): void;
}

export interface LinkDeps {
  createSocket: SocketFactory;
  host: LinkHost;
  clock?: LinkClock;
}

type Payload = Record<string, unknown>;

/** A value that is given at all (a stash's own index). */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * A value that counts as non-empty: present and neither the number 0 nor empty text. The service counts speakers
 * and sentences from 1, so 0 is no speaker and no sentence id.
 */
export function isNonEmpty(value: unknown): boolean {
  if (!isPresent(value) || value === false) return false;
  return typeof value !== 'number' || (value !== 0 && !Number.isNaN(value));
}

/** A number given as a number or as decimal text; undefined otherwise. */
function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

function firstNumber(payload: Payload, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = asNumber(payload[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

function firstNonEmpty(payload: Payload, keys: readonly string[]): unknown {
  for (const key of keys) if (isNonEmpty(payload[key])) return payload[key];
  return undefined;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Two offsets in seconds as mm:ss-mm:ss; minutes go on past 59. */
export function formatTimeRange(start: number, end: number): string {
  const part = (s: number) => {
    const safe = Number.isFinite(s) && s > 0 ? s : 0;
    return `${two(Math.floor(safe / 60))}:${two(Math.floor(safe % 60))}`;
  };
  return `${part(start)}-${part(end)}`;
}

export function startTranscriptionMessage(): string {
  return JSON.stringify({ header: { name: 'StartTranscription', namespace: 'SpeechTranscriber' }, payload: { format: 'pcm' } });
}

/**
 * The live transcription link of one recording: the socket to the task's join
 * address, the start message and its answer timer, the 100 ms audio push in
 * 1024-byte frames, and the assembly of the server's messages into lines.
 * Every handler reads the state of the time it runs; handlers of a socket the
 * link has let go do nothing.
 */
export class LiveLink {
  private socket: LinkSocket | null = null;
  private joinUrl = '';
  private started = false;
  private paused = false;
  private answerTimer: unknown = null;
  private pushTimer: unknown = null;
  private startTimer: unknown = null;
  private partialTimer: unknown = null;
  private lines: LiveSentence[] = [];
  private current: CurrentSentence | null = null;
  private pending: PendingPartial = { text: '', duration: 0, isCommon: 1 };
  private readonly speakers = new Map<string, string>();
  private speakerCount = 0;
  private readonly endedIds = new Set<string>();
  private timeBase: number | null = null;
  private lastLineId = 0;
  private readonly clock: LinkClock;
  private readonly host: LinkHost;
  private readonly createSocket: SocketFactory;

  constructor(deps: LinkDeps) {
    this.clock = deps.clock ?? systemClock;
    this.host = deps.host;
    this.createSocket = deps.createSocket;
  }

  get pendingPartial(): PendingPartial {
    return { ...this.pending };
  }

  get isPaused(): boolean {
    return this.paused;
  }

  get transcriptionStarted(): boolean {
    return this.started;
  }

  get pushing(): boolean {
    return this.pushTimer !== null;
  }

  private socketOpen(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  /** Detaches a socket's handlers (its later events are ignored) and closes it unless it is closed. */
  private letGo(socket: LinkSocket | null): void {
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    if (socket.readyState !== CLOSED) {
      try {
        socket.close();
      } catch (error) {
        console.error('closeWebSocketStream: 关闭连接失败:', error);
      }
    }
    if (this.socket === socket) this.socket = null;
  }

  private cancel(timer: 'answerTimer' | 'startTimer' | 'partialTimer'): void {
    if (this[timer] !== null) this.clock.clearTimeout(this[timer]);
    this[timer] = null;
  }

  private sendStart(): void {
    this.started = false;
    this.cancel('answerTimer');
    this.socket?.send(startTranscriptionMessage());
    this.answerTimer = this.clock.setTimeout(() => {
      this.answerTimer = null;
      if (!this.started) this.host.toastError(LINK_TEXT.answerTimeout);
    }, ANSWER_TIMEOUT_MS);
  }

  connectWebSocket(url: string): void {
    this.letGo(this.socket);
    this.joinUrl = url;
    const socket = this.createSocket(url);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => {
      this.host.recorder()?.start();
      this.host.opened();
      this.paused = false;
      this.sendStart();
    };
    socket.onmessage = (event) => this.handleTranscriptionMessage(event.data);
    socket.onerror = () => this.host.toastError(LINK_TEXT.socketError);
    socket.onclose = (event) => {
      if (this.socket === socket) this.socket = null;
      this.stopAudioPush();
      this.cancel('answerTimer');
      this.cancel('startTimer');
      this.started = false;
      if (!this.host.isRecording() || this.host.isPaused()) return;
      if (event.code === 1005 || event.code === 1006) this.host.toastError(LINK_TEXT.lost);
      else if (!event.wasClean) this.host.toastError(LINK_TEXT.abnormalClose);
      this.paused = true;
      this.host.lost();
    };
  }

  handleTranscriptionMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: { header?: Payload; payload?: Payload };
    try {
      message = JSON.parse(data) as typeof message;
      if (!message || typeof message !== 'object') throw new Error('not an object');
    } catch (error) {
      console.error('处理WebSocket消息失败:', error);
      return;
    }
    const header = message.header ?? {};
    const payload = message.payload && typeof message.payload === 'object' ? message.payload : {};
    switch (header.name) {
      case 'TranscriptionStarted':
        this.onStarted();
        break;
      case 'SentenceBegin':
        this.onSentenceBegin(payload);
        break;
      case 'TranscriptionResultChanged':
        this.onResultChanged(payload);
        break;
      case 'SentenceEnd':
        this.onSentenceEnd(payload);
        break;
      case 'ResultTranslated':
        log.info('handleTranscriptionMessage: 翻译结果:', payload.translate_result);
        break;
      case 'TaskFailed':
        this.onTaskFailed(header);
        break;
      default:
        log.info('收到未处理的消息类型:', header.name);
    }
  }

  private onStarted(): void {
    this.started = true;
    this.cancel('answerTimer');
    this.cancel('startTimer');
    this.startTimer = this.clock.setTimeout(() => {
      this.startTimer = null;
      // A pause made meanwhile is kept: the push waits for the resume.
      if (this.paused) return;
      const recorder = this.host.recorder();
      if (!recorder || !this.socketOpen()) return;
      if (recorder.hasData()) {
        this.startAudioPush();
        return;
      }
      this.startTimer = this.clock.setTimeout(() => {
        this.startTimer = null;
        if (!this.paused && this.socketOpen()) this.startAudioPush();
      }, PUSH_WAIT_FOR_AUDIO_MS);
    }, PUSH_START_DELAY_MS);
  }

  private noteTimeBase(begin: number | undefined): void {
    if (this.timeBase === null && begin !== undefined && begin >= 0) this.timeBase = begin;
  }

  private offset(time: number | undefined): number {
    if (time === undefined || time < 0) return 0;
    return Math.max(0, (time - (this.timeBase ?? 0)) / 1000);
  }

  private labelOf(id: unknown, create: boolean): string {
    if (!isNonEmpty(id)) return DEFAULT_SPEAKER;
    const key = asText(id);
    const known = this.speakers.get(key);
    if (known) return known;
    if (!create) return DEFAULT_SPEAKER;
    this.speakerCount += 1;
    const label = `${DEFAULT_SPEAKER}${this.speakerCount}`;
    this.speakers.set(key, label);
    return label;
  }

  private onSentenceBegin(payload: Payload): void {
    this.noteTimeBase(firstNumber(payload, ['begin_time', 'beginTime', 'start_time', 'time']));
    const speaker = this.labelOf(firstNonEmpty(payload, ['speaker_id', 'speaker']), true);
    this.current = { index: asNumber(payload.index) ?? 0, result: '', speaker };
  }

  private onResultChanged(payload: Payload): void {
    const index = asNumber(payload.index);
    if (!this.current || index === undefined || this.current.index !== index) return;
    const text = asText(payload.result);
    this.current.result = text;
    let duration = 0;
    const time = asNumber(payload.time);
    if (time !== undefined && time > 0) duration = time;
    else if (Array.isArray(payload.words) && payload.words.length > 0) {
      const first = asNumber((payload.words[0] as Payload | null)?.startTime);
      const last = asNumber((payload.words[payload.words.length - 1] as Payload | null)?.endTime);
      if (first !== undefined && last !== undefined) duration = Math.max(0, last - first);
    }
    this.pending = { text, duration, isCommon: 0 };
    this.showPartialLine();
  }

  private onSentenceEnd(payload: Payload): void {
    this.pending = { text: '', duration: 0, isCommon: 1 };
    const begin = firstNumber(payload, ['begin_time', 'beginTime']);
    this.noteTimeBase(begin);
    const start = this.offset(begin);
    const end = this.offset(asNumber(payload.time));
    const index = asNumber(payload.index);
    const result = asText(payload.result);
    if (!this.current || this.current.index !== index) {
      this.current = { index: index ?? 0, result, speaker: this.labelOf(firstNonEmpty(payload, ['speaker_id', 'speaker']), false) };
    }
    if (index === undefined || this.current.index !== index) return;
    this.cancel('partialTimer');
    const sentenceId = isNonEmpty(payload.sentence_id) ? asText(payload.sentence_id) : '';
    if (sentenceId && this.endedIds.has(sentenceId)) {
      this.current = null;
      return;
    }
    let stash = '';
    const stashResult = payload.stash_result as Payload | undefined;
    if (stashResult && typeof stashResult === 'object') {
      const stashIndex = asNumber(stashResult.index);
      if (!isPresent(stashResult.index) || stashIndex === index) stash = asText(firstNonEmpty(stashResult, ['text', 'unfixedText']));
    }
    if (stash && result.includes(stash)) stash = '';
    this.lastLineId = Math.max(this.clock.now(), this.lastLineId + 1);
    this.putLine({ id: this.lastLineId, speaker: this.current.speaker || DEFAULT_SPEAKER, timeRange: formatTimeRange(start, end), content: result + stash });
    if (sentenceId) this.endedIds.add(sentenceId);
    this.current = null;
  }

  private onTaskFailed(header: Payload): void {
    if (asNumber(header.status) === IGNORED_FAILURE_STATUS) return;
    const statusText = asText(header.status_text);
    if (statusText.includes('IDLE_TIMEOUT')) this.host.toastError(LINK_TEXT.idleTimeout);
    else this.host.toastError(LINK_TEXT.taskFailed + (statusText || LINK_TEXT.unknownError));
    this.host.taskFailed();
  }

  /** The final line takes the temporary line's place, or is appended. */
  private putLine(line: LiveSentence): void {
    const last = this.lines.at(-1);
    this.lines = last?.id === TEMPORARY_LINE_ID ? [...this.lines.slice(0, -1), line] : [...this.lines, line];
    this.host.linesChanged(this.lines);
  }

  showPartialLine(): void {
    if (!this.current || !this.current.result) return;
    this.cancel('partialTimer');
    this.partialTimer = this.clock.setTimeout(() => {
      this.partialTimer = null;
      const current = this.current;
      this.putLine({ id: TEMPORARY_LINE_ID, speaker: current?.speaker || DEFAULT_SPEAKER, timeRange: '', content: current?.result ?? '' });
    }, PARTIAL_LINE_DELAY_MS);
  }

  startAudioPush(): void {
    this.stopAudioPush();
    this.sendAudioData();
    this.pushTimer = this.clock.setInterval(() => this.sendAudioData(), PUSH_INTERVAL_MS);
  }

  stopAudioPush(): void {
    if (this.pushTimer !== null) this.clock.clearInterval(this.pushTimer);
    this.pushTimer = null;
  }

  /** One push: what the recorder holds, encoded, sent in 1024-byte frames, then cleared, as one step. */
  sendAudioData(): void {
    const socket = this.socket;
    const recorder = this.host.recorder();
    if (this.paused || !socket || socket.readyState !== OPEN || !recorder) return;
    const bytes = recorder.encodePCM();
    if (bytes.length === 0) return;
    let sent = 0;
    for (let offset = 0; offset < bytes.length; offset += FRAME_BYTES) {
      if (socket.readyState !== OPEN) break;
      try {
        socket.send(bytes.subarray(offset, offset + FRAME_BYTES));
      } catch (error) {
        console.error('sendAudioData: 发送音频失败:', error);
        break;
      }
      sent += 1;
    }
    if (sent > 0) recorder.clear();
  }

  /** The page's pause: the push stops and a push about to start waits; the socket stays open. */
  pause(): void {
    this.paused = true;
    this.cancel('startTimer');
    this.stopAudioPush();
  }

  /**
   * The page's resume, once the recorder runs again: restart the push on a
   * started socket, ask again on an open one, or reconnect to the join
   * address. False when there is no join address to reconnect to.
   */
  resume(): boolean {
    this.paused = false;
    if (this.socketOpen() && this.started) {
      this.cancel('startTimer');
      this.startTimer = this.clock.setTimeout(() => {
        this.startTimer = null;
        if (!this.paused && this.socketOpen()) this.startAudioPush();
      }, PUSH_START_DELAY_MS);
      return true;
    }
    if (this.socketOpen()) {
      this.sendStart();
      return true;
    }
    this.letGo(this.socket);
    this.started = false;
    if (!this.joinUrl) {
      this.host.toastError(LINK_TEXT.noAddress);
      return false;
    }
    this.connectWebSocket(this.joinUrl);
    return true;
  }

  /** Ends capture and the link: push, recorder, microphone, socket. */
  closeWebSocketStream(): void {
    this.stopAudioPush();
    this.cancel('startTimer');
    this.cancel('answerTimer');
    this.host.releaseCapture();
    this.letGo(this.socket);
    this.started = false;
  }

  /** The page's teardown: everything above, and the pending partial line. */
  dispose(): void {
    this.closeWebSocketStream();
    this.cancel('partialTimer');
  }
}
