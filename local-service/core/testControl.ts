/*
 * Lets a test steer the service and look back at its traffic. Rules pushed through the control
 * route are held in one list that apply searches for a given path, while record fills a second
 * list that the requests route reads back. Both lists live in memory on the instance, and the
 * clear route empties them together.
 */
import type { IncomingMessage } from 'node:http';
import type { ServiceContext } from './context';
import { createUser, issueToken } from './auth';

export interface ForcedAnswer {
  /** Full path ("/readapi/getOuterUserInfo") or a fragment it contains. */
  path: string;
  status?: number;
  code?: number;
  msg?: string;
  body?: unknown;
  delayMs?: number;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: number;
}

/** Test-mode controls: force answers on a path and read what the service received. */
export class TestControl {
  private forced: ForcedAnswer[] = [];
  private requests: RecordedRequest[] = [];

  record(req: IncomingMessage, url: URL, body: unknown): void {
    this.requests.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      body,
      at: Date.now(),
    });
    // Keeps the newest 2000 requests: the 2001st entry drops the oldest one.
    if (this.requests.length > 2000) this.requests.splice(0, this.requests.length - 2000);
  }

  /** Applies the first matching rule: waits for its delay, then answers unless it only delays. */
  async apply(path: string): Promise<{ status: number; body: unknown } | null> {
    // Rules are searched in the order they were pushed, so an older broad fragment wins over a
    // later exact path.
    const index = this.forced.findIndex((rule) => path === rule.path || path.includes(rule.path));
    if (index < 0) return null;
    const rule = this.forced[index];
    if (rule.times !== undefined) {
      // The count falls before the delay is awaited, so a request arriving during the wait sees
      // the updated count. With times 2, the first match leaves 1 and the second removes the rule.
      rule.times -= 1;
      if (rule.times <= 0) this.forced.splice(index, 1);
    }
    if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    // Null means no forced answer; a rule holding only delayMs slows the request and then lands
    // here.
    if (rule.status === undefined && rule.code === undefined && rule.body === undefined) return null;
    // A rule with only status 500 answers HTTP 500 with code 500 in the body; one with only code 7
    // answers HTTP 200 with code 7.
    const body = rule.body ?? { code: rule.code ?? rule.status ?? -1, msg: rule.msg, data: null };
    return { status: rule.status ?? 200, body };
  }

  register(ctx: ServiceContext): void {
    ctx.control('POST', '/force', (body) => {
      this.forced.push(body as unknown as ForcedAnswer);
      return { ok: true };
    });
    ctx.control('POST', '/clear', () => {
      this.forced = [];
      this.requests = [];
      return { ok: true };
    });
    ctx.control('GET', '/requests', (_body, url) => {
      const path = url.searchParams.get('path');
      return { requests: path ? this.requests.filter((r) => r.path.includes(path)) : this.requests };
    });
    ctx.control('POST', '/users', (body) => {
      const user = createUser(ctx.db, {
        nickname: typeof body.nickname === 'string' ? body.nickname : undefined,
        channel: typeof body.channel === 'string' ? body.channel : undefined,
      });
      return { user, token: issueToken(ctx.db, user.id) };
    });
  }
}
