import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './envelope';

const MAX_JSON_BODY = 2 * 1024 * 1024;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function readBody(req: IncomingMessage, limit = MAX_JSON_BODY): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, '请求体过大');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The media type of a request (`application/json` of "application/json;charset=UTF-8"), lower case. */
export function mediaTypeOf(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** True when the request carries a body (a length above zero, or one sent in chunks). */
function hasBody(req: IncomingMessage): boolean {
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
 * Reads the JSON body of a service call. A body of any other type (a form, plain text: what a
 * page of another site can send without asking first) is refused before a byte of it is read;
 * a request without a body is an empty record.
 */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (!hasBody(req)) return {};
  if (mediaTypeOf(req) !== 'application/json') throw new HttpError(415, '请求体须为 JSON');
  return parseJsonObject(await readBody(req));
}

/** Reads a JSON body whatever type it names (test controls, called by programs). */
export async function readAnyJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return parseJsonObject(await readBody(req));
}

/** Reads the form-encoded body of a page's own form; any other type is refused unread. */
export async function readFormBody(req: IncomingMessage, limit = 64 * 1024): Promise<Record<string, string>> {
  if (!hasBody(req)) return {};
  if (mediaTypeOf(req) !== 'application/x-www-form-urlencoded') throw new HttpError(415, '请求格式错误');
  return Object.fromEntries(new URLSearchParams((await readBody(req, limit)).toString('utf8')));
}
