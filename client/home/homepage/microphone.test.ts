/*
 * Checks `probeMicrophone` against a fake device API: what it answers on success and which message
 * each failure gives. `devices` builds the fake from a device list and an outcome for opening the
 * microphone, and either one may be an error to throw. No real hardware or permission prompt is
 * involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { probeMicrophone } from './microphone';

const audioInput = { kind: 'audioinput', deviceId: 'mic', label: '', groupId: '' } as MediaDeviceInfo;
const camera = { kind: 'videoinput', deviceId: 'cam', label: '', groupId: '' } as MediaDeviceInfo;
/**
 * Gives an error the `name` a browser would set, since refused, missing and busy devices differ by
 * name.
 */
const named = (name: string, message = '') => Object.assign(new Error(message), { name });

function devices(list: MediaDeviceInfo[] | Error, open: 'ok' | Error = 'ok') {
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => {
    if (open !== 'ok') throw open;
    // Two tracks share one `stop` spy, so a count of 2 proves that both were closed and not just
    // the first.
    return { getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream;
  });
  const enumerateDevices = vi.fn(async () => {
    if (list instanceof Error) throw list;
    return list;
  });
  return { media: { enumerateDevices, getUserMedia } as unknown as MediaDevices, stop, getUserMedia };
}

afterEach(() => vi.unstubAllGlobals());

describe('microphone probe', () => {
  it('opens the microphone once and closes every track at once', async () => {
    // The camera comes first, so a probe that looked at the first device alone would fail here.
    const d = devices([camera, audioInput]);
    expect(await probeMicrophone(d.media)).toEqual({ available: true });
    expect(d.getUserMedia).toHaveBeenCalledTimes(1);
    // Asks for audio alone, so the user is not prompted for the camera.
    expect(d.getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(d.stop).toHaveBeenCalledTimes(2);
  });

  // The first two rows and the last two fail before the microphone is opened; the three between
  // list an audio input and fail in `getUserMedia`.
  it.each([
    ['no device list', undefined, '您的浏览器不支持麦克风功能'],
    ['a device list without audio input', devices([camera]).media, '未检测到麦克风设备，请连接麦克风后重试'],
    ['a refused permission', devices([audioInput], named('NotAllowedError', 'Permission denied')).media, '麦克风权限被拒绝，请在浏览器设置中允许使用麦克风'],
    ['a missing device', devices([audioInput], named('NotFoundError', 'Requested device not found')).media, '未找到可用的麦克风设备'],
    ['a device in use', devices([audioInput], named('NotReadableError', 'Device in use')).media, '麦克风访问失败: Device in use'],
    ['a failing device list', devices(new Error('boom')).media, '检测麦克风失败: boom'],
    ['a failing device list without a message', devices(new Error('')).media, '检测麦克风失败: 未知错误'],
  ])('%s', async (_name, media, message) => {
    expect(await probeMicrophone(media)).toEqual({ available: false, message });
  });

  it('reads navigator.mediaDevices by default', async () => {
    // Without `mediaDevices` the browser counts as unsupported; with an empty device list, below,
    // the message changes to no microphone found.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    expect(await probeMicrophone()).toEqual({ available: false, message: '您的浏览器不支持麦克风功能' });
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: devices([]).media });
    expect(await probeMicrophone()).toEqual({ available: false, message: '未检测到麦克风设备，请连接麦克风后重试' });
  });
});
