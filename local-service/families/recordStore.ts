import type { ServiceContext } from '../core/context';
import { migrate, type Db } from '../core/db';
import { HttpError, ServiceFailure } from '../core/envelope';
import { characterCount } from '../core/names';

/** A transcript sentence in the record model the client reads. */
export interface SentenceRecord {
  sentence_id: number;
  /**
   * Milliseconds from the start of the recording, like end_time.
   */
  begin_time: number;
  end_time: number;
  text: string;
  speaker_id: number;
  speaker_name: string;
  translations?: Record<string, { text: string; updatedAt: string }>;
  corrections?: { text: string };
}

/**
 * Stored as plain text; the table itself does not restrict the values.
 */
export type RecordSource = 'upload' | 'link' | 'realtime';

export interface RecordRow {
  id: number;
  user_id: number;
  file_name: string;
  duration: number;
  /** 0 in progress, 1 finished, 2 failed. */
  status: number;
  /** 2: live recording; 3: transcribed in high precision; 4: a high-precision copy exists; else a file. */
  trans_type: number;
  is_stopped: number;
  error_type: string;
  error_msg: string;
  language: string;
  source: RecordSource;
  object_key: string;
  link_url: string;
  upload_file_url: string;
  is_oss_file_deleted: number;
  ai_summary_text: string;
  created: string;
  updated: string;
  /** JSON text of `{ content }`, or empty. */
  note: string;
  /** JSON text of the cleanup task status, or empty. */
  correction_status: string;
  /** JSON text of the translation task statuses by language, or empty. */
  translation_status: string;
}

/**
 * The id and the owner are left out: a record keeps both for life.
 */
export type RecordFields = Partial<Omit<RecordRow, 'id' | 'user_id'>>;

/** A stored sentence with its place in the record's list. */
export interface PlacedSentence {
  seq: number;
  sentence: SentenceRecord;
}

export interface RecordStore {
  create(userId: number, fields: RecordFields): RecordRow;
  get(id: number): RecordRow | null;
  /** The record when it belongs to the user; a failure envelope ("记录不存在") otherwise. */
  getOwned(userId: number, id: unknown): RecordRow;
  update(id: number, fields: RecordFields): RecordRow;
  /** The record's sentences in their order. */
  sentences(row: Pick<RecordRow, 'id'>): SentenceRecord[];
  /**
   * The record's sentences in their order, for requests: read `SENTENCE_READ_PAGE` at a time with
   * a turn of the event loop between pages, so that a long record does not hold up other requests.
   */
  readSentences(id: number): Promise<SentenceRecord[]>;
  /**
   * Goes through the record's sentences a page at a time, as `readSentences` reads them, folding
   * each page into what `start` gives. When the record changes meanwhile it starts again from a
   * fresh `start()`: at most twice, then what was read stands, each sentence as it was read.
   */
  scanSentences<T>(id: number, start: () => T, fold: (value: T, page: SentenceRecord[]) => void): Promise<T>;
  /** Replaces the whole list (a new transcript). */
  replaceSentences(id: number, sentences: SentenceRecord[]): void;
  /** Adds one sentence at the end; its cost does not grow with the list. */
  appendSentence(id: number, sentence: SentenceRecord): void;
  /** Adds sentences at the end, in one transaction: a slice of a transcript being written. */
  appendSentences(id: number, sentences: SentenceRecord[]): void;
  /** Removes up to `limit` sentences from the end of the list; gives how many it removed. */
  trimSentences(id: number, limit: number): number;
  /** The first sentence with this id, or null. */
  findSentence(id: number, sentenceId: number): PlacedSentence | null;
  /** Rewrites the given sentences (by place) in one transaction. */
  updateSentences(id: number, changed: PlacedSentence[]): void;
  /** The last sentence of the list, or null. */
  lastSentence(id: number): PlacedSentence | null;
  /** Up to `limit` sentences after the place `afterSeq`, in order: for work done a slice at a time. */
  sentencePage(id: number, afterSeq: number, limit: number): PlacedSentence[];
  /** Renames the speaker of every sentence whose name is `oldName` (or, with a number, the unnamed sentences of that speaker). */
  renameSpeaker(id: number, oldName: string, speakerId: number | null, name: string): number;
  /** Number of sentences, characters stored in them (text, translations and cleanups) and the highest sentence id. */
  sentenceSize(id: number): { count: number; chars: number; lastId: number };
  remove(userId: number, ids: number[]): number;
  /** Every change of a record, for modules that react to one. */
  onChange(listener: (row: RecordRow) => void): void;
}

