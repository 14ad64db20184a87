/**
 * Transcript workspace benchmark: opens a 50-sentence, a 5,000-sentence (three hours,
 * 8 speakers) and a 20,000-sentence (twelve hours, 8 speakers) record in Chromium from the
 * local service and measures
 *   - navigation to the first transcript rows painted,
 *   - main-thread time per play-time tick while playing,
 *   - keystroke-to-paint latency and main-thread time per keystroke in a row,
 *   - long tasks (over 50 ms) while playing and typing.
 * Usage: see bench/transcript/README.md.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { seedSession, type SeededUser } from '../../e2e/harness';
import { median, startBench, writeReport } from '../common';

/**
 * RUNS and PLAY_SECONDS must both be above zero: the page is opened only inside the loop over
 * RUNS, and the idle cost is divided by PLAY_SECONDS.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PLAY_SECONDS = Number(process.env.BENCH_PLAY_SECONDS ?? 8);
/**
 * Divides the typing cost in measure, so it must be above zero too.
 */
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 40);
const THREE_HOURS = 3 * 3600;
const TWELVE_HOURS = 12 * 3600;

const LINES = [
  '大家好，我们现在开始今天的会议。',
  '首先回顾一下上周的工作进展，整体进度符合预期。',
  '这个方案我觉得还需要再讨论一下细节，特别是上线时间。',
  '好的，那我们先把时间节点定下来。',
  '用户反馈主要集中在上传速度和识别准确率两个方面。',
  '下一步我们会重点优化长音频的处理。',
  '请大家在周五之前把材料发到群里。',
  '有没有其他问题需要补充的？',
];

/** `count` sentences spread evenly over `seconds`, spoken by 8 speakers in turns. */
function meeting(count: number, seconds: number) {
  // Whole milliseconds per sentence. All three records come out at 2160 (108 s / 50, 10,800 s /
  // 5,000, 43,200 s / 20,000), so they differ in length but not in sentence density.
  const slot = Math.floor((seconds * 1000) / count);
  // Ids start at 1 while rows count from 0. Sentence 9 runs from 19,440 to 21,384 ms, leaving a
  // tenth of its slot silent. Stepping by 7 through eight lines uses each once before repeating
  // (0, 7, 6, ...), and a speaker keeps three sentences in a row.
  return Array.from({ length: count }, (_, i) => ({
    sentence_id: i + 1,
    begin_time: i * slot,
    end_time: i * slot + Math.floor(slot * 0.9),
    text: LINES[(i * 7) % LINES.length],
    speaker_id: Math.floor(i / 3) % 8,
    speaker_name: '',
  }));
}


const round = (value: number, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;

/** Installed before any page script: first-row paint time, long tasks, keystroke latency. */
function instrument() {
  // The source of this function is sent to the page, so it can't use this module's constants or
  // imports; results leave it only through window.
  const w = window as unknown as Record<string, unknown>;
  const longTasks: { start: number; duration: number }[] = [];
  const keyLatency: number[] = [];
  // The arrays are shared with the callbacks below, so a reset has to empty them in place rather
  // than assign new ones.
  w.__bench = { firstRows: 0, longTasks, keyLatency };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="transcript-row"]')) return;
    // Disconnecting first keeps later row changes from overwriting the first paint time.
    watch.disconnect();
    // The frame that paints the first rows: its animation callback runs right before the paint.
    requestAnimationFrame(() => ((w.__bench as { firstRows: number }).firstRows = performance.now()));
  });
  // Watches document itself, because no page element need exist yet when an init script runs.
  watch.observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'keydown',
    () => {
      const t0 = performance.now();
      // The frame callback runs before the paint and the zero timer normally after it, so the
      // sample covers handling, rendering and painting. Listening in the capture phase starts the
      // clock ahead of handlers further down the tree.
      requestAnimationFrame(() => setTimeout(() => keyLatency.push(performance.now() - t0), 0));
    },
    true,
  );
}

/**
 * The metric is a running total in seconds, so callers subtract two readings; a missing metric
 * counts as 0.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

interface Figures {
  sentences: number;
  firstRowsMs: number;
  tickMs: number;
  ticks: number;
  seekAndScrollMs: number;
  keyLatencyMs: number;
  keyMainThreadMs: number;
  longTasksSeek: number;
  longTasksPlaying: number;
  longTasksTyping: number;
  maxLongTaskMs: number;
}

/**
 * Takes one record through loading, idling, seeking, playing and typing, in that order. Later
 * phases reuse the page of the last load, and the idle reading must come first because it is
 * subtracted from the others.
 */
