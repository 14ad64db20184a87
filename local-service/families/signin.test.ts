/*
 * These tests run the local service over real HTTP and check its QR sign-in from the outside. A
 * sign-in starts with a scene for which the service issues a ticket, goes on to a confirm page
 * whose form carries a one-time token, and ends when a query for the scene hands out the user's
 * token. Small helpers wrap those steps, so that a test can run the whole path or tamper with a
 * single one. The first group shares one service, so users, tickets and the expiry setting carry
 * over from test to test. The second group counts tickets exactly and starts a service of its own
 * in each test.
 */
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceContext } from '../core/context';
import { DESKTOP_PAGE_ORIGIN } from '../core/cors';
import { startLocalService } from '../core/server';
import { defaultOptions, startTestService, type LocalService } from '../service';
import { families } from '.';
import { registerSignin, TICKETS_PER_ADDRESS } from './signin';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * Gives the JSON envelope and drops the HTTP status, so callers judge an answer by `code`, where 0
 * is success. Tests that care about the status call `fetch` themselves.
 */
async function api<T = unknown>(path: string, body: unknown, token?: string) {
  const res = await fetch(`${service.url}/readapi${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}
/**
 * Reaches the `/__test` routes, through which a test changes the state of the running service.
 */
const control = (path: string, body: unknown) =>
  fetch(`${service.url}/__test${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
/** The one-time token of a freshly rendered confirm form of the ticket. */
async function formToken(ticket: string): Promise<string> {
  const html = await (await fetch(`${service.url}/wx/confirm?ticket=${encodeURIComponent(ticket)}`)).text();
  // A page without a form gives an empty string instead of throwing. The post then still goes out,
  // and the test sees how the service itself answers, as with the unknown ticket that must get
  // 404.
  return /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? '';
}
/**
 * Sends just the fields and headers given and adds no form token, so a test can leave it out, swap
 * it or reuse it.
 */
const post = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${service.url}/wx/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
/** Posts the confirm form as the page itself would: with a token from a rendered form of the ticket. */
const confirm = async (fields: Record<string, string>) => post({ form_token: await formToken(fields.ticket), ...fields });

/**
 * Counted up before use and shared by the whole group, so no two default scenes are alike: the
 * first call gives `login_` with 23 zeros and a 1, the tenth ends in `a`. The default is worked
 * out anew on each call.
 */
let sceneCounter = 0;
async function ticketFor(scene = `login_${(sceneCounter += 1).toString(16).padStart(24, '0')}`) {
  const answer = await api<{ ticket: string; expire_seconds: number }>('/getWxLoginCode', { scene });
  // Checked here so that a refused ticket fails at its cause and not later as an undefined ticket.
  expect(answer.code).toBe(0);
  return { scene, ...answer.data };
}
/**
 * Asking is not free of effect: once the scene is confirmed, the first query takes the token and
 * later ones find none. Keep the answer if the token is needed again.
 */
const query = (scene: string) => api<{ token?: string } | null>('/queryWxUser', { scene });

describe('QR sign-in stand-in', () => {
  it('hands out the token of a confirmed scene once, for a user who can then call the API', async () => {
    const { scene, ticket, expire_seconds } = await ticketFor();
    expect(expire_seconds).toBeGreaterThan(0);
    // A query before the confirmation gives no token and must not use up the scene, since the same
    // scene still delivers one below.
    expect((await query(scene)).data?.token).toBeUndefined();

    const res = await confirm({ ticket, nickname: '扫码用户' });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('登录成功');

    const first = await query(scene);
    expect(first.data?.token).toMatch(/^[0-9a-f]{48}$/);
    expect((await query(scene)).data?.token).toBeUndefined();

    // Uses the kept token, as the scene gives no second one. This shows that it opens an ordinary
    // API call and belongs to the nickname typed in the form.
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

    // A new ticket with the same nickname must lead to the same user id, not to a second user of
    // that name.
    const b = await ticketFor();
    await confirm({ ticket: b.ticket, nickname: '老用户' });
    expect(await idOf((await query(b.scene)).data!.token!)).toBe(userId);

    const c = await ticketFor();
    await confirm({ ticket: c.ticket, userId: String(userId) });
    expect(await idOf((await query(c.scene)).data!.token!)).toBe(userId);
  });

  // The fields come from functions because the table is built while the tests are collected,
  // before `beforeAll` has started the service that `ticketFor` needs. Awaiting the result serves
  // both the plain and the async function.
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
    // `confirm` loads the page again for this post, so it does not replay the first form token.
    // The 409 is about the state of the ticket; a bad token gets 403.
    expect((await confirm({ ticket })).status).toBe(409);

    // With -1 second a ticket is already past its time when issued. The setting goes back to 120
    // before anything is asserted about the ticket, because later tests share this service. The
    // ticket stays expired after that, so its end is settled when it is issued.
    await control('/wx-expire', { seconds: -1 });
    const expired = await ticketFor();
    await control('/wx-expire', { seconds: 120 });
    expect((await confirm({ ticket: expired.ticket })).status).toBe(410);
    expect((await query(expired.scene)).data?.token).toBeUndefined();
  });

  it.each([
    ['a sandboxed frame or file page (Origin null)', { Origin: 'null' }],
    ['another loopback port', { Origin: 'http://127.0.0.1:9', 'Sec-Fetch-Site': 'same-site' }],
    ['another site', { Origin: 'http://evil.example', 'Sec-Fetch-Site': 'cross-site' }],
    ['a cross-site post without Origin', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses an approval posted from %s, even with a valid form token', async (_name, headers) => {
    const { scene, ticket } = await ticketFor();
    // Ticket and form token are both good, so only the headers can cause the 403. `post` is used
    // directly because `confirm` takes no headers.
    const res = await post({ ticket, form_token: await formToken(ticket), nickname: '攻击者' }, headers);
    expect(res.status).toBe(403);
    // Without this header a browser does not let a page of another origin read the answer.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect((await query(scene)).data?.token).toBeUndefined();
    // The person can still approve on the real page afterwards.
    expect((await confirm({ ticket })).status).toBe(200);
  });

  it('takes each form token once and only for its own ticket', async () => {
    const a = await ticketFor();
    const b = await ticketFor();
    const tokenOfB = await formToken(b.ticket);
    expect((await post({ ticket: a.ticket })).status).toBe(403);
    // The token of `b` is refused for `a`, and this failed try must not spend it: the last line of
    // the test still signs in with it.
    expect((await post({ ticket: a.ticket, form_token: tokenOfB })).status).toBe(403);
    expect((await post({ ticket: a.ticket, form_token: 'guess' })).status).toBe(403);
    const tokenOfA = await formToken(a.ticket);
    // The counterpart of the refused origins above: headers naming the service's own origin are
    // accepted.
    expect((await post({ ticket: a.ticket, form_token: tokenOfA }, { Origin: service.url, 'Sec-Fetch-Site': 'same-origin' })).status).toBe(200);
    const again = await ticketFor();
    expect((await post({ ticket: again.ticket, form_token: tokenOfA })).status).toBe(403);
    expect((await post({ ticket: b.ticket, form_token: tokenOfB })).status).toBe(200);
  });

  it('answers the confirm pages without CORS, and the sign-in calls to the page loaded from disk', async () => {
    const { ticket } = await ticketFor();
    // The origin is passed to `expect` as a message, so a failure in the loop names the case that
    // broke.
    for (const origin of ['null', 'file://', 'http://127.0.0.1:9']) {
      const form = await fetch(`${service.url}/wx/confirm?ticket=${encodeURIComponent(ticket)}`, { headers: { Origin: origin } });
      expect(form.headers.get('access-control-allow-origin'), origin).toBeNull();
      const list = await fetch(`${service.url}/wx/confirm`, { headers: { Origin: origin } });
      expect(list.headers.get('access-control-allow-origin'), origin).toBeNull();
      // A browser sends such a preflight before some cross-origin requests. Without an allowed
      // origin in the answer it does not send the real one.
      const preflight = await fetch(`${service.url}/wx/confirm`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
      expect(preflight.headers.get('access-control-allow-origin'), origin).toBeNull();
    }
    // For the sign-in calls the origin decides both things: a refused one gets 403 and no CORS
    // header, while the desktop page's origin is echoed back exactly.
    for (const [origin, status, allowed] of [
      ['null', 403, null],
      ['file://', 403, null],
      [DESKTOP_PAGE_ORIGIN, 200, DESKTOP_PAGE_ORIGIN],
    ] as const) {
      const code = await fetch(`${service.url}/readapi/getWxLoginCode`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/json' },
        body: JSON.stringify({ scene: 'login_000000000000000000000abc' }),
      });
      expect(code.status, origin).toBe(status);
      expect(code.headers.get('access-control-allow-origin'), origin).toBe(allowed);
    }
  });

  it('shows how to sign in on the confirm page without a ticket, and names no waiting sign-in', async () => {
    // This ticket is open while the pages are fetched, so a page that listed waiting sign-ins
    // would show it and fail the checks below.
    const waiting = await ticketFor();
    for (const address of ['/wx/confirm', '/wx/confirm?ticket=', '/wx/confirm?other=1']) {
      const res = await fetch(`${service.url}${address}`);
      expect(res.status, address).toBe(200);
      const html = await res.text();
      expect(html, address).toContain('扫描窗口中的二维码');
      expect(html, address).not.toContain(waiting.ticket);
      expect(html, address).not.toContain('ticket=');
      expect(html, address).not.toContain('<form');
    }
    // The ticket's own page still approves it.
    expect((await confirm({ ticket: waiting.ticket })).status).toBe(200);
    expect((await query(waiting.scene)).data?.token).toMatch(/^[0-9a-f]{48}$/);
  });

  // Host and origin are functions of the port, which is known only once the service runs. The
  // second row needs a comparison that ignores case. In the third both names mean this machine,
  // yet they differ, so the post is refused although `Sec-Fetch-Site` says same-origin.
  it.each([
    ['as the browser names it', (port: number) => `localhost:${port}`, (port: number) => `http://localhost:${port}`, 200],
    ['by a name in capitals, which the browser writes in lower case in the origin', (port: number) => `LocalHost:${port}`, (port: number) => `http://localhost:${port}`, 200],
    ['from another loopback name of the same port', (port: number) => `localhost:${port}`, (port: number) => `http://127.0.0.1:${port}`, 403],
  ])('takes the confirm form posted from its own page %s', async (_name, host, origin, status) => {
    const { scene, ticket } = await ticketFor();
    const body = new URLSearchParams({ ticket, form_token: await formToken(ticket), userId: '' }).toString();
    const answer = await new Promise<number>((resolve, reject) => {
      const headers = { Host: host(service.port), Origin: origin(service.port), 'Sec-Fetch-Site': 'same-origin', 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(Buffer.byteLength(body)) };
      const req = request({ host: '127.0.0.1', port: service.port, path: '/wx/confirm', method: 'POST', headers }, (res) => {
        // The body is not needed, but a response left unread would hold its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(body);
    });
    expect(answer).toBe(status);
    // Checks both directions: an accepted form yields a token, and a refused one leaves the scene
    // without any.
    expect(Boolean((await query(scene)).data?.token)).toBe(status === 200);
  });

  it('takes the confirm form only form-encoded', async () => {
    const { scene, ticket } = await ticketFor();
    const token = await formToken(ticket);
    // The form token is valid, so the 415 comes from the content type alone.
    const res = await fetch(`${service.url}/wx/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket, form_token: token }) });
    expect(res.status).toBe(415);
    expect((await query(scene)).data?.token).toBeUndefined();
  });

  it.each([
    ['a rebound name', 'attacker.example', 421],
    ['the right name on another port', `127.0.0.1:${1}`, 421],
    ['its own address', 'own', 200],
    ['localhost with its port', 'localhost', 200],
  ])('answers a request for %s', async (_name, host, status) => {
    const port = service.port;
    // `own` and `localhost` stand for addresses with the real port, which the table cannot know
    // yet. Other values are sent as they are.
    const value = host === 'own' ? `127.0.0.1:${port}` : host === 'localhost' ? `localhost:${port}` : host;
    const answer = await new Promise<number>((resolve, reject) => {
      // An ordinary API path, so the check of the host is shown to reach beyond the confirm page.
      const req = request({ host: '127.0.0.1', port, path: '/readapi/getExampleList', headers: { Host: value } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(answer).toBe(status);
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
    // The content type is only a claim; the first bytes of the PNG signature show that the body is
    // a picture.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect((await fetch(`${service.url}/cgi-bin/showqrcode?ticket=unknown`)).status).toBe(404);

    // The sign-in under a name containing markup is finished before the first ticket's page is
    // fetched, because that page shows the names of known users. The name must appear there as
    // character references, not as a tag.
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
    // An unknown page must fail, which shows that the 200 answers above do not come from a
    // catch-all.
    expect((await fetch(`${service.url}/site/nothing.html`)).status).toBe(404);
  });
});

describe('a flood of sign-in tickets', () => {
  /** Asks for a ticket from the given local address (every 127.x address reaches the service). */
  function ticketFrom(target: LocalService, localAddress: string, scene: string) {
    // Uses `node:http` because `localAddress` sets the address the request comes from, which is
    // what the service counts by. A refusal resolves as well, with its status and no ticket, so
    // callers can collect both outcomes.
    return new Promise<{ status: number; ticket?: string }>((resolve, reject) => {
      const body = JSON.stringify({ scene });
      const req = request(
        { host: '127.0.0.1', port: target.port, localAddress, path: '/readapi/getWxLoginCode', method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            // The chunks are joined before decoding, as a character of several bytes may be split
            // between two of them. Refusals are parsed too, so their body must also be JSON.
            const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data?: { ticket?: string } };
            resolve({ status: res.statusCode ?? 0, ticket: answer.data?.ticket });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('is refused per client address and never pushes out an open ticket', async () => {
    const target = await startTestService();
    try {
      // Numbers keep the scenes apart: 1 and 2 are the single requests, and the flood starts at
      // 100.
      const scene = (n: number) => `login_${n.toString(16).padStart(24, '0')}`;
      const victim = await ticketFrom(target, '127.0.0.2', scene(1));
      expect(victim.status).toBe(200);
      const statuses: number[] = [];
      // Each request waits for the one before, so the statuses stand in the order of asking and
      // the list can be cut exactly at the limit.
      for (let i = 0; i < TICKETS_PER_ADDRESS + 20; i += 1) statuses.push((await ticketFrom(target, '127.0.0.3', scene(100 + i))).status);
      expect(statuses.slice(0, TICKETS_PER_ADDRESS).every((status) => status === 200)).toBe(true);
      expect(statuses.slice(TICKETS_PER_ADDRESS).every((status) => status === 429)).toBe(true);
      // Another address still gets tickets, and the victim's open ticket still signs in.
      expect((await ticketFrom(target, '127.0.0.4', scene(2))).status).toBe(200);
      const { tickets } = (await (await fetch(`${target.url}/__test/wx-tickets`)).json()) as { tickets: { ticket: string; status: string }[] };
      expect(tickets).toHaveLength(TICKETS_PER_ADDRESS + 2);
      expect(tickets.find((t) => t.ticket === victim.ticket)?.status).toBe('waiting');
      const png = await fetch(`${target.url}/cgi-bin/showqrcode?ticket=${encodeURIComponent(victim.ticket!)}`);
      expect(png.status).toBe(200);
      const page = await (await fetch(`${target.url}/wx/confirm?ticket=${encodeURIComponent(victim.ticket!)}`)).text();
      expect(page).toContain('确认登录');
    } finally {
      await target.close();
    }
  });

  it('holds no more open tickets than its bound, from however many addresses, and makes room only as tickets leave', async () => {
    // The bound on open tickets over all addresses together. Only the sign-in family is replaced,
    // found by identity in `families`; the limit per address keeps its usual value.
    const open = 5;
    // The service's own families, with the sign-in bound lowered so that the test need not make 20,000 tickets.
    const target = await startLocalService(
      { ...defaultOptions, port: 0, dataDir: mkdtempSync(join(tmpdir(), 'lssj-tickets-')), testMode: true, quiet: true },
      families.map((family) => (family === registerSignin ? (ctx: ServiceContext) => registerSignin(ctx, { perAddress: TICKETS_PER_ADDRESS, open }) : family)),
    );
    try {
      const scene = (n: number) => `login_${n.toString(16).padStart(24, '0')}`;
      const first: string[] = [];
      for (let i = 0; i < open; i += 1) {
        const answer = await ticketFrom(target, `127.0.1.${i + 1}`, scene(i));
        expect(answer.status).toBe(200);
        first.push(answer.ticket!);
      }
      // Each from an address of its own that has asked for nothing yet: only the bound refuses them.
      for (let i = 0; i < 3; i += 1) expect((await ticketFrom(target, `127.0.2.${i + 1}`, scene(100 + i))).status).toBe(429);
      // The refused requests must not have displaced any of the five open tickets.
      for (const ticket of first) expect((await fetch(`${target.url}/wx/confirm?ticket=${encodeURIComponent(ticket)}`)).status).toBe(200);
      // One sign-in completes and its ticket leaves: there is room for one more, and only one.
      const html = await (await fetch(`${target.url}/wx/confirm?ticket=${encodeURIComponent(first[0])}`)).text();
      // The helpers above are tied to the shared `service`, so the confirmation is written out
      // here for `target`. A page without a form throws at once.
      const form_token = /name="form_token" value="([^"]+)"/.exec(html)![1];
      const confirmed = await fetch(`${target.url}/wx/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ticket: first[0], form_token, userId: '' }).toString() });
      expect(confirmed.status).toBe(200);
      // Scene 0 belongs to `first[0]`. The sign-in is carried through to the handing out of its
      // token before room is tested.
      const taken = await fetch(`${target.url}/readapi/queryWxUser`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ scene: scene(0) }) });
      expect(((await taken.json()) as { data?: { token?: string } }).data?.token).toBeTruthy();
      // Four tickets are open at this point, so this one brings the count back to five and the
      // next is refused, though its address is new as well.
      expect((await ticketFrom(target, '127.0.2.9', scene(200))).status).toBe(200);
      expect((await ticketFrom(target, '127.0.2.10', scene(201))).status).toBe(429);
    } finally {
      await target.close();
    }
  });
});
