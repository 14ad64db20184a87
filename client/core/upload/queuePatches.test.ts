/*
 * Checks the batching of queue changes and the pure function that applies them to a list. The
 * batching cases run as tables of steps against a harness that holds back scheduled callbacks, so
 * a test decides when a frame happens and compares the whole list of applied batches, order
 * included. The patchQueue cases look at object identity as well as values.
 */
import { describe, expect, it } from 'vitest';
import { patchQueue, QueuePatches, type ItemPatch } from './queuePatches';
import type { UploadItem } from './uploadItem';

const item = (uid: string, extra: Partial<UploadItem> = {}): UploadItem => ({
  uid,
  name: `${uid}.wav`,
  size: 1,
  progress: 0,
  status: 'ready',
  language: 'zh',
  originFileObj: {} as File,
  ...extra,
});

/** A batcher whose frames come only when the test says so; records what was applied. */
function harness() {
  // One entry per apply call, copied from the map into a plain object so toEqual can compare it
  // with the tables.
  const applied: Record<string, ItemPatch>[] = [];
  const frames: (() => void)[] = [];
  const patches = new QueuePatches(
    (all) => applied.push(Object.fromEntries(all)),
    (run) => frames.push(run),
  );
  return {
    patches,
    applied,
    frame() {
      // splice(0) empties the list before running it, so a callback scheduled during a run waits
      // for the next frame() call.
      for (const run of frames.splice(0)) run();
    },
    pendingFrames: () => frames.length,
  };
}

/**
 * The first element doubles as the name of the QueuePatches method to call, which the loop below
 * relies on.
 */
type Step = ['later' | 'now', string, ItemPatch] | ['frame'];

describe('QueuePatches', () => {
  it.each<{ case: string; steps: Step[]; applied: Record<string, ItemPatch>[] }>([
    {
      case: 'progress of one frame is applied once, the last value winning',
      steps: [['later', 'a', { progress: 10 }], ['later', 'a', { progress: 20 }], ['later', 'b', { progress: 5 }], ['frame']],
      applied: [{ a: { progress: 20 }, b: { progress: 5 } }],
    },
    {
      case: 'nothing is applied before the frame',
      steps: [['later', 'a', { progress: 10 }]],
      applied: [],
    },
    {
      case: 'a status change goes at once and takes the waiting progress with it',
      steps: [['later', 'a', { progress: 99.99 }], ['now', 'a', { status: 'done' }], ['frame']],
      applied: [{ a: { progress: 99.99, status: 'done' } }],
    },
    {
      case: 'a status change of another item also takes what waits',
      steps: [['later', 'a', { progress: 40 }], ['now', 'b', { status: 'uploading' }], ['later', 'a', { progress: 50 }], ['frame']],
      applied: [{ a: { progress: 40 }, b: { status: 'uploading' } }, { a: { progress: 50 } }],
    },
    {
      case: 'frames after frames: one application each',
      steps: [['later', 'a', { progress: 1 }], ['frame'], ['later', 'a', { progress: 2 }], ['frame'], ['frame']],
      applied: [{ a: { progress: 1 } }, { a: { progress: 2 } }],
    },
  ])('$case', ({ steps, applied }) => {
    const h = harness();
    for (const step of steps) {
      if (step[0] === 'frame') h.frame();
      else h.patches[step[0]](step[1], step[2]);
    }
    expect(h.applied).toEqual(applied);
  });

  it('asks for one frame however many changes wait', () => {
    const h = harness();
    // Fifty changes over three uids (u0, u1, u2) still leave one scheduled run, because later()
    // schedules only while none is outstanding.
    for (let i = 0; i < 50; i += 1) h.patches.later(`u${i % 3}`, { progress: i });
    expect(h.pendingFrames()).toBe(1);
  });
});

describe('patchQueue', () => {
  it('changes only the patched items and keeps the others as they were', () => {
    const queue = [item('a'), item('b'), item('c')];
    // Only b has a patch, so a and c must come back as the same objects while b becomes a new one.
    const next = patchQueue(queue, new Map([['b', { progress: 30 }]]));
    expect(next.map((entry) => entry.progress)).toEqual([0, 30, 0]);
    expect(next[0]).toBe(queue[0]);
    expect(next[2]).toBe(queue[2]);
    expect(next[1]).not.toBe(queue[1]);
  });

  it('gives back the same list when no patch names a queued item (the item was removed meanwhile)', () => {
    const queue = [item('a')];
    // toBe, not toEqual: an equal copy would fail here.
    expect(patchQueue(queue, new Map([['gone', { status: 'done' }]]))).toBe(queue);
  });
});
