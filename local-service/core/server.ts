import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { authenticate } from './auth';
import type { ApiHandler, ApiRouteOptions, ConnectionLimits, RawHandler, RawRouteOptions, ServiceContext, ServiceOptions, ServiceRegistry, UpgradeHandler } from './context';
import { applyCors, foreignCaller, handlePreflight } from './cors';
import { migrate, openDatabase } from './db';
import { fail, HttpError, ServiceFailure } from './envelope';
import { leaveBodyUnread, readAnyJsonBody, readJsonBody, sendJson } from './io';
import { hostAllowed, ownHosts } from './requestGuard';
import { serveStatic } from './static';
import { TestControl } from './testControl';

export interface LocalService {
  url: string;
  port: number;
  context: ServiceContext;
  /** Stops taking requests, gives those under way `graceMs` to finish, cuts the rest, then closes the database. */
  close(graceMs?: number): Promise<void>;
}

export type FamilyModule = (ctx: ServiceContext) => void;

interface ApiRoute {
  handler: ApiHandler;
  options: ApiRouteOptions;
}

/**
 * A path below one of these is answered by `handleApi` even when no route matches, so raw routes
 * and page files never see it.
 */
const PREFIXES = ['/readapi', '/aistream', '/fileParseApi'] as const;
/** How long requests under way at shutdown may take to finish before their connections are cut. */
export const SHUTDOWN_GRACE_MS = 5000;

/**
 * The connection bounds of the service.
 * - 15 s for a request head: a browser or program sends a whole head at once; a connection that
 *   trickles one (or sends nothing) holds a socket for nothing, and is closed.
 * - 120 s for a whole request, head and body: the largest body a client sends is one part of a
 *   multipart upload (1 MiB from the storage client), a document text (8 MiB at most) or a test
 *   fixture; over this machine's loopback each takes well under a second, and two minutes even
 *   at a crawl. Answers are not bounded by it: a streamed AI answer runs as long as it runs, and a
 *   socket once upgraded (notices, live transcription) leaves these time-outs behind.
 * - 5 s keep-alive: the page's polls (every 2 to 2.5 s while a sign-in, a translation or a save
 *   is under way) keep their connection; idle ones go soon after.
 * - Time-outs checked every second, so a bound holds within a second of its value.
 * - 1,024 connections at once: a browser keeps at most six to one address, and a few sockets per
 *   window; beyond it new connections are closed at once instead of the process running out
 *   of file handles.
 */
export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 1024,
};

