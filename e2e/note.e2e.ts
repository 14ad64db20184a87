/*
 * Drives the note editor in a real browser against a started test environment and checks both what
 * the page shows and what the service received or stored. The environment, a scratch directory and
 * one small PNG are set up once and shared; each test makes its own user and browser context. A
 * test typically seeds a record through the control channel, opens the 笔记 tab, acts through mouse
 * and keyboard, then polls the DOM or the service, because saving and rendering finish later than
 * the action that caused them. Reads of the service's request log are filtered by record id, so
 * saves from other tests do not count. The commands ffmpeg, soffice and pdftotext must be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { strFromU8, unzipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeBridge, seedSession, startE2e, type E2eEnv, type SeededUser } from './harness';

/**
 * These are assigned in beforeAll, so they can be read only while a test or hook runs. A describe
 * body or an it.each table is evaluated earlier, during collection, and would see undefined.
 */
let env: E2eEnv;
let workDir: string;
let pictureUrl: string;
/**
 * The same bytes serve as the clipboard picture, the chosen file and the expected content of the
 * picture inside the exported DOCX.
 */
let png: Buffer;

// The environment has to be up before the picture can be posted to it, and the picture file has to
// exist before it is read.
beforeAll(async () => {
  env = await startE2e();
  workDir = mkdtempSync(join(tmpdir(), 'note-e2e-'));
  // A real 40×30 PNG: the export embeds it and LibreOffice must be able to open the document.
  const file = join(workDir, 'dot.png');
  // Renders one frame of a synthetic red source. The width of 40 is asserted again as naturalWidth
  // in the paste test, so the two must change together. A failing command throws here and stops
  // the setup.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=40x30', '-frames:v', '1', file]);
  png = readFileSync(file);
  // Puts the picture straight into the test's object store and keeps the address it returns, so
  // that seeded notes can embed a picture the browser is able to load.
  const res = await fetch(`${env.url}/__test/objects?key=${encodeURIComponent('lanshengsuji/note/images/fixture/dot.png')}&contentType=image/png`, { method: 'POST', body: new Uint8Array(png) });
  pictureUrl = ((await res.json()) as { url: string }).url;
}, 60_000);

