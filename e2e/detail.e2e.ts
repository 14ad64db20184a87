/*
 * Drives the record detail page in a real browser against a running service, checking both what
 * the page shows and what the service has stored. The setup hook starts the service once and
 * uploads one audio file, and the tests share these two. Isolation comes from the data instead:
 * each test gets its own user and browser context, creates a record for that user, and only then
 * navigates to it. Waiting for the transcript's row count is the usual sign that the record has
 * loaded and the page can be worked. Edits are confirmed by reading the sentences back through the
 * service's user API, so a change that exists only on screen does not pass.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sentence } from '../client/workspace/model/types';
import { panelCopyText, takeInSentences } from '../client/workspace/transcript/panelRules';
import { installFakeBridge, seedSession, startE2e, type E2eEnv, type SeededUser } from './harness';

let env: E2eEnv;
/**
 * Set by the setup hook after the upload and used by createRecord as the default audio, so records
 * can only be created once that hook has finished.
 */
let audioUrl: string;
let workDir: string;

/** Thirty two-second sentences over one minute: speakers 0, 1 and 2, speaker 2 named 王五. */
function fixtureSentences(): Sentence[] {
  // Row indexes count from 0 and sentence ids from 1: index 2 is sentence 3, 4000-5800 ms, speaker
  // 2. Each sentence ends 200 ms before the next begins. The result is the same on every call,
  // which lets the clipboard test build its expected text from a second call.
  return Array.from({ length: 30 }, (_, i) => ({
    sentence_id: i + 1,
    begin_time: i * 2000,
    end_time: i * 2000 + 1800,
    text: `第${i + 1}句话`,
    speaker_id: i % 3,
    speaker_name: i % 3 === 2 ? '王五' : '',
  }));
}

beforeAll(async () => {
  env = await startE2e();
  // A real one-minute WAV in the object store, so the player plays, seeks and changes speed.
  workDir = mkdtempSync(join(tmpdir(), 'detail-e2e-'));
  const wav = join(workDir, 'tone.wav');
  // Needs the sox program on the PATH; execFileSync throws if it is missing or fails, which ends
  // the setup. The 60 seconds of tone must agree with the duration of 60 that createRecord writes
  // and with the times the playback test expects.
  execFileSync('sox', ['-n', '-r', '8000', '-c', '1', '-b', '16', wav, 'synth', '60', 'sine', '440', 'vol', '0.2']);
  const key = 'media/detail-e2e/tone.wav';
  const res = await fetch(`${env.url}/__test/objects?key=${encodeURIComponent(key)}&contentType=audio/wav`, { method: 'POST', body: readFileSync(wav) });
  expect(res.ok).toBe(true);
  audioUrl = ((await res.json()) as { url: string }).url;
}, 60_000);

