/*
 * Runs the slice-by-slice transcript writer against the record store of a running test service and
 * checks how a writing ends as `written`, `tooLong` or `stopped`. One service serves the whole
 * suite, so each test creates a waiting record of its own. The record's id doubles as the seed of
 * its transcript, which lets a test generate the expected sentences without asking the writer.
 * Turns come from the tests and not from the service, so slices can be counted and a writing can
 * be cut off at a chosen point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type LocalService } from '../service';
import { MAX_RECORD_TEXT } from './detail';
import { storedChars, type RecordStore } from './recordStore';
import { generateTranscript, transcriptSentences } from './transcript';
import { WRITE_SLICE_SENTENCES, writeTranscript } from './transcriptWriter';

let service: LocalService;
let records: RecordStore;

beforeAll(async () => {
  service = await startTestService();
  records = service.context.services.records;
});
afterAll(() => service.close());

const waitingRecord = () => records.create(1, { file_name: 'long.wav', status: 0, source: 'upload' });
/**
 * Sums with the same `storedChars` the writer measures with, so a limit derived from this total is
 * exact to the character.
 */
const totalChars = (duration: number, seed: number) => generateTranscript(duration, seed).reduce((n, s) => n + storedChars(s), 0);

/**
 * A writing of the transcript of `duration` seconds whose turns are counted, with the record's
 * sentence count at each turn; `stopAfter` turns it is told to stop.
 */
function writing(id: number, duration: number, options: { limit?: number; stopAfter?: number } = {}) {
  const counts: number[] = [];
  let turns = 0;
  const run = writeTranscript({
    recordId: id,
    sentences: () => transcriptSentences(duration, id),
    records,
    // The count is taken before the slice that this turn allows, so each entry shows what the
    // earlier turns left in the record.
    nextTurn: async () => {
      turns += 1;
      counts.push(records.sentenceSize(id).count);
    },
    // The writer asks this after `nextTurn` has already raised `turns`: with `stopAfter` 5, five
    // turns do their work and the sixth ends the writing.
    carryOn: () => options.stopAfter === undefined || turns <= options.stopAfter,
    limit: options.limit,
  });
  // `turns` is handed out as a function because the writer is still running here; a plain number
  // would stay at its present value.
  return { run, counts, turns: () => turns };
}

describe('the transcript writer', () => {
  it('writes the whole transcript in order, at most one slice a turn, and nothing before it has measured it', async () => {
    const row = waitingRecord();
    const duration = 20_000;
    const expected = generateTranscript(duration, row.id);
    expect(expected.length).toBeGreaterThan(10 * WRITE_SLICE_SENTENCES);
    const { run, counts } = writing(row.id, duration);
    expect(await run).toBe('written');
    expect(records.sentences(row)).toEqual(expected);
    // Measuring first: nothing is written while the transcript's length is not known.
    const slices = Math.ceil(expected.length / WRITE_SLICE_SENTENCES);
    // Measuring takes `slices` turns and clearing an empty record one more. With 3,700 sentences
    // that is 19 + 1 turns, so the first 20 counts must be 0.
    expect(counts.slice(0, slices + 1).every((count) => count === 0)).toBe(true);
    for (let i = 1; i < counts.length; i += 1) expect(counts[i] - counts[i - 1]).toBeLessThanOrEqual(WRITE_SLICE_SENTENCES);
    // The writer leaves the status to its caller.
    expect(records.get(row.id)!.status).toBe(0);
  });

  it.each([
    ['fits the limit exactly', 0, 'written'],
    ['passes it by one character', 1, 'tooLong'],
  ] as const)('a transcript that %s is %s', async (_case, over, outcome) => {
    const row = waitingRecord();
    const duration = 3000;
    // The writer refuses only when the total is greater than the limit. With `over` 0 both are
    // equal and the transcript is written; with 1 the total passes the limit by a single
    // character.
    const { run } = writing(row.id, duration, { limit: totalChars(duration, row.id) - over });
    expect(await run).toBe(outcome);
    expect(records.sentenceSize(row.id).count).toBe(outcome === 'written' ? generateTranscript(duration, row.id).length : 0);
  });

  it('stops measuring at the record limit, whatever length the media claims', async () => {
    const row = waitingRecord();
    // About 317 years of media: its transcript is measured only up to the limit, then refused.
    const { run, turns } = writing(row.id, 1e10);
    expect(await run).toBe('tooLong');
    // Every sentence of the stand-in holds at least 13 characters.
    const sentencesAtLimit = MAX_RECORD_TEXT / 13;
    // A full slice adds at least 200 × 13 = 2,600 characters, which bounds the measuring turns.
    // The 5 leaves room for the slice that crosses the limit and for the clearing turn.
    expect(turns()).toBeLessThan(sentencesAtLimit / WRITE_SLICE_SENTENCES + 5);
    expect(records.sentenceSize(row.id).count).toBe(0);
  });

  it('replaces what a writing that was cut off left, so the record ends with the transcript once', async () => {
    const row = waitingRecord();
    const duration = 20_000;
    const expected = generateTranscript(duration, row.id);
    const measureTurns = Math.ceil(expected.length / WRITE_SLICE_SENTENCES);
    // After measuring, one turn goes to clearing and three to writing, so the cut leaves 600
    // sentences behind.
    const cut = writing(row.id, duration, { stopAfter: measureTurns + 4 });
    expect(await cut.run).toBe('stopped');
    const left = records.sentenceSize(row.id).count;
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(expected.length);

    expect(await writing(row.id, duration).run).toBe('written');
    expect(records.sentences(row)).toEqual(expected);
  });

  it('leaves a record without a transcript that fits it when one too long comes after a cut-off writing', async () => {
    const row = waitingRecord();
    // These sentences play the part of a cut-off writing. A sentence and its gap take under 8.8
    // seconds, so 2,000 seconds give more than 200 of them and clearing needs more than one turn.
    // The limit of 10 is passed in the first slice, yet the leftovers must go before the refusal
    // is returned.
    records.appendSentences(row.id, generateTranscript(2000, row.id));
    expect(await writing(row.id, 2000, { limit: 10 }).run).toBe('tooLong');
    expect(records.sentenceSize(row.id).count).toBe(0);
  });
});
