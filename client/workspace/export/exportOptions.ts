import type { AiSummaryItem } from '../model/types';
import type { SummaryFormat, TranscriptFormat } from './exportText';

/** The dialog's settings; every field returns to its default when the dialog closes. */
export interface ExportOptions {
  includeTranscription: boolean;
  format: TranscriptFormat;
  exportOriginal: boolean;
  exportCorrection: boolean;
  exportTranslation: boolean;
  showTime: boolean;
  showSpeaker: boolean;
  mergeSpeaker: boolean;
  /** "分段文稿" */
  keepLineBreaks: boolean;
  includeAISummary: boolean;
  aiSummaryText: string;
  aiSummaryFormat: SummaryFormat;
  hasTranslation: boolean;
  hasCorrection: boolean;
  showTranslation: boolean;
  showCorrection: boolean;
}

export const DEFAULT_OPTIONS: Readonly<ExportOptions> = Object.freeze({
  includeTranscription: true,
  format: 'docx',
  exportOriginal: true,
  exportCorrection: false,
  exportTranslation: false,
  showTime: true,
  showSpeaker: true,
  mergeSpeaker: false,
  keepLineBreaks: true,
  includeAISummary: false,
  aiSummaryText: '',
  aiSummaryFormat: 'docx',
  hasTranslation: false,
  hasCorrection: false,
  showTranslation: false,
  showCorrection: false,
});

export type ContentKind = 'exportOriginal' | 'exportCorrection' | 'exportTranslation';
const KINDS: ContentKind[] = ['exportOriginal', 'exportCorrection', 'exportTranslation'];

/** Ticks or unticks a content kind; a change that would leave none ticked is ignored. */
export function setContentKind(options: ExportOptions, kind: ContentKind, on: boolean): ExportOptions {
  const next = { ...options, [kind]: on };
  return KINDS.some((k) => next[k]) ? next : options;
}

export type DisplayValue = 'time' | 'speaker' | 'mergeSpeaker';

export function displayValues(options: ExportOptions): DisplayValue[] {
  const values: DisplayValue[] = [];
  if (options.showTime) values.push('time');
  if (options.showSpeaker) values.push('speaker');
  if (options.mergeSpeaker) values.push('mergeSpeaker');
  return values;
}

/** The "显示信息" select: a time or speaker choice brings "分段文稿" back on. */
export function setDisplay(options: ExportOptions, values: DisplayValue[]): ExportOptions {
  const showTime = values.includes('time');
  const showSpeaker = values.includes('speaker');
  return { ...options, showTime, showSpeaker, mergeSpeaker: values.includes('mergeSpeaker'), keepLineBreaks: showTime || showSpeaker ? true : options.keepLineBreaks };
}

/** "分段文稿" off also takes time and speaker names out of the text. */
export function setKeepLineBreaks(options: ExportOptions, on: boolean): ExportOptions {
  return on ? { ...options, keepLineBreaks: true } : { ...options, keepLineBreaks: false, showTime: false, showSpeaker: false };
}

/** What a record load tells the settings: a translation or cleanup ticks its kind and shows its sections. */
export function withLoadedRecord(options: ExportOptions, record: { hasTranslation: boolean; hasCorrection: boolean }, tickKinds: boolean): ExportOptions {
  const next = { ...options, hasTranslation: record.hasTranslation, hasCorrection: record.hasCorrection };
  if (record.hasTranslation) {
    next.showTranslation = true;
    if (tickKinds) next.exportTranslation = true;
  }
  if (record.hasCorrection) {
    next.showCorrection = true;
    if (tickKinds) next.exportCorrection = true;
  }
  // Unchanged settings stay the same object, so the dialog does not redraw for them.
  return (Object.keys(next) as (keyof ExportOptions)[]).every((key) => next[key] === options[key]) ? options : next;
}

/** The include callback: sets the flag and, when it brings a text, the summary text. */
export function setIncludeSummary(options: ExportOptions, include: boolean, text?: string): ExportOptions {
  return { ...options, includeAISummary: include, aiSummaryText: include && text ? text : options.aiSummaryText };
}

const textOf = (item: AiSummaryItem | undefined) => (typeof item?.summaryContent === 'string' ? item.summaryContent : '');

/**
 * The summary text to export: the current summary's, else the one the status answer gave, else the
 * first summary that has a text.
 */
export function currentSummaryText(summaries: AiSummaryItem[], statusText: string): string {
  const current = textOf(summaries.find((item) => item.isCurrent === true));
  if (current) return current;
  if (statusText) return statusText;
  return textOf(summaries.find((item) => textOf(item) !== ''));
}
