/*
 * Checks what becomes of unfinished uploads and half-written transcripts when the service is
 * killed, closed or told to terminate, and when an upload goes quiet. Tests that need a process to
 * die run the service as a child process; the others run it inside the test process, where its
 * records and database can be read directly. A restart is a second service on the same data
 * folder, begun only after the first has ended. Services are put on one shared list, which is
 * emptied after each test.
 */
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestService, type LocalService } from '../service';
import { claimingWav, nodeStorageClient, seedUserWithSts, sendPart, wavTone } from '../storage/testClient';
import { serviceCaller, spawnService, type ServiceProcess } from '../testing';
import { generateTranscript } from './transcript';
import { UPLOAD_IDLE_MS, UPLOAD_INTERRUPTED, UPLOAD_TIMED_OUT } from './uploads';

const running: (ServiceProcess | LocalService)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything is stopped, so a stop that throws cannot hand the
  // same services to the next test's cleanup.
  for (const item of running.splice(0)) {
    // Only a child process has a `pid`. A test may have ended it already, so `stop` is also called
    // here on processes that are gone.
    if ('pid' in item) await item.stop('SIGKILL');
    else await item.close();
  }
});

/** The service as `npm start` runs it, in a process of its own; resolves once it listens. */
async function startProcess(dataDir: string): Promise<{ process: ServiceProcess; service: LocalService }> {
  const started = await spawnService(dataDir);
  running.push(started);
  // Only `url` and `port` are filled in. The cast hides that `context` is undefined, since the
  // records live in the other process; tests using this service must look through HTTP or at the
  // disk.
  return { process: started, service: { url: started.url, port: Number(new URL(started.url).port) } as LocalService };
}

/** Starts a part of an irregular size (so it streams into a file of its own) and leaves it hanging halfway. */
function hangingPart(service: LocalService, sts: { AccessKeyId: string; AccessKeySecret: string; SecurityToken: string }, key: string, uploadId: string) {
  // The promise is deliberately not awaited: the request is held open after 150 of its 300 KiB, so
  // waiting for its answer would block the test.
  void sendPart(service, sts, key, uploadId, 7, Buffer.alloc(300 * 1024, 7), { cutAfter: 150 * 1024, holdOpen: true });
}

