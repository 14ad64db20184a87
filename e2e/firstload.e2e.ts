/*
 * Checks what the page downloads on its first load: the size of the script set named by the build
 * manifest, that a real browser fetches exactly that set, and which chunks follow when the pointer
 * rests on a control. Two records are compared with the manifest: response events seen from
 * outside the page, which carry the content coding, and the page's own resource timings, cut off
 * at the frame that first painted the list. Both are hooked up before navigation, since neither
 * can recover what it missed.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_LOAD_GZIP_BUDGET, firstLoadScripts, readManifest, scriptSizes, sum } from '../scripts/firstLoad';
import { seedSession, startE2e, type E2eEnv } from './harness';

/**
 * The fallback resolves from this module, not from the working directory. The browser's fetches
 * are compared with the manifest read here, so PAGE_DIR must hold the same build that the service
 * serves.
 */
const pageDir = process.env.PAGE_DIR ?? join(new URL('..', import.meta.url).pathname, 'dist');

let env: E2eEnv;
beforeAll(async () => {
  env = await startE2e();
});
afterAll(async () => {
  await env?.close();
});

/** Script files the page fetches from now on, with the coding each came in. */
function watchScripts(page: Page) {
  // The map is returned at once and keeps filling, so callers wait or poll before reading it;
  // responses from before the call are absent.
  const fetched = new Map<string, string>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // The leading slash is dropped to match the manifest's `file` values: `/assets/a.js` is stored
    // as `assets/a.js`.
    if (/^\/assets\/[^/]+\.js$/.test(path)) fetched.set(path.slice(1), response.headers()['content-encoding'] ?? 'identity');
  });
  return fetched;
}

/** Installed before any page script: the time of the frame that first paints the watched list. */
function watchListPaint(selector: string) {
  // This body runs inside the page and can use only its argument and browser globals, so the
  // result is left on `window` for later evaluations.
  const w = window as unknown as { __listPainted?: number };
  const watch = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    watch.disconnect();
    requestAnimationFrame(() => (w.__listPainted = performance.now()));
  });
  watch.observe(document, { childList: true, subtree: true });
}

/** Script files whose requests started before the list was painted (what the page fetches afterwards, ahead of a click, is not the first load). */
async function scriptsBeforeListPaint(page: Page): Promise<string[]> {
  await page.waitForFunction(() => (window as unknown as { __listPainted?: number }).__listPainted);
  return page.evaluate(() => {
    const painted = (window as unknown as { __listPainted: number }).__listPainted;
    // `startTime` and `performance.now()` count from the same origin. With a paint at 200 ms, a
    // script requested at 180 counts even if it finishes at 260; one requested at 240 does not.
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime <= painted)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /^\/assets\/[^/]+\.js$/.test(path))
      .map((path) => path.slice(1));
    return [...new Set(files)].sort();
  });
}

describe('first load', () => {
  it('keeps the home route script the build manifest names within the gzip budget', () => {
    const sizes = scriptSizes(pageDir, firstLoadScripts(readManifest(pageDir)));
    const total = sum(sizes, 'gzipBytes');
    const largest = [...sizes].sort((a, b) => b.gzipBytes - a.gzipBytes).slice(0, 5).map((size) => `${size.file} ${size.gzipBytes}`);
    expect(total, `first load ${total} bytes gzipped; largest: ${largest.join(', ')}`).toBeLessThanOrEqual(FIRST_LOAD_GZIP_BUDGET);
  });

  it.each([
    { who: 'a guest', guest: true, list: 'example-file' },
    { who: 'a signed-in user', guest: false, list: 'day-group' },
  ])('fetches for $who exactly the manifest set before the list shows, compressed', async ({ guest, list }) => {
    const context = await env.newContext();
    const page = await context.newPage();
    if (!guest) {
      const seed = await env.control.createUser();
      await env.control.post('/records', { userId: seed.user.id, file_name: '会议.mp3', duration: 60, status: 1 });
      await seedSession(context, seed);
    }
    const fetched = watchScripts(page);
    await context.addInitScript(watchListPaint, `[data-testid="${list}"]`);
    await page.goto(`${env.url}/transferText`);
    await page.getByTestId(list).first().waitFor();
    const expected = firstLoadScripts(readManifest(pageDir));
    expect(await scriptsBeforeListPaint(page)).toEqual(expected);
    // Files of a packet or less are sent as they are.
    const codings = scriptSizes(pageDir, expected).map(({ file, bytes }) => [file, bytes < 1024 ? 'identity' : 'br']);
    // The expected coding comes from the size on disk: 1023 bytes gives `identity`, 1024 gives
    // `br`. A file the listener never saw yields undefined and fails.
    expect(codings).toEqual(expected.map((file) => [file, fetched.get(file)]));
  });

  it('fetches what a click will open while the pointer rests on it', async () => {
    const manifest = readManifest(pageDir);
    const chunkOf = (name: string) => Object.entries(manifest).find(([key]) => key.endsWith(`/${name}`))![1].file;

    const { page: guestPage } = await env.openPage({ guest: true });
    await guestPage.getByTestId('example-file').first().waitFor();
    const guestFetched = watchScripts(guestPage);
    await guestPage.getByTestId('entry-upload').hover();
    await expect.poll(() => guestFetched.has(chunkOf('LoginModal.tsx'))).toBe(true);
    // Checked after the login chunk has arrived; straight after the hover it would pass before
    // anything was fetched.
    expect(guestFetched.has(chunkOf('UploadMediaModal.tsx'))).toBe(false);

    const { page } = await env.openPage();
    await page.getByTestId('home-page').waitFor();
    const fetched = watchScripts(page);
    // The records screen comes in by itself once the recent list is drawn; the assistant's screen only
    // once its button is pointed at.
    const assistant = chunkOf('StandaloneAiAssistant.tsx');
    await page.waitForTimeout(1000);
    expect(fetched.has(assistant)).toBe(false);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: 'AI助手' }).hover();
    await expect.poll(() => fetched.has(assistant)).toBe(true);
    await page.getByTestId('entry-upload').hover();
    await expect.poll(() => fetched.has(chunkOf('UploadMediaModal.tsx'))).toBe(true);
    await page.getByTestId('entry-upload').click();
    await page.getByRole('dialog').waitFor();
  });
});
