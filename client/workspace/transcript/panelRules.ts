import { speakerLabel } from '../model/recordModel';
import { TranscriptFormatter } from '../model/TranscriptFormatter';
import type { Sentence } from '../model/types';

/** What a row can show of a sentence. */
export type ContentKind = '原文' | '译文' | '智能规整';

/** The order of the selector's list. */
export const KIND_MENU_ORDER: ContentKind[] = ['原文', '译文', '智能规整'];

const AUDIO_EXTENSIONS = ['.mp3', '.wav', '.m4a', '.aac', '.flac', '.ogg', '.wma', '.opus', '.webm'];

/** Whether a media address is an audio file: its part before the first "?" ends with an audio extension. */
export function isAudioUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  const path = url.split('?')[0].toLowerCase();
  return AUDIO_EXTENSIONS.some((ext) => path.endsWith(ext));
}

export function showsAudioPlayer(url: string | null | undefined, isOssFileDeleted: number | null | undefined): boolean {
  const flag = isOssFileDeleted ?? 0;
  return !!url && isAudioUrl(url) && (flag === 0 || flag === 2);
}

/** The panel's own copy of the sentences: every sentence gets an id and a name text. */
export function takeInSentences(sentences: Sentence[]): Sentence[] {
  return sentences.map((sentence, index) => ({
    ...sentence,
    sentence_id: sentence.sentence_id === undefined || sentence.sentence_id === null ? index : sentence.sentence_id,
    speaker_name: sentence.speaker_name ? sentence.speaker_name : '',
  }));
}

/** The transcript text handed up after an intake: one block per run of one speaker. */
export function transcriptText(sentences: Sentence[], speakers: string): string {
  const defaults = TranscriptFormatter.initSpeakers(TranscriptFormatter.getSpeakerCount(sentences));
  const map = TranscriptFormatter.parseSpeakers(speakers, defaults);
  return TranscriptFormatter.generateCopyText(sentences, map, false, true);
}

