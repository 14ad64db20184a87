/**
 * Service benchmark: how long another user waits for the record list while one user
 * loads the local service. A test-mode service runs in a process of its own; a second
 * user calls the record list every 100 ms on a connection of its own (from a worker
 * thread, so the load this script makes does not delay the probe), and the worst,
 * median and 99th-percentile latency of those calls is reported for each load:
 *   a. the live transcription socket fed audio far faster than real time (1,000 frames of
 *      64,000 bytes, about half an hour of audio, a sentence every half second), and a feed
 *      at three times real time for comparison;
 *   b. a record filled to just under its 1,000,000-character limit translated into all 28
 *      languages and cleaned up, then its detail read five times; and a smaller record for
 *      which all 28 translations and the cleanup fit;
 *   c. three document builds at once of 1,000,000 characters in 500,000 lines;
 *   d. 4,000 analytics beacons of 21,000 empty objects each, 20 at a time, from this machine
 *      and from a page of another site;
 *   e. 12 callers without a valid token posting, for 8 s each, JSON nested a million deep to
 *      the sign-in poll and to a signed-in call, and 8 MiB bodies (nested, or a text with a
 *      token nobody holds) to the document generator.
 *   f. an uploaded WAV whose header claims one byte a second (10 MB: about four months),
 *      then the record's detail, a translation start and a chat question; and the same
 *      for a WAV whose transcript just fits the record limit.
 * Usage: see bench/service/README.md.
 */
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import type { SeededUser } from '../../e2e/harness';
import { claimingWav, nodeStorageClient } from '../../local-service/storage/testClient';
import type { LocalService } from '../../local-service/service';
import { startServiceProcess, writeReport } from '../common';

type ServiceProcess = Awaited<ReturnType<typeof startServiceProcess>>;

const LOADS = (process.env.BENCH_LOADS ?? 'a,b,c,d,e,f').split(',').map((s) => s.trim());
const FEED_FRAMES = Number(process.env.BENCH_FEED_FRAMES ?? 1000);
const FRAME_BYTES = 64_000;
const TASK_TIMEOUT_MS = Number(process.env.BENCH_TASK_TIMEOUT_MS ?? 300_000);

/** The probe: the record list every 100 ms on one kept-alive connection; latencies in ms. */
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const url = new URL('/readapi/outerLookFileWithUrlTranslateRecordByPage?page=1&pageSize=10', workerData.url);
let samples = [];
let failures = 0;
const call = () => new Promise((resolve) => {
  const started = performance.now();
  const req = http.get(url, { agent, headers: { Authorization: 'Bearer ' + workerData.token } }, (res) => {
    res.resume();
    res.on('end', () => {
      if (res.statusCode !== 200) failures += 1;
      resolve(performance.now() - started);
    });
  });
  req.on('error', () => { failures += 1; resolve(performance.now() - started); });
});
(async () => {
  for (;;) {
    const started = performance.now();
    samples.push(await call());
    const wait = 100 - (performance.now() - started);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
})();
parentPort.on('message', (m) => {
  if (m === 'take') {
    parentPort.postMessage({ samples, failures });
    samples = [];
    failures = 0;
  }
});
`;

interface ProbeFigures {
  calls: number;
  failures: number;
  worstMs: number;
  p99Ms: number;
  medianMs: number;
}

class Probe {
  private readonly worker: Worker;
  constructor(url: string, token: string) {
    this.worker = new Worker(PROBE, { eval: true, workerData: { url, token } });
  }
  /** The figures since the last take. */
  take(): Promise<ProbeFigures> {
    return new Promise((resolve) => {
      this.worker.once('message', ({ samples, failures }: { samples: number[]; failures: number }) => {
        const sorted = [...samples].sort((a, b) => a - b);
        const at = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0);
        const round = (n: number) => Math.round(n * 10) / 10;
        resolve({ calls: samples.length, failures, worstMs: round(sorted.at(-1) ?? 0), p99Ms: round(at(0.99)), medianMs: round(at(0.5)) });
      });
      this.worker.postMessage('take');
    });
  }
  stop() {
    return this.worker.terminate();
  }
}

/** While `load` runs, what the probe saw. */
async function during<T>(probe: Probe, load: () => Promise<T>): Promise<{ result: T; wallMs: number; probe: ProbeFigures }> {
  await probe.take();
  const started = Date.now();
  const result = await load();
  const wallMs = Date.now() - started;
  // One more probe interval, so that a call held up by the load's end is counted.
  await new Promise((resolve) => setTimeout(resolve, 250));
  return { result, wallMs, probe: await probe.take() };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function api(service: ServiceProcess, token: string) {
  return async <T = unknown>(method: string, path: string, body?: unknown, form?: FormData): Promise<{ code: number; msg: string; data: T; bytes: number }> => {
    const res = await fetch(`${service.url}${path.startsWith('/fileParseApi/') ? path : `/readapi${path}`}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(form ? {} : { 'Content-Type': 'application/json' }) },
      body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await res.text();
    let parsed: { code?: number; msg?: string; data?: T } = {};
    try {
      parsed = JSON.parse(text) as typeof parsed;
    } catch {
      parsed = { code: -1, msg: `${res.status} ${text.slice(0, 80)}` };
    }
    return { code: parsed.code ?? -1, msg: parsed.msg ?? '', data: parsed.data as T, bytes: Buffer.byteLength(text) };
  };
}

