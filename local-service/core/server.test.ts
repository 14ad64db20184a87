import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startService, startTestService, type LocalService } from '../service';
import { serviceCaller } from '../testing';
import { TOKEN_LIFETIME_MS } from './auth';
import { DESKTOP_PAGE_ORIGIN } from './cors';
import WebSocket from 'ws';

let services: LocalService[] = [];
afterEach(async () => {
  for (const s of services) await s.close();
  services = [];
  vi.restoreAllMocks();
});

async function start(options: Parameters<typeof startTestService>[0] = {}) {
  const service = await startTestService(options);
  services.push(service);
  return service;
}

const newUser = (service: LocalService) => serviceCaller(service).newUser('测试');

/** A request with exactly the given headers (fetch would not send Host or Sec-Fetch-Site as given). */
function rawRequest(service: LocalService, path: string, headers: Record<string, string>, method = 'GET', body?: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: service.port, path, method, headers: body === undefined ? headers : { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    // The service may answer before it has taken the whole body.
    req.on('error', (error) => (error.message.includes('EPIPE') || error.message.includes('ECONNRESET') ? undefined : reject(error)));
    req.end(body);
  });
}

/** How a socket opening ends: 'open', or the status the service refused it with. */
function socketOutcome(url: string, options: WebSocket.ClientOptions): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, options);
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', () => resolve(0));
  });
}

