import type { ServiceContext } from '../core/context';
import { ok, ServiceFailure } from '../core/envelope';
import { cleanName } from '../core/names';
import type { RecordRow } from './recordStore';

/** One record as the record lists read it. */
export function listItem(row: RecordRow) {
  return {
    id: row.id,
    fileName: row.file_name,
    duration: row.duration,
    status: row.status,
    transType: row.trans_type,
    isStopped: row.is_stopped,
    errorType: row.error_type,
    errorMsg: row.error_msg,
    created: row.created,
    updated: row.updated,
  };
}

/** What a list row reads: never the transcript or the note, which may be large. */
const LIST_COLUMNS = 'id, file_name, duration, status, trans_type, is_stopped, error_type, error_msg, created, updated';
const SORT_COLUMNS: Record<string, string> = { created: 'created', updated: 'updated' };
const SORT_ORDERS: Record<string, string> = { asc: 'ASC', desc: 'DESC' };
export const MAX_PAGE_SIZE = 100;
export const MAX_BATCH = 1000;
export const MAX_FILE_NAME = 200;

function positiveInt(value: string | null, fallback: number): number {
  const n = value !== null && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/** Escapes the LIKE wildcards of a search text (the escape character is a backslash). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The record list: search by name, sort by a time column, paging; every value is bound, never spliced. */
export function registerRecords(ctx: ServiceContext): void {
  const { db } = ctx;
  const records = ctx.services.records;

  ctx.api('GET', '/outerLookFileWithUrlTranslateRecordByPage', ({ user, query }) => {
    const page = positiveInt(query.get('page'), 1);
    const pageSize = Math.min(MAX_PAGE_SIZE, positiveInt(query.get('pageSize'), 10));
    const fileName = (query.get('fileName') ?? '').trim();
    // Only the two known columns and directions ever reach the statement text.
    const column = SORT_COLUMNS[query.get('sortName') ?? ''];
    const order = SORT_ORDERS[(query.get('sortType') ?? '').toLowerCase()];
    const orderBy = column && order ? `${column} ${order}, id ${order}` : 'created DESC, id DESC';

    const where = fileName ? "user_id = ? AND file_name LIKE ? ESCAPE '\\'" : 'user_id = ?';
    const params: unknown[] = fileName ? [user!.id, likePattern(fileName)] : [user!.id];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${where}`).get(...params) as { n: number }).n;
    const rows = db
      .prepare(`SELECT ${LIST_COLUMNS} FROM records WHERE ${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
      .all(...params, pageSize, (page - 1) * pageSize) as RecordRow[];
    return ok({ list: rows.map(listItem), total, page, pageSize });
  });

  ctx.api('POST', '/deleUserUseRecord', ({ user, body }) => {
    const row = records.getOwned(user!.id, body.id);
    records.remove(user!.id, [row.id]);
    return ok(null, '删除成功');
  });

  ctx.api('POST', '/batchDeleUserUseRecord', ({ user, body }) => {
    const { ids } = body;
    if (!Array.isArray(ids) || ids.length === 0) throw new ServiceFailure('请选择要删除的记录');
    if (ids.length > MAX_BATCH) throw new ServiceFailure(`一次最多删除 ${MAX_BATCH} 条记录`);
    // Every id must be one of the user's records; otherwise nothing is deleted.
    const owned = [...new Set(ids.map((id) => records.getOwned(user!.id, id).id))];
    const removed = records.remove(user!.id, owned);
    return ok({ removed }, '删除成功');
  });

  ctx.api('POST', '/reviseOuterVoiceFileName', ({ user, body }) => {
    const row = records.getOwned(user!.id, body.id);
    const fileName = cleanName(body.fileName, { max: MAX_FILE_NAME, empty: '文件名不能为空', tooLong: `文件名不能超过 ${MAX_FILE_NAME} 个字符` });
    records.update(row.id, { file_name: fileName });
    return ok(null, '修改成功');
  });
}
