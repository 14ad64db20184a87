// The shell process: wires Electron's objects into the shell core. Every decision lives in ./core.
import { app, BrowserWindow, dialog, ipcMain, Menu, protocol, session, shell, type DownloadItem, type WebContents } from 'electron';
import { autoUpdater } from 'electron-updater';
import { join } from 'node:path';
import { startDesktopShell } from './core/desktopShell';
import { nodeFileSystem } from './core/fileSystem';
import type { HostDownload, HostWindow, ShellHost, WindowOptions } from './core/host';

function adaptWindow(win: BrowserWindow): HostWindow {
  const contents: WebContents = win.webContents;
  return {
    webContents: {
      // Only the input is passed on, so the listener can react to a key but cannot keep it from
      // the page.
      onBeforeInput: (listener) => contents.on('before-input-event', (_event, input) => listener(input)),
      // `preventDefault` counts only while the event is being dispatched, so the listener must
      // decide synchronously.
      onWillNavigate: (listener) => contents.on('will-navigate', (event) => listener(event.url, () => event.preventDefault())),
      setWindowOpenHandler: (handler) => contents.setWindowOpenHandler(({ url }) => ({ action: handler(url) })),
      // Electron shows nothing of its own when the page's beforeunload keeps it; the shell asks instead.
      onUnloadBlocked: (listener) => contents.on('will-prevent-unload', (event) => listener(() => event.preventDefault())),
      send: (channel, data) => contents.send(channel, data),
      openDevTools: () => contents.openDevTools(),
      // Edit command names double as `webContents` method names: 'selectAll' calls
      // `contents.selectAll()`. A new command needs a method of the same name.
      run: (command) => contents[command](),
    },
    // Blocks until the user picks a button and returns its index. The unload listener depends on
    // this, because it must decide before its event returns. The question is spread last, so its
    // fields win over the defaults.
    ask: (question) => dialog.showMessageBoxSync(win, { type: 'question', noLink: true, ...question }),
    removeMenu: () => win.removeMenu(),
    loadURL: (url) => win.loadURL(url),
    onClosed: (listener) => win.on('closed', listener),
    isDestroyed: () => win.isDestroyed(),
  };
}

function adaptDownload(item: DownloadItem): HostDownload {
  return {
    fileName: () => item.getFilename(),
    // Has to be called while `will-download` is being handled; otherwise Electron falls back to
    // its own save dialog.
    setSavePath: (path) => item.setSavePath(path),
    cancel: () => item.cancel(),
    onDone: (listener) => item.once('done', (_event, state) => listener(state)),
  };
}

/**
 * Building this object registers nothing with Electron. Its functions act only when the shell core
 * calls them.
 */
const host: ShellHost = {
  platform: process.platform,
  env: process.env,
  app: {
    isPackaged: () => app.isPackaged,
    whenReady: () => app.whenReady(),
    onWindowAllClosed: (listener) => app.on('window-all-closed', listener),
    onActivate: (listener) => app.on('activate', listener),
    quit: () => app.quit(),
    removeApplicationMenu: () => Menu.setApplicationMenu(null),
    downloadsPath: () => app.getPath('downloads'),
  },
  createWindow: (options: WindowOptions) => adaptWindow(new BrowserWindow(options)),
  windowCount: () => BrowserWindow.getAllWindows().length,
  session: {
    // Electron waits for `callback`, so the answer may come later. Only some permission details
    // carry `mediaTypes`, hence the `in` test.
    setPermissionRequestHandler: (handler) =>
      session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) =>
        handler({ permission, requestingUrl: details.requestingUrl, mediaTypes: 'mediaTypes' in details ? details.mediaTypes : undefined }, callback),
      ),
    // This one must return its answer at once. Electron names a single media type here, so 'audio'
    // becomes ['audio'] and the same rule can serve both requests and checks.
    setPermissionCheckHandler: (handler) =>
      session.defaultSession.setPermissionCheckHandler((_contents, permission, _origin, details) =>
        handler({ permission, requestingUrl: details.requestingUrl, mediaTypes: details.mediaType ? [details.mediaType] : undefined }),
      ),
    onWillDownload: (listener) => session.defaultSession.on('will-download', (_event, item) => listener(adaptDownload(item))),
  },
  protocol: {
    // Electron accepts this only before the app is ready, and only once, so a second scheme would
    // have to join the same list.
    registerPrivileged: (scheme, privileges) => protocol.registerSchemesAsPrivileged([{ scheme, privileges: { ...privileges } }]),
    handle: (scheme, handler) =>
      protocol.handle(scheme, async (request) => {
        const answer = await handler({ method: request.method, url: request.url });
        // An answer without a body becomes a null body, which statuses such as 204 require.
        return new Response(answer.body ? Buffer.from(answer.body) : null, { status: answer.status, headers: answer.headers });
      }),
  },
  ipc: {
    // `senderFrame` can be null when the frame has navigated or gone away; the handler then gets
    // an undefined `frameUrl`. What the handler returns settles the page's `invoke` promise.
    handle: (channel, handler) => ipcMain.handle(channel, (event, ...args: unknown[]) => handler({ frameUrl: event.senderFrame?.url }, ...args)),
  },
  shell: {
    openPath: (path) => shell.openPath(path),
    openExternal: (url) => shell.openExternal(url),
  },
  updater: {
    // Must run before the first check: `autoDownload` defaults to true, and a check that finds a
    // release would start fetching it.
    configure: ({ autoDownload, autoInstallOnAppQuit }) => {
      autoUpdater.autoDownload = autoDownload;
      autoUpdater.autoInstallOnAppQuit = autoInstallOnAppQuit;
    },
    useDevConfig: () => {
      // Lets an unpackaged app check for updates, which electron-updater otherwise skips.
      autoUpdater.forceDevUpdateConfig = true;
    },
    // Replaces the feed written into the packaged app. The generic provider treats `url` as the
    // base address under which the release files lie.
    setFeedUrl: (url) => autoUpdater.setFeedURL({ provider: 'generic', url }),
    on: (event, listener) => {
      autoUpdater.on(event, listener);
    },
    checkForUpdates: () => autoUpdater.checkForUpdates(),
    downloadUpdate: () => autoUpdater.downloadUpdate(),
    quitAndInstall: () => autoUpdater.quitAndInstall(),
  },
  fs: nodeFileSystem,
  clock: { setTimeout: (callback, ms) => setTimeout(callback, ms) },
  log: { info: (...values) => console.log(...values), error: (...values) => console.error(...values) },
  paths: {
    // The page's build output sits beside the shell's own folder.
    pageFile: join(__dirname, '..', 'dist', 'index.html'),
    preload: join(__dirname, 'preload.cjs'),
  },
};

// Runs while the module loads, before Electron reports ready, which leaves time for steps such as
// scheme registration.
startDesktopShell(host);
