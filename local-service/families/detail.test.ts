/*
 * Runs the record detail routes over HTTP: reading a record, editing one sentence, renaming
 * speakers across a record, and the answer of a long or an empty transcript. Users and records are
 * made through the test control routes, and the calls under test then carry a user's token. One
 * service serves the whole run, so the cases stay apart by making their own users and records, not
 * by resetting anything. Edits are checked by reading the record again, since the edit routes do
 * not return the changed sentences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type LocalService } from '../service';
import { serviceCaller } from '../testing';
import type { SentenceRecord } from './recordStore';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * The caller gets a function, not the service itself, because this line runs while the module
 * loads and `service` is assigned only later, in beforeAll.
 */
const { control, call: request } = serviceCaller(() => service);
const call = (method: string, path: string, token: string, body?: unknown) => request(token, method, path, body);

/**
 * The speakers are laid out to tell renaming by name from renaming by number: sentences 1 and 3
 * share number 0 without a name, 2 is unnamed under another number, and 4 and 5 share a name under
 * different numbers.
 */
const sentences: SentenceRecord[] = [
  { sentence_id: 1, begin_time: 0, end_time: 1000, text: '一', speaker_id: 0, speaker_name: '' },
  { sentence_id: 2, begin_time: 1000, end_time: 2000, text: '二', speaker_id: 1, speaker_name: '' },
  { sentence_id: 3, begin_time: 2000, end_time: 3000, text: '三', speaker_id: 0, speaker_name: '' },
  { sentence_id: 4, begin_time: 3000, end_time: 4000, text: '四', speaker_id: 2, speaker_name: '王五' },
  { sentence_id: 5, begin_time: 4000, end_time: 5000, text: '五', speaker_id: 3, speaker_name: '王五' },
];

/**
 * Makes a new owner, a second user without rights to the record, and a new record, so an edit in
 * one case cannot show up in another. The note and translation status are stored as JSON text,
 * which the detail route parses back into objects.
 */
async function setup() {
  const owner = await control<{ token: string; user: { id: number } }>('/users', { nickname: '甲' });
  const other = await control<{ token: string; user: { id: number } }>('/users', { nickname: '乙' });
  const { record } = await control<{ record: { id: number } }>('/records', {
    userId: owner.user.id,
    file_name: 'm.wav',
    duration: 5,
    status: 1,
    sentences,
    upload_file_url: 'http://x/vellumark/a.wav',
    note: JSON.stringify({ content: '<p>记</p>' }),
    translation_status: JSON.stringify({ en: { status: 'running', task_id: 9 } }),
  });
  return { owner, other, id: record.id };
}

const names = async (token: string, id: number) =>
  ((await call('GET', `/userDataDetail?id=${id}`, token)).data.sentences as SentenceRecord[]).map((s) => s.speaker_name);

