import { Worker } from 'node:worker_threads';

/** Refused at once: every worker is busy and the queue is full. */
export class BuilderBusy extends Error {
  constructor() {
    super('document builder busy');
  }
}

export interface BuilderOptions {
  /** Workers that build at the same time. */
  workers: number;
  /** Texts that may wait for a worker; one more is refused with `BuilderBusy`. */
  queue: number;
  /** An idle worker is stopped after this long, which gives its memory back. */
  idleMs: number;
  /** Heap limit of one worker; a build that needs more fails alone, the service goes on. */
  heapMb: number;
  /** The worker script (tests give one of their own). */
  script?: URL;
}

interface Job {
  id: number;
  text: string;
  resolve: (buffer: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  idleTimer: NodeJS.Timeout | null;
}

type Answer = { id: number; bytes: Uint8Array; error?: undefined } | { id: number; error: string };

const DEFAULT_SCRIPT = new URL('./documentWorker.mjs', import.meta.url);

/**
 * Builds documents in worker threads, so that a large document never holds up the service's
 * other calls: at most `workers` builds run at once, at most `queue` more wait, and each
 * worker's heap is bounded, so several large requests at once take bounded memory.
 */
export class DocumentBuilder {
  private readonly slots = new Set<Slot>();
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: BuilderOptions) {}

  /** True when a new text would be refused. */
  get full(): boolean {
    return this.closed || (this.freeSlot() === null && this.slots.size >= this.options.workers && this.waiting.length >= this.options.queue);
  }

  /** Builds that are running or waiting. */
  get load(): { running: number; waiting: number; workers: number } {
    return { running: [...this.slots].filter((slot) => slot.job).length, waiting: this.waiting.length, workers: this.slots.size };
  }

  /** The .docx file of the text; rejects with `BuilderBusy` when the queue is full. */
  build(text: string): Promise<Buffer> {
    if (this.full) return Promise.reject(new BuilderBusy());
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, text, resolve, reject });
      this.pump();
    });
  }

  /** Stops every worker; waiting and running builds fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('document builder closed'));
    await Promise.all([...this.slots].map((slot) => this.stop(slot, new Error('document builder closed'))));
  }

  private freeSlot(): Slot | null {
    for (const slot of this.slots) if (!slot.job) return slot;
    return null;
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const slot = this.freeSlot() ?? (this.slots.size < this.options.workers ? this.spawn() : null);
      if (!slot) return;
      const job = this.waiting.shift()!;
      if (slot.idleTimer) clearTimeout(slot.idleTimer);
      slot.idleTimer = null;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, text: job.text });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(this.options.script ?? DEFAULT_SCRIPT, {
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: this.options.heapMb },
    });
    worker.unref();
    const slot: Slot = { worker, job: null, idleTimer: null };
    this.slots.add(slot);
    worker.on('message', (answer: Answer) => {
      const job = slot.job;
      if (!job || job.id !== answer.id) return;
      slot.job = null;
      if (answer.error === undefined) job.resolve(Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength));
      else job.reject(new Error(answer.error));
      slot.idleTimer = setTimeout(() => void this.stop(slot, null), this.options.idleMs);
      slot.idleTimer.unref();
      this.pump();
    });
    // A worker that fails (its heap limit reached, a crash) takes only its own build with it.
    const lost = (error: Error) => {
      if (!this.slots.delete(slot)) return;
      if (slot.idleTimer) clearTimeout(slot.idleTimer);
      slot.job?.reject(error);
      slot.job = null;
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`document worker stopped (${code})`)));
    return slot;
  }

  private async stop(slot: Slot, error: Error | null): Promise<void> {
    if (!this.slots.delete(slot)) return;
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    if (slot.job && error) slot.job.reject(error);
    slot.job = null;
    await slot.worker.terminate();
  }
}
