import type { IncomingMessage } from 'node:http';
import type { ServiceContext } from '../core/context';
import { HttpError, ok, ServiceFailure } from '../core/envelope';
import { mediaTypeOf, readBody } from '../core/io';
import { MAX_RECORD_TEXT } from './detail';
import { serviceTime, storedChars, type RecordRow, type SentenceRecord } from './recordStore';
import { TRANSCRIPT_TOO_LONG, WRITE_SLICE_SENTENCES, writeTranscript } from './transcriptWriter';

/** The target languages of full translation (28). */
export const TRANSLATION_LANGUAGES: { code: string; nameCN: string }[] = [
  { code: 'zh', nameCN: '中文' },
  { code: 'zh-Hant', nameCN: '繁体中文' },
  { code: 'en', nameCN: '英语' },
  { code: 'ja', nameCN: '日语' },
  { code: 'ko', nameCN: '韩语' },
  { code: 'fr', nameCN: '法语' },
  { code: 'de', nameCN: '德语' },
  { code: 'es', nameCN: '西班牙语' },
  { code: 'ru', nameCN: '俄语' },
  { code: 'pt', nameCN: '葡萄牙语' },
  { code: 'it', nameCN: '意大利语' },
  { code: 'ar', nameCN: '阿拉伯语' },
  { code: 'th', nameCN: '泰语' },
  { code: 'vi', nameCN: '越南语' },
  { code: 'id', nameCN: '印尼语' },
  { code: 'ms', nameCN: '马来语' },
  { code: 'tr', nameCN: '土耳其语' },
  { code: 'nl', nameCN: '荷兰语' },
  { code: 'pl', nameCN: '波兰语' },
  { code: 'sv', nameCN: '瑞典语' },
  { code: 'da', nameCN: '丹麦语' },
  { code: 'fi', nameCN: '芬兰语' },
  { code: 'no', nameCN: '挪威语' },
  { code: 'cs', nameCN: '捷克语' },
  { code: 'el', nameCN: '希腊语' },
  { code: 'hu', nameCN: '匈牙利语' },
  { code: 'uk', nameCN: '乌克兰语' },
  { code: 'hi', nameCN: '印地语' },
];

/** Source languages that can be transcribed again in high precision. */
export const HIGH_PRECISION_SOURCES = ['zh', 'cn', 'en', 'fspk', 'ja', 'yue'];

/** Sentences written per slice of a task's work; the service answers other requests between slices. */
const SLICE_SENTENCES = 100;

export interface TaskService {
  /** Characters that tasks under way will add to a record's sentences once they are written. */
  reservedChars(recordId: number): number;
}

declare module '../core/context' {
  interface ServiceRegistry {
    tasks: TaskService;
  }
}

/** Largest translation start body: two short form fields. */
const MAX_START_BODY = 16 * 1024;

type Kind = 'translation' | 'correction';

interface Task {
  kind: Kind;
  taskId: string;
  recordId: number;
  userId: number;
  language: string;
  status: 'pending' | 'running' | 'completed' | 'failed';
  done: number;
  total: number;
  error: string;
  /** Characters its result will add to the record, held against the record's limit until it ends. */
  reserved: number;
}

/** A sentence with the result of a task written into it. */
function withResult(kind: Kind, language: string, sentence: SentenceRecord, stamp: string): SentenceRecord {
  return kind === 'translation'
    ? { ...sentence, translations: { ...(sentence.translations ?? {}), [language]: { text: translateText(sentence.text ?? '', language), updatedAt: stamp } } }
    : { ...sentence, corrections: { text: cleanUpText(sentence.text ?? '') } };
}

/** The stand-in for machine translation: the sentence marked with its target language. */
export function translateText(text: string, language: string): string {
  // A code missing from the list labels the text with the code itself.
  const name = TRANSLATION_LANGUAGES.find((l) => l.code === language)?.nameCN ?? language;
  return `【${name}】${text}`;
}

/** The stand-in for smart cleanup: fillers and repeated punctuation removed, a full stop at the end. */
export function cleanUpText(text: string): string {
  // A filler goes only at the start or after a comma, full stop, semicolon or space, so the 啊 in
  // 好啊 stays. The captured separator is put back. The second pass shortens runs of the same mark
  // (。。 to 。) but leaves mixed ones such as ！？ alone.
  const cleaned = text
    .replace(/(^|[，,。；\s])(?:嗯|呃|啊|那个|就是说)+[，,、\s]*/g, '$1')
    .replace(/([，。！？,.!?])\1+/g, '$1')
    .trim();
  // A sentence made up of fillers alone keeps its text instead of becoming empty.
  if (!cleaned) return text.trim();
  return /[。！？.!?]$/.test(cleaned) ? cleaned : `${cleaned}。`;
}

