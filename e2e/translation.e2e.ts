/*
 * Checks full-text translation, smart cleanup and high-precision re-transcription from the record
 * detail page. These run as tasks on a shared service, and most tests set the pace through
 * /tasks/config before starting one: quick to finish, or slow enough to be watched. Each test
 * opens its own user and record, follows the task through the toasts and then looks at the
 * rendered rows or the record list. Request logs cover the whole service, so counts are compared
 * with a value taken earlier in the same test and not with zero.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSession, startE2e, type E2eEnv, type SeededUser } from './harness';

let env: E2eEnv;

beforeAll(async () => {
  env = await startE2e();
}, 60_000);
afterAll(async () => {
  await env?.close();
});

/**
 * Sentences last 1.8 s with a gap of 0.2 s, and the speakers alternate: the second runs from 2000
 * to 3800 with speaker 1. The last ends at 11800, inside the duration of 12. The first opens with
 * the filler 嗯, which the cleanup test expects to disappear.
 */
const sentences = Array.from({ length: 6 }, (_, i) => ({
  sentence_id: i + 1,
  begin_time: i * 2000,
  end_time: i * 2000 + 1800,
  text: i === 0 ? '嗯，大家好' : `第${i + 1}句话`,
  speaker_id: i % 2,
  speaker_name: '',
}));

/**
 * The given fields are spread last and replace the defaults, for example the language. It returns
 * once the translation button is there, so a test can click at once.
 */
async function openRecord(fields: Record<string, unknown> = {}): Promise<{ page: Page; seed: SeededUser; id: number }> {
  const seed = await env.control.createUser({ nickname: '翻译' });
  const { record } = await env.control.post<{ record: { id: number } }>('/records', {
    userId: seed.user.id,
    file_name: '例会.wav',
    duration: 12,
    status: 1,
    language: 'cn',
    source: 'upload',
    object_key: `media/${seed.user.id}/m.wav`,
    sentences,
    ...fields,
  });
  const context = await env.newContext();
  await seedSession(context, seed);
  const page = await context.newPage();
  await page.goto(`${env.url}/transferText/records/detail/${record.id}`);
  await page.getByTestId('translation-button').waitFor();
  return { page, seed, id: record.id };
}

/**
 * Gives the toasts on screen at this moment, without waiting. One that has already closed is not
 * included, so callers poll.
 */
const toasts = (page: Page) => page.locator('.ant-message-notice').allTextContents();
const statusCalls = async (path: string) => (await env.control.requests(path)).length;

