import type { ServiceContext } from '../core/context';

/**
 * Turns of the service's background writers (transcripts, translations, cleanups): a writer
 * awaits `next()` before each slice of its work, and every turn of the event loop runs one
 * slice of one writer, whatever the number of writers, so requests are answered in between.
 */
export interface TurnService {
  next(): Promise<void>;
}

declare module '../core/context' {
  interface ServiceRegistry {
    turns: TurnService;
  }
}

export function registerTurns(ctx: ServiceContext): void {
  let last: Promise<unknown> = Promise.resolve();
  ctx.services.turns = {
    next: () => {
      const turn = last.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
      last = turn;
      return turn;
    },
  };
}
