/*
 * Checks the upload store through its public actions, along with the uid and percent helpers it
 * builds on. The store is a module-level singleton shared by the tests, so the queue is emptied
 * before each one. Several checks compare array identity, since an unchanged reference is how the
 * store signals that nothing happened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES, makeUploadUid, progressPercent } from './uploadItem';
import { useUploadStore, UPLOAD_STORAGE_KEY } from './uploadStore';

/**
 * Adding to the queue reads only name and size, so a plain object will do and a 2 GiB file needs
 * no real data.
 */
const file = (name: string, size: number) => ({ name, size }) as File;

// setState merges, so this resets the queue and leaves the actions in place.
beforeEach(() => useUploadStore.setState({ uploadQueue: [] }));

describe('addFiles', () => {
  it('keeps a file of exactly 2 GiB and drops one a byte larger, appending in order', () => {
    useUploadStore.getState().addFiles([file('a.mp3', 10)], 'zh');
    useUploadStore.getState().addFiles([file('exact.mp4', MAX_UPLOAD_BYTES), file('over.mp4', MAX_UPLOAD_BYTES + 1), file('c.wav', 1)], 'en');
    const queue = useUploadStore.getState().uploadQueue;
    expect(queue.map((item) => [item.name, item.status, item.progress, item.language])).toEqual([
      ['a.mp3', 'ready', 0, 'zh'],
      ['exact.mp4', 'ready', 0, 'en'],
      ['c.wav', 'ready', 0, 'en'],
    ]);
    // Items added in the same millisecond share the time part of the uid and differ only by the
    // random part.
    expect(new Set(queue.map((item) => item.uid)).size).toBe(3);
  });

  it('changes nothing for an empty list', () => {
    const before = useUploadStore.getState().uploadQueue;
    useUploadStore.getState().addFiles([], 'zh');
    expect(useUploadStore.getState().uploadQueue).toBe(before);
  });
});

describe('item updates', () => {
  it('touch only the item with the uid, replacing the list; an unknown uid changes nothing', () => {
    useUploadStore.getState().addFiles([file('a', 1), file('b', 1)], 'zh');
    const [a, b] = useUploadStore.getState().uploadQueue;
    const before = useUploadStore.getState().uploadQueue;
    useUploadStore.getState().updateFileProgress(a.uid, 42);
    useUploadStore.getState().updateFileStatus(b.uid, 'uploading');
    const after = useUploadStore.getState().uploadQueue;
    expect(after).not.toBe(before);
    expect(after.map((item) => [item.progress, item.status])).toEqual([
      [42, 'ready'],
      [0, 'uploading'],
    ]);
    // An unknown uid returns the same array, which toBe confirms.
    useUploadStore.getState().updateFileStatus('nope', 'done');
    expect(useUploadStore.getState().uploadQueue).toBe(after);
    useUploadStore.getState().removeFile(a.uid);
    expect(useUploadStore.getState().uploadQueue.map((item) => item.name)).toEqual(['b']);
    useUploadStore.getState().clearAllFiles();
    expect(useUploadStore.getState().uploadQueue).toEqual([]);
  });

  it('never persists an item', () => {
    useUploadStore.getState().addFiles([file('a', 1)], 'zh');
    const stored = localStorage.getItem(UPLOAD_STORAGE_KEY);
    // Either outcome is fine: nothing written yet, or a record whose state is empty.
    expect(stored === null ? {} : JSON.parse(stored).state).toEqual({});
  });
});

describe('item helpers', () => {
  it('uid is the time, a hyphen and up to 9 base-36 characters', () => {
    expect(makeUploadUid(1700000000000)).toMatch(/^1700000000000-[0-9a-z]{1,9}$/);
  });

  // Rounding comes before the cap: 0.995 gives 99.5, which rounds to 100 and is stored as 99.99.
  it.each([
    [0, 0],
    [0.123, 12],
    [0.995, 99.99],
    [1, 99.99],
    [0.5, 50],
  ])('progress %f is %f percent', (fraction, percent) => {
    expect(progressPercent(fraction)).toBe(percent);
  });
});
