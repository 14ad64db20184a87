import type { ServiceContext } from '../core/context';
import { ok, ServiceFailure } from '../core/envelope';

/**
 * Longest note the service keeps, in characters of HTML. A note holds its
 * pictures by address (they live in the object store), so this is text alone:
 * about 2,500 long paragraphs, and within the save's body limit even when every character is CJK.
 */
export const MAX_NOTE_LENGTH = 500_000;
/** Largest body of a note save: a note of MAX_NOTE_LENGTH characters of three bytes each, with room. */
export const MAX_NOTE_BODY = 2 * 1024 * 1024;

/**
 * The note of one record.
 *
 * POST /readapi/saveNote  (bearer token)
 *   body   { id: number | decimal text, the record id; content: string, the note's HTML ("" for none) }
 *   answer { code: 0, data: null } once stored; the note then comes back as `note: { content }`
 *          of `/userDataDetail`.
 *   refusals (code -1, with msg): "记录ID无效", "记录不存在" (also for another user's record),
 *          "笔记内容格式错误" (content not a string), "笔记内容过长" (over MAX_NOTE_LENGTH characters).
 *
 * Saving replaces the whole note; the last save to arrive wins.
 */
export function registerNotes(ctx: ServiceContext): void {
  ctx.api('POST', '/saveNote', ({ user, body }) => {
    const row = ctx.services.records.getOwned(user!.id, body.id);
    const content = body.content ?? '';
    if (typeof content !== 'string') throw new ServiceFailure('笔记内容格式错误');
    if (content.length > MAX_NOTE_LENGTH) throw new ServiceFailure('笔记内容过长');
    ctx.services.records.update(row.id, { note: JSON.stringify({ content }) });
    return ok(null);
  }, { bodyLimit: MAX_NOTE_BODY });
}
