/*
 * Exercises the records table in a real browser: paging, sorting, search, renaming, deleting,
 * ending a live recording, the layout in a small window, and use by keyboard. Each test opens a
 * page for a new user, creates that user's records through the service's control endpoints, and
 * only then opens the records tab, so the first list already holds them. Results are checked
 * twice, in the rendered table and in the requests the service logged. The service is shared by
 * all tests, which is why logged requests are picked out by the user's token.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pressEscape, startE2e, type E2eEnv, type SeededUser } from './harness';

let env: E2eEnv;
beforeAll(async () => {
  env = await startE2e();
});
afterAll(async () => {
  await env?.close();
});

const LIST = '/readapi/outerLookFileWithUrlTranslateRecordByPage';
const pad = (n: number) => String(n).padStart(2, '0');
/** The UI kit spaces out two-character button texts. */
const OK = /^确\s*定$/;

/** 25 finished records: 会议01 created first, updated last. */
async function seedRecords(userId: number, count = 25) {
  // Creation and update dates run in opposite directions, so the two sorts cannot be mistaken for
  // each other: 会议01 gets 03-01 and 04-25, 会议25 gets 03-25 and 04-01. `count` must not exceed 25,
  // as `26 - i` would then give day 00. Records are created one after another, so `ids[0]` is
  // 会议01.
  const ids: number[] = [];
  for (let i = 1; i <= count; i += 1) {
    const { record } = await env.control.post<{ record: { id: number } }>('/records', {
      userId,
      file_name: `会议${pad(i)}.mp3`,
      duration: 60 * i,
      status: 1,
      created: `2024-03-${pad(i)} 10:00:00`,
      updated: `2024-04-${pad(26 - i)} 10:00:00`,
    });
    ids.push(record.id);
  }
  return ids;
}

/** The list requests of one user, as the service received them. */
async function listRequests(seed: SeededUser) {
  // The log also holds requests of other users seeded in this run; the token keeps only those of
  // `seed`.
  return (await env.control.requests(LIST)).filter((r) => r.headers.authorization === `Bearer ${seed.token}`);
}

async function openRecordsTab(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '转写记录' }).click();
  await page.getByTestId('records-page').waitFor();
}

/**
 * Limited to the records tab, and returned in the order shown, so a comparison checks the sorting
 * too.
 */
const names = (page: Page) => page.locator('[data-tab-key="records"] tr.ant-table-row .record-name-text').allInnerTexts();
/**
 * The table puts the record id in `data-row-key`, so a row is found whatever its position or name.
 */
const rowOf = (page: Page, id: number) => page.locator(`[data-tab-key="records"] tr[data-row-key="${id}"]`);

