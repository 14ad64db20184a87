/*
 * Tests Conversation alone, against a transport that records each request and lets the test play
 * the stream's events in any order. The flow is the same throughout: send a question, fire chunk,
 * done, error or end on the recorded call, then compare the snapshot and the callbacks. Much of it
 * concerns events that come late, twice or after the conversation was left, since those must not
 * disturb what is shown. The last group replaces immediate updates with a queue to check how
 * chunks are gathered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AiStreamResult } from '../eventRules';
import { Conversation, CUT_OFF, type ChatTransport } from './conversation';

/**
 * One request to the transport and the handles to answer it. Unlike the other three, `end` sends
 * no event: it lets the stream's promise resolve, as when a connection closes.
 */
interface Call {
  kind: 'create' | 'send';
  sessionId?: string;
  question: string;
  chunk(content: string): void;
  done(result?: Partial<AiStreamResult>): void;
  error(message: string): void;
  end(): Promise<void>;
}

function setup() {
  const calls: Call[] = [];
  const open = (kind: Call['kind'], question: string, onChunk: (c: { content: string }) => void, onDone: (r: AiStreamResult) => void, onError: (e: { message: string }) => void, sessionId?: string) => {
    // Takes the resolver out of the promise, so that the stream stays open until `end` is called.
    let finish!: () => void;
    const promise = new Promise<void>((resolve) => (finish = resolve));
    calls.push({
      kind,
      sessionId,
      question,
      chunk: (content) => onChunk({ content }),
      done: (result = {}) => onDone({ sessionId: '', totalChars: 0, fullContent: '', ...result }),
      error: (message) => onError({ message }),
      end: async () => {
        finish();
        await promise;
        // Gives callbacks waiting on the same promise one more microtask turn, so the conversation
        // can react to the end before the test goes on.
        await Promise.resolve();
      },
    });
    return promise;
  };
  const transport: ChatTransport = {
    // A create request carries no session id, so its recorded sessionId stays undefined.
    create: (question, onChunk, onDone, onError) => open('create', question, onChunk, onDone, onError),
    send: (sessionId, question, onChunk, onDone, onError) => open('send', question, onChunk, onDone, onError, sessionId),
  };
  const onAnswered = vi.fn();
  const onCompleted = vi.fn();
  const onFailed = vi.fn();
  let clock = 1000;
  // The clock stands still until `tick` moves it, which makes message ids predictable. No
  // `schedule` is passed, and these tests expect chunks to show at once.
  const conversation = new Conversation(transport, { onAnswered, onCompleted, onFailed, now: () => clock });
  return { conversation, calls, onAnswered, onCompleted, onFailed, tick: (ms: number) => (clock += ms) };
}

/**
 * The question text is kept exactly, spaces included, so a trimmed question would show up as a
 * difference.
 */
const view = (c: Conversation) => c.snapshot().messages.map((m) => `${m.role}:${m.content}:${m.status}`);

