/*
 * Drives a real browser through the record page, the home page and the records list, and collects
 * every defect as a readable string, so that a sound page gives an empty array. In the first half
 * each entry of CHECKS runs at each size in VIEWPORTS: openRecord builds a fresh scene, prepare
 * brings the page into a state, unreachable tests the controls, and the optional shape adds
 * findings about layout. The second half scans similar states with axe-core. The tests share one
 * environment and one temporary directory. Replies of the chat and summary services are scripted
 * through env.control, so a script has to be posted before the click or key press that uses it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSession, startE2e, type E2eEnv, type SeededUser } from './harness';

// What a person sees on the record page once it holds real content, at the two window sizes
// the desktop client allows: every control on screen and the one a click at its centre reaches.

let env: E2eEnv;
let workDir: string;

// The environment starts first. If that fails, workDir is never set, which is why the teardown
// guards both values before using them.
beforeAll(async () => {
  env = await startE2e();
  workDir = mkdtempSync(join(tmpdir(), 'layout-e2e-'));
});
afterAll(async () => {
  // env is still undefined when startE2e threw, and the optional call keeps the teardown from
  // hiding that first error behind a second one.
  await env?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * Passed to describe.each and it.each, whose titles read $width and $height from these objects, so
 * the keys are part of the test names.
 */
const VIEWPORTS = [
  { width: 1440, height: 900 },
  { width: 800, height: 600 },
];

const LINES = ['首先回顾一下上周的工作进展，整体进度符合预期。', '这个方案还需要再讨论细节，特别是上线时间和人员安排。', '用户反馈主要集中在上传速度和识别准确率两个方面。'];

/**
 * Forty sentences are enough to overflow the transcript and the export preview. Each lasts 3600
 * with a gap of 400, so the last one (i = 39) runs from 156000 to 159600. Text and speaker both
 * cycle by three, so one speaker repeats one line; the number in the text is what makes each
 * sentence unique.
 */
const SENTENCES = Array.from({ length: 40 }, (_, i) => ({
  sentence_id: i + 1,
  begin_time: i * 4000,
  end_time: i * 4000 + 3600,
  text: `${LINES[i % LINES.length]}（第${i + 1}句）`,
  speaker_id: i % 3,
  speaker_name: '',
}));

/**
 * Three sections with nested bullets, so the mind map gets several branches and levels to draw.
 */
const SUMMARY = [
  '# 周会总结',
  '## 进展',
  '- 上传速度提升了一倍',
  '  - 分片并发',
  '  - 断点续传',
  '- 识别准确率达到新高',
  '## 问题',
  '- 长音频处理偏慢',
  '- 移动端体验待改进',
  '## 下一步',
  '- 优化长音频处理',
  '- 下周三提交方案',
].join('\n');

/**
 * The paragraph is repeated four times so that three answers overflow the chat pane. The blank
 * line before the bullets ends the paragraph, so Markdown renders a separate list.
 */
const ANSWER = `${'根据会议内容，团队确认了第三季度的三个重点方向：上传速度优化、识别准确率提升和长音频处理。'.repeat(4)}\n\n- 方案下周三之前提交\n- 负责人：李四`;

/**
 * Built by openRecord for a single test and handed to prepare and shape, which is how one passes
 * findings to the other: prepare pushes into measured and shape reads it afterwards.
 */
interface Scene {
  page: Page;
  seed: SeededUser;
  id: number;
  /** What a check measured while preparing, to compare later. */
  measured: string[];
}

/**
 * Creates its own user, record and browser context on each call, so records, notes or selections
 * left by one check cannot show up in another.
 */
async function openRecord(viewport: { width: number; height: number }): Promise<Scene> {
  const seed = await env.control.createUser({ nickname: '布局' });
  const { record } = await env.control.post<{ record: { id: number } }>('/records', {
    userId: seed.user.id,
    file_name: '周会.mp3',
    duration: 160,
    status: 1,
    sentences: SENTENCES,
  });
  const context = await env.newContext({ viewport });
  // The session goes into the context before the first navigation, so the record's address is
  // opened with the user already in place.
  await seedSession(context, seed);
  const page = await context.newPage();
  await page.goto(`${env.url}/transferText/records/detail/${record.id}`);
  // Measuring has to wait for real rows; before they render, the controls could be judged against
  // an empty layout.
  await page.getByTestId('transcript-row').first().waitFor({ timeout: 20_000 });
  return { page, seed, id: record.id, measured: [] };
}

/** Why a person could not use the control, or null when it is on screen and under its own centre. */
async function unreachable(control: Locator): Promise<string | null> {
  // A locator that matches several elements makes evaluate throw, and one that matches none makes
  // it wait until its timeout. Counting first turns both cases into an ordinary problem string,
  // and the remaining controls are still checked.
  if ((await control.count()) !== 1) return `matches ${await control.count()} elements`;
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return 'has no size';
    // Half a pixel of slack absorbs fractional layout: in a window 800 wide, a right edge at 800.4
    // passes and one at 800.6 is reported.
    const within = r.left >= -0.5 && r.top >= -0.5 && r.right <= window.innerWidth + 0.5 && r.bottom <= window.innerHeight + 0.5;
    if (!within) return `lies outside the viewport at ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`;
    // The hit may be the control itself or something inside it, such as an icon or a label. An
    // ancestor does not count, since a click there would miss the control.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (hit && (hit === el || el.contains(hit))) return null;
    // Defined inside the callback because that code runs in the browser and cannot see helpers of
    // the test process. It reads the class attribute rather than className, which is an object on
    // SVG elements.
    const name = (node: Element | null) => (node ? `${node.tagName.toLowerCase()}.${(node.getAttribute('class') ?? '').split(' ').slice(0, 2).join('.')}` : 'nothing');
    return `is covered by ${name(hit)}`;
  });
}

