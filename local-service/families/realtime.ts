import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ServiceContext } from '../core/context';
import { migrate } from '../core/db';
import { ok, ServiceFailure } from '../core/envelope';
import { callerOrigin } from '../core/requestGuard';
import { serviceTime, type RecordRow, type SentenceRecord } from './recordStore';
import { registerLiveTranscription } from './liveTranscription';
import { generateTranscript } from './transcript';

/** A live recording's task: the record it fills and the socket address handed out for it. */
export interface RealtimeTask {
  recordId: number;
  userId: number;
  taskId: string;
  startedAt: number;
  stoppedAt: number | null;
}

export interface RealtimeService {
  /** The task of a transcription socket address's task id. */
  findTask(taskId: string): RealtimeTask | null;
  /** Whether the record is a live recording that still records. */
  isRecording(recordId: number): boolean;
}

declare module '../core/context' {
  interface ServiceRegistry {
    realtime: RealtimeService;
  }
}

/** One scripted answer of the save-status call. */
export interface SaveAnswer {
  status: number;
  errorMsg?: string;
}

/** The states a live recording goes through, as the record lists show them. */
export type RealtimeState = 'recording' | 'saving' | 'saved' | 'failed';

export function realtimeState(row: Pick<RecordRow, 'status' | 'is_stopped'>): RealtimeState {
  if (row.status === 1) return 'saved';
  if (row.status === 2) return 'failed';
  return row.is_stopped === 1 ? 'saving' : 'recording';
}

const SAVE_ANY = 0;

/**
 * Live recordings: a started task is a record (transType 2) in status 0 that
 * records until it is stopped; a stop marks it stopped (being saved) and the
 * save completes in the background, after which the record is finished.
 */
