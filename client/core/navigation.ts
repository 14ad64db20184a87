import { isDesktopClient } from './platform';
import { DETAIL_TAB_PREFIX, RECORDING_TAB_KEY, useHomeStore } from './stores/homeStore';

export const RECORD_DETAIL_ROUTE = '/transferText/records/detail/';
export const RECORDING_ROUTE = '/transferText/recording';

/**
 * Opens a record: as a tab of the home shell in the desktop client, in a new
 * browser window otherwise.
 */
export function openRecordDetail(recordId: number | string, title?: string): void {
  const id = String(recordId);
  if (isDesktopClient()) {
    const store = useHomeStore.getState();
    const open = store.getTabByRecordId(id);
    if (open) {
      store.setActiveKey(open.key);
      return;
    }
    store.addTab({
      key: `${DETAIL_TAB_PREFIX}${id}`,
      title: title || `详情 ${id}`,
      closable: true,
      type: 'detail',
      recordId: id,
    });
    return;
  }
  window.open(`${RECORD_DETAIL_ROUTE}${encodeURIComponent(id)}`, '_blank');
}

/**
 * Opens the live recording screen: the single recording tab in the desktop
 * client (an open one keeps its first record id), the recording page in this
 * window otherwise.
 */
export function openRecording(recordId?: number | string): void {
  const hasId = recordId !== undefined && recordId !== null && String(recordId) !== '';
  if (isDesktopClient()) {
    const store = useHomeStore.getState();
    if (store.tabs.some((tab) => tab.key === RECORDING_TAB_KEY)) {
      store.setActiveKey(RECORDING_TAB_KEY);
      return;
    }
    store.addTab({
      key: RECORDING_TAB_KEY,
      title: '实时录音',
      closable: true,
      type: 'recording',
      ...(hasId ? { recordId: String(recordId) } : {}),
    });
    return;
  }
  window.location.assign(hasId ? `${RECORDING_ROUTE}?id=${encodeURIComponent(String(recordId))}` : RECORDING_ROUTE);
}
