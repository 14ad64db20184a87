import type { ApiResponse } from '../../core/http/apiClient';
import type {
  AiSummaryItem,
  InitialTaskState,
  RecordDetailData,
  Sentence,
  TaskStatus,
  TranscriptJson,
  UserDataDetail,
} from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The label a sentence is shown and filtered under: its own name, else 说话人N. */
export function speakerLabel(sentence: Pick<Sentence, 'speaker_name' | 'speaker_id'>): string {
  const name = sentence.speaker_name;
  if (typeof name === 'string' && /\S/.test(name)) return name;
  return `说话人${(Number(sentence.speaker_id) || 0) + 1}`;
}

/** Reads a date-time text as milliseconds, or NaN when it cannot be read. */
function readTime(value: string): number {
  const text = value.trim();
  const local = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text) ? text.replace(' ', 'T') : text;
  return Date.parse(local);
}

/**
 * The text of the qualifying translation updated last, the first one on a tie; undefined when
 * none qualifies. An entry qualifies with a non-empty `updatedAt` and a text (an empty text only
 * when `emptyQualifies`).
 */
export function latestTranslation(translations: unknown, emptyQualifies: boolean): string | undefined {
  if (!isRecord(translations)) return undefined;
  // Times are read only when a second entry qualifies: most sentences have one translation.
  let chosen: { text: string; updatedAt: string; time?: number } | null = null;
  for (const key of Object.keys(translations)) {
    const entry = translations[key];
    if (!isRecord(entry)) continue;
    if (typeof entry.updatedAt !== 'string' || entry.updatedAt === '') continue;
    if (typeof entry.text !== 'string' || (!emptyQualifies && entry.text === '')) continue;
    if (!chosen) {
      chosen = { text: entry.text, updatedAt: entry.updatedAt };
      continue;
    }
    const time = readTime(entry.updatedAt);
    chosen.time ??= readTime(chosen.updatedAt);
    // An unreadable time never wins over another, and no time wins over it.
    if (!Number.isNaN(time) && !Number.isNaN(chosen.time) && time > chosen.time) chosen = { text: entry.text, updatedAt: entry.updatedAt, time };
  }
  return chosen?.text;
}

/** The translation to show: the qualifying entry updated last, else the value sent with the sentence. */
export function deriveTransferText(sentence: Sentence): string | undefined {
  return latestTranslation(sentence.translations, true) ?? sentence.transferText;
}

export function deriveCorrectionsText(sentence: Sentence): string | undefined {
  const text = isRecord(sentence.corrections) ? sentence.corrections.text : undefined;
  return typeof text === 'string' && text !== '' ? text : sentence.correctionsText;
}

/** A copy of the sentence with the two texts the client shows derived. */
export function deriveSentence(sentence: Sentence): Sentence {
  const transferText = deriveTransferText(sentence);
  const correctionsText = deriveCorrectionsText(sentence);
  const derived: Pick<Sentence, 'transferText' | 'correctionsText'> = {};
  if (transferText !== undefined) derived.transferText = transferText;
  if (correctionsText !== undefined) derived.correctionsText = correctionsText;
  // One Object.assign onto a fresh object: a spread copy given more fields afterwards is many times slower in V8.
  return Object.assign({}, sentence, derived);
}

export function initialCorrectionState(status: TaskStatus | null | undefined): InitialTaskState | undefined {
  if (!isRecord(status) || status.status !== 'running') return undefined;
  return { taskId: status.task_id as InitialTaskState['taskId'], status: 'running' };
}

export function initialTranslationState(statuses: Record<string, TaskStatus | null | undefined> | null | undefined): InitialTaskState | undefined {
  if (!isRecord(statuses)) return undefined;
  for (const language of Object.keys(statuses)) {
    const entry = statuses[language];
    if (!isRecord(entry) || entry.status !== 'running') continue;
    const taskId = entry.task_id;
    if (taskId === undefined || taskId === null || taskId === '' || taskId === 0 || taskId === '0') continue;
    return { taskId: String(taskId), status: 'running', language };
  }
  return undefined;
}

/** The page state one detail answer gives. */
export interface MappedDetail {
  record: UserDataDetail;
  sentences: Sentence[];
  correctionStatus: TaskStatus | null;
  translationStatus: Record<string, TaskStatus | null | undefined> | null;
  initialCorrectionState: InitialTaskState | undefined;
  initialTranslationState: InitialTaskState | undefined;
  aiSummaries: AiSummaryItem[];
  /** The record's summary text when it has one; the page takes it only while it holds none. */
  aiSummaryText: string;
}

/** The data of a successful detail answer; null when the answer counts as failed. */
export function detailData(answer: ApiResponse<RecordDetailData> | null | undefined): RecordDetailData | null {
  if (!answer || answer.code !== 0 || !isRecord(answer.data)) return null;
  return answer.data;
}

export function mapDetail(data: RecordDetailData): MappedDetail {
  const detail = isRecord(data.userDataDetail) ? data.userDataDetail : ({} as UserDataDetail);
  const record: UserDataDetail = { ...detail, note: data.note ?? null };
  const sentences = Array.isArray(data.sentences) ? data.sentences.map(deriveSentence) : [];
  const summaryText = typeof detail.aiSummaryText === 'string' ? detail.aiSummaryText : '';
  return {
    record,
    sentences,
    correctionStatus: data.correctionStatus ?? null,
    translationStatus: data.translationStatus ?? null,
    initialCorrectionState: initialCorrectionState(data.correctionStatus),
    initialTranslationState: initialTranslationState(data.translationStatus),
    aiSummaries: Array.isArray(data.aiSummaries) ? data.aiSummaries : [],
    aiSummaryText: summaryText,
  };
}

/** A transcript document is valid when its first transcript holds a sentence list. */
export function isValidTranscriptJson(value: unknown): value is TranscriptJson {
  if (!isRecord(value) || !Array.isArray(value.transcripts) || value.transcripts.length === 0) return false;
  const first: unknown = value.transcripts[0];
  return isRecord(first) && Array.isArray(first.sentences);
}
