/**
 * Document generator benchmark: how long another user waits for the record list (asked
 * every 100 ms on a connection of its own) while one, three or eight large documents are
 * built, with the service in a process of its own as `npm start` runs it; and how much
 * memory the service process takes at its peak.
 * Run: node --import tsx bench/documents/run.ts
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { ServiceControl } from '../../e2e/harness';
import { spawnService, type ServiceProcess } from '../../local-service/testing';
import { median, writeReport } from '../common';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);

/** Peak resident memory of a process so far, in MiB (Linux). */
function peakMiB(pid: number): number {
  const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Math.round(Number(match[1]) / 1024) : NaN;
}
function currentMiB(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Math.round(Number(match[1]) / 1024) : NaN;
}

/**
 * The other user: a thread of its own (so that the benchmark's own work of sending large
 * requests never counts) asks for the record list every 100 ms on one kept-alive connection
 * and, when told to stop, answers with the milliseconds each answer took.
 */
const POLLER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { performance } = require('node:perf_hooks');
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const latencies = [];
let polling = true;
parentPort.on('message', () => { polling = false; });
let resets = 0;
let down = false;
const once = () => new Promise((resolve, reject) => {
  const req = request(workerData.url, { agent, headers: { Authorization: 'Bearer ' + workerData.token } }, (res) => {
    res.resume();
    res.on('end', resolve);
  });
  req.on('error', reject);
  req.end();
});
// A kept-alive connection the service closed meanwhile is asked again on a new one; the wait counts from the first try.
const get = async () => {
  const started = performance.now();
  for (;;) {
    try {
      await once();
      return performance.now() - started;
    } catch (error) {
      if (error.code === 'ECONNREFUSED') { down = true; return performance.now() - started; }
      if (error.code !== 'ECONNRESET' || resets++ > 100) throw error;
    }
  }
};
(async () => {
  await get();
  parentPort.postMessage({ ready: true });
  while (polling && !down) {
    const started = performance.now();
    latencies.push(await get());
    const wait = 100 - (performance.now() - started);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  agent.destroy();
  parentPort.postMessage({ latencies, resets, down });
})();
`;

interface PollerResult {
  latencies: number[];
  resets: number;
  /** The service stopped answering connections: it has gone. */
  down: boolean;
}

function startPoller(url: string, token: string): { ready: Promise<void>; stop(): Promise<PollerResult> } {
  const worker = new Worker(POLLER, { eval: true, workerData: { url, token } });
  let latencies: (value: PollerResult) => void = () => {};
  const done = new Promise<PollerResult>((resolve) => (latencies = resolve));
  const ready = new Promise<void>((resolve) => {
    worker.on('message', (message: { ready?: boolean } & Partial<PollerResult>) => {
      if (message.ready) resolve();
      if (message.latencies) latencies({ latencies: message.latencies, resets: message.resets ?? 0, down: message.down ?? false });
    });
  });
  return {
    ready,
    async stop() {
      worker.postMessage('stop');
      const list = await done;
      await worker.terminate();
      return list;
    },
  };
}

/** A text of `chars` characters in `lines` lines. */
function textOf(chars: number, lines: number): string {
  const per = Math.floor((chars - (lines - 1)) / lines);
  const line = '字'.repeat(Math.max(0, per));
  const text = Array.from({ length: lines }, () => line).join('\n');
  return text + '字'.repeat(chars - text.length);
}

/** A transcript as the export writes it: a speaker and time line, then the sentence, up to `chars`. */
function recordText(chars: number): string {
  const out: string[] = [];
  let length = 0;
  for (let i = 0; ; i += 1) {
    const entry = `说话人${(i % 3) + 1}：00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}-00:00:00 \n${'好的，我们接着讨论下一个问题，请大家发表意见。'.slice(0, 6 + (i % 18))}`;
    if (length + entry.length + 1 > chars) break;
    out.push(entry);
    length += entry.length + 1;
  }
  return out.join('\n');
}

async function generate(url: string, token: string, text: string): Promise<{ ms: number; code: number; msg: string; bytes: number }> {
  const started = performance.now();
  try {
    return await generateOnce(url, token, text, started);
  } catch (error) {
    return { ms: Math.round(performance.now() - started), code: -1, msg: `request failed: ${error instanceof Error ? error.message : String(error)}`, bytes: 0 };
  }
}

async function generateOnce(url: string, token: string, text: string, started: number): Promise<{ ms: number; code: number; msg: string; bytes: number }> {
  const res = await fetch(`${url}/fileParseApi/generDocFile`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text, token }) });
  const answer = (await res.json()) as { code: number; msg: string; data: string };
  let bytes = 0;
  if (answer.code === 0) bytes = (await (await fetch(answer.data)).arrayBuffer()).byteLength;
  return { ms: Math.round(performance.now() - started), code: answer.code, msg: answer.msg, bytes };
}

async function scenario(service: ServiceProcess, control: ServiceControl, builder: string, listToken: string, label: string, count: number, text: string) {
  const poller = startPoller(`${service.url}/readapi/outerLookFileWithUrlTranslateRecordByPage?page=1&pageSize=10`, listToken);
  await poller.ready;
  await new Promise((resolve) => setTimeout(resolve, 300));
  const users = await Promise.all(Array.from({ length: count }, () => control.createUser()));
  const started = performance.now();
  const answers = await Promise.all(users.map((user) => generate(service.url, user.token, text)));
  const wall = Math.round(performance.now() - started);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const { latencies, resets, down } = await poller.stop();
  const result = {
    builder,
    scenario: label,
    documents: count,
    chars: text.length,
    lines: text.split('\n').length,
    wallMs: wall,
    answers: answers.map((a) => (a.code === 0 ? `ok ${a.ms} ms, ${a.bytes} bytes` : `refused ${a.ms} ms: ${a.msg}`)),
    listCalls: latencies.length,
    listWorstMs: Math.round(Math.max(...latencies)),
    listMedianMs: Math.round(median(latencies) * 10) / 10,
    listConnectionsReset: resets,
    serviceExited: down || !service.running(),
    serviceRssMiB: service.running() ? currentMiB(service.pid) : null,
    servicePeakRssMiB: service.running() ? peakMiB(service.pid) : null,
  };
  console.log(JSON.stringify(result));
  return result;
}

const work = mkdtempSync(join(tmpdir(), 'bench-documents-'));
const results: unknown[] = [];
const builder = process.env.BENCH_LABEL ?? 'current';
try {
  const manyLines = textOf(1_000_000, 500_000);
  const record = recordText(1_000_000);
  const boundLines = textOf(1_000_000, 100_000);
  const cases: [string, number, string][] = [
    ['1,000,000 characters in 500,000 lines', 1, manyLines],
    ['1,000,000 characters in 500,000 lines', 3, manyLines],
    ['a 1,000,000-character record of sentences', 1, record],
    ['a 1,000,000-character record of sentences', 3, record],
    ['1,000,000 characters in 100,000 lines', 1, boundLines],
    ['1,000,000 characters in 100,000 lines', 3, boundLines],
    ['1,000,000 characters in 100,000 lines', 10, boundLines],
  ];
  // BENCH_CASES picks cases by their number (from 1), such as "1,2".
  const picked = (process.env.BENCH_CASES ?? '').split(',').filter(Boolean).map(Number);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [index, [label, count, text]] of cases.entries()) {
      if (picked.length > 0 && !picked.includes(index + 1)) continue;
      // A fresh service per case, so that each peak memory figure is the case's own.
      const service = await spawnService(mkdtempSync(join(work, 'data-')));
      // The service goes when the benchmark does, however it ends (the kill is sent at once).
      const stopAtExit = () => void service.stop('SIGKILL');
      process.once('exit', stopAtExit);
      try {
        const control = new ServiceControl(service.url);
        const reader = await control.createUser();
        for (let i = 0; i < 30; i += 1) await control.post('/records', { userId: reader.user.id, file_name: `会议${i}.mp3`, duration: 60, status: 1, sentences: [] });
        results.push(await scenario(service, control, builder, reader.token, label, count, text));
      } finally {
        process.off('exit', stopAtExit);
        await service.stop();
      }
    }
  }
  console.log(`report: ${writeReport(`documents-${builder}`, { rounds: ROUNDS, results })}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
