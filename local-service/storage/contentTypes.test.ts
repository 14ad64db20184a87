/*
 * Runs a table of Content-Type values through the two decisions made on them: whether a user's
 * write is refused and whether the object opens inline. Both are asserted per row, so the table
 * also pins that a refused type is not inline.
 */
import { describe, expect, it } from 'vitest';
import { activeType, servedInline } from './contentTypes';

describe('stored object types', () => {
  // Mixed case and parameters appear because both functions normalise first: 'Text/HTML;
  // charset=utf-8' is judged as 'text/html'.
  it.each([
    // type, refused as a user's write, opened in the browser when addressed
    ['audio/mpeg', false, true],
    ['audio/wav', false, true],
    ['video/mp4', false, true],
    ['video/quicktime', false, true],
    ['image/png', false, true],
    ['IMAGE/JPEG', false, true],
    ['image/gif', false, true],
    ['image/webp', false, true],
    ['text/plain; charset=utf-8', false, true],
    ['application/octet-stream', false, false],
    ['application/pdf', false, false],
    ['application/json', false, false],
    ['text/css', false, false],
    ['', false, false],
    ['text/html', true, false],
    ['Text/HTML; charset=utf-8', true, false],
    ['application/xhtml+xml', true, false],
    ['image/svg+xml', true, false],
    ['text/xml', true, false],
    ['application/xml', true, false],
    ['application/rss+xml', true, false],
    ['text/xsl', true, false],
    ['text/javascript', true, false],
    ['application/javascript', true, false],
    ['application/x-javascript', true, false],
    ['application/ecmascript', true, false],
    ['multipart/x-mixed-replace; boundary=x', true, false],
  ])('%s', (type, refused, inline) => {
    expect(activeType(type)).toBe(refused);
    expect(servedInline(type)).toBe(inline);
  });
});
