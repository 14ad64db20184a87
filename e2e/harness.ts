import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startTestService, type LocalService } from '../local-service/service';

/** Debian's Chromium, found in CHROME_PATH or on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

export interface SeededUser {
  token: string;
  user: { id: number; nickname: string; avator: string; channel: string };
}

/** Test-mode controls of a running local service. */
export class ServiceControl {
  constructor(readonly url: string) {}

  async post<T = unknown>(path: string, body: unknown = {}): Promise<T> {
    const res = await fetch(`${this.url}/__test${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`control ${path} answered ${res.status}`);
    return (await res.json()) as T;
  }

  async get<T = unknown>(path: string): Promise<T> {
    const res = await fetch(`${this.url}/__test${path}`);
    if (!res.ok) throw new Error(`control ${path} answered ${res.status}`);
    return (await res.json()) as T;
  }

  createUser(fields: { nickname?: string; channel?: string } = {}): Promise<SeededUser> {
    return this.post<SeededUser>('/users', fields);
  }

  /** Forces an answer (status, code/msg, delay) on requests whose path contains `path`. */
  force(rule: { path: string; status?: number; code?: number; msg?: string; body?: unknown; delayMs?: number; times?: number }) {
    return this.post('/force', rule);
  }

  clear() {
    return this.post('/clear');
  }

  async requests(path?: string): Promise<{ method: string; path: string; query: Record<string, string>; headers: Record<string, string>; body: unknown }[]> {
    const answer = await this.get<{ requests: never[] }>(`/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`);
    return answer.requests;
  }

  /** Calls a service path as the given user. */
  async api<T = unknown>(method: string, path: string, token: string | null, body?: unknown): Promise<{ code: number; msg: string; data: T }> {
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: T };
  }
}

/** The persisted session form the page restores on load. */
export function sessionStorageValue(seed: SeededUser): string {
  return JSON.stringify({
    state: { token: seed.token, isLoggedIn: true, info: { userId: seed.user.id, nickname: seed.user.nickname, avator: seed.user.avator, channel: seed.user.channel } },
    version: 0,
  });
}

/** Stores a signed-in session before any page script runs (once per context, so a logout sticks). */
export async function seedSession(context: BrowserContext, seed: SeededUser): Promise<void> {
  await context.addInitScript(
    ([value]) => {
      if (!sessionStorage.getItem('__seeded')) {
        sessionStorage.setItem('__seeded', '1');
        localStorage.setItem('user-storage', value);
      }
    },
    [sessionStorageValue(seed)],
  );
}

/** A minimal desktop bridge, installed before the page's scripts: enough for the page to take itself for the desktop client. */
export function installFakeBridge() {
  const nothing = async () => undefined;
  Object.assign(window, {
    desktopApi: {
      isDesktop: true,
      getPlatform: async () => 'win32',
      saveFile: async () => ({ success: true }),
      openDownloadsFolder: nothing,
      openExternal: nothing,
      checkForUpdates: nothing,
      downloadUpdate: nothing,
      quitAndInstall: nothing,
      onUpdateChecking: () => {},
      onUpdateAvailable: () => {},
      onUpdateNotAvailable: () => {},
      onUpdateDownloadProgress: () => {},
      onUpdateDownloaded: () => {},
      onUpdateError: () => {},
    },
  });
}

export interface E2eEnv {
  service: LocalService;
  control: ServiceControl;
  browser: Browser;
  url: string;
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A fresh context and page, signed in as a new user unless `guest`. */
  openPage(options?: { guest?: boolean; path?: string; nickname?: string; context?: BrowserContextOptions }): Promise<{ page: Page; context: BrowserContext; seed: SeededUser | null }>;
  close(): Promise<void>;
}

/** Starts a local service on a free port with a temporary data folder, and a browser. */
export async function startE2e(options: { browserArgs?: string[] } = {}): Promise<E2eEnv> {
  const service = await startTestService();
  const control = new ServiceControl(service.url);
  const browser = await launchBrowser(options.browserArgs);
  const contexts: BrowserContext[] = [];
  const env: E2eEnv = {
    service,
    control,
    browser,
    url: service.url,
    async newContext(contextOptions) {
      // The page's service worker hides requests from Playwright's routes; tests that need it allow it.
      const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', ...contextOptions });
      contexts.push(context);
      return context;
    },
    async openPage({ guest = false, path = '/transferText', nickname, context: contextOptions } = {}) {
      const context = await env.newContext(contextOptions);
      const seed = guest ? null : await control.createUser({ nickname });
      if (seed) await seedSession(context, seed);
      const page = await context.newPage();
      await page.goto(`${service.url}${path}`);
      return { page, context, seed };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await service.close();
    },
  };
  return env;
}

/**
 * Presses Escape for the top layer once no tip or popover of the kit is in its leaving motion: the
 * kit puts a leaving tip back on top of its Escape stack until the motion ends, so an Escape in that
 * moment ends only the tip (say, the tooltip of the button that opened the dialog).
 */
export async function pressEscape(page: Page): Promise<void> {
  await page.locator('.ant-tooltip[class*="-leave"], .ant-popover[class*="-leave"]').first().waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
}
