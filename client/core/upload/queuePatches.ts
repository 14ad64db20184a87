import type { UploadItem } from './uploadItem';

export type ItemPatch = Partial<UploadItem>;

/** Runs a callback soon: with the next frame, or after `fallbackMs` when no frame comes (a hidden window). */
export function nextFrame(run: () => void, fallbackMs = 100): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, fallbackMs);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
}

/**
 * Collects changes of queue items so that the queue is replaced at most once
 * per scheduled run for progress (the next frame unless told otherwise):
 * progress waits for it (a later value of the same item replaces an earlier
 * one), while a change of status is applied at once, together with everything
 * that waits.
 */
export class QueuePatches {
  private pending = new Map<string, ItemPatch>();
  private scheduled = false;

  constructor(
    private readonly apply: (patches: ReadonlyMap<string, ItemPatch>) => void,
    private readonly schedule: (run: () => void) => void = nextFrame,
  ) {}

  /** Drawn with the next frame. */
  later(uid: string, patch: ItemPatch): void {
    this.merge(uid, patch);
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Applied now, with every change that waits. */
  now(uid: string, patch: ItemPatch): void {
    this.merge(uid, patch);
    this.flush();
  }

  flush(): void {
    if (this.pending.size === 0) return;
    const patches = this.pending;
    this.pending = new Map();
    this.apply(patches);
  }

  private merge(uid: string, patch: ItemPatch): void {
    this.pending.set(uid, { ...this.pending.get(uid), ...patch });
  }
}

/**
 * The queue with the patches applied. Items without a patch keep their
 * identity (so their rows need not redraw); the same list comes back when no
 * patch names a queued item.
 */
export function patchQueue(queue: UploadItem[], patches: ReadonlyMap<string, ItemPatch>): UploadItem[] {
  if (!queue.some((item) => patches.has(item.uid))) return queue;
  return queue.map((item) => {
    const patch = patches.get(item.uid);
    return patch ? { ...item, ...patch } : item;
  });
}
