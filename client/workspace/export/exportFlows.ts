import type { ApiResponse } from '../../core/http/apiClient';
import { log } from '../../core/log';
import { detailData } from '../model/recordModel';
import type { RecordDetailData } from '../model/types';
import type { GeneratorAnswer } from './exportApi';
import {
  applyLineBreakRule,
  batchBaseName,
  batchFileText,
  kindBaseName,
  kindFileText,
  normalizeSentences,
  recordHasCorrection,
  recordHasTranslation,
  summaryFileText,
  transcriptContent,
  type ExportSentence,
  type FileKind,
  type LayoutOptions,
  type SummaryFormat,
  type TranscriptFormat,
} from './exportText';

/** What the flows need from outside; the dialog passes the real ones, tests their fakes. */
export interface ExportServices {
  getDetail(id: string): Promise<ApiResponse<RecordDetailData>>;
  requestDocument(text: string): Promise<GeneratorAnswer | null>;
  fetchDocument(url: string): Promise<Blob>;
  download(blob: Blob, fileName: string): void;
  toast: { error(text: string): void; warning(text: string): void };
  /** The result notice: a count and, for a partial result, the total. */
  notice(count: number, total?: number): void;
  wait(ms: number): Promise<void>;
}

export const TEXT_MEDIA_TYPE = 'text/plain;charset=utf-8';
export const DETAIL_TRIES = 5;
export const RETRY_WAIT_MS = 1000;
export const BATCH_SPACING_MS = 300;

export interface SaveRequest {
  text: string;
  format: TranscriptFormat | SummaryFormat;
  /** The file name without the format. */
  baseName: string;
  keepLineBreaks: boolean;
  /** The text is saved as written (a summary): no line-break rule. */
  asWritten?: boolean;
}

/** The bytes of a TXT or SRT file: a byte-order mark, then the text in UTF-8. */
export function textFileBlob(text: string): Blob {
  return new Blob([`\uFEFF${text}`], { type: TEXT_MEDIA_TYPE });
}

/** Saves one file; true when it was handed to the download. */
export async function saveOneFile(services: ExportServices, request: SaveRequest): Promise<boolean> {
  const { format, baseName } = request;
  let text = request.text;
  if (request.asWritten) text = summaryFileText(text);
  else if (format !== 'srt') text = applyLineBreakRule(text, request.keepLineBreaks);
  try {
    if (format !== 'docx') {
      services.download(textFileBlob(text), `${baseName}.${format}`);
      return true;
    }
    const answer = await services.requestDocument(text);
    if (!answer || answer.code !== 0 || typeof answer.data !== 'string' || answer.data === '') {
      services.toast.error(answer?.msg || '下载失败');
      return false;
    }
    const blob = await services.fetchDocument(answer.data);
    services.download(blob, `${baseName}.docx`);
    return true;
  } catch (error) {
    log.error('Export error:', error);
    services.toast.error('导出失败，请稍后再试');
    return false;
  }
}

/** What a detail load tells the dialog about the record. */
export interface LoadedRecord {
  hasTranslation: boolean;
  hasCorrection: boolean;
  content: string;
}

export function loadedRecord(sentences: ExportSentence[]): LoadedRecord {
  return { hasTranslation: recordHasTranslation(sentences), hasCorrection: recordHasCorrection(sentences), content: transcriptContent(sentences) };
}

export interface SingleExportSettings {
  id: string;
  fileName: string;
  includeTranscription: boolean;
  includeAISummary: boolean;
  format: TranscriptFormat;
  exportOriginal: boolean;
  exportCorrection: boolean;
  exportTranslation: boolean;
  /** As the dialog knew them when "导出" was pressed. */
  hasCorrection: boolean;
  hasTranslation: boolean;
  keepLineBreaks: boolean;
  aiSummaryText: string;
  aiSummaryFormat: SummaryFormat;
  layout: LayoutOptions;
}

const KIND_ERROR: Record<FileKind, string> = {
  original: 'Format original text error:',
  correction: 'Format correction text error:',
  translation: 'Format translation text error:',
};

