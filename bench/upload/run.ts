/**
 * Upload benchmark: in Chromium against the local store, uploads one 2 GiB
 * sparse file and then three 512 MiB files through the real page (upload
 * dialog, queue, storage client), and beside them a plain single-request PUT
 * of the same bytes from the same page. Prints MB/s and the page's peak
 * memory growth. Then a batch of sixty short WAV files picked at once, with
 * the home page's main-thread cost until they are transcribed and listed.
 * See README.md.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { launchBrowser, seedSession, ServiceControl } from '../../e2e/harness';
import { startTestService, type LocalService } from '../../local-service/service';
import { canonicalResource, canonicalString, sign } from '../../local-service/storage/signature';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;

/**
 * Extends the new file to its length without writing any data; reads come back as zeros, and on a
 * file system with sparse files the 2 GiB take almost no disk space.
 */
function sparseFile(path: string, size: number): string {
  const fd = openSync(path, 'w');
  ftruncateSync(fd, size);
  closeSync(fd);
  return path;
}

/**
 * Resident memory of a process in bytes, from the Linux /proc file system: a line "VmRSS: 2048 kB"
 * gives 2097152. A process that has exited since it was listed, a missing line or a system without
 * /proc gives 0, which leaves a running peak unchanged.
 */
function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** Samples the page's JS heap and its renderer's resident memory until stopped. */
function sampler(cdp: CDPSession, browserCdp: CDPSession) {
  let heapPeak = 0;
  let rssPeak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      heapPeak = Math.max(heapPeak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
      const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => rssOf(p.id));
      // The largest single renderer counts, not the sum of them.
      rssPeak = Math.max(rssPeak, ...renderers, 0);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    async stop() {
      running = false;
      // Waits for the round in progress, so the peaks are final and no sampling call is still in
      // flight when the caller goes on. A failed call inside the loop surfaces here as a
      // rejection.
      await loop;
      return { heapPeak, rssPeak };
    },
  };
}

/**
 * Collects garbage first, so leftovers of an earlier run do not raise the starting level and hide
 * growth. The 300 ms leave time for a few samples, whose peak is the level that throughDialog
 * subtracts.
 */
async function baseline(cdp: CDPSession, browserCdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const s = sampler(cdp, browserCdp);
  await new Promise((resolve) => setTimeout(resolve, 300));
  return s.stop();
}

const mb = (bytes: number) => (bytes / MiB).toFixed(1);

const LIST_PATH = '/outerLookFileWithUrlTranslateRecordByPage';

/** Installed before the page's scripts: every task over 50 ms on the main thread. */
function watchLongTasks() {
  const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

const BUSY_METRICS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;

/** The main thread's time so far, in seconds: all tasks, and of them script, style and layout. */
async function busyTimes(cdp: CDPSession): Promise<Record<(typeof BUSY_METRICS)[number], number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(BUSY_METRICS.map((name) => [name, metrics.find((m) => m.name === name)?.value ?? 0])) as Record<(typeof BUSY_METRICS)[number], number>;
}

/**
 * Sixty 4-second WAV files picked at once on the home page of a user with 30 records: from the
 * click on "上传文件" until every record is transcribed and the home list has shown the last of
 * them, the main thread's busy time (CDP `TaskDuration`), its tasks over 50 ms (long-task
 * observer) and the record-list calls the page made.
 */
interface BatchRun {
  busy: number;
  longest: number;
  lines: string[];
}

