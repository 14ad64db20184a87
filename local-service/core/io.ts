import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './envelope';
import { JsonScanner } from './jsonScan';

/**
 * Largest body a call reads unless its route names another: the fields of every call but the
 * note save (a sentence of 5,000 characters, a question of 2,000, a feedback with five file
 * addresses, a thousand record ids) fit in it with room to spare.
 */
export const DEFAULT_BODY_LIMIT = 64 * 1024;
/** Largest body a test control reads (fixtures of whole records). */
const CONTROL_BODY_LIMIT = 2 * 1024 * 1024;
/** A refused body up to this size is read and dropped, so that its connection serves the next request. */
const DRAIN_LIMIT = 64 * 1024;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes: a Chinese character is one string unit but three bytes in
  // UTF-8.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** The length a request names for its body; null for a body sent in chunks or a length that is no number. */
function declaredLength(req: IncomingMessage): number | null {
  if (req.headers['transfer-encoding'] !== undefined) return null;
  const length = Number(req.headers['content-length'] ?? 0);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/**
 * Reads a body of at most `limit` bytes; a longer one is refused (413) as soon as its length says
 * so or its bytes pass the limit, before the rest of it is read. A scanner looks at each chunk
 * as it arrives and may refuse the body on the way.
 */
export async function readBody(req: IncomingMessage, limit: number, scanner?: JsonScanner): Promise<Buffer> {
  const declared = declaredLength(req);
  if (declared !== null && declared > limit) throw new HttpError(413, '请求体过大');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, '请求体过大');
    scanner?.feed(chunk as Buffer);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Before a request is answered with its body unread (refused for its caller, its token or its
 * type): a small body is drained so the connection can serve the next request; a large one, or
 * one of unknown length, is left where it is and the connection closes after the answer.
 */
export function leaveBodyUnread(req: IncomingMessage, res: ServerResponse): void {
  if (!hasBody(req) || req.complete) return;
  const length = declaredLength(req);
  // A body given up half-read (its reader stopped) is no longer there to drain.
  if (!req.destroyed && length !== null && length <= DRAIN_LIMIT) req.resume();
  else res.setHeader('Connection', 'close');
}

/** The media type of a request (`application/json` of "application/json;charset=UTF-8"), lower case. */
export function mediaTypeOf(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** True when the request carries a body (a length above zero, or one sent in chunks). */
export function hasBody(req: IncomingMessage): boolean {
  if (req.headers['transfer-encoding'] !== undefined) return true;
  const length = Number(req.headers['content-length'] ?? 0);
  return !Number.isFinite(length) || length > 0;
}

/** A JSON object from the bytes of a body; the empty body is an empty record. */
function parseJsonObject(buffer: Buffer): Record<string, unknown> {
  if (buffer.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(buffer.toString('utf8'));
  } catch {
    throw new HttpError(400, '请求格式错误');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, '请求格式错误');
  return value as Record<string, unknown>;
}

/**
 * Reads the JSON body of a service call, of at most `limit` bytes. A body of any other type (a
 * form, plain text: what a page of another site can send without asking first) is refused
 * before a byte of it is read; one nested deeper than any call needs is refused as its first
 * bytes arrive, before it is parsed; a request without a body is an empty record.
 */
export async function readJsonBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<Record<string, unknown>> {
  if (!hasBody(req)) return {};
  if (mediaTypeOf(req) !== 'application/json') throw new HttpError(415, '请求体须为 JSON');
  return parseJsonObject(await readBody(req, limit, new JsonScanner({ object: true })));
}

/** Reads a JSON body whatever type it names (test controls, called by programs). */
export async function readAnyJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return parseJsonObject(await readBody(req, CONTROL_BODY_LIMIT, new JsonScanner({ object: true })));
}

/** Reads the form-encoded body of a page's own form; any other type is refused unread. */
export async function readFormBody(req: IncomingMessage, limit = 64 * 1024): Promise<Record<string, string>> {
  if (!hasBody(req)) return {};
  if (mediaTypeOf(req) !== 'application/x-www-form-urlencoded') throw new HttpError(415, '请求格式错误');
  return Object.fromEntries(new URLSearchParams((await readBody(req, limit)).toString('utf8')));
}
