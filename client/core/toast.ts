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