async function batchCase(browser: Browser, service: LocalService, work: string): Promise<BatchRun> {
  const control = new ServiceControl(service.url);
  const seed = await control.createUser({ nickname: '批量' });
  for (let i = 0; i < 30; i += 1) await control.post('/records', { userId: seed.user.id, file_name: `旧会议-${i + 1}.mp3`, duration: 600, status: 1 });
  mkdirSync(work, { recursive: true });
  const files = Array.from({ length: 60 }, (_, i) => {
    const path = join(work, `批量-${String(i + 1).padStart(2, '0')}.wav`);
    execFileSync('sox', ['-n', '-r', '44100', '-c', '1', '-b', '16', path, 'synth', '4', 'sine', String(200 + i * 10)]);
    return path;
  });
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', serviceWorkers: 'block' });
  await seedSession(context, seed);
  await context.addInitScript(watchLongTasks);
  const page = await context.newPage();
  await page.goto(`${service.url}/transferText`);
  await page.getByTestId('day-group').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.getByTestId('entry-upload').click();
  const dialog = page.getByRole('dialog', { name: /上传音视频文件/ });
  await dialog.locator('input[type=file]').setInputFiles(files);
  await dialog.getByText('上传音视频文件 (60/100)').waitFor();
  // Let the dialog settle so that only the batch is measured.
  await page.waitForTimeout(500);
  await control.clear();
  // BENCH_PROFILE=<file>: a CPU profile of the page during the batch, for Chromium's developer tools.
  const profile = process.env.BENCH_PROFILE;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  // BENCH_TRACE=<file>: a Chromium trace of the batch (frames, paint and invalidation reasons).
  const trace = process.env.BENCH_TRACE;
  if (trace)
    await browser.startTracing(page, {
      path: trace,
      categories: (process.env.BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,blink,cc,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.invalidationTracking').split(','),
    });
  // Found before the measure begins: finding a button by its role and name is the test driver's own work in the page.
  const uploadButton = await dialog.getByRole('button', { name: '上传文件', exact: true }).elementHandle();
  if (!uploadButton) throw new Error('no upload button');
  const busyBefore = await busyTimes(cdp);
  const startedAt = await page.evaluate(() => performance.now());
  const started = Date.now();
  await uploadButton.click();
  // BENCH_PROFILE_MS=<ms>: the profile covers only that long after the click.
  const profileMs = Number(process.env.BENCH_PROFILE_MS ?? 0);
  let profiled: unknown = null;
  if (profile && profileMs > 0) {
    await page.waitForTimeout(profileMs);
    profiled = ((await cdp.send('Profiler.stop')) as { profile: unknown }).profile;
  }
  await page.waitForFunction(() => document.querySelector('[data-testid=upload-panel-title]')?.textContent?.includes('上传完成 (60/60)') ?? false, undefined, {
    polling: 50,
    timeout: 120_000,
  });
  const uploadedMs = Date.now() - started;
  const busyUploaded = await busyTimes(cdp);
  const transcribed = async () => {
    const answer = await control.api<{ list: { status: number }[]; total: number }>('GET', `/readapi${LIST_PATH}?page=1&pageSize=100&fileName=`, seed.token);
    return answer.data.list.filter((row) => row.status === 1).length === 90;
  };
  while (!(await transcribed())) await new Promise((resolve) => setTimeout(resolve, 50));
  const transcribedMs = Date.now() - started;
  // The page's list has caught up once it shows the last file as done; then let the late reloads (4 s after each upload) pass.
  await page.waitForFunction(() => {
    const rows = [...document.querySelectorAll('[data-testid=recent-file]')];
    return rows.length >= 30 && rows.every((row) => !row.textContent?.includes('转写中'));
  }, undefined, { polling: 50, timeout: 60_000 });
  const busyListed = await busyTimes(cdp);
  const listedMs = Date.now() - started;
  await page.waitForTimeout(5000);
  const busyAfter = await busyTimes(cdp);
  const busy = Object.fromEntries(BUSY_METRICS.map((name) => [name, busyAfter[name] - busyBefore[name]])) as Record<(typeof BUSY_METRICS)[number], number>;
  const windowMs = Date.now() - started;
  const tasks = await page.evaluate((from) => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter((t) => t.start >= from), startedAt);
  if (trace) await browser.stopTracing();
  if (profile) writeFileSync(profile, JSON.stringify(profiled ?? ((await cdp.send('Profiler.stop')) as { profile: unknown }).profile));
  const listCalls = (await control.requests(LIST_PATH)).filter((r) => r.headers.authorization === `Bearer ${seed.token}`).length;
  await context.close();
  const longest = Math.max(0, ...tasks.map((t) => t.duration));
  if (process.env.BENCH_VERBOSE) console.log(tasks.map((t) => `${(t.start - startedAt).toFixed(0)}+${t.duration.toFixed(0)}`).join(" "));
  return {
    busy: busy.TaskDuration,
    longest,
    lines: [
    `60 x 4 s WAV:     uploaded in ${(uploadedMs / 1000).toFixed(1)} s, transcribed in ${(transcribedMs / 1000).toFixed(1)} s; window ${(windowMs / 1000).toFixed(1)} s`,
    `  main thread:    busy ${busy.TaskDuration.toFixed(2)} s (target <= 2 s): script ${busy.ScriptDuration.toFixed(2)} s, style ${busy.RecalcStyleDuration.toFixed(2)} s, layout ${busy.LayoutDuration.toFixed(2)} s`,
    `  by phase:       ${(busyUploaded.TaskDuration - busyBefore.TaskDuration).toFixed(2)} s until uploaded, ${(busyListed.TaskDuration - busyUploaded.TaskDuration).toFixed(2)} s until listed (${(listedMs / 1000).toFixed(1)} s), ${(busyAfter.TaskDuration - busyListed.TaskDuration).toFixed(2)} s in the 5 s after`,
    `  long tasks:     ${tasks.length} over 50 ms, longest ${longest.toFixed(0)} ms (target < 100 ms)`,
    `  record lists:   ${listCalls} calls from the page`,
    ],
  };
}

/** BENCH_RUNS=<n> runs of the batch (3 unless told), each in a fresh context, and their medians. */
async function batchRuns(browser: Browser, service: LocalService, work: string): Promise<string[]> {
  const count = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
  const runs: BatchRun[] = [];
  for (let i = 0; i < count; i += 1) {
    const run = await batchCase(browser, service, join(work, `batch-${i}`));
    if (process.env.BENCH_VERBOSE) console.log(run.lines.join('\n'));
    runs.push(run);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const busy = runs.map((run) => run.busy);
  const longest = runs.map((run) => run.longest);
  return [
    ...runs[runs.length - 1].lines,
    `  ${count} runs:        busy median ${median(busy).toFixed(2)} s (${Math.min(...busy).toFixed(2)}–${Math.max(...busy).toFixed(2)}), longest task median ${median(longest).toFixed(0)} ms (${Math.min(...longest).toFixed(0)}–${Math.max(...longest).toFixed(0)})`,
  ];
}

async function main() {
  const work = mkdtempSync(join(process.env.BENCH_DIR ?? tmpdir(), 'upload-bench-'));
  const service = await startTestService({ dataDir: join(work, 'data'), pageDir: process.env.PAGE_DIR ?? join(process.cwd(), 'dist') });
  const browser = await launchBrowser();
  try {
    const seeded = (await fetch(`${service.url}/__test/users`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then((r) => r.json())) as {
      token: string;
      user: { id: number; nickname: string; avator: string; channel: string };
    };

    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    await seedSession(context, seeded);
    const page = await context.newPage();
    await page.goto(`${service.url}/transferText`);
    await page.getByTestId('entry-upload').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const browserCdp = await browser.newBrowserCDPSession();

    // A plain single-request PUT of a file from the page, signed here with the page user's credentials.
    async function plainPut(path: string, key: string): Promise<number> {
      const sts = (await fetch(`${service.url}/readapi/getStsToken`, { headers: { Authorization: `Bearer ${seeded.token}` } }).then((r) => r.json())) as {
        data: { AccessKeyId: string; AccessKeySecret: string; SecurityToken: string };
      };
      const headers: Record<string, string> = {
        'content-type': 'application/octet-stream',
        'x-oss-date': new Date().toUTCString(),
        'x-oss-security-token': sts.data.SecurityToken,
      };
      const signature = sign(sts.data.AccessKeySecret, canonicalString('PUT', headers, canonicalResource('vellumark', key, new URLSearchParams())));
      headers.authorization = `OSS ${sts.data.AccessKeyId}:${signature}`;
      await page.evaluate(() => {
        document.getElementById('bench-input')?.remove();
        const input = document.createElement('input');
        input.type = 'file';
        input.id = 'bench-input';
        input.style.display = 'none';
        document.body.appendChild(input);
      });
      await page.locator('#bench-input').setInputFiles(path);
      return page.evaluate(
        async ({ url, headers }) => {
          const file = (document.getElementById('bench-input') as HTMLInputElement).files![0];
          const started = performance.now();
          const res = await fetch(url, { method: 'PUT', headers, body: file });
          if (!res.ok) throw new Error(`plain PUT answered ${res.status}: ${await res.text()}`);
          return performance.now() - started;
        },
        { url: `${service.url}/vellumark/${key}`, headers },
      );
    }

    async function throughDialog(paths: string[]): Promise<{ ms: number; heapGrowth: number; rssGrowth: number }> {
      const before = await baseline(cdp, browserCdp);
      await page.getByTestId('entry-upload').click();
      const dialog = page.getByRole('dialog', { name: /上传音视频文件/ });
      await dialog.locator('input[type=file]').setInputFiles(paths);
      await dialog.getByText(`上传音视频文件 (${paths.length}/100)`).waitFor();
      const sampling = sampler(cdp, browserCdp);
      const started = Date.now();
      await dialog.getByRole('button', { name: '上传文件', exact: true }).click();
      // Poll the panel title every 10 ms: Playwright's default back-off would add up to half a second to the timing.
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid=upload-panel-title]')?.textContent?.includes(`上传完成 (${n}/${n})`) ?? false,
        paths.length,
        { polling: 10, timeout: 600_000 },
      );
      const ms = Date.now() - started;
      const peak = await sampling.stop();
      await page.getByTitle('关闭弹窗').click();
      return { ms, heapGrowth: peak.heapPeak - before.heapPeak, rssGrowth: peak.rssPeak - before.rssPeak };
    }

    const userFolder = `lssj/upload/${seeded.user.id}/bench`;
    const results: string[] = [];
    const only = process.env.UPLOAD_BENCH;
    if (only !== 'throughput') results.push(...(await batchRuns(browser, service, work)));
    if (only === 'batch') {
      console.log(results.join('\n'));
      return;
    }
    const big = sparseFile(join(work, 'big-2GiB.wav'), 2 * GiB);
    const quarter = [1, 2, 3].map((i) => sparseFile(join(work, `part-${i}-512MiB.wav`), 512 * MiB));
    const bigPlainMs = await plainPut(big, `${userFolder}/plain-big.wav`);
    const bigRun = await throughDialog([big]);
    let quarterPlainMs = 0;
    for (const [i, path] of quarter.entries()) quarterPlainMs += await plainPut(path, `${userFolder}/plain-${i}.wav`);
    const quarterRun = await throughDialog(quarter);

    const rate = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
    results.push(
      `2 GiB file:       page ${rate(2 * GiB, bigRun.ms).toFixed(0)} MB/s (${(bigRun.ms / 1000).toFixed(1)} s), plain PUT ${rate(2 * GiB, bigPlainMs).toFixed(0)} MB/s (${(bigPlainMs / 1000).toFixed(1)} s), ratio ${(bigPlainMs / bigRun.ms).toFixed(2)}`,
      `3 x 512 MiB:      page ${rate(1.5 * GiB, quarterRun.ms).toFixed(0)} MB/s (${(quarterRun.ms / 1000).toFixed(1)} s), plain PUT one after another ${rate(1.5 * GiB, quarterPlainMs).toFixed(0)} MB/s (${(quarterPlainMs / 1000).toFixed(1)} s), ratio ${(quarterPlainMs / quarterRun.ms).toFixed(2)}`,
      `aggregate:        page ${rate(3.5 * GiB, bigRun.ms + quarterRun.ms).toFixed(0)} MB/s, plain PUT ${rate(3.5 * GiB, bigPlainMs + quarterPlainMs).toFixed(0)} MB/s, ratio ${((bigPlainMs + quarterPlainMs) / (bigRun.ms + quarterRun.ms)).toFixed(2)} (target >= 0.8)`,
      `memory, 2 GiB:    JS heap growth ${mb(bigRun.heapGrowth)} MiB, renderer RSS growth ${mb(bigRun.rssGrowth)} MiB (target < 128 MiB)`,
      `memory, 3 files:  JS heap growth ${mb(quarterRun.heapGrowth)} MiB, renderer RSS growth ${mb(quarterRun.rssGrowth)} MiB`,
    );
    console.log(results.join('\n'));
    await context.close();
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
