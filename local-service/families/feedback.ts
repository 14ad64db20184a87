/*
 * Stores feedback in a table of its own and pages it back to the user who wrote it. A submission
 * is trimmed and checked in full before the single insert, so a refused one leaves no row.
 * Attachment addresses are kept as JSON text in one column and decoded again on reading. Both
 * calls take the user id from the signed-in user, not from the request.
 */
import type { ServiceContext } from '../core/context';
import { migrate } from '../core/db';
import { ok, ServiceFailure } from '../core/envelope';
import { serviceTime } from './recordStore';

export const MAX_FEEDBACK_CONTENT = 2000;
export const MAX_FEEDBACK_FILES = 5;
const MAX_ADDRESS_LENGTH = 2048;
const MAX_PAGE_SIZE = 50;

interface FeedbackRow {
  id: number;
  user_id: number;
  content: string;
  image_url: string;
  created: string;
}

/**
 * Unreadable JSON or a non-array becomes an empty list, so one damaged row cannot fail the whole
 * page.
 */
function parseAddresses(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** Attachment addresses of a submission: up to five http(s) addresses. */
function readAddresses(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ServiceFailure('附件地址无效');
  if (value.length > MAX_FEEDBACK_FILES) throw new ServiceFailure(`最多只能上传${MAX_FEEDBACK_FILES}个文件`);
  // One bad address refuses the whole submission. Requiring http(s) keeps out schemes such as
  // javascript:, and \S+ rejects addresses containing whitespace.
  return value.map((item) => {
    if (typeof item !== 'string' || item.length > MAX_ADDRESS_LENGTH || !/^https?:\/\/\S+$/i.test(item)) throw new ServiceFailure('附件地址无效');
    return item;
  });
}

function positiveInt(value: string | null, fallback: number, max: number): number {
  // Signs, decimals and "0" end at the fallback, and large values are capped: for pageSize, "0"
  // gives 10 and "500" gives 50.
  const n = value !== null && /^\d+$/.test(value) ? Number(value) : fallback;
  return Math.min(max, Math.max(1, n || fallback));
}

/** User feedback: submitting one, and reading one's own, newest first. */
export function registerFeedback(ctx: ServiceContext): void {
  const { db } = ctx;
  // The index covers both the user filter and the id order of the list query. Deleting a user
  // removes their feedback through the cascade, provided foreign keys are enforced on the
  // connection.
  migrate(
    db,
    'feedback',
    `CREATE TABLE feedback (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       content TEXT NOT NULL,
       image_url TEXT NOT NULL DEFAULT '[]',
       created TEXT NOT NULL
     );
     CREATE INDEX feedback_user ON feedback (user_id, id);`,
  );

  ctx.api('POST', '/submitFeedback', ({ user, body }) => {
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (!content) throw new ServiceFailure('请输入问题描述');
    // Spreading counts code points, so an emoji such as 😀 counts as one character where length
    // would say two.
    if ([...content].length > MAX_FEEDBACK_CONTENT) throw new ServiceFailure(`问题描述不能超过${MAX_FEEDBACK_CONTENT}个字符`);
    const addresses = readAddresses(body.imageUrl);
    const created = serviceTime();
    const result = db
      .prepare('INSERT INTO feedback (user_id, content, image_url, created) VALUES (?, ?, ?, ?)')
      .run(user!.id, content, JSON.stringify(addresses), created);
    return ok({ id: Number(result.lastInsertRowid) }, '提交成功');
  });

  ctx.api('GET', '/lookFeedback', ({ user, query }) => {
    const page = positiveInt(query.get('page'), 1, 1_000_000);
    const pageSize = positiveInt(query.get('pageSize'), 10, MAX_PAGE_SIZE);
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM feedback WHERE user_id = ?').get(user!.id) as { total: number };
    // Ordering by id keeps entries created at the same recorded time in a fixed order. A page past
    // the end gives an empty list with the full total.
    const rows = db
      .prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user!.id, pageSize, (page - 1) * pageSize) as FeedbackRow[];
    const list = rows.map((row) => ({ id: row.id, content: row.content, imageUrl: parseAddresses(row.image_url), created: row.created }));
    return ok({ list, total, page, pageSize });
  });
}
