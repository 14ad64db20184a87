/*
 * Keeps the transcription records of all users in one SQLite table and offers them to other
 * families as ctx.services.records. Create and update write the given columns, read the row back
 * and hand it to the registered listeners before returning it. Sentences live in the row as JSON
 * text, which the store parses and writes for its callers. Registration must come before that of
 * families that take the store from the context, such as live recording.
 */
import type { ServiceContext } from '../core/context';
import { migrate } from '../core/db';
import { HttpError, ServiceFailure } from '../core/envelope';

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
  /**
   * A stopped live recording stores whole seconds here, at least 1, unlike the milliseconds of its
   * sentences.
   */
  duration: number;
  /** 0 in progress, 1 finished, 2 failed. */
  status: number;
  /** 2: live recording; 3: transcribed in high precision; 4: a high-precision copy exists; else a file. */
  trans_type: number;
  /**
   * Matters for live recordings in status 0: 0 means still recording, 1 means stopped and being
   * saved.
   */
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
  /** JSON text of the sentence list. */
  sentences: string;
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

export interface RecordStore {
  create(userId: number, fields: RecordFields): RecordRow;
  get(id: number): RecordRow | null;
  /** The record when it belongs to the user; a failure envelope ("记录不存在") otherwise. */
  getOwned(userId: number, id: unknown): RecordRow;
  /**
   * Changes just the fields given and returns the full new row; an id without a record throws a
   * 404.
   */
  update(id: number, fields: RecordFields): RecordRow;
  sentences(row: RecordRow): SentenceRecord[];
  setSentences(id: number, sentences: SentenceRecord[]): void;
  /**
   * Returns how many records were really deleted, which can be fewer than the ids given.
   */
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

/**
 * The columns a write may touch. Their names go straight into the SQL text, so keys outside this
 * list are dropped instead of reaching the statement. A new column has to be added here too, or
 * writes will ignore it.
 */
const COLUMNS = [
  'file_name', 'duration', 'status', 'trans_type', 'is_stopped', 'error_type', 'error_msg', 'language', 'source', 'object_key',
  'link_url', 'upload_file_url', 'is_oss_file_deleted', 'ai_summary_text', 'created', 'updated', 'sentences', 'note',
  'correction_status', 'translation_status',
] as const;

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

  const listeners: ((row: RecordRow) => void)[] = [];
  const get = (id: number) => (db.prepare('SELECT * FROM records WHERE id = ?').get(id) as RecordRow | undefined) ?? null;
  // Listeners run synchronously after the row is written, in the order they were added, so an
  // error thrown by one reaches the caller although the change is already stored.
  const emit = (row: RecordRow) => {
    for (const listener of listeners) listener(row);
  };

  const store: RecordStore = {
    create(userId, fields) {
      const now = serviceTime();
      // Given fields win over the defaults, which lets a caller set its own creation time.
      const values: RecordFields = { created: now, updated: now, ...fields };
      // Undefined fields are left to the table's defaults. The two times have none there, so
      // passing created as undefined makes the insert fail.
      const names = COLUMNS.filter((c) => values[c] !== undefined);
      const info = db
        .prepare(`INSERT INTO records (user_id${names.map((n) => `, ${n}`).join('')}) VALUES (?${names.map(() => ', ?').join('')})`)
        .run(userId, ...names.map((n) => values[n]));
      // Read back so that the caller and the listeners also see the id and the column defaults.
      const row = get(Number(info.lastInsertRowid))!;
      emit(row);
      return row;
    },
    get,
    getOwned(userId, id) {
      const row = get(recordId(id));
      // A foreign record gets the same answer as a missing one, so a user cannot learn which ids
      // exist.
      if (!row || row.user_id !== userId) throw new ServiceFailure('记录不存在');
      return row;
    },
    update(id, fields) {
      const values: RecordFields = { updated: serviceTime(), ...fields };
      const names = COLUMNS.filter((c) => values[c] !== undefined);
      // For { status: 1 } this becomes "SET status = ?, updated = ?": names and values both follow
      // the order of COLUMNS, so they stay paired.
      db.prepare(`UPDATE records SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(...names.map((n) => values[n]), id);
      // An UPDATE that matches no row is not an error in SQLite; a deleted record shows only here,
      // when reading it back finds nothing.
      const row = get(id);
      if (!row) throw new HttpError(404, '记录不存在');
      emit(row);
      return row;
    },
    // Unreadable text or JSON that is not an array counts as an empty transcript. The list is
    // parsed anew on each call, so changing it does not change the record.
    sentences(row) {
      try {
        const list: unknown = JSON.parse(row.sentences || '[]');
        return Array.isArray(list) ? (list as SentenceRecord[]) : [];
      } catch {
        return [];
      }
    },
    setSentences(id, sentences) {
      // Goes through update, so the updated time moves and the listeners hear of it.
      store.update(id, { sentences: JSON.stringify(sentences) });
    },
    remove(userId, ids) {
      const del = db.prepare('DELETE FROM records WHERE id = ? AND user_id = ?');
      // All deletions succeed or none do. Ids that are missing, repeated or owned by someone else
      // add 0: [5, 5, 9] with only 5 owned gives 1.
      return db.transaction(() => ids.reduce((n, id) => n + del.run(id, userId).changes, 0))();
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
  ctx.services.records = store;

  // Test mode: create a record in any state for a user, or change one.
  ctx.control('POST', '/records', (body) => {
    const { userId, ...fields } = body as { userId: number } & RecordFields & { sentences?: unknown };
    // Tests may send the sentences as a real array; the column holds JSON text.
    if (Array.isArray(fields.sentences)) fields.sentences = JSON.stringify(fields.sentences);
    return { record: store.create(Number(userId), fields as RecordFields) };
  });
  ctx.control('POST', '/records/update', (body) => {
    // A user_id in the body has no effect, since it is not among COLUMNS.
    const { id, ...fields } = body as { id: number } & RecordFields & { sentences?: unknown };
    if (Array.isArray(fields.sentences)) fields.sentences = JSON.stringify(fields.sentences);
    return { record: store.update(Number(id), fields as RecordFields) };
  });
}
