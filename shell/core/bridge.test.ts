/*
 * Tests the bridge without a real host: `fakeBridge` builds the API over a fake messaging object
 * that records calls and keeps listeners. Requests are checked through the recorded `invoke` calls
 * and their echoed answers. Events are checked by emitting on a channel and reading what the
 * page's callbacks received.
 */
import { describe, expect, it, vi } from 'vitest';
import { exposeDesktopApi, type BridgeIpc } from './bridge';
import { requestChannels, updateEventChannels } from './channels';
import type { DesktopApi } from '../../client/core/desktopApi';
import { BRIDGE_MEMBERS } from './testing/bridgeMembers';


/**
 * Runs `exposeDesktopApi` once and returns both ends: `api` as the page sees it, and `emit` to act
 * as the shell. `invoke` echoes its channel and arguments, so an answer shows what was sent.
 */
function fakeBridge() {
  const listeners = new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>();
  const ipc = {
    invoke: vi.fn(async (channel: string, ...args: unknown[]) => ({ channel, args })),
    on: vi.fn((channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
      // Appends without removing duplicates, so a callback registered twice is called twice.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    }),
  } satisfies BridgeIpc;
  const exposed: Record<string, unknown> = {};
  exposeDesktopApi({ exposeInMainWorld: (key, api) => (exposed[key] = api) }, ipc);
  // Puts an event object before the data, as the host does, so a bridge that leaked it would fail
  // the tests. Emitting on a channel without listeners does nothing.
  const emit = (channel: string, ...args: unknown[]) => listeners.get(channel)?.forEach((listener) => listener({ sender: 'host event' }, ...args));
  return { ipc, api: exposed.desktopApi as DesktopApi, exposed, emit };
}

describe('desktopApi bridge', () => {
  it('exposes exactly its members under window.desktopApi', () => {
    const { api, exposed } = fakeBridge();
    expect(Object.keys(exposed)).toEqual(['desktopApi']);
    // Both lists are sorted, so order is free, but an extra or a missing member fails.
    expect(Object.keys(api).sort()).toEqual([...BRIDGE_MEMBERS].sort());
    expect(api.isDesktop).toBe(true);
  });

  it('forwards each request with its arguments unchanged and returns the answer', async () => {
    const { api, ipc } = fakeBridge();
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await api.saveFile('../x.txt', bytes)).toEqual({ channel: requestChannels.saveFile, args: ['../x.txt', bytes] });
    // The equality check above would accept a copy; `toBe` demands the very same array. Index 2
    // follows the channel and the file name.
    expect(ipc.invoke.mock.calls[0][2]).toBe(bytes);
    await api.getPlatform();
    await api.openDownloadsFolder();
    await api.openExternal('https://example.com');
    await api.checkForUpdates();
    await api.downloadUpdate();
    await api.quitAndInstall();
    expect(ipc.invoke.mock.calls.slice(1)).toEqual([
      [requestChannels.getPlatform],
      [requestChannels.openDownloadsFolder],
      [requestChannels.openExternal, 'https://example.com'],
      [requestChannels.checkForUpdates],
      [requestChannels.downloadUpdate],
      [requestChannels.quitAndInstall],
    ]);
  });

  it('passes a failed request on as a rejection', async () => {
    const { api, ipc } = fakeBridge();
    ipc.invoke.mockRejectedValueOnce(new Error('download failed'));
    await expect(api.downloadUpdate()).rejects.toThrow('download failed');
  });

  it('gives listeners the event data alone, every later event, twice when registered twice', () => {
    const { api, emit } = fakeBridge();
    const checking = vi.fn();
    const available = vi.fn();
    const progress = vi.fn();
    const error = vi.fn();
    // Sent before anyone listens, so it is lost: `early` must not show up in the calls of
    // `available`.
    emit(updateEventChannels.onUpdateAvailable, { version: 'early' });
    api.onUpdateChecking(checking);
    api.onUpdateAvailable(available);
    api.onUpdateAvailable(available);
    api.onUpdateDownloadProgress(progress);
    api.onUpdateError(error);
    // This event carries no data to the page: the callback must be called with no arguments at
    // all, hence `[[]]`.
    emit(updateEventChannels.onUpdateChecking, 'ignored');
    emit(updateEventChannels.onUpdateAvailable, { version: '1.1.0' });
    emit(updateEventChannels.onUpdateDownloadProgress, { percent: 1 });
    emit(updateEventChannels.onUpdateDownloadProgress, { percent: 2 });
    emit(updateEventChannels.onUpdateError, { message: 'x' });
    expect(checking.mock.calls).toEqual([[]]);
    expect(available.mock.calls).toEqual([[{ version: '1.1.0' }], [{ version: '1.1.0' }]]);
    expect(progress.mock.calls).toEqual([[{ percent: 1 }], [{ percent: 2 }]]);
    expect(error.mock.calls).toEqual([[{ message: 'x' }]]);
  });

  it('subscribes each listener member to its own channel, and ignores what is not a function', () => {
    const { api, ipc } = fakeBridge();
    const names = Object.keys(updateEventChannels) as (keyof typeof updateEventChannels)[];
    for (const name of names) (api[name] as (callback: unknown) => void)(() => {});
    // Must add no subscription, so the channel list below still holds one entry per name, in table
    // order.
    (api.onUpdateAvailable as (callback: unknown) => void)('not a function');
    expect(ipc.on.mock.calls.map(([channel]) => channel)).toEqual(names.map((name) => updateEventChannels[name]));
  });
});
