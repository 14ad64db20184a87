/*
 * Drives the chat store through a fake service whose streams the tests complete by hand, and
 * checks the resulting state, the notices and the logged failures. Each test calls setup for a
 * fresh store, starts an action, feeds events into the recorded stream it opened, then reads the
 * state. Stream events reach the state synchronously, while list and message loads need an await
 * or a flush first. The real Conversation runs underneath, so these tests cover how the store and
 * the conversation work together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiStreamResult } from '../eventRules';
import type { ChatMessage, ChatSession } from './chatModel';
import { createChatSessionStore, pageAfterDelete, type ChatSessionDeps, type ChatSessionService } from './chatSessionStore';

/**
 * One stream the store opened, kept with its arguments. The three functions stand for the server's
 * side: calling one delivers that event at once, so a test decides the order of events.
 */
interface Stream {
  kind: 'create' | 'send';
  sessionId?: string;
  question: string;
  chunk(content: string): void;
  done(result?: Partial<AiStreamResult>): void;
  error(message: string): void;
}

/**
 * Two calls with the same id give equal but separate objects. Tests can therefore pass a new one
 * to openSession or deleteSession, because the store compares conversations by sessionId and not
 * by reference.
 */
const session = (sessionId: string): ChatSession => ({ sessionId, title: `会话${sessionId}`, updatedAt: '2026-01-01 10:00:00' });
/**
 * The texts contain the session id, so a check against saved('s2') proves whose messages are shown
 * and not merely that some are.
 */
const saved = (sessionId: string): ChatMessage[] => [
  { id: `${sessionId}-q`, role: 'user', content: `${sessionId}的问题`, status: 'success' },
  { id: `${sessionId}-a`, role: 'assistant', content: `${sessionId}的回答`, status: 'success' },
];

/**
 * `lists` holds the answers of successive listSessions calls, and `overrides` replaces any default
 * dependency because it is spread last.
 */
function setup(overrides: Partial<ChatSessionDeps> = {}, lists: ChatSession[][] = [[]]) {
  const streams: Stream[] = [];
  const notices: string[] = [];
  const errors: unknown[][] = [];
  const open = (kind: Stream['kind'], question: string, onChunk: (c: { content: string }) => void, onDone: (r: AiStreamResult) => void, onError: (e: { message: string }) => void, sessionId?: string) => {
    streams.push({
      kind,
      sessionId,
      question,
      chunk: (content) => onChunk({ content }),
      // Without arguments a completion names no conversation and carries no full text; a test
      // gives only the fields it cares about.
      done: (result = {}) => onDone({ sessionId: '', totalChars: 0, fullContent: '', ...result }),
      error: (message) => onError({ message }),
    });
    // Never settles, so an answer can finish only through an event the test sends, not because its
    // stream ended.
    return new Promise<void>(() => {});
  };
  let listed = 0;
  // Checked with `satisfies` instead of a type annotation, so the three vi.fn members keep their
  // mock type and tests can call mockRejectedValueOnce on them.
  const service = {
    transport: {
      create: (question, onChunk, onDone, onError) => open('create', question, onChunk, onDone, onError),
      send: (sessionId, question, onChunk, onDone, onError) => open('send', question, onChunk, onDone, onError, sessionId),
    },
    listSessions: vi.fn(async (_page: number) => {
      // The last list repeats once the others are used up. With [three, after], call 1 gets three
      // and calls 2, 3 and later get after. A call rejected through mockRejectedValueOnce does not
      // run this body and so uses up no list.
      const sessions = lists[Math.min(listed, lists.length - 1)];
      listed += 1;
      return { sessions, total: sessions.length };
    }),
    sessionMessages: vi.fn(async (sessionId: string) => saved(sessionId)),
    deleteSession: vi.fn(async (_sessionId: string) => {}),
  } satisfies ChatSessionService;
  let clock = 5000;
  const store = createChatSessionStore({
    service,
    notify: { success: (text) => notices.push(`success:${text}`), error: (text) => notices.push(`error:${text}`) },
    // Keeps the whole argument list of each call, so errors[0][0] is the text label and
    // errors[0][1] the error.
    logError: (...values) => errors.push(values),
    afterDeletingCurrent: 'openNext',
    // Moves on by 10 at each reading (5010, 5020, ...), so no two readings are equal.
    now: () => (clock += 10),
    ...overrides,
  });
  return { store, streams, notices, errors, service };
}