afterAll(async () => {
  // Setup can fail before either variable is assigned, so both are checked; otherwise the cleanup
  // would raise a second error on top of the real one.
  await env?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * The given fields are spread last and therefore replace the defaults, so a test can swap in its
 * own sentences or file name and keep the rest.
 */
async function createRecord(seed: SeededUser, fields: Record<string, unknown> = {}): Promise<number> {
  const { record } = await env.control.post<{ record: { id: number } }>('/records', {
    userId: seed.user.id,
    file_name: '周会录音.wav',
    duration: 60,
    status: 1,
    sentences: fixtureSentences(),
    upload_file_url: audioUrl,
    ...fields,
  });
  return record.id;
}

/**
 * Goes through the API with the user's own token, so it returns what that user would be given
 * after a save, independent of the state held by the open page.
 */
async function serviceSentences(seed: SeededUser, id: number): Promise<Sentence[]> {
  const answer = await env.control.api<{ sentences: Sentence[] }>('GET', `/readapi/userDataDetail?id=${id}`, seed.token);
  return answer.data.sentences;
}

/**
 * Hands back a page that has not navigated yet. The session and the optional bridge are put on the
 * context first, because init scripts only affect documents loaded after they are added. The
 * caller still has to create the record and go to its address.
 */
async function openDetail(options: { viewport?: { width: number; height: number }; desktop?: boolean } = {}) {
  const seed = await env.control.createUser({ nickname: '详情' });
  const context = await env.newContext({ viewport: options.viewport ?? { width: 1440, height: 900 } });
  await seedSession(context, seed);
  if (options.desktop) await context.addInitScript(installFakeBridge);
  const page = await context.newPage();
  return { seed, context, page };
}

/** The number of rows the transcript lists (rows far from the viewport are not mounted). */
const listed = (page: Page) => page.locator('.transcript-rows').getAttribute('data-rows', { timeout: 10_000 });
/**
 * Finds a row by its zero-based index, and only while that row is mounted; a row far outside the
 * viewport has to be scrolled to first.
 */
const rowText = (page: Page, index: number) => page.locator(`[data-index="${index}"] textarea`);
/**
 * Waits up to five seconds for a highlighted row to exist, then fails, so it cannot be used to
 * check that nothing is playing.
 */
const playingIndex = (page: Page) => page.locator('.transcript-row.is-playing').getAttribute('data-index', { timeout: 5000 });

/**
 * A failure to close the context is swallowed, so it cannot turn a test whose checks have passed
 * into a failed one.
 */
async function close(context: BrowserContext) {
  await context.close().catch(() => {});
}

describe('record detail page', () => {
  it('opens in route mode, plays in step with the transcript, seeks by the bar and changes speed', async () => {
    const { seed, context, page } = await openDetail();
    const id = await createRecord(seed);
    await page.goto(`${env.url}/transferText/records/detail/${id}`);
    await expect.poll(() => listed(page)).toBe('30');
    await expect.poll(() => page.locator('.record-detail-title').textContent()).toBe('周会录音.wav');
    expect(await page.locator('.record-detail-meta').textContent()).toContain('00:01:00');
    expect(await page.getByRole('button', { name: /导\s*出/ }).isVisible()).toBe(true);
    expect(await page.getByAltText('返回').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('audio-time').textContent()).toBe('00:00/01:00');

    // The exact match matters: titles match by substring by default, and the speed button's title
    // also contains 播放.
    await page.getByTitle('播放', { exact: true }).click();
    await expect.poll(() => playingIndex(page)).toBe('0');
    // The highlight alone could appear without sound, so the audio element's own clock has to move
    // as well.
    await expect.poll(() => page.evaluate(() => document.querySelector('audio')!.currentTime), { timeout: 5000 }).toBeGreaterThan(0.3);

    // Seek to three quarters of the bar: 45 s falls in sentence 23 (44.0-45.8 s), index 22.
    const bar = (await page.getByTestId('audio-bar').boundingBox())!;
    await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    await expect.poll(() => playingIndex(page)).toBe('22');
    // Measures how far the playing row stands below the top edge of the list. It is polled because
    // the list may still be scrolling after the seek; the row is expected to settle 10 px down.
    const aligned = async () =>
      page.evaluate(() => {
        const list = document.querySelector('[data-testid="transcript-list"]')!;
        const row = document.querySelector('[data-index="22"]')!;
        return Math.round(row.getBoundingClientRect().top - list.getBoundingClientRect().top);
      });
    await expect.poll(aligned, { timeout: 5000 }).toBe(10);
    // The audio keeps playing while the row is being aligned, so the clock may already have gone
    // from 45 to 46 seconds.
    expect(await page.getByTestId('audio-time').textContent()).toMatch(/^00:4[5-6]\/01:00$/);

    await page.getByTitle('选择播放速度').click();
    await page.getByRole('menuitemradio', { name: '1.50x' }).click();
    expect(await page.getByTitle('选择播放速度').textContent()).toBe('1.50x');
    expect(await page.evaluate(() => document.querySelector('audio')!.playbackRate)).toBe(1.5);
    await page.getByTitle('暂停', { exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.querySelector('audio')!.paused)).toBe(true);
    await close(context);
  });

  it('saves edited text, including an edit made while another save is in flight, and keeps it across a reload', async () => {
    const { seed, context, page } = await openDetail();
    const id = await createRecord(seed);
    await page.goto(`${env.url}/transferText/records/detail/${id}`);
    await expect.poll(() => listed(page)).toBe('30');

    // Holds back one save only, by 800 ms. That leaves time to type the second edit, while the
    // second save is answered without the delay and can overtake the first.
    await env.control.force({ path: '/updateTextBySpeakerID', delayMs: 800, times: 1 });
    await rowText(page, 1).click();
    await page.keyboard.press('End');
    await page.keyboard.type('，改一');
    await page.keyboard.press('Enter');
    // The second edit is made while the first save is still waiting for its answer.
    await rowText(page, 2).click();
    await page.keyboard.press('End');
    await page.keyboard.type('，改二');
    // The second edit is not ended with Enter as the first was; clicking the title takes the focus
    // out of the field instead, so both ways of finishing an edit are covered.
    await page.locator('.record-detail-title').click();
    // Both texts are compared together, so the check fails if the later save loses the earlier
    // edit or the delayed one undoes the later.
    await expect.poll(async () => (await serviceSentences(seed, id)).slice(1, 3).map((s) => s.text), { timeout: 5000 }).toEqual(['第2句话，改一', '第3句话，改二']);
    // Enter was pressed in this field, and it must finish the edit without leaving a line break in
    // the text.
    expect(await rowText(page, 1).inputValue()).not.toContain('\n');

    await page.reload();
    await expect.poll(() => rowText(page, 1).inputValue()).toBe('第2句话，改一');
    expect(await rowText(page, 2).inputValue()).toBe('第3句话，改二');
    await close(context);
  });

  it('renames a speaker for one sentence and globally, where an unnamed speaker keeps the others unnamed', async () => {
    const { seed, context, page } = await openDetail();
    const id = await createRecord(seed);
    await page.goto(`${env.url}/transferText/records/detail/${id}`);
    await expect.poll(() => listed(page)).toBe('30');

    // Returns the name field inside the row. The buttons that apply the name are looked up on the
    // whole page, so only one rename may be open at a time.
    const openRename = async (index: number) => {
      const row = page.locator(`[data-index="${index}"]`);
      await row.hover();
      await row.getByRole('img', { name: '编辑' }).click();
      return row.getByPlaceholder('请输入说话人名称');
    };

    // One sentence of 王五 becomes 张三.
    const single = await openRename(2);
    await single.fill('张三');
    await page.getByRole('button', { name: '单个' }).click();
    // Indexes 2 and 5 both belong to speaker 2. Only index 2 changes, and index 5 still reads 王五.
    await expect.poll(async () => (await serviceSentences(seed, id)).map((s) => s.speaker_name).slice(0, 6)).toEqual(['', '', '张三', '', '', '王五']);

    // Speaker 1 (说话人2, no name of its own) becomes 李四 everywhere; speaker 0 stays unnamed.
    const global = await openRename(1);
    await global.fill('李四');
    await page.getByRole('button', { name: '全局' }).click();
    await expect.poll(async () => (await serviceSentences(seed, id)).map((s) => s.speaker_name).slice(0, 6)).toEqual(['', '李四', '张三', '', '李四', '王五']);
    const names = await serviceSentences(seed, id);
    // The six names above are a sample; these two lines check all ten sentences of speaker 1 and
    // all ten of speaker 0.
    expect(names.filter((s) => s.speaker_id === 1).every((s) => s.speaker_name === '李四')).toBe(true);
    expect(names.filter((s) => s.speaker_id === 0).every((s) => s.speaker_name === '')).toBe(true);
    // Speakers 0 and 1 both have an empty name, so the old name alone cannot tell them apart and
    // the request must carry the speaker id. Index 0 is the right request as long as no earlier
    // test in this run of the service makes a global rename.
    const body = (await env.control.requests('/updateAllSpeakerNameByOldName'))[0].body;
    expect(body).toEqual({ id, old_speaker_name: '', speaker_name: '李四', speaker_id: 1 });

    // The reload after the rename shows the service's names in the rows.
    await expect.poll(() => page.locator('[data-index="4"] .speaker-name').textContent()).toBe('李四');
    await close(context);
  });

  it('copies the whole transcript to the clipboard', async () => {
    const { seed, context, page } = await openDetail();
    // The test reads the clipboard from within the page, which the browser allows only with this
    // permission for the page's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.url });
    const id = await createRecord(seed);
    await page.goto(`${env.url}/transferText/records/detail/${id}`);
    await expect.poll(() => listed(page)).toBe('30');
    await page.getByRole('button', { name: /全文复制/ }).click();
    const expected = panelCopyText(takeInSentences(fixtureSentences()), ['原文'], '', true, true);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
    // The expected text comes from the client's own functions, so a mistake in them would appear
    // on both sides. This literal pins the format independently: sentence 3 runs from 4000 to 5800
    // ms, and its end is cut down to 5 seconds, not rounded to 6.
    expect(expected).toContain('王五：00:00:04-00:00:05 \n第3句话\n');
    await close(context);
  });

  it('offers the selection popup for text in a row body, not in its header line', async () => {
    const { seed, context, page } = await openDetail();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.url });
    // Words separated by spaces let a double click select exactly one of them.
    const id = await createRecord(seed, { sentences: [{ sentence_id: 1, begin_time: 0, end_time: 1000, text: 'hello world again', speaker_id: 0, speaker_name: '王五' }] });
    await page.goto(`${env.url}/transferText/records/detail/${id}`);
    await expect.poll(() => listed(page)).toBe('1');
    await page.locator('.row-time').first().dblclick();
    // An absence cannot be polled for, since it is true at once; the pause gives a wrongly shown
    // popup time to appear.
    await page.waitForTimeout(100);
    expect(await page.getByRole('menuitem', { name: /复制/ }).count()).toBe(0);
    await rowText(page, 0).dblclick();
    await page.getByRole('menuitem', { name: /复制/ }).click();
    // Which word is selected depends on where the middle of the field falls, so any of the three
    // will do, but nothing more than a single word.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^(hello|world|again)$/);
    await expect.poll(() => page.getByRole('menuitem', { name: /复制/ }).count()).toBe(0);
    await close(context);
  });

  it('keeps the divider between 540 px and 70 % of the window', async () => {
    const { seed, context, page } = await openDetail({ viewport: { width: 1200, height: 800 } });
    const id = await createRecord(seed);
    await page.goto(`${env.url}/transferText/records/detail/${id}`);
    await expect.poll(() => listed(page)).toBe('30');
    const divider = (await page.getByTestId('split-divider').boundingBox())!;
    // Reads the percentage from the inline style, so "60%" gives 60. It is a share of the window,
    // not a pixel width.
    const share = () => page.locator('.record-detail-left').evaluate((el) => parseFloat((el as HTMLElement).style.width));
    expect(await share()).toBe(60);
    await page.mouse.move(divider.x + 4, divider.y + divider.height / 2);
    await page.mouse.down();
    // At a width of 1200 px, x = 600 is 50 %. The press was 4 px inside the divider, yet the
    // result is exactly 50, so the pane follows the pointer itself and not the distance moved.
    await page.mouse.move(600, 300);
    expect(await share()).toBeCloseTo(50, 5);
    // 300 px is below the minimum of 540, and 1000 px is about 83 %, above the maximum. Such
    // positions are ignored, not clamped: the share stays at 50 and does not jump to 45 or 70.
    await page.mouse.move(300, 300);
    expect(await share()).toBeCloseTo(50, 5);
    await page.mouse.move(1000, 300);
    expect(await share()).toBeCloseTo(50, 5);
    // 840 of 1200 is exactly 70 %, so the upper limit itself is still accepted.
    await page.mouse.move(840, 300);
    expect(await share()).toBeCloseTo(70, 5);
    await page.mouse.up();
    // With the button released, the same position that gave 50 % earlier must no longer move the
    // divider.
    await page.mouse.move(600, 300);
    expect(await share()).toBeCloseTo(70, 5);
    await close(context);
  });

  it('opens as a desktop tab from the records page, without a back button', async () => {
    const { seed, context, page } = await openDetail({ desktop: true });
    const id = await createRecord(seed, { file_name: '桌面录音.wav' });
    await page.goto(`${env.url}/transferText`);
    await page.getByRole('button', { name: /转写记录/ }).first().click();
    await page.getByRole('row', { name: /桌面录音\.wav/ }).getByText('桌面录音.wav').click();
    const detail = page.getByTestId('record-detail-page');
    await expect.poll(() => detail.locator('.record-detail-title').textContent(), { timeout: 10_000 }).toBe('桌面录音.wav');
    await expect.poll(() => detail.locator('.transcript-rows').getAttribute('data-rows')).toBe('30');
    expect(await detail.getByAltText('返回').count()).toBe(0);
    // The fallback to an empty object makes a missing store show up as a failed comparison instead
    // of a parsing error.
    expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('home-storage') ?? '{}').state?.activeKey)).toBe(`detail-${id}`);
    await close(context);
  });
});

