import { serveStream, type StreamRequest } from '../core/ai/streamTransport';

/** How the next fake workers fail: not at all, before they run (a script that does not load), or once they have sent the request. */
export type FakeWorkerFailure = 'none' | 'load' | 'afterStart';

/**
 * A stand-in for the stream worker in tests: runs the worker's own side in this thread, with
 * messages copied by structured clone and delivered in later tasks, as between threads.
 */
export class FakeStreamWorker {
  static created: FakeStreamWorker[] = [];
  static failure: FakeWorkerFailure = 'none';

  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;

  constructor(readonly url: URL | string) {
    FakeStreamWorker.created.push(this);
  }

  static reset(): void {
    FakeStreamWorker.created = [];
    FakeStreamWorker.failure = 'none';
  }

  postMessage(data: StreamRequest): void {
    const request = structuredClone(data);
    const failure = FakeStreamWorker.failure;
    setTimeout(() => {
      if (failure === 'load') return this.fail('Failed to load the worker script');
      void serveStream(request, (message) => {
        if (this.terminated) return;
        const copy = structuredClone(message);
        setTimeout(() => {
          if (this.terminated) return;
          this.onmessage?.({ data: copy } as MessageEvent);
          if (failure === 'afterStart' && copy.kind === 'started') this.fail('worker broke down');
        });
      });
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  private fail(message: string): void {
    setTimeout(() => {
      if (!this.terminated) this.onerror?.({ message, preventDefault() {} } as unknown as ErrorEvent);
    });
  }
}
