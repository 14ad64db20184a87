import type { IncomingMessage, ServerResponse } from 'node:http';

/** Exactly the headers the client sends to the service. */
export const CLIENT_HEADERS = ['Authorization', 'Content-Type', 'X-Platform', 'X-Client-Version', 'X-Client-Type', 'X-Channel'];

/**
 * The origin of the desktop page. The shell serves its page from a privileged scheme of its own,
 * so no web page, sandboxed frame or file opened from disk can carry this origin.
 */
export const DESKTOP_PAGE_ORIGIN = 'lssj://app';

/**
 * Origins an operator adds with `ALLOWED_ORIGINS` (comma separated). Only full http or https
 * origins count: "null" (a sandboxed frame or a file page anywhere) and file pages never do.
 */
export function operatorOrigins(setting: string = process.env.ALLOWED_ORIGINS ?? ''): Set<string> {
  const origins = new Set<string>();
  for (const entry of setting.split(',')) {
    const value = entry.trim().toLowerCase();
    if (!value) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      continue;
    }
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value) origins.add(value);
  }
  return origins;
}

/**
 * True for the origins whose pages may call the service and open its sockets: its own (`own`,
 * the origin the request reached it by), the desktop page's, and those an operator added.
 */
export function pageOriginAllowed(requestOrigin: string | undefined, own: string): requestOrigin is string {
  if (!requestOrigin) return false;
  return requestOrigin === own || requestOrigin === DESKTOP_PAGE_ORIGIN || operatorOrigins().has(requestOrigin);
}

/** The service's own origin as this request reached it (its `Host` is one of the service's own names). */
export function ownOriginOf(req: IncomingMessage): string {
  return `http://${(req.headers.host ?? '').toLowerCase()}`;
}

/**
 * Why a browser request to the service or one of its sockets is refused, or null when it may go on.
 * A page always names its origin on a cross-origin call and on every socket; one that names an
 * untrusted origin is refused. A call without an origin that a browser marks as coming from
 * another site (a plain link or picture of another page) is refused too. Requests without either
 * come from programs on this machine and from the service's own pages.
 */
export function foreignCaller(req: IncomingMessage): string | null {
  const origin = req.headers.origin;
  if (origin !== undefined) return pageOriginAllowed(origin, ownOriginOf(req)) ? null : `origin ${origin}`;
  const site = req.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site' ? `site ${site}` : null;
}

export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const requestOrigin = req.headers.origin;
  if (!pageOriginAllowed(requestOrigin, ownOriginOf(req))) return;
  res.setHeader('Access-Control-Allow-Origin', requestOrigin);
  res.setHeader('Vary', 'Origin');
}

export function handlePreflight(_req: IncomingMessage, res: ServerResponse): void {
  if (!res.hasHeader('Access-Control-Allow-Origin')) {
    res.writeHead(403);
    res.end();
    return;
  }
  // The object store (/vellumark/...) takes the storage client's own headers (x-oss-*, Content-MD5, ...).
  const requested = _req.headers['access-control-request-headers'];
  const storage = (_req.url ?? '').startsWith('/vellumark/');
  res.setHeader('Access-Control-Allow-Methods', storage ? 'GET, PUT, POST, DELETE, HEAD' : 'GET, POST, PUT, DELETE, PATCH, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', storage && requested ? requested : CLIENT_HEADERS.join(', '));
  if (storage) res.setHeader('Access-Control-Expose-Headers', 'ETag, x-oss-request-id');
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204);
  res.end();
}
