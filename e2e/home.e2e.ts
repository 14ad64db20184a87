/*
 * Drives the home page in a real browser against the local service, covering guests, the recent
 * list, pushed reloads, live recordings and keyboard use. The tests share one service and one
 * browser, but each opens its own context, with a new user where it signs in, so records do not
 * mix. Data is arranged through `env.control`, the page is then operated, and the outcome is read
 * both from the screen and from the service's request log, narrowed to one user by token. Records
 * added behind an open page are followed by a refresh click, a search or a push that makes the
 * page load them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pressEscape, startE2e, type E2eEnv, type SeededUser } from './harness';

let env: E2eEnv;
beforeAll(async () => {
  env = await startE2e();
});
afterAll(async () => {
  // `env` stays undefined when the start fails, and the optional call keeps the teardown from
  // adding a second error to that one.
  await env?.close();
});

const LIST = '/readapi/outerLookFileWithUrlTranslateRecordByPage';
/**
 * Ant Design puts a space between the characters of a two-character Chinese button label, so both
 * `确定` and `确 定` must match; the anchors keep longer labels out.
 */
const OK = /^确\s*定$/;

async function requestsOf(path: string, seed: SeededUser) {
  // The log holds the requests of all users of this service, so the bearer token picks out one
  // user's. Requests sent without a token never match.
  return (await env.control.requests(path)).filter((r) => r.headers.authorization === `Bearer ${seed.token}`);
}
/** List requests of the home page (30 a page) or of the records page (other sizes). */
async function listCalls(seed: SeededUser) {
  const all = await requestsOf(LIST, seed);
  // Query values are strings, hence the comparison with '30'. A list request without a page size
  // counts as one of the records page.
  return { home: all.filter((r) => r.query.pageSize === '30').length, records: all.filter((r) => r.query.pageSize !== '30').length };
}
/**
 * `fields` is spread last, so a test can override the default status and duration as well as add
 * names and times.
 */
const record = (userId: number, fields: Record<string, unknown>) => env.control.post<{ record: { id: number } }>('/records', { userId, status: 1, duration: 95, ...fields });
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name }).click();
/**
 * Scopes lookups to the home tab: the records page can be mounted beside it and shows some of the
 * same texts, such as `暂无记录`.
 */
const home = (page: Page) => page.locator('[data-tab-key="function"]');

describe('guests', () => {
  it('see the example files and are asked to log in by rows and cards, before any microphone or service step', async () => {
    const { page } = await env.openPage({ guest: true });
    await home(page).getByText('示例文件').waitFor();
    const examples = page.getByTestId('example-file');
    await expect.poll(() => examples.count()).toBeGreaterThan(0);
    const count = await examples.count();
    // Each example row carries both texts once, so their totals must equal the row count; the poll
    // above makes sure that the count is not taken from an empty list.
    expect(await page.getByText('转写成功').count()).toBe(count);
    expect(await page.getByText('登录后可进行操作查看').count()).toBe(count);
    expect(await examples.first().innerText()).toContain('00:30:25');
    expect(await page.getByPlaceholder('请输入搜索的文件').count()).toBe(0);

    const loginTitle = page.getByText('未注册的微信号将自动创建账号');
    const closeLogin = async () => {
      // Waiting for the title first makes the helper fail if the click before it opened no login
      // dialog. Waiting until it is hidden keeps the dialog from covering the next card.
      await loginTitle.waitFor();
      await page.locator('.login-modal').getByRole('button', { name: '关闭' }).click();
      await loginTitle.waitFor({ state: 'hidden' });
    };
    await examples.first().click();
    await closeLogin();
    for (const card of ['entry-upload', 'entry-link', 'entry-recording']) {
      await page.getByTestId(card).click();
      await closeLogin();
    }
    // Read without the token filter because a guest has no token. It therefore depends on no
    // earlier test against this service having made such a request.
    expect(await env.control.requests('/checkCanStartRecording')).toEqual([]);
    // The help icon opens the tutorial in a new window and not the login dialog.
    const popup = page.waitForEvent('popup');
    // The wait for the popup begins before this click, so the event cannot slip by between the
    // two.
    await page.getByTestId('entry-link').getByLabel('教程').click();
    expect((await popup).url()).toContain('/tutorial/link.html');
    expect(await loginTitle.isVisible()).toBe(false);
  });
});