describe('records table', () => {
  it('pages, sorts both ways, changes the page size and searches 500 ms after the last key', async () => {
    const { page, seed } = await env.openPage();
    await seedRecords(seed!.user.id);
    await openRecordsTab(page);
    const records = page.getByTestId('records-page');
    await records.getByText('共 25 条数据').waitFor();
    // Without a sort the newest comes first, so the first ten are 会议25 down to 会议16.
    expect(await names(page)).toEqual(Array.from({ length: 10 }, (_, i) => `会议${pad(25 - i)}.mp3`));

    // Sorting "创建时间": ascending, descending, then none.
    const createdHeader = records.locator('th', { hasText: '创建时间' });
    await createdHeader.click();
    await expect.poll(() => names(page).then((n) => n[0])).toBe('会议01.mp3');
    // Query values arrive as strings, hence `'1'`. The row poll before this line makes sure that
    // the sorted answer has been shown, so the latest request is the one meant.
    expect((await listRequests(seed!)).at(-1)!.query).toMatchObject({ sortName: 'created', sortType: 'asc', page: '1' });
    await createdHeader.click();
    await expect.poll(async () => (await listRequests(seed!)).at(-1)!.query.sortType).toBe('desc');
    await expect.poll(() => names(page).then((n) => n[0])).toBe('会议25.mp3');
    await createdHeader.click();
    await expect.poll(async () => (await listRequests(seed!)).at(-1)!.query.sortName).toBeUndefined();
    // Sorting "修改时间" descending: the record updated last comes first.
    const updatedHeader = records.locator('th', { hasText: '修改时间' });
    await updatedHeader.click();
    await updatedHeader.click();
    await expect.poll(async () => (await listRequests(seed!)).at(-1)!.query).toMatchObject({ sortName: 'updated', sortType: 'desc' });
    // 会议01 carries the latest update date, 04-25, though it was created first.
    await expect.poll(() => names(page).then((n) => n[0])).toBe('会议01.mp3');
    // The third click removes the sort, so the paging steps below start from the default order.
    await updatedHeader.click();

    // Page size 20, then the last page.
    await records.locator('.ant-pagination-options .ant-select').click();
    await page.locator('.ant-select-item-option', { hasText: '20 条/页' }).click();
    await expect.poll(() => names(page).then((n) => n.length)).toBe(20);
    expect((await listRequests(seed!)).at(-1)!.query).toMatchObject({ pageSize: '20' });
    await records.locator('.ant-pagination-item', { hasText: '2' }).click();
    // 25 records at 20 per page leave 5 for the second page.
    await expect.poll(() => names(page).then((n) => n.length)).toBe(5);

    // Typing on page 2 goes back to page 1 at once; only the whole text is searched, once typing stops.
    const before = (await listRequests(seed!)).length;
    // Keys come 120 ms apart, well within the 500 ms wait, so each one should put the search off
    // again.
    await records.getByPlaceholder('搜索文件名称').pressSequentially('会议1', { delay: 120 });
    await expect.poll(async () => (await listRequests(seed!)).at(-1)!.query.fileName).toBe('会议1');
    // 会议1 matches 会议10 to 会议19. 会议01 to 会议09 do not match, because a 0 follows 会议 there.
    await expect.poll(() => names(page)).toEqual(Array.from({ length: 10 }, (_, i) => `会议${19 - i}.mp3`));
    const typed = (await listRequests(seed!)).slice(before).map((r) => r.query);
    expect(typed.every((q) => q.page === '1')).toBe(true);
    // Requests without a file name are allowed, since going back to page 1 sends one. A request
    // for only 会 or 会议 would mean that a search went out between two keys.
    expect(typed.filter((q) => q.fileName && q.fileName !== '会议1')).toEqual([]);
    await records.getByText('共 10 条数据').waitFor();

    // Clearing lists everything again.
    await records.locator('.records-search .ant-input-clear-icon').click();
    await records.getByText('共 25 条数据').waitFor();
  });

  it('renames on Enter with one call, and deletes one record', async () => {
    const { page, seed } = await env.openPage();
    const ids = await seedRecords(seed!.user.id, 3);
    await openRecordsTab(page);
    const row = rowOf(page, ids[2]);
    // The pencil is brought up by hovering over the name cell before it is clicked.
    await row.locator('.record-name-cell').hover();
    await row.getByAltText('重命名').click();
    const input = row.getByPlaceholder('请输入文件名');
    await input.fill(' 周会纪要');
    await input.press('Enter');
    await page.getByText('文件名更新成功').waitFor();
    await expect.poll(() => row.locator('.record-name-text').innerText()).toBe('周会纪要');
    const renames = (await env.control.requests('/reviseOuterVoiceFileName')).filter((r) => r.headers.authorization === `Bearer ${seed!.token}`);
    // The request carries the typed name with its leading space, while the row shows it without.
    // The one-element array also proves that Enter, which closes the input as well, did not save
    // twice.
    expect(renames.map((r) => r.body)).toEqual([{ id: ids[2], fileName: ' 周会纪要' }]);

    await rowOf(page, ids[0]).getByAltText('删除').click();
    await page.locator('.ant-popconfirm').getByText('是否确定删除该记录，删除后将不可找回').waitFor();
    await page.locator('.ant-popconfirm').getByRole('button', { name: OK }).click();
    await page.getByText('删除成功').waitFor();
    await page.getByText('共 2 条数据').waitFor();
    expect(await rowOf(page, ids[0]).count()).toBe(0);
  });

  it('batch-deletes a selection kept across pages after the confirmation with its count', async () => {
    const { page, seed } = await env.openPage();
    const ids = await seedRecords(seed!.user.id);
    await openRecordsTab(page);
    const records = page.getByTestId('records-page');
    // Newest first: page 1 holds ids[24..15], page 2 ids[14..5].
    for (const id of [ids[24], ids[23]]) await rowOf(page, id).locator('.ant-checkbox-input').check();
    await records.locator('.ant-pagination-item', { hasText: '2' }).click();
    await rowOf(page, ids[14]).waitFor();
    await rowOf(page, ids[10]).locator('.ant-checkbox-input').check();
    const bar = page.getByTestId('records-batch');
    await bar.getByRole('button', { name: '删除' }).click();
    const confirm = page.locator('.ant-modal-confirm');
    await confirm.locator('.ant-modal-confirm-title', { hasText: '批量删除记录' }).waitFor();
    await confirm.getByText('确定要删除选中的 3 条记录吗？删除后将不可找回').waitFor();
    await confirm.getByRole('button', { name: OK }).click();
    await page.getByText('成功删除 3 条记录').waitFor();
    await records.getByText('共 22 条数据').waitFor();
    expect(await bar.count()).toBe(0);
    const batch = (await env.control.requests('/batchDeleUserUseRecord')).filter((r) => r.headers.authorization === `Bearer ${seed!.token}`);
    // The order of the ids in the request does not matter. `sort()` without a comparer sorts
    // numbers as text, which is fine here because both sides are sorted the same way.
    expect((batch[0].body as { ids: number[] }).ids.sort()).toEqual([ids[24], ids[23], ids[10]].sort());

    // "取消勾选" ends batch mode; a row click in batch mode does not open the record.
    await rowOf(page, ids[9]).locator('.ant-checkbox-input').check();
    await bar.waitFor();
    await bar.getByRole('button', { name: '取消勾选' }).click();
    // The batch bar exists only while something is selected, so its absence shows that the
    // selection is gone.
    expect(await bar.count()).toBe(0);
  });
});

