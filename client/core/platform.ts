import { getDesktopApi } from './desktopApi';

export type ClientType = 'mac' | 'windows' | 'web';

/** The token by which the desktop runtime names itself in the user agent. */
export const DESKTOP_UA_TOKEN = 'electron';

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent.toLowerCase();
}

export function isDesktopClient(): boolean {
  if (getDesktopApi()) return true;
  return userAgent().includes(DESKTOP_UA_TOKEN);
}

/** Asks the shell anew on every call; every failure counts as "web". */
export async function detectPlatform(): Promise<ClientType> {
  if (!isDesktopClient()) return 'web';
  const api = getDesktopApi();
  if (!api || typeof api.getPlatform !== 'function') return 'web';
  try {
    const platform = await api.getPlatform();
    if (platform === 'darwin') return 'mac';
    if (platform === 'win32') return 'windows';
    return 'web';
  } catch {
    return 'web';
  }
}

/** The value of `X-Client-Type`, at once. */
export function getClientType(): ClientType {
  if (!isDesktopClient()) return 'web';
  const ua = userAgent();
  if (!ua.includes(DESKTOP_UA_TOKEN)) return 'web';
  if (ua.includes('mac')) return 'mac';
  if (ua.includes('windows')) return 'windows';
  return 'web';
}