declare module '../core/context' {
  interface ServiceRegistry {
    records: RecordStore;
  }
}

/** Local date-time text as the service gives it: "YYYY-MM-DD HH:mm:ss". */
export function serviceTime(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** Parses a record id from a request; anything but a positive integer is refused. */
export function recordId(value: unknown): number {
  // Query strings deliver ids as text and JSON bodies as numbers, so both are accepted: "12"
  // becomes 12, while "1.5", "", "0" and null are refused.
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new ServiceFailure('记录ID无效');
  return id;
}

const COLUMNS = [
  'file_name', 'duration', 'status', 'trans_type', 'is_stopped', 'error_type', 'error_msg', 'language', 'source', 'object_key',
  'link_url', 'upload_file_url', 'is_oss_file_deleted', 'ai_summary_text', 'created', 'updated', 'note',
  'correction_status', 'translation_status',
] as const;

/** One sentence as it is stored: a row of its own, so that one can change without the others. */
interface SentenceRow {
  seq: number;
  sentence_id: number | null;
  begin_time: number | null;
  end_time: number | null;
  text: string | null;
  speaker_id: number | null;
  speaker_name: string | null;
  translations: string | null;
  corrections: string | null;
  /** JSON text of any other fields the sentence carried. */
  extra: string | null;
}

const NUMBER_FIELDS = ['sentence_id', 'begin_time', 'end_time', 'speaker_id'] as const;
const TEXT_FIELDS = ['text', 'speaker_name'] as const;
const OBJECT_FIELDS = ['translations', 'corrections'] as const;
const KNOWN = new Set<string>([...NUMBER_FIELDS, ...TEXT_FIELDS, ...OBJECT_FIELDS]);

/** Sentences a request reads between two turns of the event loop: a few milliseconds of work. */
export const SENTENCE_READ_PAGE = 1000;
/** Readings started again because the record changed, before one is taken as it was read. */
const MAX_READ_RESTARTS = 2;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Characters a sentence stores: its text, every translation and its cleanup. */
export function storedChars(sentence: Partial<SentenceRecord>): number {
  let chars = typeof sentence.text === 'string' ? characterCount(sentence.text) : 0;
  if (isObject(sentence.translations)) {
    for (const entry of Object.values(sentence.translations)) if (isObject(entry) && typeof entry.text === 'string') chars += characterCount(entry.text);
  }
  if (isObject(sentence.corrections) && typeof sentence.corrections.text === 'string') chars += characterCount(sentence.corrections.text);
  return chars;
}

/** The columns of one sentence; a field of an unexpected type is kept as it came, among the extra fields. */
function toColumns(sentence: SentenceRecord) {
  const given = sentence as unknown as Record<string, unknown>;
  const extra: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given)) if (!KNOWN.has(key) && value !== undefined) extra[key] = value;
  const columns: Record<string, unknown> = {};
  for (const key of NUMBER_FIELDS) {
    const value = given[key];
    if (typeof value === 'number' && Number.isFinite(value)) columns[key] = value;
    else {
      columns[key] = null;
      if (value !== undefined) extra[key] = value;
    }
  }
  for (const key of TEXT_FIELDS) {
    const value = given[key];
    columns[key] = typeof value === 'string' ? value : null;
    if (value !== undefined && typeof value !== 'string') extra[key] = value;
  }
  for (const key of OBJECT_FIELDS) {
    const value = given[key];
    columns[key] = isObject(value) ? JSON.stringify(value) : null;
    if (value !== undefined && !isObject(value)) extra[key] = value;
  }
  columns.extra = Object.keys(extra).length > 0 ? JSON.stringify(extra) : null;
  columns.chars = storedChars(sentence);
  return columns;
}

