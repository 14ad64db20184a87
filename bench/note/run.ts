/**
 * Note benchmark: opens records whose notes hold 20 and 2,000 paragraphs in Chromium from
 * the local service and measures
 *   - main-thread time and paint latency per keystroke at the end of each note,
 *   - the 60 s timer save and a focus-loss save of the long note: requests sent and
 *     whether two were ever in flight at once (the service answers saves slowly),
 *   - the DOCX export of 2,000 paragraphs and 20 pictures: its time and its longest task.
 * Usage: see bench/note/README.md.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { CDPSession, Page } from 'playwright-core';
import { seedSession, type ServiceControl } from '../../e2e/harness';
import { median, startBench, writeReport } from '../common';

/**
 * Writes notes of known size into records, opens them in the real editor and measures typing,
 * saving and export in turn. `instrument` collects long tasks and key latencies inside the page,
 * and `bench` copies them out; main-thread cost comes from Chromium's task counter. Long tasks are
 * matched to a step by the page's own clock, so each step notes `now` before and after. Typing and
 * export share one instrumented context. Saving gets a second context and a new record, because it
 * watches requests instead of page timings.
 */
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 40);
const SAVE_DELAY_MS = Number(process.env.BENCH_SAVE_DELAY_MS ?? 4000);
/**
 * Both the number of pictures made in `main` and the number `exporting` waits to see loaded.
 */
const PICTURES = 20;

const LINES = [
  '首先回顾一下上周的工作进展，整体进度符合预期。',
  '这个方案我觉得还需要再讨论一下细节，特别是上线时间。',
  '用户反馈主要集中在上传速度和识别准确率两个方面。',
  '下一步我们会重点优化长音频的处理。',
];

/** A note as the editor writes it: paragraphs with some marks, a heading every 50, and pictures spread through it. */
function noteHtml(paragraphs: number, pictures: string[] = []): string {
  const parts: string[] = [];
  // 2,000 paragraphs and 20 pictures give 100, so pictures follow paragraphs 100, 200 and so on up
  // to 2,000. Zero means no pictures. They sit in `<p>` elements of their own, so such a note has
  // 2,020 of them.
  const every = pictures.length ? Math.floor(paragraphs / pictures.length) : 0;
  for (let i = 0; i < paragraphs; i += 1) {
    if (i % 50 === 0) parts.push(`<h2>第${i / 50 + 1}节</h2>`);
    const line = LINES[i % LINES.length];
    parts.push(i % 7 === 0 ? `<p><strong>${i + 1}.</strong> <span style="color: rgb(230, 0, 0);">${line}</span></p>` : `<p>${i + 1}. ${line}</p>`);
    if (every && i % every === every - 1) parts.push(`<p><img src="${pictures[Math.floor(i / every)]}" alt="p" style="width: 400px;height: 300px;"/></p>`);
  }
  return parts.join('');
}

const round = (value: number, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;


/** Installed before any page script: long tasks and keystroke latency. */
function instrument() {
  const w = window as unknown as Record<string, unknown>;
  const longTasks: { start: number; duration: number }[] = [];
  const keyLatency: number[] = [];
  // Shares the very arrays the two listeners push into. They have to be emptied in place;
  // assigning new ones would leave the listeners filling the old.
  w.__bench = { longTasks, keyLatency };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'keydown',
    () => {
      const t0 = performance.now();
      // The frame callback runs before painting and the timeout after it, so the latency covers
      // the key's handling and the paint that follows. Listening in the capture phase starts the
      // clock ahead of the editor's own handlers.
      requestAnimationFrame(() => setTimeout(() => keyLatency.push(performance.now() - t0), 0));
    },
    true,
  );
}

interface Bench {
  longTasks: { start: number; duration: number }[];
  keyLatency: number[];
}
/**
 * Returns a serialised copy: changing it in Node has no effect on the page.
 */
const bench = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
const now = (page: Page) => page.evaluate(() => performance.now());

/**
 * A running total in seconds, so callers take the difference of two readings. `Performance.enable`
 * must have been sent on the session first.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

const editable = (page: Page) => page.locator('.note-editor-container [data-slate-editor]');

/**
 * `goto` loads a new document, so the init script runs again and the figures start empty. The
 * count is a minimum because pictures add paragraphs; the half second afterwards lets work from
 * opening settle.
 */
