/*
 * Builds the object the page uses to talk to the shell and exposes it under one key. Every
 * function member is tied to a channel from the shared tables: requests go out through `invoke`,
 * listeners subscribe through `on`. Subscriptions are not tracked here, so registering a callback
 * twice subscribes it twice.
 */
import type { DesktopApi } from '../../client/core/desktopApi';
import { requestChannels, updateEventChannels, type UpdateListenerName } from './channels';

/** The part of the host's renderer-side messaging that the bridge uses. */
export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export interface BridgeExposer {
  exposeInMainWorld(key: string, api: unknown): void;
}

/**
 * The page's `desktopApi`. Requests pass their arguments unchanged and return
 * the shell's answer; listeners get the event's data alone, never the host's
 * event object.
 */
export function createDesktopApi(ipc: BridgeIpc): DesktopApi {
  // `T` is a compile-time promise only; the answer is not checked. A rejection from `invoke`
  // reaches the caller as it is.
  const request =
    <T>(channel: string) =>
    (...args: unknown[]) =>
      ipc.invoke(channel, ...args) as Promise<T>;
  const listen =
    (name: UpdateListenerName) =>
    (callback: (data: never) => void): void => {
      // The page's code is not bound by these types at run time, so a non-function is dropped
      // before it can be subscribed.
      if (typeof callback !== 'function') return;
      // The checking event has no data, so its callback is called with no argument instead of an
      // undefined one.
      const withData = name !== 'onUpdateChecking';
      ipc.on(updateEventChannels[name], (_event, data) => (withData ? callback(data as never) : (callback as () => void)()));
    };
  return {
    isDesktop: true,
    getPlatform: request(requestChannels.getPlatform),
    saveFile: request(requestChannels.saveFile),
    openDownloadsFolder: request(requestChannels.openDownloadsFolder),
    openExternal: request(requestChannels.openExternal),
    checkForUpdates: request(requestChannels.checkForUpdates),
    downloadUpdate: request(requestChannels.downloadUpdate),
    quitAndInstall: request(requestChannels.quitAndInstall),
    onUpdateChecking: listen('onUpdateChecking'),
    onUpdateAvailable: listen('onUpdateAvailable'),
    onUpdateNotAvailable: listen('onUpdateNotAvailable'),
    onUpdateDownloadProgress: listen('onUpdateDownloadProgress'),
    onUpdateDownloaded: listen('onUpdateDownloaded'),
    onUpdateError: listen('onUpdateError'),
  };
}

export function exposeDesktopApi(bridge: BridgeExposer, ipc: BridgeIpc): void {
  bridge.exposeInMainWorld('desktopApi', createDesktopApi(ipc));
}