/** Elements inside the box that a person could see below its bottom edge (clipped parts do not count). */
async function visibleBelow(box: Locator): Promise<string[]> {
  return box.evaluate((root) => {
    const bottom = root.getBoundingClientRect().bottom;
    const found: string[] = [];
    // Each descendant starts with its full box, which is then narrowed by every clipping ancestor
    // up to and including the root. Say the box ends at 500 and an item spans 480 to 560: inside a
    // scroller that ends at 490 it is visible down to 490 and passes, while without a clipping
    // ancestor it reaches 560 and is reported.
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      let visibleBottom = r.bottom;
      let visibleTop = r.top;
      // Comparing with the root's parent makes the root the last element visited, so its own
      // overflow setting clips as well.
      for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowY !== 'visible' || style.overflowX !== 'visible') {
          const clip = up.getBoundingClientRect();
          visibleBottom = Math.min(visibleBottom, clip.bottom);
          visibleTop = Math.max(visibleTop, clip.top);
        }
      }
      // An item scrolled wholly out of sight ends up with a visible bottom above its visible top,
      // for example 490 against 600, and the first condition drops it. The extra pixel in the
      // second allows for rounding.
      if (visibleBottom > visibleTop && visibleBottom > bottom + 1) found.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} to ${Math.round(visibleBottom)} (box ends at ${Math.round(bottom)})`);
    }
    // One overflowing container usually brings all its children along, so the list is cut to keep
    // the failure message short.
    return found.slice(0, 5);
  });
}

/** The computed paddings and sizes of both tab bars and their controls. */
function tabBarLook(page: Page): Promise<string[]> {
  // Gives one line per element in document order, so two calls can be compared as text. Sizes are
  // rounded, which keeps shifts below a pixel from counting, and the element's text is part of the
  // line, so a changed label shows up too.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.panel-tab-bar, .panel-tab-bar .ant-tabs-tab, .panel-tab-bar .ant-switch, .panel-tab-bar .ant-btn')).map((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return `${el.className.toString().split(' ')[0]} ${el.textContent}: padding ${s.padding}, ${Math.round(r.width)}×${Math.round(r.height)}`;
    }),
  );
}

/**
 * Scripts one answer just before each question is sent, after clearing whatever an earlier test
 * left with the service. The page ends up with three long answers above the question box.
 */
async function askThreeQuestions({ page }: Scene) {
  await env.control.post('/aiChat/script', { clear: true });
  const sender = page.locator('.record-chat-sender textarea');
  for (const question of ['会议的重点是什么？', '方案什么时候提交？', '谁负责跟进？']) {
    await env.control.post('/aiChat/script', { answers: [{ text: ANSWER, chunks: 6, intervalMs: 10 }] });
    await sender.fill(question);
    await sender.press('Enter');
    await expect.poll(() => page.locator('.chat-bubble-assistant').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The dots mark an answer still in progress. The next question is sent after they are gone, so
    // two answers do not stream at once.
    await expect.poll(() => page.locator('.chat-dots').count(), { timeout: 15_000 }).toBe(0);
  }
  // An exact count catches a missing answer as well as a doubled one, and waits until each has
  // been rendered as Markdown.
  await expect.poll(() => page.locator('.chat-bubble-assistant .markdown-body').count()).toBe(3);
}

/**
 * Types through the keyboard rather than setting a value, so the editor has to scroll after the
 * caret by itself. The check then asks whether the line being typed is still on screen.
 */
async function typeFortyLines({ page }: Scene) {
  await page.getByRole('tab', { name: '笔记' }).click();
  const editable = page.locator('.note-editor-container [data-slate-editor]');
  await editable.click();
  for (let i = 1; i <= 40; i += 1) {
    await page.keyboard.type(`第${i}行：${LINES[i % LINES.length]}`);
    if (i < 40) await page.keyboard.press('Enter');
  }
  // The line the caret is in, marked so that it can be found like any control.
  await page.evaluate(() => {
    // The selection usually starts in a text node, which has no closest method, so its parent
    // element is taken. From there the nearest Slate element is the line.
    const anchor = window.getSelection()?.anchorNode ?? null;
    const element = anchor instanceof Element ? anchor : anchor?.parentElement;
    element?.closest('[data-slate-node="element"]')?.setAttribute('data-layout-caret-line', '');
  });
}

/**
 * Replaces the summary service's script, picks a template in the dialog and waits for the copy
 * button as the sign that the summary is there. The mind map tab is opened after that, so the map
 * is drawn from the whole text.
 */
async function generateSummary({ page }: Scene) {
  await page.getByRole('tab', { name: 'AI总结' }).click();
  await env.control.post('/aiSummary/script', { clear: true });
  await env.control.post('/aiSummary/script', { text: SUMMARY, chunks: 10, intervalMs: 20, times: 1 });
  await page.getByRole('button', { name: '会议纪要' }).click();
  const dialog = page.getByRole('dialog', { name: 'AI纪要模版' });
  // The template's name also labels the button that opened the dialog, so the card is looked up
  // inside the dialog.
  await dialog.getByTestId('template-card').filter({ hasText: '会议纪要' }).click();
  await dialog.getByRole('button', { name: '使用该模版' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: /全文复制/ }).waitFor({ timeout: 20_000 });
  await page.getByRole('tab', { name: '思维导图' }).click();
  // Nodes of the drawing hold their text in foreignObject elements, so the first one shows that
  // the map has content and not just an empty svg.
  await page.getByTestId('mindmap-svg').locator('foreignObject').first().waitFor({ timeout: 15_000 });
  // The drawing's fit and its animation.
  await page.waitForTimeout(1200);
}

/** Where the map stands in its pane: the drawing area fills the pane below the toolbar, and the map fills half of it at least. */
async function mapShape(page: Page): Promise<string[]> {
  // All four boxes are read in a single call and so belong to the same moment of layout; separate
  // calls could straddle an animation frame or a resize.
  const m = await page.evaluate(() => {
    const rect = (el: Element | null) => el?.getBoundingClientRect() ?? null;
    return {
      pane: rect(document.querySelector('.record-detail-right')),
      toolbar: rect(document.querySelector('.mindmap-toolbar')),
      area: rect(document.querySelector('.mindmap-area')),
      drawn: rect(document.querySelector('[data-testid="mindmap-svg"] > g')),
    };
  });
  if (!m.pane || !m.toolbar || !m.area || !m.drawn) return ['the map is not drawn'];
  const problems: string[] = [];
  // The drawing area has to start within 2 px of the toolbar's lower edge and may end at most 2 px
  // above the pane's.
  if (Math.abs(m.area.top - m.toolbar.bottom) > 2 || m.pane.bottom - m.area.bottom > 2) problems.push(`the drawing area spans ${Math.round(m.area.top)}–${Math.round(m.area.bottom)} of a pane ${Math.round(m.toolbar.bottom)}–${Math.round(m.pane.bottom)} below its toolbar`);
  // Reported when the map is under half the area in both directions. A fitted map is limited by
  // one side, so a tall narrow one is fine: 300×500 in an area of 700×560 passes because 500 is
  // more than 280.
  if (m.drawn.width < m.area.width / 2 && m.drawn.height < m.area.height / 2) problems.push(`the map is ${Math.round(m.drawn.width)}×${Math.round(m.drawn.height)} in an area of ${Math.round(m.area.width)}×${Math.round(m.area.height)}`);
  const outside = m.drawn.left < m.area.left - 2 || m.drawn.right > m.area.right + 2 || m.drawn.top < m.area.top - 2 || m.drawn.bottom > m.area.bottom + 2;
  if (outside) problems.push('the fitted map is cut off by its area');
  return problems;
}

/** Drags the divider to `share` of the window's width; the problems found (none when it moved). */
async function moveDivider(page: Page, share: number): Promise<string[]> {
  const width = page.viewportSize()!.width;
  const divider = (await page.getByTestId('split-divider').boundingBox())!;
  // The pointer is placed on the divider's centre before the button goes down, otherwise the press
  // would land on whatever lay under the last position.
  await page.mouse.move(divider.x + divider.width / 2, divider.y + divider.height / 2);
  await page.mouse.down();
  // Several intermediate moves give the drag handler a path to follow, as a hand would. With a
  // share of 0.7 in a window 800 wide the target is x = 560.
  await page.mouse.move(width * share, divider.y + divider.height / 2, { steps: 5 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  const pane = (await page.locator('.record-detail-right').boundingBox())!;
  // The pane's left edge may be up to 12 px from the target, which leaves room for the divider's
  // own width. For a target of 560, anything from 548 to 572 counts as moved.
  return Math.abs(pane.x - width * share) > 12 ? [`the divider did not move: the right pane starts at ${Math.round(pane.x)}`] : [];
}

// ---- The home page and the records list with a full list of records

const LONG_NAME = '二〇二四年第一季度产品规划与市场策略复盘会议全程录音（第二部分）';
/** How a Tab stop on a row of these records begins. */
const LONG_NAME_START = LONG_NAME.slice(0, 9);

/** 34 records of the scene's user with long names and every status, one of them a live recording still running. */
async function fillRecordList({ seed }: Scene) {
  // Pads to two digits for the date strings below. Days are taken modulo 28 plus one, so they are
  // valid in both months. For i = 1 the record is created on 2024-03-02 at 01:15 and updated on
  // 2024-04-08 at 05:40, and the different steps make the two columns sort differently.
  const pad = (n: number) => String(n).padStart(2, '0');
  // Picked by i % 10, so the pattern repeats every ten records; for example, records 6, 16 and 26
  // get -1.
  const statuses = [1, 1, 0, 1, 2, 1, -1, 1, 3, 1];
  for (let i = 1; i <= 33; i += 1) {
    await env.control.post('/records', {
      userId: seed.user.id,
      file_name: `${LONG_NAME}${i}.mp3`,
      duration: 97 * i,
      status: statuses[i % statuses.length],
      created: `2024-03-${pad((i % 28) + 1)} ${pad(i % 24)}:15:00`,
      updated: `2024-04-${pad(((i * 7) % 28) + 1)} ${pad((i * 5) % 24)}:40:00`,
    });
  }
  // The running recording is started through the application's own interface with the user's
  // token, not inserted like the others. With the 33 above and the record from openRecord, the
  // user then has 35.
  await env.control.api('POST', '/readapi/startRealtimeMeetingTask', seed.token, { language: 'cn', outputLevel: 2 });
}

/**
 * Fills the list before the page is loaded, then goes to the list by the main navigation. Waiting
 * for the tenth row (index 9) ensures a full first page, which sortedCellLook relies on when it
 * expects at least ten cells.
 */
async function openRecordsList(scene: Scene) {
  await fillRecordList(scene);
  await scene.page.goto(`${env.url}/transferText`);
  await scene.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '转写记录' }).click();
  await scene.page.locator('[data-tab-key="records"] tr[data-row-key]').nth(9).waitFor();
}

/**
 * Scopes rows, headers and controls to the records tab, so that similar ones elsewhere on the page
 * do not match.
 */
const recordsPane = (page: Page) => page.locator('[data-tab-key="records"]');
/** The first row of the shown page that offers every operation of a finished record. */
const finishedRow = (page: Page) => recordsPane(page).locator('tr[data-row-key]').filter({ has: page.getByRole('button', { name: '下载' }) }).first();

/**
 * Clicks the header once, then waits for the sorted mark to reach that header and for ten or more
 * body cells to carry it. Without these waits a caller could still measure the column sorted
 * before.
 */
async function sortBy(page: Page, column: string) {
  await recordsPane(page).locator('th', { hasText: column }).click();
  await expect.poll(() => recordsPane(page).locator('th.ant-table-column-sort').innerText()).toContain(column);
  await expect.poll(() => recordsPane(page).locator('tbody td.ant-table-column-sort').count()).toBeGreaterThan(9);
}

/** What is wrong with the cells of a sorted column: their background, composed over what lies under them, and the contrast of their text. */
async function sortedCellLook(page: Page, hovered: boolean): Promise<string[]> {
  // The hover flag is passed as an argument because the callback runs in the browser. A pass looks
  // either at the hovered row or at all the others, and the caller places the mouse to match.
  return recordsPane(page).evaluate((pane, hoveredRow) => {
    const rgba = (text: string) => {
      // Computed colours come as rgb() with three numbers or rgba() with four; a missing fourth
      // means opaque, so alpha defaults to 1.
      const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return { r, g, b, a };
    };
    // Ordinary alpha blending per channel: black at 0.02 over white gives 0 × 0.02 + 255 × 0.98 =
    // 249.9.
    const over = (top: { r: number; g: number; b: number; a: number }, under: { r: number; g: number; b: number }) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
    });
    /** The colour a person sees behind an element: its own background and its ancestors', over white. */
    const seenBehind = (el: Element) => {
      const layers: ReturnType<typeof rgba>[] = [];
      // Walks outwards from the element and stops at the first opaque background, since nothing
      // behind that can be seen.
      for (let node: Element | null = el; node; node = node.parentElement) {
        const layer = rgba(getComputedStyle(node).backgroundColor);
        if (layer.a > 0) layers.push(layer);
        if (layer.a >= 1) break;
      }
      // The layers were collected from the top down but have to be painted from the bottom up,
      // hence the reverse. White is the start for a page whose ancestors are all translucent.
      return layers.reverse().reduce((under, layer) => over(layer, under), { r: 255, g: 255, b: 255 });
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The channels are
    // made linear first, because the contrast formula below expects that.
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const [lr, lg, lb] = [r, g, b].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    const problems: string[] = [];
    const cells = Array.from(pane.querySelectorAll('tbody tr[data-row-key] td.ant-table-column-sort'));
    // Too few cells is itself a problem; otherwise a wrong selector would leave nothing to inspect
    // and the check would pass.
    if (cells.length < 10) problems.push(`only ${cells.length} sorted cells`);
    // The third cell of the first row serves as the reference for an untinted background.
    const plain = pane.querySelector('tbody tr[data-row-key] td:nth-child(3)');
    for (const cell of cells) {
      // The row is asked, not the cell: :hover holds for the whole row while the mouse is over any
      // of its cells.
      const isHovered = cell.parentElement!.matches(':hover');
      if (isHovered !== hoveredRow) continue;
      const back = seenBehind(cell);
      // The text colour may be translucent too, so it is blended over the background found above
      // before its contrast is taken.
      const text = over(rgba(getComputedStyle(cell).color), back);
      // Sorted lighter first, so the ratio is at least 1 for dark text on light as well as the
      // reverse. Black on white gives 1.05 / 0.05 = 21, and 4.5 is the WCAG AA minimum for normal
      // text.
      const [light, dark] = [luminance(text), luminance(back)].sort((x, y) => y - x);
      const ratio = (light + 0.05) / (dark + 0.05);
      const where = `${cell.textContent} (${hoveredRow ? 'hovered' : 'not hovered'})`;
      if (luminance(back) < 0.85) problems.push(`${where} lies on rgb(${Math.round(back.r)}, ${Math.round(back.g)}, ${Math.round(back.b)})`);
      if (ratio < 4.5) problems.push(`${where} has a contrast of ${ratio.toFixed(2)}`);
      // Not hovered, the column keeps the kit's light tint, a shade off the cells beside it.
      if (!hoveredRow && plain && luminance(back) >= luminance(seenBehind(plain))) problems.push(`${where} is not tinted`);
    }
    return problems;
  }, hovered);
}

/** Every stop of Tab from the first control of the page: what it is, and why a person could not see or use it there. */
async function tabStops(page: Page, count: number): Promise<{ name: string; problem: string | null }[]> {
  // Focus is set on the logo so that each walk starts from the same place. The logo itself is not
  // recorded; the first stop is whatever the first Tab reaches.
  await page.locator('.left-tab-bar__logo').focus();
  const stops: { name: string; problem: string | null; veiled: boolean }[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    // A list's refresh veils its rows for a moment: what counts is the list as it stands.
    for (let tries = 0; ; tries += 1) {
      // Waiting alone is not enough, since a refresh can begin between this wait and the
      // measurement. measureFocus therefore reads the veil again together with the focus, and a
      // veiled result is measured anew.
      await page.waitForFunction((veils) => !document.querySelector(veils), VEILS);
      const stop = await measureFocus(page);
      // The retries are bounded: after the twenty-first measurement (tries = 20) the stop is
      // recorded as it is, so a list that keeps refreshing cannot hold the loop here.
      if (!stop.veiled || tries >= 20) {
        stops.push(stop);
        break;
      }
    }
  }
  return stops;
}

/** What a refreshing list lays over its rows. */
const VEILS = '.home-recent__loading, [role=tabpanel]:not([hidden]) .ant-spin-spinning';

/** The focused control, and why a person could not see or use it there; whether a list was refreshing meanwhile. */
function measureFocus(page: Page): Promise<{ name: string; problem: string | null; veiled: boolean }> {
  return page.evaluate(
    (veils) => {
      const veiled = !!document.querySelector(veils);
      const el = document.activeElement as HTMLElement | null;
      // When nothing holds the focus, browsers report the body as the active element, so both
      // cases mean that Tab led out of the page's controls.
      if (!el || el === document.body) return { name: 'nothing', problem: 'the focus left the page', veiled };
      // Takes the first source that is not empty, from the label down to the tag name. The cut to
      // 24 characters keeps reports short, and callers match by the beginning of a name, so long
      // record names are still recognised.
      const name = (el.getAttribute('aria-label') || el.querySelector('img')?.getAttribute('alt') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 24);
      const r = el.getBoundingClientRect();
      // Inputs of the kit show their focus on the box around them.
      const shown = el.closest('.ant-input-affix-wrapper, .ant-checkbox-wrapper, .ant-select, .ant-pagination-options-quick-jumper') ?? el;
      const s = getComputedStyle(shown);
      // Either an outline of at least 1 px or a box shadow passes as a visible focus mark, since
      // components use both.
      const ring = (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 1) || s.boxShadow !== 'none' || shown !== el;
      const inside = r.left >= -0.5 && r.top >= -0.5 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // The kit draws its own box over the native checkbox, so the parent is taken as the control;
      // otherwise that drawing would count as covering it.
      const control = el.matches('input[type=checkbox]') ? el.parentElement! : el;
      // The tests form a chain, so a stop reports its first problem alone: no ring, then outside
      // the window, then covered.
      let problem: string | null = null;
      if (!ring) problem = 'shows no focus ring';
      else if (!inside) problem = `lies outside the viewport at ${Math.round(r.left)},${Math.round(r.top)}`;
      else if (!hit || !(control === hit || control.contains(hit) || hit.contains(control))) problem = `is covered by ${hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]}` : 'nothing'}`;
      return { name, problem, veiled };
    },
    VEILS,
  );
}

