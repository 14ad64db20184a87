/*
 * Checks the notification socket from both ends: the service counts a user's connections and
 * pushes frames, while the browser side is read from session storage and from the cross-window
 * channel. The first test follows messages through two windows of one context and then a dropped
 * connection. The second counts the sockets a page creates, to show that a guest opens none and
 * that an ended session does not reconnect.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSession, startE2e, type E2eEnv, type SeededUser } from './harness';

let env: E2eEnv;
beforeAll(async () => {
  env = await startE2e();
});
afterAll(async () => {
  await env?.close();
});

const socketCount = async (userId: number) => (await env.control.get<{ count: number }>(`/sockets?userId=${userId}`)).count;
/**
 * Sends one frame to the user's sockets; sent tells how many were reached, which is 2 while two
 * windows are open.
 */
const push = (userId: number, frame: unknown) => env.control.post<{ sent: number }>('/notify', { userId, frame });

/** The refresh trigger as the window keeps it in its per-window storage. */
async function refreshOf(page: Page): Promise<{ type: string; at: number }> {
  return page.evaluate(() => {
    // With nothing stored yet the fallback gives an empty state, so the result is type '' and time
    // 0 and not an exception.
    const stored = JSON.parse(sessionStorage.getItem('home-storage') ?? '{"state":{}}') as {
      state: { recordsRefreshType?: string; recordsRefreshTimestamp?: number };
    };
    return { type: stored.state.recordsRefreshType ?? '', at: stored.state.recordsRefreshTimestamp ?? 0 };
  });
}

describe('notification socket', () => {
  it('delivers a pushed message to this window and to the other windows of the origin, and reconnects after a drop', async () => {
    const { page, context, seed } = await env.openPage();
    const userId = seed!.user.id;
    await expect.poll(() => socketCount(userId), { timeout: 10000 }).toBe(1);

    const other = await context.newPage();
    await other.goto(`${env.url}/transferText`);
    await expect.poll(() => socketCount(userId), { timeout: 10000 }).toBe(2);
    // A listener of the cross-window channel in the second window sees what the windows pass on.
    await other.evaluate(() => {
      const w = window as unknown as { __heard: unknown[] };
      w.__heard = [];
      // A channel object does not hear its own posts but does hear those of other objects with the
      // same name, in the same window too. This listener therefore catches what either window
      // passes on.
      new BroadcastChannel('ws_notify').onmessage = (event) => w.__heard.push(event.data);
    });

    const before = Date.now();
    expect((await push(userId, { type: 'submitFile', recordId: 7 })).sent).toBe(2);
    for (const win of [page, other]) {
      await expect.poll(() => refreshOf(win)).toEqual({ type: 'submitFile', at: expect.any(Number) });
      // The poll above would accept any number, even the fallback 0. This ties the time to the
      // push, with a second of tolerance.
      expect((await refreshOf(win)).at).toBeGreaterThanOrEqual(before - 1000);
    }
    await expect
      .poll(() => other.evaluate(() => (window as unknown as { __heard: unknown[] }).__heard))
      .toContainEqual({ type: 'submitFile', recordId: 7 });

    // A message posted on the channel by another window reaches this window's trigger.
    await other.evaluate(() => {
      const channel = new BroadcastChannel('ws_notify');
      channel.postMessage({ type: 'translateComplete' });
      channel.close();
    });
    await expect.poll(() => refreshOf(page).then((r) => r.type)).toBe('translateComplete');

    // A frame that is not JSON changes nothing; JSON that is not an object is a message without a type.
    const stamp = (await refreshOf(page)).at;
    await push(userId, 'not json');
    await page.waitForTimeout(500);
    // The time is compared along with the type, because a second trigger of the same type would
    // show only there.
    expect(await refreshOf(page)).toEqual({ type: 'translateComplete', at: stamp });
    await push(userId, '42');
    await expect.poll(() => refreshOf(page).then((r) => r.type)).toBe('');

    // The service drops the sockets: both windows reconnect after the first wait.
    await other.close();
    // With the second window gone, the counts that follow concern this page alone.
    await expect.poll(() => socketCount(userId), { timeout: 10000 }).toBe(1);
    await env.control.post('/drop-sockets', { userId });
    expect(await socketCount(userId)).toBe(0);
    // Still no socket after two seconds, then one within the next ten: the client waits before it
    // reconnects.
    await page.waitForTimeout(2000);
    expect(await socketCount(userId)).toBe(0);
    await expect.poll(() => socketCount(userId), { timeout: 10000 }).toBe(1);
    await push(userId, { type: 'submitFile' });
    await expect.poll(() => refreshOf(page).then((r) => r.type)).toBe('submitFile');
  });

  it('a guest opens no socket, and a session that ends closes the socket for good', async () => {
    const guest = await pageCountingSockets(null);
    await guest.getByRole('button', { name: /首页/ }).waitFor();
    // Leaves a socket time to appear before the list is expected to be empty.
    await guest.waitForTimeout(1500);
    expect(await socketsOpened(guest)).toEqual([]);

    const seed = await env.control.createUser();
    const userId = seed.user.id;
    const page = await pageCountingSockets(seed);
    await expect.poll(() => socketCount(userId), { timeout: 10000 }).toBe(1);
    expect(await socketsOpened(page)).toEqual([expect.stringMatching(new RegExp(`/ws\\?client_id=${userId}_web&project_name=file_to_text$`))]);

    // The service no longer knows the session: the next call answers 401 and the client signs out.
    await env.control.force({ path: '/readapi/', status: 401, msg: '未登录' });
    await page.getByRole('button', { name: /转写记录/ }).click();
    await expect.poll(() => socketCount(userId), { timeout: 15000 }).toBe(0);
    await page.waitForTimeout(4000);
    expect(await socketCount(userId)).toBe(0);
    // The list of created sockets also reveals one that opened and closed between two readings of
    // the service's count.
    expect(await socketsOpened(page)).toHaveLength(1);
    await env.control.clear();
  });
});

/** A page whose notification sockets are counted as the page creates them. */
async function pageCountingSockets(seed: SeededUser | null): Promise<Page> {
  const context = await env.newContext();
  if (seed) await seedSession(context, seed);
  // Has to be in place before goto, because the page may open its socket while loading. The
  // subclass behaves like the native socket and only notes addresses containing /ws?, so other
  // sockets are not counted.
  await context.addInitScript(() => {
    const Native = window.WebSocket;
    const w = window as unknown as { __sockets: string[] };
    w.__sockets = [];
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        if (String(url).includes('/ws?')) w.__sockets.push(String(url));
      }
    };
  });
  const page = await context.newPage();
  await page.goto(`${env.url}/transferText`);
  return page;
}

/**
 * Covers the current document only: the init script starts an empty list on each load.
 */
const socketsOpened = (page: Page) => page.evaluate(() => (window as unknown as { __sockets: string[] }).__sockets);