/** "导出" for one record: loads it again, saves the chosen files one after another, reports. */
export async function runSingleExport(settings: SingleExportSettings, services: ExportServices, onLoaded: (record: LoadedRecord) => void): Promise<void> {
  const { toast } = services;
  if (!settings.includeTranscription && !settings.includeAISummary) {
    toast.warning('请至少勾选转写结果或AI总结以导出');
    return;
  }
  try {
    const answer = await services.getDetail(settings.id);
    const data = detailData(answer);
    if (!data || !Array.isArray(data.sentences)) {
      toast.error('获取转写内容失败');
      return;
    }
    const sentences = normalizeSentences(data.sentences);
    onLoaded(loadedRecord(sentences));

    let saved = 0;
    let expected = 0;
    if (settings.includeTranscription) {
      const kinds: FileKind[] = [];
      if (settings.exportOriginal) kinds.push('original');
      if (settings.exportCorrection && settings.hasCorrection) kinds.push('correction');
      if (settings.exportTranslation && settings.hasTranslation) kinds.push('translation');
      if (!settings.exportOriginal && !settings.exportCorrection && !settings.exportTranslation) {
        toast.warning('请至少选择一种转写内容类型（原文、智能规整或全文翻译）');
        return;
      }
      for (const kind of kinds) {
        expected += 1;
        let text = '';
        try {
          text = kindFileText(kind, sentences, settings.format, settings.layout);
        } catch (error) {
          log.error(KIND_ERROR[kind], error);
        }
        const ok = await saveOneFile(services, { text, format: settings.format, baseName: kindBaseName(settings.fileName, kind), keepLineBreaks: settings.keepLineBreaks });
        if (ok) saved += 1;
      }
    }
    if (settings.includeAISummary) {
      expected += 1;
      const ok = await saveOneFile(services, {
        text: settings.aiSummaryText,
        format: settings.aiSummaryFormat,
        baseName: kindBaseName(settings.fileName, 'summary'),
        keepLineBreaks: settings.keepLineBreaks,
        asWritten: true,
      });
      if (ok) saved += 1;
    }
    if (saved === 0) toast.error('导出失败');
    else if (saved < expected) services.notice(saved, expected);
    else services.notice(saved);
  } catch (error) {
    log.error('Export error:', error);
    toast.error('导出失败，请稍后再试');
  }
}

/** One record's detail, tried up to five times with a pause after each failed try; null when every try failed. */
export async function fetchDetailWithRetry(id: string, services: ExportServices): Promise<RecordDetailData | null> {
  for (let attempt = 0; attempt < DETAIL_TRIES; attempt += 1) {
    try {
      const data = detailData(await services.getDetail(id));
      if (data) return data;
    } catch (error) {
      log.error(`获取记录 ${id} 详情失败:`, error);
    }
    await services.wait(RETRY_WAIT_MS);
  }
  return null;
}

export interface BatchExportSettings {
  format: TranscriptFormat;
  keepLineBreaks: boolean;
  layout: LayoutOptions;
}

/** How a batch ended: files were saved (the dialog then closes), or it stays open. */
export type BatchOutcome = 'saved' | 'failed' | 'idle';

/**
 * "导出" for several records: every detail at once (with retries), then one file per record
 * that has sentences, in the order of `ids`, 300 ms apart. A batch that saved nothing is a
 * failure; one that saved some of its files reports "N/M".
 */
export async function runBatchExport(ids: string[], includeTranscription: boolean, settings: BatchExportSettings, services: ExportServices): Promise<BatchOutcome> {
  const { toast } = services;
  if (ids.length === 0) return 'idle';
  if (!includeTranscription) {
    toast.warning('请至少勾选转写结果或AI总结以导出');
    return 'idle';
  }
  try {
    const records = await Promise.all(ids.map((id) => fetchDetailWithRetry(String(id), services)));
    if (records.every((record) => record === null)) {
      toast.error('所有记录详情获取失败，请稍后重试');
      return 'failed';
    }
    let saved = 0;
    let expected = 0;
    for (let i = 0; i < ids.length; i += 1) {
      const data = records[i];
      if (data === null) {
        expected += 1;
        continue;
      }
      if (!Array.isArray(data.sentences) || data.sentences.length === 0) continue;
      expected += 1;
      const sentences = normalizeSentences(data.sentences);
      let text: string;
      try {
        text = batchFileText(sentences, settings.format, settings.layout);
      } catch (error) {
        log.error('Format text content error:', error);
        text = '格式化内容失败';
      }
      const ok = await saveOneFile(services, { text, format: settings.format, baseName: batchBaseName(data, String(ids[i])), keepLineBreaks: settings.keepLineBreaks });
      if (ok) saved += 1;
      await services.wait(BATCH_SPACING_MS);
    }
    if (saved === 0) {
      toast.error(expected === 0 ? '所选记录暂无转写内容' : '批量导出失败，请稍后重试');
      return 'failed';
    }
    if (saved < expected) services.notice(saved, expected);
    else services.notice(saved);
    return 'saved';
  } catch (error) {
    log.error('批量导出失败:', error);
    toast.error('批量导出失败，请稍后重试');
    return 'failed';
  }
}