/** 16 kHz PCM of a 440 Hz tone for 200 ms and 300 ms of quiet: one sentence every half second. */
const CYCLE = (() => {
  const out = Buffer.alloc(16_000);
  for (let i = 0; i < 3200; i += 1) out.writeInt16LE(Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / 16000)), i * 2);
  return out;
})();

/** The i-th frame of `bytes` bytes of that audio, played on without a break. */
function frameAt(i: number, bytes: number): Buffer {
  const out = Buffer.alloc(bytes);
  for (let at = 0, from = (i * bytes) % CYCLE.length; at < bytes; ) {
    const n = CYCLE.copy(out, at, from, Math.min(CYCLE.length, from + bytes - at));
    at += n;
    from = (from + n) % CYCLE.length;
  }
  return out;
}

interface FeedFigures {
  /** Frames handed to the socket before it closed (not all of them need have been taken). */
  framesSent: number;
  sentenceEnds: number;
  closeCode: number | null;
  closeReason: string;
}

/** Feeds a live socket `frames` frames, `gapMs` apart (0: all at once). */
async function feed(service: ServiceProcess, user: SeededUser, frames: number, frameBytes: number, gapMs: number): Promise<FeedFigures> {
  const call = api(service, user.token);
  const task = await call<{ id: number; meetingJoinUrl: string }>('POST', '/startRealtimeMeetingTask', { language: 'cn', outputLevel: 2 });
  if (task.code !== 0) throw new Error(`start failed: ${task.msg}`);
  const ws = new WebSocket(task.data.meetingJoinUrl);
  const figures: FeedFigures = { framesSent: 0, sentenceEnds: 0, closeCode: null, closeReason: '' };
  let lastMessage = Date.now();
  const closed = new Promise<void>((resolve) => {
    ws.on('close', (code, reason) => {
      figures.closeCode = code;
      figures.closeReason = reason.toString();
      resolve();
    });
  });
  const started = new Promise<void>((resolve, reject) => {
    ws.on('message', (data: Buffer) => {
      lastMessage = Date.now();
      const name = (JSON.parse(data.toString()) as { header: { name: string } }).header.name;
      if (name === 'TranscriptionStarted') resolve();
      if (name === 'SentenceEnd') figures.sentenceEnds += 1;
    });
    ws.on('error', reject);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ header: { name: 'StartTranscription', namespace: 'SpeechTranscriber' }, payload: { format: 'pcm' } }));
  await started;
  // Without a gap every frame is queued at once, as a script that does not wait would.
  for (let i = 0; i < frames && ws.readyState === ws.OPEN; i += 1) {
    ws.send(frameAt(i, frameBytes));
    figures.framesSent += 1;
    if (gapMs > 0) await sleep(gapMs);
  }
  // Until the service has heard everything: the socket is closed, or quiet for two seconds.
  while (ws.readyState === ws.OPEN && (ws.bufferedAmount > 0 || Date.now() - lastMessage < 2000)) await sleep(50);
  if (ws.readyState === ws.OPEN) ws.close();
  await closed;
  await call('POST', '/stopRealtimeMeetingTaskOnly', { id: task.data.id });
  return figures;
}

async function liveSocketLoad(service: ServiceProcess, probe: Probe) {
  const fast = await during(probe, async () => feed(service, await service.control.createUser(), FEED_FRAMES, FRAME_BYTES, 0));
  const allowed = await during(probe, async () => feed(service, await service.control.createUser(), 200, 9600, 100));
  return { fastFeed: fast, threeTimesRealTime: allowed };
}

