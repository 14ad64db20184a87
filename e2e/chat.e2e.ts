/*
 * Drives the record chat and the stand-alone assistant in a real browser against one environment
 * that is started once for all the tests. Each test signs in a new user in a browser context of
 * its own, opens a chat and then checks what the screen shows. Through `env.control` the tests
 * seed records and conversations, script the answers before the question is sent, and read back
 * the requests that the service received. Because answers stream in, most expectations poll;
 * values are read once where an earlier wait has already settled the page.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSession, startE2e, type E2eEnv, type SeededUser } from './harness';

/**
 * Shared by the whole file and assigned in `beforeAll`, so it can be used inside tests and hooks
 * but not while the suites are being declared.
 */
let env: E2eEnv;

// Starting the environment gets up to 60 seconds instead of the runner's default hook timeout.
beforeAll(async () => {
  env = await startE2e();
}, 60_000);
afterAll(async () => {
  // The optional call matters when `startE2e` has thrown: `env` is then still undefined, and the
  // teardown must not add a second error.
  await env?.close();
});

/**
 * Times are in milliseconds: the second sentence begins at 65,000, which the first test expects to
 * find in the answer as 00:01:05. Speaker 0 has an empty name, while speaker 1 is named, so an
 * answer can quote that name.
 */
const sentences = [
  { sentence_id: 1, begin_time: 0, end_time: 2000, text: '今天讨论下季度的预算安排', speaker_id: 0, speaker_name: '' },
  { sentence_id: 2, begin_time: 65_000, end_time: 67_000, text: '方案下周三之前提交给财务', speaker_id: 1, speaker_name: '李四' },
  { sentence_id: 3, begin_time: 70_000, end_time: 72_000, text: '市场部负责调研', speaker_id: 0, speaker_name: '' },
];

/**
 * Creates a user, then a browser context with the session seeded before its page is opened, so the
 * first navigation is already signed in. The clipboard permissions are needed by the test that
 * copies an answer and reads it back.
 */
async function signedIn(nickname: string): Promise<{ seed: SeededUser; context: BrowserContext; page: Page }> {
  const seed = await env.control.createUser({ nickname });
  const context = await env.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  await seedSession(context, seed);
  return { seed, context, page: await context.newPage() };
}

/**
 * Opens the detail page of a new record that belongs to a new user, and returns once the chat is
 * there. The viewport is set before the navigation, so the page is laid out at that size from the
 * start.
 */
async function openRecordChat(viewport?: { width: number; height: number }, transcript = sentences): Promise<{ seed: SeededUser; page: Page; id: number }> {
  const { seed, page } = await signedIn('对话');
  if (viewport) await page.setViewportSize(viewport);
  const { record } = await env.control.post<{ record: { id: number } }>('/records', { userId: seed.user.id, file_name: '季度会.wav', duration: 80, status: 1, sentences: transcript });
  await page.goto(`${env.url}/transferText/records/detail/${record.id}`);
  await page.getByTestId('record-chat').waitFor();
  return { seed, page, id: record.id };
}

/**
 * Takes the first match because Playwright refuses to fill or press on a locator that matches
 * several elements.
 */
const sender = (page: Page, scope: string) => page.locator(`${scope} textarea`).first();
const answers = (page: Page) => page.locator('.chat-bubble-assistant .markdown-body');
const questions = (page: Page) => page.locator('.chat-bubble-user');
/**
 * Reads the toasts on screen at this moment. A toast comes late and goes away by itself, so
 * callers poll this function instead of calling it once.
 */
const toasts = (page: Page) => page.locator('.ant-message-notice').allTextContents();

/** A transcript of real length: forty sentences over three minutes, two speakers. */
const longTranscript = Array.from({ length: 40 }, (_, i) => ({
  sentence_id: i + 1,
  begin_time: i * 4500,
  end_time: i * 4500 + 4000,
  text: `第${i + 1}段：下季度预算安排、方案提交给财务的时间和市场部的调研分工`,
  speaker_id: i % 2,
  speaker_name: i % 2 ? '李四' : '',
}));

interface Placement {
  /** Inside the viewport. */
  inView: boolean;
  /** Inside the box of `within`. */
  inside: boolean;
  /** The element under its centre is it or inside it. */
  hit: boolean;
  /**
   * Left, top, right and bottom in whole pixels. It is not asserted on; it goes into the failure
   * message to show where the element was.
   */
  box: number[];
}

