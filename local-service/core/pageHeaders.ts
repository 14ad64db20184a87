import { readFileSync, statSync } from 'node:fs';
import { extname } from 'node:path';

/** What only a header can say: no other page may frame this one. */
const HEADER_ONLY = "frame-ancestors 'none'";
/** For a page that carries no policy of its own. */
const FALLBACK = "object-src 'none'; base-uri 'self'";

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;
const cache = new Map<string, { stamp: string; policy: string }>();

/** The policy of a built page: the one its meta element carries (written at build time), with the header-only part. */
export function documentPolicy(file: string): string {
  let stamp = '';
  try {
    const stat = statSync(file);
    stamp = `${stat.mtimeMs}:${stat.size}`;
  } catch {
    return `${FALLBACK}; ${HEADER_ONLY}`;
  }
  const known = cache.get(file);
  if (known?.stamp === stamp) return known.policy;
  const carried = META.exec(readFileSync(file, 'utf8'))?.[1];
  const policy = `${carried || FALLBACK}; ${HEADER_ONLY}`;
  cache.set(file, { stamp, policy });
  return policy;
}

/** Headers of every file of the page: no type sniffing, no full addresses to other sites, and the policy on documents. */
export function pageHeaders(file: string): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
  if (extname(file).toLowerCase() === '.html') headers['Content-Security-Policy'] = documentPolicy(file);
  return headers;
}
