/*
 * Drives a live transcription link with a fake socket, a fake recorder and fake timers, then
 * checks what it sends, which lines and toasts it produces, and when. The setup function joins one
 * link to its fakes through a host whose callbacks read and write a shared state object, so
 * opening or losing a socket changes what the link sees next. A typical case connects, lets the
 * server answer, moves the clock past the start delay and inspects the recorded frames or lines.
 * The link reacts to time only when a case advances the clock. The closing cases check two pure
 * helpers without a link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveLink, formatTimeRange, isNonEmpty, type LinkAudio, type LinkHost, type LinkSocket, type LiveSentence } from './liveLink';

/**
 * Nothing happens on this socket until a test calls open, serverSends or drop. Those run the
 * link's handlers synchronously, so the effect can be checked on the next line. readyState uses
 * the WebSocket numbers: 0 connecting, 1 open, 3 closed.
 */
class FakeSocket implements LinkSocket {
  readyState = 0;
  /**
   * 'blob' is the browser default, so reading 'arraybuffer' later proves that the link changed it.
   */
  binaryType = 'blob';
  sent: (string | Uint8Array)[] = [];
  closedByClient = false;
  /** Frames after which send starts failing (the connection broke mid-push). */
  failAfter = Infinity;
  onopen: LinkSocket['onopen'] = null;
  onmessage: LinkSocket['onmessage'] = null;
  onerror: LinkSocket['onerror'] = null;
  onclose: LinkSocket['onclose'] = null;
  constructor(readonly url: string) {}
  /**
   * Once failAfter binary frames are recorded, the next one is dropped without a throw and the
   * state turns to 3. The link still counts that frame as sent and notices the break at its
   * readyState check before the following frame. Text messages are not subject to the limit.
   */
  send(data: string | ArrayBufferView) {
    if (this.readyState !== 1) throw new Error('not open');
    if (typeof data !== 'string' && this.binaryFrames().length >= this.failAfter) {
      this.readyState = 3;
      return;
    }
    // The link passes subarray views into one larger buffer, so offset and length are needed to
    // record just the frame. The slice copies the bytes, so the record no longer depends on that
    // buffer.
    this.sent.push(typeof data === 'string' ? data : new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice());
  }
  close() {
    this.closedByClient = true;
    this.readyState = 3;
  }
  open() {
    // The state has to change before the handler runs: the link sends its start message from
    // inside onopen, and send throws unless readyState is 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Extra header fields are merged beside the name because a failed task carries its status and
   * text in the header, while sentence data travels in the payload.
   */
  serverSends(name: string, payload: Record<string, unknown> = {}, header: Record<string, unknown> = {}) {
    this.onmessage?.({ data: JSON.stringify({ header: { name, ...header }, payload }) });
  }
  /**
   * The optional call matters for a socket the link has let go: its onclose is null by then, so
   * the drop changes readyState and nothing else.
   */
  drop(code: number, wasClean = false) {
    this.readyState = 3;
    this.onclose?.({ code, wasClean });
  }
  texts() {
    return this.sent.filter((d): d is string => typeof d === 'string');
  }
  binaryFrames() {
    return this.sent.filter((d): d is Uint8Array => typeof d !== 'string');
  }
}

class FakeAudio implements LinkAudio {
  held: number[] = [];
  running = false;
  start() {
    this.running = true;
  }
  pause() {
    this.running = false;
  }
  hasData() {
    return this.held.length > 0;
  }
  /**
   * Encoding leaves the held bytes in place; dropping them takes a separate clear. That separation
   * lets a test tell whether the link kept or discarded audio after a broken push.
   */
  encodePCM() {
    return Uint8Array.from(this.held);
  }
  clear() {
    this.held = [];
  }
  /**
   * Values count up from the given start and wrap after 255, so capture(3, 254) adds 254, 255, 0.
   * A second start value marks where a later capture begins in the joined frames.
   */
  capture(bytes: number, value = 7) {
    for (let i = 0; i < bytes; i += 1) this.held.push((value + i) & 0xff);
  }
}

/**
 * Messages are compared as text, so the order of the keys counts as well as their values.
 */
const START = JSON.stringify({ header: { name: 'StartTranscription', namespace: 'SpeechTranscriber' }, payload: { format: 'pcm' } });

function setup() {
  const sockets: FakeSocket[] = [];
  const audio = new FakeAudio();
  // The host callbacks read this object at call time, so a test can change recording or paused
  // halfway and the link sees it at its next check. The link keeps its own paused flag besides
  // this one.
  const state = { recording: false, paused: false, recorder: audio as FakeAudio | null };
  const toasts: string[] = [];
  let lines: readonly LiveSentence[] = [];
  const host = {
    recorder: () => state.recorder,
    isRecording: () => state.recording,
    isPaused: () => state.paused,
    opened: () => {
      state.recording = true;
      state.paused = false;
    },
    lost: vi.fn(() => {
      state.paused = true;
    }),
    releaseCapture: vi.fn(() => {
      state.recorder = null;
    }),
    taskFailed: vi.fn(),
    linesChanged: (next: readonly LiveSentence[]) => {
      lines = next;
    },
    toastError: (text: string) => {
      toasts.push(text);
    },
  } satisfies LinkHost;
  // No clock is passed, so the link falls back to systemClock. That looks up the global timer
  // functions on every call, which is how the fake timers reach it.
  const link = new LiveLink({
    host,
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
  // Connects and opens in one step, so on return the start message is already sent and the 5000 ms
  // answer timer is running. The server's answer is left to the test.
  const connect = () => {
    link.connectWebSocket('ws://svc/realtime/ws/abc');
    sockets.at(-1)!.open();
    return sockets.at(-1)!;
  };
  // lines is handed out as a function because linesChanged replaces the array on each change;
  // returning the variable itself would freeze the empty list of the start.
  return { link, sockets, audio, state, toasts, host, lines: () => lines, connect };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Line ids come from Date.now(), so a fixed clock makes them predictable.
  vi.setSystemTime(new Date('2026-03-01T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening and the audio push', () => {
  it('sends exactly the start message on open, adds nothing to the address, and starts the recorder', () => {
    const { sockets, audio, state, connect } = setup();
    const socket = connect();
    expect(sockets).toHaveLength(1);
    expect(socket.url).toBe('ws://svc/realtime/ws/abc');
    expect(socket.binaryType).toBe('arraybuffer');
    expect(socket.texts()).toEqual([START]);
    expect(audio.running).toBe(true);
    expect(state).toMatchObject({ recording: true, paused: false });
  });

  // The 2000 bytes held before the answer and the 730 captured after it go out together at 500 ms:
  // 2730 = 1024 + 1024 + 682. Nothing spoken while the link was waiting is lost, and the joined
  // frames must show both captures in order.
  it('sends no audio before the answer plus 500 ms; then all held audio in 1024-byte frames, and every 100 ms what arrived since', () => {
    const { audio, connect } = setup();
    const socket = connect();
    audio.capture(2000);
    vi.advanceTimersByTime(3000);
    expect(socket.binaryFrames()).toHaveLength(0);
    socket.serverSends('TranscriptionStarted');
    audio.capture(730, 50);
    vi.advanceTimersByTime(499);
    expect(socket.binaryFrames()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(socket.binaryFrames().map((f) => f.length)).toEqual([1024, 1024, 682]);
    const joined = socket.binaryFrames().flatMap((f) => Array.from(f));
    const expected = [...Array.from({ length: 2000 }, (_, i) => (7 + i) & 0xff), ...Array.from({ length: 730 }, (_, i) => (50 + i) & 0xff)];
    expect(joined).toEqual(expected);
    expect(audio.hasData()).toBe(false);
    // 3200 bytes make three full frames and a rest of 128. The tick after that finds the recorder
    // empty and sends no frame, so the count stays at 3 + 4 = 7.
    audio.capture(3200);
    vi.advanceTimersByTime(100);
    expect(socket.binaryFrames().slice(3).map((f) => f.length)).toEqual([1024, 1024, 1024, 128]);
    vi.advanceTimersByTime(100);
    expect(socket.binaryFrames()).toHaveLength(7);
  });

  // At 500 ms the recorder is empty, so a second timer of 200 ms is set, and at 700 ms the push
  // starts whether or not audio has come. The first push then sends nothing; the 10 bytes leave
  // with the interval tick at 800 ms.
  it('without held audio the push waits 200 ms more and then starts anyway', () => {
    const { audio, connect, link } = setup();
    const socket = connect();
    socket.serverSends('TranscriptionStarted');
    vi.advanceTimersByTime(500);
    expect(link.pushing).toBe(false);
    vi.advanceTimersByTime(200);
    expect(link.pushing).toBe(true);
    audio.capture(10);
    vi.advanceTimersByTime(100);
    expect(socket.binaryFrames().map((f) => f.length)).toEqual([10]);
  });

  // The answer timer fires once and is not set again, and it leaves the socket open. An answer
  // after the toast therefore takes the ordinary path: 500 ms delay, then the push.
  it('one toast when the answer is late; nothing is sent again and a late answer still starts the push', () => {
    const { audio, connect, toasts, link } = setup();
    const socket = connect();
    vi.advanceTimersByTime(5000);
    expect(toasts).toEqual(['等待服务器响应超时，请检查网络连接']);
    vi.advanceTimersByTime(20000);
    expect(toasts).toHaveLength(1);
    expect(socket.texts()).toEqual([START]);
    audio.capture(100);
    socket.serverSends('TranscriptionStarted');
    vi.advanceTimersByTime(500);
    expect(link.pushing).toBe(true);
    expect(socket.binaryFrames()).toHaveLength(1);
  });

  it('an answer in time shows no toast', () => {
    const { connect, toasts } = setup();
    connect().serverSends('TranscriptionStarted');
    vi.advanceTimersByTime(10000);
    expect(toasts).toEqual([]);
  });

  // The link clears the recorder as soon as at least one send call returned. Of 3000 bytes the
  // first frame is recorded, the second hits failAfter and the third is not tried, yet the whole
  // buffer is cleared. On the second call the socket is already closed, so the link returns before
  // encoding and the 500 bytes stay.
  it('a push that finds the socket broken keeps the audio when not a single frame went out, and clears it when some did', () => {
    const { audio, connect, link } = setup();
    const socket = connect();
    socket.serverSends('TranscriptionStarted');
    vi.advanceTimersByTime(700);
    socket.failAfter = 1;
    audio.capture(3000);
    link.sendAudioData();
    expect(socket.binaryFrames().map((f) => f.length)).toEqual([1024]);
    expect(audio.hasData()).toBe(false);
    audio.capture(500);
    link.sendAudioData();
    expect(audio.held).toHaveLength(500);
  });
});

describe('pause and resume', () => {
  // The pause cancels the start timer with 400 ms still to run. Resume does not continue that
  // remainder: it sets a fresh 500 ms delay, which is why 499 ms after it there is still no frame.
  it('a pause just after the answer is kept: the push does not start until the resume', () => {
    const { audio, connect, link } = setup();
    const socket = connect();
    audio.capture(500);
    socket.serverSends('TranscriptionStarted');
    vi.advanceTimersByTime(100);
    link.pause();
    vi.advanceTimersByTime(5000);
    expect(link.pushing).toBe(false);
    expect(socket.binaryFrames()).toHaveLength(0);
    expect(link.resume()).toBe(true);
    vi.advanceTimersByTime(499);
    expect(socket.binaryFrames()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(socket.binaryFrames()).toHaveLength(1);
  });

  // The single sent item is the start message, as the push began with an empty recorder. The 4000
  // bytes captured during the pause stay held and go out after the resume as 3 × 1024 + 928, four
  // frames on the same socket.
  it('pausing sends nothing and keeps the socket open; resume on a started socket restarts the push 500 ms later', () => {
    const { audio, connect, link, sockets } = setup();
    const socket = connect();
    socket.serverSends('TranscriptionStarted');
    vi.advanceTimersByTime(700);
    link.pause();
    audio.capture(4000);
    vi.advanceTimersByTime(3000);
    expect(socket.sent).toHaveLength(1);
    expect(socket.closedByClient).toBe(false);
    link.resume();
    vi.advanceTimersByTime(500);
    expect(socket.binaryFrames()).toHaveLength(4);
    expect(sockets).toHaveLength(1);
  });

  // An open socket without an answer cannot take audio yet, so resume repeats the start message
  // and restarts the answer timer instead of scheduling a push.
  it('resume on an open socket that never answered asks again', () => {
    const { connect, link } = setup();
    const socket = connect();
    link.pause();
    link.resume();
    expect(socket.texts()).toEqual([START, START]);
  });

  // The close handler drops the socket and marks link and page as paused, but the join address is
  // kept, which makes the reconnect possible. The started flag stays false until the new socket
  // gets its own answer, so no audio is pushed before that.
  it('resume after the network closed the socket opens a new one to the same address with a new start message', () => {
    const { connect, link, sockets, audio, state } = setup();
    const first = connect();
    first.serverSends('TranscriptionStarted');
    vi.advanceTimersByTime(700);
    first.drop(1006);
    expect(state.paused).toBe(true);
    // Stands for the page clearing its own paused flag; resume resets just the one inside the
    // link.
    state.paused = false;
    link.resume();
    expect(sockets).toHaveLength(2);
    expect(sockets[1].url).toBe(first.url);
    sockets[1].open();
    expect(sockets[1].texts()).toEqual([START]);
    expect(audio.running).toBe(true);
    expect(link.transcriptionStarted).toBe(false);
  });

  it('without a join address a resume ends with its toast', () => {
    const { link, toasts } = setup();
    expect(link.resume()).toBe(false);
    expect(toasts).toEqual(['WebSocket连接地址不存在，无法恢复录音']);
  });

  // Connecting again sets the old socket's handlers to null before closing it. Were they still
  // attached, the late drop would stop the push that now belongs to the second socket, and the old
  // failure message would raise a toast.
  it('the handlers of a socket the link let go do nothing', () => {
    const { connect, link, toasts, sockets } = setup();
    const first = connect();
    link.connectWebSocket(first.url);
    expect(first.closedByClient).toBe(true);
    const second = sockets[1];
    second.open();
    second.serverSends('TranscriptionStarted');
    first.drop(1006);
    first.onmessage?.({ data: JSON.stringify({ header: { name: 'TaskFailed', status: 1 } }) });
    vi.advanceTimersByTime(700);
    expect(link.pushing).toBe(true);
    expect(toasts).toEqual([]);
  });
});

describe('closes', () => {
  // Two decisions are checked apart. Toast: 1005 and 1006 give the lost text, another unclean code
  // the abnormal text, a clean close none. Capture: lost() is called whenever the page was
  // recording and not paused, so a clean 4001 shows no toast but still stops capture. When the
  // page was paused or not recording, neither happens.
  it.each([
    { code: 1006, wasClean: false, recording: true, paused: false, toast: '录音连接意外断开，请重新开始录音' },
    { code: 1005, wasClean: false, recording: true, paused: false, toast: '录音连接意外断开，请重新开始录音' },
    { code: 1011, wasClean: false, recording: true, paused: false, toast: 'WebSocket连接异常关闭，请重新开始录音' },
    { code: 4001, wasClean: true, recording: true, paused: false, toast: null },
    { code: 1000, wasClean: true, recording: true, paused: false, toast: null },
    { code: 1006, wasClean: false, recording: true, paused: true, toast: null },
    { code: 1006, wasClean: false, recording: false, paused: false, toast: null },
  ])('code $code clean $wasClean recording $recording paused $paused', ({ code, wasClean, recording, paused, toast }) => {
    const { connect, link, state, toasts, host } = setup();
    const socket = connect();
    socket.serverSends('TranscriptionStarted');
    vi.advanceTimersByTime(700);
    // This has to follow connect(), because opening the socket sets recording to true and paused
    // to false and would overwrite the values of the row.
    Object.assign(state, { recording, paused });
    socket.drop(code, wasClean);
    expect(link.pushing).toBe(false);
    expect(toasts).toEqual(toast ? [toast] : []);
    // capture stops until a resume whenever the close found the page recording
    expect(host.lost).toHaveBeenCalledTimes(recording && !paused ? 1 : 0);
  });

  it('a socket error shows its toast', () => {
    const { connect, toasts } = setup();
    connect().onerror?.({});
    expect(toasts).toEqual(['实时转录连接出错']);
  });

  // The handlers are detached before the socket is closed, so closing on purpose cannot reach the
  // close handler and its toasts.
  it('closeWebSocketStream stops the push, releases capture and closes without a toast', () => {
    const { connect, link, toasts, host } = setup();
    const socket = connect();
    socket.serverSends('TranscriptionStarted');
    vi.advanceTimersByTime(700);
    link.closeWebSocketStream();
    expect(link.pushing).toBe(false);
    expect(host.releaseCapture).toHaveBeenCalled();
    expect(socket.closedByClient).toBe(true);
    vi.advanceTimersByTime(10000);
    expect(toasts).toEqual([]);
  });

  // Closing cancels the answer timer. If it were left running, it would find the link not started
  // at 5000 ms and show the timeout toast for a recording that has ended.
  it('closing before the answer leaves no late timeout toast', () => {
    const { connect, link, toasts } = setup();
    connect();
    link.closeWebSocketStream();
    vi.advanceTimersByTime(6000);
    expect(toasts).toEqual([]);
  });
});

describe('server messages', () => {
  // Messages come 10 ms apart, well inside the 50 ms a partial waits for display, so a partial
  // followed by its sentence end is cancelled before it shows. The final 100 ms let a partial
  // still pending at the end appear. The whole run stays far below the answer timeout.
  function feed(messages: [string, Record<string, unknown>][]) {
    const env = setup();
    const socket = env.connect();
    for (const [name, payload] of messages) {
      socket.serverSends(name, payload);
      vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(100);
    return env;
  }
  const view = (lines: readonly LiveSentence[]) => lines.map((l) => `${l.id === -1 ? 'temp' : 'final'}|${l.speaker}|${l.timeRange}|${l.content}`);

  // Labels are numbered by first appearance, not by the service's id: 3 becomes 发言人1, '7' becomes
  // 发言人2, 3 again keeps 发言人1, 0 gets the bare label and uses up no number, so 9 becomes 发言人3. Ids
  // are compared as text, which is why sentence_id 2 and '2' count as the same sentence and the
  // second adds no line.
  it.each([
    {
      name: 'new ids get 发言人1, 发言人2 in order of appearance; a known id keeps its label; 0 is no id',
      messages: [
        ['SentenceBegin', { index: 1, speaker_id: 3, begin_time: 0 }],
        ['SentenceEnd', { index: 1, result: '甲', begin_time: 0, time: 2000, speaker_id: 3 }],
        ['SentenceBegin', { index: 2, speaker: '7', begin_time: 2000 }],
        ['SentenceEnd', { index: 2, result: '乙', begin_time: 2000, time: 4000 }],
        ['SentenceBegin', { index: 3, speaker_id: 3, begin_time: 4000 }],
        ['SentenceEnd', { index: 3, result: '丙', begin_time: 4000, time: 65000 }],
        ['SentenceBegin', { index: 4, speaker_id: 0, begin_time: 65000 }],
        ['SentenceEnd', { index: 4, result: '丁', begin_time: 65000, time: 66000, speaker_id: 0 }],
        ['SentenceBegin', { index: 5, speaker_id: 9, begin_time: 66000 }],
        ['SentenceEnd', { index: 5, result: '戊', begin_time: 66000, time: 67000, speaker_id: 9 }],
      ],
      lines: ['final|发言人1|00:00-00:02|甲', 'final|发言人2|00:02-00:04|乙', 'final|发言人1|00:04-01:05|丙', 'final|发言人|01:05-01:06|丁', 'final|发言人3|01:06-01:07|戊'],
    },
    {
      name: 'a speaker id of 0 or empty text gives way to the next field that names one',
      messages: [
        ['SentenceBegin', { index: 1, speaker_id: 0, speaker: 5, begin_time: 100 }],
        ['SentenceEnd', { index: 1, result: '甲', begin_time: 100, time: 900, speaker_id: '', speaker: 5 }],
        ['SentenceBegin', { index: 2, speaker_id: 0, speaker: 0, begin_time: 1000 }],
        ['SentenceEnd', { index: 2, result: '乙', begin_time: 1000, time: 1900, speaker_id: 0, speaker: 0 }],
        ['SentenceBegin', { index: 3, speaker_id: null, speaker: '', begin_time: 2000 }],
        ['SentenceEnd', { index: 3, result: '丙', begin_time: 2000, time: 2900 }],
      ],
      lines: ['final|发言人1|00:00-00:00|甲', 'final|发言人|00:00-00:01|乙', 'final|发言人|00:01-00:02|丙'],
    },
    {
      name: 'no speaker id or empty text gives 发言人; a sentence end never creates a label',
      messages: [
        ['SentenceBegin', { index: 1, begin_time: 100 }],
        ['SentenceEnd', { index: 1, result: '甲', begin_time: 100, time: 900 }],
        ['SentenceBegin', { index: 2, speaker_id: '' }],
        ['SentenceEnd', { index: 2, result: '乙', begin_time: 1100, time: 1900 }],
        ['SentenceEnd', { index: 3, result: '丙', begin_time: 2000, time: 3000, speaker_id: 9 }],
      ],
      lines: ['final|发言人|00:00-00:00|甲', 'final|发言人|00:01-00:01|乙', 'final|发言人|00:01-00:02|丙'],
    },
    {
      name: 'times from the first begin: 3000 → 8500 is 00:00-00:05, 65000 → 70200 is 01:02-01:07',
      messages: [
        ['SentenceBegin', { index: 1, beginTime: 3000, speaker_id: 1 }],
        ['SentenceEnd', { index: 1, result: '一', begin_time: 3000, time: 8500, speaker_id: 1 }],
        ['SentenceBegin', { index: 2, start_time: 65000, speaker_id: 1 }],
        ['SentenceEnd', { index: 2, result: '二', beginTime: 65000, time: 70200, speaker_id: 1 }],
      ],
      lines: ['final|发言人1|00:00-00:05|一', 'final|发言人1|01:02-01:07|二'],
    },
    {
      name: 'a first sentence at 0 is the time base',
      messages: [
        ['SentenceBegin', { index: 1, begin_time: 0, speaker_id: 1 }],
        ['SentenceEnd', { index: 1, result: '一', begin_time: 0, time: 5000 }],
        ['SentenceBegin', { index: 2, begin_time: 6000, speaker_id: 1 }],
        ['SentenceEnd', { index: 2, result: '二', begin_time: 6000, time: 9000 }],
      ],
      lines: ['final|发言人1|00:00-00:05|一', 'final|发言人1|00:06-00:09|二'],
    },
    {
      name: 'times earlier than the base (a service clock that started over) never go negative',
      messages: [
        ['SentenceEnd', { index: 1, result: '一', begin_time: 5000, time: 7000 }],
        ['SentenceEnd', { index: 2, result: '二', begin_time: 1000, time: 6000 }],
      ],
      lines: ['final|发言人|00:00-00:02|一', 'final|发言人|00:00-00:01|二'],
    },
    {
      name: 'a repeated sentence_id adds no line however soon it comes',
      messages: [
        ['SentenceBegin', { index: 1, begin_time: 1000 }],
        ['SentenceEnd', { index: 1, result: '一次', begin_time: 1000, time: 2000, sentence_id: 's1' }],
        ['SentenceEnd', { index: 1, result: '一次', begin_time: 1000, time: 2000, sentence_id: 's1' }],
        ['SentenceEnd', { index: 2, result: '二', begin_time: 2000, time: 3000, sentence_id: 2 }],
        ['SentenceEnd', { index: 2, result: '二', begin_time: 2000, time: 3000, sentence_id: '2' }],
      ],
      lines: ['final|发言人|00:00-00:01|一次', 'final|发言人|00:01-00:02|二'],
    },
    {
      name: 'sentence_id 0 or empty text is no id: such sentences are never taken for repeats',
      messages: [
        ['SentenceEnd', { index: 1, result: '零', begin_time: 1000, time: 2000, sentence_id: 0 }],
        ['SentenceEnd', { index: 2, result: '又零', begin_time: 2000, time: 3000, sentence_id: 0 }],
        ['SentenceEnd', { index: 3, result: '空', begin_time: 3000, time: 4000, sentence_id: '' }],
        ['SentenceEnd', { index: 4, result: '又空', begin_time: 4000, time: 5000, sentence_id: '' }],
        ['SentenceEnd', { index: 5, result: '一', begin_time: 5000, time: 6000, sentence_id: 1 }],
        ['SentenceEnd', { index: 6, result: '重复的一', begin_time: 6000, time: 7000, sentence_id: 1 }],
      ],
      lines: ['final|发言人|00:00-00:01|零', 'final|发言人|00:01-00:02|又零', 'final|发言人|00:02-00:03|空', 'final|发言人|00:03-00:04|又空', 'final|发言人|00:04-00:05|一'],
    },
    {
      name: 'stash of the same or no index is appended unless the result holds it; another index is not',
      messages: [
        ['SentenceEnd', { index: 1, result: '今天', begin_time: 1, time: 1000, stash_result: { index: 1, text: '天气' } }],
        ['SentenceEnd', { index: 2, result: '很好', begin_time: 1, time: 1000, stash_result: { unfixedText: '呀' } }],
        ['SentenceEnd', { index: 3, result: '天气很好', begin_time: 1, time: 1000, stash_result: { index: 3, text: '很好' } }],
        ['SentenceEnd', { index: 4, result: '明天', begin_time: 1, time: 1000, stash_result: { index: 5, text: '下雨' } }],
      ],
      lines: ['final|发言人|00:00-00:00|今天天气', 'final|发言人|00:00-00:00|很好呀', 'final|发言人|00:00-00:00|天气很好', 'final|发言人|00:00-00:00|明天'],
    },
    {
      name: 'results of another index and sentence ends without index add nothing',
      messages: [
        ['SentenceBegin', { index: 4 }],
        ['TranscriptionResultChanged', { index: 5, result: '别的' }],
        ['TranscriptionResultChanged', { result: '没有编号' }],
        ['SentenceEnd', { result: '没有编号' }],
      ],
      lines: [],
    },
    {
      name: 'a partial shows as the temporary line and its sentence end takes its place',
      messages: [
        ['SentenceBegin', { index: 1, speaker_id: 3, begin_time: 500 }],
        ['TranscriptionResultChanged', { index: 1, result: '你好' }],
        ['TranscriptionResultChanged', { index: 1, result: '你好世界' }],
        ['SentenceEnd', { index: 1, result: '你好，世界。', begin_time: 500, time: 2500, speaker_id: 3 }],
        ['SentenceBegin', { index: 2, speaker_id: 4, begin_time: 3000 }],
        ['TranscriptionResultChanged', { index: 2, result: '第二' }],
      ],
      lines: ['final|发言人1|00:00-00:02|你好，世界。', 'temp|发言人2||第二'],
    },
  ] as { name: string; messages: [string, Record<string, unknown>][]; lines: string[] }[])('$name', ({ messages, lines }) => {
    // Times are offsets from the first begin time seen. With base 3000, a begin of 65000 is 62 s
    // or 01:02, and an end of 70200 is 67.2 s, cut to 01:07. With base 5000, a begin of 1000 would
    // be −4 s and is held at 0, while an end of 6000 gives 00:01.
    expect(view(feed(messages).lines())).toEqual(lines);
  });

  // The sentence end cancels the display timer 20 ms into its 50. Otherwise the timer would fire
  // with no current sentence and append an empty temporary line after the final one.
  it('a partial whose display is still pending when its sentence ends never shows after the final line', () => {
    const { connect, lines } = setup();
    const socket = connect();
    socket.serverSends('SentenceBegin', { index: 1, begin_time: 100 });
    socket.serverSends('TranscriptionResultChanged', { index: 1, result: '快' });
    vi.advanceTimersByTime(20);
    socket.serverSends('SentenceEnd', { index: 1, result: '快了', begin_time: 100, time: 600 });
    vi.advanceTimersByTime(200);
    expect(lines().map((l) => l.content)).toEqual(['快了']);
  });

  // Each partial restarts the 50 ms delay. They arrive at 0, 30 and 60 ms, so the loop ends at 90
  // ms with nothing shown, and the line appears at 110 ms with the last text.
  it('the temporary line shows 50 ms after the latest of a burst of partials', () => {
    const { connect, lines } = setup();
    const socket = connect();
    socket.serverSends('SentenceBegin', { index: 1 });
    for (const text of ['一', '一二', '一二三']) {
      socket.serverSends('TranscriptionResultChanged', { index: 1, result: text });
      vi.advanceTimersByTime(30);
    }
    expect(lines()).toEqual([]);
    vi.advanceTimersByTime(20);
    expect(lines()).toEqual([{ id: -1, speaker: '发言人', timeRange: '', content: '一二三' }]);
  });

  // A positive time wins; otherwise the duration runs from the first word's start to the last
  // word's end, 900 − 200 = 700. A time of 0 falls through to the words, where 200 − 900 is held
  // at 0, and a start that is not a number also gives 0. The pending partial is set at once,
  // without waiting for the display delay, so a stop can send text not yet shown.
  it.each([
    { payload: { index: 1, result: '话', time: 1500 }, duration: 1500 },
    { payload: { index: 1, result: '话', words: [{ startTime: 200 }, { endTime: 900 }] }, duration: 700 },
    { payload: { index: 1, result: '话', time: 0, words: [{ startTime: 900 }, { endTime: 200 }] }, duration: 0 },
    { payload: { index: 1, result: '话', words: [{ startTime: 'a' }, { endTime: 900 }] }, duration: 0 },
    { payload: { index: 1, result: '话', words: [] }, duration: 0 },
  ])('the pending partial takes the partial text and its duration ($duration)', ({ payload, duration }) => {
    const { connect, link } = setup();
    const socket = connect();
    expect(link.pendingPartial).toEqual({ text: '', duration: 0, isCommon: 1 });
    socket.serverSends('SentenceBegin', { index: 1 });
    socket.serverSends('TranscriptionResultChanged', payload);
    expect(link.pendingPartial).toEqual({ text: '话', duration, isCommon: 0 });
    socket.serverSends('SentenceEnd', { index: 1, result: '话' });
    expect(link.pendingPartial).toEqual({ text: '', duration: 0, isCommon: 1 });
  });

  // An id is the larger of the clock and the previous id plus one. The clock stands still here, so
  // the first line gets the current time and the second that time plus 1.
  it('final lines have distinct ids from the clock even within one millisecond', () => {
    const { connect, lines } = setup();
    const socket = connect();
    socket.serverSends('SentenceEnd', { index: 1, result: 'a' });
    socket.serverSends('SentenceEnd', { index: 2, result: 'b' });
    const ids = lines().map((l) => l.id);
    expect(ids[0]).toBe(Date.now());
    expect(ids[1]).toBeGreaterThan(ids[0]);
  });

  // The ignored status returns before both the toast and taskFailed, so the recording goes on. The
  // idle timeout is found by searching within the status text, so surrounding words do not matter,
  // and an empty text is replaced by 未知错误.
  it.each([
    { header: { status: 40000004, status_text: 'whatever' }, toast: null },
    { header: { status: 40000001, status_text: 'Gateway:IDLE_TIMEOUT:no data' }, toast: '录音连接超时' },
    { header: { status: 40000002, status_text: '' }, toast: '录音任务失败: 未知错误' },
    { header: { status: 50000000, status_text: 'SERVER_ERROR' }, toast: '录音任务失败: SERVER_ERROR' },
  ])('TaskFailed $header.status', ({ header, toast }) => {
    const { connect, toasts, host } = setup();
    connect().serverSends('TaskFailed', {}, header);
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(host.taskFailed).toHaveBeenCalledTimes(toast ? 1 : 0);
  });

  it('text that is not JSON, unknown names and binary messages are ignored', () => {
    const { connect, lines, toasts } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const socket = connect();
    socket.onmessage?.({ data: '{not json' });
    // Binary data is turned away by its type before any parsing, so it does not count as a parse
    // failure.
    socket.onmessage?.({ data: new ArrayBuffer(4) });
    socket.serverSends('MeetingStatus', {});
    expect(error).toHaveBeenCalledWith('处理WebSocket消息失败:', expect.any(Error));
    expect(log).toHaveBeenCalledWith('收到未处理的消息类型:', 'MeetingStatus');
    expect(lines()).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('isNonEmpty', () => {
  // The number 0 is empty but the text '0' is not, so a speaker id of '0' would get a numbered
  // label where 0 gets the bare one. A single space counts as content because text is not trimmed.
  it.each([
    [1, true],
    [-1, true],
    ['a', true],
    ['0', true],
    [' ', true],
    [{}, true],
    [0, false],
    [-0, false],
    [Number.NaN, false],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('%j: %s', (value, expected) => {
    expect(isNonEmpty(value)).toBe(expected);
  });
});

describe('formatTimeRange', () => {
  // Seconds are cut, not rounded: 67.9 is 1 minute and 7.9 seconds, shown as 01:07. Minutes do not
  // roll over into hours, so 4503 = 75 × 60 + 3 gives 75:03. Negative and NaN offsets are shown as
  // 00:00.
  it.each([
    [0, 5, '00:00-00:05'],
    [62.2, 67.9, '01:02-01:07'],
    [4503, 4510, '75:03-75:10'],
    [-3, Number.NaN, '00:00-00:00'],
  ])('%s, %s → %s', (start, end, text) => {
    expect(formatTimeRange(start, end)).toBe(text);
  });
});