async function measure(page: Page, cdp: CDPSession, url: string, count: number, seekTo: number): Promise<Figures> {
  const firstRows: number[] = [];
  // Each navigation runs the init script again, so firstRows restarts at 0 and its clock at that
  // navigation.
  for (let run = 0; run < RUNS; run += 1) {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __bench: { firstRows: number } }).__bench.firstRows > 0, undefined, { timeout: 60_000 });
    firstRows.push(await page.evaluate(() => (window as unknown as { __bench: { firstRows: number } }).__bench.firstRows));
  }
  await page.waitForSelector(`[data-rows="${count}"]`, { timeout: 60_000 });
  // A readyState of 1 means the metadata is loaded, which the seek below needs to take effect on a
  // known duration.
  await page.waitForFunction(() => (document.querySelector('audio')?.readyState ?? 0) >= 1, undefined, { timeout: 60_000 });
  await page.waitForTimeout(500);

  // Idle cost of the window, to take out of the playing figure.
  const idleStart = await taskSeconds(cdp);
  await page.waitForTimeout(PLAY_SECONDS * 1000);
  // Holds the busy seconds of the whole idle window, not of one second; idleShare and the seek
  // figure divide by PLAY_SECONDS.
  const idlePerSecond = (await taskSeconds(cdp)) - idleStart;

  await page.evaluate((at) => {
    const audio = document.querySelector('audio')!;
    audio.currentTime = at;
    // The counter also picks up updates fired by the seek, which is why ticksBefore is subtracted
    // after playback.
    (window as unknown as { __ticks: number }).__ticks = 0;
    audio.addEventListener('timeupdate', () => ((window as unknown as { __ticks: number }).__ticks += 1));
  }, seekTo);
  // Let the jump to the seek point and its scroll settle: the figure is the steady cost per tick.
  const seekFrom = await page.evaluate(() => performance.now());
  const seekStart = await taskSeconds(cdp);
  await page.waitForTimeout(3000);
  const seekMs = ((await taskSeconds(cdp)) - seekStart) * 1000;
  await page.getByTitle('播放', { exact: true }).click();
  // Playback starts asynchronously after the click, so the measured window opens only once the
  // element reports that it is running.
  await page.waitForFunction(() => !document.querySelector('audio')!.paused);
  const playFrom = await page.evaluate(() => performance.now());
  const playStart = await taskSeconds(cdp);
  const ticksBefore = await page.evaluate(() => (window as unknown as { __ticks: number }).__ticks);
  await page.waitForTimeout(PLAY_SECONDS * 1000);
  const playCost = (await taskSeconds(cdp)) - playStart;
  const ticks = (await page.evaluate(() => (window as unknown as { __ticks: number }).__ticks)) - ticksBefore;
  const playTo = await page.evaluate(() => performance.now());
  // Pausing before the row is looked up keeps the highlight from moving on while its index is read
  // and its field is clicked.
  await page.getByTitle('暂停', { exact: true }).click();
  const highlighted = await page.locator('.transcript-row.is-playing').getAttribute('data-index');
  if (highlighted === null) throw new Error('no playing row after playback');

  // Typing into the playing row.
  const field = page.locator(`[data-index="${highlighted}"] textarea`);
  await field.click();
  await page.keyboard.press('End');
  await page.waitForTimeout(300);
  // Drops the sample the End key left. Setting the length keeps the array that the key listener
  // writes to.
  await page.evaluate(() => ((window as unknown as { __bench: { keyLatency: number[] } }).__bench.keyLatency.length = 0));
  const typeFrom = await page.evaluate(() => performance.now());
  const typeStart = await taskSeconds(cdp);
  const typingMs = KEYSTROKES * 80;
  // Cuts the repeated letters to the exact count: 25 keystrokes would repeat the ten letters three
  // times and keep 25 of the 30.
  await page.keyboard.type('abcdefghij'.repeat(Math.ceil(KEYSTROKES / 10)).slice(0, KEYSTROKES), { delay: 80 });
  // Lets the last keystroke's frame and timer finish; idleShare is given the same extra 0.2 s.
  await page.waitForTimeout(200);
  const typeCost = (await taskSeconds(cdp)) - typeStart;
  const typeTo = await page.evaluate(() => performance.now());
  // evaluate returns a serialized copy, so the Escape pressed below can't add a sample to it.
  const bench = await page.evaluate(() => (window as unknown as { __bench: { keyLatency: number[]; longTasks: { start: number; duration: number }[] } }).__bench);
  // A task belongs to the window in which it starts, even if it ends later. Both sides use the
  // page's performance clock.
  const during = (from: number, to: number) => bench.longTasks.filter((t) => t.start >= from && t.start <= to);
  const playingLong = during(playFrom, playTo);
  const seekLong = during(seekFrom, playFrom);
  const typingLong = during(typeFrom, typeTo);
  // Scales the idle cost to another length: 0.4 s busy in an 8 s window gives 0.17 s for 3.4 s of
  // typing.
  const idleShare = (seconds: number) => (idlePerSecond / PLAY_SECONDS) * seconds;
  await page.keyboard.press('Escape');

  // Costs are net of idle time, so noise can push a small one below zero. With 0.8 s busy, 0.4 s
  // idle and 32 ticks, tickMs is 12.5. The longest task covers playing and typing, not the seek.
  return {
    sentences: count,
    firstRowsMs: round(median(firstRows), 1),
    tickMs: round(((playCost - idleShare(PLAY_SECONDS)) * 1000) / Math.max(1, ticks)),
    ticks,
    seekAndScrollMs: round(seekMs - idlePerSecond * (3 / PLAY_SECONDS) * 1000, 1),
    keyLatencyMs: round(median(bench.keyLatency), 1),
    keyMainThreadMs: round(((typeCost - idleShare(typingMs / 1000 + 0.2)) * 1000) / KEYSTROKES),
    longTasksSeek: seekLong.length,
    longTasksPlaying: playingLong.length,
    longTasksTyping: typingLong.length,
    maxLongTaskMs: round(Math.max(0, ...playingLong.map((t) => t.duration), ...typingLong.map((t) => t.duration)), 1),
  };
}

