/*
 * Checks QR sign-in from both ends: the dialog a guest sees, and the tickets, sockets and requests
 * the service holds. shownTicket reads the ticket out of the displayed picture, and that ticket
 * links the dialog to its row in the service and to the confirm page. The first test looks at the
 * whole request log without a filter, so it relies on running before the other tests open a
 * dialog. Waits of three seconds before a recount show that polling has really stopped.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2eEnv } from './harness';

let env: E2eEnv;
beforeAll(async () => {
  env = await startE2e();
});
afterAll(async () => {
  await env?.close();
});

type TicketRow = { ticket: string; scene: string; status: string; userId: number | null };
const tickets = async () => (await env.control.get<{ tickets: TicketRow[] }>('/wx-tickets')).tickets;
const socketCount = async (userId: number) => (await env.control.get<{ count: number }>(`/sockets?userId=${userId}`)).count;

/** The ticket of the QR picture the dialog shows, once the picture has loaded. */
async function shownTicket(page: Page): Promise<string> {
  const img = page.getByAltText('微信登录二维码');
  await img.waitFor();
  // complete is also true for a picture that failed to load, so a natural width above 0 is needed
  // as well.
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLImageElement>('img[alt="微信登录二维码"]');
    return !!el && el.complete && el.naturalWidth > 0;
  });
  // The src may be relative, so it is resolved against env.url. searchParams returns the ticket
  // decoded, which is why it is encoded again for the confirm address.
  const src = (await img.getAttribute('src'))!;
  return new URL(src, env.url).searchParams.get('ticket')!;
}

describe('QR sign-in', () => {
  it('a guest signs in from a gated tab by approving the QR on the confirm page, and stays signed in', async () => {
    const { page, context } = await env.openPage({ guest: true, path: '/transferText?channel=e2e_channel' });
    await page.getByRole('button', { name: /转写记录/ }).click();

    const dialog = page.getByRole('dialog', { name: '登录' });
    await dialog.waitFor();
    for (const text of ['微信扫码', '注册/登录', '未注册的微信号将自动创建账号', '扫码登录即代表同意']) {
      expect(await dialog.getByText(text, { exact: false }).count()).toBeGreaterThan(0);
    }
    expect(await dialog.getByRole('link', { name: '《用户协议》' }).getAttribute('href')).toMatch(/\/site\/webh5\/user-server$/);
    expect(await dialog.getByRole('link', { name: '《隐私协议》' }).getAttribute('href')).toMatch(/\/site\/webh5\/privacy-policy$/);
    const ticket = await shownTicket(page);
    await expect.poll(() => dialog.getByText('加载中...').count()).toBe(0);

    // The scene the dialog polls is bound to the shown ticket.
    await expect.poll(async () => (await env.control.requests('/queryWxUser')).length, { timeout: 10000 }).toBeGreaterThan(0);
    const row = (await tickets()).find((t) => t.ticket === ticket)!;
    expect(row.scene).toMatch(/^login_[0-9a-f]{24}$/);
    expect((await env.control.requests('/queryWxUser')).every((r) => (r.body as { scene: string }).scene === row.scene)).toBe(true);

    // The person approves on the confirm page that the QR code leads to.
    const phone = await context.newPage();
    await phone.goto(`${env.url}/wx/confirm?ticket=${encodeURIComponent(ticket)}`);
    await phone.getByLabel(/昵称/).fill('扫码新用户');
    await phone.getByRole('button', { name: '确认登录' }).click();
    await phone.getByRole('heading', { name: '登录成功' }).waitFor();
    await phone.close();

    await page.getByText('登录成功', { exact: true }).waitFor({ timeout: 10000 });
    await dialog.waitFor({ state: 'detached' });
    // Still on the tab that was shown before.
    expect(await page.getByRole('button', { name: /首页/ }).getAttribute('aria-current')).toBe('page');
    expect(await page.getByRole('button', { name: /转写记录/ }).getAttribute('aria-current')).toBeNull();

    const userId = Number((await tickets()).find((t) => t.ticket === ticket)?.userId);
    // Number() turns a null userId into 0 and a missing row into NaN, and neither is greater than
    // 0.
    expect(userId).toBeGreaterThan(0);
    // Signing in opens the notification socket at once.
    await expect.poll(() => socketCount(userId), { timeout: 10000 }).toBe(1);

    // The address's channel is reported once, after the sign-in.
    await expect.poll(async () => (await env.control.requests('/setUserChannel')).length).toBe(1);
    const [report] = await env.control.requests('/setUserChannel');
    expect(report.body).toEqual({ channel: 'e2e_channel' });
    // A bearer token on the report shows that it was sent with the new session, not while the
    // visitor was still a guest.
    expect(report.headers.authorization).toMatch(/^Bearer [0-9a-f]{48}$/);

    // Polling stopped with the sign-in.
    const polls = (await env.control.requests('/queryWxUser')).length;
    // The total is taken after the dialog has gone, so one more query within 3 s would show a
    // timer still running.
    await page.waitForTimeout(3000);
    expect((await env.control.requests('/queryWxUser')).length).toBe(polls);

    // After a reload the user is still signed in: the gated tab opens without the dialog.
    await page.reload();
    await page.getByRole('button', { name: /转写记录/ }).click();
    await expect.poll(() => page.getByRole('button', { name: /转写记录/ }).getAttribute('aria-current')).toBe('page');
    expect(await page.getByRole('dialog', { name: '登录' }).count()).toBe(0);
    // The count still includes the report from before the reload, so 1 means the reload sent none.
    expect((await env.control.requests('/setUserChannel')).length).toBe(1);
  });

  it('closing the dialog stops the status queries; reopening shows a new scene', async () => {
    const { page } = await env.openPage({ guest: true });
    await page.getByRole('button', { name: /AI助手/ }).click();
    const first = await shownTicket(page);
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('dialog', { name: '登录' }).waitFor({ state: 'detached' });
    // The log also holds the first test's queries, so counts are narrowed to this ticket's scene.
    const scene = (await tickets()).find((t) => t.ticket === first)!.scene;
    // A query already sent when the dialog closed may still be logged; half a second lets it
    // arrive before the first count.
    await page.waitForTimeout(500);
    const before = (await env.control.requests('/queryWxUser')).filter((r) => (r.body as { scene: string }).scene === scene).length;
    await page.waitForTimeout(3000);
    const after = (await env.control.requests('/queryWxUser')).filter((r) => (r.body as { scene: string }).scene === scene).length;
    expect(after).toBe(before);

    await page.getByRole('button', { name: /AI助手/ }).click();
    const second = await shownTicket(page);
    expect(second).not.toBe(first);
    expect((await tickets()).find((t) => t.ticket === second)!.scene).not.toBe(scene);
  });

  it('a failed QR request shows "获取二维码失败" and leaves the placeholder', async () => {
    const { page } = await env.openPage({ guest: true });
    // Set up before the click, because opening the dialog requests the code. times: 1 limits the
    // failure to one answer, so it does not reach into later requests.
    await env.control.force({ path: '/getWxLoginCode', code: 500, msg: '票据服务不可用', times: 1 });
    await page.getByRole('button', { name: /转写记录/ }).click();
    await page.getByText('获取二维码失败').waitFor();
    expect(await page.getByRole('dialog', { name: '登录' }).getByText('加载中...').count()).toBe(1);
    expect(await page.getByAltText('微信登录二维码').count()).toBe(0);
  });
});
