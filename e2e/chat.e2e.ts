/*
 * Drives two chat surfaces in a real browser against a service started for the run: the chat panel
 * on a record's page, and the assistant opened from /transferText. Tests arrange state through
 * env.control (users, records, scripted answers, ready-made sessions), act through the page, then
 * check what it shows and sometimes what reached the service. The environment is shared, but each
 * test signs in a user of its own, so conversation counts do not mix between tests. A scripted
 * answer has to be posted before the question it is meant for is sent.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSession, startE2e, type E2eEnv, type SeededUser } from './harness';

let env: E2eEnv;

// The explicit limit replaces Vitest's shorter default for hooks, since starting the service and
// browser can take longer than that.
beforeAll(async () => {
  env = await startE2e();
}, 60_000);
afterAll(async () => {
  // env is still undefined when startE2e rejects; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await env?.close();
});

/**
 * Times are in milliseconds: 65_000 is 65 s, which the first test expects to see as 00:01:05.
 * Speaker 1 has a name that the answer quotes, while speaker 0 has an empty one.
 */
const sentences = [
  { sentence_id: 1, begin_time: 0, end_time: 2000, text: '今天讨论下季度的预算安排', speaker_id: 0, speaker_name: '' },
  { sentence_id: 2, begin_time: 65_000, end_time: 67_000, text: '方案下周三之前提交给财务', speaker_id: 1, speaker_name: '李四' },
  { sentence_id: 3, begin_time: 70_000, end_time: 72_000, text: '市场部负责调研', speaker_id: 0, speaker_name: '' },
];

/**
 * The session is seeded into the context before its page exists, so the first navigation already
 * runs as the new user. The clipboard permissions are needed by the test that reads the copied
 * answer back.
 */
async function signedIn(nickname: string): Promise<{ seed: SeededUser; context: BrowserContext; page: Page }> {
  const seed = await env.control.createUser({ nickname });
  const context = await env.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  await seedSession(context, seed);
  return { seed, context, page: await context.newPage() };
}

/**
 * The record is created directly at the service with its sentences in place, so no upload or
 * transcription is involved. Waiting for the chat panel lets callers use its selectors at once.
 */
async function openRecordChat(): Promise<{ seed: SeededUser; page: Page; id: number }> {
  const { seed, page } = await signedIn('对话');
  const { record } = await env.control.post<{ record: { id: number } }>('/records', { userId: seed.user.id, file_name: '季度会.wav', duration: 80, status: 1, sentences });
  await page.goto(`${env.url}/transferText/records/detail/${record.id}`);
  await page.getByTestId('record-chat').waitFor();
  return { seed, page, id: record.id };
}

/**
 * Playwright refuses to act on a locator that matches several elements, so first() keeps fill and
 * press working if the scope holds more than one textarea.
 */
const sender = (page: Page, scope: string) => page.locator(`${scope} textarea`).first();
const answers = (page: Page) => page.locator('.chat-bubble-assistant .markdown-body');
const questions = (page: Page) => page.locator('.chat-bubble-user');
/**
 * Returns an array of whole messages, so toContain on it needs one toast with exactly the given
 * text; part of a message does not match.
 */
const toasts = (page: Page) => page.locator('.ant-message-notice').allTextContents();

