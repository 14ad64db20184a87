import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { pageHeaders } from './pageHeaders';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Text types the build writes brotli and gzip copies of. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.map']);

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The codings an `Accept-Encoding` header allows (q above 0; `*` allows any not named). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  let any = false;
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const allowed = Number.isFinite(weight) && weight > 0;
    if (token === '*') any = allowed;
    else (allowed ? accepted : refused).add(token);
  }
  if (any) for (const { name } of ENCODINGS) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

interface Representation {
  path: string;
  size: number;
  encoding: string | null;
  /** Whether the answer depends on `Accept-Encoding`. */
  varies: boolean;
}

/**
 * What to send for `file`: its brotli or gzip copy when the caller accepts it and the build wrote one,
 * else the file itself. Range requests and types that are not text always get the file itself.
 */
export function chooseRepresentation(file: string, size: number, req: IncomingMessage): Representation {
  const plain = { path: file, size, encoding: null };
  if (!COMPRESSIBLE.has(extname(file).toLowerCase())) return { ...plain, varies: false };
  if (req.headers.range) return { ...plain, varies: true };
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    try {
      const stat = statSync(file + suffix);
      if (stat.isFile()) return { path: file + suffix, size: stat.size, encoding: name, varies: true };
    } catch {
      // no copy of this coding
    }
  }
  return { ...plain, varies: true };
}

/** Sends a file inside `root`; false when there is none (or the path leaves the folder). */
export function sendFileFrom(root: string, relative: string, req: IncomingMessage, res: ServerResponse): boolean {
  const decoded = (() => {
    try {
      return decodeURIComponent(relative);
    } catch {
      return null;
    }
  })();
  if (decoded === null || decoded.includes('\0')) return false;
  const file = normalize(join(root, decoded));
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return false;
  let size: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) return false;
    size = stat.size;
  } catch {
    return false;
  }
  const hashed = /\/assets\//.test(relative);
  const sent = chooseRepresentation(file, size, req);
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': sent.size,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
    ...(sent.varies ? { Vary: 'Accept-Encoding' } : {}),
    ...pageHeaders(file),
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(sent.path).pipe(res);
  return true;
}

/** The built page, with the history fallback for the client's routes. */
export function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, pageDir: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405);
    res.end();
    return;
  }
  const root = normalize(pageDir);
  if (url.pathname === '/') {
    res.writeHead(302, { Location: '/transferText' });
    res.end();
    return;
  }
  if (sendFileFrom(root, url.pathname, req, res)) return;
  if (url.pathname === '/transferText' || url.pathname.startsWith('/transferText/')) {
    if (sendFileFrom(root, '/index.html', req, res)) return;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}
