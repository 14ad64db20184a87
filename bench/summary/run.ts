/**
 * AI summary streaming benchmark: streams a 20,000-character summary in 2,000 chunks into the
 * summary panel of a record in Chromium, from the local service, and measures
 *   - every main-thread task while it streams (long tasks over 50 ms, and the longest task),
 *   - the main-thread time of the whole stream,
 *   - the main-thread time of rendering the same final text once (choosing its pill),
 * and their ratio. Usage: see bench/summary/README.md.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { seedSession, type SeededUser } from '../../e2e/harness';
import { startBench, writeReport } from '../common';

const CHARS = Number(process.env.BENCH_CHARS ?? 20000);
const CHUNKS = Number(process.env.BENCH_CHUNKS ?? 2000);
const INTERVAL_MS = Number(process.env.BENCH_INTERVAL_MS ?? 2);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** A folder to write a CPU profile of each reported stream into (`summary-<run>.cpuprofile`, for DevTools), with a list of the functions that took the most time. */
const PROFILE_DIR = process.env.BENCH_PROFILE;
/** A folder to write a timeline trace of each reported stream into (`summary-<run>.trace.json`, for DevTools), with the main thread's time by kind of work. */
const TRACE_DIR = process.env.BENCH_TRACE;

const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;
/**
 * Sorts a copy, so the caller's order is kept. An even count averages the two middle values, and
 * an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A meeting summary of `chars` characters: headings, paragraphs, nested lists and a table. */
function summaryText(chars: number): string {
  const lines = ['# 产品迭代周会 · 会议纪要', ''];
  let section = 0;
  // Whole sections are added until the text is long enough, then the slice cuts it to exactly
  // `chars` UTF-16 units, so the last section may stop halfway, even inside a table.
  while (lines.join('\n').length < chars) {
    section++;
    lines.push(
      `## 第${section}项议题：版本规划与上线安排`,
      '',
      `本项议题由产品负责人介绍，团队就**上线时间**、测试范围和风险点进行了讨论，形成以下结论。`,
      '',
      `- 第${section}轮测试在周三前完成，覆盖上传、转写和导出流程`,
      `- 设计稿的修改意见汇总后统一反馈`,
      `  - 长音频的处理速度需要继续优化`,
      `  - 识别准确率的问题由算法组跟进`,
      '',
      '| 事项 | 负责人 | 截止 |',
      '|---|---|---|',
      `| 方案评审 | 张三 | 周${(section % 5) + 1} |`,
      '',
    );
  }
  return lines.join('\n').slice(0, chars);
}

