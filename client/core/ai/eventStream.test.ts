/*
 * Feeds event-stream bodies to the parser and compares the events it delivers. The table cases run
 * once for each way of cutting the body, so a result that depends on where a read ends shows up as
 * a failure. Separate tests pin down split characters, a CR and LF in different reads, and the
 * moment of delivery.
 */
import { describe, expect, it } from 'vitest';
import { createEventStreamParser, type AiStreamEvent } from './eventStream';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Feeds the body in the given pieces and returns the events delivered. */
function read(pieces: (Uint8Array | string)[]): AiStreamEvent[] {
  const events: AiStreamEvent[] = [];
  const parser = createEventStreamParser((event) => events.push(event));
  for (const piece of pieces) parser.push(piece);
  parser.end();
  return events;
}

/** Every way of cutting the body into two byte pieces, and into single bytes. */
function everySplit(body: Uint8Array): Uint8Array[][] {
  // A body of n bytes gives n + 1 cuts in two, including those with an empty first or last piece,
  // plus one run of single bytes. The cuts fall inside the Chinese characters and between CR and
  // LF as well.
  const splits: Uint8Array[][] = [];
  for (let i = 0; i <= body.length; i++) splits.push([body.slice(0, i), body.slice(i)]);
  splits.push(Array.from(body, (b) => Uint8Array.of(b)));
  return splits;
}

/**
 * Each row is a name, the body and the expected events. An id or retry line alone yields an empty
 * object, since it makes an event pending without setting a field that is delivered.
 */
const cases: [string, string, AiStreamEvent[]][] = [
  ['LF lines', 'data: {"content":"你好"}\n\ndata: [DONE]\n\n', [{ data: '{"content":"你好"}' }, { data: '[DONE]' }]],
  ['CR LF lines', 'event: message\r\ndata: {"content":"总结"}\r\n\r\n', [{ event: 'message', data: '{"content":"总结"}' }]],
  ['lone CR lines', 'data: a\rdata: b\r\rdata: c\r\r', [{ data: 'a\nb' }, { data: 'c' }]],
  ['mixed line ends', 'data: 1\r\n\ndata: 2\n\r\n', [{ data: '1' }, { data: '2' }]],
  ['repeated data lines joined by LF', 'data: 第一行\ndata: 第二行\ndata:\n\n', [{ data: '第一行\n第二行\n' }]],
  ['white space after the colon dropped', 'data:x\ndata:  \ty\n\n', [{ data: 'x\ny' }]],
  ['comments and lines without a colon ignored', ': ping\nnonsense\ndata: ok\n\n', [{ data: 'ok' }]],
  ['an empty line with nothing pending delivers nothing', '\n\n\r\n: only a comment\n\ndata: x\n\n\n\n', [{ data: 'x' }]],
  ['an event without data', 'event: done\n\n', [{ event: 'done' }]],
  ['id and retry make an event pending but are not delivered', 'id: 7\nretry: 100\n\n', [{}]],
  ['the last event without its empty line is dropped', 'data: kept\n\ndata: lost\n', [{ data: 'kept' }]],
  ['an unterminated last line is dropped', 'data: kept\n\ndata: lost', [{ data: 'kept' }]],
  ['colons inside the value stay', 'data: error:"bad":x\n\n', [{ data: 'error:"bad":x' }]],
  ['no body', '', []],
];

describe('event-stream reader', () => {
  it.each(cases)('%s, however the bytes are split', (_name, body, expected) => {
    for (const pieces of everySplit(bytes(body))) expect(read(pieces)).toEqual(expected);
  });

  it('keeps a character whose UTF-8 bytes are split over three reads', () => {
    const body = bytes('data: {"content":"😀中"}\n\n');
    // 0xf0 is the lead byte of the emoji's four-byte sequence, so the pieces carry one, two and
    // one of its bytes, and the decoder must hold them across both gaps.
    const start = body.indexOf(0xf0);
    const pieces = [body.slice(0, start + 1), body.slice(start + 1, start + 3), body.slice(start + 3)];
    expect(read(pieces)).toEqual([{ data: '{"content":"😀中"}' }]);
  });

  it('takes a CR at the end of one read and the LF at the start of the next as one line end', () => {
    // If the LF opening the second piece counted as a line end of its own, it would be an empty
    // line and deliver 'a' alone, before 'b' arrives.
    expect(read(['data: a\r', '\ndata: b\r', '\n\r', '\n'])).toEqual([{ data: 'a\nb' }]);
  });

  it('delivers each event as soon as its empty line arrives', () => {
    const seen: string[] = [];
    const parser = createEventStreamParser((event) => seen.push(event.data ?? ''));
    parser.push('data: 1\n');
    // The data line is complete, but only the empty line closes the event, so nothing may be
    // delivered yet.
    expect(seen).toEqual([]);
    parser.push('\ndata: 2\n');
    expect(seen).toEqual(['1']);
    parser.push('\n');
    expect(seen).toEqual(['1', '2']);
  });
});
