import { message } from 'antd';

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

const closing = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * A success message under a key, which a later one of the same key replaces, closed by a timer of
 * ours: the kit counts a message's time down by drawing it again on every frame while it shows,
 * which keeps the page drawing for as long as a batch's messages follow one another.
 */
export function keyedSuccess(key: string, content: string, seconds = TOAST_SECONDS): void {
  void message.success({ key, content, duration: 0 });
  clearTimeout(closing.get(key));
  closing.set(
    key,
    setTimeout(() => {
      closing.delete(key);
      message.destroy(key);
    }, seconds * 1000),
  );
}
