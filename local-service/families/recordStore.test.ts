/*
 * Tests how a record's sentences are stored, read and moved over from an older database. The first
 * group counts row writes to show that a change costs the same however long the record is, and
 * checks that sentences come back as given. The second reads long records page by page while other
 * work on the event loop changes them. The last builds a database by hand in the older layout,
 * with each list as one JSON text, and starts the service on it. Tests reach the record store
 * directly for reads and sizes, and go through the HTTP calls for edits a user makes.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type LocalService } from '../service';
import { serviceCaller } from '../testing';
import { SENTENCE_READ_PAGE, storedChars, type SentenceRecord } from './recordStore';

/**
 * Times and speaker follow from the number: sentence 3 runs from 3000 to 3800 ms and belongs to
 * speaker 1. Even numbers belong to speaker 0, which the rename test further down relies on.
 */
const sentence = (n: number, text = `第${n}句`): SentenceRecord => ({ sentence_id: n, begin_time: n * 1000, end_time: n * 1000 + 800, text, speaker_id: n % 2, speaker_name: '' });

describe('sentences stored one row each', () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());
  // The caller takes a function because the service does not exist yet when this line runs;
  // beforeAll starts it later.
  const { control, newUser, call } = serviceCaller(() => service);
  /** Sentence rows of the record written so far (counted by triggers of this test's own). */
  const rowsWritten = (id: number) => {
    // Temporary triggers live on this connection alone and leave the database file's schema as it
    // is. They must exist before the change being measured, so the first call also installs them;
    // IF NOT EXISTS makes later calls harmless.
    service.context.db.exec(`
      CREATE TEMP TABLE IF NOT EXISTS sentence_writes (record_id INTEGER);
      CREATE TEMP TRIGGER IF NOT EXISTS sentence_inserts AFTER INSERT ON main.record_sentences BEGIN INSERT INTO sentence_writes VALUES (new.record_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS sentence_updates AFTER UPDATE ON main.record_sentences BEGIN INSERT INTO sentence_writes VALUES (new.record_id); END;`);
    // The count runs on over the whole test, updates and inserts together, so callers take the
    // difference of two readings.
    return (service.context.db.prepare('SELECT COUNT(*) AS n FROM sentence_writes WHERE record_id = ?').get(id) as { n: number }).n;
  };

  async function recordOf(count: number) {
    const { user, token } = await newUser();
    const { record } = await control<{ record: { id: number } }>('/records', { userId: user.id, status: 1, sentences: Array.from({ length: count }, (_, i) => sentence(i + 1)) });
    return { id: record.id, token };
  }

  // The rows a change writes are the same for a short record and a long one: the others are left alone.
  it.each([1, 100, 5000])('with %i sentences, one more sentence, one text edit and one rename each write one sentence row', async (count) => {
    const { id, token } = await recordOf(count);
    const records = service.context.services.records;

    // This reading must come before the append: it installs the triggers, and rows written earlier
    // by the record's creation are not counted.
    let before = rowsWritten(id);
    records.appendSentence(id, sentence(count + 1));
    expect(rowsWritten(id) - before).toBe(1);

    before = rowsWritten(id);
    expect((await call(token, 'POST', '/updateTextBySpeakerID', { id, sentence_id: 1, text: '改过' })).code).toBe(0);
    expect(rowsWritten(id) - before).toBe(1);

    before = rowsWritten(id);
    // Renames the sentence appended above, while the text edit went to sentence 1, so both ends of
    // the list are touched.
    expect((await call(token, 'POST', '/updateSpeakerNameBySentenceID', { id, sentence_id: count + 1, speaker_name: '张三' })).code).toBe(0);
    expect(rowsWritten(id) - before).toBe(1);

    const list = records.sentences({ id });
    expect(list).toHaveLength(count + 1);
    expect(list[0].text).toBe('改过');
    expect(list.at(-1)).toEqual({ ...sentence(count + 1), speaker_name: '张三' });
    // The reported size has to agree with a fresh sum over the list after an append and an edit.
    // For a count of 100 that means 101 sentences and a last id of 101.
    expect(records.sentenceSize(id)).toEqual({ count: count + 1, chars: list.reduce((n, s) => n + storedChars(s), 0), lastId: count + 1 });
  });

  it('gives back each sentence with the fields it was stored with, and goes with its record', async () => {
    const { user, token } = await newUser();
    // The second and third entries lack fields on purpose. A missing id, time or speaker has to
    // stay missing: a null or a default filled in on the way would make the comparison fail.
    const given = [
      { sentence_id: 1, begin_time: 0, end_time: 900, text: '有译文', speaker_id: 0, speaker_name: '', translations: { en: { text: 'translated', updatedAt: '2024-05-01 10:00:00' } }, corrections: { text: '有译文。' } },
      { sentence_id: 2, text: '没有时间和说话人' },
      { begin_time: 1000, end_time: 2000, text: '没有编号', transferText: '服务给的译文' },
    ];
    const { record } = await control<{ record: { id: number } }>('/records', { userId: user.id, status: 1, sentences: given });
    expect((await call<{ sentences: unknown[] }>(token, 'GET', `/userDataDetail?id=${record.id}`)).data.sentences).toEqual(given);
    expect((await call(token, 'POST', '/deleUserUseRecord', { id: record.id })).code).toBe(0);
    // Counts in the table itself, since a read through the deleted record could hide rows left
    // behind.
    expect(service.context.db.prepare('SELECT COUNT(*) AS n FROM record_sentences WHERE record_id = ?').get(record.id)).toEqual({ n: 0 });
  });

  // The text, each translation and the cleaned-up text all count. In the third case that is 3 for
  // the text, 4 and 2 for the translations and 4 for the cleanup, 13 in all. Two emoji count as 2
  // although their string length is 4.
  it.each([
    ['text only', { text: '五个字符呀' }, 5],
    ['characters, not UTF-16 units', { text: '😀😀' }, 2],
    ['text, translations and cleanup', { text: 'abc', translations: { en: { text: 'abcd', updatedAt: '' }, ja: { text: 'ab', updatedAt: '' } }, corrections: { text: 'abc。' } }, 13],
    ['entries that are not texts count nothing', { text: 'a', translations: { en: { updatedAt: '' } as never }, corrections: {} as never }, 1],
  ])('storedChars: %s', (_name, given, expected) => {
    expect(storedChars(given as Partial<SentenceRecord>)).toBe(expected);
  });
});

