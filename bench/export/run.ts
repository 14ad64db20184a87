/**
 * Export benchmark: in Chromium against the local service, exports the recognised text of
 * records of 1,000 to 10,000 sentences as TXT and SRT from the export dialog and measures
 *   - the main-thread task time from the click on "导出" to the download (the record's detail
 *     call is made again, parsed, normalised, laid out, encoded and handed to the download),
 *   - the long tasks (over 50 ms) in that window,
 *   - the dialog's opening: wall time to the painted preview and its main-thread time,
 *   - the export's own work (normalising, laying out, the line-break rule, encoding the file)
 *     timed in Node on the same code, without the service call and the page's drawing.
 * Usage: see bench/export/README.md.
 */
import { execFileSync } from 'node:child_process';
import type { CDPSession, Page } from 'playwright-core';
import { applyLineBreakRule, kindFileText, normalizeSentences, type LayoutOptions } from '../../client/workspace/export/exportText';
import { textFileBlob } from '../../client/workspace/export/exportFlows';
import { seedSession, type SeededUser } from '../../e2e/harness';
import { startBench, writeReport } from '../common';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = (process.env.BENCH_SIZES ?? '1000,2500,5000,10000').split(',').map(Number);

const LINES = [
  '大家好，我们现在开始今天的会议。',
  '首先回顾一下上周的工作进展，整体进度符合预期。',
  '这个方案我觉得还需要再讨论一下细节，特别是上线时间。',
  '好的，那我们先把时间节点定下来。',
  'The upload speed and the recognition accuracy came up most often.',
  '下一步我们会重点优化长音频的处理。',
  '请大家在周五之前把材料发到群里。',
  '有没有其他问题需要补充的？',
];

/** `count` sentences of 3.6 s each, 8 speakers in turns, every other one translated. */
function meeting(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    sentence_id: i + 1,
    begin_time: i * 4000,
    end_time: i * 4000 + 3600,
    text: LINES[(i * 7) % LINES.length],
    speaker_id: Math.floor(i / 3) % 8,
    speaker_name: i % 24 === 0 ? '主持人' : '',
    ...(i % 2 === 0 ? { translations: { en: { text: `Line ${i} in English.`, updatedAt: '2024-05-01 10:00:00' } } } : {}),
  }));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

function watchLongTasks() {
  const w = window as unknown as { __long: { start: number; duration: number }[] };
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__long.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

const longTasksSince = (page: Page, from: number) =>
  page.evaluate((t) => (window as unknown as { __long: { start: number; duration: number }[] }).__long.filter((x) => x.start >= t).map((x) => x.duration), from);

async function chooseFormat(page: Page, option: string) {
  await page.getByLabel('转写导出格式').click({ force: true });
  await page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: new RegExp(`^\\${option}$`) }).click();
}

