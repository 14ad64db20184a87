/*
 * Writes JSON answers and reads request bodies under a size limit, throwing `HttpError` for input
 * it refuses.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './envelope';

const MAX_JSON_BODY = 2 * 1024 * 1024;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes: a Chinese character is one string unit but three bytes in
  // UTF-8.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function readBody(req: IncomingMessage, limit = MAX_JSON_BODY): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so an oversized body is never collected whole; exactly
    // `limit` bytes still pass.
    if (size > limit) throw new HttpError(413, '请求体过大');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Reads a JSON body; an empty body is an empty record, and anything but a JSON object is refused. */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const buffer = await readBody(req);
  if (buffer.length === 0) return {};
  const type = req.headers['content-type'] ?? '';
  if (type.includes('application/x-www-form-urlencoded')) {
    // Form values stay strings, and a repeated key keeps its last value.
    return Object.fromEntries(new URLSearchParams(buffer.toString('utf8')));
  }
  let value: unknown;
  try {
    value = JSON.parse(buffer.toString('utf8'));
  } catch {
    throw new HttpError(400, '请求格式错误');
  }
  // `typeof` also gives "object" for null and arrays, hence the extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, '请求格式错误');
  return value as Record<string, unknown>;
}
