/*
 * Runs the service for real and checks over HTTP what a caller sees: token checks, body limits,
 * preflights, forced answers, log lines and page headers. Most tests get their service from
 * `start`, which lists it for closing after the test; the restart test closes its first one
 * itself, and the test outside test mode adds its own to the list. Where HTTP cannot reach a
 * state, such as an old token, the test changes the service's database directly.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startService, startTestService, type LocalService } from '../service';
import { serviceCaller } from '../testing';
import { TOKEN_LIFETIME_MS } from './auth';

let services: LocalService[] = [];
afterEach(async () => {
  // A service that the test has closed already may stand in the list too, because a second `close`
  // returns the promise of the first.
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
    // Ages the token in its row instead of moving the clock. The case one minute short of the
    // lifetime leaves that minute for the request to arrive; the last case is a second past it.
    service.context.db.prepare('UPDATE tokens SET created = ? WHERE token = ?').run(Date.now() - age, token);
    const res = await fetch(`${service.url}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(status);
  });

  it('answers a body over the limit with 413 and keeps the next request on the connection working', async () => {
    const service = await start();
    // One kept-alive socket at a time, so the second request follows the first on the same
    // connection unless the server closes it.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const send = (path: string, body: Buffer | null) =>
      new Promise<number>((resolve, reject) => {
        const req = request(`${service.url}${path}`, { agent, method: body ? 'POST' : 'GET', headers: body ? { 'Content-Type': 'application/json', 'Content-Length': body.length } : {} }, (res) => {
          // An answer that nobody reads never emits `end`, and the promise would stay open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end(body ?? undefined);
      });
    // 3 * 1024 * 1024 letters and 14 bytes of JSON around them make 3,145,742 bytes.
    const big = Buffer.from(JSON.stringify({ content: 'a'.repeat(3 * 1024 * 1024) }));
    expect(await send('/readapi/submitFeedback', big)).toBe(413);
    // Unread bytes of the refused body would be parsed as the start of this request, so a 200
    // shows that the server either read them or closed the connection.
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
    // `startService` is called directly because test mode must be off; port 0 lets the system pick
    // a free port.
    const service = await startService({ port: 0, dataDir: mkdtempSync(join(tmpdir(), 'lssj-prod-')), quiet: true, testMode: false });
    services.push(service);
    const res = await fetch(`${service.url}/__test/users`, { method: 'POST', body: '{}' });
    // No control is registered outside test mode, so the request falls to the general refusal of
    // `/__test/` paths.
    expect(res.status).toBe(403);
  });

  it('allows a page loaded from disk exactly the client headers', async () => {
    const service = await start();
    const res = await fetch(`${service.url}/readapi/getOuterUserInfo`, {
      method: 'OPTIONS',
      headers: { Origin: 'null', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,x-channel' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('null');
    expect(res.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type, X-Platform, X-Client-Version, X-Client-Type, X-Channel');
    const foreign = await fetch(`${service.url}/readapi/getOuterUserInfo`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' } });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('forces answers and delays, and records what it received', async () => {
    const service = await start();
    const { token } = await newUser(service);
    const control = (path: string, body: unknown) => fetch(`${service.url}/__test${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    // `times: 1` uses the rule up on the next request, so the one after it gets the real answer.
    await control('/force', { path: '/getOuterUserInfo', status: 502, msg: '网关维护中', times: 1 });
    const forced = await fetch(`${service.url}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${token}`, 'X-Platform': 'web' } });
    expect(forced.status).toBe(502);
    expect(await forced.json()).toMatchObject({ msg: '网关维护中' });
    const after = await fetch(`${service.url}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${token}` } });
    expect(after.status).toBe(200);
    await control('/force', { path: '/getExampleList', delayMs: 300, times: 1 });
    const started = Date.now();
    await fetch(`${service.url}/readapi/getExampleList`);
    // Ten milliseconds of slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const seen = (await (await fetch(`${service.url}/__test/requests?path=getOuterUserInfo`)).json()) as { requests: { headers: Record<string, string> }[] };
    // The forced 502 counts too, because a request is recorded before a forced answer is looked
    // up. The oldest comes first, so index 0 is the one sent with `X-Platform`.
    expect(seen.requests).toHaveLength(2);
    expect(seen.requests[0].headers['x-platform']).toBe('web');
  });

  it('logs requests without tokens, query strings or secrets', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    // `quiet` has to be off, or the service logs nothing to look at.
    const service = await start({ quiet: false });
    const { token } = await newUser(service);
    const sts = await fetch(`${service.url}/readapi/getStsToken?ticket=secret-ticket`, { headers: { Authorization: `Bearer ${token}` } });
    const { data } = (await sts.json()) as { data: { AccessKeySecret: string; SecurityToken: string } };
    // The server logs on `finish`, which may come after the client has read the answer.
    await new Promise((r) => setTimeout(r, 20));
    const text = lines.join('\n');
    // Proves that lines were captured; with an empty log the checks below would pass for nothing.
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
    // The folder has no such file, so the history fallback sends `index.html`.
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
    // The new text has another length, so the cached policy is dropped even if both writes share
    // one modification time.
    expect((await fetch(`${service.url}/transferText`)).headers.get('content-security-policy')).toBe("object-src 'none'; base-uri 'self'; frame-ancestors 'none'");
  });

  it('serves the page with the history fallback and refuses paths out of the page folder', async () => {
    // Resolved from the working directory, so the tests have to run from the project root.
    const service = await start({ pageDir: join(process.cwd(), 'client', 'public') });
    const manifest = await fetch(`${service.url}/manifest.webmanifest`);
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get('content-type')).toContain('manifest');
    // The encoded slashes keep `fetch` from resolving the dots itself. The server decodes the path
    // to `/../../package.json`, which from `client/public` lands in the project root, and answers
    // 404.
    const escape = await fetch(`${service.url}/..%2F..%2Fpackage.json`);
    expect(escape.status).toBe(404);
  });
});