/** Sentences of `chars` characters each, `count` of them. */
function fill(count: number, chars: number) {
  const base = 'The meeting went over the plan for the next quarter and the open questions of the team. ';
  const text = base.repeat(Math.ceil(chars / base.length)).slice(0, chars);
  return Array.from({ length: count }, (_, i) => ({ sentence_id: i + 1, begin_time: i * 4000, end_time: i * 4000 + 3600, text, speaker_id: i % 4, speaker_name: '' }));
}

async function translateAll(service: ServiceProcess, probe: Probe, count: number, chars: number) {
  const user = await service.control.createUser();
  const call = api(service, user.token);
  const { record } = await service.control.post<{ record: { id: number } }>('/records', { userId: user.user.id, file_name: 'bench.mp3', status: 1, sentences: fill(count, chars) });
  const languages = (await call<{ code: string }[]>('GET', '/getTranslationLanguages')).data.map((l) => l.code);
  const tasks = await during(probe, async () => {
    const refused: Record<string, string> = {};
    const accepted: string[] = [];
    for (const language of languages) {
      const form = new FormData();
      form.set('id', String(record.id));
      form.set('target_language', language);
      const answer = await call('POST', '/startTranslation', undefined, form);
      if (answer.code === 0) accepted.push(language);
      else refused[language] = answer.msg;
    }
    const correction = await call('POST', '/startTextCorrection', { id: record.id });
    const deadline = Date.now() + TASK_TIMEOUT_MS;
    const outcomes: Record<string, string> = {};
    for (;;) {
      let open = 0;
      for (const language of accepted) {
        const status = await call<{ status: string; error: string }>('GET', `/getTranslationTaskStatus?id=${record.id}&target_language=${language}`);
        outcomes[language] = status.data?.status ?? status.msg;
        if (['pending', 'running'].includes(outcomes[language])) open += 1;
      }
      if (correction.code === 0) {
        const status = await call<{ status: string }>('GET', `/getTextCorrectionTaskStatus?id=${record.id}`);
        outcomes.correction = status.data?.status ?? status.msg;
        if (['pending', 'running'].includes(outcomes.correction)) open += 1;
      }
      if (open === 0 || Date.now() > deadline) break;
      await sleep(200);
    }
    const count = (status: string) => Object.values(outcomes).filter((s) => s === status).length;
    return {
      translationsAccepted: accepted.length,
      translationsRefused: Object.keys(refused).length,
      refusal: Object.values(refused)[0] ?? '',
      correction: correction.code === 0 ? 'accepted' : correction.msg,
      completed: count('completed'),
      failed: count('failed'),
      unfinished: count('pending') + count('running'),
    };
  });
  const reads = await during(probe, async () => {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 5; i += 1) {
      const started = Date.now();
      bytes = (await call('GET', `/userDataDetail?id=${record.id}`)).bytes;
      times.push(Date.now() - started);
    }
    return { detailBytes: bytes, detailReadMs: times };
  });
  return { sentences: count, charsPerSentence: chars, tasks, detailReads: reads };
}

/** Three document builds at once of 1,000,000 characters in `lines` lines. */
async function documentLoad(service: ServiceProcess, probe: Probe, lines: number) {
  const user = await service.control.createUser();
  const call = api(service, user.token);
  // `lines` lines of one length, one line break between two: at most 1,000,000 characters.
  const text = Array<string>(lines).fill('a'.repeat(1_000_000 / lines - 1)).join('\n');
  return during(probe, async () => {
    const answers = await Promise.all([0, 1, 2].map(async () => {
      const started = Date.now();
      const answer = await call('POST', '/fileParseApi/generDocFile', { token: user.token, text });
      return { code: answer.code, msg: answer.code === 0 ? '' : answer.msg, ms: Date.now() - started };
    }));
    return { lines, builds: answers };
  });
}

/** What came back to a flood's requests: HTTP statuses (and envelope codes) by count; `closed` for no answer. */
type Outcomes = Record<string, number>;

/** One POST with exactly these headers; resolves to "status" (or "status/code" for a JSON envelope), or "closed". */
function post(url: URL, agent: Agent, headers: Record<string, string>, body: Buffer): Promise<string> {
  return new Promise((resolve) => {
    let answered = '';
    const req = request(url, { method: 'POST', agent, headers: { ...headers, 'Content-Length': String(body.length) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        let code = '';
        try {
          const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: unknown };
          if (typeof parsed.code === 'number') code = `/${parsed.code}`;
        } catch {
          // not an envelope
        }
        answered = `${res.statusCode}${code}`;
        resolve(answered);
      });
      res.on('error', () => resolve(answered || 'closed'));
    });
    // A service that refuses a body may close the connection before the body is through.
    req.on('error', () => resolve(answered || 'closed'));
    req.end(body);
  });
}