describe('record AI chat', () => {
  it('streams an answer about the record, keeps the conversation across a reload, regenerates and deletes it', async () => {
    const { page, seed, id } = await openRecordChat();
    await expect.poll(() => page.getByText('Hi，我是AI助手小澜，你可以在这问AI、找答案，搜索更多相关内容').isVisible()).toBe(true);
    // No answer text is given, only a 60 ms pace. That slows the stream enough for the poll below
    // to catch the dots before the answer is complete.
    await env.control.post('/aiChat/script', { answers: [{ intervalMs: 60 }] });
    await sender(page, '.record-chat-sender').fill('方案什么时候提交？');
    await sender(page, '.record-chat-sender').press('Enter');
    // The answer is written while it streams: dots under a growing text, then the whole answer.
    await expect.poll(() => page.locator('.chat-dots').count()).toBe(1);
    // Built from the second sentence: speaker 1 is 李四, and its begin_time of 65_000 ms becomes
    // 00:01:05.
    await expect.poll(() => answers(page).first().textContent(), { timeout: 10_000 }).toContain('李四（00:01:05）：方案下周三之前提交给财务');
    await expect.poll(() => page.locator('.chat-dots').count()).toBe(0);
    // The name has to arrive as a strong element, which shows that the answer's Markdown is
    // rendered and not printed raw.
    expect(await page.locator('.markdown-body strong').first().textContent()).toBe('李四');

    // The conversation is in the history and opens again after a reload.
    await page.getByRole('button', { name: '查看历史' }).click();
    await expect.poll(() => page.locator('.chat-history-item').count()).toBe(1);
    expect(await page.locator('.chat-history-group-title').allTextContents()).toEqual(['今天']);
    expect(await page.locator('.chat-history-preview').textContent()).toBe('方案什么时候提交？');
    await page.reload();
    // The history is not opened here: after the reload the page brings the last conversation back
    // by itself.
    await expect.poll(() => questions(page).allTextContents(), { timeout: 10_000 }).toEqual(['方案什么时候提交？']);

    // Regenerate: the question stands twice, followed by a new answer; the second question went to the same conversation.
    await page.getByRole('button', { name: '重新生成' }).click();
    await expect.poll(() => questions(page).allTextContents()).toEqual(['方案什么时候提交？', '方案什么时候提交？']);
    await expect.poll(() => page.locator('.chat-dots').count(), { timeout: 10_000 }).toBe(0);
    // Two questions but one answer: the earlier answer gives way to the new one, while its
    // question stays.
    expect(await answers(page).count()).toBe(1);
    // Two questions were asked by now, yet this path is expected to have received just one
    // request.
    const sends = await env.control.requests('/aistream/sendAiChatMessage');
    expect(sends).toHaveLength(1);

    // Deleting the current (and only) conversation leaves an empty chat.
    await page.getByRole('button', { name: '查看历史' }).click();
    await page.locator('.chat-history-delete').click();
    await expect.poll(() => toasts(page)).toContain('删除成功');
    // A new conversation begins, which closes the history.
    await expect.poll(() => page.getByText('Hi，我是AI助手小澜，你可以在这问AI、找答案，搜索更多相关内容').isVisible()).toBe(true);
    await page.getByRole('button', { name: '查看历史' }).click();
    await expect.poll(() => page.getByText('暂无历史对话').isVisible()).toBe(true);
    // Asks the service itself with the user's token, so the deletion is proved to be stored and
    // not merely hidden in the panel.
    const left = await env.control.api<{ sessions: unknown[] }>('GET', `/readapi/getAiChatSessions?recordId=${id}`, seed.token);
    expect(left.data.sessions).toEqual([]);
  });

  it('adds an answer to the note, copies it, and offers suggested questions with 换一批', async () => {
    const { page } = await openRecordChat();
    await expect.poll(() => page.locator('.record-chat-question').count(), { timeout: 10_000 }).toBe(4);
    const firstBatch = await page.locator('.record-chat-question').allTextContents();
    await page.getByRole('button', { name: '🔄 换一批' }).click();
    // The arrays are compared in order, so one changed question or a different order is enough to
    // count as a new batch.
    await expect.poll(() => page.locator('.record-chat-question').allTextContents()).not.toEqual(firstBatch);

    await page.locator('.record-chat-question').first().click();
    const actions = page.locator('.chat-actions');
    await expect.poll(() => actions.getByRole('button', { name: '复制' }).count(), { timeout: 10_000 }).toBe(1);
    // The answer is read while the chat is in view; the later click on 添加到笔记 switches to the note
    // tab.
    const answer = (await answers(page).first().textContent()) ?? '';
    await actions.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => toasts(page)).toContain('已复制到剪贴板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('关于「');

    await actions.getByRole('button', { name: '添加到笔记' }).click();
    await expect.poll(() => toasts(page)).toContain('已切换到笔记，内容已添加');
    await expect.poll(() => page.getByRole('tab', { name: '笔记' }).getAttribute('aria-selected')).toBe('true');
    // Takes the text before the first full-width colon: "A：B" gives "A", and an answer without
    // that colon is used whole.
    const firstLine = answer.split('：')[0];
    await expect.poll(() => page.getByTestId('note-editor').textContent(), { timeout: 10_000 }).toContain(firstLine);
  });

  it('shows a failed answer’s error and keeps the question', async () => {
    const { page } = await openRecordChat();
    await env.control.post('/aiChat/script', { answers: [{ reportAfter: 1, text: '一二三四', chunks: 4, intervalMs: 30 }] });
    await sender(page, '.record-chat-sender').fill('出错的问题');
    await sender(page, '.record-chat-sender').press('Enter');
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('AI回复失败: 模型服务异常');
    expect(await questions(page).allTextContents()).toEqual(['出错的问题']);
    // The script supplied text along with the error, so this also shows that a failed stream
    // leaves no answer bubble behind.
    expect(await answers(page).count()).toBe(0);
  });
});

