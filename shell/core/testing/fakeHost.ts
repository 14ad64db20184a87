/*
 * Plays the desktop host for tests. The `host` object goes to the shell, which registers its
 * listeners on it; the other returned members let a test read what was recorded and fire those
 * listeners by hand. Both sides close over the same arrays, maps and variables, so a registration
 * is visible to the test at once. The shell therefore has to register a listener before the test
 * fires it. Timers and app events do nothing until a test triggers them, but the file system is
 * the real one unless `options.fs` replaces it.
 */
import { vi } from 'vitest';
import type { SchemePrivileges, SchemeRequest, SchemeResponse } from '../appScheme';
import type { EditCommand, HostDownload, HostQuestion, HostFileSystem, HostWindow, KeyInput, PermissionAsk, RequestSender, ShellHost, UpdaterEvent, WindowOptions } from '../host';
import { nodeFileSystem } from '../fileSystem';

export interface FakeWindow extends HostWindow {
  options: WindowOptions;
  loaded: string[];
  sent: { channel: string; data: unknown }[];
  commands: EditCommand[];
  devTools: boolean;
  menuRemoved: boolean;
  destroyed: boolean;
  /** Whether the page's leave handler keeps the page (files uploading). */
  pageHoldsUnload: boolean;
  /** Questions the shell asked over this window, and the button index the fake user picks. */
  questions: HostQuestion[];
  /**
   * Read at the moment the shell asks, so a test sets it before calling `close()`. It starts at 1,
   * the second button.
   */
  answer: number;
  /** Tries to close the window as its close button would; whether it closed. */
  close(): boolean;
  press(input: Partial<KeyInput>): void;
  /**
   * True when the navigation goes ahead, false when the shell prevented it.
   */
  navigate(url: string): boolean;
  open(url: string): 'allow' | 'deny';
}

export interface FakeDownload extends HostDownload {
  savePath?: string;
  cancelled: boolean;
  finish(state: 'completed' | 'cancelled' | 'interrupted'): void;
}

export const PAGE_FILE = '/app/dist/index.html';
/** Where the window finds the page: the start document on the app's own scheme. */
export const PAGE_URL = 'lssj://app/index.html';