/** The resident memory of the service process from /proc, in MB (0 once it is gone). */
function memoryOf(pid: number): { rssMb: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return { rssMb: Math.round(Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024) };
  } catch {
    return { rssMb: 0 };
  }
}

/** `total` beacons of 21,000 empty objects (63 KB), `parallel` at a time, with the given headers. */
async function beaconFlood(service: ServiceProcess, probe: Probe, headers: Record<string, string>, total = 4000, parallel = 20) {
  const url = new URL('/analytics/collect', service.url);
  const body = Buffer.from(`[${Array<string>(21000).fill('{}').join(',')}]`);
  const before = memoryOf(service.pid);
  // The peak is sampled as well: a process that dies of the load leaves no figures in /proc.
  let sampledPeakMb = before.rssMb;
  const sampler = setInterval(() => (sampledPeakMb = Math.max(sampledPeakMb, memoryOf(service.pid).rssMb)), 200);
  const figures = await during(probe, async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: parallel });
    const outcomes: Outcomes = {};
    let next = 0;
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (next < total && service.running()) {
          next += 1;
          const outcome = await post(url, agent, { 'Content-Type': 'text/plain', ...headers }, body);
          outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
        }
      }),
    );
    agent.destroy();
    return { beaconBytes: body.length, outcomes };
  });
  clearInterval(sampler);
  const after = memoryOf(service.pid);
  const peakMb = Math.max(sampledPeakMb, after.rssMb);
  return { ...figures, memory: { beforeMb: before.rssMb, afterMb: after.rssMb, peakMb, growthMb: peakMb - before.rssMb }, serviceRunning: service.running() };
}

async function analyticsLoad(service: ServiceProcess, probe: Probe) {
  return {
    // A page of another site, as the browser sends its no-cors beacon.
    foreignPage: await beaconFlood(service, probe, { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' }),
    // A program on this machine, which names no origin.
    fromMachine: await beaconFlood(service, probe, {}),
  };
}

const FLOOD_CALLERS = 12;
const FLOOD_MS = Number(process.env.BENCH_FLOOD_MS ?? 8000);

/** `FLOOD_CALLERS` callers posting `body` to `path` one after another for `FLOOD_MS`, each on a kept-alive connection of its own. */
async function noTokenFlood(service: ServiceProcess, probe: Probe, path: string, body: Buffer, headers: Record<string, string> = {}) {
  const url = new URL(path, service.url);
  return during(probe, async () => {
    const outcomes: Outcomes = {};
    const until = Date.now() + FLOOD_MS;
    await Promise.all(
      Array.from({ length: FLOOD_CALLERS }, async () => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        while (Date.now() < until && service.running()) {
          const outcome = await post(url, agent, { 'Content-Type': 'application/json', ...headers }, body);
          outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
        }
        agent.destroy();
      }),
    );
    return { path, bodyBytes: body.length, requests: Object.values(outcomes).reduce((a, b) => a + b, 0), outcomes };
  });
}

/** JSON arrays nested `depth` deep: 2 × `depth` bytes. */
const nested = (depth: number) => Buffer.from(`${'['.repeat(depth)}${']'.repeat(depth)}`);

async function noTokenLoad(service: ServiceProcess, probe: Probe) {
  const deep = nested(1_000_000);
  const documentBytes = 8 * 1024 * 1024;
  // A text as the client sends it (text first, then the token), the token nobody's.
  const head = '{"text":"';
  const tail = `","token":"${'f'.repeat(48)}"}`;
  const badToken = Buffer.from(`${head}${'a'.repeat(documentBytes - head.length - tail.length)}${tail}`);
  return {
    signinNested: await noTokenFlood(service, probe, '/readapi/queryWxUser', deep),
    userCallNested: await noTokenFlood(service, probe, '/readapi/saveNote', deep),
    documentNested: await noTokenFlood(service, probe, '/fileParseApi/generDocFile', nested(documentBytes / 2)),
    documentBadToken: await noTokenFlood(service, probe, '/fileParseApi/generDocFile', badToken),
  };
}

/**
 * One user uploads `wav` and waits for its record to be transcribed (or to fail); then the
 * record's detail is read, a translation started and a chat question asked, each on its own.
 */
async function uploadLoad(service: ServiceProcess, probe: Probe, wav: Buffer) {
  const user = await service.control.createUser();
  const call = api(service, user.token);
  const sts = (await call<{ AccessKeyId: string; AccessKeySecret: string; SecurityToken: string }>('GET', '/getStsToken')).data;
  const target = await call<{ id: number; uploadPath: string }>('POST', '/preOssUpload', { fileName: 'crafted.wav', language: 'zh', token: user.token });
  if (target.code !== 0) throw new Error(`preOssUpload failed: ${target.msg}`);
  const { id, uploadPath } = target.data;
  const storage = nodeStorageClient({ url: service.url, port: Number(new URL(service.url).port) } as LocalService, sts);
  const transcription = await during(probe, async () => {
    const started = Date.now();
    await storage.multipartUpload(uploadPath, wav, { headers: { 'x-oss-meta-userid': user.token, 'x-oss-meta-id': String(id) } });
    const uploadedMs = Date.now() - started;
    const deadline = Date.now() + TASK_TIMEOUT_MS;
    for (;;) {
      // A connection the stalled service dropped is not an answer: ask again.
      const list = await call<{ list: { id: number; status: number; duration: number; errorMsg?: string }[] }>('GET', '/outerLookFileWithUrlTranslateRecordByPage?page=1&pageSize=10').catch(() => null);
      const row = list?.data?.list.find((item) => item.id === id);
      if ((row && row.status !== 0) || Date.now() > deadline) {
        return { fileBytes: wav.length, uploadedMs, doneMs: Date.now() - started, status: row?.status ?? null, duration: row?.duration ?? null, errorMsg: row?.errorMsg ?? '' };
      }
      await sleep(100);
    }
  });
  const detail = await during(probe, async () => {
    const started = Date.now();
    const answer = await call<{ sentences?: unknown[] }>('GET', `/userDataDetail?id=${id}`);
    return { code: answer.code, sentences: answer.data?.sentences?.length ?? 0, bytes: answer.bytes, ms: Date.now() - started };
  });
  const translation = await during(probe, async () => {
    const form = new FormData();
    form.set('id', String(id));
    form.set('target_language', 'en');
    const started = Date.now();
    const answer = await call('POST', '/startTranslation', undefined, form);
    return { code: answer.code, msg: answer.msg, ms: Date.now() - started };
  });
  const chat = await during(probe, async () => {
    const started = Date.now();
    const res = await fetch(`${service.url}/aistream/createAiChatSession`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ recordId: id, question: '会议定下了哪些时间节点？' }),
    });
    const text = await res.text();
    return { status: res.status, bytes: Buffer.byteLength(text), ms: Date.now() - started };
  });
  return { transcription, detail, translation, chat };
}