// Both guards cover a setup that failed halfway: the environment or the directory may never have
// been assigned, and a teardown error would then be reported on top of the real one.
afterAll(async () => {
  await env?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * The given fields are spread last, so they replace defaults such as file_name or add a note. The
 * two sentences become transcript rows 0 and 1, and tests select characters in them by offset: 0
 * to 5 of the second is 第二句确定 and 5 to 10 is 了上线日期. Changing these texts means changing those
 * tests.
 */
async function createRecord(seed: SeededUser, fields: Record<string, unknown> = {}): Promise<number> {
  const { record } = await env.control.post<{ record: { id: number } }>('/records', {
    userId: seed.user.id,
    file_name: '笔记录音.wav',
    duration: 10,
    status: 1,
    sentences: [
      { sentence_id: 1, begin_time: 0, end_time: 2000, text: '第一句是关于预算的讨论', speaker_id: 0, speaker_name: '' },
      { sentence_id: 2, begin_time: 2000, end_time: 4000, text: '第二句确定了上线日期', speaker_id: 1, speaker_name: '' },
    ],
    ...fields,
  });
  return record.id;
}

/**
 * Reads the note back through the user's own API and token. A record without a note gives null
 * instead of throwing, so a poll can keep asking until the first save arrives.
 */
const storedNote = async (seed: SeededUser, id: number) =>
  (await env.control.api<{ note: { content: string } | null }>('GET', `/readapi/userDataDetail?id=${id}`, seed.token)).data.note?.content ?? null;

/** The notes sent for one record, in the order the service received them. */
const sentNotes = async (id: number) =>
  (await env.control.requests('/readapi/saveNote')).map((r) => r.body as { id?: unknown; content?: string }).filter((body) => body.id === id).map((body) => body.content);

/**
 * Returns the notices present in the DOM at this moment as a list, so a comparison with a
 * one-element array also catches a duplicate. A notice that has already been removed is not seen.
 */
const toasts = (page: Page) => page.locator('.ant-message-notice').allTextContents();

/** Note saves sent for one record. */
const saveCalls = async (id: number) => (await env.control.requests('/readapi/saveNote')).filter((r) => (r.body as { id?: unknown })?.id === id).length;

/**
 * Prepares a user, a context and an empty page but does not navigate. The session and the fake
 * bridge are put in place first, because init scripts run as a document loads and would miss one
 * that is already open.
 */
async function openDetail(options: { desktop?: boolean; viewport?: { width: number; height: number }; bypassCSP?: boolean } = {}) {
  const seed = await env.control.createUser({ nickname: '笔记' });
  const context = await env.newContext({ acceptDownloads: true, ...(options.viewport ? { viewport: options.viewport } : {}), ...(options.bypassCSP ? { bypassCSP: true } : {}) });
  await seedSession(context, seed);
  if (options.desktop) await context.addInitScript(installFakeBridge);
  const page = await context.newPage();
  return { seed, context, page };
}

/**
 * Matches the editor of each open record in the page. With two record tabs open an action on it
 * would be ambiguous, so the two-tab test narrows its own locator to the visible detail.
 */
const editable = (page: Page) => page.locator('.note-editor-container [data-slate-editor]');

/**
 * Returns once the editor is visible, which does not mean that a stored note has been loaded into
 * it. Tests with a seeded note therefore poll for its content before they act on it.
 */
async function openNote(page: Page, id: number) {
  await page.goto(`${env.url}/transferText/records/detail/${id}`);
  await page.getByRole('tab', { name: '笔记' }).click();
  await editable(page).waitFor();
}

/**
 * A context that is already gone rejects the call; the rejection is dropped so that cleanup cannot
 * fail a test whose checks have passed.
 */
async function close(context: BrowserContext) {
  await context.close().catch(() => {});
}

/** Where the caret is and what a person would hit there, with the note's scroll box and the toolbar's save button. */
async function caretView(page: Page) {
  // All measurements are taken in one evaluation, so the rectangles belong to the same layout and
  // no scrolling can slip in between them.
  return page.evaluate(() => {
    const selection = window.getSelection()!;
    const rect = selection.getRangeAt(0).getBoundingClientRect();
    // The focus node is a text node inside a written line but may be the element itself in an
    // empty one. Only elements have closest, hence the step up to the parent for text.
    const line = (selection.focusNode?.nodeType === Node.TEXT_NODE ? selection.focusNode.parentElement : (selection.focusNode as Element))!.closest('p, h1, h2, h3, h4, li')!;
    const box = line.getBoundingClientRect();
    const scroll = line.closest('.w-e-scroll')!.getBoundingClientRect();
    // A point 4 px inside the line's left edge, so the hit test lands on the line and not on its
    // border.
    const x = box.left + 4;
    // A collapsed range can report a rectangle without height, for example in an empty line; the
    // middle of the line's box is used then. Otherwise a caret at top 200 with height 20 gives
    // 210.
    const y = (rect.height > 0 ? rect.top + rect.height / 2 : box.top + box.height / 2);
    const save = line.closest('.note-editor-container')!.querySelector('.ql-save-note')!.getBoundingClientRect();
    const saveX = save.left + save.width / 2;
    const saveY = save.top + save.height / 2;
    // elementFromPoint returns the topmost element at a point, and null outside the window. A line
    // or button that is covered by something else therefore fails here even though its rectangle
    // lies within the window.
    return {
      lineText: line.textContent,
      caretInViewport: y > 0 && y < window.innerHeight,
      caretInScrollBox: y > scroll.top && y < scroll.bottom,
      lineUnderCaret: document.elementFromPoint(x, y)?.closest('p, h1, h2, h3, h4, li') === line,
      saveInViewport: saveY > 0 && saveY < window.innerHeight && saveX > 0 && saveX < window.innerWidth,
      saveUnderItsCentre: !!document.elementFromPoint(saveX, saveY)?.closest('.ql-save-note'),
    };
  });
}

/**
 * Must be enough lines to overflow the note's scroll box in the tallest window used, 900 px high.
 * With fewer, the caret checks would pass without anything having scrolled.
 */
const LONG_NOTE_LINES = 40;

/**
 * Enter follows each numbered line but not the last text, so the caret ends in paragraph 41, on a
 * line that has words to compare. The keys go to whatever has the focus, so the note must keep it
 * throughout.
 */
async function typeLongNote(page: Page) {
  await editable(page).click();
  for (let i = 1; i <= LONG_NOTE_LINES; i += 1) {
    await page.keyboard.type(`第${i}行会议要点`);
    await page.keyboard.press('Enter');
  }
  await page.keyboard.type('正在输入的一行');
}

/**
 * Starts the task with the user's own token, so the recording page opened with the returned id
 * belongs to the signed-in user.
 */
async function liveTask(seed: SeededUser): Promise<number> {
  const started = await env.control.api<{ id: number }>('POST', '/readapi/startRealtimeMeetingTask', seed.token, { language: 'cn', outputLevel: 2 });
  return started.data.id;
}

describe('a long note on screen', () => {
  it.each([
    ['record page', 1440, 900],
    ['record page', 800, 600],
    ['recording page', 1440, 900],
    ['recording page', 800, 600],
  ] as const)('on the %s at %i × %i keeps the toolbar on top, the typed line in sight, and scrolls with the wheel', async (where, width, height) => {
    const { seed, context, page } = await openDetail({ viewport: { width, height } });
    if (where === 'record page') await openNote(page, await createRecord(seed));
    else {
      await page.goto(`${env.url}/transferText/recording?id=${await liveTask(seed)}`);
      await editable(page).waitFor();
    }
    await typeLongNote(page);
    expect(await caretView(page)).toEqual({
      lineText: '正在输入的一行',
      caretInViewport: true,
      caretInScrollBox: true,
      lineUnderCaret: true,
      saveInViewport: true,
      saveUnderItsCentre: true,
    });
    // The wheel over the text brings its first line back; the toolbar has not moved.
    const first = editable(page).locator('p').first();
    const area = await editable(page).boundingBox();
    // The wheel acts on what lies under the pointer, so the point has to be on visible text. The
    // editable box can reach below the window: with y 100 and height 1500 in a 600 px window this
    // gives min(1600, 600) − 40 = 560.
    await page.mouse.move(area!.x + 40, Math.min(area!.y + area!.height, height) - 40);
    // Far more than the note's height, so a single event reaches the top whatever the line height
    // is.
    await page.mouse.wheel(0, -20_000);
    // The wheel call does not wait for the scrolling to finish, hence the poll. Hitting the first
    // paragraph shows that it is really uncovered, not merely positioned inside the window.
    await expect
      .poll(() => first.evaluate((p) => { const r = p.getBoundingClientRect(); return document.elementFromPoint(r.left + 4, r.top + r.height / 2)?.closest('p') === p; }))
      .toBe(true);
    // The box is measured from the window's top edge, so a negative y would mean that the toolbar
    // had scrolled away with the text.
    const save = await page.locator('.ql-save-note').boundingBox();
    expect(save!.y).toBeGreaterThanOrEqual(0);
    await close(context);
  });
});

describe('note editor', () => {
  it('saves a typed note on blur, shows it after a reload, and Ctrl+S saves without the browser dialog', async () => {
    const { seed, context, page } = await openDetail();
    const id = await createRecord(seed);
    await openNote(page, id);
    const placeholder = page.getByText('请输入笔记内容 工具栏右侧保存按钮或按 Ctrl+s键保存内容...');
    expect(await placeholder.isVisible()).toBe(true);
    await editable(page).click();
    // The placeholder has to go with the click alone, before a character is typed.
    await expect.poll(() => placeholder.isVisible()).toBe(false);
    await page.keyboard.type('会议纪要第一条');
    // A click on the title takes the focus out of the note, and that is what triggers the save.
    await page.locator('.record-detail-title').click();
    await expect.poll(() => storedNote(seed, id), { timeout: 5000 }).toBe('<p>会议纪要第一条</p>');

    // After a reload the text can no longer come from the page's memory.
    await page.reload();
    await page.getByRole('tab', { name: '笔记' }).click();
    await expect.poll(() => editable(page).textContent()).toBe('会议纪要第一条');

    // Ctrl+S with an unchanged note still saves, and the page keeps the browser from its own save.
    await page.evaluate(() => {
      // Added after the reload, which would have discarded it. Being the latest listener on window
      // in the bubbling phase, it runs after the page's own handlers and can see whether one of
      // them called preventDefault.
      window.addEventListener('keydown', (event) => {
        if (event.key === 's') (window as unknown as { savePrevented: boolean }).savePrevented = event.defaultPrevented;
      });
    });
    // The blur above has already produced a save, so the shortcut is measured as exactly one more
    // than this count.
    const before = await saveCalls(id);
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.getByText('已保存').count()).toBe(1);
    expect(await saveCalls(id)).toBe(before + 1);
    expect(await page.evaluate(() => (window as unknown as { savePrevented: boolean }).savePrevented)).toBe(true);
    await close(context);
  });

  it('uploads a pasted picture under the note-picture key and shows it from its public address', async () => {
    const { seed, context, page } = await openDetail();
    const id = await createRecord(seed);
    await openNote(page, id);
    await editable(page).click();
    await page.keyboard.type('截图如下');
    // Without this grant the page's own call to write the clipboard could be rejected, and there
    // would be nothing to paste.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.url });
    // Arguments to evaluate are serialised, so the picture travels as a plain array of numbers and
    // is turned back into bytes inside the page.
    await page.evaluate(async (bytes) => {
      const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    }, Array.from(png));
    await page.keyboard.press('Control+v');
    const image = editable(page).locator('img');
    await image.waitFor({ timeout: 10_000 });
    const src = (await image.getAttribute('src'))!;
    // The name must be 13 digits, a hyphen, 32 lowercase hex digits and the extension, inside a
    // folder named after the user's id.
    expect(src).toMatch(new RegExp(`^${env.url}/vellumark/lanshengsuji/note/images/${seed.user.id}/\\d{13}-[0-9a-f]{32}\\.png$`));
    // Zero-width U+FEFF marks in the editable text are removed before comparing. Anything else
    // left beside the typed words, such as a file name, would fail.
    expect((await editable(page).textContent())?.replace(/\uFEFF/g, '')).toBe('截图如下');
    // naturalWidth stays 0 until a picture has been loaded and decoded, so 40 shows that the
    // browser could really fetch it from that address.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(40);
    // The store's key is the address path without its leading /vellumark/ and with percent escapes
    // undone, so /vellumark/a/b.png becomes a/b.png.
    const key = decodeURIComponent(new URL(src).pathname.replace('/vellumark/', ''));
    const stored = await env.control.get<{ object: { size: number; contentType: string; headers: Record<string, string> } | null }>(`/objects?key=${encodeURIComponent(key)}`);
    // The browser's clipboard writes the picture anew, so only its kind is known.
    expect(stored.object?.contentType).toBe('image/png');
    expect(stored.object?.size).toBeGreaterThan(0);
    // The public-read setting is what lets the note show the picture by its plain address. Further
    // headers are tolerated here; the tagging header alone is checked to be absent.
    expect(stored.object?.headers).toMatchObject({ 'x-oss-storage-class': 'Standard', 'x-oss-object-acl': 'public-read' });
    expect(stored.object?.headers['x-oss-tagging']).toBeUndefined();

    // The note with the picture is stored by Ctrl+S.
    await page.keyboard.press('Control+s');
    await expect.poll(() => storedNote(seed, id)).toContain(src);
    await close(context);
  });

  it('takes a picture from the picture button, refusing one over 5 MB', async () => {
    const { seed, context, page } = await openDetail();
    const id = await createRecord(seed);
    await openNote(page, id);
    await editable(page).click();
    const button = page.locator('.note-editor-container [data-menu-key="uploadImage"]');
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The toolbar enables the button once the caret is in the note.
      await expect.poll(() => button.getAttribute('class')).not.toContain('disabled');
      // Waiting starts before the click, since the event could otherwise fire before anyone
      // listens for it.
      const chooser = page.waitForEvent('filechooser');
      await button.click();
      await (await chooser).setFiles(file);
    };
    // A valid picture followed by 5 × 1024 × 1024 zero bytes: the file exceeds the limit by just
    // the picture's own length and still begins as a PNG, so its size is what gets it refused.
    await pick({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]) });
    await expect.poll(() => page.getByText('图片大小不能超过5MB').count()).toBe(1);
    expect(await editable(page).locator('img').count()).toBe(0);
    // Shows that a refusal does not block the next choice, and that the extension keeps its
    // capitals in the stored key.
    await pick({ name: 'small.PNG', mimeType: 'image/png', buffer: png });
    const image = editable(page).locator('img');
    await image.waitFor({ timeout: 10_000 });
    expect(await image.getAttribute('src')).toMatch(new RegExp(`/lanshengsuji/note/images/${seed.user.id}/\\d{13}-[0-9a-f]{32}\\.PNG$`));
    await close(context);
  });

  // In each row, headings lists the lines that must be h2 after the choice and paragraphs the
  // non-empty lines that must have stayed as they were. With the caret in 议题 the result is h2 议题
  // and p 结论; with the caret at the end it is the reverse.
  it.each([
    { when: 'right after the caret was put in its first line', note: '<p>议题</p><p>结论</p>', placeCaret: true, typed: '', headings: ['议题'], paragraphs: ['结论'] },
    // Left for the page, the note lost its caret: the choice applies where the caret was.
    { when: 'after the caret was put in its first line and the page clicked', note: '<p>议题</p><p>结论</p>', placeCaret: true, clickAway: true, typed: '', headings: ['议题'], paragraphs: ['结论'] },
    // A loaded note has its caret at the end: the choice applies to the last line.
    { when: 'before anything in a loaded note was clicked', note: '<p>议题</p><p>结论</p>', placeCaret: false, typed: '', headings: ['结论'], paragraphs: ['议题'] },
    // An empty note has no caret at all: the choice makes its line a heading, and typing goes into it.
    { when: 'in an empty note that was never clicked', note: '', placeCaret: false, typed: '议题', headings: ['议题'], paragraphs: [] },
  ])('opens the heading picker with the first click, $when', async ({ note, placeCaret, clickAway, typed, headings, paragraphs }) => {
    const { seed, context, page } = await openDetail();
    // An empty string seeds no note at all, rather than a note with empty content.
    const id = await createRecord(seed, note ? { note: JSON.stringify({ content: note }) } : {});
    await openNote(page, id);
    // textContent joins paragraphs without a separator, so the two lines read as one word. The
    // wait keeps the click from landing before the note is loaded.
    if (note) await expect.poll(() => editable(page).textContent()).toBe('议题结论');
    if (placeCaret) {
      await editable(page).locator('p').first().click();
      // The kit takes a new caret from the page on a paced timer (about a tenth of a second); a
      // person leaves a line some time after clicking it, not at once.
      await page.waitForTimeout(400);
    }
    if (clickAway) await page.getByRole('tab', { name: '笔记' }).click();
    // A moment, as a person takes before the first click: the toolbar has taken its state by then.
    await page.waitForTimeout(500);
    await page.locator('.note-editor-container [data-menu-key="noteHeading"]').click();
    const option = page.locator('.note-editor-container .w-e-select-list li[data-value="header2"]');
    await expect.poll(() => option.isVisible()).toBe(true);
    // Still open a moment later: nothing closes it behind the click.
    await page.waitForTimeout(300);
    expect(await option.isVisible()).toBe(true);
    await option.click();
    // Nothing clicks into the editor before this, so the text arrives only if choosing the heading
    // left the caret in the new line.
    if (typed) await page.keyboard.type(typed);
    await expect.poll(() => editable(page).locator('h2').allTextContents()).toEqual(headings);
    expect((await editable(page).locator('p').allTextContents()).filter((text) => text !== '')).toEqual(paragraphs);
    await close(context);
  });

  it('names every control of the note and its text area for assistive technology', async () => {
    // The page's content security policy would apply to the script tag injected below, so this
    // context bypasses it.
    const { seed, context, page } = await openDetail({ bypassCSP: true });
    await openNote(page, await createRecord(seed));
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') });
    const findings = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(context: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
      const result = await axe.run({ include: [['.note-editor-container']] });
      // Contrast findings are left out. The rest are turned into a rule name with its selectors,
      // so a failed comparison with the empty list tells which elements are at fault.
      return result.violations.filter((v) => v.id !== 'color-contrast').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    expect(findings).toEqual([]);
    // An aria-label wins over the visible text. The list is compared in toolbar order, so adding,
    // removing or moving a button means updating it.
    const names = await page.locator('.note-editor-container .w-e-bar button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim()));
    expect(names).toEqual(['¶ 正文', '14px', '粗体 ctrl+b', '斜体 ctrl+i', '删除线 ctrl+shift+x', '下划线 ctrl+u', '文字颜色', '有序列表', '无序列表', '上传图片']);
    expect(await page.getByRole('textbox', { name: '笔记内容' }).count()).toBe(1);
    await close(context);
  });

  it('puts added text before the picture of a note that holds only a picture', async () => {
    const { seed, context, page } = await openDetail();
    const id = await createRecord(seed, { note: JSON.stringify({ content: `<p><img src="${pictureUrl}" alt="dot" style="width: 40px;height: 30px;"/></p>` }) });
    await openNote(page, id);
    await expect.poll(() => editable(page).locator('img').count()).toBe(1);
    const row = page.locator('[data-index="0"] textarea');
    // The selection is set directly on the text area, here characters 0 to 3, 第一句. That raises no
    // mouseup, so the event is dispatched by hand before the menu is used.
    await row.evaluate((el) => {
      const area = el as HTMLTextAreaElement;
      area.focus();
      area.setSelectionRange(0, 3);
    });
    await row.dispatchEvent('mouseup');
    await page.getByRole('menuitem', { name: /添加到笔记/ }).click();
    await expect.poll(() => editable(page).locator('p').first().textContent()).toBe('第一句');
    expect(await editable(page).locator('p').nth(1).locator('img').count()).toBe(1);
    await close(context);
  });

  it('adds a passage chosen in the transcript to the note, confirmed once it is in', async () => {
    const { seed, context, page } = await openDetail();
    const id = await createRecord(seed);
    // The record is opened without visiting the 笔记 tab, so no editor has been opened when the
    // passage is added.
    await page.goto(`${env.url}/transferText/records/detail/${id}`);
    const row = page.locator('[data-index="1"] textarea');
    await row.waitFor();
    await row.evaluate((el) => {
      const area = el as HTMLTextAreaElement;
      area.focus();
      area.setSelectionRange(0, 5);
    });
    await row.dispatchEvent('mouseup');
    await page.getByRole('menuitem', { name: /添加到笔记/ }).click();
    // The note tab opens, its editor is created on the spot, and the text lands in it.
    await expect.poll(() => editable(page).textContent(), { timeout: 10_000 }).toBe('第二句确定');
    await expect.poll(() => page.getByText('已添加到笔记').count()).toBe(1);

    // A second passage goes into a new last paragraph.
    await row.evaluate((el) => {
      const area = el as HTMLTextAreaElement;
      area.focus();
      area.setSelectionRange(5, 10);
    });
    await row.dispatchEvent('mouseup');
    await page.getByRole('menuitem', { name: /添加到笔记/ }).click();
    await expect.poll(() => editable(page).locator('p').allTextContents()).toEqual(['第二句确定', '了上线日期']);
    await close(context);
  });

  it('opens the note from another tab and shows a passage added to a long note at 800 × 600', async () => {
    const { seed, context, page } = await openDetail({ viewport: { width: 800, height: 600 } });
    const long = Array.from({ length: LONG_NOTE_LINES }, (_, i) => `<p>第${i + 1}行会议要点</p>`).join('');
    const id = await createRecord(seed, { note: JSON.stringify({ content: long }) });
    await openNote(page, id);
    // The passage must be added to the fully loaded note; only then does the last paragraph found
    // below stand for the new one.
    await expect.poll(() => editable(page).locator('p').count()).toBe(LONG_NOTE_LINES);
    await page.getByRole('tab', { name: 'AI助手' }).click();
    const row = page.locator('[data-index="1"] textarea');
    await row.evaluate((el) => {
      const area = el as HTMLTextAreaElement;
      area.focus();
      area.setSelectionRange(0, 5);
    });
    await row.dispatchEvent('mouseup');
    await page.getByRole('menuitem', { name: /添加到笔记/ }).click();
    const added = editable(page).locator('p').last();
    await expect.poll(() => added.textContent()).toBe('第二句确定');
    await expect
      .poll(() => added.evaluate((p) => { const r = p.getBoundingClientRect(); const y = r.top + r.height / 2; return y > 0 && y < window.innerHeight && document.elementFromPoint(r.left + 4, y)?.closest('p') === p; }))
      .toBe(true);
    await close(context);
  });

  it('saves unsaved text when its record tab is closed', async () => {
    const { seed, context, page } = await openDetail({ desktop: true });
    const id = await createRecord(seed, { file_name: '关闭标签.wav' });
    await page.goto(`${env.url}/transferText`);
    await page.getByRole('button', { name: /转写记录/ }).first().click();
    await page.getByRole('row', { name: /关闭标签\.wav/ }).getByText('关闭标签.wav').click();
    await page.getByRole('tab', { name: '笔记' }).click();
    await editable(page).click();
    await page.keyboard.type('没来得及保存');
    // Closed at once, with the focus still in the note: no blur save has been sent.
    expect(await saveCalls(id)).toBe(0);
    await page.getByRole('button', { name: '关闭 关闭标签.wav' }).click();
    // No save had been sent just before the tab was closed, so the stored text can only come from
    // closing it.
    await expect.poll(() => storedNote(seed, id), { timeout: 5000 }).toBe('<p>没来得及保存</p>');
    await close(context);
  });

  it('keeps two record tabs apart: own toolbar, own text, each saved by Ctrl+S; the export says where the file went', async () => {
    const { seed, context, page } = await openDetail({ desktop: true });
    // Replaces the bridge's folder opener with a counter, so the click can be checked without
    // opening a folder. It relies on desktopApi, which the fake bridge provides.
    await context.addInitScript(() => {
      const w = window as unknown as { desktopApi: { openDownloadsFolder: () => Promise<void> }; __opened: number };
      w.__opened = 0;
      w.desktopApi.openDownloadsFolder = async () => void (w.__opened += 1);
    });
    const first = await createRecord(seed, { file_name: '甲会议.wav' });
    const second = await createRecord(seed, { file_name: '乙会议.wav' });
    await page.goto(`${env.url}/transferText`);
    const openTab = async (name: string) => {
      await page.getByRole('button', { name: /转写记录/ }).first().click();
      await page.getByRole('row', { name: new RegExp(name) }).getByText(name).click();
      // Details of both records stay in the DOM, and :visible picks the one in front. The locator
      // is resolved anew at each use, so the returned area must be used before another tab is
      // opened.
      const shown = page.locator('.record-detail:visible');
      await shown.getByRole('tab', { name: '笔记' }).click();
      const area = shown.locator('[data-slate-editor]');
      await area.click();
      return area;
    };
    await (await openTab('甲会议.wav')).pressSequentially('甲的笔记');
    await (await openTab('乙会议.wav')).pressSequentially('乙的笔记');
    expect(await page.locator('.note-editor-container .w-e-toolbar').count()).toBe(2);
    // The hidden tab's note answers the shortcut too.
    const firstSaves = await saveCalls(first);
    await page.keyboard.press('Control+s');
    await expect.poll(() => saveCalls(first)).toBe(firstSaves + 1);
    await expect.poll(() => storedNote(seed, first)).toBe('<p>甲的笔记</p>');
    await expect.poll(() => storedNote(seed, second)).toBe('<p>乙的笔记</p>');

    const downloading = page.waitForEvent('download');
    await page.locator('.record-detail:visible .ql-export-note').click();
    await downloading;
    const notice = page.locator('.ant-notification-notice').filter({ hasText: '导出成功' });
    await expect.poll(() => notice.textContent()).toContain('文件已保存至系统下载文件夹');
    await notice.getByRole('button', { name: '打开下载文件夹' }).click();
    expect(await page.evaluate(() => (window as unknown as { __opened: number }).__opened)).toBe(1);
    await close(context);
  });

  it('sends the last words at once when the page is left while a save is slow, and shows them after the reload', async () => {
    const { seed, context, page } = await openDetail();
    const id = await createRecord(seed);
    await openNote(page, id);
    // Only the next save is held back for 4 seconds; the one sent on leaving the page is answered
    // normally.
    await env.control.force({ path: '/saveNote', delayMs: 4000, times: 1 });
    await editable(page).click();
    await page.keyboard.type('甲');
    // Focus leaves the note: its save goes out and the service is slow to answer it.
    await page.locator('.record-detail-title').click();
    await expect.poll(() => sentNotes(id)).toEqual(['<p>甲</p>']);
    await editable(page).click();
    // The click can put the caret on either side of 甲; End makes sure that 乙 follows it.
    await page.keyboard.press('End');
    await page.keyboard.type('乙');
    const reloaded = Date.now();
    await page.reload();
    await expect.poll(() => sentNotes(id), { timeout: 3000 }).toEqual(['<p>甲</p>', '<p>甲乙</p>']);
    // Before the slow save has answered.
    expect(Date.now() - reloaded).toBeLessThan(4000);
    await page.getByRole('tab', { name: '笔记' }).click();
    // The late answer to the older save must not win: the reloaded page has to show 甲乙 and not 甲.
    await expect.poll(() => editable(page).textContent()).toBe('甲乙');
    await close(context);
  });

  it('saves a changed note when the window is hidden, quietly, and sends nothing for an unchanged one', async () => {
    const { seed, context, page } = await openDetail();
    const id = await createRecord(seed);
    await openNote(page, id);
    const hide = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // An own property on document hides the browser's read-only value. It has to be
        // configurable because the test redefines it three times, and the second call would throw
        // otherwise. The event is dispatched by hand, as the window's real state does not change.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await editable(page).click();
    await page.keyboard.type('切走之前');
    await hide('hidden');
    await expect.poll(() => storedNote(seed, id)).toBe('<p>切走之前</p>');
    await hide('visible');
    await hide('hidden');
    // Leaves time for an unwanted second save to arrive; the exact list below would then hold two
    // entries.
    await page.waitForTimeout(500);
    expect(await sentNotes(id)).toEqual(['<p>切走之前</p>']);
    expect(await toasts(page)).toEqual([]);
    await close(context);
  });

  it('says a refused save once, in the service\'s words', async () => {
    const { seed, context, page } = await openDetail();
    const id = await createRecord(seed);
    await openNote(page, id);
    await editable(page).click();
    await page.keyboard.type('很长的笔记');
    // Just the next save is refused, with a message the page could not have made up itself.
    await env.control.force({ path: '/saveNote', code: 40001, msg: '笔记内容过长', times: 1 });
    await page.locator('.ql-save-note').click();
    await expect.poll(() => toasts(page)).toContain('笔记内容过长');
    // Gives a second notice time to appear before the exact comparison, which a duplicate would
    // fail.
    await page.waitForTimeout(500);
    expect(await toasts(page)).toEqual(['笔记内容过长']);
    await close(context);
  });

  it('adds a chat answer to the note with the chat\'s one notice', async () => {
    const { seed, context, page } = await openDetail();
    const id = await createRecord(seed);
    await page.goto(`${env.url}/transferText/records/detail/${id}`);
    await expect.poll(() => page.locator('.record-chat-question').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('.record-chat-question').first().click();
    const add = page.locator('.chat-actions').getByRole('button', { name: '添加到笔记' });
    await expect.poll(() => add.count(), { timeout: 10_000 }).toBe(1);
    await add.click();
    await expect.poll(() => editable(page).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => editable(page).textContent(), { timeout: 10_000 }).toContain('关于「');
    await page.waitForTimeout(500);
    // The exact list rules out the note's own 已添加到笔记 appearing beside the chat's message.
    expect(await toasts(page)).toEqual(['已切换到笔记，内容已添加']);
    await close(context);
  });

  it('saves unsaved text when the page is reloaded', async () => {
    const { seed, context, page } = await openDetail();
    const id = await createRecord(seed);
    await openNote(page, id);
    await editable(page).click();
    await page.keyboard.type('刷新之前');
    // The focus is still in the note and no shortcut was pressed, so leaving the page is what has
    // to send the text.
    await page.reload();
    await expect.poll(() => storedNote(seed, id), { timeout: 5000 }).toBe('<p>刷新之前</p>');
    await page.getByRole('tab', { name: '笔记' }).click();
    await expect.poll(() => editable(page).textContent()).toBe('刷新之前');
    await close(context);
  });

  it('opens a stored note with script in it inertly', async () => {
    const { seed, context, page } = await openDetail();
    // Each way of running script writes a different number, so a failure tells which one ran: 1
    // for the picture's error handler, 2 for the link, 3 for the script element.
    const id = await createRecord(seed, {
      note: JSON.stringify({
        content: '<p>安全<img src="x" onerror="window.__pwned=1"><a href="javascript:window.__pwned=2">链接</a></p><script>window.__pwned=3</script>',
      }),
    });
    await openNote(page, id);
    await expect.poll(() => editable(page).textContent()).toContain('安全');
    const link = editable(page).locator('a');
    // The editor may drop the link or keep it without its script address; both are accepted, and a
    // link that remains is also clicked.
    if ((await link.count()) > 0) {
      expect(await link.getAttribute('href')).not.toMatch(/javascript/i);
      await link.click({ modifiers: ['Control'] });
    }
    // A picture's error handler runs only after its load has failed, so the flag is read a moment
    // later.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await close(context);
  });

  it('exports a note with headings, a coloured bold run, both lists and a picture as a DOCX that LibreOffice reads in order', async () => {
    const { seed, context, page } = await openDetail();
    const content = [
      '<h1>季度复盘</h1>',
      '<p>开场<span style="color: rgb(230, 0, 0);"><strong>红色加粗</strong></span>结束</p>',
      '<h2>行动项</h2>',
      '<ol><li>第一步</li><li>第二步</li></ol>',
      '<ul><li>要点甲</li><li>要点乙</li></ul>',
      `<p>图前文字<img src="${pictureUrl}" alt="dot" style="width: 40px;height: 30px;"/></p>`,
      '<p>结尾段落</p>',
    ].join('');
    const id = await createRecord(seed, { note: JSON.stringify({ content }) });
    await openNote(page, id);
    // The export starts only when the picture is in the editor, so the document is made from the
    // loaded note.
    await expect.poll(() => editable(page).locator('img').count()).toBe(1);
    const downloading = page.waitForEvent('download');
    await page.locator('.ql-export-note').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^笔记_\d{8}_\d{4}\.docx$/);
    const docx = join(workDir, 'note.docx');
    await download.saveAs(docx);
    await expect.poll(() => page.getByText('导出成功').count()).toBe(1);

    // A profile inside the scratch directory keeps this run apart from a LibreOffice already in
    // use and is deleted with it. The output takes the input's name, hence note.pdf below. The
    // limit of 120 seconds stays under the test's own 180.
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${workDir}/lo`, '--convert-to', 'pdf', '--outdir', workDir, docx], { stdio: 'ignore', timeout: 120_000 });
    const text = execFileSync('pdftotext', ['-layout', join(workDir, 'note.pdf'), '-'], { encoding: 'utf8' });
    // List markers are part of the expected text, so lost numbering or bullets fail as well as
    // lost words.
    const order = ['季度复盘', '开场红色加粗结束', '行动项', '1. 第一步', '2. 第二步', '• 要点甲', '• 要点乙', '图前文字', '结尾段落'];
    let at = -1;
    for (const piece of order) {
      // Layout mode pads with blanks, so runs of two or more become one space. Each search starts
      // behind the previous match: from 0 at first, and from 13 after a match at 12. A missing
      // piece gives −1, which is never greater than the last position, so absence and wrong order
      // fail alike.
      const next = text.replace(/[ \t]+/g, (m) => (m.length > 1 ? ' ' : m)).indexOf(piece, at + 1);
      expect(next, `${piece} after position ${at} in:\n${text}`).toBeGreaterThan(at);
      at = next;
    }
    // The picture is in the package as the PNG it was.
    const files = unzipSync(new Uint8Array(readFileSync(docx)));
    const media = Object.keys(files).filter((name) => name.startsWith('word/media/'));
    expect(media).toHaveLength(1);
    expect(Buffer.from(files[media[0]])).toEqual(png);
    // The note's rgb(230, 0, 0) has to arrive in hex form: 230 is e6, hence e60000.
    expect(strFromU8(files['word/document.xml'])).toMatch(/<w:color w:val="e60000"\/>/);
    await close(context);
  }, 180_000);
});
