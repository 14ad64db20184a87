/*
 * Serves and updates the requesting user's own record and hands out short-lived storage
 * credentials. Profile changes go to the `users` table, while each credential becomes a row in
 * `sts_credentials`. The object store finds that row by key id through `ctx.services.credentials`,
 * so the token request and the storage requests that follow it meet in the database. Two control
 * routes change how long new credentials last or end those already issued.
 */
import { randomBytes } from 'node:crypto';
import type { ServiceContext, UserRow } from '../core/context';
import { migrate } from '../core/db';
import { ok, ServiceFailure } from '../core/envelope';
import { cleanName } from '../core/names';

export interface IssuedCredentials {
  accessKeyId: string;
  secret: string;
  securityToken: string;
  userId: number;
  expiresAt: number;
}

declare module '../core/context' {
  interface ServiceRegistry {
    /** Looks up storage credentials by key id (expired ones included: the store words the refusal). */
    credentials: { find(accessKeyId: string): IssuedCredentials | null };
  }
}

/** The user's record as the client reads it. */
export function userInfo(ctx: ServiceContext, user: UserRow) {
  return {
    userId: user.id,
    nickname: user.nickname,
    avator: user.avator || `${ctx.publicBase()}/avatar/default.png`,
    channel: user.channel,
    created: user.created,
  };
}

export const MAX_NICKNAME = 20;
export const MAX_AVATAR_ADDRESS = 2048;

/** A nickname through the name rule. */
export function cleanNickname(value: unknown): string {
  return cleanName(value, { max: MAX_NICKNAME, empty: '昵称不能为空', tooLong: `昵称不能超过${MAX_NICKNAME}个字符` });
}

export function registerUser(ctx: ServiceContext): void {
  const { db } = ctx;
  migrate(
    db,
    'user-sts',
    `CREATE TABLE sts_credentials (
       access_key_id TEXT PRIMARY KEY,
       secret TEXT NOT NULL,
       security_token TEXT NOT NULL,
       user_id INTEGER NOT NULL,
       expires_at INTEGER NOT NULL
     );`,
  );

  // Read at each token request, so a change affects only credentials issued afterwards; stored
  // rows keep their own `expires_at`.
  let ttlSeconds = ctx.options.stsTtlSeconds;
  ctx.control('POST', '/sts-ttl', (body) => {
    // A missing, zero or non-numeric `seconds` brings back the start-up value.
    ttlSeconds = Number(body.seconds) || ctx.options.stsTtlSeconds;
    return { ttlSeconds };
  });
  // Ends every credential given out so far, as if their time had run out while a request was on its way.
  ctx.control('POST', '/sts-expire', () => {
    // Rows that ran out earlier do not match, so `ended` counts just the credentials this call cut
    // short.
    const ended = db.prepare('UPDATE sts_credentials SET expires_at = ? WHERE expires_at > ?').run(Date.now() - 1, Date.now() - 1).changes;
    return { ended };
  });

  ctx.services.credentials = {
    // Expiry is not checked here: the caller has to compare `expiresAt` with the clock. Null means
    // no row has this key id.
    find(accessKeyId) {
      const row = db.prepare('SELECT * FROM sts_credentials WHERE access_key_id = ?').get(accessKeyId) as
        | { access_key_id: string; secret: string; security_token: string; user_id: number; expires_at: number }
        | undefined;
      if (!row) return null;
      return { accessKeyId: row.access_key_id, secret: row.secret, securityToken: row.security_token, userId: row.user_id, expiresAt: row.expires_at };
    },
  };

  ctx.api('GET', '/getOuterUserInfo', ({ user }) => ok(userInfo(ctx, user!)));

  ctx.api('POST', '/outerUserUpdateInfo', ({ user, body }) => {
    // Assignments and values are pushed in pairs so the placeholders line up, with the user id
    // last. Both fields are checked before the single UPDATE, so a bad avatar address also leaves
    // a valid nickname unsaved.
    const fields: string[] = [];
    const values: unknown[] = [];
    if (body.nickname !== undefined) {
      fields.push('nickname = ?');
      values.push(cleanNickname(body.nickname));
    }
    // `avator` wins when both spellings are sent; a null there falls through to `avatar`.
    const avatar = body.avator ?? body.avatar;
    if (avatar !== undefined) {
      if (typeof avatar !== 'string' || !/^https?:\/\/\S+$/.test(avatar)) throw new ServiceFailure('头像地址无效');
      if (avatar.length > MAX_AVATAR_ADDRESS) throw new ServiceFailure('头像地址过长');
      fields.push('avator = ?');
      values.push(avatar);
    }
    if (fields.length) db.prepare(`UPDATE users SET ${fields.join(', ')} WHERE id = ?`).run(...values, user!.id);
    return ok(null, '修改成功');
  });

  ctx.api('POST', '/setUserChannel', ({ user, body }) => {
    if (typeof body.channel !== 'string' || !body.channel) throw new ServiceFailure('channel 不能为空');
    // Only an empty channel is filled, so the first value stays; later calls change nothing and
    // still get ok.
    db.prepare("UPDATE users SET channel = ? WHERE id = ? AND channel = ''").run(body.channel.slice(0, 64), user!.id);
    return ok(null);
  });

  ctx.api('GET', '/getStsToken', ({ user }) => {
    const accessKeyId = `STS.${randomBytes(12).toString('hex')}`;
    const secret = randomBytes(24).toString('base64url');
    const securityToken = randomBytes(32).toString('base64url');
    // Earlier rows are left alone, so a user can hold several live credentials. A lifetime of 900
    // seconds is stored as now plus 900,000 ms.
    db.prepare('INSERT INTO sts_credentials (access_key_id, secret, security_token, user_id, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      accessKeyId,
      secret,
      securityToken,
      user!.id,
      Date.now() + ttlSeconds * 1000,
    );
    return ok({
      AccessKeyId: accessKeyId,
      AccessKeySecret: secret,
      SecurityToken: securityToken,
      Expiration: new Date(Date.now() + ttlSeconds * 1000).toISOString(),
    });
  });
}
