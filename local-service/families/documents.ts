import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Document, Packer, Paragraph, TextRun } from 'docx';
import { userForToken } from '../core/auth';
import type { ServiceContext } from '../core/context';
import { fail, HttpError, ok } from '../core/envelope';
import { readBody, sendJson } from '../core/io';
import { callerOrigin } from '../core/requestGuard';

/** Longest text the generator turns into a document, in characters. */
export const MAX_DOCUMENT_CHARS = 1_000_000;
/** Largest request body the generator reads (the text as JSON, escapes included). */
export const MAX_DOCUMENT_BODY = 8 * 1024 * 1024;
/** How long a generated document can be downloaded. */
export const DOCUMENT_TTL_MS = 10 * 60 * 1000;
/** Generated documents kept at once, all users together; the oldest go first. */
export const MAX_KEPT_BYTES = 64 * 1024 * 1024;

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const DOCUMENT_PATH = '/docfiles';

/** Characters XML 1.0 cannot hold; they would make the document unreadable. */
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

/** A .docx file with one paragraph per line of the text. */
export async function buildDocx(text: string): Promise<Buffer> {
  const lines = text.replace(NOT_XML, '').split(/\r\n|\r|\n/);
  const document = new Document({
    styles: { default: { document: { run: { font: { ascii: 'Calibri', hAnsi: 'Calibri', eastAsia: 'Microsoft YaHei' }, size: 22 } } } },
    sections: [{ children: lines.map((line) => new Paragraph({ children: [new TextRun(line)] })) }],
  });
  return Packer.toBuffer(document);
}

interface KeptDocument {
  buffer: Buffer;
  expires: number;
}

/** Generated documents by their unguessable name, until they expire or room is needed. */
class DocumentShelf {
  private readonly kept = new Map<string, KeptDocument>();
  private bytes = 0;

  put(buffer: Buffer, now = Date.now()): string {
    this.sweep(now);
    while (this.kept.size > 0 && this.bytes + buffer.length > MAX_KEPT_BYTES) {
      const [oldest] = this.kept.keys();
      this.drop(oldest);
    }
    const name = `${randomBytes(16).toString('hex')}.docx`;
    this.kept.set(name, { buffer, expires: now + DOCUMENT_TTL_MS });
    this.bytes += buffer.length;
    return name;
  }

  get(name: string, now = Date.now()): Buffer | null {
    this.sweep(now);
    return this.kept.get(name)?.buffer ?? null;
  }

  private sweep(now: number) {
    for (const [name, document] of this.kept) if (document.expires <= now) this.drop(name);
  }

  private drop(name: string) {
    const document = this.kept.get(name);
    if (!document) return;
    this.bytes -= document.buffer.length;
    this.kept.delete(name);
  }
}

/** The body of a generator request: JSON with `text` and `token`. */
async function readRequest(req: IncomingMessage): Promise<Record<string, unknown>> {
  const buffer = await readBody(req, MAX_DOCUMENT_BODY);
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
 * fetches for the next ten minutes.
 */
export function registerDocuments(ctx: ServiceContext): void {
  const shelf = new DocumentShelf();

  ctx.api(
    'POST',
    '/generDocFile',
    async ({ req }) => {
      const body = await readRequest(req);
      const token = typeof body.token === 'string' ? body.token.replace(/^Bearer\s+/i, '') : '';
      if (!userForToken(ctx.db, token || null)) return fail('登录已过期，请重新登录', 401);
      const text = body.text;
      if (typeof text !== 'string' || text.trim() === '') return fail('文本内容为空，无法生成文档');
      if (text.length > MAX_DOCUMENT_CHARS) return fail(`文本过长，最多 ${MAX_DOCUMENT_CHARS} 个字符`);
      const name = shelf.put(await buildDocx(text));
      return ok(`${callerOrigin(req, ctx.origin())}${DOCUMENT_PATH}/${name}`);
    },
    { prefix: '/fileParseApi', auth: 'none', rawBody: true },
  );

  ctx.raw(DOCUMENT_PATH, (req, res, url) => {
    const name = url.pathname.slice(DOCUMENT_PATH.length + 1);
    const buffer = req.method === 'GET' && /^[0-9a-f]{32}\.docx$/.test(name) ? shelf.get(name) : null;
    if (!buffer) {
      sendJson(res, 404, fail('文件不存在或已过期', 404));
      return;
    }
    res.writeHead(200, {
      'Content-Type': DOCX_TYPE,
      'Content-Length': buffer.length,
      'Content-Disposition': `attachment; filename="${name}"`,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
    res.end(buffer);
  });
}
