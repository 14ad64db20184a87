/*
 * Checks that the scanner refuses over-deep or non-object bodies early and hands out top-level
 * string fields, however the bytes are cut into chunks. The scan helper feeds a fresh scanner per
 * call and turns a refusal into a plain result, so the tables can compare status, fields and bytes
 * fed. Nothing here parses the bodies, so some samples are deliberately incomplete JSON.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './envelope';
import { JsonScanner, MAX_JSON_DEPTH, type ScanOptions } from './jsonScan';

/** Feeds `text` in chunks of `size` bytes; resolves to the fields seen, or the refusal's status and the bytes fed by then. */
function scan(text: string, options: ScanOptions = {}, size = 7): { fields: [string, string | null][]; refused?: number; fedBytes: number } {
  const fields: [string, string | null][] = [];
  const scanner = new JsonScanner({ ...options, onField: (name, value) => fields.push([name, value]) });
  const bytes = Buffer.from(text);
  let fedBytes = 0;
  try {
    for (let at = 0; at < bytes.length; at += size) {
      const chunk = bytes.subarray(at, at + size);
      // Counted before the feed, so a chunk that triggers the refusal is included whole.
      fedBytes += chunk.length;
      scanner.feed(chunk);
    }
  } catch (error) {
    // Only an HttpError is a refusal; anything else is rethrown so that a crash in the scanner
    // fails the test.
    if (!(error instanceof HttpError)) throw error;
    return { fields, refused: error.status, fedBytes };
  }
  return { fields, fedBytes };
}

const nest = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('JSON body scanner', () => {
  // The enclosing object takes one level itself: with a limit of 32, 31 arrays inside it reach
  // depth 32 and pass, while 32 arrays reach 33 and get 400.
  it.each([
    ['nesting as deep as allowed', `{"a":${nest(MAX_JSON_DEPTH - 1)}}`, undefined],
    ['one level deeper', `{"a":${nest(MAX_JSON_DEPTH)}}`, 400],
    ['brackets inside a string', `{"a":"${'[{'.repeat(100)}"}`, undefined],
    ['brackets after an escaped quote inside a string', `{"a":"\\"${'['.repeat(100)}\\\\"}`, undefined],
    ['brackets after an escaped backslash, outside the string', `{"a":"\\\\",${'['.repeat(40)}`, 400],
    ['a record fixture with sentences and translations', JSON.stringify({ sentences: [{ text: 'a', translations: { en: { text: 'b', updatedAt: '' } } }] }), undefined],
  ])('%s', (_name, text, refused) => {
    // One-byte chunks split every escape pair, so the string and escape state must survive between
    // feeds; 64 KiB passes each text whole.
    for (const size of [1, 3, 64 * 1024]) expect(scan(text, { object: true }, size).refused).toBe(refused);
  });

  it('refuses a body nested a million deep at its first bytes, before the rest has arrived', () => {
    const result = scan(nest(1_000_000), {}, 1024);
    expect(result.refused).toBe(400);
    // The 33rd bracket already exceeds the limit, so the first chunk of 1024 bytes is also the
    // last one fed.
    expect(result.fedBytes).toBe(1024);
  });

  it.each([
    ['an array', '[{"token":"x"}]'],
    ['a number', ' 5'],
    ['a string', '"{}"'],
    ['nothing but garbage', 'token=abc'],
  ])('refuses a body that is %s when an object is asked for, at its first byte', (_name, text) => {
    // Leading space is skipped without a verdict: for " 5" the digit is at index 1, so two bytes
    // are fed.
    expect(scan(text, { object: true }, 1)).toMatchObject({ refused: 400, fedBytes: text.indexOf(text.trim()[0]) + 1 });
  });

  it.each<[string, string, [string, string | null][]]>([
    ['the token after a long text, as the client sends it', JSON.stringify({ text: `${'说话人1：\n"好"'.repeat(500)}`, token: 'abc123' }), [['token', 'abc123']]],
    ['a token before the text', JSON.stringify({ token: 'Bearer abc', text: 'x' }), [['token', 'Bearer abc']]],
    ['a key and a value written with escapes', '{"tok\\u0065n" : "a\\u0062\\"c"}', [['token', 'ab"c']]],
    ['two tokens, each as it completes', '{"token":"one","token":"two"}', [['token', 'one'], ['token', 'two']]],
    ['a token deeper down, which is no field of the body', '{"a":{"token":"inner"},"b":["token","x"]}', []],
    ['a token that is no string', '{"token":5,"other":"token"}', []],
    ['a value named like the field', '{"text":"token","x":"y"}', []],
    ['a token longer than any', JSON.stringify({ token: 'f'.repeat(5000) }), [['token', null]]],
  ])('hands out the field of %s', (_name, text, expected) => {
    // Every way of cutting the body into chunks gives the same.
    for (const size of [1, 2, 5, 64 * 1024]) expect(scan(text, { object: true, fields: ['token'] }, size).fields).toEqual(expected);
  });
});
