/*
 * Starts a real service for every test and talks to it over HTTP, WebSocket and bare TCP, to check
 * who may call, how much of a body is read, what is logged and when connections end. `start` puts
 * each service into the shared `services` list, which the hook after each test closes and empties.
 * Helpers send what fetch cannot, such as a chosen `Host`, a body that never ends or half a
 * request head. Effects are mostly read back through the service's own `/__test` routes, so a
 * refusal is checked by what it left behind as well as by its status.
 */
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startService, startTestService, type LocalService } from '../service';
import { serviceCaller } from '../testing';
import { TOKEN_LIFETIME_MS } from './auth';
import { CONFIRM_ADDRESS_FILE } from '../families/signin';
import { DESKTOP_PAGE_ORIGIN } from './cors';
import WebSocket from 'ws';

/**
 * A service in this list is closed by the hook below. One started without being added has to be
 * closed by its own test, as the restart test does with its first service.
 */
let services: LocalService[] = [];
afterEach(async () => {
  // Closing is awaited one service at a time, so the next test does not begin while these are
  // still shutting down.
  for (const s of services) await s.close();
  services = [];
  // Takes back the console.log spy of the logging test even when that test fails halfway, so later
  // tests print normally.
  vi.restoreAllMocks();
});

/**
 * The service is registered before it is handed out, so a test that fails at a later assertion
 * still gets it closed.
 */
async function start(options: Parameters<typeof startTestService>[0] = {}) {
  const service = await startTestService(options);
  services.push(service);
  return service;
}

/**
 * The nickname matters: the first test expects it back from getOuterUserInfo.
 */
const newUser = (service: LocalService) => serviceCaller(service).newUser('测试');

/** A request with exactly the given headers (fetch would not send Host or Sec-Fetch-Site as given). */
function rawRequest(service: LocalService, path: string, headers: Record<string, string>, method = 'GET', body?: string) {
  // Settles only when the whole answer has arrived, so a caller can compare status, headers and
  // body together.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: service.port, path, method, headers: body === undefined ? headers : { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two of them still
      // comes out whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    // The service may answer before it has taken the whole body.
    req.on('error', (error) => (error.message.includes('EPIPE') || error.message.includes('ECONNRESET') ? undefined : reject(error)));
    // Since EPIPE and ECONNRESET are passed over above, an answer that was sent early can still
    // arrive and settle the promise.
    req.end(body);
  });
}

/**
 * A request whose head and first body bytes are sent and whose body then never ends (as a
 * caller that sends slowly, or one that sends more than it names): resolves to the answer
 * the service gives meanwhile, or to null when it gives none within `waitMs`.
 */
function unfinishedRequest(service: LocalService, path: string, headers: Record<string, string>, first: string | Buffer, waitMs = 3000) {
  return new Promise<{ status: number; body: string; closes: boolean } | null>((resolve) => {
    const req = request({ host: '127.0.0.1', port: service.port, path, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Without this the timer would stay pending for the rest of `waitMs` after the answer is
        // in.
        clearTimeout(timer);
        // `closes` records whether the answer announces the end of the connection. With part of
        // the body unread, the next bytes on it could not be taken for a new request.
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), closes: res.headers.connection === 'close' });
        // The request was never ended, so it has to be torn down here; otherwise its socket could
        // stay open and hold up the closing of the service.
        req.destroy();
      });
    });
    // Silence is a result, not an error: the caller gets null, and toMatchObject then fails on it.
    const timer = setTimeout(() => {
      req.destroy();
      resolve(null);
    }, waitMs);
    // Tearing down an unfinished request can raise an error event, which would be uncaught without
    // a listener. The result comes from the answer or the timer.
    req.on('error', () => undefined);
    // Written but never ended: the callers name a chunked body, so the service sees one chunk and
    // no closing one.
    req.write(first);
  });
}