/** The problems of the Tab stops: those a person could not use, and the controls Tab never reached, in the order they should come. */
function tabProblems(stops: { name: string; problem: string | null }[], expected: string[]): string[] {
  const problems = stops.filter((stop) => stop.problem).map((stop) => `${stop.name} ${stop.problem}`);
  // The position after the last match. Names are searched from here on, which enforces the order
  // and makes repeated names such as 教程 match separate stops: if the first is at index 6, the next
  // search starts at 7. Other stops may lie between, and a missing name leaves the position
  // unchanged so that later names are still looked for.
  let at = 0;
  for (const name of expected) {
    const found = stops.findIndex((stop, i) => i >= at && stop.name.startsWith(name));
    if (found < 0) problems.push(`Tab does not reach ${name} after ${stops[at - 1]?.name ?? 'the logo'} (stops: ${stops.map((stop) => stop.name).join(' | ')})`);
    else at = found + 1;
  }
  return problems;
}

/**
 * A test calls prepare first, then reads the controls, then runs shape. Because shape comes last,
 * it may zoom, resize or leave the page without disturbing the test of the controls.
 */
interface Check {
  name: string;
  prepare(scene: Scene): Promise<void>;
  /** The controls a person uses there, by the name they show. */
  controls(page: Page): Record<string, Locator>;
  /** Further things a person sees, as the problems found (none when sound). */
  shape?(scene: Scene): Promise<string[]>;
}

