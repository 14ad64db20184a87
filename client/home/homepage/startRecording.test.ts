/*
 * Drives the live-recording start through its success path and its early exits, with login state,
 * microphone probe and service handed in as fakes, then checks the one-at-a-time wrapper
 * separately. A factory builds the collaborators, and a test overrides just what its case needs.
 * Toasts are caught by spies installed before each test, because the code under test imports toast
 * directly and does not receive it as a dependency.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../core/toast';
import { singleFlight, startRealtimeRecording, type StartRecordingDeps } from './startRecording';

let warning: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warning = vi.spyOn(toast, 'warning').mockImplementation(() => undefined as never);
  error = vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * An Error given as canStart or start makes the matching service call reject, and another non-null
 * value becomes its answer. The overrides are spread last, so a given isLoggedIn or probe replaces
 * the default.
 */
function deps(overrides: Partial<StartRecordingDeps> & { canStart?: unknown; start?: unknown } = {}) {
  const checkCanStartRecording = vi.fn(async () => {
    if (overrides.canStart instanceof Error) throw overrides.canStart;
    return { code: 0, data: { canStart: (overrides.canStart ?? true) as boolean } };
  });
  const startRealtimeTask = vi.fn(async () => {
    if (overrides.start instanceof Error) throw overrides.start;
    // The start override is the whole response, not just its data, so a case can pass `{ code: 0,
    // data: null }` and reach the branch that finds no id.
    return (overrides.start ?? { code: 0, data: { id: 77 } }) as never;
  });
  const d = {
    isLoggedIn: () => true,
    openLogin: vi.fn(),
    showMicrophoneUnavailable: vi.fn(),
    openRecording: vi.fn(),
    probe: vi.fn(async () => ({ available: true as const })),
    api: { checkCanStartRecording, startRealtimeTask },
    ...overrides,
  };
  return { d, checkCanStartRecording, startRealtimeTask };
}

describe('startRealtimeRecording', () => {
  it('probes, checks, starts with the fixed body and opens the recording with the id as text', async () => {
    const { d, startRealtimeTask } = deps();
    await startRealtimeRecording(d);
    // The body is spelled out here instead of using the shared constant, so a change to that
    // constant fails this test.
    expect(startRealtimeTask).toHaveBeenCalledWith({ language: 'cn', outputLevel: 2 });
    expect(d.openRecording).toHaveBeenCalledWith('77');
  });

  it('a guest gets the login dialog before any probe', async () => {
    const { d, checkCanStartRecording } = deps({ isLoggedIn: () => false });
    await startRealtimeRecording(d);
    expect(d.openLogin).toHaveBeenCalled();
    expect(d.probe).not.toHaveBeenCalled();
    expect(checkCanStartRecording).not.toHaveBeenCalled();
  });

  it.each([
    ['the probe message', '未检测到麦克风设备，请连接麦克风后重试', '未检测到麦克风设备，请连接麦克风后重试'],
    ['a fallback for an empty message', '', '无法访问麦克风设备'],
  ])('an unavailable microphone shows %s and calls no service', async (_name, message, shown) => {
    const { d, checkCanStartRecording } = deps({ probe: async () => ({ available: false, message }) });
    await startRealtimeRecording(d);
    expect(d.showMicrophoneUnavailable).toHaveBeenCalledWith(shown);
    expect(checkCanStartRecording).not.toHaveBeenCalled();
  });

  // Two start failures differ in text: an answer without an id shows the service's msg or a plain
  // fallback, while a thrown error shows the fallback that asks for a retry.
  it.each([
    ['canStart false', { canStart: false }, 'warning', '存在录音中的文件，请结束录音后并开始新的录音'],
    ['a failed check', { canStart: new Error('x') }, 'error', '检查录音状态失败，请重试'],
    ['a start without data and message', { start: { code: 0, data: null } }, 'error', '开始录音失败'],
    ['a start without data but with a message', { start: { code: 0, msg: '名额已满', data: null } }, 'error', '名额已满'],
    ['a failed start', { start: new Error('x') }, 'error', '开始录音失败，请重试'],
  ])('%s opens nothing', async (_name, overrides, kind, text) => {
    const { d } = deps(overrides);
    await startRealtimeRecording(d);
    expect(d.openRecording).not.toHaveBeenCalled();
    expect(kind === 'warning' ? warning : error).toHaveBeenCalledWith(text);
  });

  it('a second click while a start runs is ignored', async () => {
    let release: () => void = () => {};
    const run = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const click = singleFlight(run);
    void click();
    void click();
    expect(run).toHaveBeenCalledTimes(1);
    release();
    // The running promise is cleared in a finally callback, which runs as a microtask. Without
    // yielding here, the third click would still join the first run and the count would stay at 1.
    await Promise.resolve();
    await Promise.resolve();
    void click();
    expect(run).toHaveBeenCalledTimes(2);
  });
});
