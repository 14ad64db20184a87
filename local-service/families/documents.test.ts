/*
 * Drives the document generator over HTTP and reads the .docx files it answers with, so a passing
 * test covers the request checks, the queue, the worker and the download together. The service
 * cases share one service started before all tests, and tests that need a valid token make a user
 * of their own. The log test starts a second service, and the last test spawns one as a separate
 * process. `paragraphCount` and `DocumentShelf` are tested directly, the shelf with times passed
 * in by hand so that expiry needs no waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type LocalService } from '../service';
import { serviceCaller, spawnService } from '../testing';
import {
  DOCUMENT_BUSY,
  DOCUMENT_EMPTY,
  DOCUMENT_TOO_LONG,
  DOCUMENT_TOO_MANY_PARAGRAPHS,
  DocumentShelf,
  DOCX_TYPE,
  MAX_DOCUMENT_BODY,
  MAX_DOCUMENT_CHARS,
  MAX_DOCUMENT_PARAGRAPHS,
  MAX_READING_BYTES,
  paragraphCount,
} from './documents';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * The caller gets a function, not the service itself: at this point `service` is still unassigned,
 * and `beforeAll` fills it in later.
 */
const { newUser, call } = serviceCaller(() => service);
/**
 * The first argument is null because the generator takes its token from the body, where each test
 * puts it or leaves it out.
 */
const generate = (body: unknown) => call<string>(null, 'POST', '/generDocFile', body, '/fileParseApi');

/** One file of a zip archive, found through the archive's central directory. */
function zipEntry(zip: Buffer, name: string): Buffer {
  // The record that closes a zip archive stands at its end. Searching backwards finds it even if
  // the same four bytes also turn up earlier, inside compressed data.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < zip.readUInt16LE(end + 10); i += 1) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    if (zip.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      // The local header has 30 fixed bytes, then a name and an extra field. Both lengths are read
      // again here because the extra field may differ in length from the one in the central
      // directory. The size, in contrast, comes from the directory, since a local header may leave
      // it at zero.
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      // Method 8 is raw deflate without a zlib header, hence `inflateRawSync`; data of another
      // method is returned as it stands.
      return method === 8 ? inflateRawSync(data) : data;
    }
    // Directory entries vary in length: 46 fixed bytes, then name, extra field and comment.
    // Leaving one out would put the next read in the middle of an entry.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  throw new Error(`${name} not in the archive`);
}