describe('local service core', () => {
  it('answers 401 for a missing or unknown token and the envelope for a known one', async () => {
    const service = await start();
    const { token, user } = await newUser(service);
    const missing = await fetch(`${service.url}/readapi/getOuterUserInfo`);
    const unknown = await fetch(`${service.url}/readapi/getOuterUserInfo`, { headers: { Authorization: 'Bearer nope' } });
    const known = await fetch(`${service.url}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${token}` } });
    expect([missing.status, unknown.status, known.status]).toEqual([401, 401, 200]);
    expect(await known.json()).toMatchObject({ code: 0, data: { userId: user.id, nickname: '测试' } });
  });

  it.each([
    ['a day old', 24 * 3600 * 1000, 200],
    ['a minute short of the lifetime', TOKEN_LIFETIME_MS - 60_000, 200],
    ['past the lifetime', TOKEN_LIFETIME_MS + 1000, 401],
  ])('answers a token %s with %i', async (_name, age, status) => {
    const service = await start();
    const { token } = await newUser(service);
    service.context.db.prepare('UPDATE tokens SET created = ? WHERE token = ?').run(Date.now() - age, token);
    const res = await fetch(`${service.url}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(status);
  });

  it('answers a body over the limit with 413 and keeps the next request on the connection working', async () => {
    const service = await start();
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const send = (path: string, body: Buffer | null) =>
      new Promise<number>((resolve, reject) => {
        const req = request(`${service.url}${path}`, { agent, method: body ? 'POST' : 'GET', headers: body ? { 'Content-Type': 'application/json', 'Content-Length': body.length } : {} }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end(body ?? undefined);
      });
    const big = Buffer.from(JSON.stringify({ content: 'a'.repeat(3 * 1024 * 1024) }));
    expect(await send('/readapi/submitFeedback', big)).toBe(413);
    expect(await send('/readapi/getExampleList', null)).toBe(200);
    agent.destroy();
  });

  it('keeps users and tokens across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-restart-'));
    const first = await startTestService({ dataDir });
    const { token } = await newUser(first);
    await first.close();
    const second = await start({ dataDir });
    const res = await fetch(`${second.url}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
  });

  it('refuses test controls outside test mode', async () => {
    const service = await startService({ port: 0, dataDir: mkdtempSync(join(tmpdir(), 'lssj-prod-')), quiet: true, testMode: false });
    services.push(service);
    const res = await fetch(`${service.url}/__test/users`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(403);
  });

  it('allows the desktop page exactly the client headers', async () => {
    const service = await start();
    const res = await fetch(`${service.url}/readapi/getOuterUserInfo`, {
      method: 'OPTIONS',
      headers: { Origin: DESKTOP_PAGE_ORIGIN, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,x-channel' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(DESKTOP_PAGE_ORIGIN);
    expect(res.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type, X-Platform, X-Client-Version, X-Client-Type, X-Channel');
  });

  /** Who may call: [origin (undefined for none), fetch-metadata site, trusted]. */
  const callers: [string, string | undefined, string | undefined, boolean][] = [
    ['the page of the service itself', 'own', 'same-origin', true],
    ['the page of the service by its name localhost', 'own-localhost', 'same-origin', true],
    ['the desktop page', DESKTOP_PAGE_ORIGIN, 'cross-site', true],
    ['a program on this machine', undefined, undefined, true],
    ['a sandboxed frame or a file page (null)', 'null', 'cross-site', false],
    ['a file page that names itself file://', 'file://', 'cross-site', false],
    ['the dev server, which must go through its proxy', 'http://localhost:5173', 'same-site', false],
    ['another loopback port', 'http://127.0.0.1:9', 'same-site', false],
    ['another site', 'https://evil.example', 'cross-site', false],
    ['the desktop scheme with another host', 'lssj://evil', 'cross-site', false],
    ['another site without an origin (a link or a picture)', undefined, 'cross-site', false],
  ];
  const originFor = (service: LocalService, origin: string | undefined) =>
    origin === 'own' ? service.url : origin === 'own-localhost' ? `http://localhost:${service.port}` : origin;

  it.each(callers)('answers calls, preflights and sockets of %s by one rule', async (_name, given, site, trusted) => {
    const service = await start();
    const { token } = await newUser(service);
    const origin = originFor(service, given);
    const host = given === 'own-localhost' ? `localhost:${service.port}` : `127.0.0.1:${service.port}`;
    const headers: Record<string, string> = { Host: host, ...(origin ? { Origin: origin } : {}), ...(site ? { 'Sec-Fetch-Site': site } : {}) };
    const call = await rawRequest(service, '/readapi/getOuterUserInfo', { ...headers, Authorization: `Bearer ${token}` });
    expect(call.status).toBe(trusted ? 200 : 403);
    expect(call.headers['access-control-allow-origin']).toBe(trusted && origin ? origin : undefined);
    // A call with a side effect is refused before it runs.
    const ticket = await rawRequest(service, '/readapi/getWxLoginCode', { ...headers, 'Content-Type': 'application/json' }, 'POST', JSON.stringify({ scene: 'login_00000000000000000000abcd' }));
    expect(ticket.status).toBe(trusted ? 200 : 403);
    if (origin) {
      const preflight = await rawRequest(service, '/readapi/getOuterUserInfo', { ...headers, 'Access-Control-Request-Method': 'GET' }, 'OPTIONS');
      expect(preflight.status).toBe(trusted ? 204 : 403);
    }
    const { user } = await newUser(service);
    for (const path of [`/ws?client_id=${user.id}_web&project_name=file_to_text`, `/realtime/ws/${'0'.repeat(32)}`]) {
      const outcome = await socketOutcome(`ws://127.0.0.1:${service.port}${path}`, { headers: { Host: host, ...(site ? { 'Sec-Fetch-Site': site } : {}) }, ...(origin ? { origin } : {}) });
      // A trusted page reaches the socket's own checks (the live socket knows no such task); others are refused first.
      expect(outcome, path).toBe(trusted ? (path.startsWith('/ws') ? 'open' : 404) : 403);
    }
  });

  it.each([
    ['ALLOWED_ORIGINS with a full https origin', 'https://app.example.com', 'https://app.example.com', true],
    ['ALLOWED_ORIGINS that tries null', 'null, file://', 'null', false],
    ['ALLOWED_ORIGINS that tries file pages', 'null, file://', 'file://', false],
    ['ALLOWED_ORIGINS with a path, which is no origin', 'https://app.example.com/x', 'https://app.example.com', false],
  ])('%s', async (_name, setting, origin, trusted) => {
    vi.stubEnv('ALLOWED_ORIGINS', setting);
    try {
      const service = await start();
      const { token } = await newUser(service);
      const call = await rawRequest(service, '/readapi/getOuterUserInfo', { Origin: origin, Authorization: `Bearer ${token}` });
      expect(call.status).toBe(trusted ? 200 : 403);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it.each([
    ['JSON as the client sends it', 'application/json;charset=UTF-8', '{"scene":"login_000000000000000000000001"}', 200, 0],
    ['JSON in upper case', 'Application/JSON', '{"scene":"login_000000000000000000000002"}', 200, 0],
    ['a form', 'application/x-www-form-urlencoded', 'scene=login_000000000000000000000003', 415, undefined],
    ['plain text holding JSON', 'text/plain', '{"scene":"login_000000000000000000000004"}', 415, undefined],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="scene"\r\n\r\nlogin_000000000000000000000005\r\n--x--', 415, undefined],
    ['a body without a type', undefined, '{"scene":"login_000000000000000000000006"}', 415, undefined],
    ['JSON that is no object', 'application/json', '["login_000000000000000000000007"]', 400, undefined],
  ])('takes a call with %s only when it is a JSON object', async (_name, type, body, status, code) => {
    const service = await start();
    const res = await rawRequest(service, '/readapi/getWxLoginCode', type ? { 'Content-Type': type } : {}, 'POST', body);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body).code === 0 ? 0 : undefined).toBe(code);
    const tickets = (await (await fetch(`${service.url}/__test/wx-tickets`)).json()) as { tickets: unknown[] };
    expect(tickets.tickets).toHaveLength(status === 200 ? 1 : 0);
  });

  it('refuses a form body before reading it and keeps the connection usable for the next request', async () => {
    const service = await start();
    // Far over the body limit: a reader that read it first would answer 413.
    const big = `scene=${'a'.repeat(3 * 1024 * 1024)}`;
    const refused = await rawRequest(service, '/readapi/getWxLoginCode', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'POST', big);
    expect(refused.status).toBe(415);
    expect((await fetch(`${service.url}/readapi/getExampleList`)).status).toBe(200);
  });

  it('forces answers and delays, and records what it received', async () => {
    const service = await start();
    const { token } = await newUser(service);
    const control = (path: string, body: unknown) => fetch(`${service.url}/__test${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    await control('/force', { path: '/getOuterUserInfo', status: 502, msg: '网关维护中', times: 1 });
    const forced = await fetch(`${service.url}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${token}`, 'X-Platform': 'web' } });
    expect(forced.status).toBe(502);
    expect(await forced.json()).toMatchObject({ msg: '网关维护中' });
    const after = await fetch(`${service.url}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${token}` } });
    expect(after.status).toBe(200);
    await control('/force', { path: '/getExampleList', delayMs: 300, times: 1 });
    const started = Date.now();
    await fetch(`${service.url}/readapi/getExampleList`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const seen = (await (await fetch(`${service.url}/__test/requests?path=getOuterUserInfo`)).json()) as { requests: { headers: Record<string, string> }[] };
    expect(seen.requests).toHaveLength(2);
    expect(seen.requests[0].headers['x-platform']).toBe('web');
  });

  it('logs requests without tokens, query strings or secrets', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const service = await start({ quiet: false });
    const { token } = await newUser(service);
    const sts = await fetch(`${service.url}/readapi/getStsToken?ticket=secret-ticket`, { headers: { Authorization: `Bearer ${token}` } });
    const { data } = (await sts.json()) as { data: { AccessKeySecret: string; SecurityToken: string } };
    await new Promise((r) => setTimeout(r, 20));
    const text = lines.join('\n');
    expect(text).toContain('GET /readapi/getStsToken 200');
    for (const secret of [token, 'secret-ticket', data.AccessKeySecret, data.SecurityToken]) expect(text).not.toContain(secret);
  });

  it('serves the page with the policy its build wrote, framing refused, and every file unsniffed', async () => {
    const pageDir = mkdtempSync(join(tmpdir(), 'lssj-page-'));
    mkdirSync(join(pageDir, 'assets'));
    const policy = "default-src 'self'; script-src 'self' 'sha256-abc='";
    writeFileSync(join(pageDir, 'index.html'), `<!doctype html><head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${policy}" /></head>`);
    writeFileSync(join(pageDir, 'assets', 'index-1.js'), 'export {}');
    const service = await start({ pageDir });
    const page = await fetch(`${service.url}/transferText/records`);
    expect(page.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`);
    const script = await fetch(`${service.url}/assets/index-1.js`);
    expect(script.headers.get('content-security-policy')).toBeNull();
    for (const res of [page, script]) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
    // A page built without a policy is still never framed.
    writeFileSync(join(pageDir, 'index.html'), '<!doctype html><head><meta charset="UTF-8" /></head><body>longer than before</body>');
    expect((await fetch(`${service.url}/transferText`)).headers.get('content-security-policy')).toBe("object-src 'none'; base-uri 'self'; frame-ancestors 'none'");
  });

  it('serves the page with the history fallback and refuses paths out of the page folder', async () => {
    const service = await start({ pageDir: join(process.cwd(), 'client', 'public') });
    const manifest = await fetch(`${service.url}/manifest.webmanifest`);
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get('content-type')).toContain('manifest');
    const escape = await fetch(`${service.url}/..%2F..%2Fpackage.json`);
    expect(escape.status).toBe(404);
  });
});