/** Kinds with at least one non-empty value, sorted by character code. */
export function availableKinds(sentences: Sentence[]): ContentKind[] {
  let text = false;
  let translation = false;
  let correction = false;
  for (const s of sentences) {
    if (!text && s.text) text = true;
    if (!translation && s.transferText) translation = true;
    if (!correction && s.correctionsText) correction = true;
    if (text && translation && correction) break;
  }
  const kinds: ContentKind[] = [];
  if (text) kinds.push('原文');
  if (translation) kinds.push('译文');
  if (correction) kinds.push('智能规整');
  return kinds.sort();
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

/**
 * The content-kind selection after a change of the transcript: the full list of available
 * kinds when the set of kinds changed, the selection is empty or holds a kind no longer there.
 */
export function nextSelection(
  selection: ContentKind[],
  remembered: ContentKind[],
  available: ContentKind[],
  hasSentences: boolean,
): { selection: ContentKind[]; remembered: ContentKind[] } {
  if (!hasSentences) return { selection: [], remembered: [] };
  const replace = !sameSet(available, remembered) || selection.length === 0 || selection.some((k) => !available.includes(k));
  return { selection: replace ? available : selection, remembered: available };
}

const begin = (s: Sentence) => s.begin_time ?? 0;
const end = (s: Sentence) => s.end_time ?? 0;

const orderedLists = new WeakMap<Sentence[], boolean>();

/** Whether no sentence ends before it begins or after the next one begins (read once per list). */
function timeOrdered(sentences: Sentence[]): boolean {
  let ordered = orderedLists.get(sentences);
  if (ordered === undefined) {
    ordered = true;
    for (let i = 0; i < sentences.length && ordered; i += 1) {
      if (end(sentences[i]) < begin(sentences[i]) || (i > 0 && end(sentences[i - 1]) > begin(sentences[i]))) ordered = false;
    }
    orderedLists.set(sentences, ordered);
  }
  return ordered;
}

/**
 * The index of the sentence being played at `playTime` seconds: the sentence that holds the
 * time, else the one before the first sentence that starts later, else the first (before
 * everything) or the last.
 */
export function findPlayingIndex(sentences: Sentence[], playTime: number | null | undefined): number | null {
  if (playTime === null || playTime === undefined || Number.isNaN(playTime) || playTime < 0 || sentences.length === 0) return null;
  const t = playTime * 1000;
  // A list in time order is searched by halves: once per play tick, however long the meeting.
  if (timeOrdered(sentences)) {
    // The last sentence begun by then, or an earlier one that ends exactly then.
    let low = 0;
    let high = sentences.length - 1;
    let found = 0;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (begin(sentences[mid]) <= t) {
        found = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    while (found > 0 && end(sentences[found - 1]) >= t) found -= 1;
    return found;
  }
  for (let i = 0; i < sentences.length; i += 1) {
    const b = begin(sentences[i]);
    const e = end(sentences[i]);
    if (b <= t && t <= e) return i;
    if (i > 0 && b > t) return i - 1;
  }
  return t < begin(sentences[0]) ? 0 : sentences.length - 1;
}

/** Transcript indices of the rows to show under the speaker filter. */
export function visibleIndices(sentences: Sentence[], visibleSpeakers: string[] | undefined): number[] {
  const indices: number[] = [];
  const allowed = visibleSpeakers ? new Set(visibleSpeakers) : null;
  for (let i = 0; i < sentences.length; i += 1) {
    if (!allowed || allowed.has(speakerLabel(sentences[i]))) indices.push(i);
  }
  return indices;
}

/** The text that "全文复制" puts on the clipboard; the speaker filter does not apply. */
export function panelCopyText(sentences: Sentence[] | null | undefined, selection: ContentKind[], speakers: string, showTime: boolean, showSpeaker: boolean): string {
  if (!sentences || sentences.length === 0) return '';
  if (selection.length === 1 && selection[0] === '原文') {
    return TranscriptFormatter.generateCopyText(sentences, speakers, showTime, showSpeaker);
  }
  const original = selection.includes('原文');
  const translated = selection.includes('译文');
  const cleaned = selection.includes('智能规整');
  let text = '';
  for (const s of sentences) {
    if (showSpeaker) {
      const number = s.speaker_id ?? s.speakerId ?? 0;
      const label = s.speaker_name || TranscriptFormatter.getSpeakerById(number, speakers) || `说话人${number + 1}`;
      text += `${label}：`;
    }
    const hasTimes = s.begin_time !== undefined && s.begin_time !== null && s.end_time !== undefined && s.end_time !== null;
    if (showTime && hasTimes) {
      text += `${TranscriptFormatter.formatMilliseconds(s.begin_time!)}-${TranscriptFormatter.formatMilliseconds(s.end_time!)} `;
    }
    text += '\n';
    const body = s.text ?? '';
    if (original) text += body;
    if (translated && s.transferText) {
      if (original && body) text += '\n';
      text += `译文：\n${s.transferText}`;
    }
    if (cleaned && s.correctionsText) {
      if ((original && body) || (translated && s.transferText)) text += '\n';
      text += `智能规整：\n${s.correctionsText}`;
    }
    text += '\n';
  }
  return text.trim();
}

export const POPUP_WIDTH = 140;
export const POPUP_HEIGHT = 80;

/** Where the selection popup opens beside a point, kept inside the window. */
export function popupPosition(point: { x: number; y: number }, windowWidth: number, windowHeight: number): { x: number; y: number } {
  let x = point.x + 20;
  let y = point.y - 40;
  if (x + POPUP_WIDTH > windowWidth - 10) x = point.x - POPUP_WIDTH - 20;
  x = Math.max(10, x);
  y = Math.max(10, y);
  if (y + POPUP_HEIGHT > windowHeight - 10) y = windowHeight - POPUP_HEIGHT - 10;
  return { x, y };
}
