/*
 * Drives a `RecordingSession` through a whole page life: opening a record, recording, pausing,
 * stopping, saving, task failure and leaving. `setup` builds the session on fake services,
 * microphone, recorders, sockets, toasts and storage, and hands them back so a test can play the
 * server or the user and then read the effects. Time is faked, so a test moves the clock by hand
 * and calls `flush` to let promise chains run between steps. Most tests begin with `start`, which
 * opens record 42 and then opens its socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkSocket } from './liveLink';
import { RECORD_ID_KEY, TASK_ID_KEY, RecordingSession, isMicrophoneRefusal, limitWarning, parseRecordId, type RecordingDeps, type SessionRecorder } from './recordingSession';

/**
 * A socket that the test moves by hand, with the WebSocket state numbers: 0 connecting, 1 open, 3
 * closed. `sent` keeps what the session wrote, text and audio frames alike, in order.
 */
class FakeSocket implements LinkSocket {
  readyState = 0;
  binaryType = 'blob';
  sent: unknown[] = [];
  onopen: LinkSocket['onopen'] = null;
  onmessage: LinkSocket['onmessage'] = null;
  onerror: LinkSocket['onerror'] = null;
  onclose: LinkSocket['onclose'] = null;
  constructor(readonly url: string) {}
  send(data: unknown) {
    this.sent.push(data);
  }
  /**
   * Changes the state without calling `onclose`. A test that wants a close event from the far side
   * has to call the handler itself.
   */
  close() {
    this.readyState = 3;
  }
  /**
   * The state changes before the handler runs, as on a real socket, so a handler that checks
   * `readyState` or sends at once finds it open.
   */
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Delivers one server message as JSON text. Extra header fields sit beside the name: a
   * `TaskFailed` with a `status_text` arrives as `{ header: { name: 'TaskFailed', status_text: …
   * }, payload: {} }`.
   */
  serverSends(name: string, payload: Record<string, unknown> = {}, header: Record<string, unknown> = {}) {
    this.onmessage?.({ data: JSON.stringify({ header: { name, ...header }, payload }) });
  }
}

/**
 * `stop` is a plain function and not an arrow so that `this` is the track; stopping then turns
 * `readyState` to 'ended', as a real track does.
 */
function fakeTrack() {
  return { readyState: 'live', enabled: true, stop: vi.fn(function (this: { readyState: string }) { this.readyState = 'ended'; }) };
}

/**
 * `getTracks` returns the same array that the test holds, so a test can end a track and the
 * session sees the change.
 */
function fakeStream() {
  const tracks = [fakeTrack()];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

/**
 * Holds no audio by default, so nothing is there to push. `satisfies` checks the shape but keeps
 * the mock types, which lets a test replace `hasData` or `encodePCM` later.
 */
function fakeRecorder() {
  return {
    start: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
    stop: vi.fn(),
    clear: vi.fn(),
    hasData: vi.fn(() => false),
    encodePCM: vi.fn(() => new Uint8Array(0)),
  } satisfies SessionRecorder;
}

const ok = <T,>(data: T) => Promise.resolve({ code: 0, msg: '', data });
/**
 * A record that can be recorded: status 0 means it still runs, it has both a task id and a join
 * address, and a maximum of 0 means no time limit.
 */
const RECORDING = { status: 0, taskId: 'task-1', meetingJoinUrl: 'ws://svc/realtime/ws/abc', maxAllowedDuration: 0 };

/**
 * Builds one separate world per call. `info` replaces the data of a successful lookup, while
 * `lookup` replaces the whole request, so a test can make it reject; when both are given, `lookup`
 * wins.
 */
function setup(overrides: { info?: unknown; lookup?: () => Promise<unknown> } = {}) {
  const sockets: FakeSocket[] = [];
  const recorders: ReturnType<typeof fakeRecorder>[] = [];
  const streams: ReturnType<typeof fakeStream>[] = [];
  const toasts: string[] = [];
  const store = new Map<string, string>();
  // Save-status answers in order. Each check takes the first until one is left, and that one then
  // repeats; with none, saving still runs. After pushing 0, 7 and 1, the third check and all later
  // ones get 1.
  const saveAnswers: { status: number; errorMsg?: string }[] = [];
  const api = {
    getRealtimeRecordById: vi.fn(overrides.lookup ?? (() => ok(overrides.info === undefined ? RECORDING : overrides.info))),
    getRecordStatus: vi.fn(() => ok({ status: 0 })),
    stopRealtimeTaskOnly: vi.fn((_body: unknown, _options?: unknown) => ok(null)),
    checkRealtimeRecordSaveStatus: vi.fn((_id: number, _options?: unknown) => ok(saveAnswers.length > 1 ? saveAnswers.shift()! : (saveAnswers[0] ?? { status: 0 }))),
  };
  // The arrays gather each stream, recorder and socket in the order made, so index 1 is the one
  // made by a reopen or reconnect.
  const deps = {
    api,
    openMicrophone: vi.fn(async () => {
      const made = fakeStream();
      streams.push(made);
      return made.stream;
    }),
    createRecorder: vi.fn(() => {
      const recorder = fakeRecorder();
      recorders.push(recorder);
      return recorder;
    }),
    createSocket: (url: string) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    toast: { success: (t: string) => toasts.push(`ok:${t}`), error: (t: string) => toasts.push(`error:${t}`), warning: (t: string) => toasts.push(`warn:${t}`) },
    storage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v), removeItem: (k: string) => void store.delete(k) },
    leave: vi.fn(),
    openResult: vi.fn(),
    reload: vi.fn(),
    trackPageView: vi.fn(),
  };
  const session = new RecordingSession(deps as unknown as RecordingDeps);
  // Fake timers do not run promise callbacks, so this yields ten microtask turns, enough for the
  // chained awaits in these tests, without moving the clock.
  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  /** Opens the page on record 42 and lets the socket open. */
  const start = async (id: string | number = 42) => {
    // `open` settles while the socket is still connecting, so the test opens it afterwards. The
    // `?.` covers a record that opens idle and has no socket.
    await session.open(id);
    sockets.at(-1)?.open();
    await flush();
  };
  // `state` is a function so that each call reads the session's current state and not a snapshot
  // taken at setup.
  return { session, deps, api, sockets, recorders, streams, toasts, store, saveAnswers, flush, start, state: () => session.state };
}

