export const COVER_FAILED_MESSAGE = '无法生成视频封面';
/** A video whose frames never become playable gives up after this long. */
export const COVER_TIMEOUT_MS = 10000;
const COVER_TIME_SECONDS = 0.1;

/**
 * Draws the frame at 0.1 s of a video file onto a canvas of the video's own
 * size and gives it as a JPEG data address (the platform's default quality).
 * Rejects with "无法生成视频封面" when the video cannot be loaded, cannot be
 * drawn, or never becomes playable within the time limit.
 */
export function makeVideoCover(file: Blob, timeoutMs = COVER_TIMEOUT_MS): Promise<string> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const source = URL.createObjectURL(file);
    let settled = false;
    const finish = (result: { cover: string } | { error: Error }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.onloadedmetadata = null;
      video.oncanplay = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(source);
      if ('cover' in result) resolve(result.cover);
      else reject(result.error);
    };
    const timer = setTimeout(() => finish({ error: new Error(COVER_FAILED_MESSAGE) }), timeoutMs);

    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    video.onloadedmetadata = () => {
      video.currentTime = Math.min(COVER_TIME_SECONDS, Number.isFinite(video.duration) ? video.duration : COVER_TIME_SECONDS);
    };
    video.oncanplay = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d');
        if (!context || !canvas.width || !canvas.height) throw new Error(COVER_FAILED_MESSAGE);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        finish({ cover: canvas.toDataURL('image/jpeg') });
      } catch {
        finish({ error: new Error(COVER_FAILED_MESSAGE) });
      }
    };
    video.onerror = () => finish({ error: new Error(COVER_FAILED_MESSAGE) });
    video.src = source;
  });
}

/** Turns a data address into a file of the given name and type. */
export function dataUrlToFile(dataUrl: string, name: string, type: string): File {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error('封面数据无效');
  const header = dataUrl.slice(5, comma);
  const payload = dataUrl.slice(comma + 1);
  let bytes: Uint8Array<ArrayBuffer>;
  if (header.endsWith(';base64')) {
    const binary = atob(payload);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  } else {
    bytes = new TextEncoder().encode(decodeURIComponent(payload)) as Uint8Array<ArrayBuffer>;
  }
  return new File([bytes], name, { type });
}
