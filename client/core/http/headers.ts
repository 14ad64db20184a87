/**
 * A header value must be a byte string without control characters. A channel
 * from the address may hold anything (Chinese text, line breaks); such a value
 * is sent percent-encoded instead of being dropped or making the request throw.
 */
export function headerSafe(value: string): string {
  return /^[\t\x20-\x7e\x80-\xff]*$/.test(value) ? value : encodeURIComponent(value);
}