/**
 * Each entry gets a scene of its own, so none has to undo what it did, and a new entry is run at
 * both window sizes without further wiring.
 */
const CHECKS: Check[] = [
  {
    name: 'three chat answers',
    prepare: askThreeQuestions,
    controls: (page) => ({
      'the question box': page.locator('.record-chat-sender textarea'),
      'the send button': page.locator('.record-chat-sender button.ant-btn-primary'),
      新建会话: page.getByRole('button', { name: '新建会话' }),
      查看历史: page.getByRole('button', { name: '查看历史' }),
    }),
    // Covers what the control test cannot: the question box could be inside the window and still
    // stick out of its pane.
    async shape({ page }) {
      const inside = await page.evaluate(() => {
        const sender = document.querySelector('.record-chat-sender')!.getBoundingClientRect();
        const pane = document.querySelector('.record-detail-right')!.getBoundingClientRect();
        return sender.left >= pane.left - 0.5 && sender.right <= pane.right + 0.5 ? null : `the sender spans ${Math.round(sender.left)}–${Math.round(sender.right)} in a pane ${Math.round(pane.left)}–${Math.round(pane.right)}`;
      });
      return inside ? [inside] : [];
    },
  },
  {
    name: '40 typed note lines',
    prepare: typeFortyLines,
    // The first locator finds the mark that typeFortyLines leaves on the caret's line. The exact
    // option matters for 保存 because role names otherwise match by substring, and a second match
    // would be reported as a problem.
    controls: (page) => ({
      'the line being typed': page.locator('[data-layout-caret-line]'),
      粗体: page.locator('.note-editor-toolbar button[data-tooltip^="粗体"]'),
      保存: page.getByRole('button', { name: '保存', exact: true }),
      '导出 (note)': page.locator('.ql-export-note'),
    }),
  },
  {
    name: 'a generated summary in the mind map',
    prepare: generateSummary,
    controls: (page) => ({
      放大: page.getByRole('button', { name: '放大' }),
      缩小: page.getByRole('button', { name: '缩小' }),
      适应屏幕: page.getByRole('button', { name: '适应屏幕' }),
      重置: page.getByRole('button', { name: '重置' }),
      '导出 PNG': page.getByRole('button', { name: '导出 PNG' }),
    }),
    // Measures the map in four states in turn: as first drawn, fitted after zooming, in a smaller
    // window and beside a moved divider. Each finding is prefixed with its state, since mapShape
    // words them alike.
    async shape({ page }) {
      const problems = (await mapShape(page)).map((p) => `as drawn: ${p}`);
      // Zoomed in, then fitted again.
      for (let i = 0; i < 4; i += 1) await page.getByRole('button', { name: '放大' }).click();
      await page.getByRole('button', { name: '适应屏幕' }).click();
      // The pause lets the fit's animation end; a box read in the middle of it would have a size
      // that is neither the old nor the new one.
      await page.waitForTimeout(900);
      problems.push(...(await mapShape(page)).map((p) => `after 适应屏幕: ${p}`));
      // A smaller window: the map fits its new area once the size has been still.
      const size = page.viewportSize()!;
      // 1440×900 becomes 1224×765, and 800×600 becomes 680×510.
      await page.setViewportSize({ width: Math.round(size.width * 0.85), height: Math.round(size.height * 0.85) });
      await page.waitForTimeout(1200);
      problems.push(...(await mapShape(page)).map((p) => `after a resize: ${p}`));
      // The original size is restored before the divider is dragged, so its target is a share of
      // the full window, 1008 of 1440 for instance.
      await page.setViewportSize(size);
      await page.waitForTimeout(1200);
      // The divider moved to 70 % of the window: a narrower pane, fitted again.
      problems.push(...(await moveDivider(page, 0.7)));
      await page.waitForTimeout(1200);
      problems.push(...(await mapShape(page)).map((p) => `after moving the divider: ${p}`));
      return problems;
    },
  },
  {
    name: 'the export dialog of 40 sentences',
    async prepare({ page }) {
      await page.locator('.record-detail-export').click();
      await page.getByTestId('export-preview-item').first().waitFor();
    },
    // The pattern for 取消 allows a space between the two characters, because Ant Design inserts one
    // into button labels of exactly two Chinese characters.
    controls: (page) => ({
      导出: page.getByTestId('export-submit'),
      取消: page.locator('.export-modal__footer').getByRole('button', { name: /取\s*消/ }),
      'the close icon': page.locator('.export-modal .ant-modal-close'),
      'the format select': page.locator('.export-modal .export-select--format'),
    }),
    // The two findings complement each other: nothing may spill out under the dialog, and the
    // forty sentences must really overflow the preview, or the first test would prove nothing.
    async shape({ page }) {
      const dialog = page.locator('.export-modal .ant-modal-container');
      const problems = (await visibleBelow(dialog)).map((p) => `below the dialog: ${p}`);
      const scrolls = await page.getByTestId('export-preview-body').evaluate((el) => el.scrollHeight > el.clientHeight);
      if (!scrolls) problems.push('the preview does not scroll inside the dialog');
      return problems;
    },
  },
  {
    name: 'the chat history opened and left',
    // The tab bars are measured before anything is clicked. The history is then opened and closed,
    // and waiting until it is detached ensures that the later measurement does not see both views
    // at once.
    async prepare({ page, measured }) {
      measured.push(...(await tabBarLook(page)));
      await page.getByRole('button', { name: '查看历史' }).click();
      await page.getByTestId('record-chat-history').waitFor();
      await page.getByTestId('record-chat-history').getByRole('button', { name: /返回/ }).click();
      await page.getByTestId('record-chat-history').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: '思维导图' }).click();
      await page.getByRole('tab', { name: 'AI助手' }).click();
    },
    controls: (page) => ({
      转写内容: page.getByRole('tab', { name: '转写内容' }),
      AI总结: page.getByRole('tab', { name: 'AI总结' }),
      筛选: page.getByRole('button', { name: /筛选/ }),
      说话人: page.getByRole('switch', { name: '说话人' }),
      时间轴: page.getByRole('switch', { name: '时间轴' }),
      AI助手: page.getByRole('tab', { name: 'AI助手' }),
      笔记: page.getByRole('tab', { name: '笔记' }),
      思维导图: page.getByRole('tab', { name: '思维导图' }),
      查看历史: page.getByRole('button', { name: '查看历史' }),
    }),
    async shape({ page, measured: before }) {
      const after = await tabBarLook(page);
      // If the selectors matched nothing, two empty lists would be equal and the check would pass
      // without having compared anything.
      if (before.length === 0) return ['no tab bar was measured'];
      return after.join('\n') === before.join('\n') ? [] : [`the tab bars changed:\n  before ${before.join('\n         ')}\n  after  ${after.join('\n         ')}`];
    },
  },
  {
    name: 'the divider moved as far right as it goes',
    async prepare({ page }) {
      await moveDivider(page, 0.7);
    },
    // At 800 px wide the right pane starts near 560 and keeps about 240 px, which is where its
    // tabs and buttons are most likely to be pushed out or covered.
    controls: (page) => ({
      转写内容: page.getByRole('tab', { name: '转写内容' }),
      AI总结: page.getByRole('tab', { name: 'AI总结' }),
      筛选: page.getByRole('button', { name: /筛选/ }),
      时间轴: page.getByRole('switch', { name: '时间轴' }),
      AI助手: page.getByRole('tab', { name: 'AI助手' }),
      笔记: page.getByRole('tab', { name: '笔记' }),
      思维导图: page.getByRole('tab', { name: '思维导图' }),
      新建会话: page.getByRole('button', { name: '新建会话' }),
      查看历史: page.getByRole('button', { name: '查看历史' }),
    }),
    async shape({ page }) {
      // Every tab stays in its list: no overflow menu of the kit's in either bar.
      const menus = await page.locator('.ant-tabs-nav-operations:not(.ant-tabs-nav-operations-hidden)').count();
      return menus ? [`${menus} tab bar(s) hide tabs behind an overflow menu`] : [];
    },
  },
  {
    name: 'a records column sorted by 创建时间 and then by 修改时间',
    async prepare(scene) {
      await openRecordsList(scene);
      await sortBy(scene.page, '创建时间');
    },
    controls: (page) => ({
      'the sorted header': recordsPane(page).locator('th.ant-table-column-sort'),
      "a finished row's 下载": finishedRow(page).getByRole('button', { name: '下载' }),
    }),
    async shape({ page }) {
      const problems: string[] = [];
      for (const column of ['创建时间', '修改时间']) {
        // prepare has already sorted by 创建时间. Clicking the same header again would move on to its
        // next sort order, so the first round skips it.
        if (column !== '创建时间') await sortBy(page, column);
        // The click on the header left the mouse inside the table. Moving it to the corner makes
        // sure that no row is hovered for the first pass.
        await page.mouse.move(0, 0);
        problems.push(...(await sortedCellLook(page, false)).map((p) => `${column}: ${p}`));
        // Hovers the third cell, which is enough because the highlight belongs to the whole row.
        // The second pass then inspects the sorted cell of that row alone.
        await finishedRow(page).locator('td').nth(2).hover();
        problems.push(...(await sortedCellLook(page, true)).map((p) => `${column}: ${p}`));
      }
      return problems;
    },
  },
  {
    name: 'a full home page and the records list gone through by Tab',
    async prepare(scene) {
      await fillRecordList(scene);
      await scene.page.goto(`${env.url}/transferText`);
      // Index 20 means at least 21 recent files, so the home page is measured with a long list.
      await scene.page.getByTestId('recent-file').nth(20).waitFor();
    },
    controls: (page) => ({
      上传文件: page.getByTestId('entry-upload').getByRole('button', { name: /上传文件/ }),
      链接转写: page.getByTestId('entry-link').getByRole('button', { name: /链接转写/ }),
      实时录音: page.getByTestId('entry-recording').getByRole('button', { name: /实时录音/ }),
      "上传文件's 教程": page.getByTestId('entry-upload').getByRole('button', { name: '教程' }),
      客服: page.getByRole('button', { name: '客服' }),
      'the avatar': page.getByRole('button', { name: '用户头像' }),
    }),
    // Walks both pages with more Tab presses than names expected, 34 for 18 on the home page,
    // because rows bring further stops that are not listed. tabStops returns to the logo for the
    // second page, so the click on the navigation does not shift its start.
    async shape({ page }) {
      // Home: the top bar, the cards with their tutorials, the list's header, then each row and its icons.
      const problems = tabProblems(await tabStops(page, 34), ['首页', '转写记录', '请输入搜索的文件', '客服', '用户头像', '上传图标', '教程', '链接图标', '教程', '录音图标', '教程', '刷新', '查看更多', '实时录音', '结束录音', LONG_NAME_START, '下载', '删除']);
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '转写记录' }).click();
      await recordsPane(page).locator('tr[data-row-key]').nth(9).waitFor();
      // Records: the header, the sortable columns, then each row's name, pencil and operations.
      const records = tabProblems(await tabStops(page, 30), ['转写记录', '刷新', '搜索文件名称', '创建时间', '修改时间', '实时录音', '重命名', '结束录音', LONG_NAME_START, '重命名', '查看', '下载', '删除']);
      return [...problems.map((p) => `home: ${p}`), ...records.map((p) => `records: ${p}`)];
    },
  },
  {
    name: 'the records list at 20 a page with its last row selected',
    async prepare(scene) {
      await openRecordsList(scene);
      const { page } = scene;
      await recordsPane(page).locator('.ant-pagination-options .ant-select').click();
      await page.locator('.ant-select-item-option', { hasText: '20 条/页' }).click();
      // The option has taken effect once exactly 20 rows stand there; before that, the last row
      // would still be the last of the shorter page.
      await expect.poll(() => recordsPane(page).locator('tr[data-row-key]').count()).toBe(20);
      // Rows whose checkbox is disabled are left out, so this is the last row that can be
      // selected, not necessarily the last one shown.
      const last = recordsPane(page).locator('tr[data-row-key]').filter({ has: page.locator('.ant-checkbox-input:not([disabled])') }).last();
      // The kit takes the rows back to their top over 450 ms after a change of the page size.
      await page.waitForTimeout(600);
      await last.locator('.ant-checkbox-input').check();
      await page.getByTestId('records-batch').waitFor();
      // Marks this very checkbox so that controls, which receives nothing but the page, can find
      // it again.
      await last.locator('.ant-checkbox-input').evaluate((el) => el.setAttribute('data-layout-last-checked', ''));
    },
    // The step to the parent (..) measures the box around the native checkbox, the part a person
    // sees.
    controls: (page) => ({
      'the last selected row': page.locator('[data-layout-last-checked]').locator('..'),
      导出: page.getByTestId('records-batch').getByRole('button', { name: '导出' }),
      删除: page.getByTestId('records-batch').getByRole('button', { name: '删除' }),
      取消勾选: page.getByTestId('records-batch').getByRole('button', { name: '取消勾选' }),
      搜索文件名称: recordsPane(page).getByPlaceholder('搜索文件名称'),
      'the next page': recordsPane(page).locator('.ant-pagination-next'),
      'the page size': recordsPane(page).locator('.ant-pagination-options .ant-select'),
    }),
    // Together these pin down where scrolling happens: the card has to end inside the window, the
    // pane around it must not scroll, and the rows inside the card must.
    async shape({ page }) {
      const card = page.getByTestId('records-page');
      const problems = (await visibleBelow(card)).map((p) => `below the card: ${p}`);
      const box = (await card.boundingBox())!;
      if (box.y + box.height > page.viewportSize()!.height + 0.5) problems.push(`the card ends at ${Math.round(box.y + box.height)}, below the window`);
      const paneScroll = await recordsPane(page).evaluate((pane) => pane.scrollHeight - pane.clientHeight);
      if (paneScroll > 0) problems.push(`the page itself scrolls by ${paneScroll} px`);
      const rowsScroll = await recordsPane(page).locator('.ant-table-body').evaluate((body) => body.scrollHeight > body.clientHeight);
      if (!rowsScroll) problems.push('the rows do not scroll inside the card');
      return problems;
    },
  },
];

