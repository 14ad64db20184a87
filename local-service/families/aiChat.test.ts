/*
 * Exercises the AI chat over HTTP against a running local service, and its answer-picking
 * functions directly in-process. Users and records are seeded through test controls, a question is
 * posted to a streaming route, the event stream is read back, and then the stored conversation is
 * checked through the JSON routes. Most cases share one service started before the first test, so
 * each works with a fresh user and does not depend on what others left behind. The kill case
 * instead spawns its own process over its own data folder, because it has to die and be reopened.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type LocalService } from '../service';
import { serviceCaller, spawnService } from '../testing';
import type { SentenceRecord } from './recordStore';
import { answerAboutRecord, MAX_QUESTION_CHARS, recordAnswer, suggestedQuestions } from './aiChat';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * The service is passed as a function because this line runs at load time, before `beforeAll` has
 * assigned `service`; a direct reference would be undefined.
 */
const { control, newUser, call } = serviceCaller(() => service);

/**
 * The second sentence starts at 61,000 ms so that its time has both a minute and a second part,
 * and only it has a speaker name. The expected answer text below depends on both.
 */
const sentences: SentenceRecord[] = [
  { sentence_id: 1, begin_time: 0, end_time: 1000, text: '我们讨论一下预算', speaker_id: 0, speaker_name: '' },
  { sentence_id: 2, begin_time: 61_000, end_time: 62_000, text: '下周三之前提交方案', speaker_id: 1, speaker_name: '李四' },
];

/**
 * Goes through a test control rather than an upload, so the record has its transcript at once.
 * Those controls are only registered when the service runs in test mode.
 */
async function seedRecord(userId: number) {
  const { record } = await control<{ record: { id: number } }>('/records', { userId, file_name: '周会.wav', status: 1, sentences });
  return record.id;
}