export function registerRealtime(ctx: ServiceContext): void {
  const { db } = ctx;
  const records = ctx.services.records;
  migrate(
    db,
    'realtime-tasks',
    `CREATE TABLE realtime_tasks (
       record_id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL,
       task_id TEXT NOT NULL UNIQUE,
       started_at INTEGER NOT NULL,
       stopped_at INTEGER,
       pending_text TEXT NOT NULL DEFAULT '',
       pending_duration INTEGER NOT NULL DEFAULT 0
     );`,
  );
  // Audio the task's sockets delivered, in ms: the recording's duration.
  migrate(db, 'realtime-tasks-received', 'ALTER TABLE realtime_tasks ADD COLUMN received_ms REAL NOT NULL DEFAULT 0;');

  let saveDelayMs = 3000;
  let maxAllowedDuration = 4 * 3600;
  /** Scripted save-status answers by record id (0: any record); the last one repeats. */
  const scripts = new Map<number, SaveAnswer[]>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  type TaskRow = { record_id: number; user_id: number; task_id: string; started_at: number; stopped_at: number | null; pending_text: string; pending_duration: number; received_ms: number };
  const taskOf = (recordId: number) => (db.prepare('SELECT * FROM realtime_tasks WHERE record_id = ?').get(recordId) as TaskRow | undefined) ?? null;
  const toTask = (row: TaskRow): RealtimeTask => ({ recordId: row.record_id, userId: row.user_id, taskId: row.task_id, startedAt: row.started_at, stoppedAt: row.stopped_at });
  /** The live socket's address on the origin the caller reached the service by. */
  const joinUrl = (req: IncomingMessage, taskId: string) => `${callerOrigin(req, ctx.origin()).replace(/^http/, 'ws')}/realtime/ws/${taskId}`;
  const recording = (row: RecordRow) => row.trans_type === 2 && realtimeState(row) === 'recording';

  /** The user's live recording, or a failure envelope. */
  function ownedLive(userId: number, id: unknown): { row: RecordRow; task: TaskRow } {
    const row = records.getOwned(userId, id);
    const task = taskOf(row.id);
    if (row.trans_type !== 2 || !task) throw new ServiceFailure('该记录不是实时录音');
    return { row, task };
  }

  /** Ends the save of a stopped recording: finished with its transcript, or failed. */
  function finishSave(recordId: number, answer: SaveAnswer): void {
    const row = records.get(recordId);
    if (!row || realtimeState(row) !== 'saving') return;
    if (answer.status === 2) {
      records.update(recordId, { status: 2, error_type: 'save', error_msg: answer.errorMsg ?? '' });
      return;
    }
    const task = taskOf(recordId);
    db.transaction(() => {
      // What the socket heard is already the record's transcript; a recording that heard nothing gets a stand-in one.
      if (records.sentenceSize(recordId).count === 0) records.replaceSentences(recordId, generateTranscript(row.duration || 1, recordId, { language: row.language, maxSentences: 12 }));
      if (task?.pending_text) {
        const last: SentenceRecord | undefined = records.lastSentence(recordId)?.sentence;
        const begin = last?.end_time ?? 0;
        records.appendSentence(recordId, {
          sentence_id: records.sentenceSize(recordId).lastId + 1,
          begin_time: begin,
          end_time: begin + task.pending_duration,
          text: task.pending_text,
          speaker_id: last?.speaker_id ?? 0,
          speaker_name: last?.speaker_name ?? '',
        });
      }
      records.update(recordId, { status: 1 });
    })();
  }

  function scriptFor(recordId: number): SaveAnswer[] | undefined {
    return scripts.get(recordId) ?? scripts.get(SAVE_ANY);
  }

  ctx.api('GET', '/checkCanStartRecording', ({ user }) => {
    const busy = db
      .prepare('SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND trans_type = 2 AND status = 0 AND is_stopped = 0')
      .get(user!.id) as { n: number };
    return ok({ canStart: busy.n === 0 });
  });

  ctx.api('POST', '/startRealtimeMeetingTask', ({ req, user, body }) => {
    const busy = db
      .prepare('SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND trans_type = 2 AND status = 0 AND is_stopped = 0')
      .get(user!.id) as { n: number };
    if (busy.n > 0) throw new ServiceFailure('存在录音中的文件，请结束录音后并开始新的录音');
    const language = body.language === 'en' ? 'en' : 'cn';
    const now = new Date();
    const row = records.create(user!.id, {
      file_name: `实时录音 ${serviceTime(now)}`,
      status: 0,
      trans_type: 2,
      is_stopped: 0,
      source: 'realtime',
      language,
    });
    const taskId = randomBytes(16).toString('hex');
    db.prepare('INSERT INTO realtime_tasks (record_id, user_id, task_id, started_at) VALUES (?, ?, ?, ?)').run(row.id, user!.id, taskId, now.getTime());
    return ok({ id: row.id, taskId, meetingJoinUrl: joinUrl(req, taskId) });
  });

  ctx.api('GET', '/getRealtimeRecordById', ({ req, user, query }) => {
    const { row, task } = ownedLive(user!.id, query.get('id'));
    const live = recording(row);
    return ok({
      id: row.id,
      fileName: row.file_name,
      status: live ? 0 : row.status || 1,
      isStopped: row.is_stopped,
      taskId: task.task_id,
      meetingJoinUrl: joinUrl(req, task.task_id),
      maxAllowedDuration,
      created: row.created,
    });
  });

  ctx.api('GET', '/getRecordStatus', ({ user, query }) => {
    const { row } = ownedLive(user!.id, query.get('id'));
    return ok({ status: recording(row) ? 0 : row.status || 1 });
  });

  const live = registerLiveTranscription(ctx, {
    findRecording(taskId) {
      const task = db.prepare('SELECT * FROM realtime_tasks WHERE task_id = ?').get(taskId) as TaskRow | undefined;
      const record = task ? records.get(task.record_id) : null;
      return task && record && recording(record) ? { recordId: record.id, receivedMs: task.received_ms, lastSentenceId: records.sentenceSize(record.id).lastId } : null;
    },
    storeSentence(recordId, sentence) {
      const row = records.get(recordId);
      if (!row || !recording(row)) return false;
      records.appendSentence(recordId, sentence);
      return true;
    },
    storeReceived: (recordId, receivedMs) => db.prepare('UPDATE realtime_tasks SET received_ms = ? WHERE record_id = ?').run(receivedMs, recordId),
    recordingFull(recordId) {
      const row = records.get(recordId);
      const task = taskOf(recordId);
      if (row && task && recording(row)) stopTask(row, task, '', 0);
    },
    sentences: (recordId) => records.sentences({ id: recordId }),
  });

  /** Marks a recording stopped: its duration is the audio its sockets delivered. */
  function markStopped(row: RecordRow, task: TaskRow, text: string, pendingDuration: number): void {
    const receivedMs = live.receivedMs(task.task_id) ?? task.received_ms;
    db.prepare('UPDATE realtime_tasks SET stopped_at = ?, pending_text = ?, pending_duration = ?, received_ms = ? WHERE record_id = ?').run(Date.now(), text, pendingDuration, receivedMs, row.id);
    records.update(row.id, { is_stopped: 1, duration: Math.round(receivedMs) / 1000 });
  }

  /** Ends a recording task: its sockets close and the save of what was heard runs. */
  function stopTask(row: RecordRow, task: TaskRow, text: string, pendingDuration: number): void {
    live.endTask(task.task_id);
    markStopped(row, task, text, pendingDuration);
    if (!scriptFor(row.id)) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!scriptFor(row.id)) finishSave(row.id, { status: 1 });
      }, saveDelayMs);
      timers.add(timer);
    }
  }

  ctx.api('POST', '/stopRealtimeMeetingTaskOnly', ({ user, body }) => {
    const { row, task } = ownedLive(user!.id, body.id);
    if (!recording(row)) return ok(null, '录音已结束');
    const text = typeof body.text === 'string' ? body.text.slice(0, 2000) : '';
    const pendingDuration = text && Number.isFinite(Number(body.duration)) ? Math.max(0, Math.round(Number(body.duration))) : 0;
    stopTask(row, task, text, pendingDuration);
    return ok(null, '录音已结束');
  });

  ctx.api('GET', '/checkRealtimeRecordSaveStatus', ({ user, query }) => {
    const { row } = ownedLive(user!.id, query.get('id'));
    const state = realtimeState(row);
    if (state === 'recording') throw new ServiceFailure('录音尚未结束');
    if (state === 'saving') {
      const script = scriptFor(row.id);
      if (script && script.length > 0) {
        const answer = script.length > 1 ? script.shift()! : script[0];
        if (answer.status === 1 || answer.status === 2) finishSave(row.id, answer);
        return ok({ status: answer.status, errorMsg: answer.errorMsg ?? '' });
      }
      return ok({ status: 0, errorMsg: '' });
    }
    return ok({ status: state === 'saved' ? 1 : 2, errorMsg: state === 'failed' ? row.error_msg : '' });
  });

  ctx.services.realtime = {
    findTask(taskId) {
      const row = db.prepare('SELECT * FROM realtime_tasks WHERE task_id = ?').get(taskId) as TaskRow | undefined;
      return row ? toTask(row) : null;
    },
    isRecording(recordId) {
      const row = records.get(recordId);
      return !!row && !!taskOf(recordId) && recording(row);
    },
  };

  // Test mode: script the save-status answers (per record, or for any record
  // with id 0 or none; the last answer repeats), the automatic save delay and
  // the time limit handed out. An empty list removes a script.
  ctx.control('POST', '/realtime/save-status', (body) => {
    const id = Number(body.id) || SAVE_ANY;
    const answers = Array.isArray(body.answers) ? (body.answers as SaveAnswer[]).map((a) => ({ status: Number(a.status), errorMsg: a.errorMsg })) : [];
    if (answers.length > 0) scripts.set(id, answers);
    else scripts.delete(id);
    return { id, answers };
  });
  // Test mode: the service ends a recording by itself (as at its own time limit).
  ctx.control('POST', '/realtime/end', (body) => {
    const row = records.get(Number(body.recordId));
    const task = row ? taskOf(row.id) : null;
    if (!row || !task || !recording(row)) return { ended: false };
    stopTask(row, task, '', 0);
    return { ended: true };
  });
  ctx.control('POST', '/realtime/config', (body) => {
    if (body.saveDelayMs !== undefined) saveDelayMs = Math.max(0, Number(body.saveDelayMs) || 0);
    if (body.maxAllowedDuration !== undefined) maxAllowedDuration = Number(body.maxAllowedDuration) || 0;
    return { saveDelayMs, maxAllowedDuration };
  });

  // Recordings that were still recording when the last run ended are ended as a stop would end them.
  const cut = db.prepare('SELECT r.id FROM records r JOIN realtime_tasks t ON t.record_id = r.id WHERE r.trans_type = 2 AND r.status = 0 AND r.is_stopped = 0').all() as { id: number }[];
  for (const { id } of cut) markStopped(records.get(id)!, taskOf(id)!, '', 0);
  // Saves that were under way when the last run ended finish now: their timers ended with it.
  const unsaved = db.prepare('SELECT id FROM records WHERE trans_type = 2 AND status = 0 AND is_stopped = 1').all() as { id: number }[];
  for (const { id } of unsaved) finishSave(id, { status: 1 });

  ctx.onClose(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
}
