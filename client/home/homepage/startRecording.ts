import { toast } from '../../core/toast';
import { REALTIME_START_BODY, realtimeApi } from '../../recording/realtimeApi';
import { probeMicrophone, type MicrophoneProbe } from './microphone';

export interface StartRecordingDeps {
  isLoggedIn: () => boolean;
  openLogin: () => void;
  /** Shows the dialog "麦克风不可用" with the probe's message. */
  showMicrophoneUnavailable: (message: string) => void;
  openRecording: (recordId: string) => void;
  probe?: () => Promise<MicrophoneProbe>;
  api?: Pick<typeof realtimeApi, 'checkCanStartRecording' | 'startRealtimeTask'>;
}

/**
 * The live-recording card: a guest is asked to log in; otherwise the
 * microphone is probed, the service is asked whether a recording may start,
 * the task is started and the recording screen opens with its record id.
 */
export async function startRealtimeRecording(deps: StartRecordingDeps): Promise<void> {
  if (!deps.isLoggedIn()) {
    deps.openLogin();
    return;
  }
  const probe = await (deps.probe ?? probeMicrophone)();
  if (!probe.available) {
    deps.showMicrophoneUnavailable(probe.message || '无法访问麦克风设备');
    return;
  }
  const api = deps.api ?? realtimeApi;
  let canStart = false;
  try {
    canStart = (await api.checkCanStartRecording()).data?.canStart === true;
  } catch (error) {
    console.error('检查录音状态失败:', error);
    toast.error('检查录音状态失败，请重试');
    return;
  }
  if (!canStart) {
    toast.warning('存在录音中的文件，请结束录音后并开始新的录音');
    return;
  }
  try {
    const res = await api.startRealtimeTask(REALTIME_START_BODY);
    const id = res.data?.id;
    if (id === undefined || id === null || String(id) === '') {
      toast.error(res.msg || '开始录音失败');
      return;
    }
    deps.openRecording(String(id));
  } catch (error) {
    console.error('开始录音失败:', error);
    toast.error('开始录音失败，请重试');
  }
}

/** Runs one start at a time: a second click while a start runs is ignored. */
export function singleFlight(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    if (running) return running;
    running = run().finally(() => {
      running = null;
    });
    return running;
  };
}