/** Reads a stream answer as its events. */
async function streamEvents(token: string, path: string, body: unknown) {
  const res = await fetch(`${service.url}/aistream${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  // Resolves only once the service has ended the stream, so callers see the complete answer and
  // can rely on the conversation being over.
  const text = await res.text();
  // Events are separated by a blank line, and the filter drops the empty piece after the last one.
  // A refused question comes back as plain JSON instead, which is why the content type and raw
  // text are returned too.
  return { type: res.headers.get('content-type') ?? '', text, events: text.split('\n\n').filter(Boolean) };
}

/**
 * Throws when there is no done event, so it suits only answers expected to complete. The JSON is
 * taken up to any further "data: " in the event.
 */
const doneOf = (events: string[]) => JSON.parse(events.find((e) => e.startsWith('event: done'))!.split('data: ')[1]) as { sessionId?: string; fullContent: string; totalChars: number };

describe('record chat', () => {
  it('answers from the transcript, keeps the conversation and its messages, and lists it first', async () => {
    const { token, user } = await newUser();
    const id = await seedRecord(user.id);
    expect((await call<{ sessions: unknown[] }>(token, 'GET', `/getAiChatSessions?recordId=${id}`)).data.sessions).toEqual([]);

    const first = await streamEvents(token, '/createAiChatSession', { recordId: id, question: ' 什么时候提交方案？ ' });
    expect(first.type).toContain('text/event-stream');
    expect(first.events.at(-1)).toBe('data: [DONE]');
    const done = doneOf(first.events);
    const chunks = first.events.filter((e) => e.startsWith('event: message')).map((e) => (JSON.parse(e.split('data: ')[1]) as { content: string }).content);
    // The pieces joined must equal the full text in the done event, so a client may show either
    // one.
    expect(chunks.join('')).toBe(done.fullContent);
    // 61,000 ms is shown as 00:01:01. This sentence is chosen because it shares 提交方案 with the
    // question.
    expect(done.fullContent).toContain('**李四**（00:01:01）：下周三之前提交方案');
    expect(done.sessionId).toMatch(/^cs_/);

    const second = await streamEvents(token, '/sendAiChatMessage', { recordId: id, sessionId: done.sessionId, question: '预算呢' });
    // Only the call that creates a conversation reports its id; a follow-up already named it.
    expect(doneOf(second.events).sessionId).toBeUndefined();

    const list = await call<{ sessions: { sessionId: string; title: string; firstMessage: string; updatedAt: string }[] }>(token, 'GET', `/getAiChatSessions?recordId=${id}`);
    // The question was sent with spaces around it: the title is trimmed, while the first message
    // is kept exactly as sent.
    expect(list.data.sessions).toEqual([{ sessionId: done.sessionId, title: '什么时候提交方案？', firstMessage: ' 什么时候提交方案？ ', updatedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) }]);
    const detail = await call<{ messages: { role: string; content: string }[] }>(token, 'GET', `/getAiChatSessionDetail?recordId=${id}&sessionId=${done.sessionId}`);
    expect(detail.data.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(detail.data.messages[2].content).toBe('预算呢');

    expect((await call(token, 'POST', '/deleteAiChatSession', { recordId: id, sessionId: done.sessionId })).code).toBe(0);
    expect((await call<{ sessions: unknown[] }>(token, 'GET', `/getAiChatSessions?recordId=${id}`)).data.sessions).toEqual([]);
  });

  it('keeps conversations to their owner and record, and refuses empty or oversized questions', async () => {
    const owner = await newUser();
    const other = await newUser();
    const id = await seedRecord(owner.user.id);
    const otherRecord = await seedRecord(owner.user.id);
    const done = doneOf((await streamEvents(owner.token, '/createAiChatSession', { recordId: id, question: '问' })).events);
    // Another user's record is answered as one that does not exist, so the reply does not reveal
    // that it does.
    expect((await call(other.token, 'GET', `/getAiChatSessions?recordId=${id}`)).msg).toBe('记录不存在');
    // Same owner, wrong record: a conversation is found only together with the record it was
    // started on.
    expect((await call(owner.token, 'GET', `/getAiChatSessionDetail?recordId=${otherRecord}&sessionId=${done.sessionId}`)).msg).toBe('会话不存在');
    expect((await call(owner.token, 'GET', `/getAiChatSessionDetail?recordId=${id}&sessionId=' OR 1=1 --`)).msg).toBe('会话不存在');
    // Three spaces count as empty. The refusal arrives as JSON, so the check happens before any
    // event stream is opened.
    const empty = await streamEvents(owner.token, '/createAiChatSession', { recordId: id, question: '   ' });
    expect(empty.type).toContain('application/json');
    expect(JSON.parse(empty.text)).toMatchObject({ msg: '问题不能为空' });
    // One character over the limit, the shortest question that must be refused.
    const long = await streamEvents(owner.token, '/createAiChatSession', { recordId: id, question: '长'.repeat(MAX_QUESTION_CHARS + 1) });
    expect(JSON.parse(long.text).msg).toBe(`问题不能超过${MAX_QUESTION_CHARS}字`);
  });

  it('offers suggested questions a batch at a time, and the prompt strip', async () => {
    const { token, user } = await newUser();
    const id = await seedRecord(user.id);
    const a = await call<{ questions: string[] }>(token, 'GET', `/getAiAssistantQuestions?id=${id}`);
    const b = await call<{ questions: string[] }>(token, 'GET', `/getAiAssistantQuestions?id=${id}`);
    expect(a.data.questions).toHaveLength(4);
    // Two identical requests give different batches, so the service moves on between calls.
    expect(b.data.questions).not.toEqual(a.data.questions);
    expect(suggestedQuestions(sentences, 0)).toContain('这段录音主要讨论了什么？');
    const prompts = await call<{ id: number; name: string; prompt: string }[]>(token, 'GET', '/getAiPrompts');
    expect(prompts.data.length).toBeGreaterThan(3);
    expect(prompts.data[0]).toMatchObject({ name: '总结要点', prompt: expect.any(String) });
  });

  // Each script pairs a way of ending with what the client must see: an error event still followed
  // by [DONE], an error reported inside the data with no [DONE], and a [DONE] without a done
  // event.
  it.each([
    [{ errorAfter: 1, text: '一二三四', chunks: 4 }, (t: string) => t.includes('event: error') && t.includes('[DONE]')],
    [{ reportAfter: 1, text: '一二三四', chunks: 4 }, (t: string) => t.includes('data: error:模型服务异常"') && !t.includes('[DONE]')],
    [{ noDoneEvent: true }, (t: string) => !t.includes('event: done') && t.includes('[DONE]')],
  ])('streams a scripted answer %j', async (script, check) => {
    const { token, user } = await newUser();
    const id = await seedRecord(user.id);
    // The script has to be in place before the question is asked, since the next answer is taken
    // from it.
    await control('/aiChat/script', { answers: [script] });
    const answer = await streamEvents(token, '/createAiChatSession', { recordId: id, question: '问' });
    expect(check(answer.text)).toBe(true);
  });

  it('picks the sentences that share most with the question', () => {
    expect(answerAboutRecord('a.wav', sentences, '预算')).toContain('我们讨论一下预算');
    expect(answerAboutRecord('a.wav', [], '预算')).toContain('录音中没有可参考的转写内容。');
  });

  // Ids, times and speaker names follow from the position, so an answer line can be traced back to
  // its sentence by its speaker alone. There are names for six sentences at most.
  const said = (texts: string[]) => texts.map((text, i) => ({ sentence_id: i + 1, begin_time: i * 1000, end_time: i * 1000 + 500, text, speaker_id: i, speaker_name: '甲乙丙丁戊己'[i] }));
  // An answer line starts "- **" and then the name, so the one-character name sits at index 4.
  const speakersOf = (answer: string) => answer.split('\n').filter((line) => line.startsWith('- ')).map((line) => line.slice(4, 5));
  // Shared with "预算时间": 甲 1, 乙 2, 丙 3, 丁 0, 戊 3, 己 2; among equals the earlier is taken.
  const weighed = said(['预先说好', '预算很紧', '时间预定', '无关的话', '算好时间', '预算']);

  // Size 1 makes the running choice replace earlier picks, 4 splits the list unevenly into 4 and
  // 2, and 100 takes it whole. 丙 and 戊 score 3, 乙 wins over 己 at 2, and the result is listed in
  // transcript order, not by score.
  it.each([1, 2, 4, 100])('gives the same answer taken in pages of %i sentences: the three that share most, in their order', (size) => {
    const answer = recordAnswer('预算时间');
    for (let at = 0; at < weighed.length; at += size) answer.take(weighed.slice(at, at + size));
    const text = answer.answer('会.wav');
    expect(text).toBe(answerAboutRecord('会.wav', weighed, '预算时间'));
    expect(speakersOf(text)).toEqual(['乙', '丙', '戊']);
  });

  it('without a sentence that shares a character, refers to the first three that have text', () => {
    const answer = recordAnswer('预算');
    answer.take(said(['  ', '无关的话']));
    // The whole list is built and then cut, so ids, times and names carry on from the first page:
    // 好的 belongs to 丙, not 甲. 甲 is skipped for having only spaces.
    answer.take(said(['  ', '无关的话', '好的', '今天', '明天']).slice(2));
    expect(speakersOf(answer.answer('会.wav'))).toEqual(['乙', '丙', '丁']);
  });
});

