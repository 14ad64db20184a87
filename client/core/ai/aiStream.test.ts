/*
 * Runs the five stream operations against a stubbed fetch and checks what they send and which
 * callbacks they call. The whole suite runs twice, once as the environment stands and once with a
 * fake Worker stubbed in. A typical case installs an answer with `answerWith`, starts an operation
 * through `run` and compares the ordered callback log with the expected one. The sent requests
 * gather in the shared `calls`, and the token comes from the user store, so both are set anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUserStore } from '../stores/userStore';
import { FakeStreamWorker } from '../../test/fakeStreamWorker';
import { createAiChatSession, createStandaloneAiChat, generateAiSummary, sendAiChatMessage, sendStandaloneAiMessage, type ChunkCallback, type DoneCallback, type ErrorCallback } from './aiStream';

/**
 * An operation with its request already bound, so that `run` can supply the three callbacks
 * itself.
 */
type Op = (chunk: ChunkCallback, done: DoneCallback, error: ErrorCallback) => Promise<void>;

type Call = { url: string; init: RequestInit };
let calls: Call[] = [];

/** An event-stream answer whose body arrives in the given byte pieces. */
function streamAnswer(pieces: (string | Uint8Array)[], init: { status?: number; contentType?: string; breakAfter?: boolean } = {}): Response {
  const encoder = new TextEncoder();
  let index = 0;
  const body = new ReadableStream<Uint8Array>({
    // One pull delivers one piece, so the reader meets the same cuts as the array. A string is
    // encoded whole; a cut inside a character needs byte pieces.
    pull(controller) {
      if (index < pieces.length) {
        const piece = pieces[index++];
        controller.enqueue(typeof piece === 'string' ? encoder.encode(piece) : piece);
      } else if (init.breakAfter) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  return new Response(body, { status: init.status ?? 200, headers: { 'Content-Type': init.contentType ?? 'text/event-stream' } });
}

function answerWith(response: Response | (() => Promise<Response>)) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // A ready Response is handed out as the same object on each call, and its body can be read
      // once. Pass a function where several calls need their own body.
      return typeof response === 'function' ? response() : response;
    }),
  );
}

/** Runs an operation and records its callbacks in one ordered log. */
async function run(op: Op) {
  const log: unknown[] = [];
  // All three callbacks write to the same log, so their relative order is checked too. The
  // assertion also fails any case whose operation rejects or resolves with a value.
  await expect(op((c) => log.push(['chunk', c.content]), (r) => log.push(['done', r]), (e) => log.push(['error', e.message]))).resolves.toBeUndefined();
  return log;
}

beforeEach(() => {
  calls = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Besides keeping the output quiet, this makes `console.error` a spy, which several cases check
  // for the logged line.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  useUserStore.setState({ token: 'tok-1' });
});

