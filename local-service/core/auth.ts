/*
 * Creates users and bearer tokens in the database, and finds the user a request belongs to.
 * `authenticate` chains the header parsing and the token lookup, which reads the rows `issueToken`
 * writes. Lookup and clean-up split on the same instant: a token exactly 30 days old is refused
 * and may be deleted.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { UserRow } from './context';
import type { Db } from './db';

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  // The scheme matches in any letter case and the token can't contain spaces: "bearer abc" gives
  // "abc", "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

/** How long a sign-in lasts: a token older than this answers 401 and the user signs in again. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export function userForToken(db: Db, token: string | null, now = Date.now()): UserRow | null {
  if (!token) return null;
  const row = db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ? AND t.created > ?')
    .get(token, now - TOKEN_LIFETIME_MS) as UserRow | undefined;
  return row ?? null;
}

export function authenticate(db: Db, req: IncomingMessage): { user: UserRow | null; token: string | null } {
  const token = bearerToken(req);
  return { user: userForToken(db, token), token };
}

export function createUser(db: Db, fields: { nickname?: string; avator?: string; channel?: string } = {}): UserRow {
  const now = Date.now();
  const info = db
    .prepare('INSERT INTO users (nickname, avator, channel, created) VALUES (?, ?, ?, ?)')
    .run(fields.nickname ?? '', fields.avator ?? '', fields.channel ?? '', now);
  const id = Number(info.lastInsertRowid);
  // The default name contains the id, which exists only after the insert: user 7 becomes "用户7".
  if (!fields.nickname) db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(`用户${id}`, id);
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(24).toString('hex');
  const now = Date.now();
  // Each sign-in sweeps out expired tokens of all users; unexpired ones stay, so a user can hold
  // several.
  db.prepare('DELETE FROM tokens WHERE created <= ?').run(now - TOKEN_LIFETIME_MS);
  db.prepare('INSERT INTO tokens (token, user_id, created) VALUES (?, ?, ?)').run(token, userId, now);
  return token;
}

export function getUser(db: Db, userId: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined) ?? null;
}
