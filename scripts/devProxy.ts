import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { ProxyOptions } from 'vite';
import { isLoopbackHost } from '../local-service/core/requestGuard';

/** Paths of the local service that the dev server passes on (calls, sockets, stored objects, documents, sign-in). */
export const DEV_PROXY_PATHS = ['/readapi', '/aistream', '/fileParseApi', '/ws', '/realtime/', '/vellumark/', '/docfiles/', '/cgi-bin/', '/wx/'] as const;
const SOCKET_PATHS = new Set(['/ws', '/realtime/']);

/**
 * Why the dev server refuses to pass a request on, or null when it comes from the dev server's
 * own page. The origin must be exactly the dev server's (a page of another site, a sandboxed
 * frame's "null" or a name rebound to this machine is none), and a request without an origin
 * must not be marked by the browser as coming from another site.
 */
export function devRequestRefused(headers: IncomingHttpHeaders): string | null {
  const host = (headers.host ?? '').toLowerCase();
  // A loopback name with a port: the only names the dev server's own page is opened by.
  if (!isLoopbackHost(host)) return `host ${host}`;
  const origin = headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return `origin ${origin}`;
  const site = headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return `site ${site}`;
  return null;
}

/**
 * Readies a request of the dev server's own page for the service: the service trusts only its
 * own origin, so the page's origin is presented as the service's; the dev server's address goes
 * along as the forwarded host, where the service builds the addresses it hands back (documents,
 * live sockets), so the page reaches those through the dev server too.
 */
export function presentToService(headers: IncomingHttpHeaders, target: string): void {
  if (headers.origin !== undefined) headers.origin = new URL(target).origin;
  headers['x-forwarded-host'] = (headers.host ?? '').toLowerCase();
}

/** The dev server's proxy to the local service at `target`, passing on only its own page's requests. */
export function devProxy(target: string): Record<string, ProxyOptions> {
  const bypass = (req: IncomingMessage, res: ServerResponse | undefined) => {
    const refused = devRequestRefused(req.headers);
    if (refused) {
      // A refused socket is closed by the dev server with 404.
      if (!res) return false;
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('only the dev server\'s own page may reach the service');
      return req.url;
    }
    presentToService(req.headers, target);
    return undefined;
  };
  return Object.fromEntries(DEV_PROXY_PATHS.map((path) => [path, { target, changeOrigin: true, ws: SOCKET_PATHS.has(path), bypass }]));
}