/** The paragraphs of a .docx file, read from its document part. */
function paragraphs(docx: Buffer): string[] {
  const xml = zipEntry(docx, 'word/document.xml').toString('utf8');
  // The space in `<w:p ` keeps tags such as `<w:pPr>` from counting as paragraphs. `??` moves on
  // to the second group only when the first did not take part, so an empty paragraph stays an
  // empty string. Entities are not decoded: a `<` in the text comes back as `&lt;`.
  return [...xml.matchAll(/<w:p>(.*?)<\/w:p>|<w:p [^>]*>(.*?)<\/w:p>/g)].map((m) => [...(m[1] ?? m[2]).matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((t) => t[1]).join(''));
}

describe('document generator', () => {
  it('answers the address of a .docx with one paragraph per line, which a plain GET fetches with CORS', async () => {
    const { token } = await newUser();
    // One text covers three rules: markup characters are escaped, the blank line becomes a
    // paragraph of its own, and the control character U+0001 is dropped without splitting "Hello
    // world".
    const answer = await generate({ text: '说话人1：\n你好 <b>&</b>\n\nHello\u0001 world', token });
    expect(answer.code).toBe(0);
    expect(answer.data).toMatch(new RegExp(`^${service.url}/docfiles/[0-9a-f]{32}\\.docx$`));
    const res = await fetch(answer.data, { headers: { Origin: 'lssj://app' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(DOCX_TYPE);
    expect(res.headers.get('access-control-allow-origin')).toBe('lssj://app');
    const docx = Buffer.from(await res.arrayBuffer());
    expect(paragraphs(docx)).toEqual(['说话人1：', '你好 &lt;b&gt;&amp;&lt;/b&gt;', '', 'Hello world']);
  });

  // Bodies are functions because the token exists only once the test runs. The sizes are picked to
  // reach one check each: 1,000,001 characters of three bytes stay below the 8 MiB body limit, and
  // 100,000 line breaks make 100,001 paragraphs in far fewer than a million characters.
  it.each<[string, (token: string) => unknown, string]>([
    ['without a token', () => ({ text: 'x' }), '登录已过期，请重新登录'],
    ['with a token nobody holds', () => ({ text: 'x', token: 'f'.repeat(48) }), '登录已过期，请重新登录'],
    ['a text that is not text', (token) => ({ text: 5, token }), DOCUMENT_EMPTY],
    ['without a text', (token) => ({ token }), DOCUMENT_EMPTY],
    ['a text over the limit', (token) => ({ text: '字'.repeat(MAX_DOCUMENT_CHARS + 1), token }), DOCUMENT_TOO_LONG],
    ['a text of one line more than a document holds', (token) => ({ text: '\n'.repeat(MAX_DOCUMENT_PARAGRAPHS), token }), DOCUMENT_TOO_MANY_PARAGRAPHS],
    ['a text of CR line breaks, one more than a document holds', (token) => ({ text: 'a\r'.repeat(MAX_DOCUMENT_PARAGRAPHS), token }), DOCUMENT_TOO_MANY_PARAGRAPHS],
  ])('refuses a request %s', async (_case, body, msg) => {
    const { token } = await newUser();
    const answer = await generate(body(token));
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toBe(msg);
  });

  // Only a missing or non-string text counts as empty for the generator. An empty string is a
  // valid text of one empty paragraph, and spaces are kept exactly.
  it.each([
    ['the empty text', '', ['']],
    ['white space only', '  \n ', ['  ', ' ']],
  ])('makes a document of %s', async (_case, text, expected) => {
    const { token } = await newUser();
    const answer = await generate({ text, token });
    expect(answer.code).toBe(0);
    const docx = Buffer.from(await (await fetch(answer.data)).arrayBuffer());
    expect(paragraphs(docx)).toEqual(expected);
  });

  it('builds a record of a million characters of ordinary sentences, and a text of as many lines as a document holds', async () => {
    const { token } = await newUser();
    // The TXT layout of a transcript: a line with speaker and time, a line with the sentence.
    const entries: string[] = [];
    let length = 0;
    // An entry with its line break takes at most 39 characters, so stopping 200 short of the limit
    // cannot overshoot it. It takes at least 28, so two lines per entry stay below 100,000
    // paragraphs as well.
    for (let i = 0; length < MAX_DOCUMENT_CHARS - 200; i += 1) {
      const entry = `说话人${(i % 3) + 1}：00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}-00:00:00 \n${'好的，我们接着讨论下一个问题。'.slice(0, 3 + (i % 12))}`;
      entries.push(entry);
      length += entry.length + 1;
    }
    const record = entries.join('\n');
    expect(record.length).toBeLessThanOrEqual(MAX_DOCUMENT_CHARS);
    const lines = Array.from({ length: MAX_DOCUMENT_PARAGRAPHS }, (_, i) => String(i % 10)).join('\n');
    const answers = await Promise.all([generate({ text: record, token }), generate({ text: lines, token })]);
    expect(answers.map((a) => a.code)).toEqual([0, 0]);
    const [recordDoc, linesDoc] = await Promise.all(answers.map(async (a) => paragraphs(Buffer.from(await (await fetch(a.data)).arrayBuffer()))));
    expect(recordDoc).toEqual(record.split('\n'));
    expect(linesDoc.length).toBe(MAX_DOCUMENT_PARAGRAPHS);
    expect(linesDoc.slice(-2)).toEqual(['8', '9']);
  }, 60_000);

  it('answers other calls while it builds a large document', async () => {
    const { token } = await newUser();
    const text = Array.from({ length: MAX_DOCUMENT_PARAGRAPHS }, (_, i) => `第${i}行`).join('\n');
    const order: string[] = [];
    // Not awaited here: the document's entry in `order` is added whenever its answer arrives,
    // which lets the user call below overtake it.
    const building = generate({ text, token }).then((a) => order.push(`document ${a.code}`));
    // The build has started once the worker holds it; a list call then finishes first.
    await vi.waitFor(() => expect(service.context.services.documents.load.running).toBe(1), { timeout: 5000, interval: 5 });
    await call(token, 'GET', '/getOuterUserInfo').then((a) => order.push(`user ${a.code}`));
    await building;
    expect(order).toEqual(['user 0', 'document 0']);
  }, 60_000);

  it('accepts a "Bearer " token, and serves nothing it did not make', async () => {
    const { token } = await newUser();
    expect((await generate({ text: 'x', token: `Bearer ${token}` })).code).toBe(0);
    // The first path has a well-formed name that was never handed out. `fetch` resolves the `..`
    // of the second before sending, so it arrives as `/objects`.
    for (const path of ['/docfiles/0123456789abcdef0123456789abcdef.docx', '/docfiles/../objects', '/docfiles/']) {
      expect((await fetch(`${service.url}${path}`)).status).toBe(404);
    }
  });
});

/**
 * A generator request whose head and first bytes are sent and whose body then waits (declared at
 * `length` bytes): resolves to the answer the service gives meanwhile, or null when it gives none.
 */
function waitingRequest(headers: Record<string, string>, first: string, length = MAX_DOCUMENT_BODY, waitMs = 3000) {
  // The promise's function runs at once, so the real `finish` has replaced this placeholder before
  // the return below reads it.
  let finish = () => {};
  const answer = new Promise<{ status: number; code?: number; msg?: string } | null>((resolve) => {
    const req = request(
      { host: '127.0.0.1', port: service.port, path: '/fileParseApi/generDocFile', method: 'POST', headers: { 'Content-Length': String(length), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          clearTimeout(timer);
          let body: { code?: number; msg?: string } = {};
          try {
            body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as typeof body;
          } catch {
            // no envelope
          }
          resolve({ status: res.statusCode ?? 0, code: body.code, msg: body.msg });
          // The declared body is never completed, so the connection has to be dropped by hand once
          // the answer is in.
          req.destroy();
        });
      },
    );
    const timer = setTimeout(() => resolve(null), waitMs);
    finish = () => {
      clearTimeout(timer);
      req.destroy();
      resolve(null);
    };
    // Destroying a request before its answer raises an error event, which would bring down the
    // test run if nothing listened.
    req.on('error', () => undefined);
    // Written without `end()`, so the service keeps expecting the rest of the declared length.
    req.write(first);
  });
  return { answer, finish };
}

describe('what the generator reads of a request', () => {
  // The token in these bodies is valid, so the refusal comes from the media type alone, or for the
  // last case from the array around the object.
  it.each([
    ['plain text', 'text/plain', () => 'x', 415],
    ['plain text holding the JSON', 'text/plain', (token: string) => JSON.stringify({ text: 'x', token }), 415],
    ['a form', 'application/x-www-form-urlencoded', (token: string) => `text=x&token=${token}`, 415],
    ['a multipart form', 'multipart/form-data; boundary=b', (token: string) => `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--b--`, 415],
    ['JSON that is no object', 'application/json', (token: string) => JSON.stringify([{ text: 'x', token }]), 400],
  ])('refuses %s', async (_name, type, body, status) => {
    const { token } = await newUser();
    const res = await fetch(`${service.url}/fileParseApi/generDocFile`, { method: 'POST', headers: { 'Content-Type': type }, body: body(token) });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { data?: unknown }).data ?? null).toBeNull();
  });

  it.each([
    ['nested deeper than a request is', `{"text":${'['.repeat(100_000)}`, 400, undefined],
    ['an array nested eight MiB deep', '['.repeat(64 * 1024), 400, undefined],
    ['whose token, sent first, is nobody\'s', `{"token":"${'f'.repeat(48)}","text":"${'a'.repeat(1000)}`, 200, '登录已过期，请重新登录'],
  ])('refuses a body %s the moment it shows, before the rest of it has arrived', async (_name, first, status, msg) => {
    // Only the opening is sent, while the declared length stays 8 MiB. If the service waited for
    // the rest, the answer would be null after three seconds and the match would fail.
    const { answer } = waitingRequest({ 'Content-Type': 'application/json' }, first);
    expect(await answer).toMatchObject({ status, ...(msg ? { msg } : {}) });
  });

  it('answers busy while bodies enough for its reading bound are on their way, and takes requests again once they are gone', async () => {
    // Space is reserved by declared length, not by bytes received: eight requests of 8 MiB fill
    // the 64 MiB bound, and even a tiny ninth one goes over it.
    const { token } = await newUser();
    // Bodies named at the largest size a request may have, of which nothing but the opening has arrived.
    const waiting = Array.from({ length: MAX_READING_BYTES / MAX_DOCUMENT_BODY }, () => waitingRequest({ 'Content-Type': 'application/json' }, '{"text":"', MAX_DOCUMENT_BODY, 10_000));
    // Gives the service time to receive all the headers and make its reservations; a request sent
    // too early would still find room.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await generate({ text: 'x', token })).msg).toBe(DOCUMENT_BUSY);
    for (const request of waiting) request.finish();
    // Retried because a reservation is released only when the service notices that the connection
    // is gone.
    await vi.waitFor(async () => expect((await generate({ text: 'x', token })).code).toBe(0), { timeout: 5000, interval: 100 });
  });
});

describe('paragraph count', () => {
  it.each([
    ['', 1],
    ['a', 1],
    ['a\nb', 2],
    ['a\r\nb', 2],
    ['a\rb', 2],
    ['a\r\rb', 3],
    ['a\n\r\nb', 3],
    ['\n', 2],
    ['a\r', 2],
  ])('%j makes %i', (text, count) => {
    expect(paragraphCount(text)).toBe(count);
    // The worker splits with this same expression. If the two ever disagreed, the paragraph limit
    // would be checked against a different number than the document gets.
    expect(text.split(/\r\n|\r|\n/).length).toBe(count);
  });
});

describe('document shelf', () => {
  const kb = (n: number) => Buffer.alloc(n * 1024);
  const limits = { total: 10 * 1024, perUser: 4 * 1024, ttlMs: 1000 };

  it('makes room among the user\'s own documents first', () => {
    const shelf = new DocumentShelf(limits);
    const other = shelf.put(2, kb(3), 0);
    // The fifth document would bring user 1 to 5 kB against a share of 4, so the one put at time 1
    // goes.
    const own = [1, 2, 3, 4, 5].map((i) => shelf.put(1, kb(1), i));
    // User 1 keeps its newest four kilobytes; user 2's document is untouched.
    expect(own.map((name) => shelf.get(name, 10) !== null)).toEqual([false, true, true, true, true]);
    expect(shelf.get(other, 10)).not.toBeNull();
    expect([shelf.size(1), shelf.size(2), shelf.size()]).toEqual([4096, 3072, 7168]);
  });

  it('lets the user holding the most give way when the whole shelf is full', () => {
    const shelf = new DocumentShelf(limits);
    const a = [shelf.put(1, kb(4), 0)];
    // Users 1 and 2 now both hold 4 kB. In a tie the holder entered first gives way, which is why
    // user 1 loses its document below.
    const b = [shelf.put(2, kb(3), 1), shelf.put(2, kb(1), 2)];
    const c = shelf.put(3, kb(2), 3);
    // 10 kB kept; 1 kB more from user 3 pushes out user 1's document (the largest holder), not user 3's or user 2's.
    const d = shelf.put(3, kb(1), 4);
    expect([...a, ...b, c, d].map((name) => shelf.get(name, 5) !== null)).toEqual([false, true, true, true, true]);
    expect(shelf.size()).toBe(7 * 1024);
  });

  it('drops documents when they expire, and names them unguessably', () => {
    const shelf = new DocumentShelf(limits);
    const name = shelf.put(1, kb(1), 0);
    expect(name).toMatch(/^[0-9a-f]{32}\.docx$/);
    // Put at 0 with a lifetime of 1000, the document is still there at 999 and gone at exactly
    // 1000. That last `get` also removes it, so the size falls to zero.
    expect(shelf.get(name, 999)).not.toBeNull();
    expect(shelf.get(name, 1000)).toBeNull();
    expect(shelf.size(1)).toBe(0);
  });
});

describe('request log', () => {
  it('never writes a document address', async () => {
    const loud = await startTestService({ quiet: false });
    const lines: string[] = [];
    // Catching the lines this way works because the test service runs in this same process.
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    try {
      const { newUser: newLoudUser, call: loudCall } = serviceCaller(loud);
      const { token } = await newLoudUser();
      const answer = await loudCall<string>(null, 'POST', '/generDocFile', { text: '你好', token }, '/fileParseApi');
      const name = answer.data.split('/').pop()!;
      expect((await fetch(answer.data)).status).toBe(200);
      // The log line may come after the download has finished. Without this wait the check for the
      // name could pass simply because nothing had been logged yet.
      await vi.waitFor(() => expect(lines.some((line) => line.startsWith('GET /docfiles/'))).toBe(true));
      expect(lines.filter((line) => line.includes(name))).toEqual([]);
      expect(lines).toContainEqual(expect.stringMatching(/^GET \/docfiles\/… 200 /));
    } finally {
      spy.mockRestore();
      await loud.close();
    }
  });
});

describe('in the service as npm start runs it', () => {
  it('loads its worker under tsx and builds a document', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-docs-'));
    const service = await spawnService(dataDir);
    try {
      const { url } = service;
      // The service is another process here, so the user is made through its test route.
      const { token } = (await (await fetch(`${url}/__test/users`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).json()) as { token: string };
      const answer = (await (await fetch(`${url}/fileParseApi/generDocFile`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text: '第一行\n第二行', token }) })).json()) as { code: number; data: string };
      expect(answer.code).toBe(0);
      expect(paragraphs(Buffer.from(await (await fetch(answer.data)).arrayBuffer()))).toEqual(['第一行', '第二行']);
    } finally {
      // The process has to be stopped before its data directory is deleted, or it could still be
      // using the files.
      await service.stop('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
