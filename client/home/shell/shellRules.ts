import { appLogo } from '../../assets/images';
import type { ClientType } from '../../core/platform';
import { siteLinks, siteOrigin } from '../../core/settings';
import type { HomeTab } from '../../core/stores/homeStore';
import chengyinIcon from './images/chengyin.svg';

/** Fixed tabs that guests must sign in for. */
export const GATED_TAB_KEYS: readonly string[] = ['records', 'aiAssistant'];

/** What a click on a fixed tab does: open the login dialog or show the tab. */
export function fixedTabAction(key: string, isLoggedIn: boolean): 'login' | 'activate' {
  return !isLoggedIn && GATED_TAB_KEYS.includes(key) ? 'login' : 'activate';
}

const CLIENT_USE_EVENTS: Record<ClientType, string> = {
  web: 'web_client_use',
  mac: 'mac_client_use',
  windows: 'windows_client_use',
};

export function clientUseEvent(clientType: ClientType): string {
  return CLIENT_USE_EVENTS[clientType] ?? CLIENT_USE_EVENTS.web;
}

/** The bookmark shortcut of the navigator's platform. */
export function bookmarkShortcut(platform: string | undefined): string {
  return (platform ?? '').toUpperCase().includes('MAC') ? 'Command+D' : 'Ctrl+D';
}

export interface SidebarLink {
  label: string;
  url: string;
  icon: string;
}

/** Site links of the tab bar, shown in a browser only. */
export const sidebarLinks: readonly SidebarLink[] = [
  { label: '澄音坊', url: `${siteOrigin}/newTextToVoice`, icon: chengyinIcon },
  { label: '客户端下载', url: siteLinks.download, icon: appLogo },
];

/** Closes every open file in the order of the list. */
export function closeAllFiles(tabs: readonly HomeTab[], removeTab: (key: string) => void): void {
  for (const key of tabs.map((tab) => tab.key)) removeTab(key);
}

/**
 * Tab contents are created when first shown and kept until their tab goes:
 * the keys to keep mounted, in the order of `existing`.
 */
export function keepMountedKeys(mounted: readonly string[], activeKey: string, existing: readonly string[]): string[] {
  const keep = new Set(mounted);
  keep.add(activeKey);
  return existing.filter((key) => keep.has(key));
}

export function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, index) => key === b[index]);
}
