/*
 * Drives the AI summary panel and the mind map of a record in a browser, against one environment
 * shared by all the tests. Each test calls openRecord for its own user, record and browser
 * context, with any summaries put in place before the page opens. It then reads the result through
 * small locator helpers and compares it with what the service stored. env.control scripts how a
 * generation is paced or fails and lists the requests received. That state outlives a single test,
 * so tests clear it, or count from a baseline, before relying on it.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSession, startE2e, type E2eEnv, type SeededUser } from './harness';

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and helpers that run later,
 * not while the module loads.
 */
let env: E2eEnv;

beforeAll(async () => {
  env = await startE2e();
});

afterAll(async () => {
  // The optional call matters when startE2e rejects: env is then still undefined, and the teardown
  // must not add a second error.
  await env?.close();
});

/**
 * Default transcript for openRecord. The sentences follow each other without gaps, and speaker 0
 * speaks twice around speaker 1, the only one with a name here.
 */
const sentences = [
  { sentence_id: 1, begin_time: 0, end_time: 2000, text: '大家好，今天讨论新版本的上线时间。', speaker_id: 0, speaker_name: '' },
  { sentence_id: 2, begin_time: 2000, end_time: 4000, text: '下一步需要确认预算和人手。', speaker_id: 1, speaker_name: '李四' },
  { sentence_id: 3, begin_time: 4000, end_time: 6000, text: '好的，我周五之前把方案发到群里。', speaker_id: 0, speaker_name: '' },
];

/** A Markdown text long enough to stream in many chunks, with headings, lists and a table. */
function longSummary(sections: number): string {
  // The empty entries become blank lines after the join, which keep headings, paragraphs and lists
  // apart as Markdown blocks.
  const parts = ['# 项目周会 · 会议纪要', ''];
  for (let i = 1; i <= sections; i++) {
    // The indented entry nests under the second bullet, so outline has to leave child lists out or
    // that bullet's text would include its child's. The bold phrase sits in a paragraph, which
    // outline does not collect.
    parts.push(`## 第${i}部分`, '', `本部分讨论了第${i}项议题，**结论**已达成一致。`, '', `- 要点${i}甲`, `- 要点${i}乙`, '  - 细节', '');
  }
  // The table comes after every section, so finding its cell 张三 in the rendering shows that the
  // end of the text arrived too.
  parts.push('| 事项 | 负责人 |', '|---|---|', '| 方案 | 张三 |', '', '1. 第一步', '', '2. 第二步');
  return parts.join('\n');
}

/** A desktop bridge that records the folder opening. */
function installFakeBridge() {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it; helpers like this one must be declared inside.
  const nothing = async () => undefined;
  const w = window as unknown as Record<string, unknown>;
  // The count lives on window because the test runs in another process and reads it back with
  // page.evaluate.
  w.__openedDownloads = 0;
  w.desktopApi = {
    isDesktop: true,
    getPlatform: async () => 'win32',
    saveFile: async () => ({ success: true, filePath: '' }),
    openDownloadsFolder: async () => {
      w.__openedDownloads = (w.__openedDownloads as number) + 1;
    },
    openExternal: nothing,
    checkForUpdates: nothing,
    downloadUpdate: nothing,
    quitAndInstall: nothing,
    // The update listeners drop their callbacks, so no update event ever reaches the app during a
    // test.
    onUpdateChecking: () => {},
    onUpdateAvailable: () => {},
    onUpdateNotAvailable: () => {},
    onUpdateDownloadProgress: () => {},
    onUpdateDownloaded: () => {},
    onUpdateError: () => {},
  };
}

/**
 * Creates the user and record, runs prepare, then opens the record's page on the summary tab.
 * Values in fields are spread last and so override the defaults. The returned errors array is the
 * live one: it keeps filling while the test runs, so check it at the end.
 */
