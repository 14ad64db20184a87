/*
 * Runs the record routes end to end against one service, started before the first test and closed
 * after the last. Rows go in through the `/records` control call and are then read and changed
 * through the API with the token of a freshly made user. The tests share that service, so a test
 * that seeds rows makes its own users first, and its totals count only their rows. The examples
 * test seeds nothing: it calls as a guest and checks the answer against the service's own stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type LocalService } from '../service';
import { serviceCaller } from '../testing';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * Takes a function instead of the service itself, because `service` is still unassigned when this
 * line runs; `beforeAll` fills it later.
 */
const { control: post, newUser: seedUser, call } = serviceCaller(() => service);
const newUser = () => seedUser('列表');
type Page = { list: { id: number; fileName: string; created: string; updated: string }[]; total: number };
const list = (token: string, query: Record<string, string>) =>
  call<Page>(token, 'GET', `/outerLookFileWithUrlTranslateRecordByPage?${new URLSearchParams(query)}`);

/**
 * Posts the rows one after another, so the ids come back in creation order. Row 1 is created on
 * 03-01 and updated on 04-30, row 25 is created on 03-25 and updated on 04-06. The two time
 * columns therefore run in opposite directions, which lets a test tell which one was sorted. Keep
 * `count` at 30 or less: row 31 would get the day 04-00.
 */
async function seed(userId: number, count: number, name = (i: number) => `会议${String(i).padStart(2, '0')}.mp3`) {
  const ids: number[] = [];
  for (let i = 1; i <= count; i += 1) {
    const day = String(i).padStart(2, '0');
    const { record } = await post<{ record: { id: number } }>('/records', {
      userId,
      file_name: name(i),
      status: 1,
      created: `2024-03-${day} 10:00:00`,
      updated: `2024-04-${String(31 - i).padStart(2, '0')} 10:00:00`,
    });
    ids.push(record.id);
  }
  return ids;
}

describe('record list', () => {
  it('pages, counts and sorts by either time column, newest created first by default', async () => {
    const { token, user } = await newUser();
    await seed(user.id, 25);
    const first = await list(token, { page: '1', pageSize: '10' });
    expect(first.data.total).toBe(25);
    expect(first.data.list.map((r) => r.fileName).slice(0, 2)).toEqual(['会议25.mp3', '会议24.mp3']);
    // Page 3 starts at offset 20, so 5 of the 25 rows are left for it.
    const third = await list(token, { page: '3', pageSize: '10' });
    expect(third.data.list).toHaveLength(5);
    const createdAsc = await list(token, { page: '1', pageSize: '3', sortName: 'created', sortType: 'asc' });
    expect(createdAsc.data.list.map((r) => r.fileName)).toEqual(['会议01.mp3', '会议02.mp3', '会议03.mp3']);
    // Row 1 has the earliest creation but the latest update, so it must lead here too.
    const updatedDesc = await list(token, { page: '1', pageSize: '2', sortName: 'updated', sortType: 'desc' });
    expect(updatedDesc.data.list.map((r) => r.fileName)).toEqual(['会议01.mp3', '会议02.mp3']);
  });

  it('ignores unknown sort columns and treats search wildcards as text, never as SQL', async () => {
    const { token, user } = await newUser();
    await seed(user.id, 3, (i) => ['100%_完成.mp3', '普通.mp3', "O'Brien; DROP TABLE records.mp3"][i - 1]);
    // The unknown name finds no entry in `SORT_COLUMNS`, so the default order applies and all 3
    // rows still come back.
    const injected = await list(token, { sortName: 'id; DROP TABLE records', sortType: 'desc' });
    expect(injected.code).toBe(0);
    expect(injected.data.total).toBe(3);
    // As a bare wildcard `%` would match all three names. `likePattern` turns it into `%\%%`,
    // which matches only a name that contains the character.
    expect((await list(token, { fileName: '%' })).data.list.map((r) => r.fileName)).toEqual(['100%_完成.mp3']);
    expect((await list(token, { fileName: '_' })).data.list.map((r) => r.fileName)).toEqual(['100%_完成.mp3']);
    expect((await list(token, { fileName: "O'Brien" })).data.total).toBe(1);
    // An empty search drops the LIKE condition altogether.
    expect((await list(token, { fileName: '' })).data.total).toBe(3);
  });

  it('lists only the caller’s own records and refuses guests', async () => {
    const a = await newUser();
    const b = await newUser();
    await seed(a.user.id, 2);
    expect((await list(b.token, {})).data.total).toBe(0);
    expect((await call(null, 'GET', '/outerLookFileWithUrlTranslateRecordByPage')).status).toBe(401);
  });
});

describe('delete and rename', () => {
  it('deletes one or many of the owner’s records and refuses others’ ids without deleting anything', async () => {
    const a = await newUser();
    const b = await newUser();
    const mine = await seed(a.user.id, 4);
    const theirs = await seed(b.user.id, 1);
    expect((await call(b.token, 'POST', '/deleUserUseRecord', { id: mine[0] })).code).not.toBe(0);
    expect((await call(a.token, 'POST', '/deleUserUseRecord', { id: mine[0] })).code).toBe(0);
    // The foreign id stops the whole batch before anything is removed, so `mine[1]` survives: 4
    // seeded rows less the one deleted above leave 3.
    const mixed = await call(a.token, 'POST', '/batchDeleUserUseRecord', { ids: [mine[1], theirs[0]] });
    expect(mixed.code).not.toBe(0);
    expect((await list(a.token, {})).data.total).toBe(3);
    expect((await list(b.token, {})).data.total).toBe(1);
    // The first two values fail the check for a non-empty array; the last two pass it and fail at
    // the lookup of the single id.
    for (const ids of [[], 'x', ['1 OR 1=1'], [-1]]) expect((await call(a.token, 'POST', '/batchDeleUserUseRecord', { ids })).code).not.toBe(0);
    expect((await call(a.token, 'POST', '/batchDeleUserUseRecord', { ids: [mine[1], mine[2]] })).code).toBe(0);
    expect((await list(a.token, {})).data.list.map((r) => r.id)).toEqual([mine[3]]);
  });

  it('renames only the owner’s record, keeping the name exactly as sent', async () => {
    const a = await newUser();
    const b = await newUser();
    const [id] = await seed(a.user.id, 1);
    expect((await call(b.token, 'POST', '/reviseOuterVoiceFileName', { id, fileName: '偷改' })).code).not.toBe(0);
    expect((await call(a.token, 'POST', '/reviseOuterVoiceFileName', { id, fileName: '   ' })).code).not.toBe(0);
    // The leading space has to survive, while a name of spaces alone was refused above.
    expect((await call(a.token, 'POST', '/reviseOuterVoiceFileName', { id, fileName: ' 新名字' })).code).toBe(0);
    expect((await list(a.token, {})).data.list[0].fileName).toBe(' 新名字');
  });
});

describe('examples', () => {
  it('are real finished records with transcripts, listed for guests', async () => {
    const res = await call<{ list: { id: number; fileName: string; status: number; transType: number }[] }>(null, 'GET', '/getExampleList?page=1&pageSize=10');
    // The loop below would pass on an empty list, so the length is checked first.
    expect(res.data.list.length).toBeGreaterThan(0);
    for (const item of res.data.list) {
      expect(item.status).toBe(1);
      expect(service.context.services.examples.isExample(item.id)).toBe(true);
      const row = service.context.services.records.get(item.id)!;
      expect(service.context.services.records.sentences(row).length).toBeGreaterThan(0);
    }
    expect(res.data.list.some((r) => r.transType === 2)).toBe(true);
  });
});
