import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServiceContext } from '../core/context';
import { migrate } from '../core/db';
import { ok, ServiceFailure } from '../core/envelope';
import type { RecordRow, SentenceRecord } from './recordStore';

/** Longest question the assistant takes, in characters. */
export const MAX_QUESTION_CHARS = 2000;
/** Conversations listed for one record. */
const MAX_RECORD_SESSIONS = 200;
/**
 * Target piece size when no script sets a count: 30 characters make ceil(30 / 12) = 3 pieces of
 * 10.
 */
const CHUNK_CHARS = 12;
const DEFAULT_INTERVAL_MS = 20;

/**
 * Served unchanged by /getAiPrompts; aiChat.test.ts expects 总结要点 to stay first.
 */
export const AI_PROMPTS = [
  { id: 1, name: '总结要点', icon: '📝', prompt: '请总结这段录音的核心要点' },
  { id: 2, name: '待办事项', icon: '✅', prompt: '请列出录音中提到的待办事项和负责人' },
  { id: 3, name: '关键决策', icon: '🎯', prompt: '录音中做出了哪些关键决策？' },
  { id: 4, name: '发言人观点', icon: '🗣️', prompt: '请分别概括每位发言人的主要观点' },
  { id: 5, name: '时间线', icon: '🕒', prompt: '请按时间顺序梳理录音中讨论的内容' },
  { id: 6, name: '问题清单', icon: '❓', prompt: '录音中还有哪些悬而未决的问题？' },
];

/** How the next answers stream, in test mode. */
interface AnswerScript {
  /**
   * Streamed in place of the composed answer.
   */
  text?: string;
  /**
   * Upper bound on the pieces, since the piece size is rounded up.
   */
  chunks?: number;
  /**
   * Pause between pieces; a negative value counts as 0.
   */
  intervalMs?: number;
  /** An "error" event after this many chunks; the stream then goes on. */
  errorAfter?: number;
  /** An error report ("error:…") after this many chunks, and the stream ends. */
  reportAfter?: number;
  /** Answer with a JSON refusal instead of a stream. */
  refuse?: string;
  /** End with "[DONE]" only, no "done" event. */
  noDoneEvent?: boolean;
}

/**
 * Strings go out as they are, which keeps [DONE] free of quotes; anything else becomes JSON, whose
 * escaped line breaks keep the event on one data line. A raw string with a line break in it would
 * split the event.
 */
const sse = (data: unknown, event?: string) => `${event ? `event: ${event}\n` : ''}data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;

/**
 * Counts code points, so an emoji made of a surrogate pair is never cut in half. The ellipsis
 * comes on top of the length: a cut to 20 returns 21 characters.
 */
function clip(text: string, length: number): string {
  const chars = Array.from(text);
  return chars.length > length ? `${chars.slice(0, length).join('')}…` : text;
}

/**
 * Whole seconds, rounded down: 61_000 ms gives 00:01:01. Hours are not wrapped at 24.
 */
function clock(ms: number): string {
  const s = Math.floor(ms / 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(s / 3600))}:${p(Math.floor(s / 60) % 60)}:${p(s % 60)}`;
}

/**
 * Ids count from 0 and labels from 1, so id 0 without a name becomes 说话人1. A missing id gets the
 * same label as id 0.
 */
const speaker = (s: SentenceRecord) => (s.speaker_name?.trim() ? s.speaker_name : `说话人${(s.speaker_id ?? 0) + 1}`);

interface Scored {
  s: SentenceRecord;
  index: number;
  score: number;
}

/**
 * The stand-in answer about a record, taken a page of sentences at a time: it refers to the three
 * sentences that share most characters with the question (the earlier first among equals), else
 * to the first three that have text.
 */
