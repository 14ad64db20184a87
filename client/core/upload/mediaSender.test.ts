/*
 * Drives sendMediaFile, SentBytes and forwardProgress without a network. The sender runs against a
 * fake XMLHttpRequest and a fake storage client, so each request hangs until the test answers or
 * fails it. A typical test starts an upload without awaiting it, lets pending promises run, acts
 * on the requests collected so far in creation order, and only then awaits the upload. That
 * request list is shared by the tests, so it is emptied before each one.
 */
import type OSS from 'ali-oss';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forwardProgress, MEDIA_PART_SIZE, SentBytes, sendMediaFile } from './mediaSender';
import { progressPercent } from './uploadItem';
import type { RetryPolicy } from './networkRetry';

const MiB = 1024 * 1024;

/** A request the sender made; the test answers it. */
class FakeXhr {
  static made: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  timeout = 0;
  status = 0;
  responseText = '';
  private answerHeaders: Record<string, string> = {};
  upload: { onprogress: ((event: { loaded: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    // The sender keeps its request objects in closures, so this list is the only way for a test to
    // reach them. Tests index it by creation order.
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Nothing settles here: the request stays in flight until a test calls `answer` or one of the
   * failure handlers.
   */
  send(body: unknown) {
    this.body = body;
  }
  getResponseHeader(name: string) {
    // Lookup ignores case, as in a browser: the sender asks for `ETag` while `answer` stores
    // `etag`. An absent header gives null, which the sender turns into a MissingETag failure for a
    // part.
    return this.answerHeaders[name.toLowerCase()] ?? null;
  }
  progress(loaded: number) {
    this.upload.onprogress?.({ loaded });
  }
  answer(status: number, { etag, body = '' }: { etag?: string; body?: string } = {}) {
    this.status = status;
    this.responseText = body;
    if (etag) this.answerHeaders.etag = etag;
    // Runs last because the sender's handler reads status, body and ETag synchronously.
    this.onload?.();
  }
}

/** A picked file whose slices are their own byte ranges (nothing is allocated). */
function fakeFile(size: number, type = 'audio/wav') {
  // Every slice handed out is kept, so a test can check that a request body is that very object
  // and which bytes it covers.
  const slices: { start: number; end: number }[] = [];
  const file = {
    size,
    type,
    slice(start: number, end: number) {
      const slice = { start, end };
      slices.push(slice);
      return slice;
    },
  };
  return { file: file as unknown as File, slices };
}

/** The storage client's signing and multipart calls, with credentials that a refresh replaces. */
function fakeClient() {
  const client = {
    options: { bucket: 'vellumark', accessKeyId: 'id-1', stsToken: 'sts-1' } as Record<string, string>,
    // A readable signature that exposes its inputs: the key id in use at the time of the call, the
    // sub-resources (`null` when there are none) and whether the date header was already set when
    // signing happened.
    authorization: (method: string, resource: string, subres: Record<string, unknown> | undefined, headers: Record<string, string>) =>
      `OSS ${client.options.accessKeyId}:${method} ${resource} ${JSON.stringify(subres ?? null)} ${headers['x-oss-date'] ? 'dated' : 'undated'}`,
    _getResource: ({ bucket, object }: { bucket: string; object: string }) => `/${bucket}/${object}`,
    // Sub-resources become the query string in insertion order, so a part URL ends in
    // `?partNumber=1&uploadId=up-1`; without them there is no question mark.
    _getReqUrl: ({ bucket, object, subres }: { bucket: string; object: string; subres?: Record<string, string | number> }) =>
      `http://store.test/${bucket}/${object}${subres ? `?${new URLSearchParams(Object.entries(subres).map(([k, v]) => [k, String(v)]))}` : ''}`,
    initMultipartUpload: vi.fn(async () => ({ uploadId: 'up-1' })),
    completeMultipartUpload: vi.fn(async () => ({})),
    abortMultipartUpload: vi.fn(async () => ({})),
  };
  const refresh = vi.fn(async () => ({ AccessKeyId: 'id-2', AccessKeySecret: 'secret-2', SecurityToken: 'sts-2' }));
  return { client, oss: client as unknown as OSS, refresh };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the sender gets as far
 * as it can: up to its next unanswered request or pending wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The sender takes code and message out of this XML; the code, sent with status 403, is what leads
 * to a renewal.
 */
const expired = '<?xml version="1.0"?><Error><Code>SecurityTokenExpired</Code><Message>The security token you provided has expired.</Message><RequestId>1</RequestId></Error>';
const meta = { 'x-oss-meta-userid': '7', 'x-oss-meta-id': '12' };

beforeEach(() => {
  FakeXhr.made = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('bytes sent of a file', () => {
  // Traced over 40 bytes: 10 + 4 = 14; storing part 0 gives 16 + 4 = 20; restarting part 1 leaves
  // 16. Then 99 is capped to the part's 8 and NaN counts as 0, so 24 are sent, a share of 0.6.
  it('adds stored parts and the bytes of parts in flight, a part sent again counting from zero', () => {
    const sent = new SentBytes(40);
    sent.sending(0, 10, 16);
    sent.sending(1, 4, 16);
    expect(sent.sent).toBe(14);
    sent.stored(0, 16);
    expect(sent.sent).toBe(20);
    sent.sending(1, 0, 16);
    expect(sent.sent).toBe(16);
    // Byte counts past the part's size (request overhead) or garbage do not count.
    sent.sending(2, 99, 8);
    sent.sending(1, Number.NaN, 16);
    expect(sent.sent).toBe(24);
    expect(sent.fraction).toBeCloseTo(0.6);
    expect(new SentBytes(0).fraction).toBe(1);
  });

  // Fractions are compared as floored percents, starting below zero so that the first 0 passes.
  // 0.004 is still 0 %, 0.015 is still 1 %, 0.2 lies behind 30 % and 0.305 is still 30 %, so these
  // are dropped. The second 1 is dropped too; the last one seen comes from `finish`, which skips
  // the comparison.
  it('passes progress on only when it moves forward a whole percent, and always its end', () => {
    const seen: number[] = [];
    const progress = forwardProgress((f) => seen.push(f));
    for (const f of [0, 0.004, 0.012, 0.015, 0.3, 0.2, 0.305, 1, 1]) progress.report(f);
    progress.finish();
    expect(seen).toEqual([0, 0.012, 0.3, 1, 1]);
  });
});

/**
 * With no delays there is no second try, so the first network failure is final.
 */
const noRetry: RetryPolicy = { delays: [], wait: async () => {} };

describe('media sender over requests with upload progress', () => {
  it('sends a small file as one signed PUT of the whole file and reports its bytes as they go, 99.99 % until done', async () => {
    const { oss } = fakeClient();
    const { file, slices } = fakeFile(10 * MiB);
    const reports: number[] = [];
    let finished = false;
    // Not awaited, since the upload can't end before the request is answered; `finished` lets the
    // test see that it is still pending.
    const done = sendMediaFile(oss, vi.fn(), 'lssj/upload/7/a.wav', file, meta, (f) => reports.push(f)).then(() => (finished = true));
    await settle();
    expect(FakeXhr.made).toHaveLength(1);
    const [xhr] = FakeXhr.made;
    expect(xhr.method).toBe('PUT');
    expect(xhr.url).toBe('http://store.test/vellumark/lssj/upload/7/a.wav');
    expect(xhr.body).toBe(slices[0]);
    expect(slices[0]).toEqual({ start: 0, end: 10 * MiB });
    // `null` in the signature shows that a whole-file PUT signs no sub-resources, and `dated` that
    // the date header was in place before signing.
    expect(xhr.headers).toMatchObject({ ...meta, 'Content-Type': 'audio/wav', 'x-oss-security-token': 'sts-1', authorization: 'OSS id-1:PUT /vellumark/lssj/upload/7/a.wav null dated' });
    expect(xhr.headers['x-oss-date']).toMatch(/GMT$/);
    expect(xhr.timeout).toBeGreaterThan(0);

    xhr.progress(2.5 * MiB);
    xhr.progress(5 * MiB);
    xhr.progress(10 * MiB);
    await settle();
    // All bytes being sent is not yet success: the upload ends only when the storage answers,
    // which is why the bar stops at 99.99 here.
    expect(finished).toBe(false);
    expect(reports.map(progressPercent)).toEqual([25, 50, 99.99]);
    xhr.answer(200, { etag: '"abc"' });
    await done;
    expect(reports.at(-1)).toBe(1);
  });

  // Only audio and video types are kept as they are. `application/ogg` and `model/vnd.mts` fail on
  // their first half although they name media, and `audio/x+xml` matches the pattern but is turned
  // down for its `+xml` ending.
  it.each([
    ['audio/wav', 'audio/wav'],
    ['video/x-matroska', 'video/x-matroska'],
    ['audio/x-m4a', 'audio/x-m4a'],
    ['video/vnd.dlna.mpeg-tts', 'video/vnd.dlna.mpeg-tts'],
    ['', 'application/octet-stream'],
    ['application/ogg', 'application/octet-stream'],
    ['model/vnd.mts', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
    ['audio/x+xml', 'application/octet-stream'],
  ])('sends a media file the browser types %j as %s', async (browserType, sentType) => {
    const { oss } = fakeClient();
    const { file } = fakeFile(MiB, browserType);
    const done = sendMediaFile(oss, vi.fn(), 'lssj/upload/7/a', file, meta, () => {});
    await settle();
    expect(FakeXhr.made[0].headers['Content-Type']).toBe(sentType);
    FakeXhr.made[0].answer(200, { etag: '"abc"' });
    await done;
  });

  it('reports bytes across the parts in flight and completes with the parts’ ETags in order', async () => {
    const { oss, client } = fakeClient();
    // 40 MiB: two full parts of 16 and a last one of 8, so each of the three lanes has exactly one
    // part.
    const size = 2 * MEDIA_PART_SIZE + 8 * MiB;
    const { file } = fakeFile(size);
    const reports: number[] = [];
    const done = sendMediaFile(oss, vi.fn(), 'k.wav', file, meta, (f) => reports.push(f));
    await settle();
    expect(client.initMultipartUpload).toHaveBeenCalledWith('k.wav', { headers: meta, mime: 'audio/wav' });
    const parts = FakeXhr.made;
    expect(parts.map((x) => new URL(x.url).search)).toEqual(['?partNumber=1&uploadId=up-1', '?partNumber=2&uploadId=up-1', '?partNumber=3&uploadId=up-1']);
    expect(parts.map((x) => x.body)).toEqual([
      { start: 0, end: MEDIA_PART_SIZE },
      { start: MEDIA_PART_SIZE, end: 2 * MEDIA_PART_SIZE },
      { start: 2 * MEDIA_PART_SIZE, end: size },
    ]);
    // Parts carry the signature only; the metadata went with the initiation.
    expect(parts[0].headers['x-oss-meta-id']).toBeUndefined();

    parts[0].progress(8 * MiB);
    parts[1].progress(4 * MiB);
    // 8 + 4 of 40 MiB is 30 %. Once part 2 is stored it counts in full, so 8 + 16 gives 60 %.
    expect(progressPercent(reports.at(-1)!)).toBe(30);
    // Part 2 is answered before part 1 on purpose: ETags are filed by part index, so the
    // completion list must still come out in part order.
    parts[1].answer(200, { etag: '"p2"' });
    await settle();
    expect(progressPercent(reports.at(-1)!)).toBe(60);
    parts[0].answer(200, { etag: '"p1"' });
    parts[2].progress(8 * MiB);
    parts[2].answer(200, { etag: '"p3"' });
    await done;
    expect(client.completeMultipartUpload).toHaveBeenCalledWith('k.wav', 'up-1', [
      { number: 1, etag: '"p1"' },
      { number: 2, etag: '"p2"' },
      { number: 3, etag: '"p3"' },
    ]);
    // The first of the two is the report when all 40 MiB are counted, the second the closing 1
    // from `finish`, sent after completion.
    expect(reports.map(progressPercent).slice(-2)).toEqual([99.99, 99.99]);
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
    expect(client.abortMultipartUpload).not.toHaveBeenCalled();
  });

  // Both parts fail under the same credentials. The sender compares the credential generation from
  // before the request with the current one, so a part that finds them already replaced goes again
  // without a second refresh.
  it('renews expired credentials once, sends the part again with them, and keeps the bar from moving back', async () => {
    const { oss, client, refresh } = fakeClient();
    const { file } = fakeFile(MEDIA_PART_SIZE + 4 * MiB);
    const reports: number[] = [];
    const done = sendMediaFile(oss, refresh, 'k.wav', file, meta, (f) => reports.push(f));
    await settle();
    const [first, second] = FakeXhr.made;
    first.progress(10 * MiB);
    second.progress(2 * MiB);
    first.answer(403, { body: expired });
    second.answer(403, { body: expired });
    await settle();
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    const again = FakeXhr.made.slice(2);
    expect(again.map((x) => new URL(x.url).searchParams.get('partNumber'))).toEqual(['1', '2']);
    for (const xhr of again) {
      expect(xhr.headers['x-oss-security-token']).toBe('sts-2');
      expect(xhr.headers.authorization).toMatch(/^OSS id-2:/);
    }
    again[0].progress(1 * MiB);
    // The parts sent again restart at zero, so the true share is now 1/20. The last value shown
    // remains 12/20, from 10 + 2 MiB before the failure.
    expect(reports.at(-1)).toBeCloseTo(12 / 20);
    again[0].answer(200, { etag: '"p1"' });
    again[1].answer(200, { etag: '"p2"' });
    await done;
    expect(client.completeMultipartUpload).toHaveBeenCalledTimes(1);
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
  });

  // Each row fails the second of three running parts. The missing ETag is raised after the request
  // itself succeeded, outside the retry wrapper, so it ends the upload whatever the policy.
  it.each([
    ['a network error', (x: FakeXhr) => x.onerror?.(), 'RequestError'],
    ['an aborted request', (x: FakeXhr) => x.onabort?.(), 'RequestError'],
    ['a timed-out request', (x: FakeXhr) => x.ontimeout?.(), 'RequestError'],
    ['a storage error answer', (x: FakeXhr) => x.answer(500, { body: '<Error><Code>InternalError</Code><Message>boom</Message></Error>' }), 'InternalError'],
    ['a part answer without ETag', (x: FakeXhr) => x.answer(200), 'MissingETag'],
  ])('fails on %s once no try is left: no further part starts, the upload is aborted and never completed', async (_label, fail, code) => {
    const { oss, client, refresh } = fakeClient();
    const { file } = fakeFile(5 * MEDIA_PART_SIZE);
    const done = sendMediaFile(oss, refresh, 'k.wav', file, meta, () => {}, noRetry);
    // The handler is attached before the failure is triggered, so the rejection is never unhandled
    // and the error can be inspected as a value.
    const outcome = done.catch((error: unknown) => error);
    await settle();
    expect(FakeXhr.made).toHaveLength(3);
    fail(FakeXhr.made[1]);
    const error = await outcome;
    expect(error).toMatchObject({ code });
    // A part that succeeds after the failure frees its lane, yet parts 4 and 5 must not start: the
    // lane sees the shared `failed` flag and stops.
    FakeXhr.made[0].answer(200, { etag: '"p1"' });
    await settle();
    expect(FakeXhr.made).toHaveLength(3);
    expect(client.abortMultipartUpload).toHaveBeenCalledWith('k.wav', 'up-1');
    expect(client.completeMultipartUpload).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
  });

  // The error of the refresh replaces the 403 and reaches the caller. It is no network failure, so
  // the default retry policy does not send the file again.
  it('fails a single PUT whose credentials cannot be renewed', async () => {
    const { oss } = fakeClient();
    const refresh = vi.fn(async () => {
      throw new Error('no credentials');
    });
    const done = sendMediaFile(oss, refresh, 'k.wav', fakeFile(100).file, meta, () => {});
    const outcome = done.catch((error: unknown) => error);
    await settle();
    FakeXhr.made[0].answer(403, { body: expired });
    await expect(outcome).resolves.toMatchObject({ message: 'no credentials' });
    expect(FakeXhr.made).toHaveLength(1);
  });
});

describe('media sender when the network drops', () => {
  it('sends a part the network failed again after a wait, keeps the parts already stored and completes', async () => {
    const { oss, client, refresh } = fakeClient();
    const { file } = fakeFile(4 * MEDIA_PART_SIZE);
    const waits: number[] = [];
    const sleepers: (() => void)[] = [];
    // Each wait notes its length and hangs until the test calls its resolver, which makes the
    // pause between tries observable without real time passing.
    const policy: RetryPolicy = { delays: [1000, 2000], wait: (ms) => new Promise((resolve) => (waits.push(ms), sleepers.push(resolve))) };
    const reports: number[] = [];
    const done = sendMediaFile(oss, refresh, 'k.wav', file, meta, (f) => reports.push(f), policy);
    await settle();
    const [p1, p2, p3] = FakeXhr.made;
    p1.answer(200, { etag: '"p1"' });
    await settle();
    // Part 4 started in part 1's lane; then the network goes: parts 2 to 4 fail without an answer.
    const p4 = FakeXhr.made[3];
    // Brings the bar to (16 + 8) of 64 MiB, 37 %. The retry drops this part to zero, so the final
    // check on `reports` would catch a step back.
    p2.progress(8 * MiB);
    for (const xhr of [p2, p3, p4]) xhr.onerror?.();
    await settle();
    // Each waits before it goes again; nothing is sent meanwhile.
    expect(waits).toEqual([1000, 1000, 1000]);
    expect(FakeXhr.made).toHaveLength(4);
    for (const wake of sleepers.splice(0)) wake();
    await settle();
    // Only the failed parts go again, the stored one does not.
    const retried = FakeXhr.made.slice(4);
    expect(retried.map((x) => new URL(x.url).searchParams.get('partNumber')).sort()).toEqual(['2', '3', '4']);
    // The `r` prefix tells the ETags of the second tries from the `p1` of the part stored at
    // first, so the completion list shows which try each came from.
    for (const xhr of retried) xhr.answer(200, { etag: `"r${new URL(xhr.url).searchParams.get('partNumber')}"` });
    await done;
    expect(client.initMultipartUpload).toHaveBeenCalledTimes(1);
    expect(client.completeMultipartUpload).toHaveBeenCalledWith('k.wav', 'up-1', [
      { number: 1, etag: '"p1"' },
      { number: 2, etag: '"r2"' },
      { number: 3, etag: '"r3"' },
      { number: 4, etag: '"r4"' },
    ]);
    expect(client.abortMultipartUpload).not.toHaveBeenCalled();
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
  });

  it('fails the upload when the network stays away past the last wait, and aborts it', async () => {
    const { oss, client, refresh } = fakeClient();
    const { file } = fakeFile(2 * MEDIA_PART_SIZE);
    const policy: RetryPolicy = { delays: [1000, 2000], wait: async () => {} };
    const done = sendMediaFile(oss, refresh, 'k.wav', file, meta, () => {}, policy);
    const outcome = done.catch((error: unknown) => error);
    for (let round = 0; round < 3; round += 1) {
      await settle();
      // A status of 0 marks a request not yet dealt with. Setting -1 after failing it keeps later
      // rounds from failing it again, so each round hits just the two new tries.
      for (const xhr of FakeXhr.made.filter((x) => !x.status && x.onerror)) {
        xhr.status = -1;
        xhr.onerror?.();
      }
    }
    expect(await outcome).toMatchObject({ code: 'RequestError' });
    // Each part was tried three times: once, and after each of the two waits.
    expect(FakeXhr.made).toHaveLength(6);
    expect(client.completeMultipartUpload).not.toHaveBeenCalled();
    await settle();
    expect(client.abortMultipartUpload).toHaveBeenCalledWith('k.wav', 'up-1');
  });
});