async function main() {
  const { work, service, control, browser, close } = await startBench('transcript', { browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    // Twelve hours of quiet 4 kHz audio, so the player can reach every sentence of every record.
    const wav = join(work, 'meeting.wav');
    // One byte per sample at 4,000 samples a second makes about 173 MB, which is then read into
    // memory whole for the upload.
    execFileSync('sox', ['-n', '-r', '4000', '-c', '1', '-b', '8', '-e', 'unsigned-integer', wav, 'synth', String(TWELVE_HOURS), 'sine', '300', 'vol', '0.05']);
    const stored = await fetch(`${service.url}/__test/objects?key=${encodeURIComponent('media/bench/meeting.wav')}&contentType=audio/wav`, { method: 'POST', body: readFileSync(wav) });
    const { url: audioUrl } = (await stored.json()) as { url: string };

    const seed = await control.createUser({ nickname: '性能' });
    const create = async (count: number, seconds: number) => {
      const { record } = await control.post<{ record: { id: number } }>('/records', {
        userId: seed.user.id,
        file_name: `meeting-${count}.wav`,
        duration: seconds,
        status: 1,
        sentences: [],
        upload_file_url: audioUrl,
      });
      // Written in process: the transcript of a long record is larger than a control request may be.
      service.context.services.records.replaceSentences(record.id, meeting(count, seconds));
      return record.id;
    };
    // The small record spans 108 s (its sentences are as long as the big ones').
    const records = [
      { id: await create(50, 108), count: 50, seekTo: 20 },
      { id: await create(5000, THREE_HOURS), count: 5000, seekTo: 2 * 3600 },
      { id: await create(20000, TWELVE_HOURS), count: 20000, seekTo: 8 * 3600 },
    ];

    const results: Figures[] = [];
    // The first round warms caches; the second is reported.
    for (const { id, count, seekTo } of [...records, ...records]) {
      const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1440, height: 900 } });
      await seedSession(context, seed as SeededUser);
      // Must be registered before the page navigates, or the first load would run without the
      // probes.
      await context.addInitScript(instrument);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Without this the metrics list has no TaskDuration and taskSeconds would return 0
      // throughout.
      await cdp.send('Performance.enable');
      results.push(await measure(page, cdp, `${service.url}/transferText/records/detail/${id}`, count, seekTo));
      await context.close();
    }
    // Drops the three warm-up results; the order of records makes the 50-sentence one the base.
    const [base, ...longer] = results.slice(records.length);
    // The floor avoids dividing by a zero or negative base: a base of 0 against 5 gives 5000, a
    // sign of noise rather than of growth.
    const ratio = (a: number, b: number) => round(b / Math.max(a, 0.001));
    const ratios = Object.fromEntries(
      longer.map((long) => [
        `${long.sentences} / ${base.sentences}`,
        { firstRows: ratio(base.firstRowsMs, long.firstRowsMs), tick: ratio(base.tickMs, long.tickMs), keyLatency: ratio(base.keyLatencyMs, long.keyLatencyMs), keyMainThread: ratio(base.keyMainThreadMs, long.keyMainThreadMs) },
      ]),
    );
    const report = { chromium: browser.version(), runs: RUNS, base, longer, ratios, warmup: results.slice(0, records.length) };
    console.table([base, ...longer]);
    console.log('ratios:', ratios);
    writeReport('transcript', report);
  } finally {
    await close();
  }
}

await main();
