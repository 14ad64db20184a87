/*
 * Exercises the limits and the clean-up of user-given text against a running service. Records are
 * seeded through the test control, edits go in through HTTP calls made as a signed-in user, and
 * the outcome is read back from the service's own store, so a refusal can be checked by its
 * message and by what stayed stored. The tests share one service and stay apart because each makes
 * a new user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type LocalService } from '../service';
import { serviceCaller } from '../testing';
import { MAX_RECORD_TEXT, MAX_SENTENCE_TEXT } from './detail';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const { control, newUser, call } = serviceCaller(() => service);

/**
 * Seeds a record owned by the user, one sentence per text. Ids count from 1 and each sentence
 * spans 900 ms of its own second, so the second text becomes sentence 2, from 1000 to 1900, stored
 * at index 1.
 */
async function recordOf(userId: number, texts = ['原文', '原文', '原文']) {
  const sentences = texts.map((text, i) => ({ sentence_id: i + 1, begin_time: i * 1000, end_time: i * 1000 + 900, text, speaker_id: 0, speaker_name: '' }));
  const { record } = await control<{ record: { id: number } }>('/records', { userId, file_name: 'a.wav', status: 1, sentences });
  return record.id;
}
const storedSentences = (id: number) => service.context.services.records.sentences(service.context.services.records.get(id)!);

describe('sentence and record text limits', () => {
  // The two rows hit different guards. 1,900,000 characters trip the body limit with HTTP 413; one
  // character over the sentence limit fits in the body and comes back as HTTP 200, so the HTTP
  // status alone does not show that refusal.
  it.each([
    ['a 2 MB sentence, by the size of its body', 'a'.repeat(1_900_000), 413, '请求体过大'],
    ['a sentence one character over', 'a'.repeat(MAX_SENTENCE_TEXT + 1), 200, `单句文本不能超过${MAX_SENTENCE_TEXT}个字符`],
  ])('refuses %s and keeps the old text', async (_name, text, status, msg) => {
    const { token, user } = await newUser();
    const id = await recordOf(user.id);
    const answer = await call(token, 'POST', '/updateTextBySpeakerID', { id, sentence_id: 2, text });
    expect([answer.status, answer.msg]).toEqual([status, msg]);
    expect(storedSentences(id)[1].text).toBe('原文');
  });

  // An emoji is one character but two UTF-16 units, so the first row would fail if the limit
  // compared string length.
  it.each([
    ['exactly the limit, counted in characters', '😀'.repeat(MAX_SENTENCE_TEXT), true],
    // Each written as a six-byte escape in the JSON body: the body limit leaves room for the longest sentence.
    ['exactly the limit in characters JSON escapes', '\u001f'.repeat(MAX_SENTENCE_TEXT - 1) + '字', true],
    ['one character over', 'a'.repeat(MAX_SENTENCE_TEXT + 1), false],
  ])('a sentence of %s', async (_name, text, accepted) => {
    const { token, user } = await newUser();
    const id = await recordOf(user.id);
    expect((await call(token, 'POST', '/updateTextBySpeakerID', { id, sentence_id: 1, text })).code === 0).toBe(accepted);
  });

  it('refuses an edit that grows the whole record past its limit, counting the replaced text once', async () => {
    const { token, user } = await newUser();
    // With limits of 10 and 102, say, long has 9 characters, count is 11 and rest is 3: eleven
    // long sentences and a filler of 2 make 101, one short. The real limits must leave rest at
    // least 1, because repeat throws on a negative count.
    const long = 'a'.repeat(MAX_SENTENCE_TEXT - 1);
    const count = Math.floor(MAX_RECORD_TEXT / long.length);
    const rest = MAX_RECORD_TEXT - count * long.length;
    // One character short of the limit.
    const id = await recordOf(user.id, [...Array<string>(count).fill(long), 'x'.repeat(rest - 1)]);
    // Up to the limit, the replaced sentence counted once.
    expect((await call(token, 'POST', '/updateTextBySpeakerID', { id, sentence_id: count + 1, text: 'y'.repeat(rest) })).code).toBe(0);
    // The new text is exactly as long as a sentence may be, so only the record limit can refuse
    // it: the record is already full and this adds one character.
    const over = await call(token, 'POST', '/updateTextBySpeakerID', { id, sentence_id: 2, text: `${long}c` });
    expect(over.msg).toBe(`记录内容总长度不能超过${MAX_RECORD_TEXT}个字符`);
    expect(storedSentences(id)[1].text).toBe(long);
    // Edits that do not grow it still go through.
    expect((await call(token, 'POST', '/updateTextBySpeakerID', { id, sentence_id: 2, text: '短' })).code).toBe(0);
  });
});