export function recordAnswer(question: string) {
  const wanted = new Set(Array.from(question.replace(/[\s\p{P}]/gu, '')));
  const best: Scored[] = [];
  const first: Scored[] = [];
  let index = 0;
  return {
    take(page: SentenceRecord[]): void {
      for (const s of page) {
        const at = index;
        index += 1;
        if (!s.text?.trim()) continue;
        const scored = { s, index: at, score: Array.from(new Set(Array.from(s.text))).filter((c) => wanted.has(c)).length };
        if (first.length < 3) first.push(scored);
        if (scored.score === 0 || (best.length === 3 && scored.score <= best[2].score)) continue;
        best.splice(3);
        best.push(scored);
        best.sort((a, b) => b.score - a.score || a.index - b.index);
        best.splice(3);
      }
    },
    answer(fileName: string): string {
      const picked = [...(best.length ? best : first)].sort((a, b) => a.index - b.index);
      const lines = [`关于「${clip(question.trim(), 40)}」，根据录音《${fileName}》的内容：`, ''];
      if (picked.length === 0) lines.push('录音中没有可参考的转写内容。');
      for (const { s } of picked) lines.push(`- **${speaker(s)}**（${clock(s.begin_time ?? 0)}）：${clip(s.text, 80)}`);
      lines.push('', `共参考了 ${picked.length} 句转写内容。`);
      return lines.join('\n');
    },
  };
}

/** The stand-in answer about a record from its whole list of sentences. */
export function answerAboutRecord(fileName: string, sentences: SentenceRecord[], question: string): string {
  const answer = recordAnswer(question);
  answer.take(sentences);
  return answer.answer(fileName);
}

/** The stand-in answer of the assistant that belongs to no record. */
export function standaloneAnswer(question: string): string {
  const topic = clip(question.trim(), 40);
  return [`关于「${topic}」，可以从以下几个方面来看：`, '', '1. **背景**：先明确问题的范围和目标。', '2. **要点**：列出最相关的事实与数据。', '3. **建议**：根据要点给出可执行的下一步。', '', `以上是对「${topic}」的简要梳理。`].join('\n');
}

/** Suggested questions about a record, a batch at a time. */
export function suggestedQuestions(sentences: SentenceRecord[], batch: number): string[] {
  // A set keeps the order of first appearance, so the four speakers used below are the first four
  // heard.
  const speakers = [...new Set(sentences.map(speaker))];
  const pool = [
    '这段录音主要讨论了什么？',
    '有哪些需要跟进的事项？',
    '会议中做出了哪些决定？',
    ...speakers.slice(0, 4).map((name) => `${name}的主要观点是什么？`),
    '有没有提到具体的时间节点？',
    '讨论中存在哪些分歧？',
    '请用三句话概括录音内容',
  ];
  const size = 4;
  // Batches wrap around the pool. With two speakers it holds 8 questions: batch 0 starts at 0,
  // batch 1 at 4, and batch 2 at 8 % 8 = 0 again. When the pool size is no multiple of 4, a batch
  // can run over the end and continue from the front.
  const start = (batch * size) % pool.length;
  return Array.from({ length: Math.min(size, pool.length) }, (_, i) => pool[(start + i) % pool.length]);
}

/**
 * Returns the text untrimmed, so it is stored as typed; the title and the quoted topic trim their
 * own copies. Length is counted in code points, spaces included.
 */
function question(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) throw new ServiceFailure('问题不能为空');
  if (Array.from(value).length > MAX_QUESTION_CHARS) throw new ServiceFailure(`问题不能超过${MAX_QUESTION_CHARS}字`);
  return value;
}

/**
 * A malformed id gets the same message as an unknown one. Ids made by newSession, cs_ plus 12
 * base64url characters, fit this pattern, and a change to their format must keep to it.
 */
function sessionIdOf(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(value)) throw new ServiceFailure('会话不存在');
  return value;
}

