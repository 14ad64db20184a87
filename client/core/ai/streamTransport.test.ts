/*
 * Checks stream reading from both ends against a stubbed `fetch` that answers with a timed
 * event-stream body. The first group calls `serveStream` directly and compares what it posts; the
 * second goes through `streamMessages`, with a fake or refusing `Worker` class in place of the
 * real one. Batching runs on real timers, so gaps between pieces are set as multiples of
 * `EVENT_BATCH_MS`. Stubbed globals and the list of fetched addresses start afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStreamWorker } from '../../test/fakeStreamWorker';
import { EVENT_BATCH_MS, serveStream, streamMessages, type StreamMessage } from './streamTransport';

const request = { url: '/aistream/aiSummary/generate', headers: { 'Content-Type': 'application/json' }, body: '{"id":1}' };

/** An event-stream answer whose pieces arrive `gapMs` apart. */
function answer(pieces: string[], gapMs = 0): Response {
  const encoder = new TextEncoder();
  let index = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      // The first piece comes at once; the gap precedes each later piece and also the close, so a
      // one-piece answer with a gap stays open for that long.
      if (index > 0 && gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
      if (index < pieces.length) controller.enqueue(encoder.encode(pieces[index++]));
      else controller.close();
    },
  });
  return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } });
}

let fetched: string[] = [];
/**
 * Takes a factory because a response body can be read once, so each fetch needs its own.
 */
function answerWith(make: () => Response) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url);
      return make();
    }),
  );
}

beforeEach(() => {
  fetched = [];
  FakeStreamWorker.reset();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the worker side', () => {
  it('says it started before it sends the request, and hands over events that arrive close together in one batch', async () => {
    const posted: unknown[] = [];
    answerWith(() => answer(['data: a\n\n', 'data: b\n\ndata: c\n\n']));
    // Cloning copies each message as posting to a page would, and throws for what cannot be
    // copied.
    await serveStream(request, (message) => posted.push(structuredClone(message)));
    expect(posted).toEqual([{ kind: 'started' }, { kind: 'events', events: [{ data: 'a' }, { data: 'b' }, { data: 'c' }] }, { kind: 'end' }]);
  });

  it('hands over what it holds once the batch time has passed, and everything it holds before the end or a failure', async () => {
    const posted: StreamMessage[] = [];
    // A 64 ms gap outlasts the 16 ms batch timer, so each event is posted alone; two sharing a
    // batch would show as 'ab'.
    answerWith(() => answer(['data: a\n\n', 'data: b\n\n', 'data: c\n\n'], EVENT_BATCH_MS * 4));
    await serveStream(request, (message) => message.kind !== 'started' && posted.push(message));
    expect(posted.map((m) => (m.kind === 'events' ? m.events.map((e) => e.data).join('') : m.kind))).toEqual(['a', 'b', 'c', 'end']);

    posted.length = 0;
    let pulls = 0;
    const breaking = new ReadableStream<Uint8Array>({
      // The second pull fails before the batch timer fires, so 'x' is still queued and must be
      // flushed ahead of the failure.
      pull: (controller) => (pulls++ === 0 ? controller.enqueue(new TextEncoder().encode('data: x\n\n')) : controller.error(new TypeError('network error'))),
    });
    vi.stubGlobal('fetch', async () => new Response(breaking, { headers: { 'Content-Type': 'text/event-stream' } }));
    await serveStream(request, (message) => message.kind !== 'started' && posted.push(message));
    expect(posted).toEqual([{ kind: 'events', events: [{ data: 'x' }] }, { kind: 'failed', error: new TypeError('network error') }]);
  });

  it('sends a failure that cannot be copied to the page as its text', async () => {
    const posted: unknown[] = [];
    // The function makes the clone throw, which drives `serveStream` to post `String(error)`
    // instead.
    vi.stubGlobal('fetch', async () => Promise.reject({ reason: () => 'a function is not copied' }));
    await serveStream(request, (message) => posted.push(structuredClone(message)));
    expect(posted.at(-1)).toEqual({ kind: 'failed', error: '[object Object]' });
  });
});

describe('reading in a worker', () => {
  /** Reads the request's stream and gives what `take` got. */
  async function read(stopAt?: string) {
    const taken: unknown[] = [];
    await streamMessages(request, (message) => {
      // Batches become arrays that `flat()` spreads, so results don't depend on how events were
      // grouped.
      taken.push(message.kind === 'events' ? message.events.map((e) => e.data) : message.kind === 'failed' ? ['failed', String(message.error)] : message.kind);
      return !(message.kind === 'events' && message.events.some((e) => e.data === stopAt));
    });
    return taken.flat();
  }

  it('sends the worker the whole address and gets the events in order', async () => {
    vi.stubGlobal('Worker', FakeStreamWorker);
    answerWith(() => answer(['data: 1\n\n', 'data: 2\n\n'], EVENT_BATCH_MS * 2));
    expect(await read()).toEqual(['1', '2', 'end']);
    // The worker is given a resolved address while the page fetches `request.url` as it stands, so
    // the recorded address tells which side sent the request.
    expect(fetched).toEqual([new URL(request.url, location.href).href]);
    expect(String(FakeStreamWorker.created[0].url)).toMatch(/\/streamWorker\.ts\b/);
    expect(FakeStreamWorker.created[0].terminated).toBe(true);
  });

  it('reads in the page when the worker cannot start, sending the request once', async () => {
    vi.stubGlobal('Worker', FakeStreamWorker);
    FakeStreamWorker.failure = 'load';
    answerWith(() => answer(['data: 1\n\n']));
    expect(await read()).toEqual(['1', 'end']);
    expect(fetched).toEqual([request.url]);
  });

  it('reads in the page when workers cannot be made at all', async () => {
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new DOMException('refused by the page policy', 'SecurityError');
        }
      },
    );
    answerWith(() => answer(['data: 1\n\n']));
    expect(await read()).toEqual(['1', 'end']);
    expect(fetched).toEqual([request.url]);
  });

  it('ends with a failure, and sends nothing again, when the worker breaks down after it sent the request', async () => {
    vi.stubGlobal('Worker', FakeStreamWorker);
    FakeStreamWorker.failure = 'afterStart';
    answerWith(() => answer(['data: 1\n\n'], EVENT_BATCH_MS * 4));
    // No '1' is expected: the breakdown comes before the first batch is handed over.
    expect(await read()).toEqual(['failed', 'Error: worker broke down']);
    expect(fetched).toHaveLength(1);
    expect(FakeStreamWorker.created[0].terminated).toBe(true);
  });

  it('ends the worker when the page stops reading, and takes nothing after', async () => {
    vi.stubGlobal('Worker', FakeStreamWorker);
    // The 32 ms gap keeps '2' and '3' in separate batches; in a shared one, '3' would be taken
    // too.
    answerWith(() => answer(['data: 1\n\n', 'data: 2\n\n', 'data: 3\n\n'], EVENT_BATCH_MS * 2));
    expect(await read('2')).toEqual(['1', '2']);
    expect(FakeStreamWorker.created[0].terminated).toBe(true);
  });
});
