/**
 * Chat benchmark: opens a stand-alone assistant conversation of 200 messages (and one of
 * 2 for comparison) in Chromium from the local service, streams one more answer of 5,000
 * characters in 500 chunks, and measures
 *   - long tasks (over 50 ms) and the longest task while the answer streams,
 *   - main-thread task time per chunk (Chromium's TaskDuration over the stream),
 *   - DOM mutations inside the earlier messages while the answer streams (0: they are left alone).
 * Usage: see bench/chat/README.md.
 */
import type { Page } from 'playwright-core';
import { seedSession, type SeededUser, type ServiceControl } from '../../e2e/harness';
import { startBench } from '../common';

/**
 * Drives one scripted answer through conversations of two sizes, each under a new user and browser
 * context. Figures come from two sides: `instrument` and a mutation observer collect entries under
 * `window.__bench` in the page, while `measure` reads Chromium's task counter from Node before and
 * after the stream. The order in `measure` matters: history is seeded and shown, the answer
 * scripted and the observers set before the question is sent. `main` collects a row per run and
 * prints medians once the browser has closed.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ANSWER_CHARS = 5000;
const CHUNKS = 500;

const PARAGRAPH = '会议讨论了**第三季度**的预算安排，确认了三个重点方向：\n\n- 上传速度优化\n- 识别准确率提升\n- 长音频处理\n\n';

/**
 * Repeats the 59-character paragraph until it is long enough, then cuts. For 600 that is 11 copies
 * (649) cut to 600, so the text can stop inside markup: here three characters after an opening
 * `**`.
 */
function answerText(chars: number): string {
  let text = '';
  while (text.length < chars) text += PARAGRAPH;
  return text.slice(0, chars);
}

/**
 * Runs in the page: `addInitScript` sends the function's source there, so it can't use anything
 * from this module. `since` starts at Infinity so that no task passes the later `start >= since`
 * filter before `measure` sets the real start.
 */
function instrument() {
  const w = window as unknown as Record<string, unknown>;
  const longTasks: { start: number; duration: number }[] = [];
  w.__bench = { longTasks, earlierMutations: 0, since: Infinity };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function measure(page: Page, url: string, seed: SeededUser, control: ServiceControl, messages: number) {
  // `messages` must be even: 200 gives 100 question and answer pairs.
  const pairs = messages / 2;
  await control.post('/aiChat/sessions', {
    userId: seed.user.id,
    sessions: [
      {
        title: `bench ${messages}`,
        messages: Array.from({ length: pairs }, (_, i) => [
          { role: 'user', content: `第${i + 1}个问题：这次会议的重点是什么？` },
          { role: 'assistant', content: answerText(600) },
        ]).flat(),
      },
    ],
  });
  await page.goto(`${url}/transferText`);
  await page.getByRole('button', { name: /AI助手/ }).first().click();
  await page.getByRole('button', { name: '历史对话' }).click();
  // The user is new for each run and was given the one session posted above, so the first history
  // entry is that conversation.
  await page.locator('.chat-history-item').first().click();
  await page.waitForFunction((n) => document.querySelectorAll('.chat-bubble').length === n, messages);
  await control.post('/aiChat/script', { answers: [{ text: answerText(ANSWER_CHARS), chunks: CHUNKS, intervalMs: 4 }] });

  await page.evaluate(() => {
    const w = window as unknown as { __bench: { since: number; earlierMutations: number } };
    // Only tasks that start once the question is sent count (the observer reports earlier ones late).
    w.__bench.since = performance.now();
    // A snapshot from before the question goes out, so the bubbles of the new question and answer
    // are not in it. Adding them does not count either, as the record's target is then their
    // parent.
    const earlier = Array.from(document.querySelectorAll('.chat-bubble'));
    const observer = new MutationObserver((records) => {
      for (const record of records) if (earlier.some((bubble) => bubble.contains(record.target))) w.__bench.earlierMutations += 1;
    });
    observer.observe(document.querySelector('[data-testid="chat-area"]')!, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = await cdp.send('Performance.getMetrics');
  const t0 = Date.now();
  await page.locator('.standalone-sender textarea').fill('再总结一次');
  await page.locator('.standalone-sender textarea').press('Enter');
  await page.waitForFunction(() => document.querySelectorAll('.chat-dots').length === 0 && document.querySelectorAll('.chat-actions').length > 0, undefined, { timeout: 60_000, polling: 50 });
  // One `.chat-actions` per answer is expected: 200 messages hold 100 answers, so the stream
  // counts as done at 101.
  await page.waitForFunction((n) => document.querySelectorAll('.chat-actions').length === n, messages / 2 + 1, { timeout: 60_000 });
  const elapsed = Date.now() - t0;
  const after = await cdp.send('Performance.getMetrics');
  const metric = (m: typeof before, name: string) => m.metrics.find((x) => x.name === name)?.value ?? 0;
  // The counter is a running total in seconds, hence the difference and the factor: 12.4 to 13.4
  // is 1000 ms, or 2 ms per chunk over 500 chunks.
  const taskMs = (metric(after, 'TaskDuration') - metric(before, 'TaskDuration')) * 1000;
  // Let the observer deliver the last entries.
  await page.waitForTimeout(200);
  const bench = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { since: number; longTasks: { start: number; duration: number }[]; earlierMutations: number } }).__bench;
    // `at` is for the verbose output: a task starting 120.4 ms after `since` and lasting 63.2 ms
    // reads `120+63`.
    return { earlierMutations: b.earlierMutations, longTasks: b.longTasks.filter((t) => t.start >= b.since).map((t) => t.duration), at: b.longTasks.filter((t) => t.start >= b.since).map((t) => `${Math.round(t.start - b.since)}+${Math.round(t.duration)}`) };
  });
  await cdp.detach();
  return {
    messages,
    streamMs: elapsed,
    taskMsPerChunk: taskMs / CHUNKS,
    longTasks: bench.longTasks.length,
    longestTaskMs: bench.longTasks.length ? Math.max(...bench.longTasks) : 0,
    earlierMutations: bench.earlierMutations,
    at: bench.at,
  };
}

async function main() {
  const { service, control, browser, close } = await startBench('chat');
  const rows: Awaited<ReturnType<typeof measure>>[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      for (const messages of [2, 200]) {
        const seed = await control.createUser({ nickname: 'bench' });
        const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block' });
        await seedSession(context, seed);
        await context.addInitScript(instrument);
        const page = await context.newPage();
        rows.push(await measure(page, service.url, seed, control, messages));
        await context.close();
      }
    }
  } finally {
    await close();
  }
  if (process.env.BENCH_VERBOSE) for (const r of rows) console.log(r.messages, r.streamMs, r.at.join(' '));
  const round = (v: number) => Math.round(v * 100) / 100;
  for (const messages of [2, 200]) {
    const mine = rows.filter((r) => r.messages === messages);
    // Takes the median of each figure on its own, so one printed line can mix runs. Three runs
    // give `sorted[1]`; an even count takes the upper of the middle two, not their mean.
    const med = (pick: (r: (typeof rows)[number]) => number) => {
      const sorted = mine.map(pick).sort((a, b) => a - b);
      return round(sorted[Math.floor(sorted.length / 2)]);
    };
    console.log(
      `${messages} messages: stream ${med((r) => r.streamMs)} ms, task time per chunk ${med((r) => r.taskMsPerChunk)} ms, long tasks ${med((r) => r.longTasks)}, longest task ${med((r) => r.longestTaskMs)} ms, earlier-message mutations ${med((r) => r.earlierMutations)}`,
    );
  }
}

void main();
