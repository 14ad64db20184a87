import type { InitialTaskState, TaskStatus } from '../model/types';
import type { TranslationLanguage } from './taskApi';

/** Task states that keep a task followed. */
export const ACTIVE_STATUSES = ['pending', 'running'] as const;

export function isActiveStatus(status: string | undefined | null): boolean {
  return status === 'pending' || status === 'running';
}

const isChinese = (code: string | undefined) => code === 'cn' || code === 'zh';

/** The source language's display name: empty without one, "中文" for cn/zh, else the list's name or the code. */
export function sourceName(sourceLanguage: string | undefined, languages: TranslationLanguage[]): string {
  if (!sourceLanguage) return '';
  if (isChinese(sourceLanguage)) return '中文';
  return languages.find((l) => l.code === sourceLanguage)?.nameCN || sourceLanguage;
}

/** The target language's display name: the list's name, else the code. */
export function targetName(target: string | undefined, languages: TranslationLanguage[]): string {
  if (!target) return '';
  return languages.find((l) => l.code === target)?.nameCN || target;
}

/** "中文 → 英语" when both sides are known, else "翻译中...". */
export function pairText(sourceLanguage: string | undefined, target: string | undefined, languages: TranslationLanguage[]): string {
  const source = sourceName(sourceLanguage, languages);
  const goal = targetName(target, languages);
  if (sourceLanguage && target && source && goal) return `${source} → ${goal}`;
  return '翻译中...';
}

/**
 * The language selected when the list arrives: a language already selected stays; otherwise,
 * for a Chinese source the first that is neither Chinese script, else the first that differs
 * from the source, else the first of the list. Empty for an empty list.
 */
export function defaultTarget(sourceLanguage: string | undefined, languages: TranslationLanguage[], selected: string): string {
  if (selected) return selected;
  if (languages.length === 0) return '';
  const skip = isChinese(sourceLanguage) ? (code: string) => code === 'zh' || code === 'zh-Hant' : (code: string) => code === sourceLanguage;
  return languages.find((l) => !skip(l.code))?.code ?? languages[0].code;
}

/** done / total as a whole percentage; 0 when nothing is known. */
export function progressPercent(progress: { done?: number; total?: number } | null | undefined): number {
  const done = Number(progress?.done);
  const total = Number(progress?.total);
  if (!Number.isFinite(done) || !Number.isFinite(total) || total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round((done / total) * 100)));
}

/** A translation into this language already ended (completed, failed or another final value): ask first. */
export function translationNeedsConfirm(statuses: Record<string, TaskStatus | null | undefined> | null | undefined, language: string): boolean {
  const status = statuses?.[language]?.status;
  return status !== undefined && status !== null && !isActiveStatus(status);
}

/** Only a completed cleanup asks before running again; a failed one starts at once. */
export function correctionNeedsConfirm(status: TaskStatus | null | undefined): boolean {
  return status?.status === 'completed';
}

/** What a button follows: a task id, or for a cleanup known only by its record, the record. */
export interface FollowTarget {
  taskId: string;
  status: string;
}

/**
 * The task to adopt from the record as it was loaded: only a pending or running one.
 * A translation is adopted only with its task id. A cleanup's status is asked by record
 * id alone, so a running cleanup without a task id is followed under its record instead
 * of leaving the button locked with nothing to poll.
 */
export function adoptTarget(initial: Pick<InitialTaskState, 'taskId' | 'status'> | undefined, kind: 'translation' | 'correction', recordId: string): FollowTarget | null {
  if (!initial || !isActiveStatus(initial.status)) return null;
  const id = initial.taskId;
  const taskId = id === undefined || id === null || id === '' ? '' : String(id);
  if (taskId) return { taskId, status: initial.status };
  if (kind === 'correction' && recordId) return { taskId: `record:${recordId}`, status: initial.status };
  return null;
}

/** The record id of the page address: the `id` query parameter, else the number after records/detail/. */
export function addressRecordId(location: Pick<Location, 'pathname' | 'search' | 'hash'>): string {
  const query = new URLSearchParams(location.search).get('id');
  if (query && /^\d+$/.test(query)) return query;
  // A page loaded from disk keeps its route in the hash.
  const match = /records\/detail\/(\d+)/.exec(`${location.pathname}${location.hash}`);
  return match ? match[1] : '';
}

/** The record id a button works on: its own, else the page address's. */
export function effectiveRecordId(id: string | number | undefined | null, location: Pick<Location, 'pathname' | 'search' | 'hash'>): string {
  if (id !== undefined && id !== null && String(id) !== '') return String(id);
  return addressRecordId(location);
}

/** Source languages the service can re-transcribe in high precision. */
export const HIGH_PRECISION_LANGUAGES = ['zh', 'cn', 'en', 'fspk', 'ja', 'yue'];

export function offersHighPrecision(sourceLanguage: string | undefined): boolean {
  return !!sourceLanguage && HIGH_PRECISION_LANGUAGES.includes(sourceLanguage);
}

/** The high-precision popover's text before any refusal, by the record's kind. */
export function highPrecisionNote(transType: number | undefined): string {
  if (transType === 3) return '本篇已使用高精转写';
  if (transType === 4) return '本篇已存在高精转写，前往列表查看';
  return '高精转写将使用更先进的识别模型重新转写本篇，完成后可在列表中查看';
}

/**
 * Why a record cannot be upgraded, from the check's answer; null when it can.
 */
export function highPrecisionRefusal(answer: { msg?: string; data?: { canUpgrade?: boolean; reason?: string; record?: { transType?: number } | null } | null }): string | null {
  const data = answer.data ?? {};
  if (data.canUpgrade === false) return data.reason || answer.msg || '无法升级为高精转写';
  const kind = data.record?.transType;
  if (kind === 3 || kind === 4) return data.reason || answer.msg || '该记录已是高精转写';
  return null;
}
