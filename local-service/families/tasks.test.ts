/*
 * Drives translation, text cleanup and high-precision upgrades over HTTP against a running
 * service, and checks the size limit that such tasks must respect. One service serves nearly the
 * whole run, so each test makes its own users and records to stay apart from the others; only the
 * restart test starts services of its own. A typical test seeds a record, starts a task as a
 * client would, polls until the task ends and then reads the result. The later suites also look
 * into the service's database and record store directly, because they need sizes and row counts at
 * a given moment.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestService, type LocalService } from '../service';
import { serviceCaller } from '../testing';
import type { SentenceRecord } from './recordStore';
import { MAX_RECORD_TEXT } from './detail';
import { cleanUpText, TRANSLATION_LANGUAGES } from './tasks';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
  // Short delays keep the tests quick. The setting belongs to the shared service, so it holds for
  // the tests that follow.
  await serviceCaller(service).control('/tasks/config', { stepMs: 20, steps: 4, highPrecisionDelayMs: 20 });
});
afterAll(() => service.close());

/**
 * Takes a function because this line runs while the tests are being collected, before `beforeAll`
 * has assigned `service`.
 */
const { control, newUser, call } = serviceCaller(() => service);

/**
 * The first text opens with a filler word and the second does not, so a cleanup changes them in
 * different ways. The array is shared between tests and must not be modified.
 */
const sentences: SentenceRecord[] = [
  { sentence_id: 1, begin_time: 0, end_time: 1000, text: '嗯，大家好', speaker_id: 0, speaker_name: '' },
  { sentence_id: 2, begin_time: 1000, end_time: 2000, text: '今天开会', speaker_id: 1, speaker_name: '' },
];

/**
 * The defaults describe a finished Chinese upload with a source file, which can be translated,
 * cleaned up and upgraded. `fields` is spread last, so a test can override just the property it is
 * about.
 */
async function seedRecord(userId: number, fields: Record<string, unknown> = {}) {
  const { record } = await control<{ record: { id: number } }>('/records', {
    userId,
    file_name: 'm.wav',
    status: 1,
    language: 'cn',
    source: 'upload',
    object_key: `audio/${userId}/m.wav`,
    sentences,
    ...fields,
  });
  return record.id;
}

/**
 * Repeats the probe until it gives a truthy value and returns that value; 0 or an empty string
 * counts as "not yet". The deadline is checked after the probe, so the probe runs at least once,
 * and an error it throws ends the wait immediately.
 */
async function until<T>(probe: () => Promise<T | undefined | null | false>, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

/**
 * Sends the form as multipart. No Content-Type is set here because `fetch` derives it from the
 * `FormData` together with the boundary; a hand-written one would lack it. In the result, `status`
 * is the HTTP status, while the task's own state is in `data.status`.
 */
function startTranslation(token: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return fetch(`${service.url}/readapi/startTranslation`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form }).then(
    async (res) => ({ status: res.status, ...((await res.json()) as { code: number; msg: string; data: { task_id: string; status: string } }) }),
  );
}

type Poll = { status: string; progress: { done: number; total: number }; error: string };