describe('one clean-up rule for every user-given name', () => {
  // Mixes a leading space, a right-to-left override, a line break and a bell character. Of these
  // only the space survives the clean-up.
  const dirty = ' 周会\u202Egpj.exe\n第二行\u0007';
  const clean = ' 周会gpj.exe第二行';

  // Each row writes the dirty name through one call and returns a reader, run only after the
  // answer is checked, that fetches the stored name.
  it.each([
    [
      'record rename',
      async (token: string, userId: number) => {
        const id = await recordOf(userId);
        return { answer: await call(token, 'POST', '/reviseOuterVoiceFileName', { id, fileName: dirty }), read: () => service.context.services.records.get(id)!.file_name };
      },
    ],
    [
      'upload name',
      async (token: string) => {
        // The folder part must go too, since the stored name is compared with the same clean text.
        const answer = await call<{ id: number }>(token, 'POST', '/preOssUpload', { fileName: `folder/${dirty}`, language: 'zh' });
        return { answer, read: () => service.context.services.records.get(answer.data.id)!.file_name };
      },
    ],
    [
      'nickname',
      async (token: string, userId: number) => ({
        answer: await call(token, 'POST', '/outerUserUpdateInfo', { nickname: dirty }),
        read: () => (service.context.db.prepare('SELECT nickname FROM users WHERE id = ?').get(userId) as { nickname: string }).nickname,
      }),
    ],
    [
      'speaker name of one sentence',
      async (token: string, userId: number) => {
        const id = await recordOf(userId);
        return { answer: await call(token, 'POST', '/updateSpeakerNameBySentenceID', { id, sentence_id: 1, speaker_name: dirty }), read: () => storedSentences(id)[0].speaker_name };
      },
    ],
    [
      'speaker name of a whole record',
      async (token: string, userId: number) => {
        const id = await recordOf(userId);
        return { answer: await call(token, 'POST', '/updateAllSpeakerNameByOldName', { id, old_speaker_name: '', speaker_id: 0, speaker_name: dirty }), read: () => storedSentences(id)[2].speaker_name };
      },
    ],
  ])('%s', async (_name, act) => {
    const { token, user } = await newUser();
    const { answer, read } = await act(token, user.id);
    expect(answer.code).toBe(0);
    expect(read()).toBe(clean);
  });

  // Names made up only of removed characters count as empty, so the empty check has to judge the
  // cleaned name.
  it.each([
    ['/outerUserUpdateInfo', { nickname: '\u202E\n' }, '昵称不能为空'],
    ['/outerUserUpdateInfo', { nickname: '😀'.repeat(21) }, '昵称不能超过20个字符'],
    ['/outerUserUpdateInfo', { avator: `https://x.example/${'a'.repeat(2048)}` }, '头像地址过长'],
    ['/outerUserUpdateInfo', { avator: 'javascript:alert(1)' }, '头像地址无效'],
    ['/preOssUpload', { fileName: '\u2066\u2069', language: 'zh' }, '文件名不能为空'],
    ['/preOssUpload', { fileName: `${'名'.repeat(201)}`, language: 'zh' }, '文件名不能超过200个字符'],
  ])('%s refuses %j', async (path, body, msg) => {
    const { token } = await newUser();
    const answer = await call(token, 'POST', path, body);
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toBe(msg);
  });
});
