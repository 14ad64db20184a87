import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type LocalService } from '../service';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

async function api<T = unknown>(path: string, body: unknown, token?: string) {
  const res = await fetch(`${service.url}/readapi${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}
const control = (path: string, body: unknown) =>
  fetch(`${service.url}/__test${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const confirm = (fields: Record<string, string>) =>
  fetch(`${service.url}/wx/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

let sceneCounter = 0;
async function ticketFor(scene = `login_${(sceneCounter += 1).toString(16).padStart(24, '0')}`) {
  const answer = await api<{ ticket: string; expire_seconds: number }>('/getWxLoginCode', { scene });
  expect(answer.code).toBe(0);
  return { scene, ...answer.data };
}
const query = (scene: string) => api<{ token?: string } | null>('/queryWxUser', { scene });

describe('QR sign-in stand-in', () => {
  it('hands out the token of a confirmed scene once, for a user who can then call the API', async () => {
    const { scene, ticket, expire_seconds } = await ticketFor();
    expect(expire_seconds).toBeGreaterThan(0);
    expect((await query(scene)).data?.token).toBeUndefined();

    const res = await confirm({ ticket, nickname: '扫码用户' });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('登录成功');

    const first = await query(scene);
    expect(first.data?.token).toMatch(/^[0-9a-f]{48}$/);
    expect((await query(scene)).data?.token).toBeUndefined();

    const info = await fetch(`${service.url}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${first.data!.token}` } });
    expect(((await info.json()) as { data: { nickname: string } }).data.nickname).toBe('扫码用户');
  });

  it('signs in as an existing user by nickname or by id', async () => {
    const a = await ticketFor();
    await confirm({ ticket: a.ticket, nickname: '老用户' });
    const tokenA = (await query(a.scene)).data!.token!;
    const idOf = async (token: string) =>
      ((await (await fetch(`${service.url}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
        data: { userId: number };
      }).data.userId;
    const userId = await idOf(tokenA);

    const b = await ticketFor();
    await confirm({ ticket: b.ticket, nickname: '老用户' });
    expect(await idOf((await query(b.scene)).data!.token!)).toBe(userId);

    const c = await ticketFor();
    await confirm({ ticket: c.ticket, userId: String(userId) });
    expect(await idOf((await query(c.scene)).data!.token!)).toBe(userId);
  });

  it.each([
    ['an unknown ticket', () => ({ ticket: 'nope' }), 404],
    ['an unknown user id', async () => ({ ticket: (await ticketFor()).ticket, userId: '999999' }), 400],
  ])('refuses %s', async (_name, fields, status) => {
    const res = await confirm(await fields());
    expect(res.status).toBe(status);
  });

  it('refuses a second confirmation and an expired ticket', async () => {
    const { ticket } = await ticketFor();
    expect((await confirm({ ticket })).status).toBe(200);
    expect((await confirm({ ticket })).status).toBe(409);

    await control('/wx-expire', { seconds: -1 });
    const expired = await ticketFor();
    await control('/wx-expire', { seconds: 120 });
    expect((await confirm({ ticket: expired.ticket })).status).toBe(410);
    expect((await query(expired.scene)).data?.token).toBeUndefined();
  });

  it('refuses a malformed scene', async () => {
    expect((await api('/getWxLoginCode', { scene: '<script>' })).code).not.toBe(0);
    expect((await api('/queryWxUser', {})).code).not.toBe(0);
  });

  it('serves the QR picture of a ticket as a PNG and a confirm page that escapes names', async () => {
    const { ticket } = await ticketFor();
    const png = await fetch(`${service.url}/cgi-bin/showqrcode?ticket=${encodeURIComponent(ticket)}`);
    expect(png.status).toBe(200);
    expect(png.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await png.arrayBuffer());
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect((await fetch(`${service.url}/cgi-bin/showqrcode?ticket=unknown`)).status).toBe(404);

    const evil = await ticketFor();
    await confirm({ ticket: evil.ticket, nickname: '<img src=x>' });
    await query(evil.scene);
    const form = await fetch(`${service.url}/wx/confirm?ticket=${encodeURIComponent(ticket)}`);
    const html = await form.text();
    expect(html).toContain(`name="ticket" value="${ticket}"`);
    expect(html).toContain('&#60;img src=x&#62;');
    expect(html).not.toContain('<img src=x>');
  });

  it('serves the site pages the client links to', async () => {
    for (const path of ['/site/', '/site/webh5/user-server', '/site/webh5/privacy-policy', '/site/download.html', '/site/newTextToVoice']) {
      const res = await fetch(`${service.url}${path}`);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
    }
    expect((await fetch(`${service.url}/site/nothing.html`)).status).toBe(404);
  });
});
