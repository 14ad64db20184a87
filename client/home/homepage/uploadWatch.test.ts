/*
 * Checks pairs of previous and current upload lists for a newly finished item. Comparison goes by
 * position: when uploading, done becomes a single done, index 0 changes from uploading to done and
 * counts as finished.
 */
import { describe, expect, it } from 'vitest';
import { someUploadFinished } from './uploadWatch';

const q = (...statuses: string[]) => statuses.map((status) => ({ status }) as { status: 'ready' | 'uploading' | 'done' | 'error' });

describe('someUploadFinished', () => {
  it.each([
    [q('uploading'), q('done'), true],
    [q('done'), q('done'), false],
    [q(), q('done'), true],
    [q('done', 'uploading'), q('done', 'error'), false],
    [q('uploading', 'done'), q('done'), true],
    [q('done', 'uploading'), q('done'), false],
  ])('%o → %o: %s', (previous, current, finished) => {
    expect(someUploadFinished(previous, current)).toBe(finished);
  });
});
