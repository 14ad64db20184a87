/*
 * Reports page views and button clicks by pushing commands onto the window's shared queue. Both
 * functions wait for the platform first, so a command is queued only after that resolves. They
 * differ when no queue exists: a page view is dropped, a click creates the queue.
 */
import { detectPlatform } from '../platform';

export interface AplusCommand {
  action: string;
  arguments: unknown[];
}

declare global {
  interface Window {
    aplus_queue?: AplusCommand[];
  }
}

export async function trackPageView(pagePath: string): Promise<void> {
  const platform = await detectPlatform();
  const queue = window.aplus_queue;
  if (!queue) return;
  queue.push({ action: 'aplus.sendPV', arguments: [{ is_auto: false }, { pagePath, platform }] });
}

export async function trackButtonClick(eventName: string, params: Record<string, unknown> = {}): Promise<void> {
  const platform = await detectPlatform();
  // Spread first, so a platform key in params is overwritten by the detected one.
  const withPlatform = { ...params, platform };
  // The analytics line stays on the console as it is.
  // eslint-disable-next-line no-console
  console.log('trackButtonClick', eventName, withPlatform);
  window.aplus_queue ??= [];
  window.aplus_queue.push({ action: 'aplus.record', arguments: [eventName, 'CLK', withPlatform] });
}
