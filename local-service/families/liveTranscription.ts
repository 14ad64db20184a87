import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServiceContext } from '../core/context';
import type { SentenceRecord } from './recordStore';

export const LIVE_SOCKET_PREFIX = '/realtime/ws/';
export const SAMPLE_RATE = 16000;
/** Speech is judged in windows of 100 ms of audio. */
export const WINDOW_SAMPLES = 1600;
const BYTES_PER_MS = (SAMPLE_RATE * 2) / 1000;
const MAX_SENTENCE_MS = 15000;
/** Dominant frequencies at or above this belong to the second voice. */
const SECOND_VOICE_HZ = 660;
const NAMESPACE = 'SpeechTranscriber';
/** Largest message a live socket takes; audio frames are 1024 bytes. */
const MAX_MESSAGE_BYTES = 64 * 1024;
/** What the test log keeps of one task's audio. */
const MAX_LOGGED_AUDIO_BYTES = 16 * 1024 * 1024;
/** A task takes audio at most this many times faster than real time, over any stretch of time... */
export const MAX_AUDIO_SPEED = 4;
/** ...beyond a head start of this much audio (what a client holds back over a short network stall). */
export const AUDIO_BURST_MS = 30_000;
/** Close code of a socket that sent audio faster than that. */
export const TOO_FAST_CLOSE_CODE = 1008;
/** Sentences one recording may hold; the recording ends when it has them. */
export const MAX_LIVE_SENTENCES = 10_000;
/** Status of the task failure that tells a client the recording is full. */
export const SENTENCE_LIMIT_STATUS = 41050010;
/** How often, in received audio, the task's audio clock is written down. */
const CLOCK_SAVE_MS = 1000;

const PHRASES = [
  '大家好，今天我们讨论项目进度。',
  '前端页面已经完成了大部分。',
  '后端接口还需要一周时间。',
  '测试计划下周一开始执行。',
  '请大家按时提交周报。',
  '我们下次会议再确认细节。',
];

/** The text of the n-th sentence (from 1) of a task: the same every time. */
export function phraseOf(index: number): string {
  return `${PHRASES[(index - 1) % PHRASES.length]}`;
}

export interface LiveSettings {
  /** Delay of the answer to StartTranscription. */
  ackDelayMs: number;
  /** RMS level (0 to 1) above which a window counts as speech. */
  speechThreshold: number;
  /** Quiet time that ends a sentence. */
  silenceMs: number;
  /** Sentences one recording may hold. */
  maxSentences: number;
}

interface OpenSentence {
  index: number;
  beginMs: number;
  endMs: number;
  speakerId: number;
  voicedWindows: number;
}

/** Per task: its audio clock and recognition state, shared by every socket of the task. */
interface TaskAudio {
  taskId: string;
  recordId: number;
  receivedBytes: number;
  carry: Buffer;
  sentenceCount: number;
  open: OpenSentence | null;
  quietMs: number;
  /** Audio the task may still take at once, in ms: refilled with the wall clock at the allowed speed. */
  allowanceMs: number;
  allowanceAt: number;
  /** Received audio (ms) when the clock was last written down. */
  savedMs: number;
  full: boolean;
  lastEnd: string | null;
  log: LogEntry[];
  audio: Buffer[];
  audioBytes: number;
}

export type LogEntry =
  | { at: number; kind: 'open' }
  | { at: number; kind: 'text'; text: string }
  | { at: number; kind: 'ack' }
  | { at: number; kind: 'sent'; name: string }
  | { at: number; kind: 'audio'; bytes: number; started: boolean }
  | { at: number; kind: 'close'; code: number };

export interface LiveTranscription {
  /** Audio heard by a task in this run of the service, in ms; null when it has none here. */
  receivedMs(taskId: string): number | null;
  /** Closes a task's sockets (the task ended) and forgets its audio state. */
  endTask(taskId: string, code?: number): void;
}

/** RMS level and zero-crossing frequency of one window of samples. */
export function windowStats(samples: Int16Array): { level: number; frequency: number } {
  let sum = 0;
  let crossings = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const v = samples[i] / 32768;
    sum += v * v;
    if (i > 0 && (samples[i - 1] < 0) !== (samples[i] < 0)) crossings += 1;
  }
  const seconds = samples.length / SAMPLE_RATE;
  return { level: Math.sqrt(sum / Math.max(1, samples.length)), frequency: seconds > 0 ? crossings / 2 / seconds : 0 };
}