describe('record detail calls', () => {
  it('answers the owner with the record model and refuses everyone else', async () => {
    const { owner, other, id } = await setup();
    const answer = await call('GET', `/userDataDetail?id=${id}`, owner.token);
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({
      userDataDetail: { id, fileName: 'm.wav', duration: 5, status: 1, uploadFileUrl: 'http://x/vellumark/a.wav', isOssFileDeleted: 0 },
      note: { content: '<p>记</p>' },
      correctionStatus: null,
      translationStatus: { en: { status: 'running', task_id: 9 } },
      aiSummaries: [],
    });
    expect(answer.data.sentences).toEqual(sentences);
    expect((await call('GET', `/userDataDetail?id=${id}`, other.token)).code).not.toBe(0);
    // The ownership check comes before the sentence is looked up, so an existing sentence number
    // does not help another user.
    expect((await call('POST', '/updateTextBySpeakerID', other.token, { id, sentence_id: 1, text: 'x' })).code).not.toBe(0);
    expect((await call('GET', `/userDataDetail?id=abc`, owner.token)).code).not.toBe(0);
  });

  it('edits one sentence text and one speaker name', async () => {
    const { owner, id } = await setup();
    // The trailing space is deliberate: sentence text is stored as given, not trimmed, and the
    // list read back below must still have it.
    expect((await call('POST', '/updateTextBySpeakerID', owner.token, { id, sentence_id: 2, text: '改过 ' })).code).toBe(0);
    expect((await call('POST', '/updateSpeakerNameBySentenceID', owner.token, { id, sentence_id: 3, speaker_name: '张三' })).code).toBe(0);
    const list = (await call('GET', `/userDataDetail?id=${id}`, owner.token)).data.sentences as SentenceRecord[];
    expect(list.map((s) => s.text)).toEqual(['一', '改过 ', '三', '四', '五']);
    // Only sentence 3 takes the name, although sentence 1 has the same speaker number: this route
    // goes by sentence, not by speaker.
    expect(list.map((s) => s.speaker_name)).toEqual(['', '', '张三', '王五', '王五']);
    // 99 is a valid number that the record does not hold, so the refusal comes from the lookup and
    // not from the check of the ID's form.
    expect((await call('POST', '/updateTextBySpeakerID', owner.token, { id, sentence_id: 99, text: 'x' })).msg).toBe('句子不存在');
    expect((await call('POST', '/updateSpeakerNameBySentenceID', owner.token, { id, sentence_id: 1, speaker_name: ' ' })).code).not.toBe(0);
  });

  // Each row is a request body and the speaker names expected for sentences 1 to 5. Number 0 with
  // an empty old name changes sentences 1 and 3 and leaves 2 alone; without a number, 2 changes as
  // well. For a named speaker the number does not narrow the match: 王五 with number 2 also renames
  // sentence 5, whose number is 3.
  it.each([
    ['by name', { old_speaker_name: '王五', speaker_name: '赵六' }, ['', '', '', '赵六', '赵六']],
    ['an unnamed speaker by number', { old_speaker_name: '', speaker_id: 0, speaker_name: '赵六' }, ['赵六', '', '赵六', '王五', '王五']],
    ['by name even with a number', { old_speaker_name: '王五', speaker_id: 2, speaker_name: '赵六' }, ['', '', '', '赵六', '赵六']],
    ['an empty name without a number: every unnamed sentence', { old_speaker_name: '', speaker_name: '赵六' }, ['赵六', '赵六', '赵六', '王五', '王五']],
  ])('renames globally %s', async (_case, body, expected) => {
    const { owner, id } = await setup();
    expect((await call('POST', '/updateAllSpeakerNameByOldName', owner.token, { id, ...body })).code).toBe(0);
    expect(await names(owner.token, id)).toEqual(expected);
  });
});

describe('the detail of a long record', () => {
  // Quotes, a backslash and a line break in each text need JSON escaping, and the Chinese
  // characters take several bytes each, so a length counted in characters would not match the
  // bytes sent.
  const long = (count: number): SentenceRecord[] =>
    Array.from({ length: count }, (_, i) => ({ sentence_id: i + 1, begin_time: i * 1000, end_time: i * 1000 + 900, text: `第${i + 1}句"引号"\\与\n换行`, speaker_id: i % 3, speaker_name: i % 7 === 0 ? '主持人' : '' }));

  it('is the same answer, made and sent a page at a time, as JSON with a length that matches', async () => {
    const owner = await control<{ token: string; user: { id: number } }>('/users', {});
    const list = long(2500);
    const { record } = await control<{ record: { id: number } }>('/records', { userId: owner.user.id, file_name: 'long.wav', status: 1, sentences: list, note: JSON.stringify({ content: '<p>记</p>' }) });
    // Fetched directly, not through `call`, because the case needs the headers and the raw bytes
    // of the answer.
    const res = await fetch(`${service.url}/readapi/userDataDetail?id=${record.id}`, { headers: { Authorization: `Bearer ${owner.token}` } });
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    const answer = JSON.parse(bytes.toString('utf8')) as { code: number; msg: string; data: Record<string, unknown> };
    expect(answer).toMatchObject({ code: 0, msg: 'success' });
    // The route strips the brackets from each page's JSON and joins the pages with commas by hand.
    // A lost comma would break the parse above, and a lost or repeated page would show here.
    expect(answer.data.sentences).toEqual(list);
    expect(answer.data).toMatchObject({ userDataDetail: { id: record.id, fileName: 'long.wav' }, note: { content: '<p>记</p>' }, correctionStatus: null, translationStatus: null, aiSummaries: [] });
  });

  // With no sentences nothing is put between the opening and closing parts of the answer, and
  // these must still join into valid JSON with `[]`.
  it('of an empty record has an empty list', async () => {
    const owner = await control<{ token: string; user: { id: number } }>('/users', {});
    const { record } = await control<{ record: { id: number } }>('/records', { userId: owner.user.id, file_name: 'empty.wav', status: 1 });
    expect((await call('GET', `/userDataDetail?id=${record.id}`, owner.token)).data).toMatchObject({ sentences: [] });
  });
});