describe('stand-alone assistant', () => {
  it('pages its conversations, newest first, apart from the record chats', async () => {
    const { token, user } = await newUser();
    const id = await seedRecord(user.id);
    await streamEvents(token, '/createAiChatSession', { recordId: id, question: '记录里的问题' });
    const ids: string[] = [];
    // Asked one after another, not in parallel, so that the order of `ids` is the order of
    // creation.
    for (const n of [1, 2, 3]) ids.push(doneOf((await streamEvents(token, '/createStandaloneAiChat', { question: `问题${n}` })).events).sessionId!);
    const page1 = await call<{ sessions: { sessionId: string }[]; total: number }>(token, 'GET', '/getStandaloneAiChatSessions?page=1&pageSize=2');
    const page2 = await call<{ sessions: { sessionId: string }[]; total: number }>(token, 'GET', '/getStandaloneAiChatSessions?page=2&pageSize=2');
    // The record chat created above is not counted: three, not four.
    expect(page1.data.total).toBe(3);
    expect([...page1.data.sessions, ...page2.data.sessions].map((s) => s.sessionId)).toEqual([...ids].reverse());

    await streamEvents(token, '/sendStandaloneAiMessage', { sessionId: ids[0], question: '追问' });
    const reordered = await call<{ sessions: { sessionId: string }[] }>(token, 'GET', '/getStandaloneAiChatSessions?page=1&pageSize=10');
    // A follow-up moves the oldest conversation to the front, so the order goes by last activity
    // rather than creation.
    expect(reordered.data.sessions[0].sessionId).toBe(ids[0]);
    const detail = await call<{ messages: { content: string }[] }>(token, 'GET', `/getStandaloneAiChatSessionDetail?sessionId=${ids[0]}`);
    expect(detail.data.messages.map((m) => m.content)).toEqual(['问题1', expect.stringContaining('问题1'), '追问', expect.stringContaining('追问')]);

    const stranger = await newUser();
    expect((await call(stranger.token, 'POST', '/deleteStandaloneAiChatSession', { sessionId: ids[0] })).msg).toBe('会话不存在');
    expect((await call(token, 'POST', '/deleteStandaloneAiChatSession', { sessionId: ids[0] })).code).toBe(0);
    expect((await call<{ total: number }>(token, 'GET', '/getStandaloneAiChatSessions?page=1&pageSize=10')).data.total).toBe(2);
  });
});