describe('recent files', () => {
  it('are grouped by local day with their titles, newest day first, in the service order within a day', async () => {
    const { page, seed } = await env.openPage();
    const id = seed!.user.id;
    await record(id, { file_name: '周二早会.mp3', created: '2024-03-05 08:00:00', updated: '2024-03-05 09:00:00' });
    await record(id, { file_name: '周二晚会.mp3', created: '2024-03-05 20:00:00', updated: '2024-03-05 21:00:00' });
    await record(id, { file_name: '闰日访谈.mp3', created: '2024-02-29 10:00:00', updated: '2024-02-29 10:30:00' });
    // This record tells the two times apart: created on 1 March, updated on 7 March, and expected
    // under `3月7日`, so the groups follow `updated`. Ten minutes past midnight also makes the day
    // sensitive to a time zone shift: reading it an hour earlier would give 6 March.
    await record(id, { file_name: '周四复盘.mp3', created: '2024-03-01 10:00:00', updated: '2024-03-07 00:10:00' });
    // The refresh control is found by its title or by its image's alt text; `first()` is needed
    // because both can match at once and a click accepts only one element.
    await home(page).getByTitle('刷新列表').or(home(page).getByAltText('刷新')).first().click();
    const groups = page.getByTestId('day-group');
    await expect.poll(() => groups.count()).toBe(3);
    expect(await groups.locator('.home-day__title').allInnerTexts()).toEqual(['3月7日 周四', '3月5日 周二', '2月29日 周四']);
    // The service lists newest created first.
    expect(await groups.nth(1).locator('.home-file__name').allInnerTexts()).toEqual(['周二晚会.mp3', '周二早会.mp3']);
    expect(await page.getByText('查看更多').count()).toBe(2);
    await page.getByText('查看更多').first().click();
    await page.getByTestId('records-page').waitFor();
  });

  it('shows "暂无记录" without a bottom link for a user without records, and searches 500 ms after the last key', async () => {
    const { page, seed } = await env.openPage();
    await home(page).getByText('暂无记录').waitFor();
    // With records the text occurs twice, as the test above expects. A count of one here means
    // that only the bottom link is gone.
    expect(await page.getByText('查看更多').count()).toBe(1);
    await record(seed!.user.id, { file_name: '季度规划.m4a' });
    await record(seed!.user.id, { file_name: '随手记.m4a' });
    // The keys come 100 ms apart, well inside the 500 ms wait, so the two characters must lead to
    // a single search. A request for `季` alone would show up in the list compared below.
    await page.getByPlaceholder('请输入搜索的文件').pressSequentially('季度', { delay: 100 });
    await home(page).getByText('季度规划.m4a').waitFor();
    expect(await home(page).getByText('随手记.m4a').count()).toBe(0);
    // Loads without a search term, such as the one on opening the page, are dropped here.
    const searched = (await requestsOf(LIST, seed!)).map((r) => r.query).filter((q) => q.fileName);
    expect(searched.map((q) => q.fileName)).toEqual(['季度']);
    expect(searched[0]).toMatchObject({ page: '1', pageSize: '30' });
  });
});