/**
 * Turns a stored status column into an object whatever it holds: empty text, broken JSON, null and
 * arrays all give {}. Translation columns map a language to its entry, while a correction column
 * is one entry by itself.
 */
function parseStatuses(text: string): Record<string, unknown> {
  try {
    const value: unknown = text ? JSON.parse(text) : {};
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Reads the translation start form, a multipart form with its boundary. Any other type (a
 * URL-encoded form, text, JSON) is refused before it is read.
 */
async function readStartForm(req: IncomingMessage): Promise<Record<string, string>> {
  const type = req.headers['content-type'] ?? '';
  if (mediaTypeOf(req) !== 'multipart/form-data') throw new HttpError(415, '请求体须为 multipart 表单');
  if (!/boundary=/.test(type)) throw new HttpError(400, '请求格式错误');
  const body = await readBody(req, MAX_START_BODY);
  try {
    const form = await new Request('http://local/form', { method: 'POST', headers: { 'Content-Type': type }, body: new Uint8Array(body) }).formData();
    const fields: Record<string, string> = {};
    for (const [name, value] of form) if (typeof value === 'string') fields[name] = value;
    return fields;
  } catch {
    throw new HttpError(400, '请求格式错误');
  }
}

/**
 * Full translation, smart cleanup and high-precision re-transcription. A task moves from
 * pending through running (with progress) to completed or failed on a timer; its status
 * by language is kept in the record so a reopened record can pick it up again, and the
 * results are written into the record's sentences.
 */
export function registerTasks(ctx: ServiceContext): void {
  const records = ctx.services.records;
  let stepMs = 700;
  let steps = 5;
  let highPrecisionDelayMs = 1500;
  /** Scripted failures: the next task of the kind fails with this error. */
  const failNext = new Map<Kind, string>();
  const tasks = new Map<string, Task>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let counter = 0;

  const later = (ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };
  const taskKey = (kind: Kind, recordId: number, language: string) => `${kind}:${recordId}:${language}`;
  let closed = false;

  /** A record's sentences in order, read a page at a time as they are asked for. */
  function* storedSentences(recordId: number): Generator<SentenceRecord, void, undefined> {
    for (let after = 0; ; ) {
      const page = records.sentencePage(recordId, after, WRITE_SLICE_SENTENCES);
      if (page.length === 0) return;
      for (const { sentence } of page) yield sentence;
      after = page.at(-1)!.seq;
    }
  }

  // A task cannot survive a restart of the service: what was under way is reported failed.
  for (const row of ctx.db
    .prepare(`SELECT id, correction_status, translation_status FROM records WHERE correction_status LIKE '%"pending"%' OR correction_status LIKE '%"running"%' OR translation_status LIKE '%"pending"%' OR translation_status LIKE '%"running"%'`)
    .all() as Pick<RecordRow, 'id' | 'correction_status' | 'translation_status'>[]) {
    const interrupted = (entry: unknown) =>
      typeof entry === 'object' && entry !== null && ['pending', 'running'].includes(String((entry as { status?: unknown }).status))
        ? { ...(entry as object), status: 'failed', error: '服务已重启，任务已中断' }
        : entry;
    const translation = Object.fromEntries(Object.entries(parseStatuses(row.translation_status)).map(([k, v]) => [k, interrupted(v)]));
    const correction = row.correction_status ? interrupted(parseStatuses(row.correction_status)) : null;
    records.update(row.id, {
      translation_status: row.translation_status ? JSON.stringify(translation) : '',
      correction_status: correction ? JSON.stringify(correction) : '',
    });
  }

  function writeStatus(task: Task): RecordRow | null {
    const row = records.get(task.recordId);
    if (!row) return null;
    const entry = { status: task.status, task_id: task.taskId, ...(task.error ? { error: task.error } : {}) };
    if (task.kind === 'translation') {
      const statuses = parseStatuses(row.translation_status);
      statuses[task.language] = entry;
      return records.update(row.id, { translation_status: JSON.stringify(statuses) });
    }
    return records.update(row.id, { correction_status: JSON.stringify(entry) });
  }

  /** Characters a task's result would add to the record as it stands, read a page at a time. */
  function growth(kind: Kind, recordId: number, language: string): Promise<number> {
    return records
      .scanSentences(
        recordId,
        () => ({ delta: 0 }),
        (sum, page) => {
          for (const sentence of page) sum.delta += storedChars(withResult(kind, language, sentence, '')) - storedChars(sentence);
        },
      )
      .then(({ delta }) => delta);
  }

  const reservedChars = (recordId: number) => {
    let chars = 0;
    for (const task of tasks.values()) if (task.recordId === recordId && (task.status === 'pending' || task.status === 'running')) chars += task.reserved;
    return chars;
  };

  /** One slice of one writer per turn of the event loop, whatever the number of tasks and transcriptions. */
  const nextTurn = ctx.services.turns.next;

  /** Writes the task's result a slice of sentences at a time, letting other requests in between. */
  async function finish(task: Task): Promise<boolean> {
    const stamp = serviceTime();
    for (let after = 0; ; ) {
      await nextTurn();
      if (!records.get(task.recordId)) return false;
      const page = records.sentencePage(task.recordId, after, SLICE_SENTENCES);
      if (page.length === 0) return true;
      const written = page.map(({ seq, sentence }) => ({ seq, sentence: withResult(task.kind, task.language, sentence, stamp) }));
      records.updateSentences(task.recordId, written);
      // What is written is now stored and counted as such: it is no longer held in reserve.
      for (let i = 0; i < page.length; i += 1) task.reserved -= storedChars(written[i].sentence) - storedChars(page[i].sentence);
      task.reserved = Math.max(0, task.reserved);
      after = page.at(-1)!.seq;
    }
  }

  function advance(task: Task): void {
    if (!records.get(task.recordId)) {
      tasks.delete(taskKey(task.kind, task.recordId, task.language));
      return;
    }
    if (task.status === 'pending') {
      task.status = 'running';
      writeStatus(task);
    } else if (task.done < task.total) {
      task.done += 1;
      const failure = task.done === Math.ceil(task.total / 2) ? failNext.get(task.kind) : undefined;
      if (failure !== undefined) {
        failNext.delete(task.kind);
        task.status = 'failed';
        task.error = failure;
        writeStatus(task);
        return;
      }
    } else {
      void finish(task).then(
        (written) => {
          if (!written) {
            tasks.delete(taskKey(task.kind, task.recordId, task.language));
            return;
          }
          task.status = 'completed';
          writeStatus(task);
          ctx.services.notices.send(task.userId, { type: 'translateComplete' });
        },
        (error: unknown) => {
          task.status = 'failed';
          task.error = task.kind === 'translation' ? '翻译失败' : '智能规整失败';
          console.error('task failed:', error instanceof Error ? error.message : error);
          if (records.get(task.recordId)) writeStatus(task);
        },
      );
      return;
    }
    later(stepMs, () => advance(task));
  }

  /** The task of this kind, record and language that is under way, if any. */
  function underWay(kind: Kind, recordId: number, language: string): Task | undefined {
    const task = tasks.get(taskKey(kind, recordId, language));
    return task && (task.status === 'pending' || task.status === 'running') ? task : undefined;
  }

  async function startTask(kind: Kind, given: RecordRow, language: string): Promise<Task> {
    if (given.status !== 1) throw new ServiceFailure('转写完成后才能使用此功能');
    if (records.sentenceSize(given.id).count === 0) throw new ServiceFailure('该记录没有可处理的文本');
    const before = underWay(kind, given.id, language);
    if (before) return before;
    // Everything the sentences store counts against the record's limit: its text, every translation and the cleanup.
    const reserved = Math.max(0, await growth(kind, given.id, language));
    // Measured a page at a time: the record, and the tasks on it, as they stand now.
    const row = records.get(given.id);
    if (!row || row.user_id !== given.user_id) throw new ServiceFailure('记录不存在');
    const running = underWay(kind, row.id, language);
    if (running) return running;
    const size = records.sentenceSize(row.id);
    if (size.chars + reservedChars(row.id) + reserved > MAX_RECORD_TEXT) {
      throw new ServiceFailure(
        kind === 'translation'
          ? `翻译后记录内容将超过${MAX_RECORD_TEXT}个字符，无法翻译`
          : `智能规整后记录内容将超过${MAX_RECORD_TEXT}个字符，无法进行智能规整`,
      );
    }
    counter += 1;
    const task: Task = {
      kind,
      taskId: `${kind === 'translation' ? 'tr' : 'tc'}_${row.id}_${Date.now().toString(36)}${counter}`,
      recordId: row.id,
      userId: row.user_id,
      language,
      status: 'pending',
      done: 0,
      total: steps,
      error: '',
      reserved,
    };
    tasks.set(taskKey(kind, row.id, language), task);
    writeStatus(task);
    later(stepMs, () => advance(task));
    return task;
  }

  function statusOf(kind: Kind, row: RecordRow, language: string) {
    const task = tasks.get(taskKey(kind, row.id, language));
    if (task) return { status: task.status, progress: { done: task.done, total: task.total }, error: task.error, task_id: task.taskId };
    const stored = (kind === 'translation' ? parseStatuses(row.translation_status)[language] : parseStatuses(row.correction_status)) as
      | { status?: string; task_id?: string; error?: string }
      | undefined;
    if (!stored?.status) throw new ServiceFailure('任务不存在');
    return { status: stored.status, progress: { done: 0, total: 0 }, error: stored.error ?? '', task_id: stored.task_id ?? '' };
  }

  function targetLanguage(value: unknown): string {
    if (typeof value !== 'string' || !TRANSLATION_LANGUAGES.some((l) => l.code === value)) throw new ServiceFailure('不支持的目标语言');
    return value;
  }

  ctx.api('GET', '/getTranslationLanguages', () => ok(TRANSLATION_LANGUAGES));

  ctx.api(
    'POST',
    '/startTranslation',
    async ({ user, req }) => {
      const form = await readStartForm(req);
      const row = records.getOwned(user!.id, form.id);
      const task = await startTask('translation', row, targetLanguage(form.target_language));
      return ok({ task_id: task.taskId, status: task.status });
    },
    { rawBody: true },
  );

  ctx.api('GET', '/getTranslationTaskStatus', ({ user, query }) => {
    const row = records.getOwned(user!.id, query.get('id'));
    return ok(statusOf('translation', row, targetLanguage(query.get('target_language'))));
  });

  ctx.api('POST', '/startTextCorrection', async ({ user, body }) => {
    const row = records.getOwned(user!.id, body.id);
    const task = await startTask('correction', row, '');
    return ok({ task_id: task.taskId, status: task.status });
  });

  ctx.api('GET', '/getTextCorrectionTaskStatus', ({ user, query }) => {
    const row = records.getOwned(user!.id, query.get('id'));
    return ok(statusOf('correction', row, ''));
  });

  /** Why a record cannot be transcribed again in high precision; empty when it can. */
  function highPrecisionRefusal(row: RecordRow): string {
    if (row.trans_type === 3) return '本篇已使用高精转写';
    if (row.trans_type === 4) return '本篇已存在高精转写，前往列表查看';
    if (row.status !== 1) return '转写完成后才能使用高精转写';
    if (!HIGH_PRECISION_SOURCES.includes(row.language)) return '该语言暂不支持高精转写';
    if (row.source !== 'upload' || row.is_oss_file_deleted === 1 || !row.object_key) return '源文件不存在，无法高精转写';
    return '';
  }

  ctx.api('GET', '/checkCanUpgradeToHighPrecision', ({ user, query }) => {
    const row = records.getOwned(user!.id, query.get('id'));
    const reason = highPrecisionRefusal(row);
    return ok({ canUpgrade: reason === '', reason, record: { id: row.id, transType: row.trans_type } });
  });

  ctx.api('POST', '/upgradeToHighPrecision', ({ user, body }) => {
    const row = records.getOwned(user!.id, body.id);
    const reason = highPrecisionRefusal(row);
    if (reason) throw new ServiceFailure(reason);
    if (body.language !== row.language) throw new ServiceFailure('源语言与记录不一致');
    const copy = records.create(row.user_id, {
      file_name: row.file_name,
      duration: row.duration,
      status: 0,
      trans_type: 3,
      language: row.language,
      source: row.source,
      object_key: row.object_key,
      upload_file_url: row.upload_file_url,
    });
    records.update(row.id, { trans_type: 4 });
    later(highPrecisionDelayMs, () => {
      if (!records.get(copy.id)) return;
      // The copy is written a slice at a time, like any transcript, and stays in progress until it is whole.
      void writeTranscript({
        recordId: copy.id,
        sentences: () => storedSentences(row.id),
        records,
        nextTurn,
        carryOn: () => !closed && records.get(copy.id)?.status === 0,
      })
        .then((outcome) => {
          if (outcome === 'stopped') return;
          if (outcome === 'tooLong') records.update(copy.id, { status: 2, error_type: 'limit', error_msg: TRANSCRIPT_TOO_LONG });
          else records.update(copy.id, { status: 1 });
          ctx.services.notices.send(row.user_id, { type: 'submitFile' });
        })
        .catch((error: unknown) => console.error('high-precision copy failed:', error instanceof Error ? error.message : error));
    });
    return ok({ id: copy.id });
  });

  ctx.services.tasks = { reservedChars };

  // Test mode: task pace, scripted failures.
  ctx.control('POST', '/tasks/config', (body) => {
    if (typeof body.stepMs === 'number') stepMs = body.stepMs;
    if (typeof body.steps === 'number') steps = body.steps;
    if (typeof body.highPrecisionDelayMs === 'number') highPrecisionDelayMs = body.highPrecisionDelayMs;
    for (const kind of ['translation', 'correction'] as const) {
      const key = kind === 'translation' ? 'failTranslation' : 'failCorrection';
      if (typeof body[key] === 'string') failNext.set(kind, body[key]);
    }
    return { stepMs, steps, highPrecisionDelayMs };
  });

  ctx.onClose(() => {
    closed = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
}
