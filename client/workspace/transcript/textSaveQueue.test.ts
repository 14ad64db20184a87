/*
 * Exercises the save queue with a sender whose promises the tests settle by hand, which makes it
 * possible to queue further saves while one is still in flight. Each test lets the queue advance
 * with a tick, then looks at which saves have reached the sender and how their promises resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextSaveQueue, type TextSave } from './textSaveQueue';

function deferredSender() {
  const calls: { save: TextSave; finish: (error?: Error) => void }[] = [];
  const send = vi.fn(
    (save: TextSave) =>
      new Promise<void>((resolve, reject) => {
        // The save stays in flight until the test calls finish; passing an error rejects it.
        calls.push({ save, finish: (error) => (error ? reject(error) : resolve()) });
      }),
  );
  return { calls, send };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the queue has moved on to its next
 * send by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TextSaveQueue', () => {
  it('sends an edit made during a save after that save', async () => {
    const { calls, send } = deferredSender();
    const queue = new TextSaveQueue(send, vi.fn());
    const first = queue.save({ recordId: 7, sentenceId: 1, text: 'a' });
    const second = queue.save({ recordId: 7, sentenceId: 2, text: 'b' });
    await tick();
    expect(calls.map((c) => c.save)).toEqual([{ recordId: 7, sentenceId: 1, text: 'a' }]);
    calls[0].finish();
    await first;
    await tick();
    expect(calls.map((c) => c.save)).toEqual([{ recordId: 7, sentenceId: 1, text: 'a' }, { recordId: 7, sentenceId: 2, text: 'b' }]);
    calls[1].finish();
    expect(await second).toBe(true);
    expect(queue.busy).toBe(false);
  });

  it('keeps only the last waiting text of a sentence', async () => {
    const { calls, send } = deferredSender();
    const queue = new TextSaveQueue(send, vi.fn());
    void queue.save({ recordId: 7, sentenceId: 1, text: 'a' });
    // The first text has already left the waiting list, so this one waits on its own and is then
    // replaced by the next. Both promises settle with the single send of 'abc'.
    const b = queue.save({ recordId: 7, sentenceId: 1, text: 'ab' });
    const c = queue.save({ recordId: 7, sentenceId: 1, text: 'abc' });
    await tick();
    calls[0].finish();
    await tick();
    expect(calls.map((x) => x.save.text)).toEqual(['a', 'abc']);
    calls[1].finish();
    await Promise.all([b, c]);
  });

  it('reports a failure and goes on with the next save', async () => {
    const { calls, send } = deferredSender();
    const onError = vi.fn();
    const queue = new TextSaveQueue(send, onError);
    const first = queue.save({ recordId: 7, sentenceId: 1, text: 'a' });
    void queue.save({ recordId: 7, sentenceId: 2, text: 'b' });
    await tick();
    calls[0].finish(new Error('boom'));
    // A failed save resolves to false rather than rejecting, so callers have to check the value.
    expect(await first).toBe(false);
    await tick();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }), { recordId: 7, sentenceId: 1, text: 'a' });
    expect(calls).toHaveLength(2);
  });
});
