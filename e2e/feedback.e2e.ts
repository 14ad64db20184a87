/*
 * Tests the feedback dialog in a browser page against the locally started service, with pictures
 * made in code and a short video made once by ffmpeg. Files are handed to the file input or
 * pasted, and each test waits for a tile to reach its finished state before going on, because only
 * then does the stored address exist. The checks then follow the result outwards: the request body
 * the service received, the stored files behind the addresses, and the history list. The service
 * is shared by the tests while every test opens a page of its own, so requests are told apart by
 * the user's token.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../local-service/families/publicAssets';
import { startE2e, type E2eEnv } from './harness';

let env: E2eEnv;
/**
 * The video's bytes are made once before all tests and kept in memory, so ffmpeg runs a single
 * time.
 */
let clip: Buffer;

beforeAll(async () => {
  env = await startE2e();
  // One second of H.264 test pattern in an MP4, which this Chromium plays.
  const dir = mkdtempSync(join(tmpdir(), 'feedback-clip-'));
  const path = join(dir, 'clip.mp4');
  // Ten frames of 160 by 120. The yuv420p pixel format is the one browsers commonly decode for
  // H.264, and faststart moves the file's index to the front so that playback can begin before
  // everything has arrived.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-t', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', path]);
  clip = readFileSync(path);
});
afterAll(async () => {
  await env?.close();
});

/**
 * The callback returns the same colour for every pixel, giving a plain 32 by 24 picture; different
 * colours give files with different content.
 */
const png = (rgb: [number, number, number]) => encodePng(32, 24, () => rgb);
/**
 * The description field has no other handle in these tests, so its placeholder text is used to
 * find it.
 */
const DESCRIPTION = '请写下您宝贵的建议以及遇到的问题~';

/**
 * The card with the feedback button is reached by hovering over the avatar, so the hover must come
 * before the click. The returned locator is looked up anew at each use.
 */
async function openFeedback(page: Page) {
  await page.getByTestId('user-center-avatar').hover();
  await page.getByTestId('user-center-card').getByRole('button', { name: '意见反馈' }).click();
  const dialog = page.getByRole('dialog', { name: '意见反馈' });
  await dialog.waitFor();
  return dialog;
}

/**
 * Without a status all tiles are matched, whatever state they are in; the tests use this to show
 * that a file was refused without leaving a tile.
 */
function tiles(page: Page, status?: 'done' | 'uploading') {
  return page.locator(status ? `[data-testid="feedback-tile"][data-status="${status}"]` : '[data-testid="feedback-tile"]');
}

/**
 * The service logs the requests of every test, so the list is narrowed to those carrying this
 * user's token.
 */
async function requestsOf(path: string, token: string) {
  return (await env.control.requests(path)).filter((r) => r.headers.authorization === `Bearer ${token}`);
}

