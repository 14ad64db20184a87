/*
 * Drives UploadRunner over an in-memory queue and faked services, so that each test decides when
 * an upload ends. A run goes on until it waits for a send; the test then lets pending work finish,
 * looks at the queue, and resolves or rejects the send by its storage key. The cases cover lanes,
 * overlapping runs, failures of credentials, records and sends, removed items, and a change of
 * user in mid-run.
 */
import { describe, expect, it, vi } from 'vitest';
import { STS_FAILED_MESSAGE, UPLOAD_SUCCESS_TOAST_KEY, UploadRunner, USER_CHANGED_MESSAGE, type PipelineDeps, type SendFile } from './pipeline';
import { makeUploadItems, type UploadItem } from './uploadItem';

interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

/** A queue and fake service whose uploads end only when the test says so. */
function harness(names: string[]) {
  // Fixed uids u0, u1 and so on follow the queue positions, so tests can name an item; updates
  // replace `queue` with a new array instead of changing it in place.
  let queue: UploadItem[] = makeUploadItems(
    names.map((name) => ({ name, size: 1 })),
    'zh',
  ).map((item, index) => ({ ...item, uid: `u${index}` }));
  // One shared object, which tests change in mid-run to sign in another user; the runner sees the
  // change at its next currentUser call.
  const user = { token: 'tok-a' as string | undefined, userId: '42' };
  const uploads = new Map<string, Deferred & { headers: Record<string, string>; progress(f: number): void }>();
  const started: string[] = [];
  const send = vi.fn<SendFile>(
    (key, _file, headers, onProgress) =>
      new Promise<void>((resolve, reject) => {
        started.push(key);
        uploads.set(key, { resolve, reject, headers, progress: onProgress });
      }),
  );
  const deps: PipelineDeps = {
    getQueue: () => queue,
    update: (uid, patch) => {
      queue = queue.map((item) => (item.uid === uid ? { ...item, ...patch } : item));
    },
    currentUser: () => user,
    getStsToken: vi.fn(async () => ({ AccessKeyId: 'a', AccessKeySecret: 'b', SecurityToken: 'c' })),
    preOssUpload: vi.fn(async (name: string) => ({ id: names.indexOf(name) + 100, uploadPath: `key/${name}` })),
    openStorage: vi.fn(async () => send),
    toast: { success: vi.fn(), error: vi.fn() },
    log: { log: vi.fn(), error: vi.fn() },
  };
  const runner = new UploadRunner(deps);
  // A zero timer fires after the promise callbacks already queued, and those they queue in turn,
  // so the lanes have gone as far as they can without a send ending.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    deps,
    runner,
    user,
    uploads,
    started,
    settle,
    queue: () => queue,
    status: () => queue.map((item) => item.status),
    add(name: string) {
      // The name must join `names` too: the record id comes from its index there, and the uid from
      // the new length.
      names.push(name);
      queue = [...queue, ...makeUploadItems([{ name, size: 1 }], 'zh').map((item) => ({ ...item, uid: `u${names.length - 1}` }))];
    },
    remove(uid: string) {
      queue = queue.filter((item) => item.uid !== uid);
    },
  };
}

