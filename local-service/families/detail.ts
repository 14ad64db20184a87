import type { ServerResponse } from 'node:http';
import type { ServiceContext } from '../core/context';
import { ok, ServiceFailure } from '../core/envelope';
import { characterCount, cleanName } from '../core/names';
import type { PlacedSentence, RecordRow, SentenceRecord } from './recordStore';

/** Longest speaker name the service keeps, in characters. */
export const MAX_SPEAKER_NAME = 50;
/** Longest text of one sentence, in characters. */
export const MAX_SENTENCE_TEXT = 5000;
/** Longest text of a whole record (all its sentences), in characters. */
export const MAX_RECORD_TEXT = 1_000_000;

function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function objectOrNull(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The record as the workspace reads it. */
export function userDataDetail(row: RecordRow) {
  return {
    id: row.id,
    fileName: row.file_name,
    duration: row.duration,
    created: row.created,
    updated: row.updated,
    status: row.status,
    transType: row.trans_type,
    isStopped: row.is_stopped,
    errorType: row.error_type,
    errorMsg: row.error_msg,
    language: row.language,
    downFileSuccessUrl: '',
    uploadFileUrl: row.upload_file_url,
    isOssFileDeleted: row.is_oss_file_deleted,
    aiSummaryText: row.ai_summary_text,
  };
}

function sentenceId(value: unknown): number {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) throw new ServiceFailure('句子ID无效');
  return id;
}

function speakerName(value: unknown): string {
  return cleanName(value, { max: MAX_SPEAKER_NAME, empty: '说话人名称不能为空', tooLong: `说话人名称不能超过${MAX_SPEAKER_NAME}个字符` });
}

/**
 * A sentence's new text: within its own limit, and not growing the record past its
 * limit, which counts everything its sentences store (a record that a transcription
 * made longer can still be edited down).
 */
function sentenceText(value: unknown, storedChars: number, reservedChars: number, replaced: SentenceRecord): string {
  if (typeof value !== 'string') throw new ServiceFailure('文本格式错误');
  const length = characterCount(value);
  if (length > MAX_SENTENCE_TEXT) throw new ServiceFailure(`单句文本不能超过${MAX_SENTENCE_TEXT}个字符`);
  const before = characterCount(replaced.text ?? '');
  if (length > before && storedChars + reservedChars - before + length > MAX_RECORD_TEXT) throw new ServiceFailure(`记录内容总长度不能超过${MAX_RECORD_TEXT}个字符`);
  return value;
}

function findSentence(ctx: ServiceContext, recordId: number, id: number): PlacedSentence {
  const placed = ctx.services.records.findSentence(recordId, id);
  if (!placed) throw new ServiceFailure('句子不存在');
  return placed;
}

/**
 * A JSON answer sent in the parts it was made in, each once the connection has taken the one
 * before, so that a long answer is not copied to the socket in one piece.
 */
async function sendInParts(res: ServerResponse, parts: Buffer[]): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': parts.reduce((n, part) => n + part.length, 0) });
  for (const part of parts) {
    if (res.destroyed) return;
    if (!res.write(part)) await new Promise<void>((resolve) => {
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.on('drain', done);
      res.on('close', done);
    });
  }
  res.end();
}

export function registerDetail(ctx: ServiceContext): void {
  const records = () => ctx.services.records;

  ctx.api('GET', '/userDataDetail', async ({ user, query, res }) => {
    const { id } = records().getOwned(user!.id, query.get('id'));
    // A long transcript is read, and turned into the bytes of its answer, a page at a time.
    const pages = await records().scanSentences(
      id,
      (): Buffer[] => [],
      (parts, page) => {
        if (page.length === 0) return;
        const json = JSON.stringify(page).slice(1, -1);
        parts.push(Buffer.from(parts.length === 0 ? json : `,${json}`));
      },
    );
    // The record as it stands once its transcript is read.
    const row = records().getOwned(user!.id, id);
    const rest = JSON.stringify({
      note: objectOrNull(parseJson(row.note)),
      correctionStatus: objectOrNull(parseJson(row.correction_status)),
      translationStatus: objectOrNull(parseJson(row.translation_status)),
      aiSummaries: ctx.services.aiSummaries.list(row.id),
    });
    const head = Buffer.from(`{"code":0,"msg":"success","data":{"userDataDetail":${JSON.stringify(userDataDetail(row))},"sentences":[`);
    const tail = Buffer.from(`],${rest.slice(1)}}`);
    await sendInParts(res, [head, ...pages, tail]);
  });

  ctx.api('POST', '/updateTextBySpeakerID', ({ user, body }) => {
    const row = records().getOwned(user!.id, body.id);
    if (typeof body.text !== 'string') throw new ServiceFailure('文本格式错误');
    const placed = findSentence(ctx, row.id, sentenceId(body.sentence_id));
    const text = sentenceText(body.text, records().sentenceSize(row.id).chars, ctx.services.tasks.reservedChars(row.id), placed.sentence);
    records().updateSentences(row.id, [{ seq: placed.seq, sentence: { ...placed.sentence, text } }]);
    return ok(null);
  });

  ctx.api('POST', '/updateSpeakerNameBySentenceID', ({ user, body }) => {
    const row = records().getOwned(user!.id, body.id);
    const name = speakerName(body.speaker_name);
    const placed = findSentence(ctx, row.id, sentenceId(body.sentence_id));
    records().updateSentences(row.id, [{ seq: placed.seq, sentence: { ...placed.sentence, speaker_name: name } }]);
    return ok(null);
  });

  ctx.api('POST', '/updateAllSpeakerNameByOldName', ({ user, body }) => {
    const row = records().getOwned(user!.id, body.id);
    const name = speakerName(body.speaker_name);
    const oldName = typeof body.old_speaker_name === 'string' ? body.old_speaker_name : '';
    // A speaker without a name of its own is addressed by its number when the caller gives
    // one, so renaming 说话人2 leaves the other unnamed speakers alone; without a number
    // every sentence whose name equals the old name is renamed.
    const speakerId = body.speaker_id === undefined || body.speaker_id === null ? null : sentenceId(body.speaker_id);
    return ok({ updated: records().renameSpeaker(row.id, oldName, speakerId, name) });
  });
}