describe('feedback', () => {
  it('sends only the finished files’ addresses and shows the feedback in the history', async () => {
    const { page, seed } = await env.openPage();
    const id = seed!.user.id;
    const dialog = await openFeedback(page);
    // The locator is resolved again at each use, so it keeps working when the dialog redraws the
    // input after a file is added.
    const picker = dialog.locator('input[type=file]');

    // Each picture is stored before its tile is done: credentials, then the upload (seconds on a busy machine).
    await picker.setInputFiles({ name: 'one.png', mimeType: 'image/png', buffer: png([255, 0, 0]) });
    await expect.poll(() => tiles(page, 'done').count(), { timeout: 10_000 }).toBe(1);
    // The name is in capitals to check that such an extension is accepted; the stored address
    // asserted below ends in lower case.
    await picker.setInputFiles({ name: 'TWO.PNG', mimeType: 'image/png', buffer: png([0, 255, 0]) });
    await expect.poll(() => tiles(page, 'done').count(), { timeout: 10_000 }).toBe(2);
    await picker.setInputFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip });
    await expect.poll(() => tiles(page, 'done').count(), { timeout: 15000 }).toBe(3);

    // The video tile shows its stored cover, a JPEG made from the clip.
    const cover = dialog.locator('[data-kind="video"] img');
    const coverSrc = (await cover.getAttribute('src'))!;
    // Public addresses that no one can guess from the user id and the time: 128 random bits each, the cover's the same as its video's.
    const [, stamp] = new RegExp(`/vellumark/readReflect/${id}/thumbnail_(\\d{13}-[0-9a-f]{32})\\.jpg$`).exec(coverSrc) ?? [];
    // When the address does not fit the pattern the fallback list leaves this undefined, so the
    // test stops here instead of failing later in a confusing way.
    expect(stamp).toBeTruthy();
    // Fetched from the test process without any session, which shows that the address works for
    // anyone who has it.
    const coverAnswer = await fetch(coverSrc);
    expect(coverAnswer.headers.get('content-type')).toBe('image/jpeg');
    // A JPEG begins with the bytes FF D8, so this looks at the content and not just at the
    // declared type.
    expect(Buffer.from(await coverAnswer.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

    // Clicking the cover plays the video in the tile.
    await dialog.getByRole('button', { name: '播放 clip.mp4' }).click();
    // A time above zero means that frames are really being played; a video element alone could
    // also be present with a clip that cannot be decoded.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('.feedback-tile-video');
      return !!video && !video.paused && video.currentTime > 0;
    });

    // A fourth file stays uploading: its storage request is held.
    let held: Route | null = null;
    // The handler keeps the route and neither answers nor forwards it, so the upload stays pending
    // for as long as the test needs.
    await page.route('**/vellumark/lssj/reflect/**', (route) => {
      held = route;
    });
    await picker.setInputFiles({ name: 'slow.gif', mimeType: 'image/gif', buffer: png([0, 0, 255]) });
    await expect.poll(() => tiles(page, 'uploading').count()).toBe(1);
    // The counter includes the file still uploading: three finished and one pending make 4 of 5.
    expect(await dialog.getByText('上传图片/视频 (4/5):').count()).toBe(1);

    await dialog.getByPlaceholder(DESCRIPTION).fill('  导出的文档少了最后一段  ');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('反馈提交成功').waitFor();

    const [submitted] = await requestsOf('/submitFeedback', seed!.token);
    const body = submitted.body as { content: string; imageUrl: string[] };
    // The spaces typed around the text are gone, so the description is trimmed before it is sent.
    expect(body.content).toBe('导出的文档少了最后一段');
    // Three addresses for four tiles: the pending file is left out and does not block sending.
    expect(body.imageUrl).toHaveLength(3);
    expect(body.imageUrl[0]).toMatch(new RegExp(`^${env.url}/vellumark/lssj/reflect/${id}/\\d{13}-[0-9a-f]{32}\\.png$`));
    expect(body.imageUrl[1]).toMatch(new RegExp(`/lssj/reflect/${id}/\\d{13}-[0-9a-f]{32}\\.png$`));
    // The video shares its stamp with the cover read earlier, so the one address can be matched to
    // the other.
    expect(body.imageUrl[2]).toBe(`${env.url}/vellumark/lssj/reflect/${id}/${stamp}.mp4`);
    for (const address of body.imageUrl) expect((await fetch(address)).status).toBe(200);

    // The history tab shows it, newest first, with the pictures and the video.
    const record = dialog.getByTestId('feedback-record').first();
    await record.getByText('导出的文档少了最后一段').waitFor();
    expect(await record.getByAltText('反馈图片1').getAttribute('src')).toBe(body.imageUrl[0]);
    expect(await record.getByAltText('反馈图片2').getAttribute('src')).toBe(body.imageUrl[1]);
    expect(await record.locator('video').getAttribute('src')).toBe(body.imageUrl[2]);
    expect(await record.locator('.feedback-record-time').textContent()).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    // Lets go of the held request at the end; a rejection is ignored because the page may no
    // longer be waiting for it. The cast is needed since TypeScript does not follow the assignment
    // inside the callback and would take the variable to be null still.
    (held as Route | null)?.abort().catch(() => {});
  });

  it('uploads a pasted picture, and with five attached refuses a paste', async () => {
    const { page } = await env.openPage();
    const dialog = await openFeedback(page);
    const area = dialog.getByPlaceholder(DESCRIPTION);
    // Builds the paste inside the page, since the clipboard data must be a browser object. The
    // result tells whether the app cancelled the event, in other words whether it took the paste
    // over.
    const pastePicture = (rgb: number[]) =>
      area.evaluate((el, color) => {
        const canvas = document.createElement('canvas');
        canvas.width = 20;
        canvas.height = 20;
        const context = canvas.getContext('2d')!;
        context.fillStyle = `rgb(${color.join(',')})`;
        context.fillRect(0, 0, 20, 20);
        return new Promise<boolean>((resolve) =>
          canvas.toBlob((blob) => {
            const data = new DataTransfer();
            data.items.add(new File([blob!], 'image.png', { type: 'image/png' }));
            // Text travels along with the picture, so the event is a mixed paste in which the app
            // must pick out the image.
            data.items.add('随文字', 'text/plain');
            // It must be cancelable, or the flag read below would stay false whatever the app
            // does. Listeners run during the dispatch, so the flag can be read right after it.
            const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
            el.dispatchEvent(event);
            resolve(event.defaultPrevented);
          }, 'image/png'),
        );
      }, rgb);

    expect(await pastePicture([10, 120, 200])).toBe(true);
    await page.getByText('图片上传成功').first().waitFor();
    await expect.poll(() => tiles(page, 'done').count()).toBe(1);
    const src = (await dialog.locator('[data-kind="picture"] img').first().getAttribute('src'))!;
    expect(src).toMatch(/\/vellumark\/lssj\/reflect\/\d+\/\d{13}-[0-9a-f]{32}\.png$/);
    // The natural width of 20 is that of the canvas drawn above, so the tile shows the stored
    // picture itself and not a placeholder.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-kind="picture"] img');
      return !!img && img.complete && img.naturalWidth === 20;
    });

    const picker = dialog.locator('input[type=file]');
    // Together with the pasted picture the four files reach the limit: the counts awaited are 2,
    // 3, 4 and 5. Waiting in each round keeps the uploads one after another.
    for (let i = 0; i < 4; i++) {
      await picker.setInputFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: png([i * 50, 0, 0]) });
      await expect.poll(() => tiles(page, 'done').count()).toBe(i + 2);
    }
    expect(await picker.count()).toBe(0); // the add tile is gone
    // At the limit the app leaves the event alone, so the browser's normal paste is not
    // suppressed, and the picture adds no tile.
    expect(await pastePicture([0, 0, 0])).toBe(false);
    await page.getByText('最多只能上传5个文件').waitFor();
    expect(await tiles(page).count()).toBe(5);
  });

  it('refuses a file of the wrong kind and pages the history two at a time', async () => {
    const { page, seed } = await env.openPage();
    // Five entries are written straight through the service's interface, one after another, so
    // that 第5条 is the newest.
    for (let n = 1; n <= 5; n++) await env.control.api('POST', '/readapi/submitFeedback', seed!.token, { content: `第${n}条`, imageUrl: [] });
    const dialog = await openFeedback(page);
    await dialog.locator('input[type=file]').setInputFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF') });
    await page.getByText('仅支持png、.jpg、jpeg、gif、mp4、mov格式', { exact: true }).waitFor();
    expect(await tiles(page).count()).toBe(0);

    await dialog.getByText('反馈记录').click();
    await dialog.getByText('第5条').waitFor();
    // Newest first and two to a page: the first page holds entries 5 and 4, and five entries make
    // three pages, the last with entry 1 alone.
    expect(await dialog.getByTestId('feedback-record').allTextContents()).toEqual([expect.stringContaining('第5条'), expect.stringContaining('第4条')]);
    expect(await dialog.locator('.ant-pagination-item').count()).toBe(3);
    await dialog.locator('.ant-pagination-item-3').click();
    await dialog.getByText('第1条').waitFor();
    expect(await dialog.getByTestId('feedback-record').count()).toBe(1);

    // Closing returns to the form; the next opening starts on page 1 of the form tab.
    await page.locator('.feedback-modal .ant-modal-close').click();
    await dialog.waitFor({ state: 'hidden' });
    const again = await openFeedback(page);
    // The description field belongs to the form, so finding it shows that the dialog did not
    // reopen on the history where it was closed.
    await again.getByPlaceholder(DESCRIPTION).waitFor();
  });
});
