import { basename, dirname } from 'node:path';
import { APP_ORIGIN, appAddress, isAppAddress } from './appScheme';

/**
 * Where the window's page comes from: a development server, or the built page on the app's own scheme
 * (`lssj://app/index.html`), served from the folder of its start document.
 */
export type PageLocation = { kind: 'dev'; url: string; origin: string } | { kind: 'app'; url: string; origin: string; root: string };

/**
 * The development server when the shell runs unpackaged and `devServerUrl` is an http(s) address, the built page
 * otherwise. A packaged app never takes the address: whoever could set it would give a page of their own the
 * microphone and the bridge.
 */
export function pageLocation(devServerUrl: string | undefined, pageFile: string, { packaged }: { packaged: boolean }): PageLocation {
  const dev = packaged ? undefined : devServerUrl?.trim();
  if (dev) {
    const parsed = parseUrl(dev);
    if (parsed && isWebScheme(parsed.protocol)) return { kind: 'dev', url: dev, origin: parsed.origin };
  }
  return { kind: 'app', url: appAddress(basename(pageFile)), origin: APP_ORIGIN, root: dirname(pageFile) };
}

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function isWebScheme(protocol: string): boolean {
  return protocol === 'http:' || protocol === 'https:';
}

/** Whether an address is the app's own page: on the development server's origin, or on the app's own origin. */
export function isOwnPage(location: PageLocation, address: string | undefined): boolean {
  if (!address) return false;
  const parsed = parseUrl(address);
  if (!parsed) return false;
  if (location.kind === 'dev') return isWebScheme(parsed.protocol) && parsed.origin === location.origin;
  return isAppAddress(address);
}

/** An address that may be given to the system browser: http or https only. */
export function isExternalWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return false;
  const parsed = parseUrl(address);
  return !!parsed && isWebScheme(parsed.protocol);
}
