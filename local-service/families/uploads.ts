import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../core/context';
import { ok, ServiceFailure } from '../core/envelope';
import { cleanName } from '../core/names';
import { MEDIA_FOLDER, type StoredObject, type StoreEvent } from '../storage';
import { probeDuration } from './mediaDuration';
import type { RecordRow } from './recordStore';
import { transcriptSentences } from './transcript';
import { TRANSCRIPT_TOO_LONG, writeTranscript } from './transcriptWriter';

/** The source-language codes the service takes. */
export const LANGUAGES = ['zh', 'fangyan', 'en', 'ja', 'ko', 'de', 'ru', 'fr', 'sp', 'ig', 'it', 'ml'] as const;
export const MAX_FILE_NAME = 200;
export const MAX_LINK_LENGTH = 1000;

/** Video-page hosts whose links the service fetches: B站 and 小红书. */
const LINK_HOSTS: { site: string; domains: string[] }[] = [
  { site: 'B站', domains: ['bilibili.com', 'b23.tv'] },
  { site: '小红书', domains: ['xiaohongshu.com', 'xhslink.com'] },
];

export const LINK_REFUSED = '暂不支持该链接，目前仅支持B站、小红书平台的视频链接';
export const LINK_ACCEPTED = '链接提交成功，正在转写中';
/** How long a link takes to "download and transcribe". */
export const LINK_PROCESSING_MS = 1500;
/**
 * How long a waiting upload record may go without its object or a new part before it fails. The
 * client sends a part again for about a quarter of a minute after the network failed it; after
 * that nothing more comes, and the record should not pose as in progress for long.
 */
export const UPLOAD_IDLE_MS = 10 * 60 * 1000;
/** How often waiting upload records are looked over while the service runs. */
export const UPLOAD_SWEEP_INTERVAL_MS = 60 * 1000;
export const UPLOAD_INTERRUPTED = '上传已中断，请重新上传';
export const UPLOAD_TIMED_OUT = '上传超时，请重新上传';

function language(value: unknown): string {
  if (typeof value !== 'string' || !(LANGUAGES as readonly string[]).includes(value)) throw new ServiceFailure('不支持的转写语言');
  return value;
}

/** The file's own name (no folders), through the name rule. */
export function cleanFileName(value: unknown): string {
  const ownName = typeof value === 'string' ? (value.split(/[\\/]/).pop() ?? '') : value;
  return cleanName(ownName, { max: MAX_FILE_NAME, empty: '文件名不能为空', tooLong: `文件名不能超过${MAX_FILE_NAME}个字符` });
}

/** A short, safe extension for the object key (letters and digits, lower-cased), or none. */
export function keyExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = fileName.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

/** The object key of an uploaded media file: in the user's folder, named by the record. */
export function mediaKey(userId: number, recordId: number, fileName: string, day = new Date()): string {
  const stamp = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
  const ext = keyExtension(fileName);
  return `${MEDIA_FOLDER}/${userId}/${stamp}/${recordId}_${randomBytes(6).toString('hex')}${ext ? `.${ext}` : ''}`;
}