function parseObject(text: string | null): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A stored row back to the sentence the detail call gives: only the fields it had. */
function fromRow(row: SentenceRow): SentenceRecord {
  const sentence: Record<string, unknown> = {};
  for (const key of [...NUMBER_FIELDS, ...TEXT_FIELDS]) if (row[key] !== null) sentence[key] = row[key];
  for (const key of OBJECT_FIELDS) {
    const value = parseObject(row[key]);
    if (value) sentence[key] = value;
  }
  Object.assign(sentence, parseObject(row.extra));
  return sentence as unknown as SentenceRecord;
}

const SENTENCE_COLUMNS = ['sentence_id', 'begin_time', 'end_time', 'text', 'speaker_id', 'speaker_name', 'translations', 'corrections', 'extra', 'chars'] as const;

function sentenceTable(db: Db): void {
  migrate(
    db,
    'record-sentences',
    `CREATE TABLE record_sentences (
       id INTEGER PRIMARY KEY,
       record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
       seq INTEGER NOT NULL,
       sentence_id INTEGER,
       begin_time INTEGER,
       end_time INTEGER,
       text TEXT,
       speaker_id INTEGER,
       speaker_name TEXT,
       translations TEXT,
       corrections TEXT,
       extra TEXT,
       chars INTEGER NOT NULL DEFAULT 0,
       UNIQUE (record_id, seq)
     );
     CREATE INDEX record_sentences_sentence ON record_sentences(record_id, sentence_id);`,
  );
  // Data folders of earlier versions keep each record's sentences as one JSON list in the record.
  const hasList = (db.prepare("SELECT 1 FROM pragma_table_info('records') WHERE name = 'sentences'").get() as unknown) !== undefined;
  if (!hasList) return;
  const insert = db.prepare(`INSERT INTO record_sentences (record_id, seq, ${SENTENCE_COLUMNS.join(', ')}) VALUES (?, ?, ${SENTENCE_COLUMNS.map(() => '?').join(', ')})`);
  db.transaction(() => {
    const rows = db.prepare("SELECT id, sentences FROM records WHERE sentences NOT IN ('', '[]')").iterate() as IterableIterator<{ id: number; sentences: string }>;
    const lists: { id: number; list: unknown[] }[] = [];
    const unreadable: { id: number; text: string }[] = [];
    for (const row of rows) {
      let list: unknown = null;
      try {
        list = JSON.parse(row.sentences);
      } catch {
        // Read as empty, as before; its text is kept aside.
      }
      if (Array.isArray(list)) lists.push({ id: row.id, list });
      else unreadable.push({ id: row.id, text: row.sentences });
    }
    if (unreadable.length > 0) {
      db.exec('CREATE TABLE IF NOT EXISTS unreadable_sentence_lists (record_id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
      const keep = db.prepare('INSERT OR REPLACE INTO unreadable_sentence_lists (record_id, text) VALUES (?, ?)');
      for (const { id, text } of unreadable) keep.run(id, text);
    }
    for (const { id, list } of lists) {
      list.forEach((item, index) => {
        const columns = toColumns((isObject(item) ? item : { text: String(item) }) as unknown as SentenceRecord);
        insert.run(id, index + 1, ...SENTENCE_COLUMNS.map((c) => columns[c]));
      });
    }
    db.exec('ALTER TABLE records DROP COLUMN sentences');
  })();
}

export function registerRecordStore(ctx: ServiceContext): void {
  const { db } = ctx;
  migrate(
    db,
    'records',
    `CREATE TABLE records (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL,
       file_name TEXT NOT NULL DEFAULT '',
       duration REAL NOT NULL DEFAULT 0,
       status INTEGER NOT NULL DEFAULT 0,
       trans_type INTEGER NOT NULL DEFAULT 1,
       is_stopped INTEGER NOT NULL DEFAULT 0,
       error_type TEXT NOT NULL DEFAULT '',
       error_msg TEXT NOT NULL DEFAULT '',
       language TEXT NOT NULL DEFAULT 'cn',
       source TEXT NOT NULL DEFAULT 'upload',
       object_key TEXT NOT NULL DEFAULT '',
       link_url TEXT NOT NULL DEFAULT '',
       upload_file_url TEXT NOT NULL DEFAULT '',
       is_oss_file_deleted INTEGER NOT NULL DEFAULT 0,
       ai_summary_text TEXT NOT NULL DEFAULT '',
       created TEXT NOT NULL,
       updated TEXT NOT NULL,
       sentences TEXT NOT NULL DEFAULT '[]',
       note TEXT NOT NULL DEFAULT '',
       correction_status TEXT NOT NULL DEFAULT '',
       translation_status TEXT NOT NULL DEFAULT ''
     );
     CREATE INDEX records_user ON records(user_id, id);`,
  );
  sentenceTable(db);

  const listeners: ((row: RecordRow) => void)[] = [];
  /** Changes of each record (its sentences included) while the service runs: a reading across turns sees whether it was changed under it. */
  const versions = new Map<number, number>();
  const changed = (id: number) => versions.set(id, (versions.get(id) ?? 0) + 1);
  const get = (id: number) => (db.prepare('SELECT * FROM records WHERE id = ?').get(id) as RecordRow | undefined) ?? null;
  const emit = (row: RecordRow) => {
    changed(row.id);
    for (const listener of listeners) listener(row);
  };
  const pageAfter = db.prepare('SELECT * FROM record_sentences WHERE record_id = ? AND seq > ? ORDER BY seq LIMIT ?');
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

  const insertSentence = db.prepare(`INSERT INTO record_sentences (record_id, seq, ${SENTENCE_COLUMNS.join(', ')}) VALUES (?, ?, ${SENTENCE_COLUMNS.map(() => '?').join(', ')})`);
  const rewriteSentence = db.prepare(`UPDATE record_sentences SET ${SENTENCE_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE record_id = ? AND seq = ?`);
  const lastSeq = db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM record_sentences WHERE record_id = ?');
  const trimLast = db.prepare('DELETE FROM record_sentences WHERE id IN (SELECT id FROM record_sentences WHERE record_id = ? ORDER BY seq DESC LIMIT ?)');
  const put = (id: number, seq: number, sentence: SentenceRecord) => {
    const columns = toColumns(sentence);
    insertSentence.run(id, seq, ...SENTENCE_COLUMNS.map((c) => columns[c]));
  };
  /** A change of a sentence is a change of its record. */
  const touch = (id: number) => store.update(id, {});

  const store: RecordStore = {
    create(userId, fields) {
      const now = serviceTime();
      const values: RecordFields = { created: now, updated: now, ...fields };
      const names = COLUMNS.filter((c) => values[c] !== undefined);
      const info = db
        .prepare(`INSERT INTO records (user_id${names.map((n) => `, ${n}`).join('')}) VALUES (?${names.map(() => ', ?').join('')})`)
        .run(userId, ...names.map((n) => values[n]));
      const row = get(Number(info.lastInsertRowid))!;
      emit(row);
      return row;
    },
    get,
    getOwned(userId, id) {
      const row = get(recordId(id));
      if (!row || row.user_id !== userId) throw new ServiceFailure('记录不存在');
      return row;
    },
    update(id, fields) {
      const values: RecordFields = { updated: serviceTime(), ...fields };
      const names = COLUMNS.filter((c) => values[c] !== undefined);
      db.prepare(`UPDATE records SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(...names.map((n) => values[n]), id);
      const row = get(id);
      if (!row) throw new HttpError(404, '记录不存在');
      emit(row);
      return row;
    },
    sentences(row) {
      return (db.prepare('SELECT * FROM record_sentences WHERE record_id = ? ORDER BY seq').all(row.id) as SentenceRow[]).map(fromRow);
    },
    replaceSentences(id, sentences) {
      db.transaction(() => {
        db.prepare('DELETE FROM record_sentences WHERE record_id = ?').run(id);
        sentences.forEach((sentence, index) => put(id, index + 1, sentence));
      })();
      touch(id);
    },
    appendSentence(id, sentence) {
      db.transaction(() => put(id, (lastSeq.get(id) as { seq: number }).seq + 1, sentence))();
      touch(id);
    },
    appendSentences(id, sentences) {
      if (sentences.length === 0) return;
      db.transaction(() => {
        const after = (lastSeq.get(id) as { seq: number }).seq;
        sentences.forEach((sentence, index) => put(id, after + index + 1, sentence));
      })();
      touch(id);
    },
    trimSentences(id, limit) {
      const { changes } = trimLast.run(id, limit);
      if (changes > 0) touch(id);
      return changes;
    },
    findSentence(id, sentenceId) {
      const row = db.prepare('SELECT * FROM record_sentences WHERE record_id = ? AND sentence_id = ? ORDER BY seq LIMIT 1').get(id, sentenceId) as SentenceRow | undefined;
      return row ? { seq: row.seq, sentence: fromRow(row) } : null;
    },
    updateSentences(id, changed) {
      if (changed.length === 0) return;
      db.transaction(() => {
        for (const { seq, sentence } of changed) {
          const columns = toColumns(sentence);
          rewriteSentence.run(...SENTENCE_COLUMNS.map((c) => columns[c]), id, seq);
        }
      })();
      touch(id);
    },
    lastSentence(id) {
      const row = db.prepare('SELECT * FROM record_sentences WHERE record_id = ? ORDER BY seq DESC LIMIT 1').get(id) as SentenceRow | undefined;
      return row ? { seq: row.seq, sentence: fromRow(row) } : null;
    },
    readSentences(id) {
      return store.scanSentences(
        id,
        (): SentenceRecord[] => [],
        (list, page) => {
          for (const sentence of page) list.push(sentence);
        },
      );
    },
    async scanSentences(id, start, fold) {
      for (let restarts = 0; ; restarts += 1) {
        const version = versions.get(id) ?? 0;
        const value = start();
        for (let after = 0; ; ) {
          const rows = pageAfter.all(id, after, SENTENCE_READ_PAGE) as SentenceRow[];
          fold(value, rows.map(fromRow));
          if (rows.length < SENTENCE_READ_PAGE) break;
          after = rows.at(-1)!.seq;
          await nextTurn();
        }
        if ((versions.get(id) ?? 0) === version || restarts >= MAX_READ_RESTARTS) return value;
      }
    },
    sentencePage(id, afterSeq, limit) {
      return (pageAfter.all(id, afterSeq, limit) as SentenceRow[]).map((row) => ({ seq: row.seq, sentence: fromRow(row) }));
    },
    renameSpeaker(id, oldName, speakerId, name) {
      const changes =
        oldName === '' && speakerId !== null
          ? db.prepare("UPDATE record_sentences SET speaker_name = ? WHERE record_id = ? AND COALESCE(speaker_id, 0) = ? AND COALESCE(speaker_name, '') = ''").run(name, id, speakerId).changes
          : db.prepare("UPDATE record_sentences SET speaker_name = ? WHERE record_id = ? AND COALESCE(speaker_name, '') = ?").run(name, id, oldName).changes;
      if (changes > 0) touch(id);
      return changes;
    },
    sentenceSize(id) {
      return db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(chars), 0) AS chars, COALESCE(MAX(sentence_id), 0) AS lastId FROM record_sentences WHERE record_id = ?').get(id) as {
        count: number;
        chars: number;
        lastId: number;
      };
    },
    remove(userId, ids) {
      const del = db.prepare('DELETE FROM records WHERE id = ? AND user_id = ?');
      const removed = db.transaction(() => ids.reduce((n, id) => n + del.run(id, userId).changes, 0))();
      // A reading of a removed record under way sees the change.
      for (const id of ids) changed(id);
      return removed;
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
  ctx.services.records = store;

  /** Test mode: sentences may come as a list or as its JSON text. */
  const givenSentences = (value: unknown): SentenceRecord[] | null => {
    const list: unknown = typeof value === 'string' ? JSON.parse(value || '[]') : value;
    return Array.isArray(list) ? (list as SentenceRecord[]) : null;
  };
  // Test mode: create a record in any state for a user, or change one.
  ctx.control('POST', '/records', (body) => {
    const { userId, sentences, ...fields } = body as { userId: number; sentences?: unknown } & RecordFields;
    const row = store.create(Number(userId), fields);
    const list = givenSentences(sentences);
    if (list) store.replaceSentences(row.id, list);
    return { record: store.get(row.id) };
  });
  ctx.control('POST', '/records/update', (body) => {
    const { id, sentences, ...fields } = body as { id: number; sentences?: unknown } & RecordFields;
    const list = givenSentences(sentences);
    if (list) store.replaceSentences(Number(id), list);
    return { record: store.update(Number(id), fields) };
  });
}
