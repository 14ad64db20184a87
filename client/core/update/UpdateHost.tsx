import { useEffect, useSyncExternalStore } from 'react';
import { getDesktopApi } from '../desktopApi';
import { isDesktopClient } from '../platform';
import { lazyScreen, OpenedOnce } from '../lazyScreen';
import { updateStoreFor, type UpdateStore } from './updateStore';
import { initialUpdateState } from './updateState';

// The dialog's module is fetched when an update is first announced.
const UpdateModal = lazyScreen(() => import('./UpdateModal').then((m) => ({ default: m.UpdateModal })));

const noStore = {
  subscribe: () => () => {},
  getSnapshot: () => initialUpdateState,
};

/** Listens to the shell's update events and shows the update dialog; nothing in a browser. */
export function UpdateHost() {
  const store: UpdateStore | null = updateStoreFor(getDesktopApi());
  const source = store ?? noStore;
  const state = useSyncExternalStore(source.subscribe, source.getSnapshot);

  useEffect(() => {
    store?.connect();
  }, [store]);

  if (!isDesktopClient() || !store) return null;
  return (
    <OpenedOnce open={state.visible}>
      <UpdateModal
        visible={state.visible}
        updateInfo={state.info}
        downloadProgress={state.progress}
        isDownloading={state.isDownloading}
        isDownloaded={state.isDownloaded}
        onCancel={store.cancel}
        onDownload={store.download}
        onInstall={store.install}
      />
    </OpenedOnce>
  );
}