describe.each(VIEWPORTS)('the record page at $width × $height', (viewport) => {
  // Nine checks at two sizes make eighteen tests, each with its own user and page.
  it.each(CHECKS)('after $name, every control is on screen and under its own centre', async (check) => {
    const scene = await openRecord(viewport);
    await check.prepare(scene);
    // Problems are collected instead of failing at the first, so one run names every control that
    // is out of reach along with the findings of shape.
    const problems: string[] = [];
    for (const [name, control] of Object.entries(check.controls(scene.page))) {
      const why = await unreachable(control);
      if (why) problems.push(`${name} ${why}`);
    }
    if (check.shape) problems.push(...(await check.shape(scene)));
    if (problems.length) await scene.page.screenshot({ path: join(workDir, 'last-failure.png') });
    expect(problems).toEqual([]);
  });
});

// ---- Names and roles, as a screen reader finds them

const AXE_SOURCE = readFileSync(new URL('../node_modules/axe-core/axe.min.js', import.meta.url), 'utf8');

/**
 * The part of an axe-core result that is read here. It crosses from the browser to the test
 * process, so it holds plain data.
 */
interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Rules about a control's name and role: reported whatever impact axe gives them. */
const NAME_AND_ROLE = /-name$|^aria-required-children$|^aria-required-parent$|^aria-roles$|^aria-allowed-role$/;