/** A host that records what the shell does, in order, and lets a test fire the host's events. */
export function createFakeHost(
  options: { platform?: string; env?: Record<string, string>; downloads?: string; fs?: HostFileSystem; pageFile?: string; packaged?: boolean } = {},
) {
  // One log shared by windows, session, protocol, ipc and updater, so a test can compare order
  // across them. Some calls leave no entry here, such as `loadURL` and `setFeedUrl`, and are seen
  // through their own records.
  const calls: string[] = [];
  // Open windows only: `close()` takes a window out, so a test that needs it afterwards must keep
  // its own reference.
  const windows: FakeWindow[] = [];
  const handlers = new Map<string, (sender: RequestSender, ...args: unknown[]) => unknown>();
  const updaterListeners = new Map<UpdaterEvent, (data?: unknown) => void>();
  // Nothing here waits. A test inspects `ms` and runs `callback` itself.
  const timers: { ms: number; callback: () => void }[] = [];
  const appListeners: { allClosed?: () => void; activate?: () => void } = {};
  let ready!: () => void;
  // The promise executor runs synchronously, so `ready` is assigned before anything below can call
  // it.
  const readyPromise = new Promise<void>((resolve) => (ready = resolve));
  // Unset until the shell installs its rule; asking for a permission before that throws instead of
  // answering.
  let permissionRequest!: (ask: PermissionAsk, answer: (granted: boolean) => void) => void;
  let permissionCheck!: (ask: PermissionAsk) => boolean;
  // Privileges and handler arrive in separate calls and are merged into one entry per scheme.
  const schemes = new Map<string, { privileges?: SchemePrivileges; handler?: (request: SchemeRequest) => Promise<SchemeResponse> }>();
  let willDownload!: (item: HostDownload) => void;
  const logs: { level: 'info' | 'error'; values: unknown[] }[] = [];

  // The host's updater calls look these mocks up on each call, so a test can swap one or change
  // its result after the shell has started.
  const updater = {
    settings: undefined as undefined | { autoDownload: boolean; autoInstallOnAppQuit: boolean },
    devConfig: false,
    feedUrl: undefined as string | undefined,
    checkForUpdates: vi.fn(async (): Promise<unknown> => ({ updateInfo: {}, cancellationToken: {} })),
    downloadUpdate: vi.fn(async (): Promise<unknown> => ['/tmp/setup.exe']),
    quitAndInstall: vi.fn(),
  };

  function createWindow(windowOptions: WindowOptions): FakeWindow {
    calls.push('createWindow');
    let onClosed: (() => void) | undefined;
    let onInput: ((input: KeyInput) => void) | undefined;
    let onNavigate: ((url: string, prevent: () => void) => void) | undefined;
    let onUnloadBlocked: ((proceed: () => void) => void) | undefined;
    let openHandler: ((url: string) => 'allow' | 'deny') | undefined;
    const win: FakeWindow = {
      options: windowOptions,
      loaded: [],
      sent: [],
      commands: [],
      devTools: false,
      menuRemoved: false,
      destroyed: false,
      pageHoldsUnload: false,
      questions: [],
      answer: 1,
      webContents: {
        // Each window event has a single slot, so a later listener replaces the earlier one.
        onBeforeInput: (listener) => (onInput = listener),
        onWillNavigate: (listener) => (onNavigate = listener),
        setWindowOpenHandler: (handler) => (openHandler = handler),
        onUnloadBlocked: (listener) => (onUnloadBlocked = listener),
        send: (channel, data) => win.sent.push({ channel, data }),
        openDevTools: () => (win.devTools = true),
        run: (command) => win.commands.push(command),
      },
      removeMenu: () => (win.menuRemoved = true),
      // `void` drops the new length that `push` returns, so the promise resolves to undefined.
      loadURL: async (url) => void win.loaded.push(url),
      onClosed: (listener) => (onClosed = listener),
      isDestroyed: () => win.destroyed,
      ask(question) {
        win.questions.push(question);
        return win.answer;
      },
      // With `pageHoldsUnload` set, the window closes only if the shell's listener calls its
      // callback before returning. With no listener, or no such call, the window stays open and
      // this returns false.
      close() {
        if (win.pageHoldsUnload) {
          let proceed = false;
          onUnloadBlocked?.(() => (proceed = true));
          if (!proceed) return false;
        }
        win.destroyed = true;
        // Removed before the listeners run, so `windowCount()` inside the closed listener no
        // longer counts this window. Closing one of two leaves 1 and `allClosed` stays silent;
        // closing the last leaves 0 and it fires, after `onClosed`.
        windows.splice(windows.indexOf(win), 1);
        onClosed?.();
        if (windows.length === 0) appListeners.allClosed?.();
        return true;
      },
      press(input) {
        // The given fields are spread last and override the defaults: `press({ key: 'c', meta:
        // true })` is a keyDown of "c" with only meta held.
        onInput?.({ type: 'keyDown', key: '', control: false, meta: false, shift: false, alt: false, ...input });
      },
      navigate(url) {
        let prevented = false;
        onNavigate?.(url, () => (prevented = true));
        return !prevented;
      },
      open: (url) => openHandler!(url),
    };
    windows.push(win);
    return win;
  }

  const host: ShellHost = {
    platform: options.platform ?? 'win32',
    env: options.env ?? {},
    app: {
      // An installed app unless a test says otherwise.
      isPackaged: () => options.packaged ?? true,
      whenReady: () => readyPromise,
      onWindowAllClosed: (listener) => {
        calls.push('onWindowAllClosed');
        appListeners.allClosed = listener;
      },
      onActivate: (listener) => {
        calls.push('onActivate');
        appListeners.activate = listener;
      },
      quit: vi.fn(() => calls.push('quit')),
      removeApplicationMenu: () => calls.push('removeApplicationMenu'),
      downloadsPath: () => options.downloads ?? '/home/u/Downloads',
    },
    createWindow,
    windowCount: () => windows.length,
    session: {
      setPermissionRequestHandler: (handler) => {
        calls.push('permissionRequestRule');
        permissionRequest = handler;
      },
      setPermissionCheckHandler: (handler) => {
        calls.push('permissionCheckRule');
        permissionCheck = handler;
      },
      onWillDownload: (listener) => {
        calls.push('downloadRule');
        willDownload = listener;
      },
    },
    protocol: {
      registerPrivileged: (scheme, privileges) => {
        calls.push(`protocol.registerPrivileged ${scheme}`);
        // Spreading the existing entry keeps a handler that was set first; spreading undefined
        // adds nothing for a new scheme.
        schemes.set(scheme, { ...schemes.get(scheme), privileges });
      },
      handle: (scheme, handler) => {
        calls.push(`protocol.handle ${scheme}`);
        schemes.set(scheme, { ...schemes.get(scheme), handler });
      },
    },
    ipc: {
      handle: (channel, handler) => {
        calls.push(`handle ${channel}`);
        handlers.set(channel, handler);
      },
    },
    shell: {
      openPath: vi.fn(async () => ''),
      openExternal: vi.fn(async () => {}),
    },
    updater: {
      configure: (settings) => {
        calls.push('updater.configure');
        updater.settings = settings;
      },
      useDevConfig: () => {
        calls.push('updater.useDevConfig');
        updater.devConfig = true;
      },
      setFeedUrl: (url) => (updater.feedUrl = url),
      on: (event, listener) => {
        calls.push(`updater.on ${event}`);
        updaterListeners.set(event, listener);
      },
      checkForUpdates: () => updater.checkForUpdates(),
      downloadUpdate: () => updater.downloadUpdate(),
      quitAndInstall: () => updater.quitAndInstall(),
    },
    fs: options.fs ?? nodeFileSystem,
    clock: {
      setTimeout: (callback, ms) => {
        calls.push(`setTimeout ${ms}`);
        timers.push({ ms, callback });
      },
    },
    log: {
      info: (...values) => logs.push({ level: 'info', values }),
      error: (...values) => logs.push({ level: 'error', values }),
    },
    paths: { pageFile: options.pageFile ?? PAGE_FILE, preload: '/app/dist-shell/preload.cjs' },
  };

  return {
    host,
    calls,
    windows,
    updater,
    timers,
    logs,
    /** Reports the host ready and lets the shell's ready work run. */
    async ready() {
      // Shell callbacks already waiting on `readyPromise` run before this method resumes, and the
      // second await allows one more microtask turn. Work that takes longer is still pending when
      // this resolves.
      ready();
      await readyPromise;
      await Promise.resolve();
    },
    /** Calls a request handler as a frame at `from` would. */
    request(channel: string, args: unknown[] = [], ...sender: [from?: string | undefined]) {
      // The rest tuple tells an omitted sender from an explicit undefined. `request('x')` comes
      // from the page's own address, while `request('x', [], undefined)` reaches the handler with
      // no frame address.
      const from = sender.length ? sender[0] : `${PAGE_URL}#/transferText`;
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      // Calling inside `then` turns a handler's synchronous throw into a rejection, as an ipc
      // caller would see it. A missing handler throws directly.
      return Promise.resolve().then(() => handler({ frameUrl: from }, ...args));
    },
    fireUpdater(event: UpdaterEvent, data?: unknown) {
      updaterListeners.get(event)!(data);
    },
    schemes,
    /** Asks the app's scheme for an address, as the window's page would. */
    fetchScheme(url: string, method = 'GET'): Promise<SchemeResponse> {
      const scheme = new URL(url).protocol.replace(/:$/, '');
      const handler = schemes.get(scheme)?.handler;
      if (!handler) throw new Error(`no handler for ${scheme}`);
      return handler({ method, url });
    },
    permissionRequest(permission: string, url: string | undefined, mediaTypes?: string[]): Promise<boolean> {
      // Resolves with the shell's answer, and stays pending if the shell never gives one.
      return new Promise((resolve) => permissionRequest({ permission, requestingUrl: url, mediaTypes }, resolve));
    },
    permissionCheck: (permission: string, url: string | undefined, mediaType?: string) =>
      permissionCheck({ permission, requestingUrl: url, mediaTypes: mediaType ? [mediaType] : undefined }),
    download(fileName: string): FakeDownload {
      let done: ((state: 'completed' | 'cancelled' | 'interrupted') => void) | undefined;
      const item: FakeDownload = {
        cancelled: false,
        fileName: () => fileName,
        setSavePath: (path) => (item.savePath = path),
        // Only sets the flag. The done listener runs when the test calls `finish('cancelled')`.
        cancel: () => (item.cancelled = true),
        onDone: (listener) => (done = listener),
        finish: (state) => done?.(state),
      };
      // The listener runs before the item is returned, so a path or cancellation it sets
      // synchronously is already visible to the test.
      willDownload(item);
      return item;
    },
    activate: () => appListeners.activate?.(),
  };
}