/** Where a person sees an element: in the window, within its panel, and reachable at its centre. */
async function placement(page: Page, selector: string, within: string): Promise<Placement> {
  // The callback runs inside the page and cannot see variables of the test, so both selectors are
  // handed over as an argument.
  return page.evaluate(
    ([target, outer]) => {
      // A selector without a match makes the next line throw, which fails the test instead of
      // reporting a false placement.
      const el = document.querySelector(target)!;
      const box = el.getBoundingClientRect();
      const frame = document.querySelector(outer)!.getBoundingClientRect();
      // Gives the topmost element at the centre point, or null when that point is outside the
      // window. Something that covers the element therefore turns `hit` false even though its box
      // is in place.
      const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The panel comparison allows half a pixel for fractional layout; the window comparison
      // allows nothing.
      return {
        inView: box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth,
        inside: box.top >= frame.top - 0.5 && box.left >= frame.left - 0.5 && box.bottom <= frame.bottom + 0.5 && box.right <= frame.right + 0.5,
        hit: !!under && el.contains(under),
        box: [box.left, box.top, box.right, box.bottom].map(Math.round),
      };
    },
    [selector, within] as const,
  );
}

/** Asks a question by the sender box and waits until its answer has settled. */
async function ask(page: Page, senderScope: string, text: string, settled: number): Promise<void> {
  // `settled` is the total number of action bars on the page after this answer, not an increase.
  // The caller keeps the running total: the third answer in a chat needs 3. An answer that failed
  // without leaving an action bar does not count.
  await sender(page, senderScope).fill(text);
  await sender(page, senderScope).press('Enter');
  await expect.poll(() => page.locator('.chat-actions').count(), { timeout: 15_000 }).toBe(settled);
}

/** The newest answer's actions are in the visible part of the list, above the sender box. */
const newestInSight = (page: Page, senderScope: string) =>
  page.evaluate((scope) => {
    // The last action bar in document order belongs to the newest answer.
    const actions = [...document.querySelectorAll('.chat-actions')].at(-1)!.getBoundingClientRect();
    const list = document.querySelector('[data-testid=chat-area]')!.getBoundingClientRect();
    const box = document.querySelector(scope)!.getBoundingClientRect();
    // Both lower limits are needed: a bar may lie within the list's box and still sit behind the
    // sender box. Half a pixel is allowed for rounding.
    return actions.top >= list.top && actions.bottom <= list.bottom + 0.5 && actions.bottom <= box.top + 0.5;
  }, senderScope);

