/**
 * Live recording benchmark: the recorder's cost per 4096-frame block, and the
 * latency from captured audio to the partial line over the local service.
 * Run: node --import tsx bench/recording/run.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { LiveLink, type LinkSocket } from '../../client/recording/liveLink';
import { BLOCK_FRAMES, Recorder, type RecorderAudioContext, type RecorderProcessorNode } from '../../client/recording/recorder';
import { startTestService } from '../../local-service/service';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Blocks timed for one sample rate, split into five equal rounds: the default of 20000 gives 4000
 * a round. Keep it a multiple of 5, because BLOCKS / 5 is both the loop bound and the divisor of
 * each sample.
 */
const BLOCKS = Number(process.env.BENCH_BLOCKS ?? 20000);
const ONSETS = Number(process.env.BENCH_ONSETS ?? 10);

/**
 * Hands out the same node object that createScriptProcessor returns. The benchmark has no real
 * audio graph, so it plays that part itself by calling the onaudioprocess handler found on this
 * node once the recorder has started.
 */
function fakeContext(sampleRate: number) {
  const node: RecorderProcessorNode = { onaudioprocess: null, connect() {}, disconnect() {} };
  const context: RecorderAudioContext = {
    sampleRate,
    state: 'running',
    destination: {},
    createMediaStreamSource: () => ({ connect() {}, disconnect() {} }),
    createScriptProcessor: () => node,
    resume: async () => {},
    close: async () => {},
  };
  return { context, node };
}

const noStream = { getTracks: () => [] } as unknown as MediaStream;

/** Copy, compress, encode and clear one block at a time, as a push every block would. */
function recorderCost(sampleRate: number) {
  const { context, node } = fakeContext(sampleRate);
  const recorder = new Recorder(noStream, () => context);
  recorder.start();
  const block = new Float32Array(BLOCK_FRAMES).map((_, i) => Math.sin(i / 7) * 0.6);
  const event = { inputBuffer: { getChannelData: () => block } };
  let bytes = 0;
  // Feeds n blocks through the handler, encoding after each one. Clearing before the next block
  // keeps every encode to a single block, so the cost does not grow with n.
  const run = (n: number) => {
    for (let i = 0; i < n; i += 1) {
      node.onaudioprocess!(event);
      // The summed length becomes the checksum in the result. It covers the warm-up too, so it
      // depends on the block count as well as on the encoding.
      bytes += recorder.encodePCM().length;
      recorder.clear();
    }
  };
  run(2000); // warm-up
  const samples: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    const started = performance.now();
    run(BLOCKS / 5);
    // Milliseconds become microseconds, then a per-block average: a round of 20 ms over 4000
    // blocks gives 5 µs.
    samples.push(((performance.now() - started) * 1000) / (BLOCKS / 5));
  }
  samples.sort((a, b) => a - b);
  // Index 2 is the median of the five sorted rounds, so one round slowed by garbage collection or
  // another process does not move it. Change this index together with the number of rounds.
  const perBlockUs = samples[2];
  // The time a block takes to record, which is the budget for handling it: 4096 frames last 85.33
  // ms at 48 kHz and 256 ms at 16 kHz.
  const blockMs = (BLOCK_FRAMES / sampleRate) * 1000;
  return { sampleRate, perBlockUs: Number(perBlockUs.toFixed(2)), blockMs: Number(blockMs.toFixed(2)), shareOfRealTime: `${((perBlockUs / 1000 / blockMs) * 100).toFixed(3)} %`, checksum: bytes };
}

/** One second of quiet, then one second of a 440 Hz tone, repeated; at 48 kHz. */
function signalAt(sample: number): number {
  // A cycle is 96000 samples, or two seconds, so tone k starts at sample k * 96000 + 48000. The
  // delivery loop and the byte offsets in latency() repeat this formula and must change with it.
  const inCycle = sample % 96000;
  // The phase runs on the absolute sample number, and each onset lies a whole number of seconds
  // from zero. 440 Hz completes whole cycles in that time, so every tone starts from a zero
  // crossing.
  return inCycle < 48000 ? 0 : 0.5 * Math.sin((2 * Math.PI * 440 * sample) / 48000);
}

/**
 * Follows each onset through four moments: captured, arrived at the service, partial sent, and
 * line shown. The lists are matched by index k alone, so the figures hold only while each onset
 * yields one sentence, in order. The service's log times must share the clock of Date.now().
 */