async function measureRecord(page: Page, cdp: CDPSession, url: string, id: number, count: number) {
  await page.goto(`${url}/transferText/records/detail/${id}`);
  await page.getByRole('button', { name: '导出' }).waitFor();
  await page.waitForTimeout(500);

  // Idle main-thread cost per second on this page, to take out of each window.
  const idleFrom = await taskSeconds(cdp);
  await page.waitForTimeout(1000);
  const idlePerSecond = (await taskSeconds(cdp)) - idleFrom;

  // Opening: click to the painted preview.
  const openStart = await taskSeconds(cdp);
  // A plain script: the bundler's name helpers do not exist in the page.
  const openWall = (await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    function check() {
      if (document.querySelector('[data-testid="export-preview-item"]')) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(check);
    }
    Array.from(document.querySelectorAll('button')).find((b) => /^导\\s*出$/.test((b.textContent || '').trim())).click();
    requestAnimationFrame(check);
  })`)) as number;
  const openMs = ((await taskSeconds(cdp)) - openStart - idlePerSecond * (openWall / 1000)) * 1000;
  // Only the recognised text, so one file per export.
  await page.getByRole('checkbox', { name: '全文翻译', exact: true }).click();

  const result: Record<string, unknown> & { formatting?: unknown } = { sentences: count, openWallMs: round(openWall), openMainThreadMs: round(openMs) };
  for (const format of ['txt', 'srt'] as const) {
    await chooseFormat(page, `.${format}`);
    await page.waitForTimeout(300);
    const costs: number[] = [];
    const walls: number[] = [];
    const longest: number[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run += 1) {
      await page.waitForTimeout(300);
      const from = await page.evaluate(() => performance.now());
      const start = await taskSeconds(cdp);
      const t0 = Date.now();
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-submit').click()]);
      const wall = Date.now() - t0;
      const cost = (await taskSeconds(cdp)) - start - idlePerSecond * (wall / 1000);
      const path = await download.path();
      bytes = Number(execFileSync('stat', ['-c', '%s', path], { encoding: 'utf8' }));
      costs.push(cost * 1000);
      walls.push(wall);
      longest.push(Math.max(0, ...(await longTasksSince(page, from))));
      await page.locator('.ant-message-notice').first().waitFor();
      await page.waitForTimeout(200);
    }
    result[format] = { mainThreadMs: round(median(costs)), wallMs: round(median(walls)), longestTaskMs: round(median(longest)), fileBytes: bytes };
  }
  return result;
}

const DEFAULT_LAYOUT: LayoutOptions = { showTime: true, showSpeaker: true, mergeSpeaker: false, showTranslation: false, showCorrection: false, speakers: '' };

/** The export's own work for one file, median of 15 runs after 5 warm-ups. */
async function formattingMs(count: number, format: 'txt' | 'srt'): Promise<number> {
  const raw = meeting(count);
  const times: number[] = [];
  for (let run = 0; run < 20; run += 1) {
    const t0 = performance.now();
    const sentences = normalizeSentences(raw);
    let text = kindFileText('original', sentences, format, DEFAULT_LAYOUT);
    if (format === 'txt') text = applyLineBreakRule(text, true);
    await textFileBlob(text).arrayBuffer();
    if (run >= 5) times.push(performance.now() - t0);
  }
  return round(median(times), 2);
}

async function main() {
  const { service, control, browser, close } = await startBench('export');
  try {
    const seed: SeededUser = await control.createUser({ nickname: '性能' });
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', acceptDownloads: true });
    await seedSession(context, seed);
    await context.addInitScript(watchLongTasks);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const results = [];
    for (const count of SIZES) {
      const { record } = await control.post<{ record: { id: number } }>('/records', { userId: seed.user.id, file_name: `meeting-${count}.mp3`, duration: count * 4, status: 1, sentences: [] });
      // Written in process: a long transcript is larger than a control request may be.
      service.context.services.records.replaceSentences(record.id, meeting(count));
      // A first pass warms the page and the caches; the second is reported.
      await measureRecord(page, cdp, service.url, record.id, count);
      const measured = await measureRecord(page, cdp, service.url, record.id, count);
      measured.formatting = { txtMs: await formattingMs(count, 'txt'), srtMs: await formattingMs(count, 'srt') };
      console.log(JSON.stringify(measured));
      results.push(measured);
    }
    type Measured = { sentences: number; txt: { mainThreadMs: number }; srt: { mainThreadMs: number }; formatting: { txtMs: number; srtMs: number } };
    const first = results[0] as Measured;
    const last = results[results.length - 1] as Measured;
    // Cost per sentence at the largest size over the smallest: 1 is linear growth.
    const perSentence = (pick: (m: Measured) => number) => round(pick(last) / last.sentences / (pick(first) / first.sentences), 2);
    const summary = {
      runs: RUNS,
      results,
      perSentenceGrowth: {
        pageTxt: perSentence((m) => m.txt.mainThreadMs),
        pageSrt: perSentence((m) => m.srt.mainThreadMs),
        formattingTxt: perSentence((m) => m.formatting.txtMs),
        formattingSrt: perSentence((m) => m.formatting.srtMs),
      },
    };
    console.log(JSON.stringify(summary.perSentenceGrowth));
    writeReport('export', summary);
  } finally {
    await close();
  }
}

void main();
