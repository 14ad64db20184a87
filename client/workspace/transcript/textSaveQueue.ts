export interface TextSave {
  recordId: number;
  sentenceId: number;
  text: string;
}

/**
 * Sends sentence text saves one at a time. A save asked for while another is in flight
 * waits and is sent after it; a later text of the same sentence replaces a waiting one,
 * so nothing typed is lost and the service ends with the last text.
 */
export class TextSaveQueue {
  private waiting: { save: TextSave; done: ((sent: boolean) => void)[] }[] = [];
  private running = false;

  constructor(
    private readonly send: (save: TextSave) => Promise<unknown>,
    private readonly onError: (error: unknown, save: TextSave) => void,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  /**
   * Resolves once this text (or a later one of the same sentence) has been sent: true when
   * the service took it, false when the save failed.
   */
  save(save: TextSave): Promise<boolean> {
    return new Promise((resolve) => {
      const queued = this.waiting.find((item) => item.save.sentenceId === save.sentenceId && item.save.recordId === save.recordId);
      if (queued) {
        queued.save = save;
        queued.done.push(resolve);
      } else {
        this.waiting.push({ save, done: [resolve] });
      }
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let item = this.waiting.shift(); item; item = this.waiting.shift()) {
        let sent = true;
        try {
          await this.send(item.save);
        } catch (error) {
          sent = false;
          this.onError(error, item.save);
        }
        for (const done of item.done) done(sent);
      }
    } finally {
      this.running = false;
    }
  }
}
