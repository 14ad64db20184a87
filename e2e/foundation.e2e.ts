/*
 * Checks in a real browser what the page sets up on start and what it tells the user when a
 * service call fails. Tests read the result from two sides: the page's own state (head elements,
 * caches, localStorage, the analytics queue) and the service's log of received requests. They
 * share one service and browser, so forced answers and logged requests outlive the test that
 * caused them; a forced answer has to be set before the page opens and cleared afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2eEnv } from './harness';

let env: E2eEnv;
beforeAll(async () => {
  env = await startE2e();
});
// If startE2e throws, env is still unset, and the optional call keeps the teardown from adding a
// second error.
afterAll(async () => {
  await env?.close();
});

describe('page start-up', () => {
  it('serves the page document with its manifest, icon and analytics bootstrap', async () => {
    const { page } = await env.openPage({ guest: true });
    expect(await page.title()).toBe('澜声速记');
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    expect(await page.locator('link[rel=icon]').getAttribute('href')).toBe('/vellumark/icon/lssjlogo.svg');
    const icon = await page.request.get(`${env.url}/vellumark/icon/lssjlogo.svg`);
    expect(icon.headers()['content-type']).toBe('image/svg+xml');
    const manifest = await (await page.request.get(`${env.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: '澜声速记', short_name: '澜声速记', display: 'standalone', start_url: './', theme_color: '#f0f5fd' });
    expect(manifest.icons).toHaveLength(4);
    for (const icon of manifest.icons as { src: string }[]) expect((await page.request.get(`${env.url}/${icon.src}`)).headers()['content-type']).toBe('image/png');
    // Head order: bootstrap, entry module, style sheet, manifest, worker registration.
    const order = await page.evaluate(() =>
      [...document.head.children]
        .map((el) => {
          // Only an inline script can be the bootstrap, hence the test for a missing src. Head
          // elements that match no case return an empty string, which the filter drops, so
          // unrelated tags may sit between the five without changing the order.
          if (el.tagName === 'SCRIPT' && !(el as HTMLScriptElement).src && el.textContent?.includes('runAnalyticsBootstrap')) return 'bootstrap';
          if (el.tagName === 'SCRIPT' && (el as HTMLScriptElement).type === 'module') return 'entry';
          if (el.tagName === 'LINK' && (el as HTMLLinkElement).rel === 'stylesheet' && (el as HTMLLinkElement).href.includes('/assets/index-')) return 'style';
          if (el.tagName === 'LINK' && (el as HTMLLinkElement).rel === 'manifest') return 'manifest';
          if (el.tagName === 'SCRIPT' && (el as HTMLScriptElement).src.endsWith('/registerSW.js')) return 'sw';
          return '';
        })
        .filter(Boolean),
    );
    expect(order).toEqual(['bootstrap', 'entry', 'style', 'manifest', 'sw']);
    // The tracker script is inserted first, and the queue starts with the three meta commands.
    expect(await page.evaluate(() => document.getElementsByTagName('script')[0].id)).toBe('beacon-aplus');
    // Keeps the action and first argument of each command. The values set are left out, and
    // commands queued after the first three are not checked.
    const queue = await page.evaluate(() => (window.aplus_queue ?? []).map((c) => [c.action, c.arguments[0]]));
    expect(queue.slice(0, 3)).toEqual([
      ['aplus.setMetaInfo', 'appKey'],
      ['aplus.setMetaInfo', 'aplus-waiting'],
      ['aplus.setMetaInfo', 'DEBUG'],
    ]);
    // The stand-in tracker works the queue off.
    await expect
      .poll(async () => (await env.control.get<{ events: { action: string; arguments: unknown[] }[] }>('/analytics')).events.some((e) => e.arguments[0] === 'appKey'))
      .toBe(true);
  });

  it('registers a service worker that leaves service calls to the network', async () => {
    // Contexts from the harness block service workers by default; this option overrides that
    // because caller options are spread last.
    const { page } = await env.openPage({ guest: true, context: { serviceWorkers: 'allow' } });
    // The null fills the argument slot of waitForFunction, so that the time-out lands in the
    // options. An active worker generally controls a page from its next load, which is why the
    // reload follows this wait.
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.active, null, { timeout: 15000 });
    await page.reload();
    // Made from inside the page so that it passes through the worker; had the worker stored the
    // answer, a /readapi/ path would turn up in the cache listing below.
    await page.evaluate(() => fetch('/readapi/getExampleList?page=1&pageSize=1'));
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    // every() is true for an empty list, so without this check a worker that cached nothing would
    // pass.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.every((path) => path.startsWith('/assets/'))).toBe(true);
  });

  it('a seeded session sends the exact client headers and reports its user id to analytics', async () => {
    const { page, seed } = await env.openPage({ path: '/transferText?channel=spring_sale' });
    await expect.poll(async () => (await env.control.requests('/readapi/getOuterUserInfo')).length, { timeout: 15000 }).toBeGreaterThan(0);
    // Takes the first logged call without filtering by token, so an earlier test making the same
    // call in this shared service could supply the wrong request.
    const [request] = await env.control.requests('/readapi/getOuterUserInfo');
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${seed!.token}`,
      'x-platform': 'web',
      'x-client-version': '1.0.3',
      'x-client-type': 'web',
      'x-channel': 'spring_sale',
    });
    const idType = await page.evaluate(() => window.aplus_queue?.find((c) => c.arguments[0] === 'aplus-idtype')?.arguments[1]);
    // toBe does not convert types: the id has to be queued as a number, not as its string form.
    expect(idType).toBe(seed!.user.id);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user_channel'))).toBe('spring_sale');
  });
});

describe('failure wording in the browser', () => {
  it('a 401 clears the session and shows "登录已过期，请重新登录"', async () => {
    // Set before the page opens because the user info call goes out during loading.
    await env.control.force({ path: '/readapi/getOuterUserInfo', status: 401 });
    const { page } = await env.openPage();
    await page.getByText('登录已过期，请重新登录').first().waitFor({ timeout: 15000 });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user-storage') ?? '{}'));
    expect(stored).toEqual({ state: { isLoggedIn: false }, version: 0 });
    await env.control.clear();
  });

  it('a call that outlives its time-out shows "网络错误，请检查网络连接"', async () => {
    // The delayed answer carries status 200, so the network wording can only come from the page
    // giving up before 12 seconds. The 20 second wait below leaves room for that.
    await env.control.force({ path: '/readapi/getOuterUserInfo', delayMs: 12000, status: 200, code: 0 });
    const { page } = await env.openPage();
    await page.getByText('网络错误，请检查网络连接').first().waitFor({ timeout: 20000 });
    await env.control.clear();
  });
});
