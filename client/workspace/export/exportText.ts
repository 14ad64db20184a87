import { log } from '../../core/log';
import { stripExtension } from '../../core/utils/files';
import { latestTranslation } from '../model/recordModel';
import { TranscriptFormatter } from '../model/TranscriptFormatter';
import type { RecordDetailData, Sentence, TranscriptJson } from '../model/types';

/** A sentence as the export formats it: every field of its own, plus the spellings below. */
export interface ExportSentence extends Sentence {
  sentence_id: number;
  speaker_name: string;
  beginTime: number;
  endTime: number;
  speakerId: number;
  transferText: string;
  correctionsText: string;
}

export type TranscriptFormat = 'docx' | 'txt' | 'srt';
export type SummaryFormat = 'docx' | 'txt';
export type ExportFormat = TranscriptFormat;

/** Which text a transcript file holds. */
export type FileKind = 'original' | 'correction' | 'translation';

/** The settings that shape a transcript text. */
export interface LayoutOptions {
  showTime: boolean;
  showSpeaker: boolean;
  mergeSpeaker: boolean;
  showTranslation: boolean;
  showCorrection: boolean;
  /** JSON text of a speaker map, or empty. */
  speakers: string;
}

const present = (value: unknown): value is number => value !== undefined && value !== null;
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The sentences of a detail answer as the export reads them. The preview reads a translation
 * list only when the sentence brings no `transferText` at all, and takes an empty translation too.
 */
export function normalizeSentences(sentences: Sentence[] | null | undefined, forPreview = false): ExportSentence[] {
  if (!Array.isArray(sentences)) return [];
  return sentences.map((sentence, index) => {
    const own = sentence.transferText;
    let transferText: string | undefined;
    if (forPreview) transferText = own === undefined || own === null ? latestTranslation(sentence.translations, true) : own;
    else transferText = nonEmpty(own) ? own : latestTranslation(sentence.translations, false);
    const correction = nonEmpty(sentence.correctionsText) ? sentence.correctionsText : sentence.corrections?.text;
    // Object.assign onto a fresh object: a spread followed by more fields is many times slower in V8.
    return Object.assign({}, sentence, {
      sentence_id: present(sentence.sentence_id) ? sentence.sentence_id : index,
      speaker_name: nonEmpty(sentence.speaker_name) ? sentence.speaker_name : '',
      beginTime: present(sentence.begin_time) ? sentence.begin_time : present(sentence.beginTime) ? sentence.beginTime : 0,
      endTime: present(sentence.end_time) ? sentence.end_time : present(sentence.endTime) ? sentence.endTime : 0,
      speakerId: present(sentence.speaker_id) ? sentence.speaker_id : present(sentence.speakerId) ? sentence.speakerId : 0,
      transferText: typeof transferText === 'string' ? transferText : '',
      correctionsText: typeof correction === 'string' ? correction : '',
    });
  });
}

export const recordHasTranslation = (sentences: ExportSentence[]) => sentences.some((s) => s.transferText !== '');
export const recordHasCorrection = (sentences: ExportSentence[]) => sentences.some((s) => s.correctionsText !== '');

/** The JSON text of a transcript document holding the sentences. */
export function transcriptContent(sentences: ExportSentence[]): string {
  const document: TranscriptJson = { transcripts: [{ sentences }] };
  return JSON.stringify(document);
}

// ---- File names

const FALLBACK_BASE = '转写文件';
const KIND_SUFFIX: Record<FileKind | 'summary', string> = {
  original: '_原文',
  correction: '_智能规整',
  translation: '_全文翻译',
  summary: '_AI总结',
};

/** The base of a single record's file names: its name without the last extension. */
export function exportBaseName(fileName: string | null | undefined): string {
  const base = typeof fileName === 'string' ? (stripExtension(fileName) as string) : '';
  return base === '' ? FALLBACK_BASE : base;
}

/** The base name (without format) of one file of a single record. */
export function kindBaseName(fileName: string | null | undefined, kind: FileKind | 'summary'): string {
  return `${exportBaseName(fileName)}${KIND_SUFFIX[kind]}`;
}

