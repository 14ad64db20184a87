/*
 * Checks platform detection and the analytics calls that depend on it by varying two inputs, the
 * browser's user agent and the window.desktopApi bridge. The expected results show that the
 * detection functions can disagree: a bridge alone makes the client a desktop one, while its
 * client type also depends on the agent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackButtonClick, trackPageView } from './analytics/track';
import type { DesktopApi } from './desktopApi';
import { detectPlatform, getClientType, isDesktopClient } from './platform';

const realUA = navigator.userAgent;
function setUA(ua: string) {
  // The browser defines userAgent as a getter without a setter, so assignment would not change it.
  // An own property on navigator hides the getter, and configurable lets later calls, including
  // the restoring one, define it again.
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
}
function setDesktop(getPlatform?: () => Promise<string>) {
  // Without an argument the bridge has no getPlatform at all, which is the case of a missing
  // operation below.
  window.desktopApi = (getPlatform ? { isDesktop: true, getPlatform } : { isDesktop: true }) as unknown as DesktopApi;
}

beforeEach(() => {
  delete window.desktopApi;
  window.aplus_queue = [];
  // Keeps the output quiet and lets the click test inspect what was logged.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setUA(realUA);
  delete window.desktopApi;
  vi.restoreAllMocks();
});

describe('platform detection', () => {
  it('a browser is "web" everywhere', async () => {
    setUA('Mozilla/5.0 (Macintosh; Intel Mac OS X) Chrome/120');
    expect(isDesktopClient()).toBe(false);
    expect(getClientType()).toBe('web');
    await expect(detectPlatform()).resolves.toBe('web');
  });

  // Each row holds the platform the shell reports, the agent, and the expected results of
  // detectPlatform and getClientType.
  it.each([
    ['darwin', 'Mozilla/5.0 (Macintosh; Intel Mac OS X) Electron/40', 'mac', 'mac'],
    ['win32', 'Mozilla/5.0 (Windows NT 10.0) Electron/40', 'windows', 'windows'],
    ['linux', 'Mozilla/5.0 (X11; Linux) Electron/40', 'web', 'web'],
  ])('the desktop client on %s', async (platform, ua, detected, clientType) => {
    setUA(ua);
    setDesktop(() => Promise.resolve(platform));
    await expect(detectPlatform()).resolves.toBe(detected);
    expect(getClientType()).toBe(clientType);
  });

  it('a bridge without the runtime token in the agent still counts as desktop, but its client type is web', async () => {
    setUA('Mozilla/5.0 (Macintosh) Chrome/120');
    setDesktop(() => Promise.resolve('darwin'));
    expect(isDesktopClient()).toBe(true);
    expect(getClientType()).toBe('web');
  });

  it.each([
    ['a failing shell', () => Promise.reject(new Error('x'))],
    ['a missing operation', undefined],
  ])('%s gives "web"', async (_n, getPlatform) => {
    setUA('Mozilla/5.0 (Macintosh) Electron/40');
    setDesktop(getPlatform);
    await expect(detectPlatform()).resolves.toBe('web');
  });
});

describe('analytics calls', () => {
  it('a page view carries the path and the platform', async () => {
    await trackPageView('recordDetail');
    expect(window.aplus_queue).toEqual([{ action: 'aplus.sendPV', arguments: [{ is_auto: false }, { pagePath: 'recordDetail', platform: 'web' }] }]);
  });

  it('a click replaces a platform among its parameters with the detected one', async () => {
    setUA('Mozilla/5.0 (Macintosh) Electron/40');
    setDesktop(() => Promise.resolve('darwin'));
    await trackButtonClick('upload_click', { uid: '7', platform: 'fake' });
    // The caller's platform value is overwritten by the detected one, while uid passes through
    // unchanged.
    expect(window.aplus_queue).toEqual([{ action: 'aplus.record', arguments: ['upload_click', 'CLK', { uid: '7', platform: 'mac' }] }]);
    expect(console.log).toHaveBeenCalledWith('trackButtonClick', 'upload_click', { uid: '7', platform: 'mac' });
  });

  it('a page view is dropped when there is no queue', async () => {
    delete window.aplus_queue;
    await trackPageView('exportModal');
    // With the queue removed, the call must neither throw nor create a new one.
    expect(window.aplus_queue).toBeUndefined();
  });
});