describe('a question and its answer survive the service dying mid-answer', () => {
  it.each([
    ['a new conversation', null],
    ['a question in a conversation', '追问'],
  ])('%s: after kill -9 the restarted service shows the question and the answer as far as it went', async (_name, followUp) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-chat-'));
    // A separate process is needed because SIGKILL would otherwise end the test run itself.
    const child = await spawnService(dataDir);
    const { url } = child;
    try {
      // These shadow the file-wide helpers, so the calls in this test reach the child and not the
      // shared service.
      const { control, newUser } = serviceCaller(child);
      const { token, user } = await newUser();
      const { record } = await control<{ record: { id: number } }>('/records', { userId: user.id, file_name: '周会.wav', status: 1, sentences });
      let sessionId: string | null = null;
      if (followUp) {
        const res = await fetch(`${url}/aistream/createAiChatSession`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ recordId: record.id, question: '第一个问题' }) });
        // Reading this answer to its end completes the first exchange before the script is set, so
        // the script applies to the question under test.
        sessionId = doneOf((await res.text()).split('\n\n').filter(Boolean)).sessionId!;
      }
      const question = followUp ?? '这次会议讨论了什么？';
      // Ten characters in ten pieces, 300 ms apart: one character per piece, with time to kill the
      // process between two of them.
      await control('/aiChat/script', { answers: [{ text: '一二三四五六七八九十', chunks: 10, intervalMs: 300 }] });
      const res = await fetch(`${url}/aistream/${sessionId ? 'sendAiChatMessage' : 'createAiChatSession'}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ recordId: record.id, question, ...(sessionId ? { sessionId } : {}) }),
      });
      // Three pieces arrive, then the service dies without a chance to finish anything.
      const reader = res.body!.getReader();
      let received = '';
      while ((received.match(/event: message/g) ?? []).length < 3) received += new TextDecoder().decode((await reader.read()).value);
      // SIGKILL cannot be handled, so no shutdown code runs and only what was already written to
      // the data folder remains.
      await child.stop('SIGKILL');
      const shown = [...received.matchAll(/"content":"([^"]*)"/g)].map((m) => m[1]).join('');
      expect(shown).toBe('一二三');

      // Opens the same data folder, which also holds the users and tokens; the token issued by the
      // killed process therefore still works.
      const restarted = await startTestService({ dataDir });
      try {
        const again = serviceCaller(restarted);
        const sessions = (await again.call<{ sessions: { sessionId: string; firstMessage: string }[] }>(token, 'GET', `/getAiChatSessions?recordId=${record.id}`)).data.sessions;
        expect(sessions).toHaveLength(1);
        const messages = (await again.call<{ messages: { role: string; content: string }[] }>(token, 'GET', `/getAiChatSessionDetail?recordId=${record.id}&sessionId=${sessions[0].sessionId}`)).data.messages;
        // With a follow-up there are four messages, the completed first exchange included; the
        // last two are the interrupted pair in both cases.
        const last = messages.slice(-2);
        expect(last[0]).toMatchObject({ role: 'user', content: question });
        expect(last[1].role).toBe('assistant');
        // What was written before the kill: what the client saw, perhaps one piece more.
        expect(['一二三', '一二三四']).toContain(last[1].content);
      } finally {
        await restarted.close();
      }
    } finally {
      // Covers a failure before the kill above, so that no child process outlives the test.
      await child.stop('SIGKILL');
    }
    // A service process of its own starts, and is started again, within the test.
  }, 30_000);

  it('a client that goes away mid-answer leaves the question and the answer so far', async () => {
    const { token, user } = await newUser();
    const id = await seedRecord(user.id);
    // A second between two pieces: the service sees the client go long before a third piece is due, however busy the machine.
    await control('/aiChat/script', { answers: [{ text: '甲乙丙丁戊己', chunks: 6, intervalMs: 1000 }] });
    const aborted = new AbortController();
    const res = await fetch(`${service.url}/aistream/createAiChatSession`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ recordId: id, question: '问一下' }),
      signal: aborted.signal,
    });
    const reader = res.body!.getReader();
    let received = '';
    while ((received.match(/event: message/g) ?? []).length < 2) received += new TextDecoder().decode((await reader.read()).value);
    aborted.abort();
    // Gives the service time to notice the closed connection, yet stays well below the 1,000 ms at
    // which a third piece would be due.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const sessions = (await call<{ sessions: { sessionId: string }[] }>(token, 'GET', `/getAiChatSessions?recordId=${id}`)).data.sessions;
    const messages = (await call<{ messages: { role: string; content: string }[] }>(token, 'GET', `/getAiChatSessionDetail?recordId=${id}&sessionId=${sessions[0].sessionId}`)).data.messages;
    // Six characters in six pieces, two of them received: the stored answer is exactly 甲乙, and
    // nothing is added after the client has gone.
    expect(messages.map((m) => [m.role, m.content])).toEqual([
      ['user', '问一下'],
      ['assistant', '甲乙'],
    ]);
  });
});
