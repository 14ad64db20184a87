import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import NodeWebSocket from 'ws';
import { DESKTOP_PAGE_ORIGIN } from '../local-service/core/cors';
import { mimeTypeOf } from '../shell/core/appScheme';
import { launchBrowser, seedSession, startE2e, type E2eEnv, type SeededUser } from './harness';

const root = new URL('..', import.meta.url).pathname;
/** The test's own origin for the desktop build served through routes (see the last block). */
const ROUTED_ORIGIN = 'http://desktop.localhost';
let env: E2eEnv;
let pageDir: string;
let pageUrl: string;

beforeAll(async () => {
  // Chromium refuses module scripts between file:// documents unless told otherwise; the desktop host allows them.
  env = await startE2e({ browserArgs: ['--allow-file-access-from-files'] });
  // The page as the desktop client ships it: relative asset paths, requests to the service's own address.
  pageDir = mkdtempSync(join(tmpdir(), 'shell-desktop-page-'));
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--base', './', '--outDir', pageDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    // Loaded from disk the page counts as the desktop page by its scheme; served at ROUTED_ORIGIN, by that origin.
    env: { ...process.env, VITE_SERVICE_ORIGIN: env.url, VITE_DESKTOP_PAGE_ORIGIN: ROUTED_ORIGIN },
    stdio: 'pipe',
  });
  pageUrl = pathToFileURL(join(pageDir, 'index.html')).href;
}, 120_000);