/** The critical findings of axe-core on what the page shows now, and every finding about names and roles. */
async function criticalFindings(page: Page, where: string): Promise<string[]> {
  // Evaluated through the debugging protocol: the page's own policy allows no injected script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: AxeFinding[] }> } }).axe;
    const result = await axe.run(document);
    // Copies just the fields used below, which keeps the remaining detail of the result from being
    // sent over from the browser.
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
  });
  // Gives one line per affected element, not per rule. The first line of a failure summary is a
  // heading such as "Fix any of the following:", so the second is taken as the reason; a missing
  // summary leaves the brackets empty.
  return violations
    .filter((v) => v.impact === 'critical' || NAME_AND_ROLE.test(v.id))
    .flatMap((v) => v.nodes.map((n) => `${where}: ${v.id} at ${n.target.join(' ')} (${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()})`));
}

describe('names and roles', () => {
  // One user goes through all the states in order, and findings are gathered with the name of the
  // state, so a failure lists every page concerned and not just the first.
  it('axe-core finds nothing critical and no control without a name on the home page with an upload, the records list and each tab of the record page', async () => {
    const seed = await env.control.createUser({ nickname: '读屏' });
    const { record } = await env.control.post<{ record: { id: number } }>('/records', { userId: seed.user.id, file_name: '周会.mp3', duration: 160, status: 1, sentences: SENTENCES, ai_summary_text: SUMMARY });
    const context = await env.newContext();
    await seedSession(context, seed);
    const page = await context.newPage();
    const findings: string[] = [];

    // Home, with the upload panel showing an upload on its way (held up by the service), then done.
    await page.goto(`${env.url}/transferText`);
    await page.getByTestId('home-page').waitFor();
    const wav = join(workDir, '读屏测试.wav');
    // Generates two seconds of a 440 Hz tone as 16 kHz mono 16-bit WAV, a real audio file to
    // upload. It needs the sox program on the machine and throws if that is absent.
    execFileSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', wav, 'synth', '2', 'sine', '440']);
    // The delay must be in place before the upload starts. It holds one request for four seconds,
    // long enough to scan the page while the progress bar is showing.
    await env.control.force({ path: '/preOssUpload', delayMs: 4000, times: 1 });
    await page.getByTestId('entry-upload').click();
    const upload = page.getByRole('dialog', { name: /上传音视频文件/ });
    await upload.locator('input[type=file]').setInputFiles([wav]);
    await upload.getByRole('button', { name: '上传文件', exact: true }).click();
    await page.locator('[data-testid="upload-row"] .ant-progress').first().waitFor({ timeout: 10_000 });
    findings.push(...(await criticalFindings(page, 'home while uploading')));
    // The success message marks the second state, in which the same page is scanned again with the
    // upload finished.
    await page.locator('.ant-message-notice', { hasText: '上传成功' }).waitFor({ timeout: 20_000 });
    findings.push(...(await criticalFindings(page, 'home')));

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '转写记录' }).click();
    await page.getByTestId('records-page').locator('tr[data-row-key]').first().waitFor();
    findings.push(...(await criticalFindings(page, 'records')));

    await page.goto(`${env.url}/transferText/records/detail/${record.id}`);
    await page.getByTestId('transcript-row').first().waitFor({ timeout: 20_000 });
    findings.push(...(await criticalFindings(page, '转写内容')));
    // Maps each tab to an element that shows its content is there. Scanning straight after the
    // click could examine an empty panel and find nothing wrong with it.
    const shown: Record<string, string> = {
      AI总结: '.ai-summary-panel, [data-testid="ai-summary-panel"]',
      AI助手: '.record-chat-sender',
      笔记: '.note-editor-container [data-slate-editor]',
      思维导图: '[data-testid="mindmap-svg"] foreignObject',
    };
    for (const [tab, ready] of Object.entries(shown)) {
      await page.getByRole('tab', { name: tab }).click();
      await page.locator(ready).first().waitFor({ timeout: 15_000 });
      await page.waitForTimeout(300);
      findings.push(...(await criticalFindings(page, tab)));
    }
    // The smallest window with the divider as far right as it goes.
    await page.getByRole('tab', { name: 'AI助手' }).click();
    await page.setViewportSize({ width: 800, height: 600 });
    // Asserted on the spot, because a divider that had not moved would mean that the scan below
    // looks at the ordinary split.
    expect(await moveDivider(page, 0.7)).toEqual([]);
    await page.waitForTimeout(300);
    findings.push(...(await criticalFindings(page, 'the narrowest split')));
    expect(findings).toEqual([]);
  });

  // Covers content the walk through the tabs lacks, namely task lists: their checkboxes come from
  // generated Markdown, so each needs a name taken from its own item.
  it.each(VIEWPORTS)('axe-core finds nothing critical once a summary is generated and a chat answer holds a task list, at $width × $height', async (viewport) => {
    const { page } = await openRecord(viewport);
    const findings: string[] = [];
    // The general template's summary ends with the transcript's tasks ("待办事项"), one checkbox each.
    await env.control.post('/aiSummary/script', { clear: true });
    await page.getByRole('tab', { name: 'AI总结' }).click();
    await page.getByText('开始总结').click();
    await page.getByRole('button', { name: /全文复制/ }).waitFor({ timeout: 20_000 });
    const tasks = page.getByTestId('summary-content').getByRole('checkbox');
    // Asking for more than one checkbox also guards the comparison below, where two empty lists
    // would be equal.
    await expect.poll(() => tasks.count()).toBeGreaterThan(1);
    const names = await tasks.evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label') ?? ''));
    const items = await tasks.evaluateAll((boxes) => boxes.map((box) => (box.closest('li')?.textContent ?? '').trim()));
    // Each checkbox must carry its item's text as its label, in the same order. One without a
    // label yields an empty string and fails against the text of its item.
    expect(names).toEqual(items);
    findings.push(...(await criticalFindings(page, 'a generated summary')));

    await env.control.post('/aiChat/script', { clear: true });
    // The blank line and heading set the tasks apart from the answer's own bullets. One task is
    // open and one is ticked, so both forms of the checkbox are scanned.
    await env.control.post('/aiChat/script', { answers: [{ text: `${ANSWER}\n\n## 待办\n- [ ] 周三前提交方案\n- [x] 确认负责人`, chunks: 8, intervalMs: 10 }] });
    const sender = page.locator('.record-chat-sender textarea');
    await sender.fill('有哪些待办？');
    await sender.press('Enter');
    // The answer arrives in eight chunks. Once the dots are gone it is complete, and finding both
    // checkboxes by name then shows that the list was rendered before the scan.
    await expect.poll(() => page.locator('.chat-dots').count(), { timeout: 15_000 }).toBe(0);
    await page.locator('.chat-bubble-assistant').getByRole('checkbox', { name: '周三前提交方案' }).waitFor();
    await page.locator('.chat-bubble-assistant').getByRole('checkbox', { name: '确认负责人' }).waitFor();
    findings.push(...(await criticalFindings(page, 'a chat answer')));
    expect(findings).toEqual([]);
  });
});