/**
 * Leaves out the ids, which for sent messages depend on the clock. An empty placeholder reads
 * 'assistant::loading', with nothing between the colons.
 */
const view = (messages: ChatMessage[]) => messages.map((m) => `${m.role}:${m.content}:${m.status}`);
/**
 * A zero timer fires after the pending promise callbacks, which lets loads finish that the store
 * starts without returning their promise, such as the reload after a completion.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Keeps console.error silent during a test; the store's own failure lines go to the `errors`
  // array of setup instead.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('sending', () => {
  // Each row reaches send by another route. In the second the typed draft is dropped, because send
  // empties the box whatever it held.
  it.each([
    ['typed and submitted', (s: ReturnType<typeof setup>['store']) => (s.getState().setInput('什么时候提交？'), s.getState().submit())],
    ['a suggestion chosen while a draft is typed', (s: ReturnType<typeof setup>['store']) => (s.getState().setInput('没写完的'), s.getState().send('什么时候提交？'))],
    ['a prompt chosen into an empty box', (s: ReturnType<typeof setup>['store']) => s.getState().send('什么时候提交？')],
  ])('%s: the question goes out as written and the box is emptied', (_name, act) => {
    const { store, streams } = setup();
    act(store);
    // The kind is 'create' because a fresh store has no current conversation to send into.
    expect(streams.map((s) => [s.kind, s.question])).toEqual([['create', '什么时候提交？']]);
    expect(store.getState()).toMatchObject({ input: '', sending: true });
    expect(view(store.getState().messages)).toEqual(['user:什么时候提交？:success', 'assistant::loading']);
  });

  // send returns before it clears the input, so the white space typed stays in the box. Both
  // submit and send are tried, since submit only passes the box's text on to send.
  it.each(['', '   ', '\n\t'])('a question of only white space (%j) sends nothing and keeps the box', (text) => {
    const { store, streams } = setup();
    store.getState().setInput(text);
    store.getState().submit();
    store.getState().send(text);
    expect(streams).toHaveLength(0);
    expect(store.getState()).toMatchObject({ input: text, messages: [] });
  });

  it('continues the conversation a completion named, reloads the history and clears the sending flag at each completion', async () => {
    const onAnswered = vi.fn();
    const onCompleted = vi.fn();
    const { store, streams, service } = setup({ onAnswered, onCompleted }, [[session('s1')]]);
    store.getState().send('第一问');
    streams[0].chunk('回');
    // No full text is given, so the answer keeps what the chunk wrote.
    streams[0].done({ sessionId: 's1', totalChars: 2 });
    expect(store.getState()).toMatchObject({ sessionId: 's1', sending: false });
    expect(view(store.getState().messages)).toEqual(['user:第一问:success', 'assistant:回:success']);
    // The completion starts the history reload without waiting for it; the state checked above is
    // already final, but the list arrives only now.
    await flush();
    expect(service.listSessions).toHaveBeenCalledTimes(1);
    expect(store.getState().sessions).toEqual([session('s1')]);
    expect(onAnswered).toHaveBeenCalledWith(expect.objectContaining({ question: '第一问', sessionId: 's1', isNew: true }));
    expect(onCompleted).toHaveBeenCalledTimes(1);

    store.getState().send('第二问');
    // Sent while the second question is still unanswered: the store does not hold a question back
    // because another is in progress.
    store.getState().send('第三问');
    expect(streams.slice(1).map((s) => [s.kind, s.sessionId])).toEqual([
      ['send', 's1'],
      ['send', 's1'],
    ]);
    // Completes the third question while the second is still open. The sending flag is shared by
    // all questions, so this one completion clears it.
    streams[2].done({ fullContent: '三' });
    expect(store.getState().sending).toBe(false);
  });

  it('keeps the conversation a create stream named after an error event, so the next question continues it', async () => {
    const { store, streams, notices, service } = setup({}, [[session('kept')]]);
    store.getState().send('第一问');
    streams[0].chunk('写了一半');
    streams[0].error('模型繁忙');
    expect(notices).toEqual(['error:AI回复失败: 模型繁忙']);
    // The error removes the placeholder together with its half-written text; the question stays.
    expect(view(store.getState().messages)).toEqual(['user:第一问:success']);
    // The late completion still supplies the conversation id. Without it the next question would
    // open a second conversation and lose the context of the first.
    streams[0].done({ sessionId: 'kept' });
    expect(store.getState().sessionId).toBe('kept');
    expect(view(store.getState().messages)).toEqual(['user:第一问:success']);
    await flush();
    // The reload comes from the completion, not from the error, so there is one list call and not
    // two.
    expect(service.listSessions).toHaveBeenCalledTimes(1);
    store.getState().send('第二问');
    expect(streams[1]).toMatchObject({ kind: 'send', sessionId: 'kept' });
  });
});

describe('opening a record’s chat', () => {
  it.each([
    ['no conversation: the welcome block, no current one', [[]], '', []],
    ['three: the first listed one', [[session('s1'), session('s2'), session('s3')]], 's1', view(saved('s1'))],
  ] as const)('%s', async (_name, lists, sessionId, messages) => {
    // `as const` makes the rows readonly, so each list is copied into the mutable array that setup
    // expects.
    const { store } = setup({}, lists.map((l) => [...l]));
    await store.getState().openLatest();
    expect(store.getState()).toMatchObject({ sessionId, sessionLoading: false });
    expect(view(store.getState().messages)).toEqual(messages);
  });

  it.each([
    ['the list', 'listSessions'],
    ['the first conversation', 'sessionMessages'],
  ] as const)('a failure to load %s says so once', async (_name, call) => {
    const { store, service, notices, errors } = setup({}, [[session('s1')]]);
    // The two rows fail at different steps of openLatest, the list or the messages after it. Both
    // end in the same catch, which is why one notice appears in either case.
    service[call].mockRejectedValueOnce(new Error('服务器错误'));
    await store.getState().openLatest();
    expect(notices).toEqual(['error:加载会话失败，请刷新重试']);
    expect(errors[0][0]).toBe('AI助手: 初始化会话失败:');
    expect(store.getState()).toMatchObject({ sessionLoading: false, messages: [] });
  });
});

describe('the history', () => {
  it('opens a conversation, replacing the one shown, and stays open when that fails', async () => {
    const { store, service, notices } = setup({}, [[session('s1'), session('s2')]]);
    await store.getState().openLatest();
    store.getState().showHistory();
    // Queued only after openLatest has loaded s1, because that call would otherwise use up the
    // single rejection.
    service.sessionMessages.mockRejectedValueOnce(new Error('网络错误'));
    await store.getState().openSession(session('s2'));
    expect(notices).toEqual(['error:加载会话失败，请重试']);
    // The history closes only after the messages have arrived, so a failed load leaves both the
    // view and the conversation as they were.
    expect(store.getState()).toMatchObject({ historyOpen: true, sessionId: 's1' });
    await store.getState().openSession(session('s2'));
    expect(store.getState()).toMatchObject({ historyOpen: false, sessionId: 's2', sessionLoading: false });
    expect(view(store.getState().messages)).toEqual(view(saved('s2')));
  });

  it('shows only the last conversation asked for when two answers cross', async () => {
    const { store, service } = setup({}, [[session('s1'), session('s2')]]);
    let release!: () => void;
    // Holds back only the first call. `release` is set while openSession('s1') runs up to its
    // first await, so it exists by the time it is called.
    service.sessionMessages.mockImplementationOnce(async (id) => {
      await new Promise<void>((resolve) => (release = resolve));
      return saved(id);
    });
    const slow = store.getState().openSession(session('s1'));
    await store.getState().openSession(session('s2'));
    // s1 took ticket 1 and s2 ticket 2, so the late answer for s1 finds its ticket outdated and is
    // dropped.
    release();
    await slow;
    expect(store.getState().sessionId).toBe('s2');
  });

  it('by pages: opening loads page 1, a failed page keeps the one shown', async () => {
    const { store, service } = setup({ pageSize: 10 }, [[session('a')]]);
    store.getState().showHistory();
    // The flag is set before the service is awaited, so it can be read right after showHistory,
    // which loads page 1 because a page size is given.
    expect(store.getState().listLoading).toBe(true);
    await flush();
    expect(service.listSessions).toHaveBeenCalledWith(1);
    expect(store.getState()).toMatchObject({ historyOpen: true, listLoading: false, sessions: [session('a')], page: 1 });
    service.listSessions.mockRejectedValueOnce(new Error('服务器错误'));
    // loadPage swallows the rejection, so this await resolves. The page number is stored only
    // together with its list, hence both stay at page 1.
    await store.getState().loadPage(2);
    expect(store.getState()).toMatchObject({ sessions: [session('a')], page: 1, listLoading: false });
  });

  it('a new conversation empties the chat and the box and closes the history, with the notice given', () => {
    const { store, streams, notices } = setup({ newConversationNotice: '已创建新对话' });
    store.getState().send('问');
    // Gives the store a current conversation, so that the empty sessionId below shows a real
    // reset.
    streams[0].done({ sessionId: 's1' });
    store.getState().setInput('草稿');
    store.getState().showHistory();
    store.getState().newConversation();
    expect(store.getState()).toMatchObject({ messages: [], input: '', sessionId: '', sending: false, historyOpen: false });
    expect(notices).toEqual(['success:已创建新对话']);
  });
});

describe('deleting a conversation', () => {
  const three = [session('s1'), session('s2'), session('s3')];
  it.each([
    {
      name: 'another one: the list is reloaded, the chat stays',
      remove: 's2',
      failDelete: false,
      failReload: false,
      notices: ['success:删除成功'],
      sessions: ['s1', 's3'],
      shown: 's1',
    },
    {
      name: 'the one shown, of three: the first other one opens',
      remove: 's1',
      failDelete: false,
      failReload: false,
      notices: ['success:删除成功'],
      sessions: ['s2', 's3'],
      shown: 's2',
    },
    {
      name: 'another one, when the reload fails: the deletion stands and no failure is claimed',
      remove: 's3',
      failDelete: false,
      failReload: true,
      notices: ['success:删除成功'],
      sessions: ['s1', 's2'],
      shown: 's1',
    },
    {
      name: 'the one shown, when the reload fails: the first other one still opens',
      remove: 's1',
      failDelete: false,
      failReload: true,
      notices: ['success:删除成功'],
      sessions: ['s2', 's3'],
      shown: 's2',
    },
    {
      name: 'when the service refuses: only the failure',
      remove: 's1',
      failDelete: true,
      failReload: false,
      notices: ['error:删除失败，请重试'],
      sessions: ['s1', 's2', 's3'],
      shown: 's1',
    },
  ])('$name', async ({ remove, failDelete, failReload, notices: expected, sessions, shown }) => {
    // What the service would list once the deletion is done.
    const after = three.filter((s) => s.sessionId !== remove);
    const { store, service, notices, errors } = setup({}, [three, after]);
    await store.getState().openLatest();
    // Both rejections are armed after openLatest, which calls listSessions itself and would
    // otherwise consume the second one.
    if (failDelete) service.deleteSession.mockRejectedValueOnce(new Error('服务器错误'));
    if (failReload) service.listSessions.mockRejectedValueOnce(new Error('网络错误'));
    await store.getState().deleteSession(session(remove));
    expect(notices).toEqual(expected);
    // When the reload fails the store filters the deleted entry out of its own list, so the
    // expected ids are the same as after a successful reload.
    expect(store.getState().sessions.map((s) => s.sessionId)).toEqual(sessions);
    expect(store.getState().sessionId).toBe(shown);
    expect(view(store.getState().messages)).toEqual(view(saved(shown)));
    // A failed reload is logged but adds no notice, so the success text remains the only one.
    if (failReload) expect(errors.map((e) => e[0])).toEqual(['刷新会话列表失败:']);
    if (failDelete) expect(errors.map((e) => e[0])).toEqual(['删除会话失败:']);
  });

  // With no other conversation in the list, 'openNext' has nothing to open and falls back to a new
  // conversation.
  it('the only one shown: the chat begins anew', async () => {
    const { store } = setup({}, [[session('s1')], []]);
    await store.getState().openLatest();
    await store.getState().deleteSession(session('s1'));
    expect(store.getState()).toMatchObject({ sessionId: '', messages: [], sessions: [] });
  });

  // The last column follows from pageAfterDelete: page 3 with 1 entry gives 2, page 3 with 2
  // entries stays 3, and page 1 with 1 entry stays 1 because there is no page before it.
  it.each([
    ['the only one on page 3', 3, [session('x')], 2],
    ['one of two on page 3', 3, [session('x'), session('y')], 3],
    ['the only one on page 1', 1, [session('x')], 1],
  ])('by pages, %s: page %i is shown after it', async (_name, page, onPage, expectedPage) => {
    const { store, service } = setup({ pageSize: 10, afterDeletingCurrent: 'begin', newConversationNotice: '已创建新对话' }, [onPage, []]);
    await store.getState().loadPage(page);
    await store.getState().deleteSession(session('x'));
    expect(service.listSessions).toHaveBeenLastCalledWith(expectedPage);
    expect(pageAfterDelete(page, onPage.length)).toBe(expectedPage);
  });

  it('by pages, the one shown: a new conversation begins with its notice and the history closes', async () => {
    // The three lists answer, in turn, the reload after the completion, the opening of the history
    // and the reload after the deletion.
    const { store, streams, notices } = setup({ pageSize: 10, afterDeletingCurrent: 'begin', newConversationNotice: '已创建新对话' }, [[], [session('s1')], []]);
    store.getState().send('问');
    streams[0].done({ sessionId: 's1' });
    await flush();
    store.getState().showHistory();
    await flush();
    await store.getState().deleteSession(session('s1'));
    // The order matters: the deletion is confirmed before the list is reloaded, and the new
    // conversation begins after that.
    expect(notices).toEqual(['success:删除成功', 'success:已创建新对话']);
    expect(store.getState()).toMatchObject({ sessionId: '', messages: [], historyOpen: false });
  });
});

describe('after the chat has left the page', () => {
  it('answers and loads that arrive say nothing and show no conversation', async () => {
    const { store, streams, notices } = setup({}, [[session('s1')]]);
    store.getState().send('问');
    // Left pending on purpose, so that detach happens while the list is still on its way.
    const loading = store.getState().openLatest();
    store.getState().detach();
    streams[0].error('断开');
    await loading;
    expect(store.getState().sessionId).toBe('');
    // The conversation still removes its placeholder after detach; what detach holds back is the
    // failure notice and the loaded conversation.
    expect(view(store.getState().messages)).toEqual(['user:问:success']);
    expect(notices).toEqual([]);
  });
});
