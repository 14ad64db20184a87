import type { IncomingMessage } from 'node:http';
import { ownOriginOf } from './cors';

/** This machine's loopback names as a `Host` header names them. */
export const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'] as const;
const LOOPBACK_HOST = new RegExp(`^(${LOOPBACK_NAMES.map((name) => name.replace(/[.[\]]/g, '\\$&')).join('|')}):\\d{1,5}$`);

/**
 * True for a loopback name with a port (`localhost:5173`, `[::1]:8787`), in lower case: the names
 * the service's page and the dev server's page are opened by, and nothing a page of another
 * site can rebind.
 */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host);
}

/**
 * The names a request may use for this service: its loopback names with its
 * own port. A page that rebinds another name to 127.0.0.1 sends that name as
 * `Host` and is refused, so it cannot read the service as if it were its own.
 */
export function ownHosts(listenHost: string, port: number): Set<string> {
  const names = new Set<string>(LOOPBACK_NAMES);
  names.add(listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost);
  return new Set([...names].map((name) => `${name}:${port}`));
}

export function hostAllowed(req: IncomingMessage, hosts: Set<string>): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  return hosts.has(host);
}

/**
 * True when a form post comes from a page of this service itself: a present
 * `Origin` must be the service's own (the opaque "null" of a sandboxed frame
 * or a file page is not), and a fetch-metadata header must not name another
 * site or another origin of this site (another loopback port is the same site).
 */
export function postedFromOwnPage(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== ownOriginOf(req)) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * The origin the caller reached the service by, for the addresses the service hands back
 * (documents, live sockets): the dev server's when the call came through its proxy (which
 * forwards its own loopback address), else the service's own name the request used.
 */
export function callerOrigin(req: IncomingMessage, fallback: string): string {
  const forwarded = req.headers['x-forwarded-host'];
  // The dev server forwards its own loopback address.
  if (typeof forwarded === 'string' && isLoopbackHost(forwarded.toLowerCase())) return `http://${forwarded.toLowerCase()}`;
  const host = req.headers.host;
  return host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `http://${host.toLowerCase()}` : fallback;
}
