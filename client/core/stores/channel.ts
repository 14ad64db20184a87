export const USER_CHANNEL_KEY = 'user_channel';

function storedChannel(): string | undefined {
  try {
    return localStorage.getItem(USER_CHANNEL_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the acquisition channel that the page's address carries. A stored
 * channel lasts until an address brings another one.
 */
export function captureChannel(search: string = typeof location === 'undefined' ? '' : location.search): string | undefined {
  const channel = new URLSearchParams(search).get('channel');
  if (channel) {
    try {
      localStorage.setItem(USER_CHANNEL_KEY, channel);
    } catch {
      // ignore: the channel is only sent while it can be stored
    }
    return channel;
  }
  return storedChannel();
}

/** The channel stored under `user_channel`, or empty text. */
export function getStoredChannel(): string {
  return storedChannel() ?? '';
}