/** Service time as the lists give it: "YYYY-MM-DD HH:mm:ss", local. */
function nowText(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** One question and its answer as they are stored while the answer streams. */
interface Exchange {
  sessionId: string;
  /** The answer as far as it has been written. */
  written(text: string): void;
}

/**
 * A null record_id marks a stand-alone conversation.
 */
type SessionRow = { id: string; user_id: number; record_id: number | null; title: string; first_message: string; updated_at: string };

/**
 * The record AI chat and the stand-alone assistant: conversations and their messages
 * kept per user (and per record for the record chat), answers streamed as server-sent
 * events and stored once written.
 */
export function registerAiChat(ctx: ServiceContext): void {
  const { db } = ctx;
  const records = () => ctx.services.records;
  migrate(
    db,
    'ai-chat',
    `CREATE TABLE ai_chat_sessions (
       id TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL,
       record_id INTEGER,
       title TEXT NOT NULL,
       first_message TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       seq INTEGER NOT NULL
     );
     CREATE INDEX ai_chat_sessions_owner ON ai_chat_sessions(user_id, record_id, seq);
     CREATE TABLE ai_chat_messages (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       session_id TEXT NOT NULL,
       role TEXT NOT NULL,
       content TEXT NOT NULL
     );
     CREATE INDEX ai_chat_messages_session ON ai_chat_messages(session_id, id);`,
  );

  const scripts: AnswerScript[] = [];
  const batches = new Map<number, number>();
  const open = new Set<ServerResponse>();
  let seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM ai_chat_sessions').get() as { n: number }).n;

  const ownedSession = (userId: number, recordId: number | null, id: unknown): SessionRow => {
    const row = db.prepare('SELECT * FROM ai_chat_sessions WHERE id = ?').get(sessionIdOf(id)) as SessionRow | undefined;
    if (!row || row.user_id !== userId || row.record_id !== recordId) throw new ServiceFailure('会话不存在');
    return row;
  };
  const listSessions = (userId: number, recordId: number | null, limit: number, offset: number) =>
    (
      db
        .prepare(`SELECT * FROM ai_chat_sessions WHERE user_id = ? AND record_id ${recordId === null ? 'IS NULL' : '= ?'} ORDER BY seq DESC LIMIT ? OFFSET ?`)
        .all(...(recordId === null ? [userId, limit, offset] : [userId, recordId, limit, offset])) as SessionRow[]
    ).map((row) => ({ sessionId: row.id, title: row.title, updatedAt: row.updated_at, firstMessage: row.first_message }));
  const messagesOf = (sessionId: string) =>
    (db.prepare('SELECT id, role, content FROM ai_chat_messages WHERE session_id = ? ORDER BY id').all(sessionId) as { id: number; role: string; content: string }[]).map((m) => ({
      messageId: String(m.id),
      role: m.role,
      content: m.content,
    }));
  const removeSession = (id: string) =>
    db.transaction(() => {
      db.prepare('DELETE FROM ai_chat_messages WHERE session_id = ?').run(id);
      db.prepare('DELETE FROM ai_chat_sessions WHERE id = ?').run(id);
    })();

  /**
   * Streams the answer. The question is stored before the first piece goes out, and the
   * answer is written through with every piece, so that however the stream ends (done,
   * an error, the client gone, the service killed) the conversation holds both as far
   * as they went.
   */
  function stream(res: ServerResponse, answer: string, begin: () => Exchange, create: boolean): void {
    const script = scripts.shift() ?? {};
    if (script.refuse !== undefined) {
      const text = JSON.stringify({ code: 1, msg: script.refuse, data: null });
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
      return;
    }
    const text = script.text ?? answer;
    const chars = Array.from(text);
    const count = Math.max(1, script.chunks ?? Math.ceil(chars.length / CHUNK_CHARS));
    const size = Math.ceil(chars.length / count) || 1;
    const pieces: string[] = [];
    for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''));
    const interval = Math.max(0, script.intervalMs ?? DEFAULT_INTERVAL_MS);
    const exchange = begin();
    let written = '';
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' });
    open.add(res);
    res.on('close', () => open.delete(res));
    const write = (data: string) => {
      if (!res.destroyed && !res.writableEnded) res.write(data);
    };
    let sent = 0;
    let timer: NodeJS.Timeout | null = null;
    res.on('close', () => {
      if (timer) clearTimeout(timer);
    });
    const step = () => {
      timer = null;
      if (res.destroyed) return;
      if (script.reportAfter !== undefined && sent >= script.reportAfter) {
        write(`data: error:模型服务异常"\n\n`);
        res.end();
        return;
      }
      if (script.errorAfter !== undefined && sent === script.errorAfter) write(sse({ message: '模型服务繁忙' }, 'error'));
      if (sent < pieces.length) {
        written += pieces[sent];
        exchange.written(written);
        write(sse({ content: pieces[sent++] }, 'message'));
        timer = setTimeout(step, interval);
        return;
      }
      if (!script.noDoneEvent) write(sse({ sessionId: create ? exchange.sessionId : undefined, totalChars: chars.length, fullContent: text }, 'done'));
      write(sse('[DONE]'));
      res.end();
    };
    step();
  }

  function newSession(userId: number, recordId: number | null, first: string): string {
    const id = `cs_${randomBytes(9).toString('base64url')}`;
    seq += 1;
    db.prepare('INSERT INTO ai_chat_sessions (id, user_id, record_id, title, first_message, updated_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      id,
      userId,
      recordId,
      clip(first.trim(), 20),
      first,
      nowText(),
      seq,
    );
    if (recordId !== null) {
      const extra = db.prepare('SELECT id FROM ai_chat_sessions WHERE user_id = ? AND record_id = ? ORDER BY seq DESC LIMIT -1 OFFSET ?').all(userId, recordId, MAX_RECORD_SESSIONS) as { id: string }[];
      for (const row of extra) removeSession(row.id);
    }
    return id;
  }

  /** Stores a question as it arrives; its answer is then written as far as it goes. */
  function beginExchange(sessionId: string, q: string): Exchange {
    seq += 1;
    const insert = db.prepare('INSERT INTO ai_chat_messages (session_id, role, content) VALUES (?, ?, ?)');
    db.transaction(() => {
      insert.run(sessionId, 'user', q);
      db.prepare('UPDATE ai_chat_sessions SET updated_at = ?, seq = ? WHERE id = ?').run(nowText(), seq, sessionId);
    })();
    let answerId: number | null = null;
    return {
      sessionId,
      written(text) {
        // The session (or its record) may have been deleted while the answer streamed.
        if (!db.prepare('SELECT 1 FROM ai_chat_sessions WHERE id = ?').get(sessionId)) return;
        if (answerId === null) answerId = Number(insert.run(sessionId, 'assistant', text).lastInsertRowid);
        else db.prepare('UPDATE ai_chat_messages SET content = ? WHERE id = ?').run(text, answerId);
      },
    };
  }

  const recordOf = (userId: number, id: unknown): RecordRow => records().getOwned(userId, id);
  /** The answer to a question about a record, its transcript read and weighed a page at a time. */
  const answerOf = (recordId: number, q: string) =>
    records().scanSentences(
      recordId,
      () => recordAnswer(q),
      (answer, page) => answer.take(page),
    );

  /** Streams an answer into an existing conversation, or into a new one made as the question arrives. */
  const answerInto = (res: ServerResponse, userId: number, recordId: number | null, existing: SessionRow | null, q: string, answer: string) =>
    stream(res, answer, () => beginExchange(existing ? existing.id : newSession(userId, recordId, q), q), existing === null);

  // Record chat.
  ctx.api('GET', '/getAiChatSessions', ({ user, query }) => {
    const row = recordOf(user!.id, query.get('recordId'));
    return ok({ sessions: listSessions(user!.id, row.id, MAX_RECORD_SESSIONS, 0) });
  });
  ctx.api('GET', '/getAiChatSessionDetail', ({ user, query }) => {
    const row = recordOf(user!.id, query.get('recordId'));
    const session = ownedSession(user!.id, row.id, query.get('sessionId'));
    return ok({ messages: messagesOf(session.id) });
  });
  ctx.api('POST', '/deleteAiChatSession', ({ user, body }) => {
    const row = recordOf(user!.id, body.recordId);
    removeSession(ownedSession(user!.id, row.id, body.sessionId).id);
    return ok(null);
  });
  ctx.api('GET', '/getAiAssistantQuestions', async ({ user, query }) => {
    const row = recordOf(user!.id, query.get('id'));
    const batch = batches.get(row.id) ?? 0;
    batches.set(row.id, batch + 1);
    return ok({ questions: suggestedQuestions(await records().readSentences(row.id), batch) });
  });
  ctx.api('GET', '/getAiPrompts', () => ok(AI_PROMPTS));

  ctx.api(
    'POST',
    '/createAiChatSession',
    async ({ user, body, res }) => {
      const row = recordOf(user!.id, body.recordId);
      const q = question(body.question);
      const answer = await answerOf(row.id, q);
      // The record may have been removed while its transcript was read.
      recordOf(user!.id, row.id);
      answerInto(res, user!.id, row.id, null, q, answer.answer(row.file_name));
    },
    { prefix: '/aistream' },
  );
  ctx.api(
    'POST',
    '/sendAiChatMessage',
    async ({ user, body, res }) => {
      const row = recordOf(user!.id, body.recordId);
      ownedSession(user!.id, row.id, body.sessionId);
      const q = question(body.question);
      const answer = await answerOf(row.id, q);
      // The record or the conversation may have been removed while the transcript was read.
      recordOf(user!.id, row.id);
      const session = ownedSession(user!.id, row.id, body.sessionId);
      answerInto(res, user!.id, row.id, session, q, answer.answer(row.file_name));
    },
    { prefix: '/aistream' },
  );

  // The stand-alone assistant.
  ctx.api('GET', '/getStandaloneAiChatSessions', ({ user, query }) => {
    const page = Math.max(1, Math.floor(Number(query.get('page')) || 1));
    const pageSize = Math.min(50, Math.max(1, Math.floor(Number(query.get('pageSize')) || 10)));
    const total = (db.prepare('SELECT COUNT(*) AS n FROM ai_chat_sessions WHERE user_id = ? AND record_id IS NULL').get(user!.id) as { n: number }).n;
    return ok({ sessions: listSessions(user!.id, null, pageSize, (page - 1) * pageSize), total });
  });
  ctx.api('GET', '/getStandaloneAiChatSessionDetail', ({ user, query }) => {
    const session = ownedSession(user!.id, null, query.get('sessionId'));
    return ok({ messages: messagesOf(session.id) });
  });
  ctx.api('POST', '/deleteStandaloneAiChatSession', ({ user, body }) => {
    removeSession(ownedSession(user!.id, null, body.sessionId).id);
    return ok(null);
  });
  ctx.api(
    'POST',
    '/createStandaloneAiChat',
    ({ user, body, res }) => {
      const q = question(body.question);
      answerInto(res, user!.id, null, null, q, standaloneAnswer(q));
    },
    { prefix: '/aistream' },
  );
  ctx.api(
    'POST',
    '/sendStandaloneAiMessage',
    ({ user, body, res }) => {
      const session = ownedSession(user!.id, null, body.sessionId);
      const q = question(body.question);
      answerInto(res, user!.id, null, session, q, standaloneAnswer(q));
    },
    { prefix: '/aistream' },
  );

  // Test mode: how the next answers stream; conversations of any age.
  ctx.control('POST', '/aiChat/script', (body) => {
    if (body.clear) scripts.length = 0;
    if (Array.isArray(body.answers)) scripts.push(...(body.answers as AnswerScript[]));
    return { queued: scripts.length };
  });
  ctx.control('POST', '/aiChat/sessions', (body) => {
    const userId = Number(body.userId);
    const recordId = body.recordId === undefined || body.recordId === null ? null : Number(body.recordId);
    const created: string[] = [];
    // Listed newest first: the first given is created last.
    const given = [...((body.sessions as { title?: string; updatedAt?: string; messages?: { role: string; content: string }[] }[]) ?? [])].reverse();
    for (const s of given) {
      const first = s.messages?.find((m) => m.role === 'user')?.content ?? s.title ?? '会话';
      const id = newSession(userId, recordId, first);
      if (s.title) db.prepare('UPDATE ai_chat_sessions SET title = ? WHERE id = ?').run(s.title, id);
      const insert = db.prepare('INSERT INTO ai_chat_messages (session_id, role, content) VALUES (?, ?, ?)');
      for (const m of s.messages ?? []) insert.run(id, m.role, m.content);
      if (s.updatedAt) db.prepare('UPDATE ai_chat_sessions SET updated_at = ? WHERE id = ?').run(s.updatedAt, id);
      created.unshift(id);
    }
    return { sessions: created };
  });

  ctx.onClose(() => {
    for (const res of open) res.destroy();
    open.clear();
  });
}
