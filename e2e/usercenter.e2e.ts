/*
 * Drives the user card and the profile dialog through Playwright: copying the id, the group
 * picture, logging out, and changing the avatar and nickname. The tests share one environment and
 * open a page each; openProfile builds on openCard, as the dialog is reached through the card.
 * What the page shows is checked against the service's request log, its user data or its recorded
 * analytics. Since that log is shared, requestsOf narrows it to one user's token.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../local-service/families/publicAssets';
import { startE2e, type E2eEnv } from './harness';

let env: E2eEnv;
beforeAll(async () => {
  env = await startE2e();
});
afterAll(async () => {
  await env?.close();
});

/** A small PNG of one colour. */
function png(rgb: [number, number, number], size = 24): Buffer {
  // The callback ignores the pixel's position and returns the same triple, so the result is a
  // valid picture of 24 × 24 unless a size is given.
  return encodePng(size, size, () => rgb);
}

async function openCard(page: Page) {
  // The card opens on hover, not on a click. A test that moves the pointer elsewhere may close it,
  // so the card is opened again when it is needed later.
  await page.getByTestId('user-center-avatar').hover();
  const card = page.getByTestId('user-center-card');
  await card.waitFor();
  return card;
}

async function openProfile(page: Page) {
  const card = await openCard(page);
  await card.getByRole('button', { name: '个人中心' }).click();
  // The dialog is looked up on the page and not inside the card, as it does not belong to the
  // card's content.
  const dialog = page.getByRole('dialog', { name: '个人信息' });
  await dialog.waitFor();
  return dialog;
}

/** The recorded API requests of one user. */
async function requestsOf(path: string, token: string) {
  return (await env.control.requests(path)).filter((r) => r.headers.authorization === `Bearer ${token}`);
}

async function loaded(page: Page, selector: string) {
  await page.waitForFunction((s) => {
    const img = document.querySelector<HTMLImageElement>(s);
    // A picture that failed to load also reports complete, so the natural width decides: it stays
    // 0 unless the image was decoded.
    return !!img && img.complete && img.naturalWidth > 0;
  }, selector);
}