/** A live recording of the user, started through the service. */
async function startLive(seed: SeededUser): Promise<number> {
  const started = await env.control.api<{ id: number }>('POST', '/readapi/startRealtimeMeetingTask', seed.token, { language: 'cn', outputLevel: 2 });
  return started.data.id;
}

async function saveStatusCalls(seed: SeededUser, id: number) {
  // The id in the query is text, so the number is converted before the comparison.
  return (await env.control.requests('/checkRealtimeRecordSaveStatus')).filter(
    (r) => r.headers.authorization === `Bearer ${seed.token}` && r.query.id === String(id),
  );
}

describe('ending a live recording from the records table', () => {
  it.each([
    ['saved', [{ status: 0 }, { status: 1 }], '录音已保存', '转写完成'],
    ['failed', [{ status: 0 }, { status: 2, errorMsg: '音频保存失败' }], '音频保存失败', '转写失败'],
  ])('recording → saving → %s', async (_name, answers, notice, finalLabel) => {
    const { page, seed } = await env.openPage();
    const id = await startLive(seed!);
    // Scripted before the recording is stopped, because the page begins to poll as soon as the
    // stop is confirmed.
    await env.control.post('/realtime/save-status', { id, answers });
    await openRecordsTab(page);
    const row = rowOf(page, id);
    await row.getByText('录音中').waitFor();
    await row.getByAltText('结束录音').click();
    const confirm = page.locator('.ant-modal-confirm');
    await confirm.getByText('确定要结束当前录音吗？结束后将保存录音数据。').waitFor();
    await confirm.getByRole('button', { name: OK }).click();
    await page.getByText('录音保存中...').waitFor();
    await row.getByText('录音保存中').waitFor();
    expect(await row.getByAltText('结束录音').count()).toBe(0);
    // Searched within the message area, apart from the row, whose own label is checked next. The
    // longer timeout leaves room for the pauses between polls.
    await page.locator('.ant-message').getByText(notice).waitFor({ timeout: 15000 });
    await row.getByText(finalLabel).waitFor();
    expect(await page.locator('.ant-message').getByText('录音保存中...').count()).toBe(0);
    // The poll ended with the first final answer.
    const calls = (await saveStatusCalls(seed!, id)).length;
    expect(calls).toBe(2);
    // A count of two could also be read between polls; the further 2.5 s without a new call shows
    // that polling has stopped.
    await page.waitForTimeout(2500);
    expect((await saveStatusCalls(seed!, id)).length).toBe(calls);
    const stops = (await env.control.requests('/stopRealtimeMeetingTaskOnly')).filter((r) => r.headers.authorization === `Bearer ${seed!.token}`);
    expect(stops.map((r) => r.body)).toEqual([{ id }]);
  });
});

