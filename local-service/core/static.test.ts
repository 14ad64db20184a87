/*
 * Fills a small page folder in a temporary directory, runs the build's compression step on it,
 * starts one service for the whole run and checks which bytes and headers requests get. The tests
 * only read the folder, so they can share it and do not depend on their order. `get` keeps bodies
 * as sent, and `decoded` undoes the coding so that the content can be compared with the source
 * text.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuiltFiles } from '../../scripts/compressBuild';
import { startTestService, type LocalService } from '../service';
import { acceptedEncodings } from './static';

const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"第${i}行"`).join(',')}];\n`;
const page = `<!doctype html><html><head><title>澜声速记</title></head><body>${'<div id="root"></div>'.repeat(80)}</body></html>`;
/**
 * 4096 equal bytes shrink well, so it is the file type and not the size that keeps this one
 * uncompressed.
 */
const media = Buffer.alloc(4096, 7);

let service: LocalService;
let pageDir: string;
beforeAll(async () => {
  pageDir = mkdtempSync(join(tmpdir(), 'lssj-page-'));
  mkdirSync(join(pageDir, 'assets'));
  writeFileSync(join(pageDir, 'index.html'), page);
  writeFileSync(join(pageDir, 'assets/app-B7x9kQ2m.js'), script);
  // Eleven bytes: the header and trailer of gzip alone take 18, so a copy could not be smaller.
  writeFileSync(join(pageDir, 'assets/tiny-C1d2e3f4.js'), 'export {};\n');
  writeFileSync(join(pageDir, 'assets/clip.mp4'), media);
  compressBuiltFiles(pageDir);
  // A stray copy beside a media file must never be sent in its place.
  writeFileSync(join(pageDir, 'assets/clip.mp4.gz'), gzipSync(media));
  service = await startTestService({ pageDir });
});
afterAll(async () => {
  // `service` stays unset when `beforeAll` fails early.
  await service?.close();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: unlike fetch, it leaves the body as sent. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${service.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): string {
  const coding = answer.headers['content-encoding'];
  const body = coding === 'br' ? brotliDecompressSync(answer.body) : coding === 'gzip' ? gunzipSync(answer.body) : answer.body;
  return body.toString('utf8');
}

describe('compressed copies of the built page', () => {
  it('writes copies only for text files that get smaller', () => {
    const files = readdirSync(join(pageDir, 'assets')).sort();
    // `clip.mp4.gz` is the stray copy from `beforeAll`; that there is no `clip.mp4.br` shows that
    // the build step skipped the media file.
    expect(files).toEqual(['app-B7x9kQ2m.js', 'app-B7x9kQ2m.js.br', 'app-B7x9kQ2m.js.gz', 'clip.mp4', 'clip.mp4.gz', 'tiny-C1d2e3f4.js']);
    expect(readdirSync(pageDir)).toEqual(expect.arrayContaining(['index.html.br', 'index.html.gz']));
  });

  it.each([
    { accept: 'gzip, deflate, br, zstd', coding: 'br' },
    { accept: 'gzip', coding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.8', coding: 'gzip' },
    { accept: 'BR', coding: 'br' },
    { accept: '*', coding: 'br' },
    { accept: '*, br;q=0', coding: 'gzip' },
    { accept: 'gzip;q=0, br;q=0', coding: undefined },
    { accept: 'identity', coding: undefined },
    { accept: '', coding: undefined },
  ])('Accept-Encoding "$accept" gets $coding', async ({ accept, coding }) => {
    // An empty `accept` sends no header at all.
    const answer = await get('/assets/app-B7x9kQ2m.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    // The server's order decides, not the caller's: `br` wins whenever it is allowed. For `*,
    // br;q=0` the star would allow both codings, the refusal takes `br` out, and `gzip` is left.
    expect(answer.headers['content-encoding']).toBe(coding);
    // Set on plain answers too, so a cache does not hand one caller's coding to another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(answer)).toBe(script);
    if (coding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(script) / 2);
  });

  it('sends the page document compressed on the client routes, still without long caching', async () => {
    // No file has this path, so `index.html` is sent; its own path has no `/assets/` in it, hence
    // `no-cache`.
    const answer = await get('/transferText/records/detail/7', { 'Accept-Encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(decoded(answer)).toBe(page);
  });

  it('never compresses a range request, a media file or a file without copies', async () => {
    const ranged = await get('/assets/app-B7x9kQ2m.js', { 'Accept-Encoding': 'br, gzip', Range: 'bytes=0-99' });
    expect(ranged.headers['content-encoding']).toBeUndefined();
    // The whole script, not its first 100 bytes: a range request gets the uncoded file in full.
    expect(ranged.body.toString('utf8')).toBe(script);

    // The caller accepts gzip and a gzip copy exists, yet the file type is checked before a copy
    // is looked for.
    const clip = await get('/assets/clip.mp4', { 'Accept-Encoding': 'gzip' });
    expect(clip.headers['content-encoding']).toBeUndefined();
    expect(clip.headers.vary).toBeUndefined();
    expect(clip.body.equals(media)).toBe(true);

    const tiny = await get('/assets/tiny-C1d2e3f4.js', { 'Accept-Encoding': 'br' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    // Files of this type can have copies, so the answer still counts as varying.
    expect(tiny.headers.vary).toBe('Accept-Encoding');
    expect(tiny.body.toString('utf8')).toBe('export {};\n');
  });

  it('answers HEAD with the headers of the copy it would send', async () => {
    const head = await get('/assets/app-B7x9kQ2m.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    const full = await get('/assets/app-B7x9kQ2m.js', { 'Accept-Encoding': 'gzip' });
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
  });
});

describe('acceptedEncodings', () => {
  it.each([
    ['gzip, deflate, br', ['br', 'deflate', 'gzip']],
    ['gzip;q=1.0, br; q=0.5', ['br', 'gzip']],
    ['br;q=0', []],
    ['br;q=abc', []],
    [undefined, []],
  ])('%s', (header, expected) => {
    // Sorted, as only membership counts. `q=abc` turns into NaN and is refused like 0; `deflate`
    // is accepted here although the server has no copies in that coding.
    expect([...acceptedEncodings(header)].sort()).toEqual(expected);
  });
});