describe('personal centre', () => {
  it('shows the card with name, id, copy and the group QR picture, without a version line in a browser', async () => {
    const { page, seed, context } = await env.openPage({ nickname: '卡片用户' });
    // Reading the clipboard from a script needs permission; without the grant the check of the
    // copied id could not read it back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.url });
    const card = await openCard(page);
    expect(await card.getByText('卡片用户').count()).toBe(1);
    expect(await card.getByText(`ID: ${seed!.user.id}`).count()).toBe(1);
    expect(await card.locator('.user-center-version').count()).toBe(0);
    // The seeded default avatar loads from the public base.
    await loaded(page, 'img[data-testid="user-center-avatar"]');

    await card.getByRole('button', { name: '复制用户ID' }).click();
    await page.getByText('用户ID已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(seed!.user.id));

    await card.getByRole('button', { name: '用户交流群' }).hover();
    await page.getByText('加入官方交流群').waitFor();
    await loaded(page, 'img[alt="交流群二维码"]');

    // The QR panel opens beside the menu: "退出登录" below it stays uncovered and can be reached directly.
    const logoutEntry = card.getByRole('button', { name: '退出登录' });
    const panel = (await page.locator('.user-center-group').boundingBox())!;
    const entry = (await logoutEntry.boundingBox())!;
    // Two boxes are apart if one ends before the other begins on either axis; touching edges count
    // as apart. A panel from x 100 to 300 and an entry starting at 310 pass by the first
    // comparison.
    const apart = panel.x + panel.width <= entry.x || entry.x + entry.width <= panel.x || panel.y + panel.height <= entry.y || entry.y + entry.height <= panel.y;
    expect(apart).toBe(true);
    // The geometry alone would miss a third element lying on top, so the element at the entry's
    // centre is asked for as well.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent, [entry.x + entry.width / 2, entry.y + entry.height / 2]);
    expect(hit).toBe('退出登录');
    // Moving straight to the entry must close the group panel but leave the card open; otherwise
    // the entry would vanish under the pointer.
    await logoutEntry.hover();
    await page.getByText('加入官方交流群').waitFor({ state: 'hidden' });
    expect(await card.isVisible()).toBe(true);
  });

  it('logs out in order: session ended, queue emptied, "token" removed, event sent, reload as a guest', async () => {
    const { page, seed } = await env.openPage();
    await page.getByTestId('user-center-avatar').waitFor();
    // One file in the upload queue: it stays in the panel once done.
    await page.getByTestId('entry-upload').click();
    const upload = page.getByRole('dialog', { name: /上传音视频文件/ });
    // 2,048 equal bytes are not playable audio. The name and type let the file into the queue, and
    // the test needs no more than an item there.
    await upload.locator('input[type=file]').setInputFiles({ name: 'memo.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(2048, 7) });
    await upload.getByRole('button', { name: '上传文件' }).click();
    await page.getByTestId('upload-panel-title').waitFor();
    await page.evaluate(() => {
      localStorage.setItem('token', 'legacy-token');
      // What the page holds just before it unloads.
      addEventListener('beforeunload', () => {
        // Session storage survives a reload in the same tab, so the state noted while the old page
        // unloads can be read from the new one. This is how the order is proved: what is cleared
        // here was cleared before the reload.
        sessionStorage.setItem(
          'at-unload',
          JSON.stringify({
            session: JSON.parse(localStorage.getItem('user-storage') ?? 'null'),
            token: localStorage.getItem('token'),
            // The panel closes as soon as the queue is empty (its rows stay drawn while it fades out).
            panelClosing: document.querySelector('.upload-progress-wrap .ant-modal')?.classList.contains('ant-zoom-leave') ?? false,
          }),
        );
      });
    });
    const card = await openCard(page);
    // The wait is set up before the click; a fast reload could otherwise fire its load event
    // unheard.
    const reloaded = page.waitForEvent('load');
    await card.getByRole('button', { name: '退出登录' }).click();
    await reloaded;

    const atUnload = JSON.parse((await page.evaluate(() => sessionStorage.getItem('at-unload'))) ?? 'null');
    expect(atUnload).toMatchObject({ session: { state: { isLoggedIn: false }, version: 0 }, token: null, panelClosing: true });
    // The partial match above ignores extra keys, so the absence of the token and the user's data
    // is asserted separately.
    expect(atUnload.session.state.token).toBeUndefined();
    expect(atUnload.session.state.info).toBeUndefined();

    await page.getByRole('button', { name: '立即登录' }).first().waitFor();
    expect(await page.getByTestId('user-center-avatar').count()).toBe(0);

    await expect
      .poll(async () => {
        // The event may reach the service after the reload, so the log is read again until it is
        // there. Until then find gives undefined and the match fails, which makes the poll go on.
        const { events } = await env.control.get<{ events: { action: string; arguments: unknown[] }[] }>('/analytics');
        return events.find((e) => e.action === 'aplus.record' && e.arguments[0] === 'logout')?.arguments[2];
      })
      .toMatchObject({ page: 'usercenter', uid: String(seed!.user.id) });
  });

  it('uploads a PNG avatar, shows it from its public address and saves it with the nickname', async () => {
    const { page, seed } = await env.openPage({ nickname: '旧名' });
    const id = seed!.user.id;
    const dialog = await openProfile(page);
    await dialog.locator('input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png([255, 80, 0]) });
    const expected = `${env.url}/vellumark/avator/${id}/me.png`;
    // The src property holds the resolved absolute address, so it can be compared with the full
    // expected URL. The match alone does not show that the picture loads, which the next line
    // checks.
    await page.waitForFunction((src) => document.querySelector<HTMLImageElement>('.profile-avatar-image')?.src === src, expected);
    await loaded(page, '.profile-avatar-image');

    const nickname = dialog.getByPlaceholder('请输入昵称');
    await nickname.fill('');
    // Types ten characters one by one; the first eight stay in the field and the last two are
    // dropped.
    await nickname.pressSequentially('一二三四五六七八九十');
    expect(await nickname.inputValue()).toBe('一二三四五六七八');
    await nickname.fill('新名字');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('个人信息更新成功').waitFor();
    await dialog.waitFor({ state: 'hidden' });

    const [update] = await requestsOf('/outerUserUpdateInfo', seed!.token);
    // The address is sent under both spellings of the key. The comparison is exact, so dropping
    // either one or adding a field fails it.
    expect(update.body).toEqual({ nickname: '新名字', avatar: expected, avator: expected });
    await page.waitForFunction((src) => document.querySelector<HTMLImageElement>('[data-testid="user-center-avatar"]')?.src === src, expected);
    const card = await openCard(page);
    await card.getByText('新名字').waitFor();
    // Asks the service itself, so the new values are shown to be stored and not merely kept in the
    // page's state.
    const info = await env.control.api<{ avator: string; nickname: string }>('GET', '/readapi/getOuterUserInfo', seed!.token);
    expect(info.data).toMatchObject({ avator: expected, nickname: '新名字' });
  });

  it('refuses a 6 MB picture and a PDF with their messages and uploads nothing; an empty nickname is not saved', async () => {
    const { page, seed } = await env.openPage();
    const dialog = await openProfile(page);
    const picker = dialog.locator('input[type=file]');
    // 6 × 1024 × 1024 bytes exceed the 5 MB limit, while name and type are those of a PNG, so size
    // is the ground for refusal. The PDF further down has nine bytes, so there it can only be the
    // type.
    await picker.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(6 * 1024 * 1024, 1) });
    await page.getByText('图片大小不能超过 5MB!').waitFor();
    await picker.setInputFiles({ name: 'doc.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
    await page.getByText('您只能上传 PNG、JPEG 或 GIF 格式的图片!').waitFor();
    // An upload to storage would begin by asking for credentials; no such request means that both
    // files were stopped in the page.
    expect(await requestsOf('/getStsToken', seed!.token)).toHaveLength(0);

    await dialog.getByPlaceholder('请输入昵称').fill('');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.locator('.ant-form-item-explain-error', { hasText: '请输入昵称' }).waitFor();
    expect(await requestsOf('/outerUserUpdateInfo', seed!.token)).toHaveLength(0);
  });

  it('keeps the stored avatar when an upload fails', async () => {
    const { page, seed } = await env.openPage();
    const before = (await env.control.api<{ avator: string }>('GET', '/readapi/getOuterUserInfo', seed!.token)).data.avator;
    // The storage refuses the write.
    await page.route('**/vellumark/avator/**', (route) => route.fulfill({ status: 403, contentType: 'application/xml', body: '<Error><Code>AccessDenied</Code><Message>denied</Message><RequestId>1</RequestId></Error>' }));
    const dialog = await openProfile(page);
    await dialog.locator('input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png([0, 0, 255]) });
    await dialog.getByRole('button', { name: '保存', exact: true }).waitFor();
    // After the failed upload the preview must show the stored address, not the picked picture.
    await page.waitForFunction((src) => document.querySelector<HTMLImageElement>('.profile-avatar-image')?.src === src, before);
    // Saving straight after the failure is the point of the test: the profile is written again and
    // must still carry the old address.
    await dialog.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('个人信息更新成功').waitFor();
    const after = (await env.control.api<{ avator: string }>('GET', '/readapi/getOuterUserInfo', seed!.token)).data.avator;
    expect(after).toBe(before);
  });
});
