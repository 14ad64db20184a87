import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { userForToken } from '../core/auth';
import type { ServiceContext } from '../core/context';
import { fail, HttpError, ok } from '../core/envelope';
import { hasBody, mediaTypeOf, readBody, sendJson } from '../core/io';
import { JsonScanner } from '../core/jsonScan';
import { callerOrigin } from '../core/requestGuard';
import { BuilderBusy, DocumentBuilder } from './documentBuilder';

declare module '../core/context' {
  interface ServiceRegistry {
    /** The document builder, whose load tests and benchmarks look at. */
    documents: DocumentBuilder;
  }
}

/** Longest text the generator turns into a document, in characters. */
export const MAX_DOCUMENT_CHARS = 1_000_000;
/**
 * Most paragraphs (lines) of one document. A record of a million characters of ordinary
 * sentences, with a line for each speaker and time, comes to well under a tenth of this.
 */
export const MAX_DOCUMENT_PARAGRAPHS = 100_000;
/** Largest request body the generator reads (the text as JSON, escapes included). */
export const MAX_DOCUMENT_BODY = 8 * 1024 * 1024;
/** How long a generated document can be downloaded. */
export const DOCUMENT_TTL_MS = 10 * 60 * 1000;
/** Generated documents kept at once, all users together. */
export const MAX_KEPT_BYTES = 64 * 1024 * 1024;
/** Generated documents kept at once for one user; beyond it the user's own oldest go first. */
export const MAX_USER_KEPT_BYTES = 16 * 1024 * 1024;
/** Documents built at the same time, and documents that may wait for a builder. */
export const DOCUMENT_WORKERS = 2;
export const DOCUMENT_QUEUE = 6;

export const DOCUMENT_EMPTY = '文本内容为空，无法生成文档';
export const DOCUMENT_TOO_LONG = `文本过长，最多 ${MAX_DOCUMENT_CHARS} 个字符`;
export const DOCUMENT_TOO_MANY_PARAGRAPHS = `文本段落过多，最多 ${MAX_DOCUMENT_PARAGRAPHS} 段`;
export const DOCUMENT_BUSY = '文档生成繁忙，请稍后重试';
export const DOCUMENT_FAILED = '文档生成失败，请稍后重试';
const TOKEN_REFUSED = '登录已过期，请重新登录';

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const DOCUMENT_PATH = '/docfiles';

/** The paragraphs a text makes: one per line, CR LF, CR and LF each ending one. */
export function paragraphCount(text: string): number {
  let count = 1;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 10) count += 1;
    else if (c === 13) {
      count += 1;
      if (text.charCodeAt(i + 1) === 10) i += 1;
    }
  }
  return count;
}

interface KeptDocument {
  userId: number;
  buffer: Buffer;
  expires: number;
}

export interface ShelfLimits {
  total: number;
  perUser: number;
  ttlMs: number;
}

/**
 * Generated documents by their unguessable name, until they expire or room is needed. Each user
 * has a share of the shelf: a user's new document makes room among that user's own documents
 * first, and when the shelf as a whole is full, the user holding the most gives way, so no user
 * can push out the documents of one who keeps less.
 */
export class DocumentShelf {
  private readonly kept = new Map<string, KeptDocument>();
  private readonly byUser = new Map<number, number>();
  private bytes = 0;

  constructor(private readonly limits: ShelfLimits = { total: MAX_KEPT_BYTES, perUser: MAX_USER_KEPT_BYTES, ttlMs: DOCUMENT_TTL_MS }) {}

  put(userId: number, buffer: Buffer, now = Date.now()): string {
    this.sweep(now);
    while ((this.byUser.get(userId) ?? 0) + buffer.length > this.limits.perUser && this.dropOldestOf(userId));
    while (this.bytes + buffer.length > this.limits.total && this.dropOldestOf(this.largestHolder()));
    const name = `${randomBytes(16).toString('hex')}.docx`;
    this.kept.set(name, { userId, buffer, expires: now + this.limits.ttlMs });
    this.bytes += buffer.length;
    this.byUser.set(userId, (this.byUser.get(userId) ?? 0) + buffer.length);
    return name;
  }

  get(name: string, now = Date.now()): Buffer | null {
    this.sweep(now);
    return this.kept.get(name)?.buffer ?? null;
  }

  /** Bytes kept, all users together and for one user. */
  size(userId?: number): number {
    return userId === undefined ? this.bytes : (this.byUser.get(userId) ?? 0);
  }

  private largestHolder(): number {
    let holder = -1;
    let most = -1;
    for (const [userId, bytes] of this.byUser) {
      if (bytes > most) [holder, most] = [userId, bytes];
    }
    return holder;
  }

  /** Drops the user's oldest document; false when the user keeps none. */
  private dropOldestOf(userId: number): boolean {
    for (const [name, document] of this.kept) {
      if (document.userId === userId) {
        this.drop(name);
        return true;
      }
    }
    return false;
  }

  private sweep(now: number) {
    for (const [name, document] of this.kept) if (document.expires <= now) this.drop(name);
  }

  private drop(name: string) {
    const document = this.kept.get(name);
    if (!document) return;
    this.bytes -= document.buffer.length;
    const left = (this.byUser.get(document.userId) ?? 0) - document.buffer.length;
    if (left > 0) this.byUser.set(document.userId, left);
    else this.byUser.delete(document.userId);
    this.kept.delete(name);
  }
}

