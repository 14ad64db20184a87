import { storagePublicBase } from '../settings';

export { storagePublicBase };

/** Percent-encodes each segment of a key; the slashes between segments stay. */
export function encodeObjectKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/** The public address of a stored object: `storagePublicBase`, a slash and the encoded key. */
export function publicObjectUrl(key: string, base: string = storagePublicBase): string {
  return `${base}/${encodeObjectKey(key)}`;
}