describe('sentences read for a request', () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());
  const records = () => service.context.services.records;
  const longRecord = () => {
    const row = records().create(1, { file_name: 'long.wav', status: 1 });
    // Two full pages and 500 sentences more, so the list cannot fit in one page or two and there
    // are gaps between reads for other work to run in.
    records().replaceSentences(row.id, Array.from({ length: 2 * SENTENCE_READ_PAGE + 500 }, (_, i) => sentence(i + 1)));
    return row.id;
  };
  /** Runs `act` on every turn of the event loop until `until` has settled; how many turns there were. */
  async function everyTurn<T>(until: Promise<T>, act: (turn: number) => void): Promise<{ value: T; turns: number }> {
    let settled = false;
    let turns = 0;
    // Queues itself again after each turn, so it shares the event loop with the read and gets in
    // wherever the read yields.
    const tick = () => {
      if (settled) return;
      turns += 1;
      act(turns);
      setImmediate(tick);
    };
    setImmediate(tick);
    // The flag is set on failure as well as on success. Without that a rejected read would leave
    // the tick queuing itself for good.
    const value = await until.finally(() => (settled = true));
    return { value, turns };
  }

  it('gives the whole list in order, a page at a time, with other work done between the pages', async () => {
    const id = longRecord();
    const { value, turns } = await everyTurn(records().readSentences(id), () => {});
    expect(value).toEqual(records().sentences({ id }));
    // Read in one go, nothing else would have run before it was done.
    expect(turns).toBeGreaterThan(0);
  });

  // Speaker 0 has every second sentence, so the rename touches all pages. Pages read before it and
  // pages read after it would give two names, the empty one and the new one; a single name shows
  // that no mixture was returned.
  it('reads again a record that changed under it, so a change of many sentences is seen whole', async () => {
    const id = longRecord();
    const { value } = await everyTurn(records().readSentences(id), (turn) => {
      // Changes the record once only, so a second read can run undisturbed.
      if (turn === 1) records().renameSpeaker(id, '', 0, '主持人');
    });
    const names = new Set(value.filter((s) => s.speaker_id === 0).map((s) => s.speaker_name));
    expect(names).toEqual(new Set(['主持人']));
  });

  it('ends with the list as it was read when the record never stops changing', async () => {
    const id = longRecord();
    // With a change on every turn, a reader that insisted on a quiet record would never finish.
    // The number in the text depends on timing, so the test checks its pattern and the full
    // length, not one value.
    const { value } = await everyTurn(records().readSentences(id), (turn) => records().updateSentences(id, [{ seq: 1, sentence: sentence(1, `改了${turn}次`) }]));
    expect(value).toHaveLength(2 * SENTENCE_READ_PAGE + 500);
    expect(value[0].text).toMatch(/^改了\d+次$/);
  });
});