describe('sentence fields in a browser without field-sizing', () => {
  it('show a long sentence whole and grow as the user types', async () => {
    const { seed, context, page } = await openDetail({ viewport: { width: 1024, height: 768 } });
    // Chromium as Firefox or an older Safari sees the page: the style is neither offered nor applied.
    await context.addInitScript(() => {
      const supports = CSS.supports.bind(CSS) as (...args: string[]) => boolean;
      // Joining the arguments covers both ways to call it, with a property and a value or with one
      // condition string. Other queries still get the browser's real answer.
      CSS.supports = ((...args: string[]) => (args.join(' ').includes('field-sizing') ? false : supports(...args))) as typeof CSS.supports;
      // The init script runs before the document is parsed, when there may be no head to append to
      // yet, so the style waits for this event.
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = '.row-text { field-sizing: fixed !important; }';
        document.head.append(style);
      });
    });
    const [first, second, third] = fixtureSentences();
    const long = '今天的会议主要讨论下一季度的产品规划，包括市场推广、渠道建设和用户反馈的整理。'.repeat(6);
    const id = await createRecord(seed, { sentences: [{ ...first, text: long }, second, third] });
    await page.goto(`${env.url}/transferText/records/detail/${id}`);
    await expect.poll(() => listed(page)).toBe('3');

    const shape = (index: number) =>
      rowText(page, index).evaluate((field) => ({
        sizing: getComputedStyle(field).getPropertyValue('field-sizing'),
        whole: field.scrollHeight <= field.clientHeight,
        height: field.getBoundingClientRect().height,
      }));
    const tall = await shape(0);
    // The computed value has to be "fixed"; otherwise the browser's own field sizing could be
    // doing the work and the test would prove nothing about the fallback.
    expect(tall).toMatchObject({ sizing: 'fixed', whole: true });
    expect(tall.height).toBeGreaterThan(3 * 22);
    // One line: 22 px of text, 10 px of padding and the two borders.
    const short = await shape(1);
    expect(short).toMatchObject({ whole: true, height: 34 });

    await rowText(page, 1).click();
    await page.keyboard.type('，我们下周再继续讨论这个问题，请大家提前准备好各自负责部分的材料和数据。'.repeat(3));
    const grown = await shape(1);
    expect(grown.whole).toBe(true);
    // The field started at 34 px with one line, so a height above 44 px means it grew while the
    // text was typed.
    expect(grown.height).toBeGreaterThan(2 * 22);
    await close(context);
  });
});

