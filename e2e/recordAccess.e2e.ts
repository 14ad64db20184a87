/*
 * Checks what a record address shows to someone who may not see the record, or not yet: a guest, a
 * user whose session has ended, and a signed-in user asking for a record that cannot be had. Each
 * test opens the address in a fresh context and compares the page with the detail requests logged
 * by the service. Toasts are gathered from the first moment of the document, so one that has
 * already vanished can still be asserted.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSession, startE2e, type E2eEnv, type SeededUser } from './harness';

let env: E2eEnv;
beforeAll(async () => {
  env = await startE2e();
});
afterAll(async () => {
  await env?.close();
});

const DETAIL = '/transferText/records/detail';
const PROCESSING_HINT = '录音内容可能为空或处理中，请稍后刷新页面重试';

async function createRecord(seed: SeededUser): Promise<number> {
  const { record } = await env.control.post<{ record: { id: number } }>('/records', {
    userId: seed.user.id,
    file_name: '周会录音.wav',
    duration: 60,
    status: 1,
    sentences: [
      { sentence_id: 1, begin_time: 0, end_time: 1800, text: '大家好', speaker_id: 0, speaker_name: '' },
      { sentence_id: 2, begin_time: 2000, end_time: 3800, text: '开始开会', speaker_id: 1, speaker_name: '' },
    ],
  });
  return record.id;
}

/** The detail calls for this record id, as the service received them. */
async function detailCalls(id: number | string) {
  // Query values arrive as text, so the id is compared as a string; that also serves the id abc,
  // which is no number.
  return (await env.control.requests('/userDataDetail')).filter((r) => r.query.id === String(id));
}

/** Every toast the page has shown so far. */
function watchToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __toasts?: string[] }).__toasts;
    // An empty list also comes back when recordToasts was never installed. It has to be called
    // before goto, or a check that some words were not shown proves nothing.
    return seen ?? [];
  });
}