describe('stand-alone AI assistant', () => {
  it('answers from a suggestion card, keeps its history, reopens and deletes a conversation', async () => {
    const { page } = await signedIn('助手');
    await page.goto(`${env.url}/transferText`);
    await page.getByRole('button', { name: /AI助手/ }).first().click();
    await page.getByTestId('standalone-assistant').waitFor();
    expect(await page.getByText('我是小澜AI助手，您可以随时向我提问').isVisible()).toBe(true);
    // Focus may move shortly after the panel appears, hence the poll. The user should be able to
    // type without clicking first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    await page.getByRole('button', { name: '最近会议重点是什么' }).click();
    await expect.poll(() => answers(page).first().textContent(), { timeout: 10_000 }).toContain('关于「最近会议重点是什么」');
    // The number of 重新生成 buttons serves as the sign that answers are finished: one here, two after
    // the second question.
    await expect.poll(() => page.getByRole('button', { name: '重新生成' }).count()).toBe(1);

    await sender(page, '.standalone-sender').fill('第二个问题');
    await sender(page, '.standalone-sender').press('Enter');
    await expect.poll(() => page.getByRole('button', { name: '重新生成' }).count(), { timeout: 10_000 }).toBe(2);
    expect(await env.control.requests('/aistream/sendStandaloneAiMessage')).toHaveLength(1);

    await page.reload();
    await page.getByRole('button', { name: /AI助手/ }).first().click();
    await page.getByRole('button', { name: '历史对话' }).click();
    // Two questions were sent but one entry is expected, so the second question joined the first
    // one's conversation.
    await expect.poll(() => page.locator('.chat-history-item').count()).toBe(1);
    expect(await page.getByText('共 1 条记录').isVisible()).toBe(true);
    await page.locator('.chat-history-item').click();
    await expect.poll(() => questions(page).allTextContents()).toEqual(['最近会议重点是什么', '第二个问题']);

    await page.getByRole('button', { name: '历史对话' }).click();
    await page.locator('.chat-history-delete').click();
    // Deleting the open conversation starts a new one, so this toast is followed by the greeting
    // of an empty chat.
    await expect.poll(() => toasts(page)).toContain('已创建新对话');
    expect(await page.getByText('我是小澜AI助手，您可以随时向我提问').isVisible()).toBe(true);
  });

  it('pages its history and groups it by age', async () => {
    const { seed, page } = await signedIn('历史');
    const day = 86_400_000;
    const at = (ago: number) => new Date(Date.now() - ago).toISOString();
    // Ages by index: 会话1–2 are an hour old, 会话3–5 three days, 会话6–8 ten days and 会话9–12 forty
    // days. That puts at least one session in each of the four groups.
    await env.control.post('/aiChat/sessions', {
      userId: seed.user.id,
      sessions: Array.from({ length: 12 }, (_, i) => ({ title: `会话${i + 1}`, updatedAt: at(i < 2 ? 3_600_000 : i < 5 ? 3 * day : i < 8 ? 10 * day : 40 * day), messages: [{ role: 'user', content: `问${i + 1}` }] })),
    });
    await page.goto(`${env.url}/transferText`);
    await page.getByRole('button', { name: /AI助手/ }).first().click();
    await page.getByRole('button', { name: '历史对话' }).click();
    // All four titles must show on the first page; it reaches the oldest group because 会话9 and
    // 会话10 are still on it.
    await expect.poll(() => page.locator('.chat-history-group-title').allTextContents()).toEqual(['今天', '过去7天', '过去30天', '更早']);
    expect(await page.getByText('共 12 条记录').isVisible()).toBe(true);
    await page.locator('.standalone-history-pages').getByTitle('2').click();
    // Of twelve sessions, the second page holds the last two, so a page has ten entries.
    await expect.poll(() => page.locator('.chat-history-title').allTextContents()).toEqual(['会话11', '会话12']);
  });
});