describe('records table in the smallest desktop window', () => {
  it('keeps status, dates and operations whole at 800 × 600; the name takes the rest with an ellipsis and shows in full on hover', async () => {
    const { page, seed } = await env.openPage({ context: { viewport: { width: 800, height: 600 } } });
    const longName = '二〇二四年第一季度产品规划与市场策略复盘会议全程录音（第二部分）.mp3';
    const seedRecord = (fields: Record<string, unknown>) => env.control.post<{ record: { id: number } }>('/records', { userId: seed!.user.id, ...fields });
    // A duration of 3725 s is 1 h, 2 min and 5 s, which the table must show as `01:02:05`.
    const finished = (await seedRecord({ file_name: longName, duration: 3725, status: 1, created: '2024-03-01 09:15:00', updated: '2024-03-02 18:40:05' })).record.id;
    // This record and the next differ in `is_stopped`: with 1 the row reads 录音保存中, with 0 the
    // recording still runs.
    const saving = (await seedRecord({ file_name: '晨会.wav', status: 0, trans_type: 2, is_stopped: 1 })).record.id;
    const recording = (await seedRecord({ file_name: '直播.wav', status: 0, trans_type: 2, is_stopped: 0 })).record.id;
    await openRecordsTab(page);
    await rowOf(page, finished).waitFor();

    const viewport = page.viewportSize()!;
    // `column` counts from 0 at the check box, so 3 is the status and 6 the operations.
    const cellOf = (id: number, column: number) => rowOf(page, id).locator('td').nth(column);
    // Columns after the check box: name, duration, status, created, updated, operations.
    const inside = async (id: number, column: number) => {
      const box = (await cellOf(id, column).boundingBox())!;
      // Only the sides are compared, since the point is whether the column fits the 800 px width.
      // With x = 700 and a width of 100 the cell just fits.
      return box.x >= 0 && box.x + box.width <= viewport.width;
    };
    for (const id of [finished, saving, recording]) expect(await inside(id, 6)).toBe(true);
    const deleteIcon = (await rowOf(page, finished).locator('.record-operations > *').last().boundingBox())!;
    expect(deleteIcon.x + deleteIcon.width).toBeLessThanOrEqual(viewport.width);

    // Whole texts on one line: nothing cut, nothing wrapped.
    const shape = (id: number, column: number) =>
      cellOf(id, column).evaluate((cell) => {
        // Measures the last span when the cell has one, otherwise the cell itself. Content wider
        // than its box, `scrollWidth` above `clientWidth`, means that the text is cut.
        const text = cell.querySelector('span:last-child') ?? cell;
        // One line: every piece of text sits on the same line box.
        const tops = new Set<number>();
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          // Each rendered piece of text adds its rounded top edge to the set. Pieces on one line
          // share a value, so the size of the set is the number of lines; a wrapped date would
          // give 2.
          for (const rect of range.getClientRects()) tops.add(Math.round(rect.top));
        }
        return { text: cell.textContent, cut: text.scrollWidth > text.clientWidth, lines: tops.size };
      });
    expect(await shape(saving, 3)).toEqual({ text: '录音保存中', cut: false, lines: 1 });
    expect(await shape(finished, 3)).toEqual({ text: '转写完成', cut: false, lines: 1 });
    // Nothing lies over the end of the longest status either (the operations stay fixed at the right).
    const statusEnd = await cellOf(saving, 3).evaluate((cell) => {
      const range = document.createRange();
      range.selectNodeContents(cell);
      const box = range.getBoundingClientRect();
      // Probes 2 px inside the right end of the text, halfway down. If the fixed operations column
      // lay over it, the topmost element would belong to another cell and this would be false.
      return cell.contains(document.elementFromPoint(box.right - 2, box.top + box.height / 2));
    });
    expect(statusEnd).toBe(true);
    expect(await shape(finished, 4)).toMatchObject({ text: '2024-03-01 09:15:00', lines: 1 });
    expect(await shape(finished, 5)).toMatchObject({ text: '2024-03-02 18:40:05', lines: 1 });
    expect(await shape(finished, 2)).toMatchObject({ text: '01:02:05', lines: 1 });

    // The long name is cut with an ellipsis and shows whole in its tooltip.
    const name = rowOf(page, finished).locator('.record-name-text');
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // An ellipsis alone would also pass with the name squeezed to almost nothing, so a width above
    // 100 px is asked for as well.
    expect((await name.boundingBox())!.width).toBeGreaterThan(100);
    await name.hover();
    await page.locator('.ant-tooltip', { hasText: longName }).waitFor();

    // The table never reaches past the pane: what does not fit scrolls sideways inside it.
    const table = page.locator('[data-tab-key="records"] .ant-table-content, [data-tab-key="records"] .ant-table-body').first();
    const overflow = await table.evaluate((el) => ({ style: getComputedStyle(el).overflowX, right: el.getBoundingClientRect().right }));
    expect(['auto', 'scroll']).toContain(overflow.style);
    expect(overflow.right).toBeLessThanOrEqual(viewport.width);
  });
});