/** The base name (without format) of one record's file in a batch: the record's whole name. */
export function batchBaseName(data: RecordDetailData & { fileName?: unknown; id?: unknown }, requestedId: string, now = Date.now()): string {
  const own = data.userDataDetail?.fileName;
  if (nonEmpty(own)) return `${FALLBACK_BASE}_${own}`;
  if (nonEmpty(data.fileName)) return `${FALLBACK_BASE}_${data.fileName}`;
  const id = data.id ?? data.userDataDetail?.id ?? requestedId;
  return `${FALLBACK_BASE}_${present(id) && String(id) !== '' ? String(id) : now}`;
}

// ---- Layouts

/** One sentence, or one block of a speaker's consecutive sentences, as a layout writes it. */
export interface Entry {
  name: string;
  speakerId: number;
  begin?: number;
  end?: number;
  text: string;
  transferText: string;
  correctionsText: string;
}

function speakerNumber(sentence: ExportSentence): number {
  return present(sentence.speaker_id) ? sentence.speaker_id : sentence.speakerId;
}

/** The entry's own speaker name, else the map's name for its number, else 说话人N. */
export function entryLabel({ name, speakerId }: Pick<Entry, 'name' | 'speakerId'>, speakers: string): string {
  return name || TranscriptFormatter.getSpeakerById(speakerId, speakers) || `说话人${speakerId + 1}`;
}

const join = (a: string, b: string) => (a === '' ? b : b === '' ? a : `${a} ${b}`);

/**
 * Consecutive sentences of one speaker as one entry. A block ends at its last sentence's end;
 * with `skipZeroEnd` (the preview) an end of 0 does not move it.
 */
export function mergeBlocks(sentences: ExportSentence[], skipZeroEnd = false): Entry[] {
  const blocks: (Entry & { key: string })[] = [];
  for (const sentence of sentences) {
    const speakerId = speakerNumber(sentence);
    const key = sentence.speaker_name || `speaker_${speakerId}`;
    const last = blocks[blocks.length - 1];
    if (last && last.key === key) {
      last.text += ` ${sentence.text ?? ''}`;
      last.transferText = join(last.transferText, sentence.transferText);
      last.correctionsText = join(last.correctionsText, sentence.correctionsText);
      if (present(sentence.end_time) && !(skipZeroEnd && sentence.end_time === 0)) last.end = sentence.end_time;
      continue;
    }
    blocks.push({
      key,
      name: sentence.speaker_name,
      speakerId,
      begin: sentence.begin_time,
      end: sentence.end_time,
      text: sentence.text ?? '',
      transferText: sentence.transferText,
      correctionsText: sentence.correctionsText,
    });
  }
  return blocks;
}

export function sentenceEntries(sentences: ExportSentence[]): Entry[] {
  return sentences.map((s) => ({
    name: s.speaker_name,
    speakerId: speakerNumber(s),
    begin: s.begin_time,
    end: s.end_time,
    text: s.text ?? '',
    transferText: s.transferText,
    correctionsText: s.correctionsText,
  }));
}

type EntryField = 'text' | 'transferText' | 'correctionsText';

/**
 * The sentence layout (one entry per sentence) or the merged layout (one per speaker block).
 * With `field` other than the recognised text only entries that have that text are written.
 */
export function layoutText(sentences: ExportSentence[], options: LayoutOptions, field: EntryField = 'text', sections = false): string {
  const merged = options.mergeSpeaker;
  const entries = (merged ? mergeBlocks(sentences) : sentenceEntries(sentences)).filter((e) => field === 'text' || e[field] !== '');
  const parts: string[] = [];
  for (const entry of entries) {
    let piece = '';
    if (options.showSpeaker) piece += `${entryLabel(entry, options.speakers)}：`;
    const range = options.showTime ? timeRange(entry) : null;
    if (range !== null) piece += merged ? range : `${range} `;
    piece += `\n${entry[field]}`;
    if (sections && options.showTranslation && entry.transferText !== '') piece += `\n译文：\n${entry.transferText}`;
    if (sections && options.showCorrection && entry.correctionsText !== '') piece += `\n智能规整：\n${entry.correctionsText}`;
    piece += merged ? '\n\n' : '\n';
    parts.push(piece);
  }
  return parts.join('').trim();
}

