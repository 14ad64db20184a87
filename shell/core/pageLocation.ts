import { pathToFileURL } from 'node:url';

/** Where the window's page comes from: a development server or the start document on disk. */
export type PageLocation = { kind: 'dev'; url: string; origin: string } | { kind: 'file'; path: string; url: string };

/** The development server when `devServerUrl` is an http(s) address, the page on disk otherwise. */
export function pageLocation(devServerUrl: string | undefined, pageFile: string): PageLocation {
  const dev = devServerUrl?.trim();
  if (dev) {
    const parsed = parseUrl(dev);
    if (parsed && isWebScheme(parsed.protocol)) return { kind: 'dev', url: dev, origin: parsed.origin };
  }
  return { kind: 'file', path: pageFile, url: pathToFileURL(pageFile).href };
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

/** Whether an address is the app's own page: the development server's origin, or the start document itself (any hash). */
export function isOwnPage(location: PageLocation, address: string | undefined): boolean {
  if (!address) return false;
  const parsed = parseUrl(address);
  if (!parsed) return false;
  if (location.kind === 'dev') return isWebScheme(parsed.protocol) && parsed.origin === location.origin;
  if (parsed.protocol !== 'file:') return false;
  parsed.hash = '';
  parsed.search = '';
  return parsed.href === location.url;
}

/** An address that may be given to the system browser: http or https only. */
export function isExternalWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return false;
  const parsed = parseUrl(address);
  return !!parsed && isWebScheme(parsed.protocol);
}
