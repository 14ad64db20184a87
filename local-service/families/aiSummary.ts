import type { ServerResponse } from 'node:http';
import type { ServiceContext } from '../core/context';
import { migrate } from '../core/db';
import { ok, ServiceFailure } from '../core/envelope';
import { catalogue, findTemplate, type SummaryTemplate } from './aiSummaryTemplates';
import { recordId, type RecordRow, type SentenceRecord } from './recordStore';

/** One summary of a record as the detail answer carries it. */
export interface AiSummaryItem {
  id: string;
  templateId: number;
  templateName: string;
  templateDescription: string;
  summaryContent: string;
  isCurrent: boolean;
  createdAt: string;
}

export interface AiSummaryStore {
  /** The record's summaries, newest first. */
  list(recordId: number): AiSummaryItem[];
}

/**
 * Declaration merging types `ctx.services.aiSummaries` for its users; the value itself is set when
 * `registerAiSummary` runs.
 */
declare module '../core/context' {
  interface ServiceRegistry {
    aiSummaries: AiSummaryStore;
  }
}

/** How the next generations behave; test mode sets it. */
export interface GenerationScript {
  /** Milliseconds between two chunks. */
  intervalMs?: number;
  /** Number of chunks the text is cut into (at least 1). */
  chunks?: number;
  /** The summary text in place of the one made from the transcript. */
  text?: string;
  /** After this many chunks an "error" event ends the stream and the generation fails. */
  failAfter?: number;
  /** After this many chunks the connection is cut; the generation itself goes on. */
  dropAfter?: number;
  /** After this many chunks the generation waits until the test lets the held ones go on. */
  holdAfter?: number;
  /** How many generations it applies to; every one when absent. */
  times?: number;
}

export const DEFAULT_INTERVAL_MS = 25;
const CHUNK_CHARS = 12;
const MAX_SUMMARY_CHARS = 200_000;
export const GENERATION_FAILED = '模型服务繁忙，请稍后重试';

/**
 * A row as SQLite returns it. `toItem` turns the numeric id into a string and the 0/1 flag into a
 * boolean before it leaves the service.
 */
interface SummaryRow {
  id: number;
  record_id: number;
  template_id: number;
  template_name: string;
  template_description: string;
  summary_content: string;
  is_current: number;
  created: string;
}

/**
 * A blank name falls back to a number counted from 1: speaker_id 0 gives 说话人1, and so does a
 * missing id.
 */
function speakerLabel(s: SentenceRecord): string {
  return s.speaker_name && s.speaker_name.trim() ? s.speaker_name : `说话人${(s.speaker_id ?? 0) + 1}`;
}

/**
 * Line breaks collapse to single spaces, so a sentence can't break out of its Markdown list item.
 * The ellipsis comes on top of `length`.
 */
function clip(text: string, length: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > length ? `${flat.slice(0, length)}…` : flat;
}

/**
 * Rounds before splitting, so the seconds never show as 60: 59.6 becomes 60 and gives 1分0秒, while
 * 125.4 gives 2分5秒.
 */
function durationText(seconds: number): string {
  const total = Math.max(0, Math.round(seconds));
  const m = Math.floor(total / 60);
  const s = total % 60;
  return m > 0 ? `${m}分${s}秒` : `${s}秒`;
}

/**
 * Matches anywhere in a sentence. Without the g flag `test` keeps no position between calls, so
 * one shared pattern is fine.
 */
const TODO_WORDS = /(需要|下一步|请|安排|之前|跟进|负责)/;

