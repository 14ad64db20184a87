/*
 * Checks the three content type rules against one table, so that what may be stored, what counts
 * as active and what opens in the browser are compared for the same input. The rows cover letter
 * case, parameters, missing types and malformed names.
 */
import { describe, expect, it } from 'vitest';
import { activeType, servedInline, storableType } from './contentTypes';

describe('stored object types', () => {
  // No row is both active and stored, and each type opened inline is also storable; a new row
  // should keep to that. `Video/MPEG; codecs=x` is reduced to `video/mpeg` before matching.
  it.each([
    // type, stored when a user writes it, counted as active content, opened in the browser when addressed
    ['audio/mpeg', true, false, true],
    ['audio/wav', true, false, true],
    ['audio/x-ms-wma', true, false, true],
    ['audio/amr', true, false, true],
    ['video/mp4', true, false, true],
    ['video/quicktime', true, false, true],
    ['video/x-msvideo', true, false, true],
    ['Video/MPEG; codecs=x', true, false, true],
    ['image/png', true, false, true],
    ['IMAGE/JPEG', true, false, true],
    ['image/gif', true, false, true],
    ['image/webp', true, false, true],
    ['image/heic', true, false, false],
    ['image/tiff', true, false, false],
    ['text/plain; charset=utf-8', true, false, true],
    ['application/octet-stream', true, false, false],
    ['', true, false, false],
    [undefined, true, false, false],
    ['application/pdf', false, false, false],
    ['application/json', false, false, false],
    ['application/ogg', false, false, false],
    ['text/css', false, false, false],
    ['text/csv', false, false, false],
    ['font/woff2', false, false, false],
    ['application/wasm', false, false, false],
    ['image/x-unknown', false, false, false],
    ['image/svg+xml', false, true, false],
    ['audio/', false, false, false],
    ['audio/mpeg/x', false, false, false],
    ['audio/x+xml', false, true, false],
    ['text/html', false, true, false],
    ['Text/HTML; charset=utf-8', false, true, false],
    ['application/xhtml+xml', false, true, false],
    ['text/xml', false, true, false],
    ['application/xml', false, true, false],
    ['application/rss+xml', false, true, false],
    ['text/xsl', false, true, false],
    ['text/javascript', false, true, false],
    ['application/javascript', false, true, false],
    ['application/x-javascript', false, true, false],
    ['application/ecmascript', false, true, false],
    ['text/javascript1.0', false, true, false],
    // Script types no list of refusals names; a browser still runs some of them.
    ['text/javascript1.2', false, false, false],
    ['text/javascript1.5', false, false, false],
    ['text/jscript', false, true, false],
    ['text/x-ecmascript', false, true, false],
    ['application/x-shockwave-flash', false, false, false],
    ['multipart/x-mixed-replace; boundary=x', false, true, false],
  ])('%s', (type, stored, active, inline) => {
    // `audio/x+xml` fits the audio pattern but is refused because the active check runs first.
    // `text/javascript1.2` is not counted as active, yet is refused because storing works from a
    // list of accepted types.
    expect(storableType(type)).toBe(stored);
    expect(activeType(type)).toBe(active);
    // Narrower than storing: `image/heic` and `image/tiff` are accepted pictures but are served as
    // downloads.
    expect(servedInline(type)).toBe(inline);
  });
});
