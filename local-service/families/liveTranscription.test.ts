/*
 * Acts as a recording client of the running service: it streams synthetic PCM tones over real
 * WebSockets and checks the messages that come back, the audio clock and the stored record. A
 * typical test starts a recording by HTTP, opens its socket, waits for the acknowledgement, sends
 * audio and then waits for a named message or for the close. Test controls inject failures and
 * change socket settings. Those settings belong to the one service the tests share, so a test that
 * changes them puts them back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestService, type LocalService } from '../service';
import { serviceCaller } from '../testing';
import { AUDIO_BURST_MS, MAX_AUDIO_SPEED, phraseOf, SENTENCE_LIMIT_STATUS, TOO_FAST_CLOSE_CODE, windowStats } from './liveTranscription';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

const { control, newUser, call } = serviceCaller(() => service);
/**
 * The service ignores a parsed text message unless both this name and this namespace match.
 */
const START = JSON.stringify({ header: { name: 'StartTranscription', namespace: 'SpeechTranscriber' }, payload: { format: 'pcm' } });

/** 16 kHz PCM of tones (hz > 0) and silences (hz 0), each for `ms`. */
function pcm(parts: [hz: number, ms: number][]): Buffer {
  // 16 samples per millisecond at two bytes each: 1000 ms gives 16,000 samples and 32,000 bytes.
  const total = parts.reduce((n, [, ms]) => n + (ms * 16000) / 1000, 0);
  const out = Buffer.alloc(total * 2);
  let at = 0;
  for (const [hz, ms] of parts) {
    const n = (ms * 16000) / 1000;
    // A peak of 16,000 out of 32,768 has an RMS level near 0.35, far above the default speech
    // threshold of 0.02.
    for (let i = 0; i < n; i += 1) out.writeInt16LE(hz > 0 ? Math.round(16000 * Math.sin((2 * Math.PI * hz * i) / 16000)) : 0, (at + i) * 2);
    at += n;
  }
  return out;
}

interface Frame {
  header: { name: string; status?: number; status_text?: string };
  payload: Record<string, unknown>;
}

/**
 * Keeps the received messages in order and the close code, and wakes whoever waits in until when
 * either arrives.
 */