/** The summary a template makes of a transcript: the same transcript always gives the same text. */
export function summarizeTranscript(fileName: string, duration: number, sentences: SentenceRecord[], template: SummaryTemplate): string {
  const [overview, points, todo] = template.sections;
  // Only the last extension goes: "a.b.wav" gives "a.b". A name such as ".wav" leaves nothing and
  // takes the fallback title.
  const title = fileName.replace(/\.[^.]+$/, '') || '录音';
  // Keyed by label, not by speaker id, so two ids with the same name share one section. A Map
  // keeps insertion order, so speakers appear in the order they first say something.
  const bySpeaker = new Map<string, string[]>();
  for (const s of sentences) {
    if (!s.text?.trim()) continue;
    const label = speakerLabel(s);
    const list = bySpeaker.get(label) ?? [];
    list.push(s.text);
    bySpeaker.set(label, list);
  }
  // The sentence count includes blank sentences; the speaker count covers only speakers with some
  // text.
  const lines = [`# ${title} · ${template.name}`, '', `## ${overview}`, `本次录音时长${durationText(duration)}，共${sentences.length}句，${bySpeaker.size}位说话人参与。`, '', `## ${points}`];
  for (const [label, texts] of bySpeaker) {
    lines.push(`### ${label}`);
    for (const text of texts.slice(0, 5)) lines.push(`- ${clip(text, 80)}`);
    lines.push('');
  }
  const todos = sentences.filter((s) => s.text && TODO_WORDS.test(s.text)).slice(0, 5);
  lines.push(`## ${todo}`);
  if (todos.length === 0) lines.push('- 暂无明确的待办事项');
  for (const s of todos) lines.push(`- [ ] ${clip(s.text, 60)}（${speakerLabel(s)}）`);
  return lines.join('\n');
}

/** Cuts a text into `count` pieces of about equal length, never inside a surrogate pair. */
export function cutIntoChunks(text: string, count: number): string[] {
  // Splits by code point, which is what keeps surrogate pairs whole.
  const chars = Array.from(text);
  const n = Math.max(1, Math.min(count, chars.length || 1));
  // Rounding the size up can give fewer pieces than asked: 10 characters with count 6 make size 2
  // and so 5 pieces. With count 4 the size is 3 and the pieces hold 3, 3, 3 and 1.
  const size = Math.ceil(chars.length / n);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''));
  // An empty text still yields one empty piece, so the stream has a chunk to carry its finish
  // marker.
  return pieces.length ? pieces : [''];
}

/**
 * Strings go out as they are, so `[DONE]` stays unquoted. Everything else becomes JSON, which
 * escapes line breaks and so keeps the payload on one data line; the blank line ends the event.
 */
