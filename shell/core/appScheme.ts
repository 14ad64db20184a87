import { extname, join, sep } from 'node:path';
import type { HostFileSystem } from './host';

/**
 * The page is served to the window from a scheme of the app's own, `lssj://app/`, rather than from file addresses:
 * the page then has an origin of its own ("lssj://app"), which the service can trust by name, where every file page
 * would share the origin "null" or "file://" with any other file on the machine.
 */
export const APP_SCHEME = 'lssj';
export const APP_HOST = 'app';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;

/** A standard, secure scheme whose pages may use fetch and make and answer CORS requests, as an https page does. */
export const APP_SCHEME_PRIVILEGES = { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } as const;
export type SchemePrivileges = typeof APP_SCHEME_PRIVILEGES;

/** The address of a file of the built page: `lssj://app/<name>`. */
export function appAddress(name: string): string {
  return `${APP_ORIGIN}/${name.split('/').map(encodeURIComponent).join('/')}`;
}

/** Whether an address is on the app's own origin. */
export function isAppAddress(address: string): boolean {
  try {
    const url = new URL(address);
    // The URL parser gives other schemes than the web's own the origin "null", so scheme and host are compared.
    return url.protocol === `${APP_SCHEME}:` && url.host.toLowerCase() === APP_HOST && !url.username && !url.password;
  } catch {
    return false;
  }
}

export interface SchemeRequest {
  method: string;
  url: string;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body?: Uint8Array;
}

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
};

export function mimeTypeOf(path: string): string {
  return MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function failure(status: number, extra: Record<string, string> = {}): SchemeResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...extra }, body: new TextEncoder().encode(String(status)) };
}

/** The path elements of a request's address, decoded, or null when one of them could leave the folder. */
function pathElements(pathname: string): string[] | null {
  const elements: string[] = [];
  for (const raw of pathname.split('/')) {
    if (!raw) continue;
    let element: string;
    try {
      element = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // An encoded "..", a separator of another system or a NUL would name something outside the folder.
    if (element === '.' || element === '..' || /[\\/\0]/.test(element) || /^[a-z]:/i.test(element)) return null;
    elements.push(element);
  }
  return elements;
}

function inside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Answers a request on the app's scheme from the built page's folder `root`: only files inside it (after following
 * links), with their content type; anything else is "404". A path ending in "/" means its index.html.
 */
export async function serveAppRequest(fs: HostFileSystem, root: string, request: SchemeRequest): Promise<SchemeResponse> {
  if (!isAppAddress(request.url)) return failure(404);
  const method = request.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return failure(405, { Allow: 'GET, HEAD' });
  const { pathname } = new URL(request.url);
  const elements = pathElements(pathname);
  if (!elements) return failure(404);
  if (elements.length === 0 || pathname.endsWith('/')) elements.push('index.html');
  try {
    const realRoot = await fs.realpath(root);
    const path = await fs.realpath(join(realRoot, ...elements));
    if (!inside(realRoot, path) || path === realRoot) return failure(404);
    const size = await fs.sizeOf(path);
    if (size === undefined) return failure(404);
    const headers = { 'Content-Type': mimeTypeOf(path), 'Content-Length': String(size), 'X-Content-Type-Options': 'nosniff' };
    if (method === 'HEAD') return { status: 200, headers };
    const body = await fs.readFile(path);
    return { status: 200, headers: { ...headers, 'Content-Length': String(body.byteLength) }, body };
  } catch {
    return failure(404);
  }
}