describe('translation tasks', () => {
  // The body is a function because the record id exists only once the test has seeded its record.
  it.each([
    ['a URL-encoded form', 'application/x-www-form-urlencoded', (id: number) => `id=${id}&target_language=en`],
    ['plain text', 'text/plain', (id: number) => JSON.stringify({ id, target_language: 'en' })],
    ['JSON', 'application/json', (id: number) => JSON.stringify({ id, target_language: 'en' })],
  ])('takes the start form only as multipart: %s is refused unread', async (_name, type, body) => {
    const owner = await newUser();
    const id = await seedRecord(owner.user.id);
    const res = await fetch(`${service.url}/readapi/startTranslation`, { method: 'POST', headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': type }, body: body(id) });
    expect(res.status).toBe(415);
    // The 415 alone would not show that the start had no effect; the status query shows that no
    // task came of it.
    expect((await call(owner.token, 'GET', `/getTranslationTaskStatus?id=${id}&target_language=en`)).msg).toBe('任务不存在');
  });

  it('lists 28 target languages', async () => {
    const { token } = await newUser();
    const answer = await call<{ code: string; nameCN: string }[]>(token, 'GET', '/getTranslationLanguages');
    expect(answer.data).toHaveLength(28);
    // A set drops duplicates, so 28 distinct codes are needed and not just 28 entries.
    expect(new Set(answer.data.map((l) => l.code)).size).toBe(28);
    expect(answer.data).toEqual(TRANSLATION_LANGUAGES);
  });

  it('runs pending → running with progress → completed, writes the translations and notifies', async () => {
    const { token, user } = await newUser();
    const id = await seedRecord(user.id);
    // The socket is opened, and its message handler attached, before the task starts. Otherwise
    // the completion message could be sent while nobody listens.
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/ws?client_id=${user.id}_web&project_name=file_to_text`);
    const frames: unknown[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve) => ws.once('open', resolve));

    const started = await startTranslation(token, { id: String(id), target_language: 'en' });
    expect(started.code).toBe(0);
    expect(started.data.status).toBe('pending');
    const seen = new Set<string>();
    const progress: number[] = [];
    // Polling samples the task from outside, so each state is seen only if a poll falls into it.
    await until(async () => {
      const poll = await call<Poll>(token, 'GET', `/getTranslationTaskStatus?id=${id}&target_language=en`);
      seen.add(poll.data.status);
      if (poll.data.status === 'running') progress.push(poll.data.progress.done);
      return poll.data.status === 'completed';
    });
    // `pending` is not demanded, as the task may have left it before the first poll. The reply to
    // the start has already shown it.
    expect([...seen]).toEqual(expect.arrayContaining(['running', 'completed']));
    // Progress may stand still between two polls but must not go back. The first sample has
    // nothing before it to compare with.
    expect(progress.every((done, i) => i === 0 || done >= progress[i - 1])).toBe(true);

    const detail = await call<{ sentences: SentenceRecord[]; translationStatus: Record<string, { status: string; task_id: string }> }>(token, 'GET', `/userDataDetail?id=${id}`);
    expect(detail.data.translationStatus.en).toEqual({ status: 'completed', task_id: started.data.task_id });
    expect(detail.data.sentences.map((s) => s.translations?.en?.text)).toEqual(['【英语】嗯，大家好', '【英语】今天开会']);
    // The message travels on another connection than the polls, so it may arrive after the status
    // already reads completed.
    await until(async () => frames.some((f) => (f as { type: string }).type === 'translateComplete'));
    ws.close();
  });

  it('hands back the running task when started twice, and reports a scripted failure', async () => {
    const { token, user } = await newUser();
    const id = await seedRecord(user.id);
    // Nothing here takes this setting back, while later tests on the same service expect their
    // translations to complete. They rely on the failure being used up by this one task.
    await control('/tasks/config', { failTranslation: '翻译引擎繁忙' });
    const first = await startTranslation(token, { id: String(id), target_language: 'ja' });
    const second = await startTranslation(token, { id: String(id), target_language: 'ja' });
    // The same task id shows that the second start joined the task under way and did not begin
    // another.
    expect(second.data.task_id).toBe(first.data.task_id);
    const end = await until(async () => {
      const poll = await call<Poll>(token, 'GET', `/getTranslationTaskStatus?id=${id}&target_language=ja`);
      // Gives the poll's data once the task has ended and false before that, so `until` hands back
      // the final state itself.
      return ['completed', 'failed'].includes(poll.data.status) && poll.data;
    });
    expect(end).toMatchObject({ status: 'failed', error: '翻译引擎繁忙' });
  });

  it('refuses other users, unknown languages, unfinished records and a multipart body without boundary', async () => {
    const owner = await newUser();
    const other = await newUser();
    const id = await seedRecord(owner.user.id);
    const waiting = await seedRecord(owner.user.id, { status: 0 });
    // Another user is told that the record does not exist, not that it belongs to someone else.
    expect((await startTranslation(other.token, { id: String(id), target_language: 'en' })).msg).toBe('记录不存在');
    expect((await startTranslation(owner.token, { id: String(id), target_language: 'xx' })).msg).toBe('不支持的目标语言');
    expect((await startTranslation(owner.token, { id: String(waiting), target_language: 'en' })).code).not.toBe(0);
    // The body is a string and the header is given by hand, so `fetch` adds no boundary. The parts
    // are delimited by `--x`, but the header never says so.
    const noBoundary = await fetch(`${service.url}/readapi/startTranslation`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': 'multipart/form-data' },
      body: `--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n${id}\r\n--x--\r\n`,
    });
    expect(noBoundary.status).toBe(400);
    const huge = new FormData();
    huge.append('id', String(id));
    huge.append('target_language', 'en');
    // The padding alone is 65,536 characters, so with the other fields the whole form is larger
    // than 64 KiB.
    huge.append('pad', 'x'.repeat(64 * 1024));
    expect((await fetch(`${service.url}/readapi/startTranslation`, { method: 'POST', headers: { Authorization: `Bearer ${owner.token}` }, body: huge })).status).toBe(413);
    expect((await call(other.token, 'GET', `/getTranslationTaskStatus?id=${id}&target_language=en`)).msg).toBe('记录不存在');
  });
});

describe('smart cleanup', () => {
  // The rows cover a filler dropped with its comma, a doubled full stop reduced to one, closing
  // punctuation that is kept, and a text that is nothing but a filler, which stays as it is and
  // does not become empty.
  it.each([
    ['嗯，大家好', '大家好。'],
    ['那个今天开会。。', '今天开会。'],
    ['好的！', '好的！'],
    ['嗯', '嗯'],
  ])('cleans %s to %s', (text, expected) => {
    expect(cleanUpText(text)).toBe(expected);
  });

  it('writes the cleaned text into every sentence and keeps the status in the record', async () => {
    const { token, user } = await newUser();
    const id = await seedRecord(user.id);
    const started = await call<{ task_id: string }>(token, 'POST', '/startTextCorrection', { id });
    expect(started.code).toBe(0);
    await until(async () => (await call<Poll>(token, 'GET', `/getTextCorrectionTaskStatus?id=${id}`)).data.status === 'completed');
    const detail = await call<{ sentences: SentenceRecord[]; correctionStatus: { status: string } }>(token, 'GET', `/userDataDetail?id=${id}`);
    expect(detail.data.correctionStatus.status).toBe('completed');
    expect(detail.data.sentences.map((s) => s.corrections?.text)).toEqual(['大家好。', '今天开会。']);
  });

  it('reports a task under way at a restart as failed rather than running for ever', async () => {
    // Both services run on this one folder, so the second finds the user, the token and the record
    // that the first one stored.
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-tasks-'));
    const first = await startTestService({ dataDir });
    const firstCaller = serviceCaller(first);
    const { token, user } = await firstCaller.newUser();
    // The running state is written straight into the record. Stopping the service in the middle of
    // a real task would make the test depend on timing.
    const { record } = await firstCaller.control<{ record: { id: number } }>('/records', { userId: user.id, status: 1, sentences, correction_status: JSON.stringify({ status: 'running', task_id: 'tc1' }) });
    // The first service must be closed before the second opens the same data folder.
    await first.close();
    const second = await startTestService({ dataDir });
    // The second service is not covered by `afterAll`, so it is closed here even when the
    // expectation fails.
    try {
      const poll = await serviceCaller(second).call<Poll>(token, 'GET', `/getTextCorrectionTaskStatus?id=${record.id}`);
      expect(poll.data).toMatchObject({ status: 'failed', error: '服务已重启，任务已中断' });
    } finally {
      await second.close();
    }
  });
});

describe('high precision', () => {
  it('checks and upgrades a finished upload, then refuses a second time', async () => {
    const { token, user } = await newUser();
    const id = await seedRecord(user.id);
    const check = await call<{ canUpgrade: boolean; record: { transType: number } }>(token, 'GET', `/checkCanUpgradeToHighPrecision?id=${id}`);
    expect(check.data).toMatchObject({ canUpgrade: true, record: { transType: 1 } });
    expect((await call(token, 'POST', '/upgradeToHighPrecision', { id, language: 'cn' })).code).toBe(0);
    const again = await call<{ canUpgrade: boolean; reason: string; record: { transType: number } }>(token, 'GET', `/checkCanUpgradeToHighPrecision?id=${id}`);
    // The original moves from type 1 to type 4, which is what blocks a second upgrade. The
    // high-precision result is a record of its own, of type 3.
    expect(again.data).toMatchObject({ canUpgrade: false, reason: '本篇已存在高精转写，前往列表查看', record: { transType: 4 } });
    // The copy is looked for in the user's list until it is finished, since the upgrade call
    // returns before that.
    const copy = await until(async () => {
      const list = await call<{ list: { id: number; transType: number; status: number }[] }>(token, 'GET', '/outerLookFileWithUrlTranslateRecordByPage?page=1&pageSize=10');
      return list.data.list.find((r) => r.transType === 3 && r.status === 1);
    });
    expect(copy.id).not.toBe(id);
  });

  // Each row spoils one condition of the default record. The check and the upgrade call must both
  // refuse, and for the same reason.
  it.each([
    [{ language: 'ko' }, '该语言暂不支持高精转写'],
    [{ status: 0 }, '转写完成后才能使用高精转写'],
    [{ source: 'link', object_key: '' }, '源文件不存在，无法高精转写'],
    [{ trans_type: 3 }, '本篇已使用高精转写'],
  ])('refuses a record with %j', async (fields, reason) => {
    const { token, user } = await newUser();
    const id = await seedRecord(user.id, fields);
    const check = await call<{ canUpgrade: boolean; reason: string }>(token, 'GET', `/checkCanUpgradeToHighPrecision?id=${id}`);
    expect(check.data).toMatchObject({ canUpgrade: false, reason });
    // The call names `ko` in each row, yet the answer must still be the reason that the record
    // itself gives.
    expect((await call(token, 'POST', '/upgradeToHighPrecision', { id, language: 'ko' })).msg).toBe(reason);
  });
});

describe('the record size limit counts everything its sentences store', () => {
  /** `count` sentences of `chars` ASCII characters each. */
  const filled = (count: number, chars: number): SentenceRecord[] =>
    Array.from({ length: count }, (_, i) => ({ sentence_id: i + 1, begin_time: i * 1000, end_time: i * 1000 + 900, text: 'x'.repeat(chars), speaker_id: 0, speaker_name: '' }));
  // A translation adds "【英语】" (4 characters) before each sentence's text; a cleanup adds a full stop.
  const EN_MARK = 4;
  // For example, 1000 sentences of 100 characters take 1000 × (100 + 4) = 104,000 in translation.
  const translationSize = (count: number, chars: number) => count * (chars + EN_MARK);

  // The fifth column is the filler that brings the record to the limit. The translation rows leave
  // 100,000 for the text and 104,000 for the result; the cleanup rows leave 100,000 and 101,000.
  // One character more must tip the answer. A row without a language starts a cleanup.
  it.each([
    ['a translation that fits exactly', 1000, 100, 'en', MAX_RECORD_TEXT - 1000 * 100 - translationSize(1000, 100), true],
    ['a translation one character over', 1000, 100, 'en', MAX_RECORD_TEXT - 1000 * 100 - translationSize(1000, 100) + 1, false],
    ['a cleanup that fits exactly', 1000, 100, '', MAX_RECORD_TEXT - 1000 * 100 - 1000 * 101, true],
    ['a cleanup one character over', 1000, 100, '', MAX_RECORD_TEXT - 1000 * 100 - 1000 * 101 + 1, false],
  ])('%s', async (_name, count, chars, language, otherChars, accepted) => {
    const { token, user } = await newUser();
    // What is already stored counts too: a translation into another language fills the rest.
    const list = filled(count, chars);
    // The whole filler sits in the first sentence, as the limit applies to the sum over the
    // record. `updatedAt` must not count, or the rows that fit exactly would be refused.
    list[0].translations = { ja: { text: 'y'.repeat(otherChars), updatedAt: '2024-05-01 10:00:00' } };
    const id = await seedRecord(user.id, { sentences: list });
    const answer = language ? await startTranslation(token, { id: String(id), target_language: language }) : await call(token, 'POST', '/startTextCorrection', { id });
    expect(answer.code === 0).toBe(accepted);
    if (!accepted) {
      expect(answer.msg).toBe(language ? `翻译后记录内容将超过${MAX_RECORD_TEXT}个字符，无法翻译` : `智能规整后记录内容将超过${MAX_RECORD_TEXT}个字符，无法进行智能规整`);
      expect(service.context.services.records.get(id)!.translation_status).toBe('');
    }
  });

  it('tasks under way hold their share: a second translation that would pass the limit with the first is refused', async () => {
    const { token, user } = await newUser();
    // 1000 × 330 characters: two translations (334,000 each) fit beside the text, a third does not.
    const id = await seedRecord(user.id, { sentences: filled(1000, 330) });
    // The text and this translation come to 664,000 characters, the next one brings 998,000, and a
    // third would need 1,332,000. If each start were measured against the stored text alone, all
    // three would see 664,000 and pass.
    expect((await startTranslation(token, { id: String(id), target_language: 'en' })).code).toBe(0);
    expect((await startTranslation(token, { id: String(id), target_language: 'ja' })).code).toBe(0);
    const third = await startTranslation(token, { id: String(id), target_language: 'ko' });
    expect(third.msg).toBe(`翻译后记录内容将超过${MAX_RECORD_TEXT}个字符，无法翻译`);
    // Asking again for a language under way is no new task and is not refused.
    expect((await startTranslation(token, { id: String(id), target_language: 'en' })).code).toBe(0);
    for (const language of ['en', 'ja']) await until(async () => (await call<Poll>(token, 'GET', `/getTranslationTaskStatus?id=${id}&target_language=${language}`)).data.status === 'completed');
    const size = service.context.services.records.sentenceSize(id);
    expect(size.chars).toBeLessThanOrEqual(MAX_RECORD_TEXT);
    // 330,000 for the text and 668,000 for the two translations, 998,000 in all. The size measured
    // now must equal what was reserved at the start.
    expect(size.chars).toBe(1000 * 330 + 2 * 1000 * (330 + EN_MARK));
    // An edit that grows the text past the limit counts the translations as well.
    const over = await call(token, 'POST', '/updateTextBySpeakerID', { id, sentence_id: 1, text: 'x'.repeat(330 + (MAX_RECORD_TEXT - size.chars) + 1) });
    expect(over.msg).toBe(`记录内容总长度不能超过${MAX_RECORD_TEXT}个字符`);
    expect((await call(token, 'POST', '/updateTextBySpeakerID', { id, sentence_id: 1, text: 'x'.repeat(330 + (MAX_RECORD_TEXT - size.chars)) })).code).toBe(0);
  });
});

describe('starts that arrive together', () => {
  const filled = (count: number, chars: number): SentenceRecord[] =>
    Array.from({ length: count }, (_, i) => ({ sentence_id: i + 1, begin_time: i * 1000, end_time: i * 1000 + 900, text: 'x'.repeat(chars), speaker_id: 0, speaker_name: '' }));

  it('are measured against one another: one task per language, and no more than the record holds', async () => {
    const { token, user } = await newUser();
    // Two translations fit beside the text, a third does not; each start measures the record a page at a time.
    const id = await seedRecord(user.id, { sentences: filled(1500, 210) });
    // `en` appears twice, so the starts compete both for the room in the record and for the same
    // language.
    const languages = ['en', 'ja', 'ko', 'en'];
    // The starts are sent without waiting for one another, so their checks can overlap. The text
    // takes 315,000 characters and each translation 321,000: two make 957,000, a third would make
    // 1,278,000.
    const answers = await Promise.all(languages.map((language) => startTranslation(token, { id: String(id), target_language: language })));
    // Collects the task ids handed out for each language. Which two languages get in depends on
    // the order of arrival, so the expectations below count them and do not name them.
    const taskOf = new Map<string, Set<string>>();
    answers.forEach((answer, i) => {
      if (answer.code === 0) taskOf.set(languages[i], (taskOf.get(languages[i]) ?? new Set()).add(answer.data.task_id));
      else expect(answer.msg).toBe(`翻译后记录内容将超过${MAX_RECORD_TEXT}个字符，无法翻译`);
    });
    // Two languages are taken, each with one task however often it was asked for.
    expect(taskOf.size).toBe(2);
    // If both `en` starts were accepted, they must have been given the same task.
    for (const ids of taskOf.values()) expect(ids.size).toBe(1);
    for (const language of taskOf.keys()) await until(async () => (await call<Poll>(token, 'GET', `/getTranslationTaskStatus?id=${id}&target_language=${language}`)).data.status === 'completed');
    expect(service.context.services.records.sentenceSize(id).chars).toBe(1500 * 210 + 2 * 1500 * (210 + 4));
  });
});

describe('long task work yields to other requests', () => {
  // Counts the sentences that already hold a result. The column name is put into the SQL text
  // because a name cannot be a bound parameter; its type allows just these two.
  const translated = (id: number, column: 'translations' | 'corrections') =>
    (service.context.db.prepare(`SELECT COUNT(*) AS n FROM record_sentences WHERE record_id = ? AND ${column} IS NOT NULL`).get(id) as { n: number }).n;

  it.each([
    ['translation', 'translations'],
    ['cleanup', 'corrections'],
  ] as const)('another user’s record list is answered while a %s of 10,000 sentences is being written', async (kind, column) => {
    const { token, user } = await newUser();
    const other = await newUser();
    const count = 10_000;
    const list = Array.from({ length: count }, (_, i) => ({ sentence_id: i + 1, begin_time: i * 1000, end_time: i * 1000 + 900, text: `第${i + 1}句话`, speaker_id: 0, speaker_name: '' }));
    const { record } = await control<{ record: { id: number } }>('/records', { userId: user.id, status: 1, sentences: [] });
    // The sentences go straight into the store, not through a request body, so the control call
    // above only creates the empty record.
    service.context.services.records.replaceSentences(record.id, list);
    const started = kind === 'translation' ? await startTranslation(token, { id: String(record.id), target_language: 'en' }) : await call(token, 'POST', '/startTextCorrection', { id: record.id });
    expect(started.code).toBe(0);
    // Once the result is being written, and before it is all written, the other user gets an answer.
    await until(async () => translated(record.id, column) > 0, 10_000);
    const partway = translated(record.id, column);
    // The count must lie strictly between none and all, otherwise the request below would not fall
    // into the writing.
    expect(partway).toBeLessThan(count);
    const listed = await call<{ total: number }>(other.token, 'GET', '/outerLookFileWithUrlTranslateRecordByPage?page=1&pageSize=10');
    expect(listed.code).toBe(0);
    // Counted again after the answer: had the other user's request been held up until the task was
    // done, all 10,000 would be written by now.
    expect(translated(record.id, column)).toBeLessThan(count);
    const statusPath = kind === 'translation' ? `/getTranslationTaskStatus?id=${record.id}&target_language=en` : `/getTextCorrectionTaskStatus?id=${record.id}`;
    expect((await call<Poll>(token, 'GET', statusPath)).data.status).toBe('running');
    // The longer wait leaves room for the remaining sentences, as the default of five seconds is
    // meant for the small records.
    await until(async () => (await call<Poll>(token, 'GET', statusPath)).data.status === 'completed', 20_000);
    expect(translated(record.id, column)).toBe(count);
    // Ten thousand sentences are written, then read back, within the test.
  }, 30_000);
});

describe('what a task has written counts once', () => {
  it('a translation started while another is being written is held against what the first will still add, not against all of it again', async () => {
    const { token, user } = await newUser();
    // 10,000 sentences of 30 characters: the text (300,000) and two translations (340,000 each) fit.
    const list = Array.from({ length: 10_000 }, (_, i) => ({ sentence_id: i + 1, begin_time: i * 1000, end_time: i * 1000 + 900, text: 'x'.repeat(30), speaker_id: 0, speaker_name: '' }));
    const { record } = await control<{ record: { id: number } }>('/records', { userId: user.id, status: 1, sentences: [] });
    service.context.services.records.replaceSentences(record.id, list);
    expect((await startTranslation(token, { id: String(record.id), target_language: 'en' })).code).toBe(0);
    const written = () => (service.context.db.prepare('SELECT COUNT(*) AS n FROM record_sentences WHERE record_id = ? AND translations IS NOT NULL').get(record.id) as { n: number }).n;
    // Waits until at least 1000 sentences, or 34,000 characters of translation, are stored while
    // the rest is still only reserved.
    await until(async () => written() >= 1000, 10_000);
    expect(written()).toBeLessThan(10_000);
    // Counted once, the text and both translations come to 980,000 characters. Adding the first
    // translation's full share on top of its stored part would give at least 1,014,000.
    const second = await startTranslation(token, { id: String(record.id), target_language: 'ja' });
    // Comparing the message along with the code makes a failed run show why the start was refused.
    expect({ code: second.code, msg: second.code === 0 ? '' : second.msg }).toEqual({ code: 0, msg: '' });
    for (const language of ['en', 'ja']) await until(async () => (await call<Poll>(token, 'GET', `/getTranslationTaskStatus?id=${record.id}&target_language=${language}`)).data.status === 'completed', 20_000);
    expect(service.context.services.records.sentenceSize(record.id).chars).toBe(300_000 + 2 * 340_000);
    // Once both tasks are done nothing may stay reserved, or later starts would be measured
    // against room that is in fact free.
    expect(service.context.services.tasks.reservedChars(record.id)).toBe(0);
  }, 30_000);
});