const sse = (data: unknown, event?: string) => `${event ? `event: ${event}\n` : ''}data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;

/**
 * The events of one generation in either form the client reads: the general template
 * answers in the "choices" form, the others with typed message and done events.
 */
export function generationEvents(text: string, pieces: string[], generationId: string, choicesForm: boolean): { chunks: string[]; done: string } {
  // Only the last piece carries `finish_reason` and `usage`. The token total is simply the text
  // length.
  if (choicesForm) {
    const chunks = pieces.map((content, i) =>
      sse({ id: generationId, choices: [{ index: 0, delta: { content }, ...(i === pieces.length - 1 ? { finish_reason: 'stop' } : {}) }], ...(i === pieces.length - 1 ? { usage: { total_tokens: text.length } } : {}) }),
    );
    return { chunks, done: sse('[DONE]') };
  }
  const chunks = pieces.map((content) => sse({ content }, 'message'));
  return { chunks, done: sse({ fullContent: text, totalChars: text.length }, 'done') + sse('[DONE]') };
}

export function registerAiSummary(ctx: ServiceContext): void {
  const { db } = ctx;
  migrate(
    db,
    'ai_summaries',
    `CREATE TABLE ai_summaries (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
       template_id INTEGER NOT NULL,
       template_name TEXT NOT NULL,
       template_description TEXT NOT NULL DEFAULT '',
       summary_content TEXT NOT NULL,
       is_current INTEGER NOT NULL DEFAULT 0,
       created TEXT NOT NULL
     );
     CREATE INDEX ai_summaries_record ON ai_summaries(record_id, id);
     CREATE TABLE ai_summary_failures (
       record_id INTEGER PRIMARY KEY REFERENCES records(id) ON DELETE CASCADE,
       message TEXT NOT NULL
     );`,
  );
  const records = () => ctx.services.records;

  const toItem = (row: SummaryRow): AiSummaryItem => ({
    id: String(row.id),
    templateId: row.template_id,
    templateName: row.template_name,
    templateDescription: row.template_description,
    summaryContent: row.summary_content,
    isCurrent: row.is_current === 1,
    createdAt: row.created,
  });
  const rows = (id: number) => db.prepare('SELECT * FROM ai_summaries WHERE record_id = ? ORDER BY id DESC').all(id) as SummaryRow[];
  ctx.services.aiSummaries = { list: (id) => rows(id).map(toItem) };

  /** Makes one summary the record's current one and the record's summary text. */
  const makeCurrent = (row: RecordRow, summaryId: number, text: string) => {
    db.transaction(() => {
      db.prepare('UPDATE ai_summaries SET is_current = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE record_id = ?').run(summaryId, row.id);
    })();
    // A summary is no edit of the record: its time of change stays.
    records().update(row.id, { ai_summary_text: text, updated: row.updated });
  };

  // Generations in flight, by record; they run on even when the client has gone.
  const running = new Map<number, { timer: NodeJS.Timeout | null; releases: number }>();
  ctx.onClose(() => {
    for (const run of running.values()) if (run.timer) clearTimeout(run.timer);
    running.clear();
  });

  const scripts: GenerationScript[] = [];
  // Test mode: generations waiting at their script's hold, and how many times the test let them go on
  // (a release counts for every generation begun before it, whether it reached its hold yet or not).
  const held = new Map<object, () => void>();
  let releases = 0;
  const nextScript = (): GenerationScript => {
    const script = scripts[0];
    if (!script) return {};
    if (script.times !== undefined) {
      script.times -= 1;
      if (script.times <= 0) scripts.shift();
    }
    return script;
  };

  ctx.api('GET', '/getAiSummaryData', ({ user, query }) => {
    const row = records().getOwned(user!.id, query.get('id'));
    if (running.has(row.id)) return ok({ aiSummaryStatus: 1, aiSummaryText: '' });
    const current = (db.prepare('SELECT summary_content FROM ai_summaries WHERE record_id = ? AND is_current = 1 ORDER BY id DESC LIMIT 1').get(row.id) as { summary_content: string } | undefined)
      ?? (db.prepare('SELECT summary_content FROM ai_summaries WHERE record_id = ? ORDER BY id DESC LIMIT 1').get(row.id) as { summary_content: string } | undefined);
    if (current) return ok({ aiSummaryStatus: 2, aiSummaryText: current.summary_content });
    const failure = db.prepare('SELECT message FROM ai_summary_failures WHERE record_id = ?').get(row.id) as { message: string } | undefined;
    if (failure) return ok({ aiSummaryStatus: 3, aiSummaryText: failure.message });
    return ok({ aiSummaryStatus: 0, aiSummaryText: '' });
  });

  ctx.api('GET', '/aiSummary/categoriesWithTemplates', () => ok(catalogue()));

  ctx.api('POST', '/aiSummary/switchCurrent', ({ user, body }) => {
    const row = records().getOwned(user!.id, body.id);
    const templateId = Number(body.templateId);
    if (!Number.isSafeInteger(templateId)) throw new ServiceFailure('模版ID无效');
    // Two summaries of one template: the newest one is meant.
    const summary = db.prepare('SELECT * FROM ai_summaries WHERE record_id = ? AND template_id = ? ORDER BY id DESC LIMIT 1').get(row.id, templateId) as SummaryRow | undefined;
    if (!summary) throw new ServiceFailure('总结不存在');
    makeCurrent(row, summary.id, summary.summary_content);
    return ok(null);
  });

  ctx.api(
    'POST',
    '/aiSummary/generate',
    async ({ user, body, res }) => {
      const { id } = records().getOwned(user!.id, body.id);
      const template = findTemplate(Number(body.templateId));
      if (!template) throw new ServiceFailure('模版不存在');
      if (running.has(id)) throw new ServiceFailure('总结正在生成中，请稍后');
      const sentences = await records().readSentences(id);
      // The record as it stands once its transcript is read; another generation may have begun meanwhile.
      const row = records().getOwned(user!.id, id);
      if (running.has(row.id)) throw new ServiceFailure('总结正在生成中，请稍后');
      if (!sentences.some((s) => s.text?.trim())) throw new ServiceFailure('转写内容为空，无法生成总结');

      const script = nextScript();
      const text = (script.text ?? summarizeTranscript(row.file_name, row.duration, sentences, template)).slice(0, MAX_SUMMARY_CHARS);
      const pieces = cutIntoChunks(text, script.chunks ?? Math.ceil(text.length / CHUNK_CHARS));
      const generationId = `gen-${row.id}-${Date.now()}`;
      const { chunks, done } = generationEvents(text, pieces, generationId, template.id === 171);
      const interval = Math.max(0, script.intervalMs ?? DEFAULT_INTERVAL_MS);
      db.prepare('DELETE FROM ai_summary_failures WHERE record_id = ?').run(row.id);

      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' });
      const run = { timer: null as NodeJS.Timeout | null, releases };
      running.set(row.id, run);
      const write = (text: string) => {
        if (!res.destroyed && !res.writableEnded) res.write(text);
      };
      const finish = (tail: string) => {
        running.delete(row.id);
        write(tail);
        if (!res.destroyed && !res.writableEnded) res.end();
      };

      let sent = 0;
      const step = () => {
        run.timer = null;
        if (!running.has(row.id)) return;
        if (script.failAfter !== undefined && sent >= script.failAfter) {
          db.prepare('INSERT OR REPLACE INTO ai_summary_failures (record_id, message) VALUES (?, ?)').run(row.id, GENERATION_FAILED);
          finish(sse({ message: GENERATION_FAILED }, 'error'));
          return;
        }
        if (script.dropAfter !== undefined && sent >= script.dropAfter) (res as ServerResponse).destroy();
        if (script.holdAfter !== undefined && sent === script.holdAfter && releases === run.releases) {
          held.set(run, step);
          return;
        }
        if (sent < chunks.length) {
          write(chunks[sent++]);
          run.timer = setTimeout(step, interval);
          return;
        }
        const stored = records().get(row.id);
        if (stored) {
          const info = db
            .prepare('INSERT INTO ai_summaries (record_id, template_id, template_name, template_description, summary_content, is_current, created) VALUES (?, ?, ?, ?, ?, 0, ?)')
            .run(row.id, template.id, template.name, template.description, text, new Date().toISOString());
          makeCurrent(stored, Number(info.lastInsertRowid), text);
        }
        finish(done);
      };
      step();
    },
    { prefix: '/aistream' },
  );

  // Test mode: how the next generations stream; seeded summaries; the record's summaries.
  ctx.control('POST', '/aiSummary/script', (body) => {
    if (body.clear) scripts.length = 0;
    else scripts.push(body as GenerationScript);
    return { ok: true };
  });
  ctx.control('POST', '/aiSummary/release', () => {
    releases += 1;
    const waiting = [...held.values()];
    held.clear();
    for (const step of waiting) step();
    return { released: waiting.length };
  });
  ctx.control('POST', '/aiSummaries', (body) => {
    const id = recordId(body.recordId);
    const list = Array.isArray(body.summaries) ? (body.summaries as Partial<AiSummaryItem>[]) : [];
    const insert = db.prepare(
      'INSERT INTO ai_summaries (record_id, template_id, template_name, template_description, summary_content, is_current, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const item of [...list].reverse()) {
      insert.run(id, item.templateId ?? 171, item.templateName ?? '通用模板', item.templateDescription ?? '', item.summaryContent ?? '', item.isCurrent ? 1 : 0, item.createdAt ?? new Date().toISOString());
    }
    const current = list.find((item) => item.isCurrent);
    if (current) {
      const row = records().get(id);
      if (row) records().update(id, { ai_summary_text: current.summaryContent ?? '', updated: row.updated });
    }
    return { summaries: ctx.services.aiSummaries.list(id) };
  });
}
