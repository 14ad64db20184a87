import { desktopPageOrigin } from './desktopOrigin';

/** Path prefixes of the service. */
export const servicePrefixes = ['/readapi', '/aistream', '/fileParseApi'] as const;

/** Puts "/readapi" in front of a path that carries none of the service prefixes. */
export function withServicePrefix(path: string | undefined): string {
  const value = path ?? '';
  return servicePrefixes.some((prefix) => value.startsWith(prefix)) ? value : `/readapi${value}`;
}

/**
 * The origin the desktop shell serves the page from: a scheme of the app's own (`lssj://app/index.html`), so that
 * the page has an origin of its own that the service trusts by name. A build may name another (a test serving the
 * desktop build at an address of its own).
 */
export const DESKTOP_PAGE_ORIGIN: string = desktopPageOrigin(import.meta.env?.VITE_DESKTOP_PAGE_ORIGIN);

/** The part of a page address that decides where it was loaded from. */
export interface PageAddress {
  protocol: string;
  host: string;
}

/**
 * Whether the page runs from the app's own files (the desktop client) rather than from the service's web server:
 * loaded from disk (the file scheme) or served on the desktop page origin. Its requests then name the service's
 * origin, and it routes by hash.
 */
export function isLoadedFromDisk(address: PageAddress | undefined = typeof location === 'undefined' ? undefined : location, desktopOrigin: string = DESKTOP_PAGE_ORIGIN): boolean {
  if (!address) return false;
  const protocol = address.protocol.toLowerCase();
  if (protocol === 'file:') return true;
  // Compared by scheme and host: browsers give schemes other than the web's own the origin "null".
  return `${protocol}//${address.host.toLowerCase()}` === desktopOrigin;
}

/** Absolute on the service origin for a page loaded from disk, relative otherwise. */
export function serviceAddress(path: string, fromDisk: boolean, origin: string): string {
  return fromDisk ? `${origin}${path}` : path;
}
