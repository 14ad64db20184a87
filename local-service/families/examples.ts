import type { ServiceContext } from '../core/context';
import { migrate } from '../core/db';
import { ok } from '../core/envelope';
import { listItem } from './records';
import type { RecordFields, RecordRow } from './recordStore';
import { generateTranscript } from './transcript';

/** Owner id of the example records; no user ever has it. */
export const EXAMPLE_OWNER = 0;

export interface ExampleRecords {
  /** Whether the record is one of the examples, which every visitor may read. */
  isExample(recordId: number): boolean;
  /** The example records, in their shown order. */
  list(): RecordRow[];
}

declare module '../core/context' {
  interface ServiceRegistry {
    examples: ExampleRecords;
  }
}

const DAY = '2024-05-20';

/** The example records: finished transcriptions with full transcripts. */
export const EXAMPLE_SEEDS: (RecordFields & { file_name: string; duration: number })[] = [
  { file_name: '示例：产品周会录音.mp3', duration: 1825, trans_type: 1, source: 'upload', created: `${DAY} 10:00:00`, updated: `${DAY} 10:32:00` },
  { file_name: '示例：英文访谈.m4a', duration: 903, trans_type: 1, source: 'upload', language: 'en', created: `${DAY} 14:20:00`, updated: `${DAY} 14:40:00` },
  { file_name: '示例：线上课程片段.mp4', duration: 2710, trans_type: 1, source: 'link', created: `${DAY} 19:05:00`, updated: `${DAY} 19:50:00` },
  { file_name: '示例：项目复盘实时录音', duration: 1260, trans_type: 2, source: 'realtime', created: `${DAY} 21:00:00`, updated: `${DAY} 21:21:00` },
];

/** Example records shown to guests: real records of their own owner, seeded once. */
export function registerExamples(ctx: ServiceContext): void {
  const { db } = ctx;
  const records = ctx.services.records;
  migrate(db, 'example-records', 'CREATE TABLE example_records (record_id INTEGER PRIMARY KEY, position INTEGER NOT NULL);');

  const seeded = db.prepare('SELECT COUNT(*) AS n FROM example_records').get() as { n: number };
  if (seeded.n === 0) {
    db.transaction(() => {
      EXAMPLE_SEEDS.forEach((seed, position) => {
        const row = records.create(EXAMPLE_OWNER, { ...seed, status: 1, is_stopped: seed.trans_type === 2 ? 1 : 0 });
        const sentences = generateTranscript(seed.duration, row.id, { language: seed.language ?? 'cn', speakers: 2, maxSentences: 40 });
        records.replaceSentences(row.id, sentences);
        // Keep the seeded times: writing the sentences stamped the current time.
        db.prepare('UPDATE records SET updated = ? WHERE id = ?').run(row.updated, row.id);
        db.prepare('INSERT INTO example_records (record_id, position) VALUES (?, ?)').run(row.id, position);
      });
    })();
  }

  const examples: ExampleRecords = {
    isExample(recordId) {
      return !!db.prepare('SELECT 1 FROM example_records WHERE record_id = ?').get(recordId);
    },
    list() {
      return db
        .prepare('SELECT r.* FROM example_records e JOIN records r ON r.id = e.record_id ORDER BY e.position')
        .all() as RecordRow[];
    },
  };
  ctx.services.examples = examples;

  ctx.api(
    'GET',
    '/getExampleList',
    ({ query }) => {
      const page = Math.max(1, Number(query.get('page')) || 1);
      const pageSize = Math.min(100, Math.max(1, Number(query.get('pageSize')) || 10));
      const all = examples.list().map(listItem);
      return ok({ list: all.slice((page - 1) * pageSize, page * pageSize), total: all.length, page, pageSize });
    },
    { auth: 'none' },
  );
}