/** Installed before any page script: every long task. */
function instrument() {
  // Playwright sends this function to the page as source text, so it can use browser globals but
  // nothing from this module. The list hangs on window so that later evaluate calls can read it.
  const w = window as unknown as { __long: { start: number; duration: number }[] };
  w.__long = [];
  // With buffered set, the observer also receives long tasks recorded before it was registered.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__long.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self and total time by function of a CPU profile, the largest self time first (idle and the profiler's own time left out). */
function topFunctions(profile: CpuProfile, count: number): { fn: string; where: string; selfMs: number; totalMs: number }[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const keyOf = (id: number) => {
    const frame = byNode.get(id)!.callFrame;
    return `${frame.functionName || '(anonymous)'}\t${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    if (!frame || ['(idle)', '(program)', '(root)', '(garbage collector)'].includes(frame.functionName)) return;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    self.set(keyOf(id), (self.get(keyOf(id)) ?? 0) + ms);
    const onStack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) onStack.add(keyOf(at));
    for (const key of onStack) total.set(key, (total.get(key) ?? 0) + ms);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => ({ fn: key.split('\t')[0], where: key.split('\t')[1], selfMs: round(ms), totalMs: round(total.get(key) ?? 0) }));
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  // Chromium reports these durations in seconds, hence the factor of 1000. A metric that is absent
  // counts as 0.
  return (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
}

/**
 * The counter only accumulates, so a single reading means little; callers subtract an earlier
 * reading from a later one.
 */
const taskTime = (cdp: CDPSession) => metric(cdp, 'TaskDuration');

/** Where the main thread's time went: script, style, layout. */
async function breakdown(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  // All three parts are picked from one metrics reply, so they describe the same moment.
  const pick = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { script: pick('ScriptDuration'), style: pick('RecalcStyleDuration'), layout: pick('LayoutDuration') };
}

/** Waits for two animation frames, so the last change has been laid out and painted. */
const settle = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))));

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** The main thread's wall time by kind of work (each event's time less that of the events inside it), the largest first. */
function timeByKind(events: TraceEvent[], count: number): { kind: string; selfMs: number; count: number }[] {
  const spans = events.filter((e) => e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, { ms: number; count: number }>();
  const open: TraceEvent[] = [];
  const add = (name: string, ms: number, counted: boolean) => {
    const entry = self.get(name) ?? { ms: 0, count: 0 };
    entry.ms += ms;
    if (counted) entry.count += 1;
    self.set(name, entry);
  };
  for (const e of spans) {
    while (open.length > 0 && open.at(-1)!.ts + open.at(-1)!.dur! <= e.ts) open.pop();
    const parent = open.at(-1);
    if (parent) add(parent.name, -e.dur! / 1000, false);
    add(e.name, e.dur! / 1000, true);
    open.push(e);
  }
  return [...self]
    .map(([kind, { ms, count: n }]) => ({ kind, selfMs: round(ms), count: n }))
    .sort((a, b) => b.selfMs - a.selfMs)
    .slice(0, count);
}

/**
 * CPU time (not wall time) of the page's tasks while `action` runs, from a trace of top-level
 * tasks: on its main thread, and on its workers (work moved off the main thread is still work).
 * On a shared machine a task's wall time grows whenever the thread waits for a core, its CPU
 * time much less.
 */
async function cpuTime(browser: Browser, page: Page, action: () => Promise<void>, traceFile?: string): Promise<{ mainMs: number; workerMs: number }> {
  const timeline = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'];
  await browser.startTracing(page, { categories: ['toplevel', ...(traceFile ? timeline : [])] });
  await action();
  const trace = await browser.stopTracing();
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
  const threads = (name: string) => new Set(traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === name).map((e) => `${e.pid}:${e.tid}`));
  const cpuOf = (on: Set<string>) => traceEvents.reduce((ms, e) => (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && on.has(`${e.pid}:${e.tid}`) ? ms + (e.tdur ?? 0) / 1000 : ms), 0);
  const main = threads('CrRendererMain');
  if (traceFile) {
    writeFileSync(traceFile, trace);
    console.log(`the main thread's time by kind of work (self ms), ${traceFile}`);
    console.table(timeByKind(traceEvents.filter((e) => main.has(`${e.pid}:${e.tid}`)), 20));
  }
  return { mainMs: cpuOf(main), workerMs: cpuOf(threads('DedicatedWorker thread')) };
}

/** Main-thread milliseconds per wall-clock millisecond of a page at rest. */
async function idleRate(page: Page, cdp: CDPSession): Promise<number> {
  const t0 = await taskTime(cdp);
  const w0 = Date.now();
  await page.waitForTimeout(1000);
  // Divides by the measured wait, since the timer can overrun its 1000 ms. For example, 20 ms of
  // tasks in 1000 ms gives 0.02, which callers multiply by their own wall time to get the idle
  // part.
  return ((await taskTime(cdp)) - t0) / (Date.now() - w0);
}

async function openPanel(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('tab', { name: 'AI总结' }).click();
  await page.getByTestId('ai-summary-panel').waitFor();
}

async function main() {
  const { service, control, browser, close } = await startBench('summary');
  const text = summaryText(CHARS);
  try {
    const seed = await control.createUser({ nickname: '性能' });
    const sentences = [{ sentence_id: 1, begin_time: 0, end_time: 1000, text: '开会', speaker_id: 0, speaker_name: '' }];
    const newRecord = async () => (await control.post<{ record: { id: number } }>('/records', { userId: seed.user.id, file_name: 'bench.mp3', duration: 60, status: 1, sentences })).record.id;

    const runs: { streamMs: number; [part: string]: number; wallMs: number; longTasks: number; maxLongTaskMs: number; onceMs: number; ratio: number }[] = [];
    // The first run warms caches and is not reported.
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1440, height: 900 } });
      await seedSession(context, seed as SeededUser);
      await context.addInitScript(instrument);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');

      // The stream: from the click to the completed summary on screen.
      const streamed = await newRecord();
      await openPanel(page, `${service.url}/transferText/records/detail/${streamed}`);
      await page.getByText('开始总结').waitFor();
      const rate = await idleRate(page, cdp);
      await control.post('/aiSummary/script', { clear: true });
      await control.post('/aiSummary/script', { text, chunks: CHUNKS, intervalMs: INTERVAL_MS, times: 1 });
      const longBefore = await page.evaluate(() => (window as unknown as { __long: unknown[] }).__long.length);
      const t0 = await taskTime(cdp);
      const b0 = await breakdown(cdp);
      const profiling = PROFILE_DIR && run > 0;
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const idleCpu = (await cpuTime(browser, page, () => page.waitForTimeout(1000))).mainMs;
      const w0 = Date.now();
      if (TRACE_DIR && run > 0) mkdirSync(TRACE_DIR, { recursive: true });
      const streamCpu = await cpuTime(
        browser,
        page,
        async () => {
          await page.getByText('开始总结').click();
          await page.locator('[data-testid="ai-summary-panel"][data-status="2"]').waitFor({ timeout: 120_000 });
          await settle(page);
        },
        TRACE_DIR && run > 0 ? join(TRACE_DIR, `summary-${run}.trace.json`) : undefined,
      );
      const wallMs = Date.now() - w0;
      const streamCpuMs = streamCpu.mainMs - (idleCpu / 1000) * wallMs;
      const workerCpuMs = streamCpu.workerMs;
      if (profiling) {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
        mkdirSync(PROFILE_DIR, { recursive: true });
        writeFileSync(join(PROFILE_DIR, `summary-${run}.cpuprofile`), JSON.stringify(profile));
        console.log(`run ${run}: the functions that took the most time while streaming (self ms)`);
        console.table(topFunctions(profile, 15));
      }
      const streamMs = (await taskTime(cdp)) - t0 - rate * wallMs;
      const b1 = await breakdown(cdp);
      const split = Object.fromEntries(Object.keys(b1).map((k) => [k, round(b1[k] - b0[k])]));
      const long = await page.evaluate((from) => (window as unknown as { __long: { duration: number }[] }).__long.slice(from), longBefore);
      const rendered = await page.getByTestId('summary-content').evaluate((el) => el.textContent?.length ?? 0);
      if (rendered < CHARS * 0.6) throw new Error(`summary rendered only ${rendered} characters`);

      // The transport alone: the same stream read to its end by a bare reader, nothing shown.
      const bare = await newRecord();
      await control.post('/aiSummary/script', { text, chunks: CHUNKS, intervalMs: INTERVAL_MS, times: 1 });
      const r0 = await taskTime(cdp);
      const rw0 = Date.now();
      await page.evaluate(
        async ({ id, token }) => {
          const res = await fetch('/aistream/aiSummary/generate', { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Platform': 'web' }, body: JSON.stringify({ id, templateId: 171 }) });
          const reader = res.body!.getReader();
          const decoder = new TextDecoder();
          let events = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            for (const line of decoder.decode(value, { stream: true }).split('\n')) if (line.startsWith('data:')) events++;
          }
          return events;
        },
        { id: bare, token: seed.token },
      );
      const transportMs = (await taskTime(cdp)) - r0 - rate * (Date.now() - rw0);

      // The same final text rendered once: choosing its pill after a tiny one.
      const once: number[] = [];
      const onceCpu: number[] = [];
      const shown = await newRecord();
      await control.post('/aiSummaries', {
        recordId: shown,
        summaries: [
          { templateId: 171, templateName: '通用模板', summaryContent: '# 短', isCurrent: true },
          { templateId: 172, templateName: '会议纪要', summaryContent: text },
        ],
      });
      await openPanel(page, `${service.url}/transferText/records/detail/${shown}`);
      const pills = page.locator('.summary-pill');
      await pills.first().waitFor();
      for (let i = 0; i < 3; i++) {
        await pills.nth(0).click();
        await page.getByTestId('summary-content').getByRole('heading', { name: '短' }).waitFor();
        await settle(page);
        await page.waitForTimeout(200);
        const before = await taskTime(cdp);
        onceCpu.push(
          await cpuTime(
            browser,
            page,
            async () => {
              await pills.nth(1).click();
              await page.getByTestId('summary-content').getByRole('heading', { name: '产品迭代周会 · 会议纪要' }).waitFor();
              await settle(page);
            },
            TRACE_DIR && run > 0 && i === 0 ? join(TRACE_DIR, `summary-${run}-once.trace.json`) : undefined,
          ).then((cpu) => cpu.mainMs),
        );
        once.push((await taskTime(cdp)) - before);
        await page.waitForTimeout(200);
      }
      const onceMs = median(once);
      if (run > 0) {
        runs.push({
          streamMs: round(streamMs),
          ...split,
          transportMs: round(transportMs),
          renderMs: round(streamMs - transportMs),
          wallMs,
          longTasks: long.length,
          maxLongTaskMs: round(Math.max(0, ...long.map((t) => t.duration))),
          onceMs: round(onceMs),
          ratio: round(streamMs / onceMs, 2),
          renderRatio: round((streamMs - transportMs) / onceMs, 2),
          streamCpuMs: round(streamCpuMs),
          onceCpuMs: round(median(onceCpu)),
          cpuRatio: round(streamCpuMs / median(onceCpu), 2),
          workerCpuMs: round(workerCpuMs),
        });
      }
      await context.close();
    }
    const report = { chromium: browser.version(), chars: CHARS, chunks: CHUNKS, intervalMs: INTERVAL_MS, runs, medianRatio: median(runs.map((r) => r.ratio)), medianRenderRatio: median(runs.map((r) => r.renderRatio)), medianCpuRatio: median(runs.map((r) => r.cpuRatio)) };
    console.table(runs);
    console.log('median ratio (stream / once):', report.medianRatio, 'render part (stream less transport / once):', report.medianRenderRatio, 'in CPU time:', report.medianCpuRatio);
    writeReport('summary', report);
  } finally {
    await close();
  }
}

await main();
