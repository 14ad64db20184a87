/**
 * Leak benchmark: in one page, opens a 300-sentence record in place, visits its 笔记, 思维导图,
 * AI助手 and AI总结 tabs and goes back home, `BENCH_ROUNDS` times (default 20). After each
 * round it collects garbage and reads the page's counters (CDP): used JS heap, DOM nodes, event
 * listeners and documents. A page that lets go of each record stays flat within noise.
 * Usage: see bench/leaks/README.md.
 */
import type { CDPSession, Page } from 'playwright-core';
import { seedSession } from '../../e2e/harness';
import { startBench, writeReport } from '../common';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const SENTENCES = 300;

const SUMMARY = ['# 会议总结', '', '## 要点', '', '- 预算', '  - 第三季度', '  - 第四季度', '- 人员安排', '', '## 行动', '', '- 上传速度优化', '- 识别准确率', '- 长音频处理'].join('\n');

interface Sample {
  round: number;
  heapMB: number;
  nodes: number;
  listeners: number;
  documents: number;
}

async function counters(cdp: CDPSession, round: number): Promise<Sample> {
  // Several passes: objects freed by one pass (finalisers, weak maps) go in the next.
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { round, heapMB: Math.round((heap.usedSize / 1024 / 1024) * 100) / 100, nodes: metric('Nodes'), listeners: metric('JSEventListeners'), documents: metric('Documents') };
}

async function visitTabs(page: Page) {
  const detail = page.getByTestId('record-detail-page');
  await detail.getByTestId('transcript-row').first().waitFor({ timeout: 20_000 });
  await detail.getByRole('tab', { name: '笔记' }).click();
  await detail.locator('[data-slate-editor]').first().waitFor({ timeout: 20_000 });
  await detail.getByRole('tab', { name: '思维导图' }).click();
  await detail.locator('[data-testid="mindmap-svg"] g').first().waitFor({ timeout: 20_000 });
  await detail.getByRole('tab', { name: 'AI助手' }).click();
  await page.waitForTimeout(300);
  await detail.getByRole('tab', { name: 'AI总结' }).click();
  await page.waitForTimeout(500);
}

async function openAndLeave(page: Page, url: string, id: number) {
  // In place: the router takes the record's address without a page load; its back button leads home.
  await page.evaluate((path) => {
    window.history.pushState({}, '', path);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, `/transferText/records/detail/${id}`);
  await visitTabs(page);
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL(`${url}/transferText/`);
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  // Let closing animations and delayed work (toasts, fits, saves) run out.
  await page.waitForTimeout(1500);
}

async function main() {
  const { service, control, browser, close } = await startBench('leaks');
  const samples: Sample[] = [];
  try {
    const seed = await control.createUser({ nickname: 'bench' });
    const sentences = Array.from({ length: SENTENCES }, (_, i) => ({
      sentence_id: i + 1,
      begin_time: i * 4000,
      end_time: i * 4000 + 3600,
      text: `第${i + 1}句：这一段讨论了上传速度、识别准确率和长音频处理的安排。`,
      speaker_id: i % 3,
      speaker_name: '',
    }));
    const { record } = await control.post<{ record: { id: number } }>('/records', {
      userId: seed.user.id,
      file_name: '泄漏测试.mp3',
      duration: SENTENCES * 4,
      status: 1,
      sentences,
      ai_summary_text: SUMMARY,
      note: '<p>会议笔记</p>',
    });
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', locale: 'zh-CN' });
    await seedSession(context, seed);
    const page = await context.newPage();
    await page.goto(`${service.url}/transferText`);
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.waitForTimeout(1000);
    samples.push(await counters(cdp, 0));
    for (let round = 1; round <= ROUNDS; round += 1) {
      await openAndLeave(page, service.url, record.id);
      const sample = await counters(cdp, round);
      samples.push(sample);
      console.log(`round ${round}: heap ${sample.heapMB} MB, nodes ${sample.nodes}, listeners ${sample.listeners}, documents ${sample.documents}`);
    }
    await context.close();
  } finally {
    await close();
  }
  // Growth per round: the least-squares slope over the second half of the rounds. The first rounds
  // also grow the heap by the code the engine compiles for the hot paths, which levels off.
  const steady = samples.filter((s) => s.round > ROUNDS / 2);
  const slope = (pick: (s: Sample) => number) => {
    const n = steady.length;
    const mx = steady.reduce((a, s) => a + s.round, 0) / n;
    const my = steady.reduce((a, s) => a + pick(s), 0) / n;
    const num = steady.reduce((a, s) => a + (s.round - mx) * (pick(s) - my), 0);
    const den = steady.reduce((a, s) => a + (s.round - mx) ** 2, 0);
    return den ? Math.round((num / den) * 1000) / 1000 : 0;
  };
  const first = samples[1];
  const last = samples[samples.length - 1];
  const report = {
    rounds: ROUNDS,
    sentences: SENTENCES,
    perRound: { heapMB: slope((s) => s.heapMB), nodes: slope((s) => s.nodes), listeners: slope((s) => s.listeners), documents: slope((s) => s.documents) },
    from: first,
    to: last,
    samples,
  };
  console.log(JSON.stringify({ perRound: report.perRound, from: first, to: last }, null, 2));
  console.log(`report: ${writeReport('leaks', report)}`);
}

await main();