describe('pushes', () => {
  it('a submitFile push reloads the list of the active tab only', async () => {
    const { page, seed } = await env.openPage();
    const userId = seed!.user.id;
    // The pushes below travel over the page's socket, so nothing is sent until the service counts
    // one for this user.
    await expect.poll(async () => (await env.control.get<{ count: number }>(`/sockets?userId=${userId}`)).count, { timeout: 10000 }).toBe(1);
    await home(page).getByText('暂无记录').waitFor();
    // Mount the records page once, go back home and let the first ticks pass.
    await nav(page, '转写记录');
    await page.getByTestId('records-page').getByText('暂无记录').waitFor();
    await nav(page, '首页');
    await page.waitForTimeout(5000);

    let before = await listCalls(seed!);
    await record(userId, { file_name: '推送一.mp3' });
    await env.control.post('/notify', { userId, frame: { type: 'submitFile' } });
    await home(page).getByText('推送一.mp3').waitFor();
    // The visible row proves that one reload has finished. The extra wait gives a second reload,
    // or one of the hidden tab, time to reach the log, so that the exact counts below mean
    // something.
    await page.waitForTimeout(1500);
    let after = await listCalls(seed!);
    expect(after.home).toBe(before.home + 1);
    expect(after.records).toBe(before.records);

    await nav(page, '转写记录');
    const records = page.getByTestId('records-page');
    await records.getByText('推送一.mp3').waitFor();
    // Switching tabs may itself load the list; the pause lets such requests land before the new
    // baseline is taken.
    await page.waitForTimeout(1000);
    before = await listCalls(seed!);
    await record(userId, { file_name: '推送二.mp3' });
    await env.control.post('/notify', { userId, frame: { type: 'submitFile' } });
    await records.getByText('推送二.mp3').waitFor();
    await page.waitForTimeout(1500);
    after = await listCalls(seed!);
    expect(after.records).toBe(before.records + 1);
    expect(after.home).toBe(before.home);
    // Other notice types reload nothing.
    await env.control.post('/notify', { userId, frame: { type: 'somethingElse' } });
    await page.waitForTimeout(1000);
    // Compares both counts at once, so a reload of either tab would fail it.
    expect(await listCalls(seed!)).toEqual(after);
  });
});

describe('live recordings on the home page', () => {
  // `answers` are the replies to successive save-status polls. The saved case gets 0, then 1, and
  // so takes two polls; the failed case gets 2 straight away and takes one. The number of polls is
  // checked against the array's length.
  it.each([
    ['saved', [{ status: 0 }, { status: 1 }], '录音已保存', '转写完成'],
    ['failed', [{ status: 2, errorMsg: '' }], '保存失败', '转写失败'],
  ])('a row stops its recording: saving, then %s', async (_name, answers, notice, finalLabel) => {
    const { page, seed } = await env.openPage();
    // The task is started through the API rather than the card, so the page has no part in the
    // recording and learns of it from the refreshed list.
    const started = await env.control.api<{ id: number }>('POST', '/readapi/startRealtimeMeetingTask', seed!.token, { language: 'cn', outputLevel: 2 });
    const id = started.data.id;
    await env.control.post('/realtime/save-status', { id, answers });
    await home(page).getByTitle('刷新列表').or(home(page).getByAltText('刷新')).first().click();
    const row = page.locator(`[data-testid="recent-file"][data-record-id="${id}"]`);
    await row.getByText('录音中').waitFor();
    // A row that is still recording does not open; the click brings only the notice awaited next.
    await row.click();
    await page.locator('.ant-message').getByText('录音中，请稍后').waitFor();
    await row.getByAltText('结束录音').click();
    const confirm = page.locator('.ant-modal-confirm');
    await confirm.getByText('确定要结束当前录音吗？结束后将保存录音数据。').waitFor();
    await confirm.getByRole('button', { name: OK }).click();
    await page.locator('.ant-message').getByText('录音保存中...').waitFor();
    await row.getByText('录音转写中').waitFor();
    // Once saving has begun the stop icon must be gone, so the same recording cannot be stopped
    // twice from this row.
    expect(await row.getByAltText('结束录音').count()).toBe(0);
    // The exact match keeps a longer message that merely contains the notice from passing, and the
    // long timeout leaves room for the polls before it.
    await page.locator('.ant-message').getByText(notice, { exact: true }).waitFor({ timeout: 15000 });
    await row.getByText(finalLabel).waitFor();
    const polls = (await requestsOf('/checkRealtimeRecordSaveStatus', seed!)).length;
    expect(polls).toBe(answers.length);
    // A further poll would fall into this pause, so an unchanged count shows that the final status
    // ended the polling.
    await page.waitForTimeout(2500);
    expect((await requestsOf('/checkRealtimeRecordSaveStatus', seed!)).length).toBe(polls);
  });

  it('the recording card probes the microphone, starts a task and opens the recording page; a running recording blocks a new one', async () => {
    const { page, seed } = await env.openPage();
    await home(page).getByText('暂无记录').waitFor();
    await page.getByTestId('entry-recording').click();
    await page.waitForURL(/\/transferText\/recording\?id=\d+$/);
    const id = Number(new URL(page.url()).searchParams.get('id'));
    const starts = await requestsOf('/startRealtimeMeetingTask', seed!);
    expect(starts.map((r) => r.body)).toEqual([{ language: 'cn', outputLevel: 2 }]);
    const status = await env.control.api<{ status: number }>('GET', `/readapi/getRecordStatus?id=${id}`, seed!.token);
    expect(status.data.status).toBe(0);

    // A full navigation discards the page's memory while the task is still running on the service,
    // so the block below has to work from what the page loads afresh.
    await page.goto(`${env.url}/transferText`);
    await home(page).getByText('录音中').waitFor();
    await page.getByTestId('entry-recording').click();
    await page.locator('.ant-message').getByText('存在录音中的文件，请结束录音后并开始新的录音').waitFor();
    // Still one start request: the second click was stopped before it could create another task.
    expect((await requestsOf('/startRealtimeMeetingTask', seed!)).length).toBe(1);
  });
});