function message(name: string, taskId: string, payload: Record<string, unknown>, header: Record<string, unknown> = {}): string {
  return JSON.stringify({
    header: { namespace: NAMESPACE, name, status: 20000000, message_id: randomBytes(16).toString('hex'), task_id: taskId, status_text: 'Gateway:SUCCESS:Success.', ...header },
    payload,
  });
}

/**
 * Live transcription sockets at the join address handed out per task. The
 * address is the capability: whoever holds it may stream into the task while
 * it records; it is never written to the log. Speech is found by energy in
 * the 16 kHz PCM; each sentence gets a fixed text and a speaker by its pitch.
 */
export interface LiveTaskStore {
  /** The recording of a task id, with how far its audio clock and its sentence numbers went, or null when the task does not record. */
  findRecording(taskId: string): { recordId: number; receivedMs: number; lastSentenceId: number } | null;
  /** Stores one more heard sentence, so that a restart of the service keeps it; false when the recording is gone. */
  storeSentence(recordId: number, sentence: SentenceRecord): boolean;
  /** Writes down how much audio the task has heard (its duration). */
  storeReceived(recordId: number, receivedMs: number): void;
  /** The recording holds as many sentences as it may: the service ends it. */
  recordingFull(recordId: number): void;
  /** The stored sentences (test log). */
  sentences(recordId: number): SentenceRecord[];
}

