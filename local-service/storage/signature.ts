/*
 * Builds and compares the HMAC-SHA1 signatures of storage requests. The text from
 * `canonicalResource` becomes the last line of `canonicalString`, and `sign` turns the whole into
 * the base64 value that stands after the key id in the Authorization header. `parseAuthorization`
 * splits such a header again, and `signaturesEqual` compares two signatures. Nothing is kept
 * between calls, so signer and checker agree only if both build the same text byte for byte.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** Query parameters that belong to the signed resource. */
const SUB_RESOURCES = new Set([
  'acl', 'uploads', 'location', 'cors', 'logging', 'website', 'referer', 'lifecycle', 'delete', 'append', 'tagging', 'objectMeta',
  'uploadId', 'partNumber', 'security-token', 'position', 'img', 'style', 'styleName', 'replication', 'replicationProgress',
  'replicationLocation', 'cname', 'bucketInfo', 'comp', 'qos', 'live', 'status', 'vod', 'startTime', 'endTime', 'symlink',
  'x-oss-process', 'response-content-type', 'response-content-language', 'response-expires', 'response-cache-control',
  'response-content-disposition', 'response-content-encoding', 'restore', 'sequential', 'versionId', 'versioning', 'versions',
]);

function headerText(value: string | string[] | undefined): string {
  if (value === undefined) return '';
  return Array.isArray(value) ? value.join(',') : value;
}

/** The canonical resource: `/<bucket>/<key>` and the sorted sub-resources. */
export function canonicalResource(bucket: string, key: string, query: URLSearchParams): string {
  // Repeated names collapse to one, and `get` reads the first value: `partNumber=1&partNumber=2`
  // adds only `partNumber=1`.
  const names = [...new Set([...query.keys()].filter((name) => SUB_RESOURCES.has(name)))].sort();
  let resource = `/${bucket}/${key}`;
  names.forEach((name, index) => {
    const value = query.get(name);
    resource += `${index === 0 ? '?' : '&'}${name}${value ? `=${value}` : ''}`;
  });
  return resource;
}

/** The V1 string to sign of a request. */
export function canonicalString(method: string, headers: IncomingHttpHeaders, resource: string): string {
  // Header keys must already be lower case, as Node delivers them, because the values are looked
  // up by the lowered name.
  const ossHeaders = Object.keys(headers)
    .map((name) => name.toLowerCase())
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${headerText(headers[name]).trim()}`);
  // An absent header still fills its line with empty text, so later lines keep their place.
  return [
    method.toUpperCase(),
    headerText(headers['content-md5']),
    headerText(headers['content-type']),
    headerText(headers['x-oss-date']) || headerText(headers.date),
    ...ossHeaders,
    resource,
  ].join('\n');
}

export function sign(secret: string, text: string): string {
  return createHmac('sha1', secret).update(Buffer.from(text, 'utf8')).digest('base64');
}

/** `OSS <AccessKeyId>:<signature>`, or null when the header has another form. */
export function parseAuthorization(header: string | undefined): { accessKeyId: string; signature: string } | null {
  const match = /^OSS ([^:\s]+):(\S+)$/.exec(header ?? '');
  return match ? { accessKeyId: match[1], signature: match[2] } : null;
}

export function signaturesEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // `timingSafeEqual` throws on unequal lengths, so the length test must come first.
  return left.length === right.length && timingSafeEqual(left, right);
}