describe('a data folder of the earlier layout', () => {
  /** The records table as it was, every sentence list one JSON text in its record. */
  function oldFolder() {
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-old-'));
    const db = new Database(join(dataDir, 'service.db'));
    // The 'records' migration is entered as already applied, so start-up has to work from this
    // table, with its sentences column, instead of creating a new one.
    db.exec(`
      CREATE TABLE migrations (name TEXT PRIMARY KEY, applied INTEGER NOT NULL);
      INSERT INTO migrations VALUES ('records', 1);
      CREATE TABLE records (
        id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, file_name TEXT NOT NULL DEFAULT '', duration REAL NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0, trans_type INTEGER NOT NULL DEFAULT 1, is_stopped INTEGER NOT NULL DEFAULT 0, error_type TEXT NOT NULL DEFAULT '',
        error_msg TEXT NOT NULL DEFAULT '', language TEXT NOT NULL DEFAULT 'cn', source TEXT NOT NULL DEFAULT 'upload', object_key TEXT NOT NULL DEFAULT '',
        link_url TEXT NOT NULL DEFAULT '', upload_file_url TEXT NOT NULL DEFAULT '', is_oss_file_deleted INTEGER NOT NULL DEFAULT 0,
        ai_summary_text TEXT NOT NULL DEFAULT '', created TEXT NOT NULL, updated TEXT NOT NULL, sentences TEXT NOT NULL DEFAULT '[]',
        note TEXT NOT NULL DEFAULT '', correction_status TEXT NOT NULL DEFAULT '', translation_status TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX records_user ON records(user_id, id);`);
    const insert = db.prepare("INSERT INTO records (user_id, file_name, status, created, updated, sentences) VALUES (?, ?, 1, '2024-05-01 10:00:00', '2024-05-01 11:00:00', ?)");
    // Three shapes of list the move must keep: one with translations and cleanup, an empty one,
    // and one with a missing id and with fields outside the usual set.
    const lists: Record<string, unknown[]> = {
      translated: [
        { sentence_id: 1, begin_time: 0, end_time: 1000, text: '嗯，大家好', speaker_id: 0, speaker_name: '主持人', translations: { en: { text: '【英语】嗯，大家好', updatedAt: '2024-05-01 10:30:00' } }, corrections: { text: '大家好。' } },
        { sentence_id: 2, begin_time: 1000, end_time: 2500, text: '今天开会', speaker_id: 1, speaker_name: '' },
      ],
      empty: [],
      unusual: [{ sentence_id: 7, text: '带其他字段', beginTime: 5, transferText: '旧译文' }, { text: '无编号' }],
    };
    const ids: Record<string, number> = {};
    for (const [name, list] of Object.entries(lists)) ids[name] = Number(insert.run(10001, `${name}.wav`, JSON.stringify(list)).lastInsertRowid);
    // The JSON breaks off inside a string and cannot be parsed. Its id stays out of the lists
    // because its expected result differs: no sentences, with the raw text kept elsewhere.
    ids.unreadable = Number(insert.run(10001, 'unreadable.wav', '[{"text": "cut off').lastInsertRowid);
    // Closes the handle before the folder is passed on, so the service opens a finished file with
    // no other connection on it.
    db.close();
    return { dataDir, lists, ids };
  }

  it('moves every record’s sentences into rows of their own at start-up, losing nothing, once', async () => {
    const { dataDir, lists, ids } = oldFolder();
    // The second run starts on a folder already moved. Moving again would show up as doubled or
    // lost sentences, or as a changed update time.
    for (let run = 0; run < 2; run += 1) {
      const service = await startTestService({ dataDir });
      try {
        const { records } = service.context.services;
        for (const [name, list] of Object.entries(lists)) expect(records.sentences({ id: ids[name] })).toEqual(list);
        expect(records.sentences({ id: ids.unreadable })).toEqual([]);
        // The text that could not be parsed is kept unchanged beside the record, so reading it as
        // an empty list loses no data.
        expect(service.context.db.prepare('SELECT text FROM unreadable_sentence_lists WHERE record_id = ?').get(ids.unreadable)).toEqual({ text: '[{"text": "cut off' });
        // The record itself is as it was, and no longer carries the list.
        expect(records.get(ids.translated)).toMatchObject({ file_name: 'translated.wav', status: 1, updated: '2024-05-01 11:00:00' });
        expect(records.get(ids.translated)).not.toHaveProperty('sentences');
        // Sentence 1 counts 5 for its text, 9 for its translation and 4 for its cleanup; sentence
        // 2 adds 4, which makes 22.
        expect(records.sentenceSize(ids.translated)).toEqual({ count: 2, chars: 5 + 9 + 4 + 4, lastId: 2 });
      } finally {
        await service.close();
      }
    }
  });

  it('the moved sentences take edits and renames one at a time', async () => {
    const { dataDir, ids } = oldFolder();
    const service = await startTestService({ dataDir });
    try {
      const { control, call } = serviceCaller(service);
      // The old folder's user: sign one in with a token of the same id.
      const { token } = await control<{ token: string }>('/users', {});
      // The records were inserted for user 10001, so all of them are handed to the user who owns
      // the new token. The calls below act as that user and need to find the records as their own.
      service.context.db.prepare('UPDATE records SET user_id = (SELECT user_id FROM tokens WHERE token = ?)').run(token);
      expect((await call(token, 'POST', '/updateTextBySpeakerID', { id: ids.translated, sentence_id: 2, text: '今天开周会' })).code).toBe(0);
      expect((await call(token, 'POST', '/updateAllSpeakerNameByOldName', { id: ids.translated, old_speaker_name: '主持人', speaker_name: '李四' })).code).toBe(0);
      const list = (await call<{ sentences: SentenceRecord[] }>(token, 'GET', `/userDataDetail?id=${ids.translated}`)).data.sentences;
      // The edit reaches only sentence 2 and the rename only sentence 1, the one that carried the
      // old name. Sentence 1 also keeps its translation, which shows that changing one field
      // leaves the moved extras in place.
      expect(list.map((s) => [s.text, s.speaker_name, s.translations?.en?.text ?? null])).toEqual([
        ['嗯，大家好', '李四', '【英语】嗯，大家好'],
        ['今天开周会', '', null],
      ]);
    } finally {
      await service.close();
    }
  });
});
