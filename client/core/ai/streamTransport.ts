/**
 * Reading an AI stream: the request, the answer's kind, the body's bytes into events. Where the
 * page can start a worker, the reading runs there and the page gets the events in batches (a
 * fast stream's thousands of network reads then cost the page's main thread nothing); otherwise,
 * and when the worker cannot start, it runs in the page. Either way the caller sees the same
 * messages in the same order.
 */
import { createEventStreamParser, type AiStreamEvent } from './eventStream';

export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** What reading a stream gives, in order; `json`, `end` and `failed` are the last message. */
export type StreamMessage =
  /** The answer is JSON (a refusal), not a stream. */
  | { kind: 'json'; body: unknown }
  | { kind: 'events'; events: AiStreamEvent[] }
  /** The body has been read to its end. */
  | { kind: 'end' }
  /** The request or the reading failed. */
  | { kind: 'failed'; error: unknown };

/** What the worker posts: the messages of its stream, after one that says it is about to send the request. */
type WorkerMessage = StreamMessage | { kind: 'started' };

/** Takes one message; false stops the reading (nothing more comes). */
export type TakeMessage = (message: StreamMessage) => boolean | void;

/** Longest time a worker holds events before it hands them to the page. */
export const EVENT_BATCH_MS = 16;

/** Reads a stream in the current thread, each event in a message of its own. Never rejects. */
export async function readStream(request: StreamRequest, take: TakeMessage): Promise<void> {
  try {
    const response = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body });
    if ((response.headers.get('content-type') ?? '').includes('application/json')) {
      take({ kind: 'json', body: await response.json() });
      return;
    }
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP error! status: ${response.status}`);
    if (!response.body) {
      take({ kind: 'end' });
      return;
    }
    const reader = response.body.getReader();
    let stopped = false;
    const parser = createEventStreamParser((event) => {
      if (!stopped && take({ kind: 'events', events: [event] }) === false) stopped = true;
    });
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.push(value);
      if (stopped) {
        reader.cancel().catch(() => {});
        return;
      }
    }
    parser.end();
    take({ kind: 'end' });
  } catch (error) {
    take({ kind: 'failed', error });
  }
}

/**
 * The worker's side: reads the stream it is given and posts its messages, the events of up to
 * EVENT_BATCH_MS together. It says `started` before it sends the request, so that a page that
 * hears nothing before the worker fails knows the request was never sent.
 */
export function serveStream(request: StreamRequest, post: (message: WorkerMessage) => void): Promise<void> {
  post({ kind: 'started' });
  let queue: AiStreamEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (queue.length === 0) return;
    const events = queue;
    queue = [];
    post({ kind: 'events', events });
  };
  return readStream(request, (message) => {
    if (message.kind === 'events') {
      queue.push(...message.events);
      timer ??= setTimeout(flush, EVENT_BATCH_MS);
      return;
    }
    flush();
    try {
      post(message);
    } catch (error) {
      // What crosses to the page is copied by structured clone; a failure that cannot be goes as its text.
      if (message.kind !== 'failed') throw error;
      post({ kind: 'failed', error: String(message.error) });
    }
  });
}

/** A worker to read streams in, or null where the page cannot start one. */
function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./streamWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/**
 * Reads a stream, in a worker where the page can start one, and hands its messages to `take` in
 * order; resolves once the last one has been taken or `take` stopped the reading. Never rejects.
 * A worker that fails before it has sent the request leaves the reading to the page; one that
 * fails later ends the stream with a failure (the request is never sent twice).
 */
export function streamMessages(request: StreamRequest, take: TakeMessage): Promise<void> {
  const worker = startWorker();
  if (!worker) return readStream(request, take);
  return new Promise<void>((resolve) => {
    let started = false;
    let finished = false;
    const finish = () => {
      finished = true;
      worker.terminate();
      resolve();
    };
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      if (finished) return;
      const message = event.data;
      if (message.kind === 'started') {
        started = true;
        return;
      }
      if (take(message) === false || message.kind !== 'events') finish();
    };
    const broke = (error: Error) => {
      if (finished) return;
      if (started) {
        take({ kind: 'failed', error });
        finish();
        return;
      }
      finished = true;
      worker.terminate();
      void readStream(request, take).then(resolve);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      broke(new Error(event.message || 'stream worker failed'));
    };
    worker.onmessageerror = () => broke(new Error('stream worker message could not be read'));
    try {
      worker.postMessage({ ...request, url: new URL(request.url, location.href).href });
    } catch {
      broke(new Error('stream worker could not take the request'));
    }
  });
}