async function openRecord(fields: Record<string, unknown> = {}, prepare?: (seed: SeededUser, id: number) => Promise<void>, desktop = false) {
  const seed = await env.control.createUser({ nickname: '总结' });
  const { record } = await env.control.post<{ record: { id: number } }>('/records', {
    userId: seed.user.id,
    file_name: '周会录音.final.mp3',
    duration: 6,
    status: 1,
    sentences,
    ...fields,
  });
  // Awaited before any page exists, so the first load already finds the summaries or the running
  // generation that prepare set up.
  await prepare?.(seed, record.id);
  // Downloads must be accepted here for the export test to read the saved file from disk.
  const context = await env.newContext({ acceptDownloads: true });
  await seedSession(context, seed);
  // Init scripts run before the page's own scripts on navigation, so the bridge has to be
  // registered ahead of goto for the app to find it while starting.
  if (desktop) await context.addInitScript(installFakeBridge);
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before goto, otherwise errors raised during the first load would
  // be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  // What the page's content security policy refuses shows as console errors.
  page.on('console', (message) => {
    // Other console errors are ignored on purpose of the filter; only policy refusals count as
    // failures beside uncaught exceptions.
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) errors.push(message.text());
  });
  await page.goto(`${env.url}/transferText/records/detail/${record.id}`);
  await page.getByRole('tab', { name: 'AI总结' }).click();
  return { seed, id: record.id, context, page, errors };
}

/**
 * These helpers return lazy locators that search the page again at each use, so they stay valid
 * when the panel renders anew.
 */
const panel = (page: Page) => page.getByTestId('ai-summary-panel');
const content = (page: Page) => panel(page).getByTestId('summary-content');
const pills = (page: Page) => panel(page).locator('.summary-pill');

/** The headings, list items and table cells of the summary content in order, each by its own text. */
const outline = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="ai-summary-panel"] [data-testid="summary-content"] :is(h1,h2,h3,li,td)')).map((el) =>
      Array.from(el.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE || (node.nodeType === Node.ELEMENT_NODE && !['UL', 'OL'].includes((node as Element).tagName)))
        .map((node) => node.textContent ?? '')
        .join('')
        .trim(),
    ),
  );

async function openMindMap(page: Page) {
  await page.getByRole('tab', { name: '思维导图' }).click();
  const svg = page.getByTestId('mindmap-svg');
  // The svg element alone does not mean the map is drawn; a first foreignObject means that at
  // least one node has been laid out.
  await svg.locator('foreignObject').first().waitFor({ timeout: 15_000 });
  return svg;
}

async function close(context: BrowserContext) {
  // A context that fails to close does not fail a test whose checks have already passed.
  await context.close().catch(() => {});
}