afterAll(async () => {
  await env?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/**
 * A stand-in for the shell's bridge: records the page's calls and lets the
 * test fire the update events. `downloadUpdate` completes when the test says.
 */
function installFakeBridge() {
  // Playwright sends the enclosing function to the page as source text, so it may use nothing from
  // this module at run time; types are erased, but constants and helpers have to live inside it.
  type Kind = 'checking' | 'available' | 'notAvailable' | 'progress' | 'downloaded' | 'error';
  const listeners: Record<Kind, ((data?: unknown) => void)[]> = { checking: [], available: [], notAvailable: [], progress: [], downloaded: [], error: [] };
  const calls: string[] = [];
  // Set when a download starts; until then, finishing one from the test does nothing.
  let finishDownload: (() => void) | undefined;
  // Builds a bridge method that logs its name when called and resolves to a fixed answer, or to
  // undefined when none is given.
  const request = (name: string, answer?: unknown) => async () => {
    calls.push(name);
    return answer;
  };
  // Registration is logged as well, for example "listen available", so a test can tell when the
  // page is ready for an event. Callbacks are kept for the life of the document.
  const listen = (kind: Kind) => (callback: (data?: unknown) => void) => {
    calls.push(`listen ${kind}`);
    listeners[kind].push(callback);
  };
  // Two separate objects: desktopApi is what the page uses, while __bridge is the test's way to
  // read calls and trigger events.
  Object.assign(window, {
    __bridge: {
      calls,
      // Runs the callbacks of one kind in the order they were registered; with none registered,
      // the event is lost.
      fire: (kind: Kind, data?: unknown) => listeners[kind].forEach((callback) => callback(data)),
      finishDownload: () => finishDownload?.(),
    },
    desktopApi: {
      isDesktop: true,
      getPlatform: request('getPlatform', 'win32'),
      saveFile: request('saveFile', { success: true, filePath: '/x' }),
      openDownloadsFolder: request('openDownloadsFolder'),
      openExternal: request('openExternal'),
      checkForUpdates: request('checkForUpdates'),
      // Logged at once but left pending until finishDownload, so a test can look at the dialog in
      // the middle of a download. A second call would replace the stored resolver, leaving the
      // first promise pending.
      downloadUpdate: () => {
        calls.push('downloadUpdate');
        return new Promise<void>((resolve) => (finishDownload = resolve));
      },
      quitAndInstall: request('quitAndInstall'),
      onUpdateChecking: listen('checking'),
      onUpdateAvailable: listen('available'),
      onUpdateNotAvailable: listen('notAvailable'),
      onUpdateDownloadProgress: listen('progress'),
      onUpdateDownloaded: listen('downloaded'),
      onUpdateError: listen('error'),
    },
  });
}

/**
 * Gives the page on disk the origin the desktop shell's own scheme gives it. Chromium here cannot
 * serve a page from that scheme, so the page's requests and sockets to the service are carried
 * on with that origin, and the answers come back as the shell's scheme lets its page read them.
 */
async function asDesktopOrigin(context: BrowserContext): Promise<void> {
  await context.route(`${env.url}/**`, async (route) => {
    const headers = { ...route.request().headers() };
    const cors = headers.origin !== undefined;
    if (cors) headers.origin = DESKTOP_PAGE_ORIGIN;
    const response = await route.fetch({ headers });
    const answer = response.headers();
    expect(answer['access-control-allow-origin'] ?? null, route.request().url()).toBe(cors && response.status() !== 403 ? DESKTOP_PAGE_ORIGIN : null);
    await route.fulfill({ response, headers: cors ? { ...answer, 'access-control-allow-origin': '*' } : answer });
  });
  await context.routeWebSocket(new RegExp(`^${env.url.replace('http', 'ws').replace(/[.]/g, '\\.')}/`), (socket) => {
    const service = new NodeWebSocket(socket.url(), { origin: DESKTOP_PAGE_ORIGIN });
    const waiting: (string | Buffer)[] = [];
    socket.onMessage((message) => (service.readyState === NodeWebSocket.OPEN ? service.send(message) : waiting.push(message)));
    socket.onClose(() => service.close());
    service.on('open', () => waiting.splice(0).forEach((message) => service.send(message)));
    service.on('message', (data, binary) => socket.send(binary ? (data as Buffer) : data.toString()));
    service.on('close', () => socket.close());
    service.on('error', () => socket.close());
  });
}

async function openFromDisk(options: { bridge?: boolean; seed?: SeededUser } = {}): Promise<{ page: Page; context: BrowserContext }> {
  const context = await env.newContext();
  await asDesktopOrigin(context);
  if (options.seed) await seedSession(context, options.seed);
  if (options.bridge) await context.addInitScript(installFakeBridge);
  const page = await context.newPage();
  return { page, context };
}

/**
 * Waits until something is rendered under #root. A missing element counts as zero children, so the
 * wait simply goes on.
 */
async function waitForRoot(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
}

type BridgeWindow = Window & { __bridge: { calls: string[]; fire(kind: string, data?: unknown): void; finishDownload(): void } };

/**
 * evaluate passes a single serializable argument, so kind and data travel as a pair and are
 * unpacked in the page.
 */
const fire = (page: Page, kind: string, data?: unknown) => page.evaluate(([k, d]) => (window as unknown as BridgeWindow).__bridge.fire(k as string, d), [kind, data] as const);
/**
 * Gives a snapshot of the calls so far; waiting for a later call means asking again, as the polls
 * do.
 */
const bridgeCalls = (page: Page) => page.evaluate(() => [...(window as unknown as BridgeWindow).__bridge.calls]);

/** Calls the service from the page as the client does: absolute address, bearer token, client headers. */
function callService(page: Page, token: string) {
  // The function runs in the page, so the address and token are handed over as arguments. Its
  // Authorization and X- headers make the browser send a CORS preflight first, so a readable
  // answer shows that both the preflight and the request were accepted for the page's origin.
  return page.evaluate(
    async ([origin, bearer]) => {
      const res = await fetch(`${origin}/readapi/getOuterUserInfo`, {
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json;charset=UTF-8', 'X-Platform': 'web', 'X-Client-Version': '1.0.3', 'X-Client-Type': 'web' },
      });
      const body = (await res.json()) as { code: number; data: { nickname: string } };
      return { code: body.code, nickname: body.data?.nickname };
    },
    [env.url, token] as const,
  );
}

describe('desktop page loaded from disk', () => {
  it('starts on the home shell by hash route and reaches the service at its origin', async () => {
    const seed = await env.control.createUser({ nickname: '桌面用户' });
    const { page } = await openFromDisk({ seed });
    const failedApi: string[] = [];
    const pageRequests: string[] = [];
    page.on('request', (request) => pageRequests.push(request.url()));
    page.on('requestfailed', (request) => {
      if (request.url().includes('/readapi/')) failedApi.push(`${request.url()} ${request.failure()?.errorText}`);
    });
    await page.goto(pageUrl);
    await waitForRoot(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/transferText');

    // The signed-in page keeps its notification socket open at the service.
    await expect.poll(async () => (await env.control.get<{ count: number }>(`/sockets?userId=${seed.user.id}`)).count, { timeout: 10_000 }).toBeGreaterThan(0);

    // The home page's own user call, with the client's headers, passes the service's CORS rule from disk.
    await expect.poll(async () => (await env.control.requests('/readapi/getOuterUserInfo')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const received = await env.control.requests('/readapi/getOuterUserInfo');
    for (const request of received) {
      expect(request.headers.origin).toBe(DESKTOP_PAGE_ORIGIN);
      expect(request.headers.authorization).toBe(`Bearer ${seed.token}`);
      expect(request.headers['x-client-version']).toBe('1.0.3');
    }

    // Whatever the page requested over the network went to the service's address.
    const remote = pageRequests.filter((url) => /^https?:/.test(url));
    expect(remote.length).toBeGreaterThan(0);
    expect(remote.filter((url) => !url.startsWith(`${env.url}/`))).toEqual([]);
    expect(failedApi).toEqual([]);
  });

  it.each([
    ['"null"', []],
    ['"file://"', ['--allow-file-access-from-files']],
  ])('gives a file page of another kind, whose origin is %s, nothing of the service', async (origin, args) => {
    // Any HTML file opened from disk has such an origin; only the desktop shell's own scheme is trusted.
    const browser = await launchBrowser(args);
    try {
      writeFileSync(join(pageDir, 'probe.html'), '<!doctype html><title>probe</title>');
      const page = await browser.newPage();
      await page.goto(pathToFileURL(join(pageDir, 'probe.html')).href);
      const seed = await env.control.createUser();
      await env.control.clear();
      await expect(callService(page, seed.token)).rejects.toThrow('Failed to fetch');
      const socket = await page.evaluate(
        (address) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(address);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
          }),
        `${env.url.replace('http', 'ws')}/ws?client_id=${seed.user.id}_web&project_name=file_to_text`,
      );
      expect(socket).toBe('refused');
      expect(await env.control.requests('/readapi/getOuterUserInfo')).toEqual([]);
      expect(origin).toContain(await page.evaluate(() => origin));
    } finally {
      await browser.close();
    }
  });

  it('offers an update from the shell, downloads it with progress and restarts into it', async () => {
    const { page } = await openFromDisk({ bridge: true });
    await page.goto(pageUrl);
    await waitForRoot(page);
    // Events are not replayed, so nothing may be fired until the page has registered its
    // callbacks.
    await expect.poll(() => bridgeCalls(page)).toContain('listen available');
    const listens = (await bridgeCalls(page)).filter((call) => call.startsWith('listen '));
    // Sorting makes the order of registration irrelevant, while the exact list still fails on a
    // missing or doubled listener.
    expect(listens.sort()).toEqual(['listen available', 'listen checking', 'listen downloaded', 'listen error', 'listen notAvailable', 'listen progress']);
    expect(await page.locator('.ant-modal').count()).toBe(0);

    await fire(page, 'checking');
    // The notes hold a backslash followed by n, not a real line break, plus some markup. The date
    // has no time zone and is read as local time, so it stays 5 January wherever the test runs.
    await fire(page, 'available', { version: '1.1.0', releaseDate: '2025-01-05T12:00:00', releaseNotes: '修复若干问题\\n<b>新增</b>导出' });
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.getByText('发现新版本').isVisible()).toBe(true);
    expect(await dialog.getByText('v1.1.0').isVisible()).toBe(true);
    expect(await dialog.getByText('发布日期: 2025/1/5').isVisible()).toBe(true);
    // The written \n becomes a line break while the tags stay visible as text; the zero count of b
    // elements confirms that they were not turned into markup.
    expect(await dialog.locator('pre').innerText()).toBe('修复若干问题\n<b>新增</b>导出');
    expect(await dialog.locator('pre b').count()).toBe(0);

    await dialog.getByRole('button', { name: '下载更新' }).click();
    expect(await bridgeCalls(page)).toContain('downloadUpdate');
    const running = dialog.getByRole('button', { name: /下载中/ });
    // The promise from downloadUpdate is still pending here, so the disabled button stops the user
    // from starting a second download.
    await expect.poll(() => running.isDisabled()).toBe(true);

    // 42.6 percent is rounded to 43, 1536 bytes per second divided by 1024 is 1.5 KB/s, and
    // 1048576 bytes are 1 MB of 5 MB.
    await fire(page, 'progress', { percent: 42.6, bytesPerSecond: 1536, transferred: 1048576, total: 5 * 1048576 });
    await expect.poll(() => dialog.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('43');
    expect(await dialog.getByText('1.5 KB/s').isVisible()).toBe(true);
    expect(await dialog.getByText('1 MB / 5 MB').isVisible()).toBe(true);

    await fire(page, 'downloaded', { version: '1.1.0' });
    // The event and the promise are separate signals. The event has already been fired, and this
    // settles the call still open from the click.
    await page.evaluate(() => (window as unknown as BridgeWindow).__bridge.finishDownload());
    const install = dialog.getByRole('button', { name: '重启并更新' });
    await expect.poll(() => install.isVisible()).toBe(true);
    expect(await dialog.getByRole('progressbar').count()).toBe(0);
    await install.click();
    // The fake only logs the call, so the page stays open and the log can still be read.
    await expect.poll(() => bridgeCalls(page)).toContain('quitAndInstall');
  });

  it('offers the download again after an updater error, and stays closed once put off', async () => {
    const { page } = await openFromDisk({ bridge: true });
    await page.goto(pageUrl);
    await waitForRoot(page);
    await expect.poll(() => bridgeCalls(page)).toContain('listen available');
    await fire(page, 'available', { version: '1.2.0' });
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '下载更新' }).click();
    // finishDownload is not called in this test, so the download promise stays pending and the
    // error event alone must make the button usable again.
    await fire(page, 'error', { message: '签名无效' });
    await expect.poll(() => dialog.getByRole('button', { name: '下载更新' }).isEnabled()).toBe(true);

    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // A late progress event from the download that was put off must not bring the dialog back. Its
    // absence cannot be polled for, hence the short fixed wait.
    await fire(page, 'progress', { percent: 10, bytesPerSecond: 1, transferred: 1, total: 10 });
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').isVisible()).toBe(false);
  });

  it('records live in the recording tab and, once saved, opens the record as a detail tab in its place', async () => {
    const seed = await env.control.createUser();
    await env.control.post('/realtime/config', { saveDelayMs: 200 });
    const { page } = await openFromDisk({ bridge: true, seed });
    await page.goto(pageUrl);
    await waitForRoot(page);
    await page.getByTestId('entry-recording').click();
    // The buttons are looked up inside this tab, and the same locator later shows that the tab is
    // gone.
    const recordingTab = page.locator('[data-tab-key="recording"]');
    // The pause button is the sign that recording is under way; by then the service already lists
    // the record.
    await recordingTab.getByRole('button', { name: '暂停录音' }).waitFor({ timeout: 10_000 });
    // The user was created for this test and has no other records, so the first entry is the one
    // being recorded.
    const record = (await env.control.api<{ list: { id: number }[] }>('GET', '/readapi/outerLookFileWithUrlTranslateRecordByPage?page=1&pageSize=10', seed.token)).data.list[0];
    // Audio from the page on disk reaches the live socket of the service.
    await expect
      .poll(async () => ((await env.control.get<{ log: { kind: string }[] }>(`/realtime/socket/log?recordId=${record.id}`)).log.filter((e) => e.kind === 'audio').length), { timeout: 10_000 })
      .toBeGreaterThan(3);
    // Recording is stopped only after at least four audio entries were logged at the service, so
    // the saved record did receive sound.
    await recordingTab.getByRole('button', { name: '结束录制' }).click();
    // The tab key uses the id read during recording, which proves that the detail tab shows that
    // same record and not a newly created one.
    await page.locator(`[data-tab-key="detail-${record.id}"]`).waitFor({ timeout: 15_000 });
    await expect.poll(() => recordingTab.count()).toBe(0);
  });
});

/**
 * The desktop build served at an origin of its own, as the shell serves it on its scheme: Chromium cannot host
 * that scheme, so Playwright's routes serve the built files at a test origin that the build names as its desktop
 * page origin (ROUTED_ORIGIN), and the service is told to trust exactly that origin. A "*.localhost" host is, like the shell's
 * scheme, a secure context. The page's own rule then takes it for the desktop page: absolute service addresses
 * and hash routes, with the browser's own CORS checks on every answer.
 */
describe('desktop build at an origin of its own', () => {
  const operatorSetting = process.env.ALLOWED_ORIGINS;
  let routedDir: string;

  beforeAll(() => {
    process.env.ALLOWED_ORIGINS = [operatorSetting, ROUTED_ORIGIN].filter(Boolean).join(',');
    routedDir = realpathSync(pageDir);
  });

  afterAll(() => {
    if (operatorSetting === undefined) delete process.env.ALLOWED_ORIGINS;
    else process.env.ALLOWED_ORIGINS = operatorSetting;
  });

  /** Serves the built page at `origin` in this context: its own files only, with their content types. */
  async function serveBuiltPage(context: BrowserContext, origin: string): Promise<void> {
    // Chromium takes a page it got from a route for a public one; the shell grants its page the way to this machine.
    await context.grantPermissions(['local-network-access'], { origin });
    await context.route(`${origin}/**`, async (route) => {
      const { pathname } = new URL(route.request().url());
      const path = join(routedDir, decodeURIComponent(pathname === '/' ? '/index.html' : pathname));
      let file: boolean;
      try {
        file = path.startsWith(routedDir + sep) && statSync(path).isFile();
      } catch {
        file = false;
      }
      if (!file) return route.fulfill({ status: 404, body: '404' });
      return route.fulfill({ status: 200, headers: { 'Content-Type': mimeTypeOf(path) }, body: readFileSync(path) });
    });
  }

  /** Calls the service from the page; a refused answer is the browser's "Failed to fetch". */
  function tryService(page: Page, token: string) {
    return page.evaluate(
      async ([origin, bearer]) => {
        try {
          const res = await fetch(`${origin}/readapi/getOuterUserInfo`, { headers: { Authorization: `Bearer ${bearer}`, 'X-Client-Version': '1.0.3' } });
          const body = (await res.json()) as { code: number };
          return { code: body.code };
        } catch (error) {
          return { failed: String(error) };
        }
      },
      [env.url, token] as const,
    );
  }

  it('runs as the desktop page: hash route, home page shown, every service call absolute and answered for its origin', async () => {
    const seed = await env.control.createUser({ nickname: '桌面用户' });
    const context = await env.newContext();
    await serveBuiltPage(context, ROUTED_ORIGIN);
    await seedSession(context, seed);
    const page = await context.newPage();
    const failed: string[] = [];
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    page.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText}`));
    await page.goto(`${ROUTED_ORIGIN}/index.html`);
    await waitForRoot(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/transferText');
    // What a person sees: the home page's recording card, the element under its own centre.
    const card = page.getByTestId('entry-recording');
    await card.waitFor({ timeout: 10_000 });
    expect(
      await card.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return box.bottom <= innerHeight && box.right <= innerWidth && !!hit && element.contains(hit);
      }),
    ).toBe(true);

    await expect.poll(async () => (await env.control.get<{ count: number }>(`/sockets?userId=${seed.user.id}`)).count, { timeout: 10_000 }).toBeGreaterThan(0);
    // This user's calls (pages of earlier tests still ask for theirs).
    const mine = async () => (await env.control.requests('/readapi/getOuterUserInfo')).filter((request) => request.headers.authorization === `Bearer ${seed.token}`);
    await expect.poll(async () => (await mine()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(new Set((await mine()).map((request) => request.headers.origin))).toEqual(new Set([ROUTED_ORIGIN]));
    // Besides its own files, the page asked only the service; none of its service paths went to its own origin.
    const elsewhere = requested.filter((url) => /^https?:/.test(url) && !url.startsWith(`${ROUTED_ORIGIN}/`));
    expect(elsewhere.length).toBeGreaterThan(0);
    expect(elsewhere.filter((url) => !url.startsWith(`${env.url}/`))).toEqual([]);
    expect(requested.filter((url) => url.startsWith(`${ROUTED_ORIGIN}/`) && /readapi|aistream|fileParseApi|\/ws/.test(url))).toEqual([]);
    expect(failed).toEqual([]);
  });

  it('is answered because the service trusts exactly that origin: another routed origin gets nothing', async () => {
    const seed = await env.control.createUser();
    writeFileSync(join(routedDir, 'probe.html'), '<!doctype html><title>probe</title>');
    const context = await env.newContext();
    await serveBuiltPage(context, ROUTED_ORIGIN);
    await serveBuiltPage(context, 'http://other.localhost');
    const other = await context.newPage();
    await other.goto('http://other.localhost/probe.html');
    expect(await tryService(other, seed.token)).toEqual({ failed: 'TypeError: Failed to fetch' });
    const desktop = await context.newPage();
    await desktop.goto(`${ROUTED_ORIGIN}/probe.html`);
    expect(await tryService(desktop, seed.token)).toEqual({ code: 0 });
  });
});
