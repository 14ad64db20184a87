import type { IncomingMessage } from 'node:http';

/**
 * The names a request may use for this service: its loopback names with its
 * own port. A page that rebinds another name to 127.0.0.1 sends that name as
 * `Host` and is refused, so it cannot read the service as if it were its own.
 */
export function ownHosts(listenHost: string, port: number): Set<string> {
  const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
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
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** A loopback name with a port, as the dev server forwards its own address. */
const FORWARDED_LOOPBACK = /^(localhost|127\.0\.0\.1|\[::1\]):\d{1,5}$/;

/**
 * The origin the caller reached the service by, for the addresses the service hands back
 * (documents, live sockets): the dev server's when the call came through its proxy (which
 * forwards its own loopback address), else the service's own name the request used.
 */
export function callerOrigin(req: IncomingMessage, fallback: string): string {
  const forwarded = req.headers['x-forwarded-host'];
  if (typeof forwarded === 'string' && FORWARDED_LOOPBACK.test(forwarded.toLowerCase())) return `http://${forwarded.toLowerCase()}`;
  const host = req.headers.host;
  return host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `http://${host.toLowerCase()}` : fallback;
}
