import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { createUser, getUser, issueToken } from '../core/auth';
import type { ServiceContext, UserRow } from '../core/context';
import { HttpError, ok, ServiceFailure } from '../core/envelope';
import { readFormBody } from '../core/io';
import { postedFromOwnPage } from '../core/requestGuard';
import { cleanNickname, MAX_NICKNAME } from './user';

/**
 * A stand-in for WeChat's QR sign-in: the client asks for a ticket bound to a
 * scene, shows the QR picture of the ticket and polls the scene; the QR holds
 * the address of a local confirm page where a person (or a script) approves
 * the sign-in as an existing user or a new one. A confirmed scene's token is
 * handed out once.
 */

export const DEFAULT_QR_EXPIRE_SECONDS = 120;
const SCENE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** New tickets one client address may ask for within `TICKET_WINDOW_MS`. */
export const TICKETS_PER_ADDRESS = 60;
export const TICKET_WINDOW_MS = 60_000;
/** Open tickets the service holds at most; above it new ones are refused, never old ones dropped. */
export const MAX_OPEN_TICKETS = 20_000;
/** Largest body of the two sign-in calls: a scene id of 64 characters at most. */
export const SIGNIN_BODY_LIMIT = 512;
/** The file in the data folder that holds the confirm page's address of the latest ticket. */
export const CONFIRM_ADDRESS_FILE = 'signin-confirm.txt';

export interface TicketLimits {
  /** New tickets one client address may ask for within `TICKET_WINDOW_MS`. */
  perAddress: number;
  /** Open tickets held at most. */
  open: number;
}
const LISTED_USERS = 20;
/** Form tokens a ticket keeps (one per rendering of its confirm page; the oldest goes first). */
const FORM_TOKENS_PER_TICKET = 5;

type TicketStatus = 'waiting' | 'confirmed' | 'taken';

/**
 * Both times are in milliseconds. `expiresAt` is fixed at creation, so a changed lifetime affects
 * later tickets only, and `userId` stays null until the ticket is confirmed.
 */
interface Ticket {
  ticket: string;
  scene: string;
  expiresAt: number;
  status: TicketStatus;
  userId: number | null;
  created: number;
  /** One-time tokens of the confirm forms rendered for this ticket. */
  formTokens: string[];
}

/**
 * Writes each special character as its numeric code, `<` as `&#60;`. Both kinds of quotes are
 * covered, so the result also fits inside an attribute value; null and undefined become an empty
 * string.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts `body` as it is, so callers must escape each value they put into
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: "PingFang SC", "Microsoft YaHei", sans-serif; background: #f0f5fd; color: #333; }
  main { max-width: 420px; margin: 40px auto; padding: 24px; background: #fff; border-radius: 12px; box-shadow: 0 4px 20px rgba(0,0,0,.06); }
  h1 { font-size: 20px; margin: 0 0 12px; }
  p { line-height: 1.6; }
  fieldset { border: 1px solid #e5e8ef; border-radius: 8px; margin: 12px 0; padding: 8px 12px; }
  label { display: block; padding: 6px 0; }
  input[type=text] { width: 100%; box-sizing: border-box; padding: 8px; border: 1px solid #d9d9d9; border-radius: 6px; }
  button { width: 100%; padding: 10px; border: none; border-radius: 8px; background: #1f8aff; color: #fff; font-size: 16px; cursor: pointer; }
  .muted { color: #999; font-size: 13px; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * The length is counted in bytes, because a Chinese character takes three in UTF-8 and
 * `html.length` would cut the page short. The policy allows no scripts, permits the inline style
 * of `page` and lets the form post only to this service. `no-store` matters because a rendered
 * form holds a one-time token.
 */
function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
  });
  res.end(html);
}


