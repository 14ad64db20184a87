/*
 * Turns transcript sentences into SRT files, copy text and speaker name maps, all through static
 * methods that keep no state. Times pass through one clamping step before formatting, so both
 * formats agree on negative or unreadable values. Speaker maps may arrive as objects or JSON text,
 * and their entries as plain names or objects, which small helpers even out before a name is used.
 * SRT output leaves unnamed speakers out, whereas copy text falls back to a numbered label.
 */
import type { MergedSpeakerBlock, Sentence, SpeakerMap } from './types';

type MapInput = SpeakerMap | string | null | undefined;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A time in whole milliseconds that can be written: negative and unreadable times count as 0. */
function writableMs(ms: number): number {
  const value = Number(ms);
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * The text of one SRT cue: line feeds only, no blank line inside (a blank line ends a cue) and no
 * line break at either end.
 */
function cueText(text: string): string {
  // Carriage returns go first, because the next pattern recognises only line feeds as breaks. It
  // then folds a run of blank lines, including ones with spaces or tabs, into one break: "a\n
  // \n\t\nb" becomes "a\nb".
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\n(?:[^\S\n]*\n)+/g, '\n')
    .trim();
}

/**
 * Tests for absence, not truthiness, so time 0 and speaker 0 count as present.
 */
function present(value: unknown): value is number {
  return value !== undefined && value !== null;
}

/**
 * Accepts both entry shapes, "李四" and {"speaker_name":"李四"}; anything else gives the empty text,
 * which callers treat as no name.
 */
function nameOf(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const name = (value as { speaker_name?: unknown }).speaker_name;
    return typeof name === 'string' ? name : '';
  }
  return typeof value === 'string' ? value : '';
}

function defaultLabel(speakerId: number): string {
  return `说话人${speakerId + 1}`;
}

/** Reads a map given either as itself or as its JSON text; null when the text does not parse. */
function readMap(map: MapInput): SpeakerMap | null {
  // An absent or empty map reads as an empty one, as does JSON that parses to a bare number or
  // text. Only unparsable text gives null.
  if (map === undefined || map === null || map === '') return {};
  if (typeof map !== 'string') return map;
  try {
    const parsed: unknown = JSON.parse(map);
    return typeof parsed === 'object' && parsed !== null ? (parsed as SpeakerMap) : {};
  } catch {
    return null;
  }
}

/** Formats times, SRT text, speaker names and copy text of a transcript. */
export class TranscriptFormatter {
  /** HH:MM:SS; hours are never cut, and a time before the start is written as 0. */
  static formatMilliseconds(ms: number): string {
    // Example: 3723456 ms is 3723 whole seconds, giving 1 hour, 123 remaining seconds as 2
    // minutes, and 3 seconds.
    const total = Math.floor(writableMs(ms) / 1000);
    return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
  }

  /** HH:MM:SS,mmm; a time before the start is written as 0. */
  static formatMillisecondsToSRT(ms: number): string {
    const value = writableMs(ms);
    return `${TranscriptFormatter.formatMilliseconds(value)},${pad(value % 1000, 3)}`;
  }

  /**
   * Sentences missing either time are skipped without using up a number. The prefix is added after
   * the text is cleaned, so it sits directly before the first visible character.
   */
  static generateSRT(sentences: Sentence[] | null | undefined, speakers?: MapInput, showSpeaker = false): string {
    if (!sentences || sentences.length === 0) return '';
    let counter = 1;
    let text = '';
    for (const sentence of sentences) {
      if (!present(sentence.begin_time) || !present(sentence.end_time)) continue;
      let line = cueText(sentence.text ?? '');
      if (showSpeaker) {
        const name = sentence.speaker_name || TranscriptFormatter.getSpeakerById(sentence.speaker_id ?? 0, speakers ?? undefined);
        if (name) line = `${name}：${line}`;
      }
      text += `${counter}\n${TranscriptFormatter.formatMillisecondsToSRT(sentence.begin_time)} --> ${TranscriptFormatter.formatMillisecondsToSRT(sentence.end_time)}\n${line}\n\n`;
      counter += 1;
    }
    // Every cue is written with a blank line after it as separator; trimming removes the one after
    // the last cue.
    return text.trim();
  }

