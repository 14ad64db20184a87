/** Outcome of the microphone probe: available, or the message to show. */
export type MicrophoneProbe = { available: true } | { available: false; message: string };

type MediaDevicesLike = Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>;

function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message ?? '');
  return typeof error === 'string' ? error : '';
}

const REFUSED = new Set(['NotAllowedError', 'PermissionDeniedError']);
const MISSING = new Set(['NotFoundError', 'DevicesNotFoundError']);

/**
 * Checks that a microphone can be used: the runtime lists devices, one is an
 * audio input, and it opens (which also brings the permission prompt); the
 * opened tracks are closed at once.
 */
export async function probeMicrophone(
  devices: MediaDevicesLike | undefined = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
): Promise<MicrophoneProbe> {
  try {
    if (!devices || typeof devices.enumerateDevices !== 'function') return { available: false, message: '您的浏览器不支持麦克风功能' };
    const list = await devices.enumerateDevices();
    if (!list.some((device) => device.kind === 'audioinput')) return { available: false, message: '未检测到麦克风设备，请连接麦克风后重试' };
    try {
      const stream = await devices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return { available: true };
    } catch (error) {
      const name = errorName(error);
      if (REFUSED.has(name)) return { available: false, message: '麦克风权限被拒绝，请在浏览器设置中允许使用麦克风' };
      if (MISSING.has(name)) return { available: false, message: '未找到可用的麦克风设备' };
      return { available: false, message: `麦克风访问失败: ${errorMessage(error)}` };
    }
  } catch (error) {
    return { available: false, message: `检测麦克风失败: ${errorMessage(error) || '未知错误'}` };
  }
}
