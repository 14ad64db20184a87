/*
 * Tests the document builder against small worker scripts written to a temporary folder, so
 * delays, errors, exits and heap exhaustion can be produced on demand. The text handed to `build`
 * tells the script what to do, and the resulting bytes are decoded to see which build was answered
 * and, with the echo script, by which thread. Each case makes its own builder through `builder`,
 * which records it so that the hook after the case can close it and no worker outlives its case.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { BuilderBusy, DocumentBuilder, type BuilderOptions } from './documentBuilder';

/**
 * Made while the module loads, not in a hook, because the scripts below are written into it at
 * that time too.
 */
const folder = mkdtempSync(join(tmpdir(), 'doc-workers-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A worker script of the builder's protocol, written for the test. */
function script(name: string, onText: string): URL {
  // The .mjs ending makes Node load the file as an ES module, which its import statement needs.
  const path = join(folder, `${name}.mjs`);
  // `onText` becomes the body of an async function, so it may await and return its answer. A throw
  // is sent back as an `error` message under the same id, whereas a worker that exits sends
  // nothing.
  writeFileSync(
    path,
    `import { parentPort } from 'node:worker_threads';
parentPort.on('message', async ({ id, text }) => {
  try {
    const answer = await (async () => { ${onText} })();
    parentPort.postMessage({ id, bytes: new TextEncoder().encode(answer) });
  } catch (error) {
    parentPort.postMessage({ id, error: error.message });
  }
});`,
  );
  return pathToFileURL(path);
}

/** Answers "<text>@<thread id>" after the number of milliseconds at the start of the text. */
const echo = script('echo', `const { threadId } = await import('node:worker_threads'); await new Promise((r) => setTimeout(r, parseInt(text, 10) || 0)); return text + '@' + threadId;`);
/** "fail" answers an error, "crash" exits the worker, "grow" fills its heap; anything else echoes. */
const rough = script(
  'rough',
  `if (text === 'fail') throw new Error('cannot build');
  if (text === 'crash') process.exit(3);
  if (text === 'grow') { const kept = []; for (;;) kept.push(new Array(1e5).fill(Math.random())); }
  return text;`,
);

const builders: DocumentBuilder[] = [];
function builder(options: Partial<BuilderOptions>): DocumentBuilder {
  // The long idle time keeps workers from stopping in the middle of a case; a case that needs
  // other limits overrides them.
  const made = new DocumentBuilder({ workers: 2, queue: 2, idleMs: 60_000, heapMb: 32, script: echo, ...options });
  builders.push(made);
  return made;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its builders, so the next case's hook does not
  // close them again.
  await Promise.all(builders.splice(0).map((b) => b.close()));
});

const text = (buffer: Buffer) => buffer.toString('utf8');

describe('document builder', () => {
  it('builds in other threads, two at a time, and queues the rest in order', async () => {
    const b = builder({});
    const jobs = ['300 a', '300 b', '0 c', '0 d'].map((t) => b.build(t).then(text));
    // Read before anything is awaited, so all four builds are still pending: two hold the workers
    // and two wait, even though c and d have no delay of their own.
    expect(b.load).toEqual({ running: 2, waiting: 2, workers: 2 });
    const answers = await Promise.all(jobs);
    // Promise.all keeps the order of the jobs whatever order they finish in, so this shows that
    // each caller got the answer to its own text.
    expect(answers.map((a) => a.split('@')[0])).toEqual(['300 a', '300 b', '0 c', '0 d']);
    const threads = new Set(answers.map((a) => Number(a.split('@')[1])));
    expect(threads.size).toBe(2);
    // Thread 0 is the main thread, so no build ran there.
    expect(threads.has(0)).toBe(false);
    expect(b.load).toEqual({ running: 0, waiting: 0, workers: 2 });
  });

  it('refuses a text at once when the workers are busy and the queue is full, and takes texts again after', async () => {
    const b = builder({ workers: 1, queue: 2 });
    const taken = ['200 a', '0 b', '0 c'].map((t) => b.build(t));
    // One build running and two waiting use up both limits; the 200 ms delay of the first keeps it
    // so while the fourth is tried.
    expect(b.full).toBe(true);
    await expect(b.build('0 d')).rejects.toBeInstanceOf(BuilderBusy);
    await Promise.all(taken);
    expect(b.full).toBe(false);
    expect(text(await b.build('0 e'))).toMatch(/^0 e@/);
  });

  it.each([
    ['a build that fails', 'fail', 'cannot build'],
    ['a worker that exits', 'crash', 'document worker stopped (3)'],
    ['a worker that runs out of heap', 'grow', /./],
  ])('fails only the build of %s; the next builds go on', async (_case, bad, message) => {
    // With a single worker the later builds have to wait behind the bad one. After an exit or a
    // full heap that worker is gone, so they can succeed only on a new one.
    const b = builder({ workers: 1, queue: 3, script: rough });
    const jobs = [b.build(bad), b.build('next'), b.build('after')];
    await expect(jobs[0]).rejects.toThrow(message);
    expect((await Promise.all(jobs.slice(1))).map(text)).toEqual(['next', 'after']);
  });

  it('stops an idle worker after its idle time', async () => {
    const b = builder({ idleMs: 50 });
    await b.build('0 x');
    // A single build starts one worker, although two are allowed.
    expect(b.load.workers).toBe(1);
    await vi.waitFor(() => expect(b.load.workers).toBe(0), { timeout: 2000, interval: 20 });
    expect(text(await b.build('0 y'))).toMatch(/^0 y@/);
  });

  it('fails running and waiting builds when closed, and refuses new ones', async () => {
    const b = builder({ workers: 1, queue: 1 });
    // The rejections are turned into messages before `close` is called, so none of them is left
    // unhandled while closing is awaited.
    const jobs = [b.build('5000 a'), b.build('0 b')].map((job) => job.then(text, (error: Error) => error.message));
    await b.close();
    expect(await Promise.all(jobs)).toEqual(['document builder closed', 'document builder closed']);
    await expect(b.build('0 c')).rejects.toBeInstanceOf(BuilderBusy);
  });
});