describe('the transcript after a tab switch', () => {
  // The texts differ in length, so rows wrap to different heights and a position cannot be
  // restored by assuming equal rows.
  const LONG = ['首先回顾一下上周的工作进展，整体进度符合预期，几个关键节点都已经按时完成。', '这个方案还需要再讨论细节。', '用户反馈主要集中在上传速度和识别准确率两个方面，其中上传速度的问题在大文件上尤其明显，需要优先处理。'];
  const sixty = (): Sentence[] =>
    Array.from({ length: 60 }, (_, i) => ({ sentence_id: i + 1, begin_time: i * 1000, end_time: i * 1000 + 900, text: `${LONG[i % 3]}（第${i + 1}句）`, speaker_id: i % 2, speaker_name: '' }));

  /** The first row a person sees at the top of the list, and where its top edge stands below the list's. */
  const topRow = (page: Page) =>
    page.getByTestId('transcript-list').evaluate((list) => {
      const top = list.getBoundingClientRect().top;
      // A row with no more than 1 px left below the list's top edge counts as scrolled past. The
      // offset is negative when the first visible row is partly cut off.
      const row = Array.from(list.querySelectorAll<HTMLElement>('[data-testid="transcript-row"]')).find((r) => r.getBoundingClientRect().bottom > top + 1);
      return row ? { index: row.dataset.index, offset: Math.round(row.getBoundingClientRect().top - top) } : null;
    });

  /** Scrolls the list with the mouse wheel from where it stands to its end in `direction`; the rows seen on the way (by index) whose centre was under no other element. */
  async function wheelThrough(page: Page, direction: 1 | -1): Promise<Set<number>> {
    const list = page.getByTestId('transcript-list');
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before any
    // scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const seen = new Set<number>();
    // The limit stops a list that never reaches its end. No error is raised then; the callers
    // notice through the rows missing from the result.
    for (let step = 0; step < 200; step += 1) {
      const found = await list.evaluate((area) => {
        const frame = area.getBoundingClientRect();
        const shown: number[] = [];
        for (const row of Array.from(area.querySelectorAll<HTMLElement>('[data-testid="transcript-row"]'))) {
          const r = row.getBoundingClientRect();
          // Probes 12 px below the row's top, kept inside the visible frame. With a frame from 100
          // to 700, a row starting at 60 is probed at 101 instead of 72, and one starting at 695
          // at 699 instead of 707.
          const y = Math.min(Math.max(r.top + 12, frame.top + 1), frame.bottom - 1);
          if (r.bottom <= frame.top || r.top >= frame.bottom) continue;
          const hit = document.elementFromPoint(r.left + r.width / 2, y);
          if (hit && row.contains(hit)) shown.push(Number(row.dataset.index));
        }
        // The 1 px allowance is for fractional scroll positions, which can stop just short of the
        // full height.
        return { shown, atEnd: { top: area.scrollTop <= 0, bottom: area.scrollTop + area.clientHeight >= area.scrollHeight - 1 } };
      });
      // Rows are collected before the end check, so those on the last screen are counted too.
      for (const index of found.shown) seen.add(index);
      if ((direction < 0 && found.atEnd.top) || (direction > 0 && found.atEnd.bottom)) break;
      // Each step moves 60 % of the list's height, so successive screens overlap and no row is
      // skipped; the pause after it lets new rows mount.
      await page.mouse.wheel(0, direction * box.height * 0.6);
      await page.waitForTimeout(120);
    }
    return seen;
  }

  it.each([
    { width: 1440, height: 900, left: 'at the top', wheel: 0 },
    { width: 1440, height: 900, left: 'scrolled down to the second block', wheel: 3200 },
    { width: 1440, height: 900, left: 'scrolled to the last sentence', wheel: 'end' as const },
    { width: 800, height: 600, left: 'at the top', wheel: 0 },
    { width: 800, height: 600, left: 'scrolled down to the second block', wheel: 3200 },
    { width: 800, height: 600, left: 'scrolled to the last sentence', wheel: 'end' as const },
  ])('at $width × $height, left $left, shows the same rows at the same place, and every sentence can be scrolled to', async ({ width, height, wheel }) => {
    const { seed, context, page } = await openDetail({ viewport: { width, height } });
    const id = await createRecord(seed, { sentences: sixty() });
    await page.goto(`${env.url}/transferText/records/detail/${id}`);
    await expect.poll(() => listed(page)).toBe('60');
    // A wheel of 0 skips both branches and leaves the list at the top. A value of 3200 is sent as
    // eight steps of 400.
    if (wheel === 'end') {
      expect((await wheelThrough(page, 1)).has(59)).toBe(true);
      await page.waitForTimeout(300);
    } else if (wheel) {
      const box = (await page.getByTestId('transcript-list').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let moved = 0; moved < wheel; moved += 400) await page.mouse.wheel(0, 400);
      await page.waitForTimeout(300);
    }
    const before = await topRow(page);
    expect(before).not.toBeNull();
    // Guards against a scroll that had no effect, in which case the comparison after the tab
    // switch would pass trivially at the top.
    if (wheel) expect(Number(before!.index)).toBeGreaterThanOrEqual(25);

    await page.getByRole('tab', { name: 'AI总结' }).click();
    // Without waiting for the other panel, the test could switch back before the transcript had
    // been left at all.
    await page.getByTestId('ai-summary-panel').waitFor();
    await page.waitForTimeout(300);
    await page.getByRole('tab', { name: '转写内容' }).click();
    await page.waitForTimeout(300);
    // Compares the index and the rounded pixel offset, so returning to the right row at a slightly
    // different height also fails.
    expect(await topRow(page)).toEqual(before);

    // Up to the first sentence and down to the last, by the wheel as a person scrolls.
    const up = await wheelThrough(page, -1);
    expect(await topRow(page)).toEqual({ index: '0', offset: expect.any(Number) });
    expect(await rowText(page, 0).inputValue()).toContain('（第1句）');
    const down = await wheelThrough(page, 1);
    // Starting from the top, the upward pass sees only the first screen, so the two passes are
    // joined. The check below lists the missing indexes, so a failure names the sentences that
    // could not be reached.
    const reached = new Set([...up, ...down]);
    expect(Array.from({ length: 60 }, (_, i) => i).filter((i) => !reached.has(i))).toEqual([]);
    await close(context);
  });
});
