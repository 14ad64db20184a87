/*
 * Checks which pause follows a step of streamed text, mainly around the character limit.
 */
import { describe, expect, it } from 'vitest';
import { FAST_STEP_CHARS, FAST_STREAM_RENDER_MS, STREAM_RENDER_MS, streamStepMs } from './streamSteps';

describe('streamStepMs', () => {
  // The limit itself still counts as slow: 160 characters give 100 ms, 161 give 300 ms.
  it.each([
    ['the first step (nothing shown before)', 0, STREAM_RENDER_MS],
    ['a step of a few words', 12, STREAM_RENDER_MS],
    ['a step of exactly the limit', FAST_STEP_CHARS, STREAM_RENDER_MS],
    ['a step just past the limit', FAST_STEP_CHARS + 1, FAST_STREAM_RENDER_MS],
    ['a step of several paragraphs', 2_000, FAST_STREAM_RENDER_MS],
  ])('after %s waits the right time', (_name, chars, ms) => {
    expect(streamStepMs(chars)).toBe(ms);
  });
});