async function latency() {
  const service = await startTestService();
  try {
    const control = (path: string, body: unknown = {}) =>
      fetch(`${service.url}/__test${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
    const { token } = (await control('/users')) as { token: string };
    const started = (await (
      await fetch(`${service.url}/readapi/startRealtimeMeetingTask`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ language: 'cn', outputLevel: 2 }),
      })
    ).json()) as { data: { id: number; meetingJoinUrl: string } };
    const { id, meetingJoinUrl } = started.data;

    const { context, node } = fakeContext(48000);
    const recorder = new Recorder(noStream, () => context);
    const lineTimes: number[] = [];
    let lastTemporaryIndex = -1;
    let sentences = 0;
    const link = new LiveLink({
      createSocket: (url) => new WebSocket(url) as unknown as LinkSocket,
      host: {
        recorder: () => recorder,
        isRecording: () => true,
        isPaused: () => false,
        opened: () => {},
        lost: () => {},
        releaseCapture: () => recorder.stop(),
        taskFailed: () => {},
        // Id -1 marks the temporary line and all other lines count as final. A time is stored only
        // when a temporary line first shows up for a given number of finals: with no finals the
        // first partial is stored, its later updates are skipped, and the next stored time needs
        // another final line first.
        linesChanged: (lines) => {
          const last = lines.at(-1);
          const finals = lines.filter((l) => l.id !== -1).length;
          if (last?.id === -1 && lastTemporaryIndex !== finals) {
            lastTemporaryIndex = finals;
            lineTimes.push(Date.now());
          }
          sentences = finals;
        },
        toastError: (text) => console.error('toast:', text),
      },
    });
    link.connectWebSocket(meetingJoinUrl);
    const deadline = Date.now() + 5000;
    while (!link.transcriptionStarted && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));

    // Deliver blocks in real time, as the audio graph would.
    const captureTimes: number[] = [];
    // The extra 48000 samples are a closing second of quiet after the last tone. Ten onsets make
    // 1008000 samples, which round up to 247 blocks.
    const totalSamples = ONSETS * 96000 + 48000;
    const blocks = Math.ceil(totalSamples / BLOCK_FRAMES);
    const t0 = performance.now();
    for (let b = 0; b < blocks; b += 1) {
      // A block is due when its last sample would have been captured, so block 0 is due after 85.3
      // ms. Counting from t0 and not from the previous block keeps timer delays from adding up.
      const due = t0 + ((b + 1) * BLOCK_FRAMES * 1000) / 48000;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const data = new Float32Array(BLOCK_FRAMES);
      for (let i = 0; i < BLOCK_FRAMES; i += 1) data[i] = signalAt(b * BLOCK_FRAMES + i);
      node.onaudioprocess!({ inputBuffer: { getChannelData: () => data } });
      const first = b * BLOCK_FRAMES;
      const last = first + BLOCK_FRAMES - 1;
      for (let k = 0; k < ONSETS; k += 1) {
        // An onset counts as captured when the block holding it has been delivered. The first one,
        // sample 48000, lies in block 11, which spans samples 45056 to 49151.
        const onset = k * 96000 + 48000;
        if (onset >= first && onset <= last) captureTimes.push(Date.now());
      }
    }
    // Leaves time for the last messages to travel before the log is read and the link is disposed.
    await new Promise((r) => setTimeout(r, 600));
    const log = (await (await fetch(`${service.url}/__test/realtime/socket/log?recordId=${id}`)).json()) as {
      log: { at: number; kind: string; bytes?: number; name?: string }[];
    };
    link.dispose();

    let received = 0;
    const arrivals: { at: number; end: number }[] = [];
    // Each arrival stores the running byte total after it, which is the exclusive end of its audio
    // in the stream.
    for (const entry of log.log) if (entry.kind === 'audio') arrivals.push({ at: entry.at, end: (received += entry.bytes ?? 0) });
    // Pairs every sentence start with the first partial sent at or after it, and falls back to the
    // start's own time when there is none.
    const partialsSent = log.log.filter((e) => e.kind === 'sent' && e.name === 'SentenceBegin').map((begin) => {
      const partial = log.log.find((e) => e.kind === 'sent' && e.name === 'TranscriptionResultChanged' && e.at >= begin.at);
      return partial?.at ?? begin.at;
    });
    const rows = captureTimes.map((capturedAt, k) => {
      // Turns a 48 kHz sample index into a byte offset in the sent audio, at one sample kept in
      // three and two bytes each. The first onset, 48000, becomes byte 32000, and the arrival
      // wanted is the first whose end lies beyond it.
      const onsetByte = ((k * 96000 + 48000) / 3) * 2;
      const arrivedAt = arrivals.find((a) => a.end > onsetByte)?.at ?? Number.NaN;
      const emittedAt = partialsSent[k] ?? Number.NaN;
      const shownAt = lineTimes[k] ?? Number.NaN;
      const serviceMs = emittedAt - arrivedAt;
      // A missing moment is NaN and spreads to every difference built on it. The column filter
      // then drops those values without losing the rest of the row.
      return { captureToArrivalMs: arrivedAt - capturedAt, serviceMs, emitToLineMs: shownAt - emittedAt, totalMs: shownAt - capturedAt, aboveServiceMs: shownAt - capturedAt - serviceMs };
    });
    const column = (key: keyof (typeof rows)[number]) => rows.map((r) => r[key]).filter(Number.isFinite).sort((a, b) => a - b);
    const stat = (key: keyof (typeof rows)[number]) => {
      const values = column(key);
      // With an even count this takes the upper middle value, index 5 of 10. With no values both
      // fields are undefined, and JSON.stringify leaves them out.
      return { median: values[Math.floor(values.length / 2)], max: values.at(-1) };
    };
    return {
      onsets: rows.length,
      finalSentences: sentences,
      captureToArrivalMs: stat('captureToArrivalMs'),
      serviceMs: stat('serviceMs'),
      emitToLineMs: stat('emitToLineMs'),
      totalMs: stat('totalMs'),
      aboveServiceMs: stat('aboveServiceMs'),
    };
  } finally {
    await service.close();
  }
}

/**
 * The recorder runs are synchronous and finish before latency() is called, so the service and its
 * sockets cannot disturb their timing.
 */
const results = { recorder: [recorderCost(48000), recorderCost(44100), recorderCost(16000)], latency: await latency() };
console.log(JSON.stringify(results, null, 2));
const out = process.env.BENCH_OUT ?? resolve(root, 'bench/results/recording.json');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
// Ends the process even if a socket or timer is still open. The report is written synchronously
// above, so nothing is lost.
process.exit(0);