describe('a conversation', () => {
  it('creates a conversation with the first question and sends the next one into it', () => {
    const { conversation, calls, onAnswered } = setup();
    conversation.send('  第一个问题 ');
    // Both messages are made at clock 1000, yet their ids must differ: the question takes 1000 and
    // its placeholder 1001.
    expect(conversation.snapshot().messages.map((m) => m.id)).toEqual(['1000', '1001']);
    expect(conversation.snapshot().sending).toBe(true);
    calls[0].chunk('你');
    calls[0].chunk('好');
    expect(view(conversation)).toEqual(['user:  第一个问题 :success', 'assistant:你好:loading']);
    // The full text is empty here, so the joined chunks remain as the answer.
    calls[0].done({ sessionId: 's1', totalChars: 2 });
    expect(view(conversation)).toEqual(['user:  第一个问题 :success', 'assistant:你好:success']);
    expect(conversation.snapshot()).toMatchObject({ sessionId: 's1', sending: false });
    expect(onAnswered).toHaveBeenCalledWith({ question: '  第一个问题 ', sessionId: 's1', result: { sessionId: 's1', totalChars: 2, fullContent: '' }, isNew: true });

    conversation.send('第二个');
    expect(calls[1]).toMatchObject({ kind: 'send', sessionId: 's1', question: '第二个' });
    // Only a stream that creates a conversation may name it. This one was sent into s1, so 'other'
    // is ignored, while its full text becomes the answer although no chunk came.
    calls[1].done({ sessionId: 'other', fullContent: '完整回答' });
    expect(view(conversation).at(-1)).toBe('assistant:完整回答:success');
    expect(conversation.snapshot().sessionId).toBe('s1');
  });

  it('sends nothing for a question of spaces', () => {
    const { conversation, calls } = setup();
    conversation.send('   ');
    expect(calls).toHaveLength(0);
    expect(conversation.snapshot().messages).toEqual([]);
  });

  it('keeps no conversation after a completion without id, so the next question creates another', () => {
    const { conversation, calls } = setup();
    conversation.send('问');
    // Completes with an empty session id, which leaves nothing to continue.
    calls[0].done();
    conversation.send('再问');
    expect(calls[1].kind).toBe('create');
  });

  it('settles an answer once: a later completion gives its full text and id, anything after an error changes no message', () => {
    const { conversation, calls, onAnswered, onCompleted, onFailed } = setup();
    conversation.send('甲');
    calls[0].chunk('部分');
    // The full text wins over the chunks: '部分' is replaced by '第一次'.
    calls[0].done({ sessionId: 's1', fullContent: '第一次' });
    expect(view(conversation).at(-1)).toBe('assistant:第一次:success');
    calls[0].chunk('迟到');
    // A repeated completion without full text must not blank the answer that is already there.
    calls[0].done({ sessionId: 's1' });
    expect(view(conversation).at(-1)).toBe('assistant:第一次:success');
    // A later completion of the creating stream may still correct both the text and the
    // conversation id.
    calls[0].done({ sessionId: 's2', fullContent: '第二次' });
    expect(view(conversation).at(-1)).toBe('assistant:第二次:success');
    expect(conversation.snapshot().sessionId).toBe('s2');
    expect(onAnswered).toHaveBeenCalledTimes(1);
    // Counts the three done calls on the first stream, whereas onAnswered reports the question
    // just once.
    expect(onCompleted).toHaveBeenCalledTimes(3);

    conversation.send('乙');
    calls[1].chunk('写了一半');
    calls[1].error('模型繁忙');
    calls[1].chunk('之后');
    calls[1].error('又一个错误');
    calls[1].done({ fullContent: '之后的完成' });
    // The second question has lost its placeholder and half-written text, and none of the events
    // after the error brought them back.
    expect(view(conversation)).toEqual(['user:甲:success', 'assistant:第二次:success', 'user:乙:success']);
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(onFailed).toHaveBeenCalledWith('模型繁忙');
    expect(onAnswered).toHaveBeenCalledTimes(1);
    expect(conversation.snapshot()).toMatchObject({ sessionId: 's2', sending: false });
  });

  // Each row gives the events, the session id expected afterwards and the kind of the next
  // request. An id decides the kind: with 'kept' the next question is sent into it, with '' a new
  // conversation is created.
  it.each([
    ['an error event, then a completion with an id', (c: Call) => (c.error('超时'), c.done({ sessionId: 'kept' })), 'kept', 'send'],
    ['an error event, then a completion without an id', (c: Call) => (c.error('超时'), c.done()), '', 'create'],
    ['a completion, then [DONE] with the same id', (c: Call) => (c.done({ sessionId: 'kept' }), c.done({ sessionId: 'kept' })), 'kept', 'send'],
  ])('a new conversation whose stream gives %s continues as the service kept it', (_name, events, sessionId, nextKind) => {
    const { conversation, calls } = setup();
    conversation.send('第一问');
    events(calls[0]);
    expect(conversation.snapshot()).toMatchObject({ sessionId, sending: false });
    expect(conversation.snapshot().messages[0]).toMatchObject({ role: 'user', content: '第一问' });
    conversation.send('第二问');
    // The session id is compared only for 'send', since a create call records undefined and not
    // the empty string.
    expect(calls[1]).toMatchObject({ kind: nextKind, question: '第二问', ...(nextKind === 'send' ? { sessionId } : {}) });
  });

  it('regenerates an answer: the question stands again at the end with its new answer', () => {
    const { conversation, calls, tick } = setup();
    conversation.send('问一');
    calls[0].done({ sessionId: 's1', fullContent: '答一' });
    // Moves the clock so that the ids of the next round start from 1010 and not again from 1000;
    // regenerate is given an id to find its answer.
    tick(10);
    conversation.send('问二');
    calls[1].done({ fullContent: '答二' });
    tick(10);
    // The list holds question, answer, question, answer, so index 3 is the second answer.
    const second = conversation.snapshot().messages[3];
    conversation.regenerate(second.id);
    // The old answer is gone but its question stays in place, and the same question is added again
    // before the new placeholder. That makes five entries.
    expect(view(conversation)).toEqual(['user:问一:success', 'assistant:答一:success', 'user:问二:success', 'user:问二:success', 'assistant::loading']);
    expect(calls[2]).toMatchObject({ kind: 'send', sessionId: 's1', question: '问二' });
    // Nothing for the first message of the list.
    conversation.regenerate(conversation.snapshot().messages[0].id);
    expect(calls).toHaveLength(3);
  });

  it('lets the streams of a left conversation change nothing of the one shown', () => {
    const { conversation, calls, onAnswered } = setup();
    conversation.send('旧会话的问题');
    // Loading happens while the first stream is still open, so its later events belong to a
    // conversation no longer shown.
    conversation.load('s9', [{ id: 'm1', role: 'user', content: '已保存', status: 'success' }]);
    calls[0].chunk('迟到的片段');
    calls[0].done({ sessionId: 'late' });
    expect(view(conversation)).toEqual(['user:已保存:success']);
    expect(conversation.snapshot()).toMatchObject({ sessionId: 's9', sending: false });
    expect(onAnswered).not.toHaveBeenCalled();
    conversation.reset();
    // Compares the whole snapshot with toEqual, so a leftover in any field would fail the test.
    expect(conversation.snapshot()).toEqual({ messages: [], sessionId: '', sending: false });
  });

  it('settles a stream that ended without completion: what was written stays, nothing written is reported', async () => {
    const { conversation, calls, onAnswered, onFailed } = setup();
    conversation.send('甲');
    // Text received before the end counts as an answer: it turns to success and is reported
    // through onAnswered.
    calls[0].chunk('写了');
    await calls[0].end();
    expect(view(conversation).at(-1)).toBe('assistant:写了:success');
    expect(onAnswered).toHaveBeenCalledTimes(1);
    conversation.send('乙');
    // Nothing was written, so the placeholder is removed and the end is reported as a failure with
    // the CUT_OFF text.
    await calls[1].end();
    expect(view(conversation).at(-1)).toBe('user:乙:success');
    expect(onFailed).toHaveBeenCalledWith(CUT_OFF);
  });

  it('gives two answers written at once their own placeholders; each completion clears the sending flag', () => {
    const { conversation, calls } = setup();
    conversation.send('一');
    conversation.send('二');
    // The second question goes out before the first stream has named a conversation, so it too
    // creates one.
    expect(calls.map((c) => c.kind)).toEqual(['create', 'create']);
    // The chunks arrive in the reverse order of the questions; each must land in the placeholder
    // of its own stream.
    calls[1].chunk('B');
    calls[0].chunk('A');
    expect(conversation.snapshot().sending).toBe(true);
    calls[1].done();
    // The flag is single, not a count of open answers: it turns false here although the first
    // answer is still loading.
    expect(conversation.snapshot().sending).toBe(false);
    expect(view(conversation)).toEqual(['user:一:success', 'assistant:A:loading', 'user:二:success', 'assistant:B:success']);
    calls[0].done();
    expect(view(conversation)).toEqual(['user:一:success', 'assistant:A:success', 'user:二:success', 'assistant:B:success']);
    expect(conversation.snapshot().sending).toBe(false);
  });

  it('replaces only the answer being written, so earlier messages keep their objects', () => {
    const { conversation, calls } = setup();
    conversation.send('问');
    calls[0].done({ sessionId: 's' });
    conversation.send('又问');
    const before = conversation.snapshot().messages;
    calls[1].chunk('x');
    const after = conversation.snapshot().messages;
    // Compares by reference. The first question, its answer and the second question must be the
    // same objects, so a view can tell from identity alone that they did not change.
    expect(after.slice(0, 3).every((m, i) => m === before[i])).toBe(true);
    expect(after[3]).not.toBe(before[3]);
  });
});