afterEach(() => {
  // This takes away the Worker stub as well as fetch, which is why the worker variant stubs it
  // again before each test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Every case holds whether the stream is read in the page or in a worker.
describe.each([
  ['in the page', false],
  ['in a worker', true],
])('read %s', (_where, inWorker) => {
  beforeEach(() => {
    FakeStreamWorker.reset();
    if (inWorker) vi.stubGlobal('Worker', FakeStreamWorker);
  });

  describe('stream requests', () => {
    // Each row gives the operation, its path and the body expected. The spaces around "问" must
    // reach the service untrimmed.
    it.each([
      ['generateAiSummary', () => generateAiSummary({ id: 7, templateId: 171 }, () => {}, () => {}, () => {}), '/aistream/aiSummary/generate', { id: 7, templateId: 171 }],
      ['createAiChatSession', () => createAiChatSession({ recordId: 7, question: ' 问 ' }, () => {}, () => {}, () => {}), '/aistream/createAiChatSession', { recordId: 7, question: ' 问 ' }],
      ['sendAiChatMessage', () => sendAiChatMessage({ recordId: 7, sessionId: 's', question: 'q' }, () => {}, () => {}, () => {}), '/aistream/sendAiChatMessage', { recordId: 7, sessionId: 's', question: 'q' }],
      ['createStandaloneAiChat', () => createStandaloneAiChat({ question: 'q' }, () => {}, () => {}, () => {}), '/aistream/createStandaloneAiChat', { question: 'q' }],
      ['sendStandaloneAiMessage', () => sendStandaloneAiMessage({ sessionId: 's', question: 'q' }, () => {}, () => {}, () => {}), '/aistream/sendStandaloneAiMessage', { sessionId: 's', question: 'q' }],
    ])('%s posts its body with exactly the three headers', async (_name, op, path, body) => {
      // A body without pieces closes at once, so the operation resolves without any callback and
      // just the request is left to check.
      answerWith(streamAnswer([]));
      await op();
      expect(calls).toHaveLength(1);
      // Resolving against the page's address accepts a relative or an absolute service URL; the
      // comparison covers the path alone.
      expect(new URL(calls[0].url, location.href).pathname).toBe(path);
      expect(FakeStreamWorker.created).toHaveLength(inWorker ? 1 : 0);
      expect(calls[0].init.method).toBe('POST');
      // The whole object is compared, so an additional header fails the case as a changed one
      // does.
      expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer tok-1', 'Content-Type': 'application/json', 'X-Platform': 'web' });
      expect(JSON.parse(calls[0].init.body as string)).toEqual(body);
      expect(calls[0].init.signal).toBeUndefined();
    });

    it('sends "Bearer " with nothing after it without a token', async () => {
      useUserStore.setState({ token: undefined });
      answerWith(streamAnswer([]));
      await generateAiSummary({ id: 1, templateId: 171 }, () => {}, () => {}, () => {});
      expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer ');
    });
  });

  describe('answer check', () => {
    // All three answers come with HTTP status 200, so the refusal has to be recognised by the
    // content type. With code 0 the text "success" must not be shown as an error, hence the
    // general message.
    it.each([
      ['a refusal with its message', { code: 401, msg: '未登录或登录已过期', data: null }, '未登录或登录已过期'],
      ['a refusal with an empty message', { code: 5, msg: '', data: null }, '请求失败'],
      ['a JSON answer with code 0 is no stream either', { code: 0, msg: 'success', data: null }, '请求失败'],
    ])('%s', async (_name, body, message) => {
      answerWith(new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json;charset=UTF-8' } }));
      expect(await run((c, d, e) => generateAiSummary({ id: 1, templateId: 2 }, c, d, e))).toEqual([['error', message]]);
    });

    it('reads no event of an answer with a failed status', async () => {
      answerWith(streamAnswer(['data: {"content":"x"}\n\n'], { status: 502 }));
      // The content type is that of a stream and the body holds a valid event, yet the log has no
      // chunk: the status decides before any event is passed on.
      expect(await run((c, d, e) => generateAiSummary({ id: 1, templateId: 2 }, c, d, e))).toEqual([['error', 'HTTP error! status: 502']]);
      expect(await run((c, d, e) => sendAiChatMessage({ recordId: 1, sessionId: 's', question: 'q' }, c, d, e))).toEqual([['error', 'HTTP error! status: 502']]);
    });

    it.each([
      ['summary', ((c, d, e) => generateAiSummary({ id: 1, templateId: 2 }, c, d, e)) as Op, 'generateAiSummary 流式请求失败:'],
      ['record chat', ((c, d, e) => createAiChatSession({ recordId: 1, question: 'q' }, c, d, e)) as Op, 'createAiChatSession: 请求失败:'],
    ])('a %s request that cannot be sent reports the error and resolves', async (_name, op, line) => {
      vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
      expect(await run(op)).toEqual([['error', 'Failed to fetch']]);
      // The second argument differs by operation: the summary logs the error itself, the chat its
      // message text. `expect.anything()` accepts both.
      expect(console.error).toHaveBeenCalledWith(line, expect.anything());
    });

    // The fallbacks differ: a summary turns an Error with an empty message into its network text,
    // while a chat passes on a thrown string as it is and uses "未知错误" when nothing was thrown.
    it.each([
      ['an error without a message, summary', new Error(''), ((c, d, e) => generateAiSummary({ id: 1, templateId: 2 }, c, d, e)) as Op, '网络错误，请重试'],
      ['a thrown text, chat', '断开', ((c, d, e) => createStandaloneAiChat({ question: 'q' }, c, d, e)) as Op, '断开'],
      ['nothing thrown, chat', undefined, ((c, d, e) => sendStandaloneAiMessage({ sessionId: 's', question: 'q' }, c, d, e)) as Op, '未知错误'],
    ])('failure message for %s', async (_name, thrown, op, message) => {
      vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(thrown)));
      expect(await run(op)).toEqual([['error', message]]);
    });
  });

  describe('reading the stream', () => {
    /** A summary stream of Chinese fragments, cut inside characters and between CR and LF. */
    const recorded = 'data: {"content":"会议"}\r\n\r\ndata: {"content":"纪要"}\r\n\r\nevent: done\r\ndata: {"totalChars":4}\r\n\r\ndata: [DONE]\r\n\r\n';

    it('gives the same callbacks in order however the body is cut', async () => {
      const body = new TextEncoder().encode(recorded);
      // Two completions are expected. The "done" event brings its own totalChars of 4; "[DONE]"
      // carries no data, so its count is 0, but the full text is still there because the summary
      // adds up the fragments.
      const expected = [
        ['chunk', '会议'],
        ['chunk', '纪要'],
        ['done', { sessionId: '', totalChars: 4, fullContent: '会议纪要' }],
        ['done', { sessionId: '', totalChars: 0, fullContent: '会议纪要' }],
      ];
      // The text before "会" takes 18 bytes and each character takes 3. Cut 18 falls just before
      // "会", 19 after its first byte, and 23 after the second byte of "议". The last cut, 27, lies
      // between the first CR and LF.
      for (const cut of [1, 7, 17, 18, 19, 23, body.indexOf(13) + 1]) {
        // The answer is built anew for each cut, since a body that has been read cannot be read
        // again.
        answerWith(streamAnswer([body.slice(0, cut), body.slice(cut, cut + 3), body.slice(cut + 3)]));
        expect(await run((c, d, e) => generateAiSummary({ id: 1, templateId: 2 }, c, d, e))).toEqual(expected);
      }
    });

    it('drops an unterminated last event and calls nothing at the end', async () => {
      // The second event ends with one newline and no blank line, so it is not dispatched: neither
      // its completion nor an error follows the chunk.
      answerWith(streamAnswer(['data: {"content":"a"}\n\n', 'data: {"event":"done"}\n']));
      expect(await run((c, d, e) => generateAiSummary({ id: 1, templateId: 2 }, c, d, e))).toEqual([['chunk', 'a']]);
    });

    it('reports a body that breaks off after the events read so far', async () => {
      answerWith(streamAnswer(['data: {"content":"半"}\n\n'], { breakAfter: true }));
      expect(await run((c, d, e) => generateAiSummary({ id: 1, templateId: 2 }, c, d, e))).toEqual([['chunk', '半'], ['error', 'network error']]);
    });

    it('stops reading a chat stream at an error report', async () => {
      let pulled = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          pulled++;
          // The second piece is not JSON. The chat rule reports the text after "error:" without
          // the trailing quote and brace, then ends the reading, so "后" does not appear in the
          // log.
          const pieces = ['data: {"content":"前"}\n\n', 'data: error:会话已失效"}\n\n', 'data: {"content":"后"}\n\n'];
          if (pulled <= pieces.length) controller.enqueue(new TextEncoder().encode(pieces[pulled - 1]));
          else controller.close();
        },
      });
      answerWith(new Response(body, { headers: { 'Content-Type': 'text/event-stream' } }));
      expect(await run((c, d, e) => sendAiChatMessage({ recordId: 1, sessionId: 's', question: 'q' }, c, d, e))).toEqual([['chunk', '前'], ['error', '会话已失效']]);
      expect(console.error).toHaveBeenCalledWith('解析SSE数据失败:', expect.any(String), 'error:会话已失效"}');
    });

    it('skips non-JSON data of a summary stream and reads on', async () => {
      // The same kind of text that ends a chat stream is merely logged here: onError is not
      // called, and the next event still gives its chunk.
      answerWith(streamAnswer(['data: error:x\n\ndata: {"content":"b"}\n\n']));
      expect(await run((c, d, e) => generateAiSummary({ id: 1, templateId: 2 }, c, d, e))).toEqual([['chunk', 'b']]);
      expect(console.error).toHaveBeenCalledWith('解析SSE消息失败:', expect.any(SyntaxError));
    });

    it('reports the create stream\'s conversation id with both completions', async () => {
      answerWith(streamAnswer(['data: {"content":"答"}\n\nevent: done\ndata: {"sessionId":"C9","fullContent":"答"}\n\ndata: [DONE]\n\n']));
      // The id C9 arrives with the "done" event and is remembered for "[DONE]". The second
      // fullContent is empty because a chat, unlike the summary, does not add up its fragments.
      expect(await run((c, d, e) => createAiChatSession({ recordId: 1, question: 'q' }, c, d, e))).toEqual([
        ['chunk', '答'],
        ['done', { sessionId: 'C9', totalChars: 0, fullContent: '答' }],
        ['done', { sessionId: 'C9', totalChars: 0, fullContent: '' }],
      ]);
    });

    it('runs two streams at once without mixing their answers', async () => {
      let first: (value: Response) => void = () => {};
      // This local list hides the outer `calls`. It holds the answers by order of request: the
      // first stays pending until `first` is called, the second comes at once.
      const calls: (() => Promise<Response>)[] = [
        () => new Promise<Response>((resolve) => (first = resolve)),
        async () => streamAnswer(['data: {"content":"B"}\n\ndata: [DONE]\n\n']),
      ];
      let n = 0;
      vi.stubGlobal('fetch', vi.fn(async () => calls[n++]()));
      const a: unknown[] = [];
      const b: unknown[] = [];
      const runA = generateAiSummary({ id: 1, templateId: 2 }, (c) => a.push(c.content), (r) => a.push(r), () => {});
      const runB = generateAiSummary({ id: 2, templateId: 2 }, (c) => b.push(c.content), (r) => b.push(r), () => {});
      // B runs to its end while A still waits for its answer. Text kept in one place for both
      // streams would show up in A's fullContent.
      await runB;
      first(streamAnswer(['data: {"content":"A"}\n\ndata: [DONE]\n\n']));
      await runA;
      expect(a).toEqual(['A', { sessionId: '', totalChars: 0, fullContent: 'A' }]);
      expect(b).toEqual(['B', { sessionId: '', totalChars: 0, fullContent: 'B' }]);
    });

    it('never rejects when a callback throws', async () => {
      answerWith(streamAnswer(['data: {"content":"a"}\n\n']));
      // Both callbacks throw. The chunk's error ends the reading and is reported through onError;
      // the error onError then throws is caught and logged, so the promise still resolves.
      const onError = vi.fn(() => {
        throw new Error('caller bug');
      });
      await expect(
        generateAiSummary({ id: 1, templateId: 2 }, () => { throw new Error('chunk bug'); }, () => {}, onError),
      ).resolves.toBeUndefined();
      expect(onError).toHaveBeenCalledWith({ message: 'chunk bug' });
    });
  });
});