export function registerSignin(ctx: ServiceContext, limits: TicketLimits = { perAddress: TICKETS_PER_ADDRESS, open: MAX_OPEN_TICKETS }): void {
  const { db } = ctx;
  const tickets = new Map<string, Ticket>();
  const sceneTickets = new Map<string, string>();
  let expireSeconds = DEFAULT_QR_EXPIRE_SECONDS;

  const confirmUrl = (ticket: string) => `${ctx.origin()}/wx/confirm?ticket=${encodeURIComponent(ticket)}`;

  /**
   * The confirm page of a new ticket, for a person signing in on this machine: its address holds
   * the ticket, which must not stand in the log (logs are copied and shown), so the address goes
   * into a file of the data folder that only its owner can read, and the log says where.
   */
  const confirmFile = join(ctx.options.dataDir, CONFIRM_ADDRESS_FILE);
  function showConfirmAddress(ticket: string): void {
    try {
      writeFileSync(confirmFile, `${confirmUrl(ticket)}\n`, { mode: 0o600 });
      chmodSync(confirmFile, 0o600);
    } catch (error) {
      console.error('sign-in: confirm address not written:', error instanceof Error ? error.message : error);
      return;
    }
    ctx.log(`扫码登录确认页: ${ctx.origin()}/wx/confirm?ticket=… (地址见 ${confirmFile})`);
  }

  /** Recent ticket requests by client address (their times), for the per-address limit. */
  const requestsByAddress = new Map<string, number[]>();

  /** Tickets leave by age alone: a waiting one a while after it expired, a confirmed one when taken or after an hour. */
  function prune(now: number): void {
    for (const [key, entry] of tickets) {
      const stale = entry.status === 'waiting' ? entry.expiresAt + 60_000 < now : entry.created + 3_600_000 < now;
      if (stale || entry.status === 'taken') {
        tickets.delete(key);
        if (sceneTickets.get(entry.scene) === key) sceneTickets.delete(entry.scene);
      }
    }
    for (const [address, times] of requestsByAddress) {
      const recent = times.filter((time) => time > now - TICKET_WINDOW_MS);
      if (recent.length === 0) requestsByAddress.delete(address);
      else requestsByAddress.set(address, recent);
    }
  }

  /** Counts a ticket request of the address, or refuses it when the address or the service has asked for too many. */
  function admitTicket(address: string, now: number): void {
    const times = requestsByAddress.get(address) ?? [];
    if (times.length >= limits.perAddress || tickets.size >= limits.open) {
      throw new HttpError(429, '获取二维码过于频繁，请稍后再试');
    }
    times.push(now);
    requestsByAddress.set(address, times);
  }

  function sceneOf(body: Record<string, unknown>): string {
    const scene = body.scene;
    if (typeof scene !== 'string' || !SCENE_PATTERN.test(scene)) throw new ServiceFailure('scene 无效');
    return scene;
  }

  ctx.api(
    'POST',
    '/getWxLoginCode',
    ({ body, req }) => {
      const scene = sceneOf(body);
      const now = Date.now();
      prune(now);
      admitTicket(req.socket.remoteAddress ?? '', now);
      const ticket = `gQ${randomBytes(18).toString('base64url')}`;
      tickets.set(ticket, { ticket, scene, expiresAt: now + expireSeconds * 1000, status: 'waiting', userId: null, created: now, formTokens: [] });
      sceneTickets.set(scene, ticket);
      showConfirmAddress(ticket);
      return ok({ ticket, expire_seconds: expireSeconds });
    },
    { auth: 'none', bodyLimit: SIGNIN_BODY_LIMIT },
  );

  ctx.api(
    'POST',
    '/queryWxUser',
    ({ body }) => {
      const scene = sceneOf(body);
      const key = sceneTickets.get(scene);
      const entry = key ? tickets.get(key) : undefined;
      if (!entry || entry.status !== 'confirmed' || entry.userId === null) return ok(null, '等待扫码');
      const user = getUser(db, entry.userId);
      entry.status = 'taken';
      if (!user) return ok(null, '等待扫码');
      return ok({ token: issueToken(db, user.id) });
    },
    { auth: 'none', bodyLimit: SIGNIN_BODY_LIMIT },
  );

  // WeChat's QR picture of a ticket: a PNG that holds the confirm page's address.
  ctx.raw('/cgi-bin/showqrcode', async (req, res, url) => {
    const ticket = url.searchParams.get('ticket') ?? '';
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405);
      res.end();
      return;
    }
    if (!tickets.has(ticket)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('ticket not found');
      return;
    }
    const png = await QRCode.toBuffer(confirmUrl(ticket), { type: 'png', margin: 1, width: 430, errorCorrectionLevel: 'M' });
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : png);
  }, { publicReads: true });

  function recentUsers(): UserRow[] {
    return db.prepare('SELECT * FROM users ORDER BY id DESC LIMIT ?').all(LISTED_USERS) as UserRow[];
  }

  function ticketProblem(entry: Ticket | undefined, now: number): { status: number; text: string } | null {
    if (!entry) return { status: 404, text: '二维码无效或已失效，请在电脑上刷新二维码。' };
    if (entry.status !== 'waiting') return { status: 409, text: '该二维码已确认过登录。' };
    if (entry.expiresAt < now) return { status: 410, text: '二维码已过期，请在电脑上刷新二维码。' };
    return null;
  }

  function issueFormToken(entry: Ticket): string {
    const token = randomBytes(18).toString('base64url');
    entry.formTokens.push(token);
    if (entry.formTokens.length > FORM_TOKENS_PER_TICKET) entry.formTokens.shift();
    return token;
  }

  /** Takes a form token of the ticket: true once for each token the ticket handed out. */
  function takeFormToken(entry: Ticket, value: unknown): boolean {
    if (typeof value !== 'string' || !value) return false;
    const given = Buffer.from(value);
    const index = entry.formTokens.findIndex((token) => {
      const known = Buffer.from(token);
      return known.length === given.length && timingSafeEqual(known, given);
    });
    if (index < 0) return false;
    entry.formTokens.splice(index, 1);
    return true;
  }

  function confirmForm(entry: Ticket): string {
    const users = recentUsers()
      .map(
        (user) =>
          `<label><input type="radio" name="userId" value="${escapeHtml(user.id)}"> ${escapeHtml(user.nickname)} <span class="muted">(ID ${escapeHtml(user.id)})</span></label>`,
      )
      .join('\n');
    return page(
      '微信扫码确认登录',
      `<h1>确认登录澜声速记</h1>
<p>电脑上的澜声速记请求使用微信登录。请选择登录身份后确认。</p>
<form method="post" action="/wx/confirm">
<input type="hidden" name="ticket" value="${escapeHtml(entry.ticket)}">
<input type="hidden" name="form_token" value="${escapeHtml(issueFormToken(entry))}">
<fieldset>
<legend>登录身份</legend>
<label><input type="radio" name="userId" value="" checked> 新用户（自动创建账号）</label>
${users}
</fieldset>
<label>昵称（新用户可填；填写已有用户的昵称则以该用户登录）<input type="text" name="nickname" maxlength="${MAX_NICKNAME}" autocomplete="off"></label>
<p><button type="submit">确认登录</button></p>
</form>`,
    );
  }

  /** The confirm page opened without a ticket: how to sign in; it never names anyone's sign-in. */
  function signInHelp(): string {
    return page(
      '微信扫码登录',
      `<h1>微信扫码登录</h1>
<p>请在电脑上的澜声速记中打开登录窗口，用手机扫描窗口中的二维码，再在扫码打开的页面上确认登录。</p>
<p class="muted">每个二维码只对应一次登录，确认页只确认它自己的二维码。</p>`,
    );
  }

  /** Picks the user who signs in: the chosen id, a user with the given nickname, or a new user. */
  function approvingUser(body: Record<string, unknown>): UserRow | { error: string } {
    const rawId = typeof body.userId === 'string' ? body.userId.trim() : '';
    if (rawId) {
      const id = /^\d{1,15}$/.test(rawId) ? Number(rawId) : NaN;
      const user = Number.isSafeInteger(id) ? getUser(db, id) : null;
      return user ?? { error: '所选用户不存在。' };
    }
    let nickname = '';
    if (typeof body.nickname === 'string' && body.nickname.trim()) {
      try {
        nickname = cleanNickname(body.nickname);
      } catch (error) {
        return { error: error instanceof Error ? error.message : '昵称无效' };
      }
    }
    if (nickname) {
      const existing = db.prepare('SELECT * FROM users WHERE nickname = ? ORDER BY id LIMIT 1').get(nickname) as UserRow | undefined;
      if (existing) return existing;
    }
    return createUser(db, { nickname: nickname || undefined });
  }

  async function confirm(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const refuse = (status: number, text: string) => sendHtml(res, status, page('登录失败', `<h1>登录失败</h1><p>${escapeHtml(text)}</p>`));
    if (!postedFromOwnPage(req)) {
      req.resume();
      refuse(403, '请在扫码打开的确认页上确认登录。');
      return;
    }
    const body = await readFormBody(req);
    const ticket = typeof body.ticket === 'string' ? body.ticket : '';
    const now = Date.now();
    const entry = tickets.get(ticket);
    const problem = ticketProblem(entry, now);
    if (problem) {
      refuse(problem.status, problem.text);
      return;
    }
    if (!takeFormToken(entry!, body.form_token)) {
      refuse(403, '确认页已失效，请重新打开二维码对应的确认页。');
      return;
    }
    const user = approvingUser(body);
    if ('error' in user) {
      refuse(400, user.error);
      return;
    }
    entry!.status = 'confirmed';
    entry!.userId = user.id;
    sendHtml(
      res,
      200,
      page('登录成功', `<h1>登录成功</h1><p>已以 ${escapeHtml(user.nickname)} 的身份确认登录，请回到电脑上的澜声速记。</p>`),
    );
  }

  // A page for people, opened from a scanned code or a link: its GET is open to every page (it sends no CORS
  // and cannot be framed); its form posts follow the origin rule and come from its own page only.
  ctx.raw('/wx/confirm', async (req, res, url) => {
    if (url.pathname !== '/wx/confirm') {
      res.writeHead(404);
      res.end();
      return;
    }
    if (req.method === 'POST') {
      await confirm(req, res);
      return;
    }
    if (req.method !== 'GET') {
      res.writeHead(405);
      res.end();
      return;
    }
    const now = Date.now();
    const ticket = url.searchParams.get('ticket');
    if (!ticket) {
      sendHtml(res, 200, signInHelp());
      return;
    }
    const entry = tickets.get(ticket);
    const problem = ticketProblem(entry, now);
    if (problem) {
      sendHtml(res, problem.status, page('二维码已失效', `<h1>无法确认登录</h1><p>${escapeHtml(problem.text)}</p>`));
      return;
    }
    sendHtml(res, 200, confirmForm(entry!));
  }, { publicReads: true });

  // Test mode: the lifetime of new tickets, and the latest ticket of a scene.
  ctx.control('POST', '/wx-expire', (body) => {
    const seconds = Number(body.seconds);
    expireSeconds = Number.isFinite(seconds) ? seconds : DEFAULT_QR_EXPIRE_SECONDS;
    return { expireSeconds };
  });
  ctx.control('GET', '/wx-tickets', () => ({
    tickets: [...tickets.values()].map(({ ticket, scene, status, userId, expiresAt }) => ({ ticket, scene, status, userId, expiresAt })),
  }));
}