  static initSpeakers(count: number): SpeakerMap {
    const map: SpeakerMap = {};
    for (let i = 0; i < count; i += 1) map[i] = defaultLabel(i);
    return map;
  }

  /**
   * Returns the defaults object itself, not a copy, when the text is empty, unparsable or not an
   * object. Otherwise the result holds just the keys of the text.
   */
  static parseSpeakers(text: string | null | undefined, defaults?: SpeakerMap): SpeakerMap {
    const fallback = defaults ?? {};
    if (!text) return fallback;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      console.error('解析说话人信息失败:', error);
      return fallback;
    }
    if (typeof parsed !== 'object' || parsed === null) return fallback;
    const result: SpeakerMap = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      const name = nameOf(value);
      const number = Number(key);
      // An empty name falls back to the default under the same number, then to the empty text, so
      // the key is kept either way.
      result[key] = name || nameOf(fallback[number]) || '';
    }
    return result;
  }

  static getSpeakerById(speakerId: number, speakers?: MapInput): string {
    const map = readMap(speakers);
    if (!map) return '';
    return nameOf(map[speakerId]);
  }

  static getSpeakerCount(sentences: Sentence[] | null | undefined): number {
    if (!sentences || sentences.length === 0) return 0;
    const ids = new Set<number>();
    for (const sentence of sentences) if (present(sentence.speaker_id)) ids.add(sentence.speaker_id);
    return ids.size;
  }

  static mergeSpeakerSentences(sentences: Sentence[] | null | undefined): MergedSpeakerBlock[] {
    const blocks: MergedSpeakerBlock[] = [];
    // Both key functions must build keys the same way, or neighbours would stop merging. A name
    // takes precedence over the id, so one name under two ids forms one block.
    const sentenceKey = (s: Sentence) => (s.speaker_name ? s.speaker_name : `speaker_${s.speaker_id}`);
    const blockKey = (b: MergedSpeakerBlock) => (b.speakerName ? b.speakerName : `speaker_${b.speakerId}`);
    for (const sentence of sentences ?? []) {
      const last = blocks[blocks.length - 1];
      if (last && blockKey(last) === sentenceKey(sentence)) {
        last.text += ` ${sentence.text ?? ''}`;
        // A missing or zero end time leaves the block's earlier end in place.
        if (sentence.end_time) last.endTime = sentence.end_time;
        continue;
      }
      blocks.push({
        speakerId: sentence.speaker_id,
        speakerName: sentence.speaker_name,
        text: sentence.text ?? '',
        beginTime: sentence.begin_time,
        endTime: sentence.end_time,
      });
    }
    return blocks;
  }

  /**
   * Time off with speaker on takes the merged layout, where a speaker's consecutive sentences
   * share one heading. Any other setting writes each sentence separately, with label and time
   * range together on the line above the text.
   */
  static generateCopyText(sentences: Sentence[] | null | undefined, speakers?: MapInput, showTime = true, showSpeaker = false): string {
    if (!sentences || sentences.length === 0) return '';
    // Parsed once here for the whole list; unparsable text counts as an empty map, so default
    // labels still appear.
    const map = readMap(speakers) ?? {};
    const label = (name: string | undefined, id: number | undefined) => name || nameOf(map[id ?? 0]) || defaultLabel(id ?? 0);
    if (!showTime && showSpeaker) {
      return TranscriptFormatter.mergeSpeakerSentences(sentences)
        .map((block) => `${label(block.speakerName, block.speakerId)}：\n${block.text}`)
        .join('\n');
    }
    let text = '';
    for (const sentence of sentences) {
      if (showSpeaker) text += `${label(sentence.speaker_name, sentence.speaker_id)}：`;
      if (showTime && present(sentence.begin_time) && present(sentence.end_time)) {
        text += `${TranscriptFormatter.formatMilliseconds(sentence.begin_time)}-${TranscriptFormatter.formatMilliseconds(sentence.end_time)} `;
      }
      text += `\n${sentence.text ?? ''}\n`;
    }
    return text;
  }
}