export async function startLocalService(options: ServiceOptions, families: FamilyModule[]): Promise<LocalService> {
  const db = openDatabase(options.dataDir);
  const apiRoutes = new Map<string, ApiRoute>();
  const rawRoutes: ({ prefix: string; handler: RawHandler } & RawRouteOptions)[] = [];
  const upgrades = new Map<string, UpgradeHandler>();
  const controls = new Map<string, (body: Record<string, unknown>, url: URL, req: IncomingMessage) => unknown>();
  const rawBodyControls = new Set<string>();
  const closers: (() => void | Promise<void>)[] = [];
  const testControl = options.testMode ? new TestControl() : null;
  let origin = '';
  let hosts = new Set<string>();

  const log = (line: string) => {
    if (!options.quiet) console.log(line);
  };

  const ctx: ServiceContext = {
    options,
    db,
    bucket: 'vellumark',
    origin: () => origin,
    publicBase: () => `${origin}/vellumark`,
    api(method, path, handler, routeOptions = {}) {
      const prefix = routeOptions.prefix ?? '/readapi';
      apiRoutes.set(`${method} ${prefix}${path}`, { handler, options: routeOptions });
    },
    raw(prefix, handler, rawOptions) {
      rawRoutes.push({ prefix, handler, ...rawOptions });
      rawRoutes.sort((a, b) => b.prefix.length - a.prefix.length);
    },
    upgrade(path, handler) {
      upgrades.set(path, handler);
    },
    control(method, path, handler, controlOptions) {
      if (!testControl) return;
      controls.set(`${method} /__test${path}`, handler);
      if (controlOptions?.rawBody) rawBodyControls.add(`${method} /__test${path}`);
    },
    onClose(fn) {
      closers.push(fn);
    },
    services: {} as ServiceRegistry,
    log,
  };

  migrate(
    db,
    'core-users',
    `CREATE TABLE users (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       nickname TEXT NOT NULL,
       avator TEXT NOT NULL DEFAULT '',
       channel TEXT NOT NULL DEFAULT '',
       created INTEGER NOT NULL
     );
     INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 10000);
     CREATE TABLE tokens (
       token TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       created INTEGER NOT NULL
     );`,
  );

  if (testControl) testControl.register(ctx);
  for (const family of families) family(ctx);

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const prefix = PREFIXES.find((p) => url.pathname.startsWith(`${p}/`));
    if (!prefix) return false;
    const route = apiRoutes.get(`${req.method} ${url.pathname}`);
    const path = url.pathname.slice(prefix.length);
    if (!route) {
      sendJson(res, 404, fail('接口不存在', 404));
      return true;
    }
    // Pages of other sites get nothing from the service, not even a side effect of a call.
    if (foreignCaller(req)) {
      refuse(req, res, 403, fail('没有权限访问此资源', 403));
      return true;
    }
    const routeOptions = route.options;
    // The caller is known before its body is read: a call that needs a user reads nothing for a caller without one.
    const auth = routeOptions.auth ?? 'user';
    const { user, token } = auth === 'none' ? { user: null, token: null } : authenticate(db, req);
    if (auth === 'user' && !user) {
      testControl?.record(req, url, undefined);
      refuse(req, res, 401, { code: 401, msg: '未登录或登录已过期', data: null });
      return true;
    }
    let body: Record<string, unknown> = {};
    if (req.method === 'GET') leaveBodyUnread(req, res);
    else if (!routeOptions.rawBody) body = await readJsonBody(req, routeOptions.bodyLimit);
    testControl?.record(req, url, body);
    const forced = testControl ? await testControl.apply(url.pathname) : null;
    if (forced) {
      leaveBodyUnread(req, res);
      sendJson(res, forced.status, forced.body);
      return true;
    }
    const answer = await route.handler({ req, res, path, query: url.searchParams, body, user, token });
    if (answer && !res.headersSent) {
      leaveBodyUnread(req, res);
      sendJson(res, 200, answer);
    }
    return true;
  }

  /** Answers a request without reading its body. */
  function refuse(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
    leaveBodyUnread(req, res);
    sendJson(res, status, body);
  }

  /** The path as the request log shows it: below an unlogged prefix, only the prefix. */
  function loggedPath(pathname: string): string {
    const hidden = rawRoutes.find((r) => r.unlogged && pathname.startsWith(`${r.prefix}/`));
    return hidden ? `${hidden.prefix}/…` : pathname;
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://localhost');
    res.on('finish', () => log(`${req.method} ${loggedPath(url.pathname)} ${res.statusCode} ${Date.now() - started}ms`));
    try {
      if (!hostAllowed(req, hosts)) {
        sendJson(res, 421, fail('unknown host', 421));
        return;
      }
      // The sign-in confirm pages are for people, never for scripts of other pages.
      if (!url.pathname.startsWith('/wx/')) applyCors(req, res);
      if (req.method === 'OPTIONS') {
        handlePreflight(req, res);
        return;
      }
      const control = controls.get(`${req.method} ${url.pathname}`);
      if (control && foreignCaller(req)) {
        refuse(req, res, 403, fail('没有权限访问此资源', 403));
        return;
      }
      if (control) {
        const body = req.method === 'POST' && !rawBodyControls.has(`${req.method} ${url.pathname}`) ? await readAnyJsonBody(req) : {};
        sendJson(res, 200, (await control(body, url, req)) ?? { ok: true });
        return;
      }
      if (url.pathname.startsWith('/__test/')) {
        sendJson(res, 403, fail('test controls are off', 403));
        return;
      }
      if (await handleApi(req, res, url)) return;
      const raw = rawRoutes.find((r) => url.pathname === r.prefix || url.pathname.startsWith(r.prefix.endsWith('/') ? r.prefix : `${r.prefix}/`));
      if (raw) {
        // Raw routes follow the one origin rule too, but for the public reads a route opens to everyone.
        const read = req.method === 'GET' || req.method === 'HEAD';
        if (!(raw.publicReads && read) && foreignCaller(req)) {
          refuse(req, res, 403, fail('没有权限访问此资源', 403));
          return;
        }
        await raw.handler(req, res, url);
        return;
      }
      serveStatic(req, res, url, options.pageDir);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // A refused body left unread would be taken for the next request on this connection.
      if (!req.complete) res.setHeader('Connection', 'close');
      if (error instanceof HttpError) sendJson(res, error.status, error.body);
      else if (error instanceof ServiceFailure) sendJson(res, 200, fail(error.message, error.code));
      else {
        console.error('local service error:', error instanceof Error ? error.message : error);
        sendJson(res, 500, fail('服务器错误', 500));
      }
    }
  }

  /** Requests being handled; shutdown waits for them before it closes the database. */
  const inFlight = new Set<Promise<void>>();
  const limits: ConnectionLimits = { ...CONNECTION_LIMITS, ...options.connections };
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    (req, res) => {
      const job = handle(req, res);
      inFlight.add(job);
      void job.finally(() => inFlight.delete(job));
    },
  );
  server.maxConnections = limits.maxConnections;
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // A path ending in "/" takes every address below it.
    const handler = upgrades.get(url.pathname) ?? [...upgrades].find(([path]) => path.endsWith('/') && url.pathname.startsWith(path))?.[1];
    if (!hostAllowed(req, hosts)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\n\r\n');
      return;
    }
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    // Sockets trust the same pages as the calls: a browser always names the page that opens one.
    if (foreignCaller(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    handler(req, socket, head, url);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${options.host}:${port}`;
  hosts = ownHosts(options.host, port);
  if (!existsSync(options.pageDir)) log(`page folder ${options.pageDir} not found: run "npm run build" first`);

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    port,
    context: ctx,
    async close(graceMs = SHUTDOWN_GRACE_MS) {
      if (closing) return closing;
      closing = (async () => {
        // Take no new connections; let what is under way finish, then cut what is left.
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        const settled = async (ms: number) => {
          let timer: NodeJS.Timeout | undefined;
          await Promise.race([Promise.allSettled([...inFlight]), new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
          clearTimeout(timer);
        };
        await settled(graceMs);
        server.closeAllConnections();
        // Handlers of cut requests end with their streams' errors.
        await settled(1000);
        for (const fn of closers.reverse()) await fn();
        await stopped;
        db.close();
      })();
      return closing;
    },
  };
}