describe('translation and smart cleanup', () => {
  it('translates into English: the toast goes from 翻译中 through percentages to 翻译完成, then the 译文 kind shows', async () => {
    // Five steps of 900 ms keep the task going for about 4.5 s, long enough for a poll every 100
    // ms to catch the messages in between.
    await env.control.post('/tasks/config', { stepMs: 900, steps: 5 });
    const { page } = await openRecord();
    await page.getByTestId('translation-button').click();
    await expect.poll(() => page.getByRole('option', { name: '英语' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('option').count()).toBe(28);
    await page.getByRole('button', { name: '开始翻译' }).click();

    // A single read shows just the toast of that moment. The set collects each different text
    // until 翻译完成 turns up, so the earlier stages can still be checked afterwards.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          for (const text of await toasts(page)) seen.add(text);
          return [...seen].some((t) => t === '翻译完成');
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe(true);
    expect([...seen]).toContain('翻译中');
    expect([...seen].some((t) => /^翻译中 \d+%$/.test(t))).toBe(true);
    expect(await page.getByTestId('translation-button').textContent()).toContain('全文翻译');

    // The new kind is shown beside the original as soon as the record is reloaded.
    await expect.poll(() => page.getByTestId('kind-selector').textContent()).toContain('原文+译文');
    // What follows the language mark is the Chinese sentence itself, so the check does not depend
    // on a real translation.
    expect(await page.locator('.row-translation').first().textContent()).toBe('译文【英语】嗯，大家好');

    // A second translation into the same language asks first.
    await page.getByTestId('translation-button').click();
    await page.getByRole('button', { name: '开始翻译' }).click();
    await expect.poll(() => page.getByText('已开启全文翻译，再次点击会对全文重新翻译').isVisible()).toBe(true);
    // Ant Design puts a space between the two characters of a short Chinese button label, so the
    // pattern allows for one.
    await page.getByRole('button', { name: /取\s*消/ }).click();
    await expect.poll(() => page.getByText('已开启全文翻译，再次点击会对全文重新翻译').isVisible()).toBe(false);
  });

  it('shows the service’s error when a translation fails', async () => {
    await env.control.post('/tasks/config', { stepMs: 200, steps: 4, failTranslation: '翻译引擎繁忙，请稍后再试' });
    const { page } = await openRecord();
    await page.getByTestId('translation-button').click();
    await page.getByRole('button', { name: '开始翻译' }).click();
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('翻译引擎繁忙，请稍后再试');
    // Back at its idle label, the button shows that the failed task no longer counts as running.
    await expect.poll(() => page.getByTestId('translation-button').textContent()).toContain('全文翻译');
  });

  it('picks a running translation up once after a reload', async () => {
    // Six steps of 1.5 s make about 9 s: time enough to reload halfway, and still inside the 20 s
    // allowed for the end.
    await env.control.post('/tasks/config', { stepMs: 1500, steps: 6 });
    const { page } = await openRecord();
    await page.getByTestId('translation-button').click();
    await page.getByRole('button', { name: '开始翻译' }).click();
    // The record reports the task once it runs; a reload then picks it up.
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^翻译中 \d+%$/));
    // Taken before the reload. The same number at the end proves that the page went on following
    // the old task and did not start another.
    const startsBefore = await statusCalls('/startTranslation');
    await page.reload();
    await expect.poll(() => page.getByTestId('translation-button').textContent(), { timeout: 10_000 }).toContain('中文 → 英语');
    expect(await page.getByTestId('translation-button').isDisabled()).toBe(true);
    const shown = (await toasts(page)).filter((t) => t.startsWith('翻译中'));
    // A page that picked the task up twice would show two progress toasts.
    expect(shown).toHaveLength(1);
    await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain('翻译完成');
    expect(await statusCalls('/startTranslation')).toBe(startsBefore);
  });

  it('cleans the text up with its first status request 5 s after the start, and asks before a second run', async () => {
    await env.control.post('/tasks/config', { stepMs: 100, steps: 3 });
    const { page } = await openRecord();
    const before = await statusCalls('/getTextCorrectionTaskStatus');
    await page.getByTestId('correction-button').click();
    await expect.poll(() => toasts(page)).toContain('智能规整中');
    // The task itself needs only about 3 × 100 ms, yet no status request may have gone out after
    // 3.5 s. That point lies well before the 5 s mark, so a slow machine does not upset the check.
    await page.waitForTimeout(3500);
    expect(await statusCalls('/getTextCorrectionTaskStatus')).toBe(before);
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('智能规整完成');
    await expect.poll(() => page.getByTestId('kind-selector').textContent()).toContain('智能规整');
    expect(await page.locator('.row-correction').first().textContent()).toBe('智能规整大家好。');

    await page.getByTestId('correction-button').click();
    await expect.poll(() => page.getByText('已开启智能规整，再次点击会对全文重新规整').isVisible()).toBe(true);
  });
});

describe('high-precision re-transcription', () => {
  it('shows the service’s refusal in the popover', async () => {
    // The service treats a record stored with trans_type 3 as already transcribed in high
    // precision, so the popover gives the reason and offers no submit button.
    const { page } = await openRecord({ trans_type: 3 });
    await page.getByTestId('high-precision-item').click();
    await expect.poll(() => page.getByTestId('high-precision-popover').textContent()).toContain('本篇已使用高精转写');
    expect(await page.getByRole('button', { name: '提交高精转写' }).count()).toBe(0);
  });

  it('submits from the popover’s button and the high-precision copy appears in the list', async () => {
    await env.control.post('/tasks/config', { highPrecisionDelayMs: 200 });
    const { page, seed } = await openRecord();
    await page.getByTestId('high-precision-item').click();
    await page.getByRole('button', { name: '提交高精转写' }).click();
    await expect.poll(() => toasts(page)).toContain('已提交高精转写，正在处理中,返回首页或转换列表查看');
    await expect
      .poll(async () => {
        const list = await env.control.api<{ list: { transType: number; status: number }[] }>('GET', '/readapi/outerLookFileWithUrlTranslateRecordByPage?page=1&pageSize=10', seed.token);
        // Sorting makes the comparison independent of the list's order. Exactly two records have
        // to be there, the original and its copy, both with status 1.
        return list.data.list.map((r) => `${r.transType}/${r.status}`).sort();
      })
      .toEqual(['3/1', '4/1']);
  });

  it('offers no high-precision item for a language the service cannot re-transcribe', async () => {
    const { page } = await openRecord({ language: 'ko' });
    // count reads once without waiting. openRecord has already waited for the translation button,
    // so the item is looked for on a page that has its tools.
    expect(await page.getByTestId('high-precision-item').count()).toBe(0);
    expect(await page.getByText('全文复制').isVisible()).toBe(true);
  });
});