async function openNote(page: Page, url: string, paragraphs: number) {
  await page.goto(url);
  await page.getByRole('tab', { name: '笔记' }).click();
  await page.waitForFunction((n) => document.querySelectorAll('.note-editor-container [data-slate-editor] p').length >= n, paragraphs, { timeout: 120_000 });
  await page.waitForTimeout(500);
}

/** Types at the end of the note; main-thread time per keystroke less the idle cost of as long a wait. */
async function typing(page: Page, cdp: CDPSession, url: string, paragraphs: number) {
  await openNote(page, url, paragraphs);
  await editable(page).click();
  await page.keyboard.press('Control+End');
  await page.waitForTimeout(300);
  // With 40 keystrokes at 80 ms this is 3,200 ms. The idle wait adds 200 ms, as the typing window
  // does below, so the two stretches are about equally long and can be subtracted.
  const typingMs = KEYSTROKES * 80;
  const idleStart = await taskSeconds(cdp);
  await page.waitForTimeout(typingMs + 200);
  const idle = (await taskSeconds(cdp)) - idleStart;
  // Clears the latencies inside the page, so the median covers just the keys typed next and not
  // the earlier Control+End.
  await page.evaluate(() => ((window as unknown as { __bench: Bench }).__bench.keyLatency.length = 0));
  const from = await now(page);
  const start = await taskSeconds(cdp);
  await page.keyboard.type('abcdefghij'.repeat(Math.ceil(KEYSTROKES / 10)).slice(0, KEYSTROKES), { delay: 80 });
  await page.waitForTimeout(200);
  const cost = (await taskSeconds(cdp)) - start;
  const to = await now(page);
  const figures = await bench(page);
  const long = figures.longTasks.filter((t) => t.start >= from && t.start <= to);
  // Example: 0.5 s of task time while typing and 0.1 s idle leave 400 ms, or 10 ms for each of 40
  // keystrokes. Noise in the idle reading can push a very small cost below zero.
  return {
    paragraphs,
    keyMainThreadMs: round(((cost - idle) * 1000) / KEYSTROKES),
    keyLatencyMs: round(median(figures.keyLatency), 1),
    longTasksTyping: long.length,
    maxLongTaskMs: round(Math.max(0, ...long.map((t) => t.duration)), 1),
  };
}

/**
 * The timer and a focus loss on the long note, with every save answered after
 * SAVE_DELAY_MS: text typed without leaving the note goes by the 60 s timer; more
 * text and a focus loss while that save is in flight must wait for it.
 */
