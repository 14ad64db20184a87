/*
 * Checks saving a record's note over the API and putting note pictures into the object store. The
 * note tests seed a record through the test controls, save with a bearer token and read back
 * through the record detail, so they compare what a client would get. The picture tests put
 * objects with the credentials of a seeded user, then look at the result over HTTP or in the store
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type LocalService } from '../service';
import { nodeStorageClient, seedUserWithSts } from '../storage/testClient';
import { serviceCaller } from '../testing';
import { MAX_NOTE_LENGTH } from './notes';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * Takes a function because `service` is assigned only later, in beforeAll.
 */
const { control, newUser, call } = serviceCaller(() => service);

async function recordOf(userId: number, fields: Record<string, unknown> = {}) {
  // Extra fields are spread last and so override the defaults, which lets a test seed a note
  // without calling saveNote.
  const { record } = await control<{ record: { id: number } }>('/records', { userId, file_name: 'n.wav', status: 1, ...fields });
  return record.id;
}

const noteOf = async (token: string, id: number) => (await call<{ note: unknown }>(token, 'GET', `/userDataDetail?id=${id}`)).data.note;

describe('note save', () => {
  it('stores the note for the owner and gives it back with the record', async () => {
    const owner = await newUser();
    const id = await recordOf(owner.user.id);
    expect(await noteOf(owner.token, id)).toBeNull();
    const html = '<h2>要点</h2><p><strong style="color: rgb(230, 0, 0);">红</strong></p>';
    expect((await call(owner.token, 'POST', '/saveNote', { id, content: html })).code).toBe(0);
    expect(await noteOf(owner.token, id)).toEqual({ content: html });
    // A later save replaces the whole note; an empty one empties it; a record id as text is accepted.
    expect((await call(owner.token, 'POST', '/saveNote', { id: String(id), content: '' })).code).toBe(0);
    expect(await noteOf(owner.token, id)).toEqual({ content: '' });
  });

  // Rows with `own` are sent with the owner's token, and their null token is only a filler;
  // without `own` the row's token is used, null meaning none. An empty `msg` skips the message
  // check. Refusals by the handler answer 200 with a nonzero code, while the missing token shows
  // in the HTTP status.
  it.each([
    ['another user', async (id: number) => ({ token: (await newUser()).token, body: { id, content: '<p>x</p>' } }), '记录不存在', 200],
    ['no token', async (id: number) => ({ token: null, body: { id, content: '<p>x</p>' } }), '', 401],
    ['a record that does not exist', async (id: number) => ({ token: null as string | null, body: { id: id + 1000, content: 'x' }, own: true }), '记录不存在', 200],
    ['a bad record id', async () => ({ token: null as string | null, body: { id: 'x1', content: 'x' }, own: true }), '记录ID无效', 200],
    ['content that is not text', async (id: number) => ({ token: null as string | null, body: { id, content: { html: 'x' } }, own: true }), '笔记内容格式错误', 200],
    ['content over the limit', async (id: number) => ({ token: null as string | null, body: { id, content: 'a'.repeat(MAX_NOTE_LENGTH + 1) }, own: true }), '笔记内容过长', 200],
  ])('refuses %s and keeps the stored note', async (_label, make, msg, status) => {
    const owner = await newUser();
    // Seeded in the form saveNote stores, a JSON string, while the detail call gives back the
    // parsed object.
    const id = await recordOf(owner.user.id, { note: JSON.stringify({ content: '<p>原</p>' }) });
    const { token, body, own } = (await make(id)) as { token: string | null; body: unknown; own?: boolean };
    const answer = await call(own ? owner.token : token, 'POST', '/saveNote', body);
    expect(answer.status).toBe(status);
    expect(answer.code).not.toBe(0);
    if (msg) expect(answer.msg).toBe(msg);
    expect(await noteOf(owner.token, id)).toEqual({ content: '<p>原</p>' });
  });

  it('takes a note of exactly the limit', async () => {
    const owner = await newUser();
    const id = await recordOf(owner.user.id);
    // The tags take 7 characters, so 499,993 + 7 makes exactly 500,000. The limit counts UTF-16
    // units, but this character takes three bytes in UTF-8, so the request body is about 1.5 MB
    // and has to pass the body limit as well.
    const content = `<p>${'字'.repeat(MAX_NOTE_LENGTH - 7)}</p>`;
    expect((await call(owner.token, 'POST', '/saveNote', { id, content })).code).toBe(0);
    expect(((await noteOf(owner.token, id)) as { content: string }).content.length).toBe(MAX_NOTE_LENGTH);
  });
});

describe('note pictures in the object store', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

  it('takes a single put into the user own folder and serves it publicly with CORS', async () => {
    const owner = await seedUserWithSts(service);
    const key = `lanshengsuji/note/images/${owner.userId}/1700000000000.png`;
    await nodeStorageClient(service, owner.sts).put(key, png, { headers: { 'x-oss-storage-class': 'Standard', 'x-oss-object-acl': 'public-read' } });
    // Fetched without credentials, unlike the put; the Origin header is there so that the CORS
    // answer can be compared.
    const res = await fetch(`${service.url}/vellumark/${key}`, { headers: { Origin: service.url } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe(service.url);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
  });

  it.each([
    ['another user folder', (id: number) => `lanshengsuji/note/images/${id + 1}/1.png`],
    ['the anonymous folder', () => 'lanshengsuji/note/images/anonymous/1.png'],
    ['a folder beside the note pictures', (id: number) => `lanshengsuji/note/${id}/1.png`],
  ])('refuses a put into %s', async (_label, keyOf) => {
    const owner = await seedUserWithSts(service);
    const key = keyOf(owner.userId);
    await expect(nodeStorageClient(service, owner.sts).put(key, png)).rejects.toMatchObject({ status: 403 });
    // The 403 alone would not show that nothing was written.
    expect(service.context.services.objects.stat(key)).toBeNull();
  });
});
