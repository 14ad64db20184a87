import type { DesktopApi } from '../desktopApi';
import { initialUpdateState, updateReducer, type UpdateAction, type UpdateState } from './updateState';

/**
 * The update state of the page, fed by the shell's update events. It
 * subscribes to `desktopApi` once: a registration there cannot be undone, so
 * there is one store per bridge object for the life of the page.
 */
export class UpdateStore {
  private state: UpdateState = initialUpdateState;
  private readonly listeners = new Set<() => void>();
  private connected = false;

  constructor(private readonly api: Partial<DesktopApi>) {}

  getSnapshot = (): UpdateState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Registers the update listeners, the first time only. */
  connect(): void {
    if (this.connected) return;
    this.connected = true;
    const api = this.api;
    api.onUpdateAvailable?.((info) => this.dispatch({ type: 'available', info }));
    api.onUpdateDownloadProgress?.((progress) => this.dispatch({ type: 'progress', progress }));
    api.onUpdateDownloaded?.(() => this.dispatch({ type: 'downloaded' }));
    api.onUpdateError?.((error) => {
      console.error('更新出错:', error?.message || '更新出错');
      this.dispatch({ type: 'error' });
    });
    api.onUpdateChecking?.(() => {});
    api.onUpdateNotAvailable?.(() => {});
  }

  download = (): void => {
    this.dispatch({ type: 'startDownload' });
    const api = this.api;
    if (typeof api.downloadUpdate !== 'function') return;
    Promise.resolve()
      .then(() => api.downloadUpdate!())
      .catch((error: unknown) => {
        // The shell also reports the failure as an update error; either way the dialog offers the download again.
        console.error('下载更新失败:', error);
        this.dispatch({ type: 'error' });
      });
  };

  install = (): void => {
    const api = this.api;
    if (typeof api.quitAndInstall !== 'function') return;
    Promise.resolve()
      .then(() => api.quitAndInstall!())
      .catch((error: unknown) => console.error('安装更新失败:', error));
  };

  cancel = (): void => this.dispatch({ type: 'cancel' });

  private dispatch(action: UpdateAction): void {
    const next = updateReducer(this.state, action);
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const stores = new WeakMap<object, UpdateStore>();

/** The one store of a bridge object; null when the page has no desktop bridge. */
export function updateStoreFor(api: Partial<DesktopApi> | undefined): UpdateStore | null {
  if (!api || api.isDesktop !== true) return null;
  let store = stores.get(api);
  if (!store) {
    store = new UpdateStore(api);
    stores.set(api, store);
  }
  return store;
}