/** Bytes of generator bodies being read at once, all callers together; a request beyond it is answered busy. */
export const MAX_READING_BYTES = 8 * MAX_DOCUMENT_BODY;

/** The token of a generator request, as the client sends it: its own, or "Bearer " and the token. */
const tokenOf = (value: unknown) => (typeof value === 'string' ? value.replace(/^Bearer\s+/i, '') : '');

class TokenRefused extends Error {}

/**
 * Reads the body of a generator request: JSON with `text` and `token`. Its token travels in the
 * body, after a text of up to 8 MiB, so the body is looked at as it arrives: a body nested
 * deeper than the request's two levels is refused at its first bytes, and a token that names no
 * user refuses the request the moment it has arrived. Only a body whose token is a user's is
 * parsed: callers without one cost the service a look at their bytes, never a parse of them.
 */
async function readRequest(req: IncomingMessage, knownToken: (token: string) => boolean): Promise<Record<string, unknown>> {
  if (!hasBody(req)) throw new TokenRefused();
  if (mediaTypeOf(req) !== 'application/json') throw new HttpError(415, '请求体须为 JSON');
  let trusted = false;
  const scanner = new JsonScanner({
    object: true,
    fields: ['token'],
    onField: (_name, value) => {
      trusted = value !== null && knownToken(tokenOf(value));
      if (!trusted) throw new TokenRefused();
    },
  });
  const buffer = await readBody(req, MAX_DOCUMENT_BODY, scanner);
  if (!trusted) throw new TokenRefused();
  try {
    const value: unknown = JSON.parse(buffer.toString('utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new HttpError(400, '请求格式错误');
}

/**
 * The document generator: POST /fileParseApi/generDocFile with `text` and the user's `token`
 * answers the address of a .docx of the text, one paragraph per line, which a plain GET
 * fetches for the next ten minutes. Documents are built in worker threads, a few at a time,
 * with a short queue; a request that finds the queue full is refused at once.
 */
export function registerDocuments(ctx: ServiceContext, builder = new DocumentBuilder({ workers: DOCUMENT_WORKERS, queue: DOCUMENT_QUEUE, idleMs: 30_000, heapMb: 512 })): void {
  const shelf = new DocumentShelf();
  /** Bytes reserved by the generator bodies being read. */
  let reading = 0;
  ctx.services.documents = builder;
  ctx.onClose(() => builder.close());

  ctx.api(
    'POST',
    '/generDocFile',
    async ({ req }) => {
      // Refused before its body is read: a full queue, or bodies enough on their way, take no more memory.
      const declared = Number(req.headers['content-length'] ?? MAX_DOCUMENT_BODY);
      const reserved = Math.min(MAX_DOCUMENT_BODY, Number.isSafeInteger(declared) && declared >= 0 ? declared : MAX_DOCUMENT_BODY);
      if (builder.full || reading + reserved > MAX_READING_BYTES) return fail(DOCUMENT_BUSY);
      let body: Record<string, unknown>;
      reading += reserved;
      try {
        body = await readRequest(req, (token) => userForToken(ctx.db, token || null) !== null);
      } catch (error) {
        if (error instanceof TokenRefused) return fail(TOKEN_REFUSED, 401);
        throw error;
      } finally {
        reading -= reserved;
      }
      // The last `token` of the body is the one that counts, as for every JSON reader.
      const user = userForToken(ctx.db, tokenOf(body.token) || null);
      if (!user) return fail(TOKEN_REFUSED, 401);
      const text = body.text;
      if (typeof text !== 'string') return fail(DOCUMENT_EMPTY);
      if (text.length > MAX_DOCUMENT_CHARS) return fail(DOCUMENT_TOO_LONG);
      if (paragraphCount(text) > MAX_DOCUMENT_PARAGRAPHS) return fail(DOCUMENT_TOO_MANY_PARAGRAPHS);
      let buffer: Buffer;
      try {
        buffer = await builder.build(text);
      } catch (error) {
        if (error instanceof BuilderBusy) return fail(DOCUMENT_BUSY);
        console.error('document build failed:', error instanceof Error ? error.message : error);
        return fail(DOCUMENT_FAILED);
      }
      const name = shelf.put(user.id, buffer);
      return ok(`${callerOrigin(req, ctx.origin())}${DOCUMENT_PATH}/${name}`);
    },
    { prefix: '/fileParseApi', auth: 'none', rawBody: true },
  );

  // Document addresses are the only key to a user's text: the request log leaves out the name.
  ctx.raw(
    DOCUMENT_PATH,
    (req, res, url) => {
      const name = url.pathname.slice(DOCUMENT_PATH.length + 1);
      const buffer = req.method === 'GET' && /^[0-9a-f]{32}\.docx$/.test(name) ? shelf.get(name) : null;
      if (!buffer) {
        sendJson(res, 404, fail('文件不存在或已过期', 404));
        return;
      }
      res.writeHead(200, {
        'Content-Type': DOCX_TYPE,
        'Content-Length': buffer.length,
        'Content-Disposition': 'attachment; filename="document.docx"',
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
      });
      res.end(buffer);
    },
    { unlogged: true },
  );
}
