import type { IncomingMessage, ServerResponse } from 'node:http';

/** Exactly the headers the client sends to the service. */
export const CLIENT_HEADERS = ['Authorization', 'Content-Type', 'X-Platform', 'X-Client-Version', 'X-Client-Type', 'X-Channel'];

/**
 * Origins other than the service's own that may call it: a page loaded from disk (Chromium names it
 * "null", or "file://" where file pages may reach one another, as in the desktop shell), and the dev server.
 */
const extraOrigins = new Set(['null', 'file://', 'http://localhost:5173', 'http://127.0.0.1:5173', ...(process.env.ALLOWED_ORIGINS ?? '').split(',').filter(Boolean)]);

/** True for the origins whose pages may call the service: its own, a page loaded from disk, the dev server. */
export function pageOriginAllowed(requestOrigin: string | undefined, own: string): requestOrigin is string {
  return !!requestOrigin && (requestOrigin === own || extraOrigins.has(requestOrigin));
}

export function applyCors(req: IncomingMessage, res: ServerResponse, own: string): void {
  const requestOrigin = req.headers.origin;
  if (!pageOriginAllowed(requestOrigin, own)) return;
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