describe('chunks faster than the page paints', () => {
  it('are shown together at the next scheduled update, and the completion shows everything', () => {
    // Plays the part of the animation frame: an update waits here until the test takes it out and
    // runs it.
    const updates: (() => void)[] = [];
    let chunk!: (c: { content: string }) => void;
    let done!: (r: AiStreamResult) => void;
    const conversation = new Conversation(
      {
        create: (_q, onChunk, onDone) => {
          chunk = onChunk;
          done = onDone;
          return new Promise(() => {});
        },
        send: () => new Promise(() => {}),
      },
      { schedule: (update) => updates.push(update) },
    );
    const listener = vi.fn();
    conversation.subscribe(listener);
    conversation.send('问');
    // Sending has already notified the listener, so the count is cleared to see only what the
    // chunks cause.
    listener.mockClear();
    chunk({ content: '一' });
    chunk({ content: '二' });
    chunk({ content: '三' });
    // The first chunk schedules an update and the next two join it, so three chunks cost one
    // notification.
    expect(updates).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
    updates.shift()!();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(conversation.snapshot().messages.at(-1)!.content).toBe('一二三');
    chunk({ content: '四' });
    // The completion does not wait for the update that '四' has just scheduled; the pending text is
    // included and shown at once.
    done({ sessionId: 's', totalChars: 4, fullContent: '' });
    expect(conversation.snapshot().messages.at(-1)).toMatchObject({ content: '一二三四', status: 'success' });
    // The update scheduled before the completion changes nothing afterwards.
    listener.mockClear();
    updates.shift()!();
    expect(listener).not.toHaveBeenCalled();
  });
});