describe('the keyboard', () => {
  it('reaches the cards, the personal card and the rows, and Enter and Space use them as a click does', async () => {
    const { page, seed } = await env.openPage();
    const userId = seed!.user.id;
    const finished = (await record(userId, { file_name: '季度复盘.mp3' })).record.id;
    await env.control.api('POST', '/readapi/startRealtimeMeetingTask', seed!.token, { language: 'cn', outputLevel: 2 });
    await home(page).getByTitle('刷新列表').or(home(page).getByAltText('刷新')).first().click();
    await home(page).getByText('录音中').waitFor();
    /** A dialog answers Escape once it has taken the focus. */
    const inDialog = () => expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.ant-modal')), { timeout: 5000 }).toBe(true);
    // The name is taken from the aria-label, then the alt text of an image inside, then the text.
    // Image-only buttons thus get a name too; with nothing focused, the body is what gets read.
    const focused = () => page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return (el.getAttribute('aria-label') || el.querySelector('img')?.alt || el.textContent || '').trim();
    });
    /** Tab until the focus is on a control whose name starts so; the names passed on the way. */
    const tabTo = async (name: string, limit = 40) => {
      // Tab is pressed before the first look, so the control focused at the start is not
      // considered. A limit of 1 therefore asserts that the very next stop is the named one.
      const passed: string[] = [];
      for (let i = 0; i < limit; i += 1) {
        await page.keyboard.press('Tab');
        const now = await focused();
        if (now.startsWith(name)) return passed;
        passed.push(now);
      }
      throw new Error(`Tab never reached ${name}: ${passed.join(' | ')}`);
    };

    // From the search box: customer service, the avatar, then the first card.
    await page.getByPlaceholder('请输入搜索的文件').focus();
    // The names passed on the way are compared as well, so an extra or missing stop between the
    // search box and the first card fails here.
    expect(await tabTo('上传图标')).toEqual(['客服', '用户头像']);
    await page.keyboard.press('Enter');
    const upload = page.getByRole('dialog', { name: /上传音视频文件/ });
    await upload.waitFor();
    await inDialog();
    await pressEscape(page);
    await upload.waitFor({ state: 'hidden' });
    // The dialog gives the focus back once it has closed.
    await expect.poll(focused, { timeout: 5000 }).toMatch(/^上传图标/);
    // The card's tutorial, then the next card, which Space opens.
    await tabTo('教程', 1);
    await tabTo('链接图标', 1);
    await page.keyboard.press('Space');
    const link = page.getByRole('dialog', { name: '音视频链接转写' });
    await link.waitFor();
    await link.getByRole('button', { name: /取\s*消/ }).click();
    await link.waitFor({ state: 'hidden' });

    // The avatar's card: Enter opens it, Tab goes into its entries, Escape closes it and goes back.
    await page.getByRole('button', { name: '用户头像' }).focus();
    await page.keyboard.press('Enter');
    const card = page.getByTestId('user-center-card');
    await card.waitFor();
    await tabTo('复制用户ID', 1);
    await tabTo('个人中心', 1);
    await pressEscape(page);
    await card.waitFor({ state: 'hidden' });
    // Read once, without polling: the focus must already be back on the avatar when the card is
    // hidden. The upload dialog above is given time for this.
    expect(await focused()).toBe('用户头像');

    // A live row's stop icon and a finished row's download and delete, with their tooltips while focused.
    const live = page.locator('[data-testid="recent-file"]').filter({ hasText: '录音中' });
    const done = page.locator(`[data-testid="recent-file"][data-record-id="${finished}"]`);
    // Focusing the link before the list makes the live row the next stop, so the two single Tabs
    // below check the order of the row and its stop icon.
    await page.getByRole('button', { name: /查看更多/ }).first().focus();
    await tabTo('实时录音', 1);
    await tabTo('结束录音', 1);
    // Ant Design can keep a closed tooltip in the document under a hidden class, so the selector
    // has to exclude those.
    await page.locator('.ant-tooltip:not(.ant-tooltip-hidden)', { hasText: '结束录音' }).waitFor();
    await page.keyboard.press('Enter');
    const stopConfirm = page.locator('.ant-modal-confirm', { hasText: '确定要结束当前录音吗？结束后将保存录音数据。' });
    await stopConfirm.waitFor();
    await inDialog();
    await pressEscape(page);
    await stopConfirm.waitFor({ state: 'hidden' });
    // Escape cancels the confirmation, so the row must still be recording.
    expect(await live.getByText('录音中').count()).toBe(1);

    await done.locator('.home-file__main').focus();
    await tabTo('下载', 1);
    await page.locator('.ant-tooltip:not(.ant-tooltip-hidden)', { hasText: '下载' }).waitFor();
    await tabTo('删除', 1);
    // The confirmation takes the focus ("取消" first); Escape gives it back to the icon.
    await page.keyboard.press('Enter');
    const confirm = page.locator('.ant-popconfirm:not(.ant-popover-hidden)');
    await confirm.getByText('是否确定删除该记录，删除后将不可找回').waitFor();
    // The focus moves into the confirmation some time after its text appears, hence the poll.
    // Pressing Tab before that would start from the delete icon instead.
    await expect.poll(focused, { timeout: 5000 }).toMatch(/^取\s*消$/);
    await pressEscape(page);
    await confirm.waitFor({ state: 'hidden' });
    expect(await focused()).toBe('删除');
    // Tab past its buttons closes it too; then Enter, Tab to "确定" and Enter delete the record.
    await page.keyboard.press('Enter');
    await expect.poll(focused, { timeout: 5000 }).toMatch(/^取\s*消$/);
    await page.keyboard.press('Tab');
    expect(await focused()).toMatch(OK);
    // From `确定` this Tab leaves the confirmation, which must close without deleting and put the
    // focus back on the icon.
    await page.keyboard.press('Tab');
    await confirm.waitFor({ state: 'hidden' });
    expect(await focused()).toBe('删除');
    // Space opens it this time, after Enter did so twice, so both keys are covered on the icon.
    await page.keyboard.press('Space');
    await expect.poll(focused, { timeout: 5000 }).toMatch(/^取\s*消$/);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.locator('.ant-message').getByText('删除成功').waitFor();
    // Waits for the row to leave the document, not merely to be hidden.
    await done.waitFor({ state: 'detached' });
    // The confirmation was opened three times but confirmed once, so exactly one delete request,
    // with this record's id, may be in the log.
    expect((await requestsOf('/deleUserUseRecord', seed!)).map((r) => r.body)).toEqual([{ id: finished }]);
  });
});