class Client {
  readonly messages: Frame[] = [];
  closed: { code: number } | null = null;
  private waiters: (() => void)[] = [];
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      this.messages.push(JSON.parse(data.toString()) as Frame);
      this.wake();
    });
    ws.on('close', (code: number) => {
      this.closed = { code };
      this.wake();
    });
  }
  private wake() {
    for (const w of this.waiters.splice(0)) w();
  }
  names() {
    return this.messages.map((m) => m.header.name);
  }
  /**
   * Checks the condition before waiting, so something that already happened returns at once. A
   * wait ends on a message, a close or after 50 ms, whichever is first; the timer makes sure the
   * deadline is looked at even when the socket stays silent. Resolving the same promise twice has
   * no effect.
   */
  async until(test: () => boolean, ms = 3000) {
    const deadline = Date.now() + ms;
    while (!test()) {
      if (Date.now() > deadline) throw new Error(`timed out; got ${this.names().join(',')}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }
  /**
   * Frames of 1024 bytes do not line up with the service's 3200-byte windows, so a window is put
   * together from several frames. The pause gives frames time to travel but proves nothing about
   * their processing; callers still have to wait for the result they need.
   */
  async sendAudio(bytes: Buffer) {
    for (let i = 0; i < bytes.length; i += 1024) this.ws.send(bytes.subarray(i, i + 1024));
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

/**
 * The client is built before the socket opens so that no early message is lost. A refused upgrade
 * rejects with its HTTP status, which the tests match as text such as "refused 404".
 */
function connect(url: string, origin?: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, origin ? { origin } : {});
    const client = new Client(ws);
    ws.once('open', () => resolve(client));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

async function liveRecording() {
  const { token } = await newUser();
  const started = await call<{ id: number; meetingJoinUrl: string; taskId: string }>(token, 'POST', '/startRealtimeMeetingTask', { language: 'cn', outputLevel: 2 });
  return { token, ...started.data };
}

/**
 * Audio sent before the acknowledgement is not heard, so tests that need it recognised start here.
 */
async function started(url: string) {
  const client = await connect(url);
  client.ws.send(START);
  await client.until(() => client.names().includes('TranscriptionStarted'));
  return client;
}

describe('live transcription socket', () => {
  it('acknowledges every start, hears two voices by pitch and keeps one audio clock across sockets', async () => {
    const { token, id, meetingJoinUrl } = await liveRecording();
    const first = await started(meetingJoinUrl);
    first.ws.send(START);
    await first.until(() => first.names().filter((n) => n === 'TranscriptionStarted').length === 2);
    // On the task's clock the first tone runs 0–1000, the second 1500–2500, and the audio ends at
    // 3000. Each 500 ms of silence passes the 300 ms that end a sentence. 440 Hz lies below the
    // 660 Hz split between the voices and 880 Hz above it.
    await first.sendAudio(pcm([[440, 1000], [0, 500], [880, 1000], [0, 500]]));
    await first.until(() => first.names().filter((n) => n === 'SentenceEnd').length === 2);
    const ends = first.messages.filter((m) => m.header.name === 'SentenceEnd').map((m) => m.payload);
    // Here time is the end of the last voiced window, not the moment the silence had lasted long
    // enough.
    expect(ends).toEqual([
      expect.objectContaining({ index: 1, begin_time: 0, time: 1000, result: phraseOf(1), sentence_id: 1, speaker_id: 1 }),
      expect.objectContaining({ index: 2, begin_time: 1500, time: 2500, result: phraseOf(2), sentence_id: 2, speaker_id: 2 }),
    ]);
    const firstSentence = first.messages.slice(0, first.names().indexOf('SentenceEnd'));
    // One second of tone is ten windows of 100 ms, and each voiced window sends one partial
    // result, one character longer than the last.
    expect(firstSentence.map((m) => m.header.name).filter((n) => n !== 'TranscriptionStarted')).toEqual(['SentenceBegin', ...Array<string>(10).fill('TranscriptionResultChanged')]);
    // On the socket speakers count from 1 (0 there means no speaker): the page shows 发言人1 and 发言人2.
    expect(first.messages.filter((m) => m.header.name === 'SentenceBegin').map((m) => m.payload.speaker_id)).toEqual([1, 2]);
    const partials = firstSentence.filter((m) => m.header.name === 'TranscriptionResultChanged').map((m) => m.payload.result as string);
    expect(partials[0]).toBe([...phraseOf(1)][0]);
    expect(partials.every((text, i) => i === 0 || text.startsWith(partials[i - 1]))).toBe(true);

    first.ws.close();
    await first.until(() => first.closed !== null);
    const second = await started(meetingJoinUrl);
    // The new socket carries on at 3000: silence to 3500, tone to 4000, then silence to 4400.
    await second.sendAudio(pcm([[0, 500], [440, 500], [0, 400]]));
    await second.until(() => second.names().includes('SentenceEnd'));
    expect(second.messages.find((m) => m.header.name === 'SentenceEnd')!.payload).toMatchObject({ index: 3, begin_time: 3500, time: 4000, speaker_id: 1 });

    // The client hands in words that never got a sentence end. They are expected as a fourth
    // sentence from 4000, where the third ended, to 4600, which is the given duration later.
    const stop = await call(token, 'POST', '/stopRealtimeMeetingTaskOnly', { id, isCommon: 0, text: '没说完的话', duration: 600 });
    expect(stop.code).toBe(0);
    await second.until(() => second.closed !== null);
    expect(second.closed!.code).toBe(1000);
    await control('/realtime/save-status', { id, answers: [{ status: 1 }] });
    expect((await call<{ status: number }>(token, 'GET', `/checkRealtimeRecordSaveStatus?id=${id}`)).data.status).toBe(1);
    const row = service.context.services.records.get(id)!;
    // Its duration is the audio that arrived (4.4 s over two sockets), not the time the recording ran.
    expect(row.duration).toBe(4.4);
    // The record numbers its speakers from 0, as every transcript does (说话人1 is speaker 0).
    expect(service.context.services.records.sentences(row).map((s) => [s.sentence_id, s.begin_time, s.end_time, s.speaker_id, s.text])).toEqual([
      [1, 0, 1000, 0, phraseOf(1)],
      [2, 1500, 2500, 1, phraseOf(2)],
      [3, 3500, 4000, 0, phraseOf(3)],
      [4, 4000, 4600, 0, '没说完的话'],
    ]);
    await expect(connect(meetingJoinUrl)).rejects.toThrow('refused 404');
  });

  it('audio before the acknowledgement is logged but not heard; the log shows the answer delay', async () => {
    const { id, meetingJoinUrl } = await liveRecording();
    await control('/realtime/socket/config', { ackDelayMs: 300 });
    try {
      const client = await connect(meetingJoinUrl);
      client.ws.send(START);
      // The 30 ms pause in sendAudio is well inside the 300 ms delay, so these frames should
      // arrive while the socket is still unacknowledged.
      await client.sendAudio(pcm([[440, 300]]));
      await client.until(() => client.names().includes('TranscriptionStarted'));
      const log = await (await fetch(`${service.url}/__test/realtime/socket/log?recordId=${id}`)).json() as { log: { kind: string; at: number; started?: boolean }[]; receivedMs: number };
      const text = log.log.find((e) => e.kind === 'text')!;
      const ack = log.log.find((e) => e.kind === 'ack')!;
      // Ten milliseconds of slack, as timers and the clock work in whole milliseconds.
      expect(ack.at - text.at).toBeGreaterThanOrEqual(290);
      expect(log.log.filter((e) => e.kind === 'audio').every((e) => e.started === false)).toBe(true);
      expect(log.receivedMs).toBe(0);
      expect(client.names()).toEqual(['TranscriptionStarted']);
      client.ws.close();
    } finally {
      await control('/realtime/socket/config', { ackDelayMs: 0 });
    }
  });

  it('test controls inject a task failure, repeat a sentence end, and close or drop the socket', async () => {
    const { id, meetingJoinUrl } = await liveRecording();
    const client = await started(meetingJoinUrl);
    await client.sendAudio(pcm([[440, 200], [0, 400]]));
    await client.until(() => client.names().includes('SentenceEnd'));
    await control('/realtime/socket/duplicate', { recordId: id });
    await control('/realtime/socket/fail', { recordId: id, status: 41040201, statusText: 'IDLE_TIMEOUT' });
    // One socket delivers in order, so once the failure is here the repeated sentence end is too.
    await client.until(() => client.names().includes('TaskFailed'));
    const ends = client.messages.filter((m) => m.header.name === 'SentenceEnd');
    expect(ends).toHaveLength(2);
    expect(ends[1].payload.sentence_id).toBe(ends[0].payload.sentence_id);
    expect(client.messages.at(-1)!.header).toMatchObject({ name: 'TaskFailed', status: 41040201, status_text: 'IDLE_TIMEOUT' });
    // The injected failure only sends a message; the socket stays open until it is dropped. With a
    // code the service closes it by handshake and the client sees that code.
    await control('/realtime/socket/drop', { recordId: id, code: 4000 });
    await client.until(() => client.closed !== null);
    expect(client.closed!.code).toBe(4000);
    const again = await started(meetingJoinUrl);
    // Without a code the connection is cut with no close frame, which ws reports as 1006.
    await control('/realtime/socket/drop', { recordId: id });
    await again.until(() => again.closed !== null);
    expect(again.closed!.code).toBe(1006);
  });

  it('the service ending a task closes its socket and reports the recording ended', async () => {
    const { token, id, meetingJoinUrl } = await liveRecording();
    const client = await started(meetingJoinUrl);
    expect(await control('/realtime/end', { recordId: id })).toEqual({ ended: true });
    await client.until(() => client.closed !== null);
    expect((await call<{ status: number }>(token, 'GET', `/getRecordStatus?id=${id}`)).data.status).not.toBe(0);
  });

  it('takes pages of the service and the desktop page, and refuses other pages holding the address', async () => {
    const { meetingJoinUrl } = await liveRecording();
    // The accepted origins below use the same address, so the origin alone causes the 403.
    for (const origin of ['http://elsewhere.example', 'null', 'file://']) await expect(connect(meetingJoinUrl, origin)).rejects.toThrow('refused 403');
    for (const origin of [service.url, 'lssj://app']) {
      const client = await connect(meetingJoinUrl, origin);
      client.ws.close();
    }
  });

  // The first id has the right form, 32 hex digits, but no recording; the other two fail the
  // format check before any lookup.
  it.each([
    ['an unknown task', '/realtime/ws/0123456789abcdef0123456789abcdef'],
    ['a malformed task id', '/realtime/ws/..%2F..%2Fws'],
    ['no task id', '/realtime/ws/'],
  ])('refuses %s', async (_name, path) => {
    await expect(connect(`${service.url.replace('http', 'ws')}${path}`)).rejects.toThrow('refused 404');
  });
});

describe('bounds of one recording', () => {
  const logOf = async (id: number) => (await (await fetch(`${service.url}/__test/realtime/socket/log?recordId=${id}`)).json()) as { receivedMs: number; sentences: unknown[] };

  // The columns are bytes per push, number of pushes, pause in ms and whether the audio is taken;
  // 32 bytes are 1 ms. The last row sends 2000 ms of audio about every 50 ms, 60,000 ms in about
  // 1.5 s, while the allowance is 30,000 plus about 1500 × 4 = 6000.
  it.each([
    ['in real time, one push of 100 ms at a time, is taken', 3200, 10, 100, true],
    ['as a head start of what a short stall holds back is taken', AUDIO_BURST_MS * 32, 1, 0, true],
    ['as two seconds more than that head start at once is refused', (AUDIO_BURST_MS + 2000) * 32, 1, 0, false],
    [`faster than ${MAX_AUDIO_SPEED}× real time for longer than the head start is refused`, 64_000, 30, 50, false],
  ])('audio sent %s', async (_name, frameBytes, frames, gapMs, taken) => {
    const { token, id, meetingJoinUrl } = await liveRecording();
    const client = await started(meetingJoinUrl);
    // Silence opens no sentence, so only the amount of audio matters.
    const audio = pcm([[0, (frameBytes * frames) / 32]]);
    for (let i = 0; i < frames; i += 1) {
      // Large pushes go out in frames of the socket's largest message.
      for (let at = i * frameBytes; at < (i + 1) * frameBytes; at += 64_000) client.ws.send(audio.subarray(at, Math.min((i + 1) * frameBytes, at + 64_000)));
      await new Promise((resolve) => setTimeout(resolve, gapMs || 1));
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (taken) {
      // A busy machine may still be reading the last frames of a large push.
      await expect.poll(async () => (await logOf(id)).receivedMs, { timeout: 10_000 }).toBe((frameBytes * frames) / 32);
      expect(client.closed).toBeNull();
      client.ws.close();
    } else {
      // The service reads a megabyte of audio before it can tell: give a busy machine the time.
      await client.until(() => client.closed !== null, 10_000);
      expect(client.closed!.code).toBe(TOO_FAST_CLOSE_CODE);
      // The head start plus what refills during the pauses: for the last row 30,000 + 50 × 30 × 4
      // = 36,000 ms.
      expect((await logOf(id)).receivedMs).toBeLessThanOrEqual(AUDIO_BURST_MS + 50 * frames * MAX_AUDIO_SPEED);
      // The recording itself goes on: a socket at the pace of speech may take over.
      expect((await call<{ status: number }>(token, 'GET', `/getRecordStatus?id=${id}`)).data.status).toBe(0);
    }
  });

  it('a recording that holds as many sentences as it may is ended and saved with them', async () => {
    await control('/realtime/socket/config', { maxSentences: 3 });
    try {
      const { token, id, meetingJoinUrl } = await liveRecording();
      await control('/realtime/save-status', { id, answers: [{ status: 1 }] });
      const client = await started(meetingJoinUrl);
      // Four tones are offered against a limit of three. Each 300 ms pause just reaches the
      // silence that ends a sentence; after the third the service stops reading windows, so the
      // fourth is never heard.
      await client.sendAudio(pcm([[440, 200], [0, 300], [440, 200], [0, 300], [440, 200], [0, 300], [440, 200], [0, 300]]));
      await client.until(() => client.closed !== null);
      expect(client.names().filter((n) => n === 'SentenceEnd')).toHaveLength(3);
      expect(client.messages.find((m) => m.header.name === 'TaskFailed')!.header).toMatchObject({ status: SENTENCE_LIMIT_STATUS, status_text: '录音句子数已达上限（3句），录音已结束' });
      expect((await call<{ status: number }>(token, 'GET', `/getRecordStatus?id=${id}`)).data.status).not.toBe(0);
      // The page's stop after the failure still answers, and the save completes.
      expect((await call(token, 'POST', '/stopRealtimeMeetingTaskOnly', { id })).code).toBe(0);
      expect((await call<{ status: number }>(token, 'GET', `/checkRealtimeRecordSaveStatus?id=${id}`)).data.status).toBe(1);
      const row = service.context.services.records.get(id)!;
      expect(service.context.services.records.sentences(row).map((s) => s.sentence_id)).toEqual([1, 2, 3]);
    } finally {
      await control('/realtime/socket/config', { maxSentences: 10_000 });
    }
  });
});

describe('a recording deleted while it records', () => {
  it('ends its socket at the next sentence, and the service goes on', async () => {
    const { token, id, meetingJoinUrl } = await liveRecording();
    const client = await started(meetingJoinUrl);
    expect((await call(token, 'POST', '/deleUserUseRecord', { id })).code).toBe(0);
    await client.sendAudio(pcm([[440, 200], [0, 400]]));
    await client.until(() => client.closed !== null);
    expect(client.closed!.code).toBe(1000);
    // The service notices the deletion when it tries to store the sentence. Storing comes before
    // the SentenceEnd message, so none is sent.
    expect(client.names()).not.toContain('SentenceEnd');
    expect((await call(token, 'GET', '/checkCanStartRecording')).data).toEqual({ canStart: true });
  });
});

describe('windowStats', () => {
  it.each([
    [440, 440],
    [880, 880],
    [1000, 1000],
  ])('a %i Hz tone reads as %i Hz', (hz, expected) => {
    // The half-sample shift keeps these samples off the exact zero points of the sine, where
    // rounding could decide the sign.
    const samples = new Int16Array(1600).map((_, i) => Math.round(10000 * Math.sin((2 * Math.PI * hz * (i + 0.5)) / 16000)));
    const { level, frequency } = windowStats(samples);
    // Each crossing counts for 5 Hz in a 100 ms window. A 440 Hz tone has 88 half-waves there but
    // only 87 sign changes between them: 87 / 2 / 0.1 s = 435 Hz.
    expect(Math.abs(frequency - expected)).toBeLessThanOrEqual(10);
    expect(level).toBeCloseTo(10000 / 32768 / Math.SQRT2, 2);
  });

  it('silence has no level', () => {
    expect(windowStats(new Int16Array(1600))).toEqual({ level: 0, frequency: 0 });
  });
});
