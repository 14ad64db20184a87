import { speakerLabel } from '../model/recordModel';
import type { Sentence } from '../model/types';

export interface SpeakerFilterState {
  /** Every speaker label of the sentences, in order of first appearance. */
  labels: string[];
  /** The labels whose sentences the transcript shows. */
  visible: string[];
  /** The labels of the last evaluation. */
  previous: string[];
}

export const EMPTY_FILTER: SpeakerFilterState = { labels: [], visible: [], previous: [] };

export function distinctLabels(sentences: Sentence[]): string[] {
  const seen = new Set<string>();
  for (const sentence of sentences) seen.add(speakerLabel(sentence));
  return [...seen];
}

/**
 * The filter after the sentences changed. A plain reload shows every speaker again; the
 * reload that follows a rename keeps hidden speakers hidden and shows the new names.
 */
export function evaluateSpeakerFilter(state: SpeakerFilterState, sentences: Sentence[], renameMark: boolean): SpeakerFilterState {
  if (sentences.length === 0) return EMPTY_FILTER;
  const labels = distinctLabels(sentences);
  if (!renameMark) return { labels, visible: labels, previous: labels };
  const kept = state.visible.filter((label) => labels.includes(label));
  const added = labels.filter((label) => !state.previous.includes(label));
  const visible = [...new Set([...kept, ...added])];
  return { labels, visible: visible.length > 0 ? visible : labels, previous: labels };
}

/** Structural equality of plain JSON-like values. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!deepEqual(a[i], other[i])) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const key of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** Whether a summary status report means "a summary has just finished". */
export function summaryJustFinished(previous: number, next: number): boolean {
  return next === 2 && previous !== 2;
}

/** Whether the AI tab offers "全文复制". */
export function offersSummaryCopy(status: number, summaryCount: number): boolean {
  return status === 2 || (summaryCount > 0 && status !== 1);
}
