/*
 * Checks that live recordings survive a restart by running two services in turn on the same data
 * directory. The first service is closed before the second starts, and what must carry over is
 * read through the second one's API and record store. One test covers a save interrupted by the
 * shutdown, the other a recording that continues on a new socket.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestService } from '../service';
import { serviceCaller } from '../testing';

describe('live recordings across a restart', () => {
  it('finishes the save of a recording that was stopped while the last run ended', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-live-'));
    const first = await startTestService({ dataDir });
    const { control, newUser, call } = serviceCaller(first);
    const { token } = await newUser();
    // A minute is far longer than the test runs, so the save is still pending when the first
    // service closes.
    await control('/realtime/config', { saveDelayMs: 60_000 });
    const started = await call<{ id: number }>(token, 'POST', '/startRealtimeMeetingTask', { language: 'cn' });
    const recording = started.data.id;
    expect((await call(token, 'POST', '/stopRealtimeMeetingTaskOnly', { id: recording, isCommon: 0, text: '最后一句', duration: 800 })).code).toBe(0);
    // Closing clears the save timer and leaves the record stopped with status 0, the state the
    // next start looks for.
    await first.close();

    const second = await startTestService({ dataDir });
    try {
      // The token of the first run is used again, so the login has to survive in the data
      // directory as well.
      const status = await serviceCaller(second).call<{ status: number }>(token, 'GET', `/checkRealtimeRecordSaveStatus?id=${recording}`);
      expect(status.data.status).toBe(1);
      const row = second.context.services.records.get(recording)!;
      expect(row.status).toBe(1);
      expect(second.context.services.records.sentences(row).at(-1)?.text).toBe('最后一句');
    } finally {
      await second.close();
    }
  });

  it('keeps what the live socket heard, and goes on with its clock and numbering on a new socket', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-live-'));
    // Makes 16-bit little-endian samples at 16 kHz: 500 ms give 8000 samples in 16000 bytes. A
    // frequency of 0 gives silence.
    const tone = (ms: number, hz: number) => {
      const n = (ms * 16000) / 1000;
      const out = Buffer.alloc(n * 2);
      for (let i = 0; i < n; i += 1) out.writeInt16LE(hz ? Math.round(12000 * Math.sin((2 * Math.PI * hz * i) / 16000)) : 0, i * 2);
      return out;
    };
    /** Streams audio over a new socket and resolves with the sentence ends it got. */
    const stream = (url: string, audio: Buffer, ends: number) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const ws = new WebSocket(url);
        const got: Record<string, unknown>[] = [];
        const timer = setTimeout(() => reject(new Error(`only ${got.length} sentence ends`)), 5000);
        ws.on('message', (data: Buffer) => {
          const message = JSON.parse(data.toString()) as { header: { name: string }; payload: Record<string, unknown> };
          // Audio goes out only after the service confirms the start, in pieces of 1024 bytes,
          // which is 32 ms each.
          if (message.header.name === 'TranscriptionStarted') for (let i = 0; i < audio.length; i += 1024) ws.send(audio.subarray(i, i + 1024));
          if (message.header.name === 'SentenceEnd') got.push(message.payload);
          if (got.length === ends) {
            clearTimeout(timer);
            ws.close();
            resolve(got);
          }
        });
        ws.on('open', () => ws.send(JSON.stringify({ header: { name: 'StartTranscription', namespace: 'SpeechTranscriber' }, payload: { format: 'pcm' } })));
        ws.on('error', reject);
      });

    const first = await startTestService({ dataDir });
    const { newUser, call } = serviceCaller(first);
    const { token } = await newUser();
    const { id, meetingJoinUrl } = (await call<{ id: number; meetingJoinUrl: string }>(token, 'POST', '/startRealtimeMeetingTask', { language: 'cn' })).data;
    // The 400 ms of silence after the tone let the service end the sentence; its end time stays at
    // 500, where the tone stopped.
    const before = await stream(meetingJoinUrl, Buffer.concat([tone(500, 440), tone(400, 0)]), 1);
    expect(before[0]).toMatchObject({ index: 1, begin_time: 0, time: 500 });
    await first.close();

    const second = await startTestService({ dataDir });
    try {
      // The address is asked for again because it is built from the origin of the service now
      // running.
      const url = (await serviceCaller(second).call<{ meetingJoinUrl: string }>(token, 'GET', `/getRealtimeRecordById?id=${id}`)).data.meetingJoinUrl;
      const after = await stream(url, Buffer.concat([tone(300, 0), tone(500, 880), tone(400, 0)]), 1);
      // The clock goes on from the end of the last stored sentence, not from the 900 ms sent
      // before: 500 + 300 of silence = 800, and 800 + 500 of tone = 1300.
      expect(after[0]).toMatchObject({ index: 2, begin_time: 800, time: 1300, speaker_id: 1 });
      const row = second.context.services.records.get(id)!;
      expect(second.context.services.records.sentences(row).map((s) => [s.sentence_id, s.begin_time, s.end_time])).toEqual([
        [1, 0, 500],
        [2, 800, 1300],
      ]);
    } finally {
      await second.close();
    }
  });
});