describe('the records table by keyboard', () => {
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      // Names the focused element by the first of these that is not empty: its label, the alt text
      // of an image inside, its text, its placeholder. `||` rather than `??` lets empty strings
      // fall through to the next.
      return (el.getAttribute('aria-label') || el.querySelector('img')?.alt || el.textContent || el.getAttribute('placeholder') || '').trim();
    });

  it('reaches the refresh icon, the sortable headers and every operation of a row in reading order', async () => {
    const { page, seed } = await env.openPage();
    const ids = await seedRecords(seed!.user.id, 3);
    await openRecordsTab(page);
    await rowOf(page, ids[0]).waitFor();
    // Hides the module's `names` helper inside this test; here it is the list of focus stops in
    // the order they were reached.
    const names: string[] = [];
    const tab = async (times = 1) => {
      for (let i = 0; i < times; i += 1) {
        await page.keyboard.press('Tab');
        names.push(await focused(page));
      }
      return names.at(-1)!;
    };

    // The header: the refresh icon with its tooltip, then the search box.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '小程序' }).focus();
    expect(await tab()).toBe('刷新');
    await page.locator('.ant-tooltip:not(.ant-tooltip-hidden)', { hasText: '刷新列表' }).waitFor();
    // Counted before Enter is pressed, so the poll below can tell the refresh from the loads that
    // came earlier.
    const loads = (await listRequests(seed!)).length;
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await listRequests(seed!)).length).toBeGreaterThan(loads);
    expect(await tab()).toBe('搜索文件名称');
    // The select-all box, then the two sortable headers: Enter sorts.
    await tab(2);
    expect(names.at(-1)).toContain('创建时间');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await listRequests(seed!)).at(-1)!.query).toMatchObject({ sortName: 'created', sortType: 'asc' });
    expect(await tab()).toContain('修改时间');

    // Sorted by creation, 会议01 comes first: its box, name, pencil and operations.
    await expect.poll(() => page.locator('[data-tab-key="records"] tr.ant-table-row').first().getAttribute('data-row-key')).toBe(String(ids[0]));
    await tab(6);
    expect(names.slice(-6)).toEqual(['选择行', '会议01.mp3', '重命名', '查看', '下载', '删除']);
    // The pencil shows while it has the focus; Enter starts renaming.
    await rowOf(page, ids[0]).getByRole('button', { name: '重命名' }).focus();
    // Asks the browser for the computed opacity, because a transparent pencil would still be in
    // the document and could still take the focus.
    expect(await rowOf(page, ids[0]).locator('.record-rename').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe('请输入文件名');
    // End moves the caret behind the text and clears any selection, so the typed character is
    // appended and the name becomes `会议01.mp3改`.
    await page.keyboard.press('End');
    await page.keyboard.type('改');
    await page.keyboard.press('Enter');
    await page.getByText('文件名更新成功').waitFor();
    const renames = (await env.control.requests('/reviseOuterVoiceFileName')).filter((r) => r.headers.authorization === `Bearer ${seed!.token}`);
    expect(renames.map((r) => r.body)).toEqual([{ id: ids[0], fileName: '会议01.mp3改' }]);
  });

  it('uses a row\'s download, name and stop with Enter and Space, as a click does', async () => {
    const { page, seed } = await env.openPage();
    const ids = await seedRecords(seed!.user.id, 1);
    // Status 0 makes this a transcription still under way, which has no result to open.
    const working = (await env.control.post<{ record: { id: number } }>('/records', { userId: seed!.user.id, file_name: '转写中的会议.mp3', status: 0 })).record.id;
    const live = await startLive(seed!);
    await openRecordsTab(page);
    await rowOf(page, live).getByText('录音中').waitFor();

    // Space on "下载" opens the export dialog.
    await rowOf(page, ids[0]).getByRole('button', { name: '下载' }).focus();
    await page.locator('.ant-tooltip:not(.ant-tooltip-hidden)', { hasText: '下载' }).waitFor();
    await page.keyboard.press('Space');
    await page.getByTestId('export-submit').waitFor();
    // The focus moves into the dialog a moment after it opens. Escape waits for that, so the key
    // press goes to the dialog and not to the page behind it.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.ant-modal')), { timeout: 5000 }).toBe(true);
    await pressEscape(page);
    await page.getByTestId('export-submit').waitFor({ state: 'hidden' });

    // A row's name does what a click on the row does: a transcription under way warns.
    await rowOf(page, working).getByRole('button', { name: '转写中的会议.mp3' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.ant-message').getByText('转换中，请稍后').waitFor();

    // "结束录音" of the live recording, then its confirmation.
    await rowOf(page, live).getByRole('button', { name: '结束录音' }).focus();
    await page.locator('.ant-tooltip:not(.ant-tooltip-hidden)', { hasText: '结束录音' }).waitFor();
    await page.keyboard.press('Enter');
    await page.locator('.ant-modal-confirm').getByText('确定要结束当前录音吗？结束后将保存录音数据。').waitFor();
    // The focus must land on the confirming button, so that a keyboard user can answer at once.
    // `OK` accepts the button text with or without the space between its characters.
    await expect.poll(() => focused(page), { timeout: 5000 }).toMatch(OK);
  });
});