async function recordToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // Each change of the tree rescans the notices, and the data-seen mark makes each of them count
    // once. Setting the mark does not wake the observer, which watches children and not
    // attributes. It observes document because the root element may not exist yet when an init
    // script runs.
    new MutationObserver(() => {
      for (const notice of document.querySelectorAll('.ant-message-notice')) {
        const text = notice.textContent ?? '';
        if (!notice.hasAttribute('data-seen')) {
          notice.setAttribute('data-seen', '');
          seen.push(text);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Approves the QR sign-in that the page shows, as the given user, on the local confirm page. */
async function approveSignIn(page: Page, userId: number) {
  const img = page.getByAltText('微信登录二维码');
  await img.waitFor();
  // The ticket is read out of the QR image's own address; env.url serves as the base in case that
  // address is relative.
  const ticket = new URL((await img.getAttribute('src'))!, env.url).searchParams.get('ticket')!;
  const phone = await page.context().newPage();
  await phone.goto(`${env.url}/wx/confirm?ticket=${encodeURIComponent(ticket)}`);
  await phone.locator(`input[name="userId"][value="${userId}"]`).check();
  await phone.getByRole('button', { name: '确认登录' }).click();
  // Waits for the confirmation before closing, so the page is not shut while the approval is still
  // on its way.
  await phone.getByRole('heading', { name: '登录成功' }).waitFor();
  await phone.close();
}

describe('a record address opened by a guest', () => {
  it('asks the guest to sign in, asks the service nothing before, and then shows the record', async () => {
    const owner = await env.control.createUser({ nickname: '记录主人' });
    const id = await createRecord(owner);
    const context = await env.newContext();
    const page = await context.newPage();
    await recordToasts(page);
    await page.goto(`${env.url}${DETAIL}/${id}`);

    const dialog = page.getByRole('dialog', { name: '登录' });
    await dialog.waitFor();
    expect(await dialog.getByText('未注册的微信号将自动创建账号').count()).toBe(1);
    // Closing it leaves a way to sign in and a way home.
    await dialog.getByRole('button', { name: /×|关闭|Close/ }).first().click();
    // Without this wait, the waitFor after the next click could be met by the old dialog still
    // closing.
    await dialog.waitFor({ state: 'hidden' });
    await page.getByTestId('sign-in-required').getByRole('button', { name: '立即登录' }).click();
    await dialog.waitFor();

    // Nothing of the record page ran for the guest: no detail call, so no expired-session words either.
    expect(await detailCalls(id)).toEqual([]);
    await approveSignIn(page, owner.user.id);
    await page.getByText('登录成功', { exact: true }).waitFor({ timeout: 10_000 });
    // The page was not navigated again: the record must appear at the same address once the
    // sign-in is through.
    await expect.poll(() => page.locator('.record-detail-title').textContent()).toBe('周会录音.wav');
    await page.getByText('开始开会').first().waitFor();
    expect(await page.getByRole('dialog', { name: '登录' }).count()).toBe(0);

    const calls = await detailCalls(id);
    // Exactly one call, and it carries the new session's token: the sign-in does not make the page
    // ask twice.
    expect(calls).toHaveLength(1);
    expect(calls[0].headers.authorization).toMatch(/^Bearer [0-9a-f]{48}$/);
    const toasts = await watchToasts(page);
    for (const wrong of ['登录已过期，请重新登录', '获取记录详情失败']) expect(toasts).not.toContain(wrong);
    expect(await page.getByText(PROCESSING_HINT).count()).toBe(0);
    await context.close();
  });

  it('keeps the expired-session words for a session that really ended, and offers the sign-in', async () => {
    // The user and the record are real, so the token replaced below is the only reason for the
    // service to refuse.
    const owner = await env.control.createUser();
    const id = await createRecord(owner);
    const context = await env.newContext();
    // A session the service no longer knows.
    await seedSession(context, { ...owner, token: 'f'.repeat(48) });
    const page = await context.newPage();
    await recordToasts(page);
    await page.goto(`${env.url}${DETAIL}/${id}`);
    await page.getByRole('dialog', { name: '登录' }).waitFor();
    await expect.poll(() => watchToasts(page)).toContain('登录已过期，请重新登录');
    // Only the session's own message may appear; the general failure text would be a second toast
    // for the same refusal.
    expect(await watchToasts(page)).not.toContain('获取记录详情失败');
    await context.close();
  });
});

describe('a record that cannot be had', () => {
  // Each row gives the case name, a function that makes the id, and the words expected. The
  // function gets the signed-in user and may ignore it: the record of someone else is made for a
  // second new user, and its words are the same as for a record that does not exist.
  it.each([
    ['never existed', async () => 987_654_321, '记录不存在'],
    [
      'was deleted',
      async (seed: SeededUser) => {
        const id = await createRecord(seed);
        // Deleted through the service's own call with the owner's token, so the id did exist and
        // the same user asks for it afterwards.
        await env.control.api('POST', '/readapi/deleUserUseRecord', seed.token, { id });
        return id;
      },
      '记录不存在',
    ],
    ['belongs to someone else', async () => createRecord(await env.control.createUser()), '记录不存在'],
    ['has an id that is no number', async () => 'abc', '记录ID无效'],
  ])('says the record %s with the way home, and neither polls nor offers a refresh', async (_case, make, words) => {
    const seed = await env.control.createUser();
    const id = await make(seed);
    const context = await env.newContext();
    await seedSession(context, seed);
    const page = await context.newPage();
    await page.goto(`${env.url}${DETAIL}/${id}`);

    const notice = page.getByTestId('record-unavailable');
    await notice.waitFor();
    expect(await notice.textContent()).toContain(words);
    // The hint for an empty or unfinished recording invites the user to try again later, which
    // would mislead for a record that will not come.
    expect(await page.getByText(PROCESSING_HINT).count()).toBe(0);
    expect(await page.getByText('加载中...').count()).toBe(0);
    expect(await page.getByRole('button', { name: /刷新|重试/ }).count()).toBe(0);
    expect(await page.locator('.record-detail-export').count()).toBe(0);
    // One ask, and no more while the page stays.
    await page.waitForTimeout(3000);
    // After three seconds there is still one request. This holds for abc too, so even that id is
    // sent to the service once.
    expect(await detailCalls(id)).toHaveLength(1);

    await notice.getByRole('button', { name: '返回首页' }).click();
    // The pattern is anchored at the end, so an address that still continues with the record's
    // path does not pass for home.
    await page.waitForURL(/\/transferText\/?$/);
    await page.getByTestId('entry-upload').waitFor();
    await context.close();
  });
});