async function saves(page: Page, url: string, paragraphs: number, control: ServiceControl) {
  const flights: { sent: number; answered: number }[] = [];
  // Maps a request to the same object that stands in `flights`, so filling in `answered` here
  // shows there too.
  const open = new Map<unknown, { sent: number; answered: number }>();
  page.on('request', (request) => {
    if (!request.url().includes('/readapi/saveNote')) return;
    const flight = { sent: Date.now(), answered: 0 };
    open.set(request, flight);
    flights.push(flight);
  });
  page.on('requestfinished', (request) => {
    const flight = open.get(request);
    if (flight) flight.answered = Date.now();
  });
  // Set, like the listeners above, before the note is opened, so the first save already meets the
  // delay and is recorded.
  await control.force({ path: '/readapi/saveNote', delayMs: SAVE_DELAY_MS });
  const opened = Date.now();
  await openNote(page, url, paragraphs);
  await editable(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('定时保存');
  // Allows 75 s, 15 s beyond the 60 s timer. Checking every 200 ms finds the save soon after it is
  // sent, which leaves time to type and move the focus while its answer is still held back for 4 s
  // by default.
  while (flights.length === 0 && Date.now() - opened < 75_000) await page.waitForTimeout(200);
  const timerAt = flights.length ? round((flights[0].sent - opened) / 1000, 1) : null;
  await page.keyboard.type('失焦保存');
  await page.locator('.record-detail-title').click();
  // Room for two delayed answers one after the other plus slack: 2 × 4,000 + 1,500 = 9,500 ms by
  // default.
  await page.waitForTimeout(SAVE_DELAY_MS * 2 + 1500);
  await control.clear();
  let overlaps = 0;
  // `flights` is in sending order, so comparing neighbours is enough to see a save sent before the
  // previous answer. Answered at 64,000 and next sent at 64,010 is no overlap; sent at 62,000
  // counts as one.
  for (let i = 1; i < flights.length; i += 1) if (flights[i].sent < flights[i - 1].answered) overlaps += 1;
  return {
    timerSaveAfterOpenS: timerAt,
    saveRequests: flights.length,
    overlappingSaves: overlaps,
    secondSentAfterFirstAnsweredMs: flights.length > 1 ? flights[1].sent - flights[0].answered : null,
  };
}

async function exporting(page: Page, url: string, paragraphs: number) {
  await openNote(page, url, paragraphs);
  // Waits for the pictures, so that their loading does not fall into the measured export.
  await page.waitForFunction((n) => Array.from(document.querySelectorAll('.note-editor-container img')).filter((i) => (i as HTMLImageElement).complete).length >= n, PICTURES, { timeout: 60_000 });
  const from = await now(page);
  const started = Date.now();
  // Starts listening before the click, or a quick download could be missed.
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await page.locator('.ql-export-note').click();
  const file = await download;
  const exportMs = Date.now() - started;
  const to = await now(page);
  const saved = join(tmpdir(), `bench-note-${process.pid}.docx`);
  await file.saveAs(saved);
  const size = readFileSync(saved).length;
  // A DOCX is a zip archive with its pictures under `word/media/`. The reported number is thus
  // what the file really holds, not what the note was given.
  const media = Object.keys(unzipSync(new Uint8Array(readFileSync(saved)))).filter((name) => name.startsWith('word/media/')).length;
  rmSync(saved, { force: true });
  const long = (await bench(page)).longTasks.filter((t) => t.start >= from && t.start <= to);
  return { paragraphs, pictures: media, exportMs, docxBytes: size, longTasks: long.length, maxTaskMs: round(Math.max(0, ...long.map((t) => t.duration)), 1) };
}

async function main() {
  const { work, service, control, browser, close } = await startBench('note');
  try {
    // Twenty different 800×600 pictures.
    const pictures: string[] = [];
    for (let i = 0; i < PICTURES; i += 1) {
      const file = join(work, `p${i}.jpg`);
      // Needs `ffmpeg` on the path. The hue moves 18 degrees per picture, from 0 to 342, so no two
      // have the same one.
      execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=800x600', '-vf', `hue=h=${i * 18}`, '-frames:v', '1', '-q:v', '3', file]);
      const key = `lanshengsuji/note/images/bench/${i}.jpg`;
      const res = await fetch(`${service.url}/__test/objects?key=${encodeURIComponent(key)}&contentType=image/jpeg`, { method: 'POST', body: readFileSync(file) });
      pictures.push(((await res.json()) as { url: string }).url);
    }
    const seed = await control.createUser({ nickname: '笔记性能' });
    const record = async (note: string) =>
      (await control.post<{ record: { id: number } }>('/records', { userId: seed.user.id, file_name: 'note.wav', status: 1, duration: 60, note: JSON.stringify({ content: note }) })).record.id;
    const short = await record(noteHtml(20));
    const long = await record(noteHtml(2000));
    const withPictures = await record(noteHtml(2000, pictures));
    const detail = (id: number) => `${service.url}/transferText/records/detail/${id}`;

    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', acceptDownloads: true });
    await seedSession(context, seed);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // A first round warms the caches; the second is reported.
    await typing(page, cdp, detail(short), 20);
    await typing(page, cdp, detail(long), 2000);
    const keystroke20 = await typing(page, cdp, detail(short), 20);
    const keystroke2000 = await typing(page, cdp, detail(long), 2000);
    const exported = await exporting(page, detail(withPictures), 2000);
    await context.close();

    const saveContext = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1440, height: 900 }, serviceWorkers: 'block' });
    await seedSession(saveContext, seed);
    const savePage = await saveContext.newPage();
    // A new record, because the long one above already holds text typed by the keystroke rounds.
    const saving = await saves(savePage, detail(await record(noteHtml(2000))), 2000, control);
    await saveContext.close();

    // The ratio's divisor is held at 0.01 or more, since the short note's cost less idle time can
    // come out as zero or negative.
    const result = {
      date: new Date().toISOString(),
      keystrokes: KEYSTROKES,
      keystroke20,
      keystroke2000,
      keyMainThreadRatio: round(keystroke2000.keyMainThreadMs / Math.max(0.01, keystroke20.keyMainThreadMs)),
      saving,
      exported,
    };
    console.log(JSON.stringify(result, null, 2));
    writeReport('note', result);
  } finally {
    await close();
  }
}

await main();
