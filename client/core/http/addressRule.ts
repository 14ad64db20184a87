/** Path prefixes of the service. */
export const servicePrefixes = ['/readapi', '/aistream', '/fileParseApi'] as const;

/** Puts "/readapi" in front of a path that carries none of the service prefixes. */
export function withServicePrefix(path: string | undefined): string {
  const value = path ?? '';
  return servicePrefixes.some((prefix) => value.startsWith(prefix)) ? value : `/readapi${value}`;
}

/** Whether the page was loaded from disk (the desktop client). */
export function isLoadedFromDisk(protocol: string = typeof location === 'undefined' ? '' : location.protocol): boolean {
  return protocol === 'file:';
}

/** Absolute on the service origin for a page loaded from disk, relative otherwise. */
export function serviceAddress(path: string, fromDisk: boolean, origin: string): string {
  return fromDisk ? `${origin}${path}` : path;
}