export function registerLiveTranscription(ctx: ServiceContext, store: LiveTaskStore): LiveTranscription {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const tasks = new Map<string, TaskAudio>();
  const sockets = new Map<string, Set<WebSocket>>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const settings: LiveSettings = { ackDelayMs: 0, speechThreshold: 0.02, silenceMs: 300, maxSentences: MAX_LIVE_SENTENCES };
  const testMode = ctx.options.testMode;
  /** Set when the service closes: sockets that end after that write nothing. */
  let closing = false;

  /** A task's state; its clock and numbering go on from what was stored for it. */
  const taskAudio = (taskId: string, task: { recordId: number; receivedMs: number; lastSentenceId: number }): TaskAudio => {
    let state = tasks.get(taskId);
    if (!state) {
      const receivedBytes = Math.round(task.receivedMs * BYTES_PER_MS);
      state = {
        taskId,
        recordId: task.recordId,
        receivedBytes: receivedBytes - (receivedBytes % 2),
        carry: Buffer.alloc(0),
        sentenceCount: task.lastSentenceId,
        open: null,
        quietMs: 0,
        allowanceMs: AUDIO_BURST_MS,
        allowanceAt: Date.now(),
        savedMs: task.receivedMs,
        full: false,
        lastEnd: null,
        log: [],
        audio: [],
        audioBytes: 0,
      };
      tasks.set(taskId, state);
    }
    return state;
  };
  const receivedMs = (state: TaskAudio) => (state.receivedBytes + state.carry.length) / BYTES_PER_MS;
  const saveClock = (state: TaskAudio) => {
    const ms = receivedMs(state);
    if (ms === state.savedMs) return;
    state.savedMs = ms;
    store.storeReceived(state.recordId, ms);
  };
  /** Whether the task may take this much more audio now; the allowance refills at the allowed speed. */
  const withinSpeed = (state: TaskAudio, bytes: number): boolean => {
    const now = Date.now();
    state.allowanceMs = Math.min(AUDIO_BURST_MS, state.allowanceMs + (now - state.allowanceAt) * MAX_AUDIO_SPEED);
    state.allowanceAt = now;
    const ms = bytes / BYTES_PER_MS;
    if (ms > state.allowanceMs) return false;
    state.allowanceMs -= ms;
    return true;
  };
  const note = (state: TaskAudio, entry: LogEntry) => {
    if (testMode) state.log.push(entry);
  };
  const broadcast = (taskId: string, text: string, name?: string) => {
    const state = tasks.get(taskId);
    if (state && name) note(state, { at: Date.now(), kind: 'sent', name });
    for (const ws of sockets.get(taskId) ?? []) if (ws.readyState === ws.OPEN) ws.send(text);
  };

  function endSentence(state: TaskAudio): void {
    const open = state.open;
    if (!open) return;
    state.open = null;
    const text = phraseOf(open.index);
    // The record numbers its speakers from 0; on the socket they count from 1, since 0 there means no speaker.
    if (!store.storeSentence(state.recordId, { sentence_id: open.index, begin_time: open.beginMs, end_time: open.endMs, text, speaker_id: open.speakerId, speaker_name: '' })) {
      // The record was deleted while it recorded: its task ends here.
      state.full = true;
      for (const ws of sockets.get(state.taskId) ?? []) ws.close(1000, 'task ended');
      return;
    }
    state.lastEnd = message('SentenceEnd', state.taskId, {
      index: open.index,
      time: open.endMs,
      begin_time: open.beginMs,
      result: text,
      sentence_id: open.index,
      speaker_id: open.speakerId + 1,
      confidence: 0.9,
    });
    broadcast(state.taskId, state.lastEnd, 'SentenceEnd');
    saveClock(state);
    if (open.index >= settings.maxSentences) {
      state.full = true;
      broadcast(state.taskId, message('TaskFailed', state.taskId, {}, { status: SENTENCE_LIMIT_STATUS, status_text: `录音句子数已达上限（${settings.maxSentences}句），录音已结束` }));
      store.recordingFull(state.recordId);
    }
  }

  /** One window of audio at `startMs` on the task's clock. */
  function hear(state: TaskAudio, samples: Int16Array, startMs: number): void {
    const windowMs = (samples.length / SAMPLE_RATE) * 1000;
    const { level, frequency } = windowStats(samples);
    const endMs = startMs + windowMs;
    if (level >= settings.speechThreshold) {
      state.quietMs = 0;
      if (!state.open) {
        state.sentenceCount += 1;
        state.open = { index: state.sentenceCount, beginMs: Math.round(startMs), endMs: Math.round(endMs), speakerId: frequency >= SECOND_VOICE_HZ ? 1 : 0, voicedWindows: 0 };
        broadcast(state.taskId, message('SentenceBegin', state.taskId, { index: state.open.index, time: state.open.beginMs, begin_time: state.open.beginMs, speaker_id: state.open.speakerId + 1 }), 'SentenceBegin');
      }
      const open = state.open;
      open.voicedWindows += 1;
      open.endMs = Math.round(endMs);
      const phrase = [...phraseOf(open.index)];
      const partial = phrase.slice(0, Math.min(phrase.length - 1, open.voicedWindows)).join('');
      broadcast(state.taskId, message('TranscriptionResultChanged', state.taskId, { index: open.index, time: open.endMs - open.beginMs, result: partial, words: [] }), 'TranscriptionResultChanged');
      if (open.endMs - open.beginMs >= MAX_SENTENCE_MS) endSentence(state);
      return;
    }
    if (!state.open) return;
    state.quietMs += windowMs;
    if (state.quietMs >= settings.silenceMs) endSentence(state);
  }

  function takeAudio(state: TaskAudio, data: Buffer, started: boolean): void {
    note(state, { at: Date.now(), kind: 'audio', bytes: data.length, started });
    if (testMode && state.audioBytes + data.length <= MAX_LOGGED_AUDIO_BYTES) {
      state.audio.push(Buffer.from(data));
      state.audioBytes += data.length;
    }
    if (!started) return;
    let bytes = state.carry.length > 0 ? Buffer.concat([state.carry, data]) : data;
    const windowBytes = WINDOW_SAMPLES * 2;
    while (bytes.length >= windowBytes && !state.full) {
      const chunk = bytes.subarray(0, windowBytes);
      const samples = new Int16Array(WINDOW_SAMPLES);
      for (let i = 0; i < WINDOW_SAMPLES; i += 1) samples[i] = chunk.readInt16LE(i * 2);
      const startMs = state.receivedBytes / BYTES_PER_MS;
      state.receivedBytes += windowBytes;
      hear(state, samples, startMs);
      bytes = bytes.subarray(windowBytes);
    }
    state.carry = Buffer.from(bytes);
    if (receivedMs(state) - state.savedMs >= CLOCK_SAVE_MS) saveClock(state);
  }

  ctx.upgrade(LIVE_SOCKET_PREFIX, (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => {
    // Pages of other sites holding the address are refused by the server's one rule before this handler runs.
    const taskId = url.pathname.slice(LIVE_SOCKET_PREFIX.length);
    const task = /^[0-9a-f]{32}$/.test(taskId) ? store.findRecording(taskId) : null;
    if (!task) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const state = taskAudio(taskId, task);
      let set = sockets.get(taskId);
      if (!set) sockets.set(taskId, (set = new Set()));
      set.add(ws);
      note(state, { at: Date.now(), kind: 'open' });
      let started = false;
      ws.on('message', (data: RawData, isBinary: boolean) => {
        const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        if (isBinary) {
          // Audio comes at the pace it is spoken: a client far ahead of that is cut off.
          if (!withinSpeed(state, buffer.length)) {
            ws.close(TOO_FAST_CLOSE_CODE, `audio faster than ${MAX_AUDIO_SPEED}x real time`);
            return;
          }
          if (!state.full) takeAudio(state, buffer, started);
          return;
        }
        const text = buffer.toString('utf8');
        note(state, { at: Date.now(), kind: 'text', text });
        let parsed: { header?: { name?: unknown; namespace?: unknown } } = {};
        try {
          parsed = JSON.parse(text) as typeof parsed;
        } catch {
          ws.send(message('TaskFailed', taskId, {}, { status: 40000000, status_text: 'Gateway:BAD_REQUEST:invalid json' }));
          return;
        }
        if (parsed.header?.name !== 'StartTranscription' || parsed.header.namespace !== NAMESPACE) return;
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (ws.readyState !== ws.OPEN) return;
          started = true;
          note(state, { at: Date.now(), kind: 'ack' });
          ws.send(message('TranscriptionStarted', taskId, { session_id: randomBytes(16).toString('hex') }));
        }, settings.ackDelayMs);
        timers.add(timer);
      });
      ws.on('close', (code: number) => {
        note(state, { at: Date.now(), kind: 'close', code });
        if (!closing && tasks.get(taskId) === state) saveClock(state);
        set.delete(ws);
        if (set.size === 0) sockets.delete(taskId);
      });
      ws.on('error', () => ws.terminate());
    });
  });

  const byRecord = (recordId: unknown): TaskAudio | null => {
    for (const state of tasks.values()) if (state.recordId === Number(recordId)) return state;
    return null;
  };
  const socketsOf = (recordId: unknown) => {
    const state = byRecord(recordId);
    return state ? [...(sockets.get(state.taskId) ?? [])] : [];
  };

  // Test mode: answer timing and speech detection, injected failures, dropped
  // or closed sockets, a repeated sentence end, and what a task received.
  ctx.control('POST', '/realtime/socket/config', (body) => {
    if (body.ackDelayMs !== undefined) settings.ackDelayMs = Math.max(0, Number(body.ackDelayMs) || 0);
    if (body.speechThreshold !== undefined) settings.speechThreshold = Math.max(0, Number(body.speechThreshold) || 0);
    if (body.silenceMs !== undefined) settings.silenceMs = Math.max(100, Number(body.silenceMs) || 0);
    if (body.maxSentences !== undefined) settings.maxSentences = Math.max(1, Number(body.maxSentences) || MAX_LIVE_SENTENCES);
    return { ...settings };
  });
  ctx.control('POST', '/realtime/socket/fail', (body) => {
    const state = byRecord(body.recordId);
    if (!state) return { sent: 0 };
    const text = message('TaskFailed', state.taskId, {}, { status: Number(body.status ?? 41040201), status_text: String(body.statusText ?? '') });
    broadcast(state.taskId, text);
    return { sent: sockets.get(state.taskId)?.size ?? 0 };
  });
  ctx.control('POST', '/realtime/socket/drop', (body) => {
    const list = socketsOf(body.recordId);
    for (const ws of list) {
      if (body.code === undefined) ws.terminate();
      else ws.close(Number(body.code), String(body.reason ?? ''));
    }
    return { dropped: list.length };
  });
  ctx.control('POST', '/realtime/socket/duplicate', (body) => {
    const state = byRecord(body.recordId);
    if (!state?.lastEnd) return { sent: 0 };
    broadcast(state.taskId, state.lastEnd);
    return { sent: 1 };
  });
  ctx.control('GET', '/realtime/socket/log', (_body, url) => {
    const state = byRecord(url.searchParams.get('recordId'));
    if (!state) return { log: [], audio: '', sentences: [] };
    return { log: state.log, audio: Buffer.concat(state.audio).toString('base64'), sentences: store.sentences(state.recordId), receivedMs: state.receivedBytes / BYTES_PER_MS };
  });

  ctx.onClose(() => {
    // What every task heard is written down while the database is still open.
    closing = true;
    for (const state of tasks.values()) saveClock(state);
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    for (const set of sockets.values()) for (const ws of set) ws.terminate();
    wss.close();
  });

  return {
    receivedMs(taskId) {
      const state = tasks.get(taskId);
      return state ? receivedMs(state) : null;
    },
    endTask(taskId, code = 1000) {
      for (const ws of sockets.get(taskId) ?? []) ws.close(code, 'task ended');
      const state = tasks.get(taskId);
      if (state) saveClock(state);
      // The test log outlives the task so that a test can still read it.
      if (state && !testMode) tasks.delete(taskId);
      else if (state) state.open = null;
    },
  };
}