/** SRT cues of the sentences that have the chosen text, with that text as the cue line. */
function srtOf(sentences: ExportSentence[], options: LayoutOptions, field: EntryField): string {
  const chosen = field === 'text' ? sentences : sentences.filter((s) => s[field] !== '').map((s) => Object.assign({}, s, { text: s[field] }));
  return TranscriptFormatter.generateSRT(chosen, options.speakers, options.showSpeaker);
}

const KIND_FIELD: Record<FileKind, EntryField> = { original: 'text', correction: 'correctionsText', translation: 'transferText' };

/** The clock-time range of an entry, when both its times are there (0 included). */
export function timeRange(entry: Pick<Entry, 'begin' | 'end'>): string | null {
  if (!present(entry.begin) || !present(entry.end)) return null;
  return `${TranscriptFormatter.formatMilliseconds(entry.begin)}-${TranscriptFormatter.formatMilliseconds(entry.end)}`;
}

/** The text of one transcript file of a single record. */
export function kindFileText(kind: FileKind, sentences: ExportSentence[], format: TranscriptFormat, options: LayoutOptions): string {
  const field = KIND_FIELD[kind];
  return format === 'srt' ? srtOf(sentences, options, field) : layoutText(sentences, options, field);
}

/** The text of a batch file, and the preview text: the recognised text with its sections. */
export function batchFileText(sentences: ExportSentence[], format: TranscriptFormat, options: LayoutOptions): string {
  return format === 'srt' ? srtOf(sentences, options, 'text') : layoutText(sentences, options, 'text', true);
}

// ---- Line breaks

/** Characters of scripts written without spaces between words, and their punctuation. */
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u;

/**
 * The line-break rule of TXT and DOCX text. Kept ("分段文稿"): runs of line breaks, blank lines
 * between them included, become one.
 * Removed: each line break goes, and leaves one blank unless it stood between two characters of a
 * script written without spaces, so "word\nword" reads "word word" and "吧\nOK" reads "吧 OK"
 * while "你好\n再见" reads "你好再见". Line breaks are always single line feeds.
 */
export function applyLineBreakRule(text: string, keepLineBreaks: boolean): string {
  const unified = text.replace(/\r\n?/g, '\n');
  if (keepLineBreaks) return unified.replace(/\n(?:[^\S\n]*\n)+/g, '\n').trim();
  // A run of line breaks (blank lines included) between two visible characters.
  const joined = unified.replace(/(?<=(\S)[^\S\n]*)\n(?:[^\S\n]*\n)*(?=[^\S\n]*(\S))/gu, (_run, before: string, after: string) =>
    UNSPACED.test(before) && UNSPACED.test(after) ? '' : ' ',
  );
  return joined.replace(/\s+/g, ' ').trim();
}

/** A summary keeps its lines as written; only its line breaks become single line feeds. */
export function summaryFileText(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

// ---- Preview text

/** The sentences of a transcript document's text, or null when the text holds none. */
export function contentSentences(content: string): ExportSentence[] | null {
  const trimmed = content.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return null;
  const parsed = JSON.parse(trimmed) as Partial<TranscriptJson> | null;
  const first = Array.isArray(parsed?.transcripts) ? parsed.transcripts[0] : undefined;
  return first && Array.isArray(first.sentences) ? (first.sentences as ExportSentence[]) : null;
}

/** The text beside the preview: the batch-file text of the content's sentences, else the content. */
export function previewText(content: string, format: TranscriptFormat, options: LayoutOptions): string {
  if (!content.trim()) return content;
  try {
    const sentences = contentSentences(content);
    return sentences ? batchFileText(sentences, format, options) : content;
  } catch (error) {
    log.error('Format text content error:', error);
    return content;
  }
}
