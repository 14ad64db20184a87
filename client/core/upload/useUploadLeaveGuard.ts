import { useEffect } from 'react';
import { useUploadStore, type UploadItem } from './uploadStore';

const uploading = (queue: readonly UploadItem[]) => queue.some((item) => item.status === 'uploading');

/**
 * While a file uploads, leaving the page (reload, closing the tab or window, another address) asks first: the
 * upload would end half way and its record would wait for a file that never comes. The desktop shell turns the
 * same request into its own question before the window closes. A queue emptied on purpose (logout, the panel's
 * close) lets the page go at once, even before the next render.
 */
export function useUploadLeaveGuard(): void {
  const active = useUploadStore((state) => uploading(state.uploadQueue));
  useEffect(() => {
    if (!active) return;
    const ask = (event: BeforeUnloadEvent) => {
      if (!uploading(useUploadStore.getState().uploadQueue)) return;
      event.preventDefault();
      // Browsers before preventDefault() was honoured here ask only when a return value is set.
      event.returnValue = true;
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [active]);
}
