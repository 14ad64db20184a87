/*
 * Writes the XML answers of a local storage service and reads the part list of a multipart upload.
 * A failure travels as a StorageError, which sendError turns into an `<Error>` document and passes
 * to sendXml, where headers and body go out together. Each answer uses one request id, so the
 * header and the body's RequestId agree.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

export function escapeXml(text: string): string {
  // Replaces in a single pass, so the ampersands it inserts are not escaped again: `a<b&c` becomes
  // `a&lt;b&amp;c`.
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}

export function requestId(): string {
  return randomBytes(12).toString('hex').toUpperCase();
}

/** Headers the browser may read from storage answers. */
export const EXPOSED_HEADERS = 'ETag, x-oss-request-id, Content-Length, Content-Range, Accept-Ranges, x-oss-object-type, x-oss-hash-crc64ecma';

export function baseHeaders(id: string): Record<string, string> {
  return { 'x-oss-request-id': id, 'Access-Control-Expose-Headers': EXPOSED_HEADERS, Server: 'LocalOSS' };
}

export function sendXml(res: ServerResponse, status: number, xml: string, id = requestId(), extra: Record<string, string> = {}): void {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n${xml}`;
  // A status line can't be sent twice, so an answer already begun is cut off and the client sees a
  // broken connection, not a complete body.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // The length is counted in bytes, since non-ASCII text takes more bytes than characters. `extra`
  // is spread last and so overrides a default of the same name.
  res.writeHead(status, { ...baseHeaders(id), 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(body), ...extra });
  res.end(body);
}

/** A storage error answer. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function sendError(res: ServerResponse, error: StorageError, id = requestId()): void {
  const extra = Object.entries(error.extra)
    .map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`)
    .join('');
  sendXml(
    res,
    error.status,
    `<Error><Code>${escapeXml(error.code)}</Code><Message>${escapeXml(error.message)}</Message><RequestId>${id}</RequestId><HostId>localhost</HostId>${extra}</Error>`,
    id,
  );
}

/** The parts of a CompleteMultipartUpload body, in their order. */
export function parseCompleteParts(xml: string): { partNumber: number; etag: string }[] {
  const parts: { partNumber: number; etag: string }[] = [];
  const partPattern = /<Part>([\s\S]*?)<\/Part>/g;
  let match: RegExpExecArray | null;
  while ((match = partPattern.exec(xml))) {
    const number = /<PartNumber>\s*(\d+)\s*<\/PartNumber>/.exec(match[1]);
    const etag = /<ETag>([\s\S]*?)<\/ETag>/.exec(match[1]);
    if (!number || !etag) throw new StorageError(400, 'MalformedXML', 'The XML you provided was not well-formed.');
    // Clients may send the quotes of an ETag as entities: `&quot;abc&quot;` is stored as `"abc"`,
    // quotes kept.
    parts.push({ partNumber: Number(number[1]), etag: etag[1].replace(/&quot;/g, '"').trim() });
  }
  if (!parts.length) throw new StorageError(400, 'MalformedXML', 'The XML you provided was not well-formed.');
  return parts;
}