describe('record AI chat', () => {
  it('streams an answer about the record, keeps the conversation across a reload, regenerates and deletes it', async () => {
    const { page, seed, id } = await openRecordChat();
    await expect.poll(() => page.getByText('Hi，我是AI助手小澜，你可以在这问AI、找答案，搜索更多相关内容').isVisible()).toBe(true);
    // Scripted before the question is sent, so that the progress dots can be observed while the
    // answer is still being written.
    await env.control.post('/aiChat/script', { answers: [{ intervalMs: 60 }] });
    await sender(page, '.record-chat-sender').fill('方案什么时候提交？');
    await sender(page, '.record-chat-sender').press('Enter');
    // The answer is written while it streams: dots under a growing text, then the whole answer.
    await expect.poll(() => page.locator('.chat-dots').count()).toBe(1);
    // The time comes from the seeded sentence: 65,000 ms is one minute and five seconds. The dots
    // are awaited at 1 before this and at 0 after it, since waiting for 0 alone would also succeed
    // before the stream had begun.
    await expect.poll(() => answers(page).first().textContent(), { timeout: 10_000 }).toContain('李四（00:01:05）：方案下周三之前提交给财务');
    await expect.poll(() => page.locator('.chat-dots').count()).toBe(0);
    // Shows that the answer's markdown is rendered: the speaker's name is an element of its own
    // and not text between asterisks.
    expect(await page.locator('.markdown-body strong').first().textContent()).toBe('李四');

    // The conversation is in the history and opens again after a reload.
    await page.getByRole('button', { name: '查看历史' }).click();
    await expect.poll(() => page.locator('.chat-history-item').count()).toBe(1);
    expect(await page.locator('.chat-history-group-title').allTextContents()).toEqual(['今天']);
    expect(await page.locator('.chat-history-preview').textContent()).toBe('方案什么时候提交？');
    await page.reload();
    // After the reload the question can come only from the stored conversation, as the page has
    // lost its own state.
    await expect.poll(() => questions(page).allTextContents(), { timeout: 10_000 }).toEqual(['方案什么时候提交？']);

    // Regenerate: the question stands twice, followed by a new answer; the second question went to the same conversation.
    await page.getByRole('button', { name: '重新生成' }).click();
    await expect.poll(() => questions(page).allTextContents()).toEqual(['方案什么时候提交？', '方案什么时候提交？']);
    await expect.poll(() => page.locator('.chat-dots').count(), { timeout: 10_000 }).toBe(0);
    // Two questions but one answer: the answer that was regenerated is no longer shown.
    expect(await answers(page).count()).toBe(1);
    const sends = await env.control.requests('/aistream/sendAiChatMessage');
    // Two questions were asked, yet one request is expected on this path; the question that opened
    // the conversation is not among them.
    expect(sends).toHaveLength(1);

    // Deleting the current (and only) conversation leaves an empty chat.
    await page.getByRole('button', { name: '查看历史' }).click();
    // The click needs exactly one match, which holds because the history was found to have a
    // single item.
    await page.locator('.chat-history-delete').click();
    await expect.poll(() => toasts(page)).toContain('删除成功');
    // A new conversation begins, which closes the history.
    await expect.poll(() => page.getByText('Hi，我是AI助手小澜，你可以在这问AI、找答案，搜索更多相关内容').isVisible()).toBe(true);
    await page.getByRole('button', { name: '查看历史' }).click();
    await expect.poll(() => page.getByText('暂无历史对话').isVisible()).toBe(true);
    // Asks the service directly with the user's own token, so the deletion is proved beyond what
    // the screen shows.
    const left = await env.control.api<{ sessions: unknown[] }>('GET', `/readapi/getAiChatSessions?recordId=${id}`, seed.token);
    expect(left.data.sessions).toEqual([]);
  });

  it('adds an answer to the note, copies it, and offers suggested questions with 换一批', async () => {
    const { page } = await openRecordChat();
    await expect.poll(() => page.locator('.record-chat-question').count(), { timeout: 10_000 }).toBe(4);
    // Kept before the click, since the next poll succeeds as soon as the list differs from this
    // batch.
    const firstBatch = await page.locator('.record-chat-question').allTextContents();
    await page.getByRole('button', { name: '🔄 换一批' }).click();
    await expect.poll(() => page.locator('.record-chat-question').allTextContents()).not.toEqual(firstBatch);

    await page.locator('.record-chat-question').first().click();
    // A locator is looked up anew at each use, so it can be defined before the answer and its
    // buttons exist.
    const actions = page.locator('.chat-actions');
    await expect.poll(() => actions.getByRole('button', { name: '复制' }).count(), { timeout: 10_000 }).toBe(1);
    // Read once the copy button is there, so that the text is that of a finished answer. It is
    // needed again below, after the view has switched to the note.
    const answer = (await answers(page).first().textContent()) ?? '';
    await actions.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => toasts(page)).toContain('已复制到剪贴板');
    // Read after the toast has reported the copy; the page may read the clipboard thanks to the
    // permissions given in `signedIn`.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('关于「');

    await actions.getByRole('button', { name: '添加到笔记' }).click();
    await expect.poll(() => toasts(page)).toContain('已切换到笔记，内容已添加');
    await expect.poll(() => page.getByRole('tab', { name: '笔记' }).getAttribute('aria-selected')).toBe('true');
    // Just the part before the first full-width colon is looked for in the note, so the check does
    // not depend on how the editor lays out the rest. Without a colon this is the whole answer.
    const firstLine = answer.split('：')[0];
    await expect.poll(() => page.getByTestId('note-editor').textContent(), { timeout: 10_000 }).toContain(firstLine);
  });

  it('shows a failed answer’s error and keeps the question', async () => {
    const { page } = await openRecordChat();
    // With this script the partial answer must vanish: the error appears as a toast, the question
    // stays and no answer bubble is left. The script with `errorAfter` further down covers an
    // error after which the conversation goes on.
    await env.control.post('/aiChat/script', { answers: [{ reportAfter: 1, text: '一二三四', chunks: 4, intervalMs: 30 }] });
    await sender(page, '.record-chat-sender').fill('出错的问题');
    await sender(page, '.record-chat-sender').press('Enter');
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('AI回复失败: 模型服务异常');
    expect(await questions(page).allTextContents()).toEqual(['出错的问题']);
    // Checked after the toast, when the failure has already reached the page; before that, a count
    // of 0 would prove nothing.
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
    // Opening the assistant must put the focus into a text field, so the user can type without
    // clicking first. It is polled because the focus may arrive after the panel.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    await page.getByRole('button', { name: '最近会议重点是什么' }).click();
    await expect.poll(() => answers(page).first().textContent(), { timeout: 10_000 }).toContain('关于「最近会议重点是什么」');
    await expect.poll(() => page.getByRole('button', { name: '重新生成' }).count()).toBe(1);

    await sender(page, '.standalone-sender').fill('第二个问题');
    await sender(page, '.standalone-sender').press('Enter');
    // The count goes from 1 to 2, so the earlier answer keeps its button and the number tells how
    // many answers have finished.
    await expect.poll(() => page.getByRole('button', { name: '重新生成' }).count(), { timeout: 10_000 }).toBe(2);
    // The card's question opened the conversation by another path; just the typed one continues it
    // here.
    expect(await env.control.requests('/aistream/sendStandaloneAiMessage')).toHaveLength(1);

    await page.reload();
    await page.getByRole('button', { name: /AI助手/ }).first().click();
    await page.getByRole('button', { name: '历史对话' }).click();
    await expect.poll(() => page.locator('.chat-history-item').count()).toBe(1);
    expect(await page.getByText('共 1 条记录').isVisible()).toBe(true);
    await page.locator('.chat-history-item').click();
    // Both questions must return in the order asked, which shows that the card's question and the
    // typed one were stored in one conversation.
    await expect.poll(() => questions(page).allTextContents()).toEqual(['最近会议重点是什么', '第二个问题']);

    await page.getByRole('button', { name: '历史对话' }).click();
    await page.locator('.chat-history-delete').click();
    await expect.poll(() => toasts(page)).toContain('已创建新对话');
    expect(await page.getByText('我是小澜AI助手，您可以随时向我提问').isVisible()).toBe(true);
  });

  it('empties the box when a suggestion card is chosen, and continues a conversation the service kept despite an error event', async () => {
    const { page, seed } = await signedIn('助手');
    // Filters by this user's token because the environment is shared and the test before this one
    // has used the same service paths.
    const mine = async (path: string) => (await env.control.requests(path)).filter((r) => r.headers.authorization === `Bearer ${seed.token}`);
    await page.goto(`${env.url}/transferText`);
    await page.getByRole('button', { name: /AI助手/ }).first().click();
    await page.getByTestId('standalone-assistant').waitFor();
    await env.control.post('/aiChat/script', { answers: [{ errorAfter: 1, chunks: 3, intervalMs: 30 }] });
    // The draft gives the box something to lose: without it, the check for an empty box would pass
    // even if choosing a card left the box alone.
    await sender(page, '.standalone-sender').fill('没写完的草稿');
    await page.getByRole('button', { name: '近期政策变化' }).click();
    await expect.poll(() => sender(page, '.standalone-sender').inputValue()).toBe('');
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('AI回复失败: 模型服务繁忙');
    // The card's question is the only one sent; the draft is discarded and not sent along.
    expect(await questions(page).allTextContents()).toEqual(['近期政策变化']);
    // The stream went on to its completion, which named the conversation: the next question goes into it.
    // Its completion reloads the history.
    await expect.poll(async () => (await mine('/readapi/getStandaloneAiChatSessions')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The total is 1 although this is the second question, because the failed answer left no
    // action bar. Asking before the history request above had been seen could send the question
    // while the page does not yet know its conversation.
    await ask(page, '.standalone-sender', '继续说', 1);
    const sends = await mine('/aistream/sendStandaloneAiMessage');
    expect(sends).toHaveLength(1);
    expect((sends[0].body as { sessionId?: string }).sessionId).toMatch(/^cs_/);
    // One creation for two questions, together with the session id in the single send, shows that
    // the second question joined the first one's conversation.
    expect(await mine('/aistream/createStandaloneAiChat')).toHaveLength(1);
  });

  it('pages its history and groups it by age', async () => {
    const { seed, page } = await signedIn('历史');
    // One day in milliseconds: 24 × 60 × 60 × 1000.
    const day = 86_400_000;
    const at = (ago: number) => new Date(Date.now() - ago).toISOString();
    // The twelve ages fall into four groups: sessions 1 and 2 are an hour old, 3 to 5 three days,
    // 6 to 8 ten days, and 9 to 12 forty days. Seeding them directly is what allows conversations
    // with a past date.
    await env.control.post('/aiChat/sessions', {
      userId: seed.user.id,
      sessions: Array.from({ length: 12 }, (_, i) => ({ title: `会话${i + 1}`, updatedAt: at(i < 2 ? 3_600_000 : i < 5 ? 3 * day : i < 8 ? 10 * day : 40 * day), messages: [{ role: 'user', content: `问${i + 1}` }] })),
    });
    await page.goto(`${env.url}/transferText`);
    await page.getByRole('button', { name: /AI助手/ }).first().click();
    await page.getByRole('button', { name: '历史对话' }).click();
    // All four headings are on the first page, as sessions 9 and 10 already belong to the oldest
    // group.
    await expect.poll(() => page.locator('.chat-history-group-title').allTextContents()).toEqual(['今天', '过去7天', '过去30天', '更早']);
    expect(await page.getByText('共 12 条记录').isVisible()).toBe(true);
    await page.locator('.standalone-history-pages').getByTitle('2').click();
    // Two titles remain for the second page, so a page holds ten: 12 − 10 = 2.
    await expect.poll(() => page.locator('.chat-history-title').allTextContents()).toEqual(['会话11', '会话12']);
  });
});

describe('the chats keep their sender in sight', () => {
  const sizes = [
    { width: 1440, height: 900 },
    { width: 800, height: 600 },
  ];
  // Each entry tells how to open a chat at a given size, which selector finds its sender and which
  // panel must contain it, so one test body serves both chats.
  const chats = [
    {
      name: 'record chat',
      open: async (viewport: { width: number; height: number }) => (await openRecordChat(viewport, longTranscript)).page,
      scope: '.record-chat-sender',
      panel: '[data-testid=right-panel]',
    },
    {
      name: 'stand-alone assistant',
      open: async (viewport: { width: number; height: number }) => {
        const { page } = await signedIn('助手');
        // Set before the navigation, as in `openRecordChat`, so that the panel is not first laid
        // out at another size.
        await page.setViewportSize(viewport);
        await page.goto(`${env.url}/transferText`);
        await page.getByRole('button', { name: /AI助手/ }).first().click();
        await page.getByTestId('standalone-assistant').waitFor();
        return page;
      },
      scope: '.standalone-sender',
      panel: '[data-testid=standalone-assistant]',
    },
  ];
  // Two chats times two sizes give four cases; `label` is what the test title prints.
  const cases = chats.flatMap((chat) => sizes.map((size) => ({ ...chat, size, label: `${chat.name} at ${size.width} × ${size.height}` })));

  it.each(cases)('$label: after three answers the box and its send button are on screen, inside the panel, and reachable', async ({ open, scope, panel, size }) => {
    const page = await open(size);
    // The loop counter serves as the question's number and as the expected total of finished
    // answers. `ask` waits for each answer, so the questions never overlap.
    for (let i = 1; i <= 3; i++) await ask(page, scope, `第${i}个问题：方案什么时候提交给财务？预算和调研怎么分工？`, i);
    for (const part of [`${scope} textarea`, `${scope} .ant-sender-actions-btn`]) {
      const where = await placement(page, part, panel);
      // The message carries the selector and the measured edges, because a bare false would not
      // say which part failed or where it was.
      expect(where, `${part} ${JSON.stringify(where.box)}`).toMatchObject({ inView: true, inside: true, hit: true });
    }
    // The list followed the newest answer: its actions are in the visible part of the list, above the box.
    await expect.poll(() => newestInSight(page, scope)).toBe(true);
    // The box can still be typed into and sends a fourth question.
    await ask(page, scope, '第四个问题', 4);
    // Sending a fourth question lengthens the list once more, so the box is tested again for being
    // reachable.
    expect((await placement(page, `${scope} textarea`, panel)).hit).toBe(true);
  });
});

describe('record chat sender', () => {
  it('keeps its send button enabled while empty, empties the box on every kind of send, and shows suggestions again at each completion', async () => {
    const { page } = await openRecordChat({ width: 1440, height: 900 });
    const box = sender(page, '.record-chat-sender');
    const send = page.locator('.record-chat-sender .ant-sender-actions-btn');
    // The suggestions are awaited first, as one of them is clicked in the second round below.
    await expect.poll(() => page.locator('.record-chat-question').count(), { timeout: 10_000 }).toBe(4);
    expect(await send.isEnabled()).toBe(true);
    // An empty box sends nothing.
    await send.click();
    // A fixed pause is needed because nothing is expected to happen: polling for zero questions
    // would succeed at once, before a wrongly sent one could appear.
    await page.waitForTimeout(300);
    expect(await questions(page).count()).toBe(0);

    // Each row holds a name for failure messages, the action that sends, and the pattern for the
    // resulting question. Typing must send exactly the draft; for the other two any non-empty text
    // will do, since their wording comes from the page.
    const kinds: [string, () => Promise<void>, RegExp][] = [
      ['typed', () => box.press('Enter'), /^草稿$/],
      ['suggested question', () => page.locator('.record-chat-question').first().click(), /.+/],
      ['prompt chip', () => page.locator('.record-chat-prompt').first().click(), /.+/],
    ];
    // Action bars of earlier rounds stay on the page, so the expected count grows 1, 2, 3 and is
    // not reset per round.
    let settled = 0;
    for (const [kind, act, question] of kinds) {
      // The draft is filled in for all three kinds, including those that do not send it, so that
      // finding the box empty afterwards means something.
      await box.fill('草稿');
      await act();
      settled += 1;
      await expect.poll(() => box.inputValue(), { message: kind }).toBe('');
      await expect.poll(() => page.locator('.chat-actions').count(), { timeout: 15_000, message: kind }).toBe(settled);
      expect(await questions(page).last().textContent(), kind).toMatch(question);
      // The answer has completed: the suggestions come back and the empty box can be sent from.
      await expect.poll(() => page.getByTestId('suggested-questions').isVisible(), { timeout: 10_000, message: kind }).toBe(true);
      // The box is empty at this point, so this repeats the opening check after a completed
      // answer.
      expect(await send.isEnabled(), kind).toBe(true);
    }
  });
});

describe('leaving a chat view', () => {
  it('keeps every other screen’s styles: tab bars and switches look the same after the history opens and closes', async () => {
    const { page } = await openRecordChat({ width: 1440, height: 900 }, longTranscript);
    // `looks` reads the switch without waiting and would throw if it had not been rendered yet.
    await page.locator('.ant-switch').first().waitFor();
    // Takes a snapshot of computed styles and sizes in the page. Sizes are rounded to whole
    // pixels, and the handle is measured from the switch's own left edge, so a shift of the whole
    // switch does not count as a difference.
    const looks = () =>
      page.evaluate(() => {
        const tab = getComputedStyle(document.querySelector('.ant-tabs-tab')!);
        const nav = getComputedStyle(document.querySelector('.ant-tabs-nav')!);
        const toggle = document.querySelector('.ant-switch')!;
        const handle = document.querySelector('.ant-switch-handle')!;
        return {
          tabPadding: tab.padding,
          tabGap: `${nav.columnGap}|${getComputedStyle(document.querySelector('.ant-tabs-nav-list')!).columnGap}|${tab.marginInlineStart}`,
          switchWidth: Math.round(toggle.getBoundingClientRect().width),
          switchHeight: Math.round(toggle.getBoundingClientRect().height),
          handleLeft: Math.round(handle.getBoundingClientRect().left - toggle.getBoundingClientRect().left),
          switchBackground: getComputedStyle(toggle).backgroundColor,
        };
      });
    const before = await looks();
    // Guards the comparisons below: a styled switch is wider than it is high, so two equally
    // unstyled snapshots cannot pass as a match.
    expect(before.switchWidth).toBeGreaterThan(before.switchHeight);
    await page.getByRole('button', { name: '查看历史' }).click();
    await page.getByTestId('record-chat-history').waitFor();
    // `looks` is read once and not polled, so transitions and late style changes get time to
    // finish first.
    await page.waitForTimeout(300);
    expect(await looks()).toEqual(before);
    // The pattern accepts white space between the two characters, because Ant Design puts a space
    // into buttons labelled with two Chinese characters.
    await page.getByTestId('record-chat-history').getByRole('button', { name: /返\s*回/ }).click();
    await page.getByTestId('record-chat').waitFor();
    await page.waitForTimeout(300);
    // Compared with the first snapshot again: opening the history and leaving it are separate
    // moments at which styles could be lost.
    expect(await looks()).toEqual(before);
    // The chat's own box is styled again too.
    expect(await page.locator('.record-chat-sender').evaluate((el) => getComputedStyle(el).borderRadius)).not.toBe('0px');
  });
});