/** How a socket opening ends: 'open', or the status the service refused it with. */
function socketOutcome(url: string, options: WebSocket.ClientOptions): Promise<'open' | number> {
  // Several of these events can fire for one socket. A promise keeps its first value, so the first
  // event decides the outcome.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, options);
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With a listener for this event, ws hands over the refused answer instead of raising an
    // error, which is how the status is learned. Resolving comes before terminate, because ending
    // a socket that never opened raises an error whose 0 would otherwise win.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    // 0 means that the attempt failed without any HTTP status. No test expects it, so such a
    // failure shows up in the comparison.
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
    // Compared as one list, so a failure shows all three statuses side by side.
    expect([missing.status, unknown.status, known.status]).toEqual([401, 401, 200]);
    expect(await known.json()).toMatchObject({ code: 0, data: { userId: user.id, nickname: '测试' } });
  });

  // The ages lie on both sides of the lifetime. The case just inside it keeps 60 seconds in hand,
  // because the token goes on ageing between the update and the call.
  it.each([
    ['a day old', 24 * 3600 * 1000, 200],
    ['a minute short of the lifetime', TOKEN_LIFETIME_MS - 60_000, 200],
    ['past the lifetime', TOKEN_LIFETIME_MS + 1000, 401],
  ])('answers a token %s with %i', async (_name, age, status) => {
    const service = await start();
    const { token } = await newUser(service);
    // Moves the creation time back in the database, so the age is reached without waiting or a
    // faked clock.
    service.context.db.prepare('UPDATE tokens SET created = ? WHERE token = ?').run(Date.now() - age, token);
    const res = await fetch(`${service.url}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(status);
  });

  it('answers a body over the limit with 413 and keeps the next request on the connection working', async () => {
    const service = await start();
    const { token } = await newUser(service);
    // One kept-alive socket at most, so the second request is offered the connection that carried
    // the oversized body as long as it is still open.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const send = (path: string, body: Buffer | null) =>
      new Promise<number>((resolve, reject) => {
        const headers = { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json', 'Content-Length': body.length } : {}) };
        const req = request(`${service.url}${path}`, { agent, method: body ? 'POST' : 'GET', headers }, (res) => {
          // The answer has to be drained even though its body is not used: without that, `end`
          // would not fire and the socket would not go back to the agent.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end(body ?? undefined);
      });
    // 3 × 1024 × 1024 letters plus 14 bytes of JSON around them make 3,145,742 bytes.
    const big = Buffer.from(JSON.stringify({ content: 'a'.repeat(3 * 1024 * 1024) }));
    // The first answer is awaited in full before the second request goes out, so the two follow
    // each other instead of queueing.
    expect(await send('/readapi/submitFeedback', big)).toBe(413);
    expect(await send('/readapi/getExampleList', null)).toBe(200);
    // Drops the idle kept-alive socket, which would otherwise outlive the test body.
    agent.destroy();
  });

  it('keeps users and tokens across a restart', async () => {
    // Both services get this same folder; it is all that carries the user and the token from the
    // first to the second.
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-restart-'));
    // Started without `start`, because the test closes this one itself before the hook runs.
    const first = await startTestService({ dataDir });
    const { token } = await newUser(first);
    // Must finish before the second service opens the folder, so that the two never work on the
    // same data at once.
    await first.close();
    const second = await start({ dataDir });
    const res = await fetch(`${second.url}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
  });

  it('refuses test controls outside test mode', async () => {
    // Test mode is off here, so the service comes from startService and is added to the list by
    // hand.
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
    // The answer names its fixed list, not the two headers asked for. The comparison is exact, so
    // adding or reordering a header in the service means changing this text too.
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
  // The port is known only once a service runs, so the table holds the marks `own` and
  // `own-localhost`, which become real origins here. Other values, undefined among them, pass
  // through unchanged.
  const originFor = (service: LocalService, origin: string | undefined) =>
    origin === 'own' ? service.url : origin === 'own-localhost' ? `http://localhost:${service.port}` : origin;

  it.each(callers)('answers calls, preflights and sockets of %s by one rule', async (_name, given, site, trusted) => {
    const service = await start();
    const { token } = await newUser(service);
    const origin = originFor(service, given);
    // A page opened by the name localhost sends that name as `Host` too, so header and origin have
    // to agree for the call to count as the service's own.
    const host = given === 'own-localhost' ? `localhost:${service.port}` : `127.0.0.1:${service.port}`;
    // A header whose table value is undefined is left out altogether, since a missing `Origin` and
    // an empty one are different cases.
    const headers: Record<string, string> = { Host: host, ...(origin ? { Origin: origin } : {}), ...(site ? { 'Sec-Fetch-Site': site } : {}) };
    const call = await rawRequest(service, '/readapi/getOuterUserInfo', { ...headers, Authorization: `Bearer ${token}` });
    expect(call.status).toBe(trusted ? 200 : 403);
    // A trusted origin is echoed back as it came. A refused caller, or one that sent no origin,
    // must get no such header.
    expect(call.headers['access-control-allow-origin']).toBe(trusted && origin ? origin : undefined);
    // A call with a side effect is refused before it runs.
    const ticket = await rawRequest(service, '/readapi/getWxLoginCode', { ...headers, 'Content-Type': 'application/json' }, 'POST', JSON.stringify({ scene: 'login_00000000000000000000abcd' }));
    expect(ticket.status).toBe(trusted ? 200 : 403);
    // Browsers send a preflight with an origin, so the cases without one have nothing to check
    // here.
    if (origin) {
      const preflight = await rawRequest(service, '/readapi/getOuterUserInfo', { ...headers, 'Access-Control-Request-Method': 'GET' }, 'OPTIONS');
      expect(preflight.status).toBe(trusted ? 204 : 403);
    }
    const { user } = await newUser(service);
    // Two kinds of socket are tried with the same headers: the notification socket, which opens
    // for a real user's id, and the live socket with a task id made up of zeros.
    for (const path of [`/ws?client_id=${user.id}_web&project_name=file_to_text`, `/realtime/ws/${'0'.repeat(32)}`]) {
      // The origin is an option of its own in ws, while `Host` and the fetch-metadata header go in
      // as plain headers.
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
    // Set before the service starts, so the value is in place whether it is read at the start or
    // at a call.
    vi.stubEnv('ALLOWED_ORIGINS', setting);
    try {
      const service = await start();
      const { token } = await newUser(service);
      const call = await rawRequest(service, '/readapi/getOuterUserInfo', { Origin: origin, Authorization: `Bearer ${token}` });
      expect(call.status).toBe(trusted ? 200 : 403);
    } finally {
      // The hook after each test restores mocks only, not environment variables, so without this
      // the setting would reach the tests that follow.
      vi.unstubAllEnvs();
    }
  });

  // The last two columns are the HTTP status and the envelope code. Each row uses its own scene,
  // so no two rows ask for the same ticket.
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
    // Any code other than 0 is turned into undefined, so the table does not tie the test to
    // particular error codes.
    expect(JSON.parse(res.body).code === 0 ? 0 : undefined).toBe(code);
    const tickets = (await (await fetch(`${service.url}/__test/wx-tickets`)).json()) as { tickets: unknown[] };
    // An accepted call leaves exactly one ticket and a refused one leaves none, which shows that
    // the refusal came before the side effect.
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
    // Posts to a test control as JSON; the answers are not looked at, only their effect on the
    // calls that follow.
    const control = (path: string, body: unknown) => fetch(`${service.url}/__test${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    // `times: 1` uses the forced answer up with the next call to that path, so the one after it
    // gets the real answer with 200.
    await control('/force', { path: '/getOuterUserInfo', status: 502, msg: '网关维护中', times: 1 });
    const forced = await fetch(`${service.url}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${token}`, 'X-Platform': 'web' } });
    expect(forced.status).toBe(502);
    expect(await forced.json()).toMatchObject({ msg: '网关维护中' });
    const after = await fetch(`${service.url}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${token}` } });
    expect(after.status).toBe(200);
    await control('/force', { path: '/getExampleList', delayMs: 300, times: 1 });
    const started = Date.now();
    await fetch(`${service.url}/readapi/getExampleList`);
    // 290 rather than 300 leaves room for rounding between the service's timer and the clock read
    // here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const seen = (await (await fetch(`${service.url}/__test/requests?path=getOuterUserInfo`)).json()) as { requests: { headers: Record<string, string> }[] };
    // The forced call is recorded as well as the real one, in order of arrival, so entry 0 is the
    // one that sent `X-Platform`. Node gives header names in lower case.
    expect(seen.requests).toHaveLength(2);
    expect(seen.requests[0].headers['x-platform']).toBe('web');
  });

  it('logs requests without tokens, query strings or secrets', async () => {
    const lines: string[] = [];
    // The spy is in place before the service starts, so lines written during the start are caught
    // too. `void` drops the number that push returns.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const service = await start({ quiet: false });
    const { token, user } = await newUser(service);
    // The ticket in the query string is there only as a value that must not turn up in the log.
    const sts = await fetch(`${service.url}/readapi/getStsToken?ticket=secret-ticket`, { headers: { Authorization: `Bearer ${token}` } });
    const { data } = (await sts.json()) as { data: { AccessKeySecret: string; SecurityToken: string } };
    // A stored media file: its key is the only key to its public address.
    const key = `lssj/media/${user.id}/0f1e2d3c4b5a69788796a5b4c3d2e1f0.wav`;
    await fetch(`${service.url}/__test/objects?key=${encodeURIComponent(key)}&contentType=audio/wav`, { method: 'POST', body: 'RIFF' });
    expect((await fetch(`${service.url}/vellumark/${key}`)).status).toBe(200);
    // A sign-in: its ticket is the key to its confirm page, whose address the QR picture holds.
    const scene = 'login_00000000000000000000feed';
    const code = await fetch(`${service.url}/readapi/getWxLoginCode`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ scene }) });
    const { ticket } = ((await code.json()) as { data: { ticket: string } }).data;
    await fetch(`${service.url}/cgi-bin/showqrcode?ticket=${encodeURIComponent(ticket)}`);
    await fetch(`${service.url}/wx/confirm?ticket=${encodeURIComponent(ticket)}`);
    // A request's line may be written just after its answer has gone out; the pause lets the last
    // ones come in.
    await new Promise((r) => setTimeout(r, 20));
    const text = lines.join('\n');
    expect(text).toContain('GET /readapi/getStsToken 200');
    // The path after the bucket is cut to an ellipsis, because the object key in it is enough to
    // fetch the file.
    expect(text).toContain('GET /vellumark/… 200');
    expect(text).toContain('GET /wx/confirm 200');
    // The ticket is looked for both as it is and percent-encoded, since a logged address would
    // hold the encoded form.
    for (const secret of [token, 'secret-ticket', data.AccessKeySecret, data.SecurityToken, '0f1e2d3c4b5a69788796a5b4c3d2e1f0', ticket, encodeURIComponent(ticket)]) {
      expect(text).not.toContain(secret);
    }
    const requestLines = lines.filter((line) => /^(GET|POST) /.test(line));
    // Six fetches are made in this test after the user is created. The lower bound keeps the next
    // check from passing on an empty list.
    expect(requestLines.length).toBeGreaterThanOrEqual(6);
    // Comparing with an empty list instead of a count prints the offending lines when it fails.
    expect(requestLines.filter((line) => line.includes('?'))).toEqual([]);
    // The person signing in on this machine finds the confirm page's address in a file only its owner reads.
    const file = join(service.context.options.dataDir, CONFIRM_ADDRESS_FILE);
    expect(readFileSync(file, 'utf8').trim()).toBe(`${service.url}/wx/confirm?ticket=${encodeURIComponent(ticket)}`);
    // The mask covers the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // give 044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    // The log names the file but not the address in it; the loop above has checked that the ticket
    // is absent.
    expect(text).toContain(file);
  });

  it('serves the page with the policy its build wrote, framing refused, and every file unsniffed', async () => {
    const pageDir = mkdtempSync(join(tmpdir(), 'lssj-page-'));
    mkdirSync(join(pageDir, 'assets'));
    const policy = "default-src 'self'; script-src 'self' 'sha256-abc='";
    writeFileSync(join(pageDir, 'index.html'), `<!doctype html><head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${policy}" /></head>`);
    writeFileSync(join(pageDir, 'assets', 'index-1.js'), 'export {}');
    const service = await start({ pageDir });
    // No file has this path in the page folder, so the answer is index.html and carries the
    // document's policy.
    const page = await fetch(`${service.url}/transferText/records`);
    expect(page.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`);
    const script = await fetch(`${service.url}/assets/index-1.js`);
    // Only `.html` files get a policy from pageHeaders; the script still gets the two headers
    // checked below.
    expect(script.headers.get('content-security-policy')).toBeNull();
    for (const res of [page, script]) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
    // A page built without a policy is still never framed.
    writeFileSync(join(pageDir, 'index.html'), '<!doctype html><head><meta charset="UTF-8" /></head><body>longer than before</body>');
    // documentPolicy keeps its result by modification time and size. The rewritten page has a
    // different size, so it is read again even if both writes share one time stamp, and the
    // fallback policy applies.
    expect((await fetch(`${service.url}/transferText`)).headers.get('content-security-policy')).toBe("object-src 'none'; base-uri 'self'; frame-ancestors 'none'");
  });

  it('serves the page with the history fallback and refuses paths out of the page folder', async () => {
    // The folder is found from the working directory, so the tests have to be run from the
    // directory that holds `client`.
    const service = await start({ pageDir: join(process.cwd(), 'client', 'public') });
    const manifest = await fetch(`${service.url}/manifest.webmanifest`);
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get('content-type')).toContain('manifest');
    // The encoded slashes keep fetch from folding the `..` parts away before sending. Two levels
    // up from `client/public` is the working directory, so the path aims outside the page folder.
    const escape = await fetch(`${service.url}/..%2F..%2Fpackage.json`);
    expect(escape.status).toBe(404);
  });
});

describe('what a call reads of its body', () => {
  // nested(3) gives `[[[]]]`: valid JSON whose only burden is its depth.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  it.each([
    ['a signed-in call without a token', '/readapi/saveNote', {}],
    ['a signed-in call with a token nobody holds', '/readapi/saveNote', { Authorization: `Bearer ${'f'.repeat(48)}` }],
  ])('answers %s before a byte of its body is read', async (_name, path, auth) => {
    const service = await start();
    // A body that never ends: a service that read it before it looked at the token would never answer.
    const answer = await unfinishedRequest(service, path, { ...auth, 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' }, '{"id":1,"content":"');
    // The token is refused with the body still open, so the answer also has to announce that the
    // connection closes.
    expect(answer).toMatchObject({ status: 401, closes: true });
    const { requests } = (await (await fetch(`${service.url}/__test/requests?path=${path}`)).json()) as { requests: { body: unknown }[] };
    expect(requests).toHaveLength(1);
    // The request is on record, but with no body: it was refused before there was anything to
    // parse.
    expect(requests[0].body).toBeUndefined();
  });

  // Only the start of each body is sent. The first two rows are 256 and 65,536 opening brackets,
  // the third has 40 inside an object, and the fourth is 610 bytes, refused for its length (413)
  // and not its shape (400).
  it.each([
    ['the sign-in poll, nested a million deep', '/readapi/queryWxUser', {}, nested(1_000_000).slice(0, 256), 400],
    ['a signed-in call, nested a million deep', '/readapi/saveNote', { token: true }, nested(1_000_000).slice(0, 64 * 1024), 400],
    ['the sign-in poll, nested past the bound inside an object', '/readapi/queryWxUser', {}, `{"scene":${'['.repeat(40)}`, 400],
    ['the sign-in poll, a body longer than any scene needs', '/readapi/queryWxUser', {}, `{"scene":"${'a'.repeat(600)}`, 413],
  ])('refuses %s while its body is still on its way', async (_name, path, options, first, status) => {
    const service = await start();
    const { token } = await newUser(service);
    // Only the row marked with `token` is sent signed in; the sign-in poll is called without a
    // token.
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked', ...('token' in options ? { Authorization: `Bearer ${token}` } : {}) };
    // A service that waited for the end of the body would give no answer within the helper's three
    // seconds, and the null would fail here.
    expect(await unfinishedRequest(service, path, headers, first)).toMatchObject({ status, closes: true });
    // The service is still there for everybody.
    expect((await fetch(`${service.url}/readapi/getExampleList`)).status).toBe(200);
  });

  it('takes the bodies of real calls, nested as deep as they are, and the longest sign-in scene', async () => {
    const service = await start();
    const { token, user } = await newUser(service);
    const { record } = (await (
      await fetch(`${service.url}/__test/records`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ userId: user.id, file_name: 'a.wav', status: 1, sentences: [{ sentence_id: 1, begin_time: 0, end_time: 900, text: 'a', speaker_id: 0, speaker_name: '', translations: { en: { text: 'b', updatedAt: '2024-01-01' } } }] }),
      })
    ).json()) as { record: { id: number } };
    // Puts the HTTP status next to the envelope's fields, because a call can be refused in its
    // envelope and still answer 200.
    const call = (path: string, body: unknown) =>
      fetch(`${service.url}/readapi${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) }).then(
        async (res) => ({ status: res.status, ...((await res.json()) as { code: number; msg: string }) }),
      );
    // A batch of the most ids a delete takes reaches the call itself, which finds them none of the user's.
    expect(await call('/batchDeleUserUseRecord', { ids: Array.from({ length: 1000 }, (_, i) => String(1_000_000_000 + i)) })).toMatchObject({ status: 200, msg: '记录不存在' });
    // `login_` and 58 letters make a scene of 64 characters.
    expect((await call('/getWxLoginCode', { scene: `login_${'a'.repeat(58)}` })).code).toBe(0);
    // Each of the 400,000 characters takes three bytes in UTF-8, so the note alone is 1,200,007
    // bytes with its `<p>` tags. A lower body limit for saveNote would break this.
    expect((await call('/saveNote', { id: record.id, content: `<p>${'字'.repeat(400_000)}</p>` })).code).toBe(0);
  });
});

describe('connections', () => {
  /** A raw connection that sends `data`; resolves to what came back and how long until the service closed it (null: still open after `waitMs`). */
  function connection(service: LocalService, data: string, waitMs: number) {
    return new Promise<{ received: string; closedAfterMs: number | null }>((resolve) => {
      // Taken before connecting, so the measured time includes setting up the connection.
      const started = Date.now();
      let received = '';
      const socket = createConnection({ host: '127.0.0.1', port: service.port }, () => socket.write(data));
      socket.on('data', (chunk) => (received += chunk.toString()));
      // A reset by the service also ends in `close`, which settles the promise; the listener only
      // keeps the error from being uncaught.
      socket.on('error', () => undefined);
      // `close` follows destroy only after this callback has run, so null is the value that stays.
      const timer = setTimeout(() => {
        socket.destroy();
        resolve({ received, closedAfterMs: null });
      }, waitMs);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ received, closedAfterMs: Date.now() - started });
      });
    });
  }
  // Milliseconds, short enough to pass within a test. The head limit is below the request limit,
  // so a test can tell by the time which of the two ended a connection.
  const limits = { headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 300, checkIntervalMs: 50 };

  it.each([
    ['sends nothing', ''],
    ['sends half a request head', 'GET /readapi/getExampleList HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
  ])('closes a connection that %s once the head time-out has passed, long before the request time-out', async (_name, data) => {
    // With the request limit raised to 10 seconds, a connection closed before 5 seconds can only
    // have met the head limit.
    const service = await start({ connections: { ...limits, requestTimeoutMs: 10_000 } });
    const outcome = await connection(service, data, 8000);
    expect(outcome.closedAfterMs).not.toBeNull();
    // At least 350 ms: the tolerance of 50 allows for timer rounding, while a connection dropped
    // at once would still fail.
    expect(outcome.closedAfterMs!).toBeGreaterThanOrEqual(limits.headersTimeoutMs - 50);
    expect(outcome.closedAfterMs!).toBeLessThan(5000);
    // The connection is not just cut: a 408 is written first, even to a caller that sent nothing.
    expect(outcome.received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a request whose body does not arrive whole within the request time-out', async () => {
    const service = await start({ connections: limits });
    // The head is complete and promises 100 bytes, but only the 9 of `{"scene":` follow, so the
    // service waits for the rest.
    const outcome = await connection(service, `POST /readapi/getWxLoginCode HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"scene":`, 5000);
    expect(outcome.closedAfterMs).not.toBeNull();
    // At least 750 ms, which is beyond the head limit of 400, so it was not the head limit that
    // closed it.
    expect(outcome.closedAfterMs!).toBeGreaterThanOrEqual(limits.requestTimeoutMs - 50);
  });

  it('keeps a notification socket and a streamed answer open past every time-out', async () => {
    const service = await start({ connections: limits });
    const { token, user } = await newUser(service);
    const ws = new WebSocket(`ws://127.0.0.1:${service.port}/ws?client_id=${user.id}_web&project_name=file_to_text`);
    let closed = false;
    ws.on('close', () => (closed = true));
    // Waits until the socket is open, so that the whole streamed answer falls within its lifetime.
    await new Promise((resolve) => ws.once('open', resolve));
    // A streamed answer that takes longer than the request time-out to arrive whole.
    await fetch(`${service.url}/__test/aiChat/script`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ answers: [{ chunks: 12, intervalMs: 150 }] }) });
    const started = Date.now();
    const res = await fetch(`${service.url}/aistream/createStandaloneAiChat`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ question: '今天的会议讲了什么？' }) });
    const stream = await res.text();
    // Twelve chunks 150 ms apart take about 1,800 ms, well over the 800 + 300 = 1,100 asked for
    // here. With fewer chunks the test could pass without outlasting the time-outs.
    expect(Date.now() - started).toBeGreaterThan(limits.requestTimeoutMs + limits.keepAliveTimeoutMs);
    expect(stream).toContain('data:');
    // The flag catches a close event at any moment of the stream, and the state below shows that
    // the socket is not closing either.
    expect(closed).toBe(false);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });

  it('holds at most its bound of connections, and takes new ones as others close', async () => {
    // The longer time-outs come after the spread and so replace the short ones; otherwise the
    // silent sockets could be closed mid-test and free their places.
    const service = await start({ connections: { ...limits, headersTimeoutMs: 5000, requestTimeoutMs: 5000, maxConnections: 3 } });
    const held = Array.from({ length: 3 }, () => createConnection({ host: '127.0.0.1', port: service.port }));
    await Promise.all(held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    // `connect` fires on the client's side, perhaps before the service has counted the connection;
    // the pause lets it catch up before the fourth one is tried.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const refused = await connection(service, `GET /readapi/getExampleList HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\n\r\n`, 2000);
    // The fourth connection is closed without a byte, although it sent a complete and valid
    // request.
    expect(refused).toMatchObject({ received: '' });
    expect(refused.closedAfterMs).not.toBeNull();
    for (const socket of held) socket.destroy();
    // The service learns of the closed sockets a little later, and only then are their places free
    // again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await fetch(`${service.url}/readapi/getExampleList`)).status).toBe(200);
  });
});