describe('uploads across a service that ends', () => {
  it('after kill -9 during an upload, the restarted service removes the half-written file and fails the record', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-kill-'));
    const { process: serviceProcess, service } = await startProcess(dataDir);
    const user = await seedUserWithSts(service);
    const { call } = serviceCaller(service);
    const { data } = await call<{ id: number; uploadPath: string }>(user.token, 'POST', '/preOssUpload', { fileName: '会议.wav', language: 'zh' });
    const client = nodeStorageClient(service, user.sts);
    const { uploadId } = await client.initMultipartUpload(data.uploadPath, { headers: { 'x-oss-meta-id': String(data.id) } });
    // Part 1 is complete before the hanging part begins, so the kill finds one whole part and one
    // half-written one.
    expect(await sendPart(service, user.sts, data.uploadPath, uploadId, 1, Buffer.alloc(256 * 1024, 1))).toMatchObject({ status: 200 });
    hangingPart(service, user.sts, data.uploadPath, uploadId);
    const tmp = join(dataDir, 'objects', 'tmp');
    // The kill must wait for the streamed part to appear on disk, or the restart would have
    // nothing to remove.
    await expect.poll(() => readdirSync(tmp).length).toBeGreaterThan(0);

    await serviceProcess.stop('SIGKILL');
    // Listed once the process has been stopped, so these names are what the kill left. The check
    // after the restart looks for exactly them.
    const leftovers = readdirSync(tmp);
    expect(leftovers.length).toBeGreaterThan(0);

    const restarted = await startTestService({ dataDir });
    running.push(restarted);
    // (The restarted service's own start-up writes may pass through the folder meanwhile.)
    expect(readdirSync(tmp).filter((name) => leftovers.includes(name))).toEqual([]);
    // Read without polling: the record must already be failed when the start-up resolves.
    const record = restarted.context.services.records.get(data.id)!;
    expect(record).toMatchObject({ status: 2, error_msg: UPLOAD_INTERRUPTED });
    // A service process of its own takes a few seconds to start on a busy machine.
  }, 30_000);

  it('fails a waiting upload that nothing came for, with its notice, and takes in one whose object is there', async () => {
    const service = await startTestService();
    running.push(service);
    const user = await seedUserWithSts(service);
    const { call, control } = serviceCaller(service);
    const upload = async (name: string) => (await call<{ id: number; uploadPath: string }>(user.token, 'POST', '/preOssUpload', { fileName: name, language: 'zh' })).data;
    const idle = await upload('idle.wav');
    const busy = await upload('busy.wav');
    const client = nodeStorageClient(service, user.sts);
    const { uploadId } = await client.initMultipartUpload(busy.uploadPath);

    // The socket is open before any sweep runs, so a notice sent too early would also end up in
    // `frames` and break the exact comparison below.
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/ws?client_id=${user.userId}_web&project_name=file_to_text`);
    const frames: unknown[] = [];
    ws.on('message', (frame) => frames.push(JSON.parse(String(frame))));
    await new Promise((resolve) => ws.once('open', resolve));

    // Nothing yet has waited long enough: not now, nor a few seconds short of ten minutes on.
    expect(UPLOAD_IDLE_MS).toBe(10 * 60 * 1000);
    expect(await control('/uploads/sweep', {})).toEqual({ failed: 0 });
    // The 5 seconds are slack for the test itself: the uploads were created a little before this
    // `Date.now()`, so their age is slightly more than the offset given here.
    expect(await control('/uploads/sweep', { now: Date.now() + UPLOAD_IDLE_MS - 5000 })).toEqual({ failed: 0 });
    expect(service.context.services.records.get(idle.id)!.status).toBe(0);
    // Ten minutes on, a part of the busy upload keeps it waiting; the idle one fails.
    const later = Date.now() + UPLOAD_IDLE_MS + 1000;
    // Ages are simulated through `now` instead of by waiting. Setting `touched` to one second
    // before `later` makes the busy upload look recently active, while the idle one is more than
    // ten minutes old.
    service.context.db.prepare('UPDATE storage_uploads SET touched = ? WHERE upload_id = ?').run(later - 1000, uploadId);
    expect(await control('/uploads/sweep', { now: later })).toEqual({ failed: 1 });
    expect(service.context.services.records.get(idle.id)).toMatchObject({ status: 2, error_msg: UPLOAD_TIMED_OUT });
    expect(service.context.services.records.get(busy.id)!.status).toBe(0);
    // One failed record gives one notice, and the sweeps that failed nothing gave none. It is
    // polled because the frame arrives over the socket in its own time.
    await expect.poll(() => frames).toEqual([{ type: 'submitFile' }]);
    ws.close();

    // An object stored while nobody took it in (the service ended in between) is taken in by the sweep.
    await service.context.services.objects.put(busy.uploadPath, wavTone(2), { contentType: 'audio/wav', meta: { id: String(busy.id) } });
    // Writing straight into the object store skips the upload request that would have tied the
    // object to its record, so the status is still 0 until the sweep.
    expect(service.context.services.records.get(busy.id)!.status).toBe(0);
    await control('/uploads/sweep', {});
    // Transcribing goes on after the sweep has answered, so the final status has to be polled for.
    await expect.poll(() => service.context.services.records.get(busy.id)!.status).toBe(1);
  });

  it('a service that ends while it writes a long transcript writes it again, whole and once, at its next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-transcribing-'));
    const first = await startTestService({ dataDir });
    running.push(first);
    const user = await seedUserWithSts(first);
    const { call } = serviceCaller(first);
    const { data } = await call<{ id: number; uploadPath: string }>(user.token, 'POST', '/preOssUpload', { fileName: '长录音.wav', language: 'zh' });
    // 300,000 seconds: tens of thousands of sentences, written over some hundreds of turns.
    await nodeStorageClient(first, user.sts).put(data.uploadPath, claimingWav(300_000, 1), { headers: { 'x-oss-meta-id': String(data.id) } });
    // A short interval is needed to catch the writing in the middle: the service has to close
    // after the first slice is stored and before the last one is.
    await expect.poll(() => first.context.services.records.sentenceSize(data.id).count, { interval: 5, timeout: 20_000 }).toBeGreaterThan(0);
    await first.close();
    // Already closed, so it is taken off the list to keep the cleanup from closing it a second
    // time.
    running.splice(running.indexOf(first), 1);

    const restarted = await startTestService({ dataDir });
    running.push(restarted);
    const records = restarted.context.services.records;
    // The transcript depends only on the duration and the record id, so the second writing must
    // give the very sentences the first had begun.
    const expected = generateTranscript(300_000, data.id);
    // Still in progress, half written.
    expect(records.get(data.id)!.status).toBe(0);
    // Read before any further waiting, because the new writing clears these leftovers first and
    // the count then falls to 0 for a while.
    const left = records.sentenceSize(data.id).count;
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(expected.length);
    await expect.poll(() => records.get(data.id)!.status, { interval: 50, timeout: 30_000 }).toBe(1);
    // Comparing the full list also catches sentences kept from the first writing, which would
    // appear twice.
    expect(records.sentences({ id: data.id })).toEqual(expected);
  }, 60_000);

  it('aborts multipart uploads idle for a day, with their parts', async () => {
    const service = await startTestService();
    running.push(service);
    const user = await seedUserWithSts(service);
    const client = nodeStorageClient(service, user.sts);
    const key = `lssj/upload/${user.userId}/old.bin`;
    const { uploadId } = await client.initMultipartUpload(key);
    await sendPart(service, user.sts, key, uploadId, 1, Buffer.alloc(1024, 1));
    const { control } = serviceCaller(service);
    // `before` is a cutoff on the last activity. A minute ago spares the upload just made; one
    // millisecond ahead also covers a touch within the current millisecond.
    expect(await control('/objects/expire-uploads', { before: Date.now() - 60_000 })).toEqual({ expired: 0 });
    expect(await control('/objects/expire-uploads', { before: Date.now() + 1 })).toEqual({ expired: 1 });
    expect(existsSync(join(service.context.options.dataDir, 'objects', 'parts', uploadId))).toBe(false);
    await expect(client.uploadPart(key, uploadId, 2, Buffer.alloc(10), 0, 10)).rejects.toMatchObject({ code: 'NoSuchUpload' });
  });

  it('on SIGTERM finishes a request under way, cuts a stalled upload, closes the database and exits', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-term-'));
    const { process: serviceProcess, service } = await startProcess(dataDir);
    const user = await seedUserWithSts(service);
    const key = `lssj/upload/${user.userId}/stalled.wav`;
    const client = nodeStorageClient(service, user.sts);
    const { uploadId } = await client.initMultipartUpload(key);
    hangingPart(service, user.sts, key, uploadId);
    const tmp = join(dataDir, 'objects', 'tmp');
    await expect.poll(() => readdirSync(tmp).length).toBeGreaterThan(0);
    // A slow answer is under way when the signal comes.
    const { control } = serviceCaller(service);
    // Delays one answer by 500 ms. The signal is sent about 100 ms after the request, so it falls
    // while that answer is still pending.
    await control('/force', { path: '/getExampleList', delayMs: 500, times: 1 });
    const slow = new Promise<number>((resolve) => {
      request(`${service.url}/readapi/getExampleList`, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).end();
    });
    // Gives the request time to reach the service; sent too late, it would test a closed port and
    // not a request under way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    // Not awaited yet, so that the slow answer can be checked before the exit code it should
    // precede.
    const exitCode = serviceProcess.stop('SIGTERM');
    expect(await slow).toBe(200);
    expect(await exitCode).toBe(0);
    // The stalled part never completes by itself, so a shutdown that waited for it would pass this
    // bound.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(readdirSync(tmp)).toEqual([]);
    // A database closed cleanly leaves no write-ahead log behind.
    expect(existsSync(join(dataDir, 'service.db-wal'))).toBe(false);
  }, 30_000);
});
