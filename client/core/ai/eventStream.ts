/**
 * Server-sent-events reader: turns the bytes of an event-stream body into events.
 *
 * - bytes are decoded as UTF-8 as they arrive (a character split between two reads is kept whole);
 * - lines end at LF, CR LF or a lone CR, also when the CR and the LF arrive in different reads;
 * - "name: value" sets a field of the pending event (the white space after the colon is dropped);
 *   a line without a colon, or one that begins with a colon, is ignored;
 * - repeated `data` lines are joined by a line feed; `id` and `retry` are read and not used;
 * - an empty line delivers the pending event; with nothing pending it delivers nothing;
 * - an event that no empty line has closed when the body ends is not delivered.
 */

/** One event as the reader delivers it. Fields absent from the event are absent here. */
export interface AiStreamEvent {
  event?: string;
  data?: string;
}

export interface EventStreamParser {
  /** Feeds the next bytes (or already decoded text) of the body. */
  push(chunk: Uint8Array | string): void;
  /** The body has ended: an event not closed by an empty line is dropped. */
  end(): void;
}

const LF = 10;
const CR = 13;

export function createEventStreamParser(onEvent: (event: AiStreamEvent) => void): EventStreamParser {
  const decoder = new TextDecoder('utf-8');
  let partial = '';
  let skipLineFeed = false;
  let pending = false;
  let type: string | undefined;
  let data: string[] = [];

  const dispatch = () => {
    const event: AiStreamEvent = {};
    if (type !== undefined) event.event = type;
    if (data.length > 0) event.data = data.join('\n');
    pending = false;
    type = undefined;
    data = [];
    onEvent(event);
  };

  const line = (text: string) => {
    if (text === '') {
      if (pending) dispatch();
      return;
    }
    const colon = text.indexOf(':');
    if (colon <= 0) return;
    const name = text.slice(0, colon);
    const value = text.slice(colon + 1).replace(/^[ \t]+/, '');
    pending = true;
    if (name === 'data') data.push(value);
    else if (name === 'event') type = value;
    // id, retry and unknown fields are read and not used.
  };

  const pushText = (text: string) => {
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (skipLineFeed) {
        skipLineFeed = false;
        if (c === LF) {
          start = i + 1;
          continue;
        }
      }
      if (c === LF || c === CR) {
        const full = partial === '' ? text.slice(start, i) : partial + text.slice(start, i);
        partial = '';
        start = i + 1;
        if (c === CR) skipLineFeed = true;
        line(full);
      }
    }
    if (start < text.length) partial += text.slice(start);
  };

  return {
    push(chunk) {
      pushText(typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true }));
    },
    end() {
      decoder.decode();
      partial = '';
      pending = false;
      type = undefined;
      data = [];
    },
  };
}
