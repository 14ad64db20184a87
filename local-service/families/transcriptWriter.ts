import { MAX_RECORD_TEXT } from './detail';
import { storedChars, type RecordStore, type SentenceRecord } from './recordStore';

/** Sentences measured or written per turn: a few milliseconds of work. */
export const WRITE_SLICE_SENTENCES = 200;

export const TRANSCRIPT_TOO_LONG = `转写内容超过单条记录${MAX_RECORD_TEXT}个字符的上限，无法完成转写，请将文件分段后上传`;

/**
 * How a writing ended: `written` (the record holds the whole transcript), `tooLong` (it would
 * pass the record's limit, and nothing of it is kept), `stopped` (the writer was told to stop, or
 * the record is gone or no longer waiting: what was written stays for the next writing to replace).
 */
export type WriteOutcome = 'written' | 'tooLong' | 'stopped';

export interface TranscriptWriting {
  recordId: number;
  /** The transcript, from its first sentence, each time it is called: it is read twice. */
  sentences: () => Iterable<SentenceRecord>;
  records: RecordStore;
  /** Resolves when the writer may do its next slice of work. */
  nextTurn: () => Promise<void>;
  /** Whether to go on: false once the service closes or the record is no longer waiting for this transcript. */
  carryOn: () => boolean;
  /** Characters the record may hold. */
  limit?: number;
}

/** The sentences of `source` in slices of `size`. */
function* slices(source: Iterable<SentenceRecord>, size: number): Generator<SentenceRecord[], void, undefined> {
  let slice: SentenceRecord[] = [];
  for (const sentence of source) {
    slice.push(sentence);
    if (slice.length === size) {
      yield slice;
      slice = [];
    }
  }
  if (slice.length > 0) yield slice;
}

/**
 * Writes a whole transcript into a record, a slice at a time off the request path. It first
 * measures the transcript, without writing, so that one too long for the record's limit is
 * refused before anything of it is stored, however long the media says it is (and that
 * measuring stops at the limit). It then removes what an earlier writing that was cut off left
 * (a restart in the middle) and writes the sentences in order. The record's status is the
 * caller's: it is left waiting until the caller marks it done.
 */
export async function writeTranscript(writing: TranscriptWriting): Promise<WriteOutcome> {
  const { recordId, records, nextTurn, carryOn } = writing;
  const limit = writing.limit ?? MAX_RECORD_TEXT;

  let chars = 0;
  for (const slice of slices(writing.sentences(), WRITE_SLICE_SENTENCES)) {
    await nextTurn();
    if (!carryOn()) return 'stopped';
    for (const sentence of slice) chars += storedChars(sentence);
    if (chars > limit) break;
  }

  for (;;) {
    await nextTurn();
    if (!carryOn()) return 'stopped';
    if (records.trimSentences(recordId, WRITE_SLICE_SENTENCES) < WRITE_SLICE_SENTENCES) break;
  }
  if (chars > limit) return 'tooLong';

  for (const slice of slices(writing.sentences(), WRITE_SLICE_SENTENCES)) {
    await nextTurn();
    if (!carryOn()) return 'stopped';
    records.appendSentences(recordId, slice);
  }
  return 'written';
}