/** The first http(s) address in a pasted text (share texts carry a title around it). */
export function extractLink(text: string): string | null {
  const match = /https?:\/\/[^\s"'<>，。！？【】（）]+/i.exec(text);
  return match ? match[0] : null;
}

/** The site of a link to a video page on an accepted host, or null. */
export function linkSite(text: unknown): { site: string; url: URL } | null {
  if (typeof text !== 'string' || text.length > MAX_LINK_LENGTH) return null;
  const found = extractLink(text.trim());
  if (!found) return null;
  let url: URL;
  try {
    url = new URL(found);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username || url.password) return null;
  const host = url.hostname.toLowerCase();
  const entry = LINK_HOSTS.find(({ domains }) => domains.some((domain) => host === domain || host.endsWith(`.${domain}`)));
  // A page, not the site's front page.
  if (!entry || url.pathname.replace(/\/+$/, '') === '') return null;
  return { site: entry.site, url };
}

/** A stable number from a text, for durations and transcripts that do not change between runs. */
function seedOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

function publicUrl(ctx: ServiceContext, key: string): string {
  return `${ctx.publicBase()}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Uploads and links. `/preOssUpload` makes the record and names the object
 * key; the stored object carries the record id in `x-oss-meta-id`, and once it
 * is complete the record is transcribed from the file's real duration.
 * `/submitLinkUrl` takes links to video pages on B站 and 小红书.
 */
export function registerUploads(ctx: ServiceContext): void {
  const records = ctx.services.records;
  const timers = new Set<NodeJS.Timeout>();
  const pending = new Set<Promise<void>>();
  let closed = false;

  /** Whether the record is still there and still waiting for its transcript. */
  const waiting = (id: number) => records.get(id)?.status === 0;

  /**
   * Writes the transcript of `duration` seconds a slice at a time, then marks the record done
   * and tells its user; one that would pass the record's limit fails instead. Meanwhile the
   * record stays in progress. Cut off by the service's end, it is written again at the next start.
   */
  async function transcribe(row: RecordRow, duration: number, fields: Partial<RecordRow> = {}): Promise<void> {
    const outcome = await writeTranscript({
      recordId: row.id,
      sentences: () => transcriptSentences(duration, row.id, { language: row.language }),
      records,
      nextTurn: ctx.services.turns.next,
      carryOn: () => !closed && waiting(row.id),
    });
    if (outcome === 'stopped') return;
    const measured = { ...fields, duration: Math.round(duration * 1000) / 1000 };
    if (outcome === 'tooLong') {
      fail(row, TRANSCRIPT_TOO_LONG, measured, 'limit');
      return;
    }
    records.update(row.id, { ...measured, status: 1, error_type: '', error_msg: '' });
    ctx.services.notices.send(row.user_id, { type: 'submitFile' });
  }

  function fail(row: RecordRow, message: string, fields: Partial<RecordRow> = {}, errorType = 'parse'): void {
    records.update(row.id, { ...fields, status: 2, error_type: errorType, error_msg: message });
    ctx.services.notices.send(row.user_id, { type: 'submitFile' });
  }

  async function takeIn(object: StoredObject, event: StoreEvent): Promise<void> {
    if (event.uploaderId === null || !object.key.startsWith(`${MEDIA_FOLDER}/`)) return;
    const id = Number(object.meta.id);
    const row = Number.isSafeInteger(id) && id > 0 ? records.get(id) : null;
    // The record must be the uploader's own, waiting for exactly this object.
    if (!row || row.user_id !== event.uploaderId || row.source !== 'upload' || row.object_key !== object.key || row.status !== 0) {
      // The object's key is the only key to its public address: the log names its folder alone.
      ctx.log(`upload to ${MEDIA_FOLDER}/…: no waiting record ${object.meta.id ?? '(none)'} of user ${event.uploaderId}`);
      return;
    }
    const duration = await probeDuration(object.path);
    if (closed) return;
    const fields = { upload_file_url: publicUrl(ctx, object.key), is_oss_file_deleted: 0 };
    if (duration === null) fail(row, '文件解析失败，请检查文件是否为有效的音视频文件', fields);
    else await transcribe(row, duration, fields);
  }

  /** Objects being taken in, by key: a sweep that finds one of them leaves it alone. */
  const takingIn = new Set<string>();

  /** Background work the service's end waits for. */
  function track(work: Promise<void>): Promise<void> {
    const job = work.catch((error: unknown) => {
      console.error('upload processing failed:', error instanceof Error ? error.message : error);
    });
    pending.add(job);
    void job.finally(() => pending.delete(job));
    return job;
  }

  function handOver(object: StoredObject, event: StoreEvent): void {
    if (takingIn.has(object.key)) return;
    takingIn.add(object.key);
    void track(takeIn(object, event)).finally(() => takingIn.delete(object.key));
  }

  ctx.services.objects.onStored(handOver);

  /**
   * Waiting upload records: one whose object is stored is taken in (the last run may have ended
   * before it was); one without goes to failed when nothing has come for it for `idleMs`
   * (every one at start-up, whose uploads all ended with the last run).
   */
  function sweep(now: number, idleMs: number, message: string): number {
    const waiting = ctx.db.prepare("SELECT * FROM records WHERE source = 'upload' AND status = 0").all() as RecordRow[];
    let failed = 0;
    for (const row of waiting) {
      const object = row.object_key ? ctx.services.objects.stat(row.object_key) : null;
      if (object) {
        handOver(object, { uploaderId: row.user_id, via: 'multipart' });
        continue;
      }
      const created = new Date(row.created.replace(' ', 'T')).getTime();
      const lastActivity = Math.max(Number.isFinite(created) ? created : 0, (row.object_key && ctx.services.objects.uploadActivity(row.object_key)) || 0);
      if (now - lastActivity < idleMs) continue;
      fail(row, message);
      failed += 1;
    }
    return failed;
  }

  const interrupted = sweep(Date.now(), 0, UPLOAD_INTERRUPTED);
  if (interrupted) ctx.log(`uploads: ${interrupted} records whose upload ended with the last run marked failed`);
  const sweeper = setInterval(() => sweep(Date.now(), UPLOAD_IDLE_MS, UPLOAD_TIMED_OUT), UPLOAD_SWEEP_INTERVAL_MS);
  sweeper.unref();

  // Test mode: look over the waiting records as the periodic sweep would at a given time.
  ctx.control('POST', '/uploads/sweep', (body) => ({ failed: sweep(Number(body.now) || Date.now(), UPLOAD_IDLE_MS, UPLOAD_TIMED_OUT) }));

  ctx.api('POST', '/preOssUpload', ({ user, body }) => {
    const fileName = cleanFileName(body.fileName);
    const lang = language(body.language);
    const row = records.create(user!.id, { file_name: fileName, language: lang, source: 'upload', status: 0, trans_type: 1 });
    const key = mediaKey(user!.id, row.id, fileName);
    records.update(row.id, { object_key: key });
    return ok({ id: row.id, uploadPath: key });
  });

  ctx.api('POST', '/submitLinkUrl', ({ user, body }) => {
    const link = linkSite(body.url);
    if (!link) throw new ServiceFailure(LINK_REFUSED);
    const lang = body.lang === undefined || body.lang === '' ? 'zh' : language(body.lang);
    const address = link.url.toString();
    const page = link.url.pathname.split('/').filter(Boolean).pop() ?? '';
    const row = records.create(user!.id, {
      file_name: `${link.site}视频_${page.slice(0, 60)}`,
      language: lang,
      source: 'link',
      link_url: address,
      status: 0,
      trans_type: 1,
      is_oss_file_deleted: 1,
    });
    const timer = setTimeout(() => {
      timers.delete(timer);
      const current = records.get(row.id);
      if (!current || current.status !== 0) return;
      // A link's length is not known without fetching it: 1 to 30 minutes, the same for the same link.
      void track(transcribe(current, 60 + (seedOf(address) % 1740)));
    }, LINK_PROCESSING_MS);
    timers.add(timer);
    return ok({ id: row.id }, LINK_ACCEPTED);
  });

  ctx.onClose(async () => {
    closed = true;
    clearInterval(sweeper);
    for (const timer of timers) clearTimeout(timer);
    await Promise.allSettled([...pending]);
  });
}