describe('upload runs', () => {
  it('uploads three at a time in queue order and starts the next when one ends', async () => {
    const h = harness(['1', '2', '3', '4', '5']);
    const run = h.runner.start();
    await h.settle();
    expect(h.started).toEqual(['key/1', 'key/2', 'key/3']);
    expect(h.status()).toEqual(['uploading', 'uploading', 'uploading', 'ready', 'ready']);
    expect(h.deps.getStsToken).toHaveBeenCalledTimes(1);
    // Ending the second file frees its lane, which takes file 4 while 1 and 3 still upload.
    h.uploads.get('key/2')!.resolve();
    await h.settle();
    expect(h.started).toEqual(['key/1', 'key/2', 'key/3', 'key/4']);
    for (const key of ['key/1', 'key/3', 'key/4']) h.uploads.get(key)!.resolve();
    await h.settle();
    // File 5 starts only when a lane is free, so its send exists only after the settle above.
    h.uploads.get('key/5')!.reject(new Error('network'));
    await run;
    expect(h.status()).toEqual(['done', 'done', 'done', 'done', 'error']);
    // A failed send sets the status alone; the panel's row then falls back to its general network
    // text.
    expect(h.queue()[4].errorMsg).toBeUndefined();
    expect(h.deps.toast.success).toHaveBeenCalledWith('文件 2 上传成功，请在转写记录中查看', UPLOAD_SUCCESS_TOAST_KEY);
    expect(h.deps.toast.error).toHaveBeenCalledWith('文件 5 上传失败');
    expect(h.deps.log.error).toHaveBeenCalledWith('上传失败:', expect.any(Error));
  });

  it('sends the user id and the record id as metadata, never the token', async () => {
    const h = harness(['a.wav']);
    // Not awaited: the send is left pending, so this run does not end.
    void h.runner.start();
    await h.settle();
    expect(h.uploads.get('key/a.wav')!.headers).toMatchObject({ 'x-oss-meta-userid': '42', 'x-oss-meta-id': '100', 'x-oss-object-acl': 'public-read' });
    expect(Object.values(h.uploads.get('key/a.wav')!.headers)).not.toContain('tok-a');
  });

  it('reports progress as whole percents with 100 kept as 99.99 until done', async () => {
    const h = harness(['a']);
    const run = h.runner.start();
    await h.settle();
    const upload = h.uploads.get('key/a')!;
    upload.progress(0.333);
    expect(h.queue()[0].progress).toBe(33);
    upload.progress(1);
    expect(h.queue()[0]).toMatchObject({ progress: 99.99, status: 'uploading' });
    expect(h.deps.log.log).toHaveBeenCalledWith('上传进度:', 'a', 99.99, '%');
    upload.resolve();
    await run;
    expect(h.queue()[0].status).toBe('done');
  });

  it('a second start while a run goes takes only the new items; a start with nothing ready asks nothing', async () => {
    const h = harness(['1', '2', '3', '4']);
    const first = h.runner.start();
    await h.settle();
    h.add('5');
    // File 4 is still ready but held by the first run, so this run selects file 5 alone, with its
    // own credentials and lanes; four sends are then open at once.
    const second = h.runner.start();
    await h.settle();
    expect(h.deps.getStsToken).toHaveBeenCalledTimes(2);
    expect(h.started).toEqual(['key/1', 'key/2', 'key/3', 'key/5']);
    for (const key of ['key/1', 'key/2', 'key/3', 'key/5']) h.uploads.get(key)!.resolve();
    await h.settle();
    h.uploads.get('key/4')!.resolve();
    await Promise.all([first, second]);
    expect(h.started.filter((key) => key === 'key/4')).toHaveLength(1);
    // All items are done, so start returns before it asks for credentials, and the count stays at
    // 2.
    await h.runner.start();
    expect(h.deps.getStsToken).toHaveBeenCalledTimes(2);
  });

  it('a failed credential call uploads nothing and shows every item of the run in error', async () => {
    const h = harness(['1', '2']);
    // Replacing the mock after the runner is built works because the runner reads it from `deps`
    // at each call.
    h.deps.getStsToken = vi.fn(async () => {
      throw new Error('服务器错误');
    });
    await h.runner.start();
    expect(h.deps.preOssUpload).not.toHaveBeenCalled();
    expect(h.deps.openStorage).not.toHaveBeenCalled();
    expect(h.queue().map((item) => [item.status, item.errorMsg])).toEqual([
      ['error', STS_FAILED_MESSAGE],
      ['error', STS_FAILED_MESSAGE],
    ]);
    expect(h.deps.toast.error).toHaveBeenCalledWith(STS_FAILED_MESSAGE);
    expect(h.deps.log.error).toHaveBeenCalledWith('OSS初始化失败:', expect.any(Error));
  });

  it('a refused record request fails that item alone with the client\'s message', async () => {
    const h = harness(['1', '2']);
    h.deps.preOssUpload = vi.fn(async (name: string) => {
      if (name === '1') throw new Error('额度不足');
      return { id: 7, uploadPath: `key/${name}` };
    });
    const run = h.runner.start();
    await h.settle();
    h.uploads.get('key/2')!.resolve();
    await run;
    expect(h.queue().map((item) => [item.status, item.errorMsg])).toEqual([
      ['error', '额度不足'],
      ['done', undefined],
    ]);
    expect(h.deps.log.error).toHaveBeenCalledWith('preOssUpload接口调用失败:', expect.any(Error));
  });

  it('does not start items removed from the queue', async () => {
    const h = harness(['1', '2', '3', '4']);
    const run = h.runner.start();
    await h.settle();
    // u3 is file 4, already selected by the run and waiting for a lane; the lane finds it gone
    // from the queue and skips it before asking for a record.
    h.remove('u3');
    for (const key of ['key/1', 'key/2', 'key/3']) h.uploads.get(key)!.resolve();
    await run;
    expect(h.started).toEqual(['key/1', 'key/2', 'key/3']);
    expect(h.deps.preOssUpload).toHaveBeenCalledTimes(3);
  });

  it('stops when another user signs in: nothing more goes to storage', async () => {
    const h = harness(['1', '2', '3', '4', '5']);
    const run = h.runner.start();
    await h.settle();
    h.user.token = 'tok-b';
    h.user.userId = '77';
    // The lane freed here finds the token changed, marks files 4 and 5 in error and empties the
    // waiting list, so the other lanes have nothing left to take.
    h.uploads.get('key/1')!.resolve();
    await h.settle();
    for (const key of ['key/2', 'key/3']) h.uploads.get(key)!.resolve();
    await run;
    expect(h.started).toEqual(['key/1', 'key/2', 'key/3']);
    expect(h.queue().slice(3).map((item) => [item.status, item.errorMsg])).toEqual([
      ['error', USER_CHANGED_MESSAGE],
      ['error', USER_CHANGED_MESSAGE],
    ]);
  });

  it('does not send a file whose record request ended after another user signed in', async () => {
    const h = harness(['1']);
    let answer!: () => void;
    // The record request stays open until `answer` is called, so the user can change between the
    // lane's check and the one after the record.
    h.deps.preOssUpload = vi.fn(() => new Promise<{ id: number; uploadPath: string }>((resolve) => (answer = () => resolve({ id: 5, uploadPath: 'key/1' }))));
    const run = h.runner.start();
    await h.settle();
    h.user.token = 'tok-b';
    h.user.userId = '77';
    answer();
    await run;
    expect(h.started).toEqual([]);
    expect(h.queue()[0]).toMatchObject({ status: 'error', errorMsg: USER_CHANGED_MESSAGE });
  });
});