const service = await startServiceProcess('service');
const report: Record<string, unknown> = { loads: LOADS };
try {
  await service.control.post('/tasks/config', { stepMs: 50, steps: 3 });
  const prober = await service.control.createUser();
  // The prober has a page of records of its own to list.
  for (let i = 0; i < 10; i += 1) await service.control.post('/records', { userId: prober.user.id, file_name: `probe-${i}.mp3`, status: 1 });
  const probe = new Probe(service.url, prober.token);
  await sleep(1000);
  report.idle = await probe.take();
  /** A load that fails (the service gave up, or died) is reported with its error. */
  const run = async (name: string, load: () => Promise<unknown>) => {
    if (!LOADS.includes(name)) return;
    try {
      report[name] = await load();
    } catch (error) {
      report[name] = { error: error instanceof Error ? `${error.message}${error.cause instanceof Error ? `: ${error.cause.message}` : ''}` : String(error) };
    }
  };
  await run('a', () => liveSocketLoad(service, probe));
  await run('b', async () => ({
    fullRecord: await translateAll(service, probe, 4000, 249),
    recordThatFits: await translateAll(service, probe, 1000, 20),
  }));
  await run('c', async () => ({
    // Each line a paragraph: as many as the attack sent, and as many as a document may have.
    halfMillionLines: await documentLoad(service, probe, 500_000),
    hundredThousandLines: await documentLoad(service, probe, 100_000),
  }));
  await run('f', async () => ({
    // 10 MB whose header says one byte a second: about 10,500,000 seconds of media.
    tinyFile: await uploadLoad(service, probe, claimingWav(10 * 1024 * 1024, 1)),
    // 320,000 seconds (89 hours): a transcript just inside the record limit.
    largestRecord: await uploadLoad(service, probe, claimingWav(320_000, 1)),
  }));
  await run('e', () => noTokenLoad(service, probe));
  // Last: the service of an earlier build does not outlive it.
  await run('d', () => analyticsLoad(service, probe));
  await probe.stop();
} finally {
  await service.close();
}
console.log(JSON.stringify(report, null, 2));
console.log(`report: ${writeReport('service', report)}`);
