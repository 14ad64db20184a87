/*
 * Takes uploads and shared links through a running service, from the first HTTP call to a finished
 * or failed record. An upload test asks for a path, stores a file there with the record id in its
 * metadata, and follows the record in the store, where status 0 is waiting, 1 done and 2 failed.
 * Notices are collected on a WebSocket that is opened before the work starts. The service is
 * shared, so tests that need an account seed their own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestService, type LocalService } from '../service';
import { serviceCaller } from '../testing';
import { claimingWav, nodeStorageClient, seedUserWithSts, wavTone, type SeededSts } from '../storage/testClient';
import { generateTranscript } from './transcript';
import { TRANSCRIPT_TOO_LONG } from './transcriptWriter';
import { cleanFileName, LINK_REFUSED, linkSite } from './uploads';

let service: LocalService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Passed as a function because this line runs before `beforeAll` has assigned `service`; the value
 * itself would still be undefined.
 */
const { call: request } = serviceCaller(() => service);
const call = <T,>(path: string, token: string, body: unknown) => request<T>(token, 'POST', path, body);

/**
 * `frames` keeps filling after the return. Await `ready` before triggering anything, or a notice
 * sent while the socket is still connecting could be missed.
 */
function listenNotices(userId: number): { frames: unknown[]; ready: Promise<void>; close(): void } {
  const ws = new WebSocket(`${service.url.replace('http', 'ws')}/ws?client_id=${userId}_web&project_name=file_to_text`);
  const frames: unknown[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  return { frames, ready: new Promise((resolve) => ws.once('open', () => resolve())), close: () => ws.close() };
}

/**
 * Ends on the first truthy value and returns it, which is why probes are written as `condition &&
 * row`: the caller gets the row itself. A 0 or an empty string counts as not yet. The probe runs
 * before the deadline is checked, so it is tried at least once.
 */
async function until<T>(probe: () => T | undefined | null | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function preOssUpload(user: SeededSts, fileName: string, language = 'zh') {
  const answer = await call<{ id: number; uploadPath: string }>('/preOssUpload', user.token, { fileName, language, token: user.token });
  // A refused request fails here with its code, not later through a missing path.
  expect(answer.code).toBe(0);
  return answer.data;
}

describe('media uploads', () => {
  it('ties a stored object to its record, reads the real duration, transcribes it and notifies', async () => {
    const user = await seedUserWithSts(service);
    const notices = listenNotices(user.userId);
    await notices.ready;
    const { id, uploadPath } = await preOssUpload(user, '会议 录音.wav', 'en');
    // The path holds the user id, eight digits, the record id and twelve hex digits. Of the file's
    // own name only the extension is kept, so spaces and Chinese characters stay out of it.
    expect(uploadPath).toMatch(new RegExp(`^lssj/upload/${user.userId}/\\d{8}/${id}_[0-9a-f]{12}\\.wav$`));
    expect(service.context.services.records.get(id)).toMatchObject({ status: 0, file_name: '会议 录音.wav', language: 'en' });

    const wav = wavTone(3.5);
    await nodeStorageClient(service, user.sts).multipartUpload(uploadPath, wav, { headers: { 'x-oss-meta-userid': String(user.userId), 'x-oss-meta-id': String(id) } });
    const row = await until(() => {
      const current = service.context.services.records.get(id);
      return current?.status === 1 && current;
    });
    // Two decimals allow a difference of less than 0.005 seconds from the length of the generated
    // tone.
    expect(row.duration).toBeCloseTo(3.5, 2);
    expect(row.upload_file_url).toBe(`${service.url}/vellumark/${uploadPath}`);
    const sentences = service.context.services.records.sentences(row);
    expect(sentences.length).toBeGreaterThan(0);
    // A generated sentence lasts at least 2 seconds and may run past the media, so its end is cut
    // to the total: 3.5 seconds become 3,500 ms.
    expect(sentences.at(-1)!.end_time).toBeLessThanOrEqual(3500);
    await until(() => notices.frames.length > 0);
    expect(notices.frames).toEqual([{ type: 'submitFile' }]);
    notices.close();
  });

  it('marks a file it cannot read as failed', async () => {
    const user = await seedUserWithSts(service);
    const { id, uploadPath } = await preOssUpload(user, 'broken.mp3');
    await nodeStorageClient(service, user.sts).put(uploadPath, Buffer.from('this is not audio at all'), { headers: { 'x-oss-meta-id': String(id) } });
    const row = await until(() => {
      const current = service.context.services.records.get(id);
      return current?.status === 2 && current;
    });
    expect(row.error_msg).toContain('文件解析失败');
  });

  it('does not tie an object to a record of another user', async () => {
    const victim = await seedUserWithSts(service);
    const other = await seedUserWithSts(service);
    const { id } = await preOssUpload(victim, 'mine.wav');
    const { uploadPath } = await preOssUpload(other, 'theirs.wav');
    // The object goes to the second user's own path but carries the first user's record id, so
    // path and metadata disagree about the record.
    await nodeStorageClient(service, other.sts).put(uploadPath, wavTone(1), { headers: { 'x-oss-meta-id': String(id) } });
    // That nothing happens cannot be polled for, so a fixed pause gives the service time to act on
    // the stored object before the record is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service.context.services.records.get(id)).toMatchObject({ status: 0, upload_file_url: '' });
  });

  it.each([
    ['an unknown language', { fileName: 'a.wav', language: 'es' }, '不支持的转写语言'],
    ['an empty file name', { fileName: '  ', language: 'zh' }, '文件名不能为空'],
  ])('refuses %s', async (_label, body, msg) => {
    const user = await seedUserWithSts(service);
    expect(await call('/preOssUpload', user.token, body)).toMatchObject({ code: -1, msg });
  });

  it('keeps only the file\'s own name', () => {
    expect(cleanFileName('../../etc/passwd')).toBe('passwd');
    // Backslashes separate folders here whatever platform the service runs on, so only the part
    // after the last one remains.
    expect(cleanFileName('C:\\x\\会议.mp3')).toBe('会议.mp3');
  });
});

describe('files that say they are long', () => {
  // A function for the same reason as above: `service` is not set while the suite is being
  // described.
  const records = () => service.context.services.records;
  const listOf = async (user: SeededSts) =>
    (await request<{ list: { id: number; status: number; errorMsg: string }[] }>(user.token, 'GET', '/outerLookFileWithUrlTranslateRecordByPage?page=1&pageSize=10')).data.list;

  async function uploadClaiming(user: SeededSts, seconds: number) {
    const { id, uploadPath } = await preOssUpload(user, '长录音.wav');
    await nodeStorageClient(service, user.sts).put(uploadPath, claimingWav(seconds, 1), { headers: { 'x-oss-meta-id': String(id) } });
    return id;
  }

  it('fails a tiny file whose header claims more media than a record can hold, with its message in the list and a notice', async () => {
    const user = await seedUserWithSts(service);
    const notices = listenNotices(user.userId);
    await notices.ready;
    // 1 MB that says it is 1,000,000 seconds long: about three million characters of transcript.
    const id = await uploadClaiming(user, 1_000_000);
    const row = await until(() => {
      const current = records().get(id);
      return current?.status === 2 && current;
    }, 20_000);
    // The claimed duration is kept on the failed record, while the count below shows that no
    // sentence of the transcript was stored.
    expect(row).toMatchObject({ error_type: 'limit', error_msg: TRANSCRIPT_TOO_LONG, duration: 1_000_000 });
    expect(records().sentenceSize(id).count).toBe(0);
    expect((await listOf(user)).find((item) => item.id === id)).toMatchObject({ status: 2, errorMsg: TRANSCRIPT_TOO_LONG });
    await until(() => notices.frames.length > 0);
    expect(notices.frames).toEqual([{ type: 'submitFile' }]);
    notices.close();
  }, 30_000);

  it('writes a long transcript a slice at a time: others are answered meanwhile, and the record is in progress until it is whole', async () => {
    const user = await seedUserWithSts(service);
    const other = await seedUserWithSts(service);
    const notices = listenNotices(user.userId);
    await notices.ready;
    // 300,000 seconds (83 hours): a transcript of some 54,000 sentences that fits the record.
    const seconds = 300_000;
    const id = await uploadClaiming(user, seconds);
    const expected = generateTranscript(seconds, id);
    const seen: { status: number; count: number; listed: number | undefined }[] = [];
    let statusAtNotice: number | undefined;
    // Each round makes two HTTP calls, and their awaits let the writer's turns run in this same
    // process. A loop that only read the store would never give the writer a chance to finish.
    for (;;) {
      await listOf(other);
      const listed = (await listOf(user)).find((item) => item.id === id)?.status;
      // Read together, between two turns of the service: a notice already there must find the record done.
      const noticed = notices.frames.length > 0;
      const status = records().get(id)!.status;
      // `??=` keeps the status seen with the first notice. A status of 0 is not nullish, so a
      // notice sent too early stays on record and is not overwritten by a later 1.
      if (noticed) statusAtNotice ??= status;
      // Pushed before the break, so the closing state is sampled too. `listed` was fetched
      // slightly earlier than the other two values.
      seen.push({ status, count: records().sentenceSize(id).count, listed });
      if (status !== 0) break;
    }
    // Another user's calls were answered while the transcript was half written, and the list showed it in progress.
    expect(seen.some(({ status, count, listed }) => status === 0 && listed === 0 && count > 0 && count < expected.length)).toBe(true);
    const row = records().get(id)!;
    expect(row).toMatchObject({ status: 1, duration: seconds, error_msg: '' });
    expect(records().sentenceSize(id).count).toBe(expected.length);
    // The count and the last sentence together show that the end was reached, without reading some
    // 54,000 sentences back.
    expect(records().lastSentence(id)!.sentence).toEqual(expected.at(-1));
    await until(() => notices.frames.length > 0);
    // `statusAtNotice` is undefined when the loop ended before the notice came. The record was
    // then already done, as checked above, so 1 is the right value to assume.
    expect(statusAtNotice ?? 1).toBe(1);
    expect(notices.frames).toEqual([{ type: 'submitFile' }]);
    notices.close();
  }, 60_000);
});

describe('links', () => {
  it.each([
    ['https://www.bilibili.com/video/BV1xx411c7mD', 'B站'],
    ['https://m.bilibili.com/video/BV1xx411c7mD?p=2', 'B站'],
    ['【标题】 https://b23.tv/AbCdEf 复制此链接', 'B站'],
    ['https://www.xiaohongshu.com/explore/64a1b2c3d4', '小红书'],
    ['http://xhslink.com/a/Zy12', '小红书'],
  ])('accepts %s', (text, site) => {
    // The link may sit inside other text, as in the case with Chinese words on both sides of it.
    expect(linkSite(text)?.site).toBe(site);
  });

  // An allowed name must be the host's real domain: a host that merely begins with it, or ends in
  // the same letters without a dot before them, is refused. So are a page with no video path, a
  // scheme other than http or https, and an address carrying a user name and password.
  it.each([
    ['https://www.youtube.com/watch?v=x'],
    ['https://bilibili.com.evil.example/video/BV1'],
    ['https://evilbilibili.com/video/BV1'],
    ['https://www.bilibili.com/'],
    ['ftp://www.bilibili.com/video/BV1'],
    ['https://user:pw@www.bilibili.com/video/BV1'],
    ['not a link'],
  ])('refuses %s', (text) => {
    expect(linkSite(text)).toBeNull();
  });

  it('turns an accepted link into a record that completes with a notice; refuses others with a msg', async () => {
    const user = await seedUserWithSts(service);
    const notices = listenNotices(user.userId);
    await notices.ready;
    expect(await call('/submitLinkUrl', user.token, { url: 'https://www.youtube.com/watch?v=1', lang: 'zh' })).toMatchObject({ code: -1, msg: LINK_REFUSED });
    // The spaces around the address are intended: a pasted link must be accepted with them.
    const answer = await call<{ id: number }>('/submitLinkUrl', user.token, { url: ' https://www.bilibili.com/video/BV1xx411c7mD ', lang: 'zh' });
    expect(answer.code).toBe(0);
    expect(answer.msg).toBeTruthy();
    const row = await until(() => {
      const current = service.context.services.records.get(answer.data.id);
      return current?.status === 1 && current;
    });
    expect(row.source).toBe('link');
    // No file is uploaded for a link, so there is no known length to compare with, only a lower
    // bound of one minute.
    expect(row.duration).toBeGreaterThanOrEqual(60);
    expect(service.context.services.records.sentences(row).length).toBeGreaterThan(0);
    await until(() => notices.frames.length > 0);
    // The refused link was sent by the same user, so a single frame also shows that a refusal
    // gives no notice.
    expect(notices.frames).toEqual([{ type: 'submitFile' }]);
    notices.close();
  });
});
