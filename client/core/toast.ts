import { message } from 'antd';
import { Pacer } from './utils/pacer';

/**
 * At most this many messages stand at once; an older one gives way to a new one. A batch of
 * files reports each file, and a column of dozens of messages costs the page a relayout of the
 * whole column for each of them while nobody can read it.
 */
export const MAX_TOASTS = 5;
message.config({ maxCount: MAX_TOASTS });

/** The UI kit's transient messages, shared by every screen. */
export const toast = message;

/** How long a message shows, as the kit's own default. */
export const TOAST_SECONDS = 3;

/** How often at most a keyed message shows a new text. */
export const KEYED_TOAST_PACE_MS = 200;

const keyed = new Map<string, Pacer<string>>();

/**
 * A success message under a key, which a later one of the same key replaces: its latest text is
 * shown at most every `KEYED_TOAST_PACE_MS`, and it is closed by a timer of ours, counted from its
 * latest text. The kit counts a message's time down by drawing it again on every frame while it
 * shows, which would keep the page drawing for as long as a batch's messages follow one another.
 */
export function keyedSuccess(key: string, content: string): void {
  let pacer = keyed.get(key);
  if (!pacer) {
    let closing: ReturnType<typeof setTimeout> | undefined;
    pacer = new Pacer<string>((text) => {
      void message.success({ key, content: text, duration: 0 });
      clearTimeout(closing);
      closing = setTimeout(() => message.destroy(key), TOAST_SECONDS * 1000);
    }, KEYED_TOAST_PACE_MS);
    keyed.set(key, pacer);
  }
  pacer.offer(content);
}