describe('AI summary', () => {
  it.each([
    ['slowly, one chunk every 50 ms', { intervalMs: 50, chunks: 60 }],
    ['in one piece', { intervalMs: 0, chunks: 1 }],
  ])('streams a template summary in %s and renders it the same as the final text', async (_name, pacing) => {
    const text = longSummary(6);
    const { page, context, id, errors } = await openRecord();
    const workers: string[] = [];
    // Registered after the page has loaded but before the generation starts, so the list holds
    // only workers created from here on.
    page.on('worker', (worker) => workers.push(worker.url()));
    // The clear goes first: a script left by an earlier test could otherwise be used for this
    // generation, and clearing afterwards would remove the new one.
    await env.control.post('/aiSummary/script', { clear: true });
    await env.control.post('/aiSummary/script', { ...pacing, text, times: 1 });
    await page.getByRole('button', { name: '会议纪要' }).click();
    const dialog = page.getByRole('dialog', { name: 'AI纪要模版' });
    await dialog.waitFor();
    expect(await dialog.getByRole('tab').allTextContents()).toEqual(['会议', '学习', '工作']);
    expect(await dialog.getByRole('tab', { selected: true }).textContent()).toBe('会议');

    // Confirming with no template chosen must show the prompt and leave the dialog open, so this
    // press comes before a card is picked.
    await dialog.getByRole('button', { name: '使用该模版' }).click();
    await page.getByText('请选择一个模版').waitFor();
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByTestId('template-card').filter({ hasText: '会议纪要' }).click();
    await dialog.getByRole('button', { name: '使用该模版' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // Stays empty for the single-chunk case, where there is no intermediate state to observe; the
    // prefix loop further down then has nothing to compare.
    const samples: string[][] = [];
    if (pacing.chunks > 1) {
      await page.getByText('(请勿离开页面，否则会中断总结)').waitFor();
      expect(await pills(page).first().textContent()).toBe('会议纪要');
      // Twelve samples 200 ms apart span about 2.4 s, while 60 chunks at 50 ms take about 3 s, so
      // the samples fall mostly within the stream.
      for (let i = 0; i < 12; i++) {
        samples.push(await outline(page));
        await page.waitForTimeout(200);
      }
    }
    // The tests treat status 2 as finished. The final outline is read only after it, since an
    // earlier reading could still be incomplete.
    await expect.poll(() => panel(page).getAttribute('data-status'), { timeout: 20_000 }).toBe('2');
    const final = await outline(page);
    expect(final.slice(0, 3)).toEqual(['项目周会 · 会议纪要', '第1部分', '要点1甲']);
    expect(final).toContain('张三');
    // While it streamed, what was shown was always the start of the final rendering.
    const growing = samples.filter((s) => s.length > 1);
    if (pacing.chunks > 1) expect(growing.length).toBeGreaterThan(3);
    // The last item of a sample may be cut off in mid-text, so it is left out. A sample of five
    // items has its first four compared with the first four of the final outline.
    for (const sample of growing) expect(final.slice(0, sample.length - 1)).toEqual(sample.slice(0, -1));
    expect(await page.getByText('(请勿离开页面，否则会中断总结)').count()).toBe(0);
    // The stream was read away from the page's main thread.
    expect(workers.filter((url) => /\/assets\/streamWorker-[\w-]+\.js$/.test(url))).toHaveLength(1);

    // The service's list replaces the temporary pill, and the text reaches the mind map.
    await expect.poll(async () => (await env.control.requests('/readapi/userDataDetail')).length, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    expect(await pills(page).allTextContents()).toEqual(['会议纪要']);
    const svg = await openMindMap(page);
    // The sixth section is the last one longSummary(6) writes, so its heading in the map shows
    // that the map was not drawn from a partial text.
    await expect.poll(() => svg.textContent()).toContain('第6部分');
    const detail = await env.control.api<{ userDataDetail: { aiSummaryText: string } }>('GET', `/readapi/userDataDetail?id=${id}`, (await pageToken(page))!);
    // An exact comparison, so a lost, repeated or reordered chunk fails here even if the rendering
    // happens to look right.
    expect(detail.data.userDataDetail.aiSummaryText).toBe(text);
    expect(errors).toEqual([]);
    await close(context);
  });

  it('switches the current summary and draws the chosen one', async () => {
    const { page, context, id } = await openRecord({}, async (_seed, recordId) => {
      await env.control.post('/aiSummaries', {
        recordId,
        summaries: [
          { templateId: 172, templateName: '会议纪要', summaryContent: '# 纪要版\n## 决议\n- 纪要要点', isCurrent: true },
          { templateId: 171, templateName: '通用模板', summaryContent: '# 通用版\n## 概要\n- 通用要点' },
        ],
      });
    });
    // Waiting for the current summary's text first makes the pill checks below run on a loaded
    // panel.
    await content(page).getByText('纪要要点').waitFor();
    expect(await pills(page).allTextContents()).toEqual(['会议纪要', '通用模板']);
    expect(await panel(page).locator('.summary-pill.selected').textContent()).toBe('会议纪要');
    expect(await page.getByRole('button', { name: '更多模版' }).isVisible()).toBe(true);
    const svg = await openMindMap(page);
    await expect.poll(() => svg.textContent()).toContain('纪要要点');

    // Empties the request log so that the checks below count only the switches made from here on.
    await env.control.clear();
    await pills(page).nth(1).click();
    await content(page).getByText('通用要点').waitFor();
    const switched = await env.control.requests('/readapi/aiSummary/switchCurrent');
    // Comparing the whole list checks both the body and the number of calls: a second request
    // would fail it as well.
    expect(switched.map((r) => r.body)).toEqual([{ id, templateId: 171 }]);
    await expect.poll(() => svg.textContent()).toContain('通用要点');
    // The old nodes leave with the view's animation.
    await expect.poll(() => svg.textContent()).not.toContain('纪要要点');

    // Choosing the pill that is already current asks nothing.
    await pills(page).nth(1).click();
    // A request that should not happen cannot be waited for, so a fixed pause gives a wrong one
    // time to reach the log.
    await page.waitForTimeout(300);
    expect(await env.control.requests('/readapi/aiSummary/switchCurrent')).toHaveLength(1);

    // "全文复制" copies the chosen summary.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.url });
    await page.getByRole('button', { name: /全文复制/ }).click();
    await page.getByText('复制成功').waitFor();
    // The clipboard holds the Markdown source, with its # and - marks, not the rendered text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('# 通用版\n## 概要\n- 通用要点');
    await close(context);
  });

  it('zooms the mind map and exports a PNG of the map plus its margins that is not blank', async () => {
    const { page, context, errors } = await openRecord({}, async (_seed, recordId) => {
      await env.control.post('/aiSummaries', { recordId, summaries: [{ templateId: 171, templateName: '通用模板', summaryContent: longSummary(3), isCurrent: true }] });
    });
    const svg = await openMindMap(page);
    const group = svg.locator(':scope > g');
    // Lets the map's opening movement settle, or the first scale would be read halfway through it
    // and the ratios below would not hold.
    await page.waitForTimeout(800);
    // Reads the factor from the group's transform attribute. Without a scale the result is NaN,
    // which toBeCloseTo never accepts, so a missing transform fails the test.
    const scaleOf = async () => Number(/scale\(([^)]+)\)/.exec((await group.getAttribute('transform')) ?? '')?.[1] ?? 'NaN');
    const before = await scaleOf();
    await page.getByRole('button', { name: '放大' }).click();
    expect(await scaleOf()).toBeCloseTo(before * 1.2, 6);
    await page.getByRole('button', { name: '缩小' }).click();
    await page.getByRole('button', { name: '缩小' }).click();
    // One step in and two steps out leave a net single step out: before × 1.2 / 1.2 / 1.2 equals
    // before / 1.2.
    expect(await scaleOf()).toBeCloseTo(before / 1.2, 6);

    // Measured after the zooming and right before the export, so the box and the image describe
    // the same state. getBBox gives the extent of the drawn content, not the size of the element
    // on screen.
    const box = await svg.evaluate((el) => {
      const b = (el as SVGSVGElement).getBBox();
      return { width: b.width, height: b.height };
    });
    // The wait is set up before the click and awaited after it; a download that starts quickly
    // would otherwise be missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出 PNG' }).click();
    const download = await downloading;
    // Only the last extension is replaced: 周会录音.final.mp3 keeps its .final part.
    expect(download.suggestedFilename()).toBe('思维导图_周会录音.final.png');
    const png = readFileSync((await download.path())!);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type.
    // Width therefore starts at byte 16 and height at byte 20, both big-endian.
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    // Device pixel ratio 1: scale 3.
    expect(Math.abs(width - Math.ceil(box.width + 120) * 3)).toBeLessThanOrEqual(3);
    // For a box 400.2 high, Math.ceil(520.2) is 521, and times 3 that gives 1563 pixels. The
    // tolerance of 3 pixels equals one unit of the map before scaling.
    expect(Math.abs(height - Math.ceil(box.height + 120) * 3)).toBeLessThanOrEqual(3);
    await page.getByText('思维导图导出成功').waitFor();

    // The image is decoded in the browser, which has a canvas. Arguments of evaluate must be
    // serialisable, so the file travels as base64.
    const pixels = await page.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const { data: rgba } = g.getImageData(0, 0, image.width, image.height);
      let coloured = 0;
      let dark = 0;
      for (let i = 0; i < rgba.length; i += 4) {
        // One channel below 235 is enough to count as coloured, but dark needs all three below
        // 100. A pixel of 255, 200, 255 is only coloured; one of 30, 30, 30 is both.
        if (rgba[i] < 235 || rgba[i + 1] < 235 || rgba[i + 2] < 235) coloured++;
        if (rgba[i] < 100 && rgba[i + 1] < 100 && rgba[i + 2] < 100) dark++;
      }
      const corner = Array.from(g.getImageData(0, 0, 1, 1).data);
      return { coloured, dark, total: rgba.length / 4, corner };
    }, png.toString('base64'));
    // The corner lies in the margin, so it must be opaque white. An unpainted background would
    // read 0, 0, 0, 0 and would also inflate both counts, which ignore alpha.
    expect(pixels.corner).toEqual([255, 255, 255, 255]);
    // At least some content must be drawn: in an image of 1,000,000 pixels, more than 5,000 have
    // to differ from the near-white background.
    expect(pixels.coloured / pixels.total).toBeGreaterThan(0.005);
    expect(pixels.dark).toBeGreaterThan(50);
    expect(errors).toEqual([]);
    await close(context);
  });

  it('ends an export in the desktop client with a notice that opens the downloads folder', async () => {
    const { page, context } = await openRecord(
      { file_name: '' },
      async (_seed, recordId) => {
        await env.control.post('/aiSummaries', { recordId, summaries: [{ templateId: 171, templateName: '通用模板', summaryContent: '# 桌面\n- 导出', isCurrent: true }] });
      },
      true,
    );
    await openMindMap(page);
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出 PNG' }).click();
    expect((await downloading).suggestedFilename()).toBe('思维导图_文件.png');
    await page.getByText('文件已保存至系统下载文件夹').waitFor();
    await page.getByRole('button', { name: '打开下载文件夹' }).click();
    // Polled because the press reaches the bridge asynchronously. The exact value 1 also rules out
    // a repeated call.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __openedDownloads: number }).__openedDownloads)).toBe(1);
    // The notice closes by itself once the pointer has left it.
    await page.mouse.move(5, 5);
    await page.getByText('文件已保存至系统下载文件夹').waitFor({ state: 'hidden', timeout: 9000 });
    await close(context);
  });

  it('renders a summary with an error handler and a javascript: link inert, in the panel and in the map', async () => {
    // Each handler or link would set __pwned to its own number, so a leftover value tells which
    // one ran last.
    const hostile = '# 安全检查<img src=x onerror="window.__pwned=1">\n## 链接\n- [点我](javascript:window.__pwned=2)\n- <a href="javascript:window.__pwned=3" onclick="window.__pwned=4">再点</a>\n- <svg onload="window.__pwned=5"></svg>文字';
    const { page, context } = await openRecord({}, async (_seed, recordId) => {
      await env.control.post('/aiSummaries', { recordId, summaries: [{ templateId: 171, templateName: '通用模板', summaryContent: hostile, isCurrent: true }] });
    });
    await content(page).getByText('安全检查').waitFor();
    // Lists every event-handler attribute and every javascript: value in the panel and the map as
    // tag@attribute, for example A@onclick, so a failure names the culprit.
    const live = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="ai-summary-panel"] *, [data-testid="mindmap-svg"] *')).flatMap((el) =>
          Array.from(el.attributes)
            .filter((a) => a.name.startsWith('on') || /^\s*javascript:/i.test(a.value))
            .map((a) => `${el.tagName}@${a.name}`),
        ),
      );
    expect(await live()).toEqual([]);
    await content(page).getByText('再点').click();
    // The click may find nothing it can act on, which is an acceptable outcome; the test depends
    // on __pwned staying unset, not on the click succeeding.
    await content(page).getByText('点我').click().catch(() => {});
    await openMindMap(page);
    await page.waitForTimeout(500);
    // Repeated now that the map is drawn, because its nodes are rendered separately from the
    // panel's content.
    expect(await live()).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await close(context);
  });

  it.each([
    ['1440 × 900', { width: 1440, height: 900 }],
    ['800 × 600', { width: 800, height: 600 }],
  ])('at %s, links of a hostile summary open new windows only and nothing of it lies over the app', async (_name, viewport) => {
    // The tag in the query makes each target address distinct, so the popup check can tell which
    // link was followed.
    const away = (tag: string) => `${env.url}/site/?from=${tag}`;
    const hostile = [
      '# 链接检查',
      '',
      `<a href="${away('fixed')}" style="position:fixed;inset:0;z-index:2147483647;display:block;background:rgba(255,0,0,.5)" class="ant-modal-wrap">登录已过期，请点此重新登录</a>`,
      '',
      `- <a href="${away('top')}" target="_top">顶层链接</a>`,
      `- <svg width="160" height="24"><a href="${away('svg')}" target="_top"><text x="0" y="18">矢量链接</text></a></svg>`,
      `- <img src="${env.url}/vellumark/icon/lssjlogo.svg" usemap="#map" width="48" height="48" alt="热区"><map name="map"><area shape="rect" coords="0,0,48,48" href="${away('area')}" target="_top" alt="热区链接"></map>`,
      '- [x] 已完成的任务',
    ].join('\n');
    const { page, context } = await openRecord({}, async (_seed, recordId) => {
      await env.control.post('/aiSummaries', { recordId, summaries: [{ templateId: 171, templateName: '通用模板', summaryContent: hostile, isCurrent: true }] });
    });
    await page.setViewportSize(viewport);
    await content(page).getByText('链接检查').waitFor();
    const appUrl = page.url();

    // The would-be layer is plain text in the flow of the summary: the app's own controls stay under their centres.
    const layer = content(page).getByText('登录已过期，请点此重新登录');
    expect(await layer.evaluate((el) => getComputedStyle(el).position)).toBe('static');
    expect(await layer.evaluate((el) => getComputedStyle(el).zIndex)).toBe('auto');
    const tab = page.getByRole('tab', { name: 'AI总结' });
    const box = (await tab.boundingBox())!;
    // elementFromPoint finds nothing outside the viewport, so the tab has to lie fully inside it
    // for the hit test below to mean anything.
    expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height).toBe(true);
    // The hit may be the tab itself or an element inside it; anything else means that something
    // covers its centre.
    expect(await tab.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (el === hit || el.contains(hit));
    })).toBe(true);
    expect(await page.evaluate(() => {
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return hit?.closest('a')?.textContent ?? null;
    })).not.toBe('登录已过期，请点此重新登录');

    // The task keeps its tick, and cannot be changed.
    const task = content(page).locator('input[type="checkbox"]');
    expect(await task.isChecked()).toBe(true);
    expect(await task.isDisabled()).toBe(true);

    // Every kind of link opens a new window without a way back; the app stays where it was.
    const targets = [
      ['top', () => content(page).getByText('顶层链接').click()],
      ['svg', () => content(page).getByText('矢量链接').click()],
      ['area', async () => {
        // mouse.click takes viewport coordinates and does not scroll, so the image is brought into
        // view before its box is read. The exact match is needed because 热区 is also part of the
        // area's own alt text.
        await content(page).getByAltText('热区', { exact: true }).scrollIntoViewIfNeeded();
        const image = (await content(page).getByAltText('热区', { exact: true }).boundingBox())!;
        await page.mouse.click(image.x + image.width / 2, image.y + image.height / 2);
      }],
    ] as const;
    for (const [tag, click] of targets) {
      // Starts waiting before the click, so a window that opens at once is still caught.
      const opened = context.waitForEvent('page', { timeout: 10_000 });
      await click();
      const popup = await opened;
      await popup.waitForLoadState();
      expect(popup.url(), tag).toBe(away(tag));
      expect(await popup.evaluate(() => window.opener === null), tag).toBe(true);
      await popup.close();
      // A link with target _top that kept its target would have replaced the app's page, and this
      // address would have changed.
      expect(page.url(), tag).toBe(appUrl);
    }
    await close(context);
  });

  it('streams a summary in the page itself when its worker cannot load, asking the service once', async () => {
    const { page, context, id } = await openRecord();
    await page.evaluate(() => {
      // Every worker the page starts now points at a script that is not there.
      const Real = window.Worker;
      window.Worker = class extends Real {
        constructor(_url: string | URL, options?: WorkerOptions) {
          // Drops the requested address but keeps the options. The constructor itself succeeds;
          // the failure comes later as an error event, which is the path the page has to recover
          // from.
          super('/assets/no-such-worker.js', options);
        }
      };
    });
    // The log may hold generations from earlier tests, so the check below uses the difference from
    // this count.
    const before = (await env.control.requests('/aistream/aiSummary/generate')).length;
    await env.control.post('/aiSummary/script', { clear: true });
    await env.control.post('/aiSummary/script', { intervalMs: 20, chunks: 30, text: longSummary(2), times: 1 });
    await page.getByText('开始总结').click();
    await expect.poll(() => panel(page).getAttribute('data-status'), { timeout: 15_000 }).toBe('2');
    expect((await outline(page)).slice(0, 3)).toEqual(['项目周会 · 会议纪要', '第1部分', '要点1甲']);
    // The name occurs once in the source, so a second match would mean that text was added twice
    // when the page took over from the worker.
    expect(await content(page).getByText('张三').count()).toBe(1);
    expect((await env.control.requests('/aistream/aiSummary/generate')).length - before).toBe(1);
    const detail = await env.control.api<{ userDataDetail: { aiSummaryText: string } }>('GET', `/readapi/userDataDetail?id=${id}`, (await pageToken(page))!);
    expect(detail.data.userDataDetail.aiSummaryText).toBe(longSummary(2));
    await close(context);
  });

  it('offers a new start after a summary fails midway', async () => {
    const { page, context } = await openRecord();
    await env.control.post('/aiSummary/script', { clear: true });
    await env.control.post('/aiSummary/script', { intervalMs: 20, failAfter: 3, times: 1 });
    await page.getByText('开始总结').click();
    await panel(page).getByText('总结失败：模型服务繁忙，请稍后重试').waitFor();
    await page.getByText('模型服务繁忙，请稍后重试').first().waitFor();
    // The temporary pill must disappear after the failure, since no summary was stored for it.
    expect(await pills(page).count()).toBe(0);

    // This script gives no text, so the outline checked below comes from the service's own
    // summary. It is posted before the retry so that the new attempt uses it.
    await env.control.post('/aiSummary/script', { intervalMs: 0 , times: 1 });
    await page.getByRole('button', { name: '重新总结' }).click();
    await expect.poll(() => panel(page).getAttribute('data-status'), { timeout: 10_000 }).toBe('2');
    expect(await pills(page).allTextContents()).toEqual(['通用模板']);
    expect(await outline(page)).toContain('说话人1');
    await close(context);
  });

  it('follows a summary that is still running on the service when the panel opens', async () => {
    await env.control.post('/aiSummary/script', { clear: true });
    // The generation waits halfway until the panel has shown it running, however long the page takes to open.
    await env.control.post('/aiSummary/script', { intervalMs: 40, chunks: 100, holdAfter: 50, text: longSummary(2), times: 1 });
    const { page, context } = await openRecord({}, async (seed, recordId) => {
      // Started elsewhere and left running: the stream's reader goes away at once.
      const controller = new AbortController();
      const started = fetch(`${env.url}/aistream/aiSummary/generate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${seed.token}` },
        body: JSON.stringify({ id: recordId, templateId: 172 }),
        signal: controller.signal,
      });
      // fetch resolves once the response headers arrive, so the generation has begun by then.
      // Aborting earlier could stop the request before the service handled it.
      await started;
      controller.abort();
    });
    await panel(page).getByText('智能总结中，请稍候...').waitFor();
    // Released only after the running notice was seen. Without the hold, 100 chunks at 40 ms could
    // be over in about 4 s, before a slow page had opened.
    await env.control.post('/aiSummary/release', {});
    await expect.poll(() => panel(page).getAttribute('data-status'), { timeout: 15_000 }).toBe('2');
    await content(page).getByText('第2部分').waitFor({ timeout: 10_000 });
    // The pill matches template 172 from the request made in prepare, so the panel took over that
    // generation instead of starting another.
    expect(await pills(page).allTextContents()).toEqual(['会议纪要']);
    await close(context);
  });
});

/**
 * Reads the token the app keeps in localStorage, so the page must still be open on the app's
 * origin. Gives null when nothing is stored or the stored state has no token.
 */
async function pageToken(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const stored = localStorage.getItem('user-storage');
    return stored ? (JSON.parse(stored) as { state: { token?: string } }).state.token ?? null : null;
  });
}
