/** Least time between two renderings of a growing text: a stream is shown in steps. */
export const STREAM_RENDER_MS = 100;

/** Time between two steps once each step brings lines at a time: nobody reads that fast. */
export const FAST_STREAM_RENDER_MS = 300;

/** What one step may add and still be followed by the short pause: a few lines of the panel. */
export const FAST_STEP_CHARS = 160;

/**
 * The least time from one step of a streamed text to the next, given how many characters the
 * last step added. Every step costs about the same to lay out and paint however little it adds,
 * so a text that grows by lines at a time is shown in fewer, larger steps; one that grows at the
 * pace of a person reading is shown every STREAM_RENDER_MS.
 */
export function streamStepMs(lastStepChars: number): number {
  return lastStepChars > FAST_STEP_CHARS ? FAST_STREAM_RENDER_MS : STREAM_RENDER_MS;
}