describe('raw routes and the origin rule', () => {
  // `foreign` is what a script or form of another site sends. `linked` has no origin, as when a
  // browser follows a link or loads a script element.
  const foreign = { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' };
  const linked = { 'Sec-Fetch-Site': 'cross-site' };

  it.each<[string, string, string, number, Record<string, string>]>([
    ['a beacon of another site', 'POST', '/analytics/collect', 403, foreign],
    ['a beacon without an origin that the browser marks as cross-site', 'POST', '/analytics/collect', 403, linked],
    ['the tracker script, loaded by a script element of the desktop page', 'GET', '/analytics/aplus.js', 200, linked],
    ['a site page linked from another site', 'GET', '/site/help.html', 200, linked],
    ['the confirm page opened from another site', 'GET', '/wx/confirm', 200, linked],
    ['a confirm form posted by another site', 'POST', '/wx/confirm', 403, foreign],
    ['a document download asked for by another site', 'GET', `/docfiles/${'0'.repeat(32)}.docx`, 403, foreign],
    ['a test control called by another site', 'POST', '/__test/users', 403, foreign],
  ])('%s: %s %s answers %i', async (_name, method, path, status, headers) => {
    const service = await start();
    // Every POST row carries the same analytics event as plain text, a type that a page may send
    // to another site without a preflight.
    const res = await rawRequest(service, path, { Host: `127.0.0.1:${service.port}`, 'Content-Type': 'text/plain', ...headers }, method, method === 'POST' ? '{"action":"aplus.record","arguments":[]}' : undefined);
    expect(res.status).toBe(status);
    const kept = (await (await fetch(`${service.url}/__test/analytics`)).json()) as { events: unknown[] };
    // Checked in every row: a refused beacon must leave no event behind, and the other calls must
    // not create one.
    expect(kept.events).toEqual([]);
  });

  it('gives a stored object to every page that embeds it, and takes writes only from trusted pages', async () => {
    const service = await start();
    const key = 'lssj/reflect/1/picture.png';
    await fetch(`${service.url}/__test/objects?key=${encodeURIComponent(key)}&contentType=image/png`, { method: 'POST', body: 'png' });
    // Sent without an origin but marked cross-site, as a picture embedded in another site's page
    // would be.
    const read = await rawRequest(service, `/vellumark/${key}`, { Host: `127.0.0.1:${service.port}`, ...linked });
    expect([read.status, read.body]).toEqual([200, 'png']);
    const write = await rawRequest(service, `/vellumark/${key}`, { Host: `127.0.0.1:${service.port}`, ...foreign, 'Content-Type': 'image/png' }, 'PUT', 'evil');
    expect(write.status).toBe(403);
    // Read again after the refused write: the first content shows that the 403 came before
    // anything was stored.
    expect((await fetch(`${service.url}/vellumark/${key}`).then((res) => res.text()))).toBe('png');
  });
});
