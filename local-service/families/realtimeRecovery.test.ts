/*
 * Checks that live recordings survive the end of the service process, whether it closes in order
 * or is killed outright. Each test drives a first service over its HTTP calls, and where audio
 * matters over the transcription socket, then ends it and starts a second one on the same data
 * folder. That folder and the user's token are what carries over between the two runs. The second
 * run does its recovery while it starts, so the first request to it should already meet a finished
 * record.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestService } from '../service';
import { serviceCaller, spawnService } from '../testing';
import { phraseOf } from './liveTranscription';

describe('live recordings across a restart', () => {
  it('finishes the save of a recording that was stopped while the last run ended', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-live-'));
    const first = await startTestService({ dataDir });
    const { control, newUser, call } = serviceCaller(first);
    const { token } = await newUser();
    // A minute's delay keeps the save timer from firing before the close, which clears it. With
    // the default of 3 seconds a slow run could finish the save in the first service, and the
    // restart would prove nothing.
    await control('/realtime/config', { saveDelayMs: 60_000 });
    const started = await call<{ id: number }>(token, 'POST', '/startRealtimeMeetingTask', { language: 'cn' });
    const recording = started.data.id;
    // The stop only parks the text and its 800 ms on the task row; they become a sentence when the
    // save finishes, which here happens in the next run.
    expect((await call(token, 'POST', '/stopRealtimeMeetingTaskOnly', { id: recording, isCommon: 0, text: '最后一句', duration: 800 })).code).toBe(0);
    await first.close();

    const second = await startTestService({ dataDir });
    try {
      const status = await serviceCaller(second).call<{ status: number }>(token, 'GET', `/checkRealtimeRecordSaveStatus?id=${recording}`);
      expect(status.data.status).toBe(1);
      const row = second.context.services.records.get(recording)!;
      expect(row.status).toBe(1);
      // No socket fed this recording, so the save first fills in a generated transcript and then
      // appends the parked text. That order is what makes it the last sentence.
      expect(second.context.services.records.sentences(row).at(-1)?.text).toBe('最后一句');
    } finally {
      await second.close();
    }
  });

  it('ends a recording that was still recording when the last run ended, with what it heard and the duration of its audio', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-live-'));
    // Builds 16-bit samples at 16 kHz, two bytes each: 500 ms gives 8000 samples in 16000 bytes. A
    // frequency of 0 gives silence.
    const tone = (ms: number, hz: number) => {
      const n = (ms * 16000) / 1000;
      const out = Buffer.alloc(n * 2);
      for (let i = 0; i < n; i += 1) out.writeInt16LE(hz ? Math.round(12000 * Math.sin((2 * Math.PI * hz * i) / 16000)) : 0, i * 2);
      return out;
    };
    const first = await startTestService({ dataDir });
    const { newUser, call } = serviceCaller(first);
    const { token } = await newUser();
    const { id, meetingJoinUrl } = (await call<{ id: number; meetingJoinUrl: string }>(token, 'POST', '/startRealtimeMeetingTask', { language: 'cn' })).data;
    const ws = new WebSocket(meetingJoinUrl);
    const ends: Record<string, unknown>[] = [];
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no sentence end')), 5000);
      ws.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as { header: { name: string }; payload: Record<string, unknown> };
        if (message.header.name === 'TranscriptionStarted') {
          // The quiet after the tone lets the sentence end at 500 ms. Together they make 1.8 s,
          // the duration expected after the restart, and each full 1024-byte message carries 32
          // ms.
          const audio = Buffer.concat([tone(500, 440), tone(1300, 0)]);
          for (let i = 0; i < audio.length; i += 1024) ws.send(audio.subarray(i, i + 1024));
        }
        if (message.header.name === 'SentenceEnd') {
          ends.push(message.payload);
          clearTimeout(timer);
          resolve();
        }
      });
      ws.on('open', () => ws.send(JSON.stringify({ header: { name: 'StartTranscription', namespace: 'SpeechTranscriber' }, payload: { format: 'pcm' } })));
      ws.on('error', reject);
    });
    expect(ends[0]).toMatchObject({ index: 1, begin_time: 0, time: 500 });
    // The rest of the audio arrives; the wall clock runs on well past it before the service stops.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await first.close();

    const second = await startTestService({ dataDir });
    try {
      const caller = serviceCaller(second);
      // This call answers 1 for a stopped recording even while its save is under way, so it shows
      // only that recording has ended. The next call tells whether the save finished.
      expect((await caller.call<{ status: number }>(token, 'GET', `/getRecordStatus?id=${id}`)).data.status).not.toBe(0);
      expect((await caller.call<{ status: number }>(token, 'GET', `/checkRealtimeRecordSaveStatus?id=${id}`)).data.status).toBe(1);
      expect((await caller.call<{ canStart: boolean }>(token, 'GET', '/checkCanStartRecording')).data.canStart).toBe(true);
      const row = second.context.services.records.get(id)!;
      expect(row).toMatchObject({ status: 1, is_stopped: 1, duration: 1.8 });
      // One sentence and no more: a transcript is generated only for a record without sentences,
      // and the restart parks an empty text, which appends nothing.
      expect(second.context.services.records.sentences(row).map((s) => [s.sentence_id, s.begin_time, s.end_time, s.text])).toEqual([[1, 0, 500, phraseOf(1)]]);
      // Only the port is swapped for the second service's; the path keeps the old task id. Its
      // record no longer records, so the lookup finds nothing to join and the upgrade is refused.
      const refused = new WebSocket(meetingJoinUrl.replace(/:\d+\//, `:${second.port}/`));
      await expect(new Promise((resolve, reject) => {
        refused.once('open', resolve);
        refused.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      })).rejects.toThrow('refused 404');
    } finally {
      await second.close();
    }
    // The wall clock is made to run well past the audio, and the service starts twice.
  }, 30_000);

  it('a recording whose service was killed outright is saved at the next start with the audio written down before the kill', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-live-'));
    const child = await spawnService(dataDir);
    try {
      const { newUser, call } = serviceCaller(child);
      const { token } = await newUser();
      const { id, meetingJoinUrl } = (await call<{ id: number; meetingJoinUrl: string }>(token, 'POST', '/startRealtimeMeetingTask', { language: 'cn' })).data;
      const ws = new WebSocket(meetingJoinUrl);
      await new Promise<void>((resolve, reject) => {
        ws.on('message', (data: Buffer) => {
          if ((JSON.parse(data.toString()) as { header: { name: string } }).header.name !== 'TranscriptionStarted') return;
          // 3.2 s of audio: one sentence, then quiet.
          const audio = Buffer.alloc(3200 * 32);
          // The buffer starts zeroed at 32 bytes per ms, so filling 8000 samples leaves 500 ms of
          // tone followed by 2.7 s of silence.
          for (let i = 0; i < 8000; i += 1) audio.writeInt16LE(Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / 16000)), i * 2);
          for (let i = 0; i < audio.length; i += 1024) ws.send(audio.subarray(i, i + 1024));
          resolve();
        });
        ws.on('open', () => ws.send(JSON.stringify({ header: { name: 'StartTranscription', namespace: 'SpeechTranscriber' }, payload: { format: 'pcm' } })));
        ws.on('error', reject);
      });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // SIGKILL cannot be handled, so no close handler runs and the next start has only what was
      // already written to the data folder.
      await child.stop('SIGKILL');
      ws.terminate();

      const second = await startTestService({ dataDir });
      try {
        expect((await serviceCaller(second).call<{ status: number }>(token, 'GET', `/checkRealtimeRecordSaveStatus?id=${id}`)).data.status).toBe(1);
        const row = second.context.services.records.get(id)!;
        // Written down at least once a second of audio: at most the last second is missing.
        expect(row.duration).toBeGreaterThanOrEqual(2.2);
        expect(row.duration).toBeLessThanOrEqual(3.2);
        expect(second.context.services.records.sentences(row).map((s) => [s.sentence_id, s.begin_time, s.end_time])).toEqual([[1, 0, 500]]);
      } finally {
        await second.close();
      }
    } finally {
      // On a passing run the child is already dead here; this call matters when a step before the
      // kill throws, as the process would otherwise outlive the test.
      await child.stop('SIGKILL');
    }
  }, 30_000);
});