beforeEach(() => {
  // Runs before `setup` in each test, so the timers a session creates are already the fake ones.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// A missing id and an unreadable one get different toasts, and both leave before any lookup. Text
// with leading digits passes: '12abc' looks up 12. A number is taken as it is.
describe('opening', () => {
  it.each([
    [undefined, 'error:缺少记录ID参数', null],
    ['', 'error:缺少记录ID参数', null],
    ['abc', 'error:无效的记录ID', null],
    ['-5', 'error:无效的记录ID', null],
    ['12abc', 'ok:开始录音任务', 12],
    [77, 'ok:开始录音任务', 77],
  ])('id %j', async (id, toast, looked) => {
    const env = setup();
    await env.session.open(id);
    expect(env.toasts).toEqual([toast]);
    if (looked === null) {
      expect(env.deps.leave).toHaveBeenCalled();
      expect(env.api.getRealtimeRecordById).not.toHaveBeenCalled();
    } else {
      expect(env.api.getRealtimeRecordById).toHaveBeenCalledWith(looked);
    }
  });

  it('a running task: keys stored, microphone, recorder, socket to the join address; recording once it opens', async () => {
    const env = setup({ info: { ...RECORDING, maxAllowedDuration: 7200 } });
    await env.session.open('42');
    expect(env.store.get(RECORD_ID_KEY)).toBe('42');
    expect(env.store.get(TASK_ID_KEY)).toBe('task-1');
    // The socket exists but is not open yet, so the state below still has `recording: false`.
    // Capture starts when the socket opens, not when the lookup answers.
    expect(env.sockets.map((s) => s.url)).toEqual(['ws://svc/realtime/ws/abc']);
    expect(env.state()).toMatchObject({ recordId: 42, taskId: 'task-1', limit: 7200, recording: false, loading: false });
    env.sockets[0].open();
    expect(env.state()).toMatchObject({ recording: true, paused: false });
    expect(env.recorders[0].start).toHaveBeenCalled();
  });

  // Any one of the three gaps is enough to open idle. The record id is still kept, which is what
  // lets the stop reach the service.
  it.each([
    ['an ended record', { ...RECORDING, status: 1 }],
    ['no task id', { ...RECORDING, taskId: '' }],
    ['no join address', { status: 0, taskId: 't' }],
  ])('%s opens idle: no microphone, no socket, the stop still calls the service', async (_name, info) => {
    const env = setup({ info });
    await env.session.open(42);
    expect(env.deps.openMicrophone).not.toHaveBeenCalled();
    expect(env.sockets).toHaveLength(0);
    expect(env.state()).toMatchObject({ recordId: 42, recording: false, limit: 0, loading: false });
    // Not awaited: after the stop call it waits on the save poll, whose timer never fires here
    // because the clock stands still. `flush` is enough for the stop request.
    void env.session.finishRecording();
    await env.flush();
    expect(env.api.stopRealtimeTaskOnly).toHaveBeenCalledWith({ id: 42 });
  });

  // A rejected request shows a fixed text and not its own '500'. An answer without data shows its
  // message, and falls back to a fixed text when that message is empty.
  it.each([
    ['a failed request', () => Promise.reject(new Error('500')), 'error:获取记录详情失败，请重试'],
    ['an answer without data and message', () => Promise.resolve({ code: 0, msg: '', data: null }), 'error:获取记录详情失败'],
    ['an answer without data', () => Promise.resolve({ code: 0, msg: '记录不存在', data: null }), 'error:记录不存在'],
  ])('%s leaves', async (_name, lookup, toast) => {
    const env = setup({ lookup });
    await env.session.open(42);
    expect(env.toasts).toEqual([toast]);
    expect(env.deps.leave).toHaveBeenCalledTimes(1);
    expect(env.state().loading).toBe(false);
  });

  // A refusal is recognised by the error's name or by its message, in any letter case:
  // 'notallowederror' and 'PERMISSION dismissed' both count. A missing `AudioContext` does not,
  // and gets the general text.
  it.each([
    [{ name: 'NotAllowedError', message: 'Permission denied' }, '录音权限被拒绝或浏览器不支持'],
    [{ name: 'notallowederror', message: '' }, '录音权限被拒绝或浏览器不支持'],
    [{ name: 'NotFoundError', message: 'Requested device not found' }, '录音权限被拒绝或浏览器不支持'],
    [new Error('getUserMedia is not supported'), '录音权限被拒绝或浏览器不支持'],
    [new Error('PERMISSION dismissed'), '录音权限被拒绝或浏览器不支持'],
    [new Error('AudioContext is not available'), '恢复录音失败，请重试'],
  ])('a microphone failure %j shows its toast, stops the task and leaves', async (error, toast) => {
    const env = setup();
    env.deps.openMicrophone.mockRejectedValueOnce(error);
    await env.session.open(42);
    expect(env.toasts).toEqual([`error:${toast}`]);
    // The lookup showed a running task, so giving up on the microphone must also stop it on the
    // service; otherwise it would go on with nobody recording.
    expect(env.api.stopRealtimeTaskOnly).toHaveBeenCalledWith({ id: 42 });
    expect(env.store.has(RECORD_ID_KEY)).toBe(false);
    expect(env.deps.leave).toHaveBeenCalled();
    // Keeps the classifier and the toast in step: the helper must say true exactly for the rows
    // that show the permission text.
    expect(isMicrophoneRefusal(error)).toBe(toast.startsWith('录音权限'));
  });
});

describe('time', () => {
  it('the elapsed counter runs only while recording and not paused, and goes on after a resume', async () => {
    const env = await (async () => {
      const e = setup();
      await e.start();
      return e;
    })();
    // Three ticks count while recording, the next five seconds pass in a pause and add nothing,
    // and two more after the resume give 3 + 2 = 5.
    vi.advanceTimersByTime(3000);
    expect(env.state().elapsed).toBe(3);
    await env.session.togglePause();
    vi.advanceTimersByTime(5000);
    expect(env.state()).toMatchObject({ elapsed: 3, paused: true });
    await env.session.togglePause();
    vi.advanceTimersByTime(2000);
    expect(env.state()).toMatchObject({ elapsed: 5, paused: false });
  });

  it.each([
    [7200, 6540, null],
    [7200, 6541, 'ten'],
    [7200, 6841, 'five'],
    [7200, 7199, null],
    [7200, 7200, 'stop'],
    [330, 0, 'five'],
    [1, 1, 'stop'],
    [0, 99999, null],
  ])('limit %i at %i seconds: %s', (limit, elapsed, due) => {
    // What counts is the time left. With a limit of 7200, second 6540 leaves 660 and gives
    // nothing, 6541 leaves 659 and gives 'ten', 6841 leaves 359 and gives 'five'. One second left
    // is too late for a warning, and a limit of 0 never stops.
    expect(limitWarning(limit, elapsed, { five: false, ten: false })).toBe(due);
  });

  // The 330 s limit starts inside the five-minute range, so the warning is due at second 0. It
  // must not repeat on later ticks, hence the count of one at the end.
  it('with a 330 s limit the 5-minute warning shows at once, once, and the limit stops and saves', async () => {
    const env = setup({ info: { ...RECORDING, maxAllowedDuration: 330 } });
    await env.start();
    expect(env.toasts.filter((t) => t.startsWith('warn:'))).toEqual(['warn:录音时长不足5分钟，请及时保存']);
    env.saveAnswers.push({ status: 1 });
    // One second short of the limit: elapsed is 329, so nothing may have been stopped yet. The
    // next second reaches 330 and triggers the stop.
    vi.advanceTimersByTime(329_000);
    expect(env.api.stopRealtimeTaskOnly).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    await env.flush();
    expect(env.toasts).toContain('error:录音时长已达到最大限制，自动停止录音');
    expect(env.api.stopRealtimeTaskOnly).toHaveBeenCalledTimes(1);
    expect(env.toasts.filter((t) => t.startsWith('warn:'))).toHaveLength(1);
  });
});

describe('status poll', () => {
  it('asks at once, then every 15 s, one request at a time, and stops at the first ended answer', async () => {
    const env = setup();
    // Holds the resolver of the first status request, so that the test decides how long that
    // request stays unanswered.
    let answer: (value: unknown) => void = () => {};
    env.api.getRecordStatus.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never);
    await env.start();
    expect(env.api.getRecordStatus).toHaveBeenCalledTimes(1);
    await env.session.togglePause(); // a flag change while the first request runs
    await env.session.togglePause();
    // Pause and resume both changed the flags, yet no second request may start while the first is
    // unanswered.
    expect(env.api.getRecordStatus).toHaveBeenCalledTimes(1);
    answer({ code: 0, data: { status: 0 } });
    await env.flush();
    // The change made during the request is caught up as soon as the answer arrives, without
    // waiting 15 s. The next interval counts from here, as the clock has not moved.
    expect(env.api.getRecordStatus).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(14_999);
    expect(env.api.getRecordStatus).toHaveBeenCalledTimes(2);
    // Set before the last millisecond, because the request made at 15,000 ms must already get the
    // ended answer.
    env.api.getRecordStatus.mockImplementation(() => ok({ status: 1 }));
    vi.advanceTimersByTime(1);
    await env.flush();
    expect(env.state()).toMatchObject({ endedOpen: true, recording: false, paused: false });
    expect(env.sockets[0].readyState).toBe(3);
    // A minute would hold four more polls; the count staying at 3 shows that the ended answer
    // switched the timer off.
    vi.advanceTimersByTime(60_000);
    await env.flush();
    expect(env.api.getRecordStatus).toHaveBeenCalledTimes(3);
    // The ended notice does not navigate by itself; the result opens when the user asks for it.
    env.session.openEndedResult();
    expect(env.deps.openResult).toHaveBeenCalledWith(42);
  });

  it('a failed status call is logged and the poll goes on', async () => {
    const env = setup();
    // The failure applies to the first request alone. The second, 15 s later, gets status 0 again,
    // and the recording has gone on throughout.
    env.api.getRecordStatus.mockImplementationOnce(() => Promise.reject(new Error('网络错误')));
    await env.start();
    vi.advanceTimersByTime(15_000);
    await env.flush();
    expect(env.api.getRecordStatus).toHaveBeenCalledTimes(2);
    expect(env.state().recording).toBe(true);
  });
});

describe('pause and resume', () => {
  it('without a task id only the toast', async () => {
    const env = setup({ info: { status: 1 } });
    await env.session.open(42);
    await env.session.togglePause();
    // The exact list also shows that an idle open gives no start toast.
    expect(env.toasts).toEqual(['error:任务ID不存在']);
    expect(env.state().paused).toBe(false);
  });

  it('pause keeps the socket open and the recorder paused; resume keeps the held audio for the next push and restarts', async () => {
    const env = setup();
    await env.start();
    await env.session.togglePause();
    expect(env.recorders[0].pause).toHaveBeenCalled();
    expect(env.session.link.isPaused).toBe(true);
    // The pause acts on the link and the recorder, not on the connection, so the resume needs no
    // new socket.
    expect(env.sockets[0].readyState).toBe(1);
    await env.session.togglePause();
    // Clearing here would throw away audio captured before the pause and not yet pushed.
    expect(env.recorders[0].clear).not.toHaveBeenCalled();
    expect(env.recorders[0].resume).toHaveBeenCalled();
    expect(env.toasts.slice(-2)).toEqual(['ok:已暂停录音', 'ok:已恢复录音']);
    // The tracks are still live, so the resume reuses the stream and does not ask for the
    // microphone again.
    expect(env.deps.openMicrophone).toHaveBeenCalledTimes(1);
  });

  it('a pause in the 500 ms before the first push, then a resume: the first push sends all the audio held since the socket opened', async () => {
    const env = setup();
    await env.start();
    // A recorder that holds what it captured until a push takes it.
    let held: number[] = [];
    const recorder = env.recorders[0];
    recorder.hasData.mockImplementation(() => held.length > 0);
    recorder.encodePCM.mockImplementation(() => Uint8Array.from(held));
    recorder.clear.mockImplementation(() => {
      held = [];
    });
    // Leaves out the text commands, so that just the audio frames are compared.
    const frames = () => env.sockets[0].sent.filter((d): d is Uint8Array => d instanceof Uint8Array);
    // Each value is its index modulo 256, so byte 255 is 255 and byte 256 is 0 again; lost or
    // reordered audio would break the pattern.
    held = Array.from({ length: 3000 }, (_, i) => i & 0xff);
    env.sockets[0].serverSends('TranscriptionStarted');
    // Pauses 300 ms into the 500 ms wait that the started message began. The following second
    // shows that a paused link pushes nothing.
    vi.advanceTimersByTime(300);
    await env.session.togglePause();
    vi.advanceTimersByTime(1000);
    expect(frames()).toEqual([]);
    await env.session.togglePause();
    held.push(...Array.from({ length: 200 }, () => 9));
    // The resume starts a full new wait of 500 ms and does not finish the 200 ms left over:
    // nothing at 499, the push at 500.
    vi.advanceTimersByTime(499);
    expect(frames()).toEqual([]);
    vi.advanceTimersByTime(1);
    const sent = frames().flatMap((frame) => [...frame]);
    expect(sent).toHaveLength(3200);
    expect(sent.slice(0, 3000)).toEqual(Array.from({ length: 3000 }, (_, i) => i & 0xff));
    // The 3000 bytes from before the pause and the 200 after it make 3200, cut into frames of at
    // most 1024: 3 × 1024 = 3072, which leaves 128.
    expect(frames().map((frame) => frame.length)).toEqual([1024, 1024, 1024, 128]);
    expect(held).toEqual([]);
  });

  it('resume with ended tracks opens the microphone again; when that fails the page stays paused', async () => {
    const env = setup();
    await env.start();
    await env.session.togglePause();
    // An ended track cannot be started again, so this forces the resume to open a new stream.
    env.streams[0].tracks[0].readyState = 'ended';
    env.deps.openMicrophone.mockRejectedValueOnce(new Error('NotAllowedError'));
    await env.session.togglePause();
    expect(env.toasts.at(-1)).toBe('error:无法获取麦克风权限，请检查浏览器设置');
    // Staying paused keeps the way open for another try, which the next toggle makes with success.
    expect(env.state().paused).toBe(true);
    await env.session.togglePause();
    expect(env.recorders).toHaveLength(2);
    // The recorder on the dead stream is stopped when the second one replaces it, so that its
    // nodes do not linger.
    expect(env.recorders[0].stop).toHaveBeenCalled();
    expect(env.state().paused).toBe(false);
  });

  it('an unexpected close pauses capture and a resume reconnects to the same address', async () => {
    const env = setup();
    await env.start();
    // The state is set by hand first, because a real socket is already closed when its close event
    // fires.
    env.sockets[0].readyState = 3;
    env.sockets[0].onclose?.({ code: 1006, wasClean: false });
    expect(env.toasts.at(-1)).toBe('error:录音连接意外断开，请重新开始录音');
    // The task still counts as recording, now paused. That is what makes the next toggle a resume,
    // which reconnects, and not a fresh start.
    expect(env.state()).toMatchObject({ recording: true, paused: true });
    expect(env.recorders[0].pause).toHaveBeenCalled();
    await env.session.togglePause();
    expect(env.sockets).toHaveLength(2);
    expect(env.sockets[1].url).toBe(env.sockets[0].url);
    env.sockets[1].open();
    // A new connection knows nothing of the old one, so the start command must be its first
    // message.
    expect(env.sockets[1].sent[0]).toContain('StartTranscription');
    expect(env.state()).toMatchObject({ recording: true, paused: false });
  });
});

describe('stopping and saving', () => {
  // The sentence begins and changes but never ends, so its text is still pending when the test
  // stops. That is the partial which the stop body has to carry.
  async function recordingWithPartial() {
    const env = setup();
    await env.start();
    env.sockets[0].serverSends('SentenceBegin', { index: 1 });
    env.sockets[0].serverSends('TranscriptionResultChanged', { index: 1, result: '还没说完', time: 900 });
    return env;
  }

  it('sends the pending partial, shows the overlay, polls every 2 s and opens the result once saved', async () => {
    const env = await recordingWithPartial();
    env.saveAnswers.push({ status: 0 }, { status: 7 }, { status: 1 });
    // Kept as a promise, since it settles after the save poll. Awaiting it here would hang,
    // because the clock moves further down.
    const done = env.session.finishRecording();
    await env.flush();
    // The `time` of the last partial, 900, becomes `duration`.
    expect(env.api.stopRealtimeTaskOnly).toHaveBeenCalledWith({ id: 42, isCommon: 0, text: '还没说完', duration: 900 });
    expect(env.sockets[0].readyState).toBe(3);
    expect(env.recorders[0].stop).toHaveBeenCalled();
    expect(env.state()).toMatchObject({ saving: true, loading: false, recording: false });
    // Three rounds of 2 s meet the answers 0, 7 and 1. Neither 0 nor the unknown 7 ends the poll.
    // The flush in each round lets an answer be handled before time moves on.
    for (let i = 0; i < 3; i += 1) {
      vi.advanceTimersByTime(2000);
      await env.flush();
    }
    await done;
    expect(env.api.checkRealtimeRecordSaveStatus).toHaveBeenCalledTimes(3);
    expect(env.toasts.at(-1)).toBe('ok:录音已保存');
    expect(env.store.size).toBe(0);
    expect(env.deps.openResult).toHaveBeenCalledWith(42);
    expect(env.state().saving).toBe(false);
  });

  // With an empty reason the toast ends after the plain text, without a dangling colon.
  it.each([
    [{ status: 2, errorMsg: '音频为空' }, 'error:保存失败: 音频为空'],
    [{ status: 2, errorMsg: '' }, 'error:保存失败'],
  ])('a failed save %j shows its reason, removes the keys and leaves', async (answer, toast) => {
    const env = setup();
    await env.start();
    env.saveAnswers.push(answer);
    const done = env.session.finishRecording();
    await env.flush();
    vi.advanceTimersByTime(2000);
    await done;
    expect(env.toasts.at(-1)).toBe(toast);
    expect(env.store.size).toBe(0);
    expect(env.deps.leave).toHaveBeenCalled();
    expect(env.deps.openResult).not.toHaveBeenCalled();
  });

  it('a failed save-status call ends the poll with the page idle', async () => {
    const env = setup();
    await env.start();
    env.api.checkRealtimeRecordSaveStatus.mockImplementationOnce(() => Promise.reject(new Error('500')));
    const done = env.session.finishRecording();
    await env.flush();
    vi.advanceTimersByTime(2000);
    await done;
    // Enough time for ten more checks, so the count of one proves that the poll has ended.
    vi.advanceTimersByTime(20_000);
    expect(env.api.checkRealtimeRecordSaveStatus).toHaveBeenCalledTimes(1);
    expect(env.state().saving).toBe(false);
    expect(env.deps.leave).not.toHaveBeenCalled();
    // Unlike a save that the service reports as failed, a failed check leaves the outcome open, so
    // the stored id stays and the page does not leave.
    expect(env.store.get(RECORD_ID_KEY)).toBe('42');
  });

  it('a failed stop call removes the keys and leaves', async () => {
    const env = setup();
    await env.start();
    env.api.stopRealtimeTaskOnly.mockImplementationOnce(() => Promise.reject(new Error('服务器错误')));
    // Can be awaited directly: when the stop call fails no save poll starts, so nothing waits on
    // the clock.
    await env.session.finishRecording();
    expect(env.store.size).toBe(0);
    expect(env.deps.leave).toHaveBeenCalled();
    expect(env.state()).toMatchObject({ loading: false, saving: false });
  });

  it('without any record id: "记录ID不存在"; with only the stored one, that id is stopped', async () => {
    const env = setup();
    // The session was never opened and storage is empty, so there is no id from either source and
    // no request is made.
    await env.session.finishRecording();
    expect(env.toasts).toEqual(['error:记录ID不存在']);
    // Storage holds text, while the stop must send the number 99.
    env.store.set(RECORD_ID_KEY, '99');
    void env.session.finishRecording();
    await env.flush();
    expect(env.api.stopRealtimeTaskOnly).toHaveBeenCalledWith({ id: 99 });
  });

  it('"返回首页" stops the poll at once: no more requests, toasts or navigation', async () => {
    const env = setup();
    await env.start();
    void env.session.finishRecording();
    await env.flush();
    // Comes before the first check is due at 2 s. The saved answer queued next would open the
    // result if the poll were still alive.
    env.session.backHome();
    expect(env.deps.leave).toHaveBeenCalledTimes(1);
    expect(env.store.size).toBe(0);
    env.saveAnswers.push({ status: 1 });
    vi.advanceTimersByTime(10_000);
    await env.flush();
    expect(env.api.checkRealtimeRecordSaveStatus).not.toHaveBeenCalled();
    expect(env.deps.openResult).not.toHaveBeenCalled();
  });

  it('closing the page during the save poll leaves nothing behind', async () => {
    const env = setup();
    await env.start();
    void env.session.finishRecording();
    await env.flush();
    env.session.dispose();
    env.saveAnswers.push({ status: 1 });
    vi.advanceTimersByTime(10_000);
    await env.flush();
    expect(env.api.checkRealtimeRecordSaveStatus).not.toHaveBeenCalled();
    expect(env.toasts.filter((t) => t.includes('保存'))).toEqual([]);
    // Closing the page is not a decision about the recording, so the stored id stays, whereas
    // going home removes it.
    expect(env.store.get(RECORD_ID_KEY)).toBe('42');
  });
});

describe('task failure', () => {
  // Runs a recording with a pending partial into a task failure, then allows 6 s, room for three
  // save checks. `prepare` runs before the failure message, because the stop call follows it at
  // once.
  async function failedTask(prepare: (env: ReturnType<typeof setup>) => void = () => {}) {
    const env = setup();
    const errors = vi.spyOn(console, 'log');
    await env.start();
    env.sockets[0].serverSends('SentenceBegin', { index: 3 });
    env.sockets[0].serverSends('TranscriptionResultChanged', { index: 3, result: '半句' });
    prepare(env);
    env.sockets[0].serverSends('TaskFailed', {}, { status: 41010101, status_text: 'SERVER_ERROR' });
    await env.flush();
    for (let i = 0; i < 3; i += 1) {
      vi.advanceTimersByTime(2000);
      await env.flush();
    }
    // Picks out the console lines for a failed save; an empty list means the silent save went
    // through.
    const saveLines = errors.mock.calls.filter((call) => String(call[0]).includes('保存录音失败:'));
    return { env, saveLines };
  }

  it('stops with the partial, waits silently, and once saved says so and leaves', async () => {
    const { env, saveLines } = await failedTask((e) => e.saveAnswers.push({ status: 0 }, { status: 1 }));
    // This partial came without a `time`, so its duration is 0. The second argument is what holds
    // back the client's own toast.
    expect(env.api.stopRealtimeTaskOnly).toHaveBeenCalledWith({ id: 42, isCommon: 0, text: '半句', duration: 0 }, { silent: true });
    expect(env.api.checkRealtimeRecordSaveStatus.mock.calls.every((call) => (call as unknown[])[1] !== undefined)).toBe(true);
    expect(env.state()).toMatchObject({ recording: false, saving: false, loading: false });
    expect(env.toasts.slice(-2)).toEqual(['error:录音任务失败: SERVER_ERROR', 'ok:录音已保存']);
    expect(env.deps.leave).toHaveBeenCalledTimes(1);
    // After a failed task the page leaves even when the save works; opening the result belongs to
    // the normal stop.
    expect(env.deps.openResult).not.toHaveBeenCalled();
    expect(saveLines).toEqual([]);
  });

  // Whichever step fails, the user has already been told of the task failure, so a second error
  // toast would only confuse. The page also stays where it is.
  it.each([
    ['the save fails', (e: ReturnType<typeof setup>) => e.saveAnswers.push({ status: 0 }, { status: 2, errorMsg: '转写失败' }), '转写失败'],
    [
      'the stop call fails',
      (e: ReturnType<typeof setup>) => e.api.stopRealtimeTaskOnly.mockImplementationOnce(() => Promise.reject(new Error('网络错误，请检查网络连接'))),
      '网络错误，请检查网络连接',
    ],
    [
      'a status check fails',
      (e: ReturnType<typeof setup>) => e.api.checkRealtimeRecordSaveStatus.mockImplementationOnce(() => Promise.reject(new Error('服务器错误'))),
      '服务器错误',
    ],
  ])('when %s, the task failure’s toast stays the only one and the console says "保存录音失败:"', async (_label, prepare, detail) => {
    const { env, saveLines } = await failedTask(prepare);
    expect(env.toasts.filter((t) => t.startsWith('error:'))).toEqual(['error:录音任务失败: SERVER_ERROR']);
    expect(env.toasts.at(-1)).toBe('error:录音任务失败: SERVER_ERROR');
    expect(saveLines).toHaveLength(1);
    // The reason may be logged as text or as an Error, so an Error is reduced to its message
    // before the comparison.
    expect(String(saveLines[0].slice(1).map((v) => (v instanceof Error ? v.message : v)))).toContain(detail);
    expect(env.deps.leave).not.toHaveBeenCalled();
    expect(env.state()).toMatchObject({ recording: false, saving: false, loading: false });
    // The page stays idle: no more polling.
    const polls = env.api.checkRealtimeRecordSaveStatus.mock.calls.length;
    vi.advanceTimersByTime(10_000);
    await env.flush();
    expect(env.api.checkRealtimeRecordSaveStatus.mock.calls.length).toBe(polls);
  });

  it('asks the client to keep its own toast back on both calls, and only on this path', async () => {
    const { env } = await failedTask((e) => e.saveAnswers.push({ status: 1 }));
    expect(env.api.stopRealtimeTaskOnly.mock.calls.map((call) => (call as unknown[])[1])).toEqual([{ silent: true }]);
    expect(env.api.checkRealtimeRecordSaveStatus.mock.calls.map((call) => (call as unknown[])[1])).toEqual([{ silent: true }]);
    const plain = setup();
    plain.saveAnswers.push({ status: 1 });
    await plain.start();
    const finished = plain.session.finishRecording();
    await plain.flush();
    vi.advanceTimersByTime(2000);
    await plain.flush();
    await finished;
    expect(plain.deps.openResult).toHaveBeenCalledWith(42);
    // Counts the arguments and not their values: the normal stop must pass no options whatsoever,
    // so that the client shows its own toast on failure.
    expect(plain.api.stopRealtimeTaskOnly.mock.calls.map((call) => (call as unknown[]).length)).toEqual([1]);
    expect(plain.api.checkRealtimeRecordSaveStatus.mock.calls.map((call) => (call as unknown[]).length)).toEqual([1]);
  });
});

describe('leave guard', () => {
  it('cancels the unload only while a task records or is paused, then asks once', async () => {
    const env = setup();
    const event = () => ({ preventDefault: vi.fn(), returnValue: undefined as unknown });
    const idle = event();
    expect(env.session.handleBeforeUnload(idle)).toBe(false);
    expect(idle.preventDefault).not.toHaveBeenCalled();
    await env.start();
    const first = event();
    expect(env.session.handleBeforeUnload(first)).toBe(true);
    expect(first.preventDefault).toHaveBeenCalled();
    // A second unload attempt before the dialog has opened must not lead to a second question.
    env.session.handleBeforeUnload(event());
    // The dialog opens from a timer with no delay, after the unload event has been handled; moving
    // the clock by 0 fires it.
    vi.advanceTimersByTime(0);
    expect(env.state().leaveConfirmOpen).toBe(true);
    env.session.cancelLeave();
    expect(env.state()).toMatchObject({ leaveConfirmOpen: false, recording: true });
  });

  it('"确认" stops the task with the partial, tears down, removes the keys and reloads', async () => {
    const env = setup();
    await env.start();
    env.sockets[0].serverSends('SentenceBegin', { index: 1 });
    env.sockets[0].serverSends('TranscriptionResultChanged', { index: 1, result: '最后', time: 300 });
    env.session.handleBeforeUnload({ preventDefault: vi.fn() });
    vi.advanceTimersByTime(0);
    await env.session.confirmLeave();
    expect(env.api.stopRealtimeTaskOnly).toHaveBeenCalledWith({ id: 42, isCommon: 0, text: '最后', duration: 300 });
    expect(env.store.size).toBe(0);
    expect(env.sockets[0].readyState).toBe(3);
    expect(env.deps.reload).toHaveBeenCalled();
    // The guard must be off by now, or the page's own reload would be held up by the same
    // question.
    expect(env.session.handleBeforeUnload({ preventDefault: vi.fn() })).toBe(false);
  });
});

describe('parseRecordId', () => {
  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['42abc', 42],
    ['abc', null],
    ['', null],
    ['99999999999999999999', null],
  ])('%j → %j', (text, id) => {
    // Spaces around the digits and text after them are ignored. The twenty-digit text gives null,
    // as a number cannot hold ids of that size exactly and could name another record.
    expect(parseRecordId(text)).toBe(id);
  });
});
