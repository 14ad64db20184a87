/**
 * The page's content security policy, computed at build time from the build
 * settings. The built page carries it as a meta element (so the page loaded
 * from disk in the desktop shell has it too) and the local service sends it
 * again as a header, with what only a header can say (`frame-ancestors`).
 *
 * What the page's features need of it: style elements and inline styles
 * (the UI kit's CSS-in-JS, the rich-text editor, the mind map's SVG), pictures
 * and media from data: and blob: addresses (pasted pictures before upload, the
 * PNG export, recorded audio), stored objects from the storage public base,
 * requests and sockets to the service (the live transcription socket
 * included), uploads to the storage endpoint, the analytics tracker's script
 * and its beacons, and the service worker.
 */

/** The build settings the policy follows; an empty text is a setting left unset. */
export interface PolicyEnv {
  VITE_SERVICE_ORIGIN?: string;
  VITE_STORAGE_ENDPOINT?: string;
  VITE_STORAGE_PUBLIC_BASE?: string;
  VITE_STORAGE_BUCKET?: string;
  VITE_ANALYTICS_SCRIPT?: string;
  VITE_WX_QR_ORIGIN?: string;
}

/** Where an unset service address points: the local service (as in the client's settings). */
export const LOCAL_SERVICE_ORIGIN = 'http://127.0.0.1:8787';
/**
 * A page built without a service address is the local service's own page: the
 * service may run on any port and hands out its 127.0.0.1 addresses (socket,
 * stored objects) whatever name the page was opened by.
 */
const LOOPBACK = ['http://127.0.0.1:*', 'http://localhost:*', 'ws://127.0.0.1:*', 'ws://localhost:*'];

function originOf(address: string | undefined): string | null {
  const text = (address ?? '').trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

const socketOriginOf = (origin: string) => origin.replace(/^http/, 'ws');

function list(...sources: (string | null | undefined | false)[]): string {
  return [...new Set(sources.filter((source): source is string => !!source))].join(' ');
}

/** The policy's directives by name, in the order they are written. */
export function policyDirectives(env: PolicyEnv, inlineScriptHashes: string[]): [string, string][] {
  const configured = originOf(env.VITE_SERVICE_ORIGIN);
  const service = configured ?? LOCAL_SERVICE_ORIGIN;
  const local = configured ? [] : LOOPBACK;
  const storageEndpoint = originOf(env.VITE_STORAGE_ENDPOINT);
  const publicBase = originOf(env.VITE_STORAGE_PUBLIC_BASE);
  const analytics = originOf(env.VITE_ANALYTICS_SCRIPT) ?? service;
  const wxQr = originOf(env.VITE_WX_QR_ORIGIN);
  const hashes = inlineScriptHashes.map((hash) => `'sha256-${hash}'`);
  const stored = [service, publicBase];
  return [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...hashes, analytics)],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', ...stored, wxQr, ...local.filter((source) => source.startsWith('http')))],
    ['media-src', list("'self'", 'blob:', ...stored, ...local.filter((source) => source.startsWith('http')))],
    ['font-src', "'self' data:"],
    ['connect-src', list("'self'", service, socketOriginOf(service), storageEndpoint, publicBase, analytics, ...local)],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
}

/** The policy as the page's meta element carries it. */
export function pagePolicy(env: PolicyEnv, inlineScriptHashes: string[]): string {
  return policyDirectives(env, inlineScriptHashes)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}
