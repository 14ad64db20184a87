import { dirname } from 'node:path';
import { APP_SCHEME, APP_SCHEME_PRIVILEGES, serveAppRequest } from './appScheme';
import { requestChannels } from './channels';
import { downloadsFolder, messageOf, reserveDownloadPath, saveFile } from './downloads';
import type { HostDownload, HostQuestion, HostWindow, RequestSender, ShellHost, UpdaterEvent, WindowOptions } from './host';
import { isExternalWebAddress, isOwnPage, pageLocation, type PageLocation } from './pageLocation';
import { editCommandFor, permissionAllowed } from './rules';
import { isFeedAddress, updaterForwarding } from './updates';

export const APP_TITLE = '澜声速记';
export const FIRST_UPDATE_CHECK_DELAY_MS = 3000;

/**
 * Asked when the page keeps itself from unloading (files uploading, a live recording), as a browser asks before it
 * leaves such a page: the shell cannot tell which, so the words cover both.
 */
export const LEAVE_QUESTION: HostQuestion = {
  title: APP_TITLE,
  message: '确定要离开此页面吗？',
  detail: '正在上传的文件或进行中的录音将会中断。',
  buttons: ['离开', '取消'],
  defaultId: 1,
  cancelId: 1,
};

export function mainWindowOptions(preload: string): WindowOptions {
  return {
    width: 1440,
    height: 900,
    minWidth: 800,
    minHeight: 600,
    title: APP_TITLE,
    autoHideMenuBar: true,
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      webviewTag: false,
    },
  };
}

const UPDATER_LOG: Partial<Record<UpdaterEvent, (data: unknown) => unknown[]>> = {
  'checking-for-update': () => ['正在检查更新'],
  'update-available': (info) => ['发现新版本:', (info as { version?: unknown } | undefined)?.version],
  'update-not-available': () => ['当前已是最新版本'],
  'update-downloaded': () => ['更新已下载完成'],
  error: (error) => ['更新出错:', error],
};

export interface DesktopShell {
  /** The window, while one is open. */
  window(): HostWindow | null;
  readonly page: PageLocation;
}

/** Starts the shell on the given host. */
export function startDesktopShell(host: ShellHost): DesktopShell {
  const { app, updater, log } = host;
  const packaged = app.isPackaged();
  const page = pageLocation(host.env.DEV_SERVER_URL, host.paths.pageFile, { packaged });
  if (packaged && host.env.DEV_SERVER_URL) log.error('已打包的应用不加载 DEV_SERVER_URL，已忽略:', host.env.DEV_SERVER_URL);
  const folder = () => downloadsFolder(app.downloadsPath());
  let mainWindow: HostWindow | null = null;
  /** While the first, automatic check runs its failures stay in the console. */
  let quietCheck = false;

  function notifyWindow(channel: string, data?: unknown): void {
    if (!mainWindow || mainWindow.isDestroyed()) return;
    mainWindow.webContents.send(channel, data);
  }

  function openOutside(url: string): void {
    host.shell.openExternal(url).catch((error: unknown) => log.error('打开外部链接失败:', error));
  }

  function createMainWindow(): HostWindow {
    const win = host.createWindow(mainWindowOptions(host.paths.preload));
    mainWindow = win;
    win.removeMenu();
    const contents = win.webContents;
    // Links that would leave the page or open a window go to the system browser instead.
    contents.setWindowOpenHandler((url) => {
      if (isExternalWebAddress(url)) openOutside(url);
      return 'deny';
    });
    contents.onWillNavigate((url, prevent) => {
      if (isOwnPage(page, url)) return;
      prevent();
      if (isExternalWebAddress(url)) openOutside(url);
    });
    const loaded = win.loadURL(page.url);
    if (page.kind === 'dev') contents.openDevTools();
    loaded.catch((error: unknown) => log.error('页面加载失败:', error));
    win.onClosed(() => {
      if (mainWindow === win) mainWindow = null;
    });
    // The page keeps itself only while work would be lost: the user decides whether to leave all the same.
    contents.onUnloadBlocked((proceed) => {
      if (win.ask(LEAVE_QUESTION) === 0) proceed();
    });
    contents.onBeforeInput((input) => {
      const command = editCommandFor(host.platform, input);
      if (command) contents.run(command);
    });
    return win;
  }

  function handleDownload(item: HostDownload): void {
    let path: string;
    try {
      path = reserveDownloadPath(host.fs, folder(), host.platform, item.fileName());
    } catch (error) {
      log.error('下载保存失败:', error);
      item.cancel();
      return;
    }
    item.setSavePath(path);
    item.onDone((state) => {
      if (state === 'completed') return;
      // Drop the reserved name when nothing was written into it.
      void host.fs.sizeOf(path).then((size) => (size === 0 ? host.fs.remove(path) : undefined)).catch(() => {});
    });
  }

  function answer(channel: string, handler: (...args: unknown[]) => unknown): void {
    host.ipc.handle(channel, (sender: RequestSender, ...args: unknown[]) => {
      if (!isOwnPage(page, sender.frameUrl)) {
        log.error('拒绝来自其他页面的请求:', channel, sender.frameUrl);
        throw new Error('请求来源不是本应用页面');
      }
      return handler(...args);
    });
  }

  // The page's own scheme must be declared before the host is ready.
  host.protocol.registerPrivileged(APP_SCHEME, APP_SCHEME_PRIVILEGES);

  // 1. No application menu.
  app.removeApplicationMenu();

  // 2. The updater: download only when the page asks, install at quit; its events go to the page.
  updater.configure({ autoDownload: false, autoInstallOnAppQuit: true });
  const feed = host.env.UPDATE_FEED_URL;
  if (isFeedAddress(feed)) updater.setFeedUrl(feed);
  else if (feed) log.error('UPDATE_FEED_URL 不是 https 地址，已忽略:', feed);
  for (const [event, forwarding] of Object.entries(updaterForwarding) as [UpdaterEvent, (typeof updaterForwarding)[UpdaterEvent]][]) {
    updater.on(event, (data) => {
      const line = UPDATER_LOG[event];
      if (line) (event === 'error' ? log.error : log.info)(...line(data));
      if (event === 'error' && quietCheck) return;
      notifyWindow(forwarding.channel, forwarding.data(data));
    });
  }

  // 3. The page's requests.
  answer(requestChannels.getPlatform, () => host.platform);
  answer(requestChannels.openDownloadsFolder, async () => {
    try {
      await host.fs.mkdirp(folder());
      const failure = await host.shell.openPath(folder());
      if (failure) log.error('打开下载文件夹失败:', failure);
    } catch (error) {
      log.error('打开下载文件夹失败:', error);
    }
  });
  answer(requestChannels.openExternal, (url) => {
    if (isExternalWebAddress(url)) openOutside(url);
  });
  answer(requestChannels.saveFile, (name, data) => saveFile(host.fs, folder(), host.platform, name, data));
  // The updater's own results carry objects that cannot cross to the page; the outcome comes as events.
  answer(requestChannels.checkForUpdates, async () => {
    await updater.checkForUpdates();
  });
  answer(requestChannels.downloadUpdate, async () => {
    await updater.downloadUpdate();
  });
  answer(requestChannels.quitAndInstall, () => {
    updater.quitAndInstall();
  });

  // 4. Once the host is ready: rules, window, the first update check, re-opening.
  app
    .whenReady()
    .then(() => {
      const root = page.kind === 'app' ? page.root : dirname(host.paths.pageFile);
      host.protocol.handle(APP_SCHEME, (request) => serveAppRequest(host.fs, root, request));
      host.session.setPermissionRequestHandler((ask, grant) => grant(permissionAllowed(page, ask)));
      host.session.setPermissionCheckHandler((ask) => permissionAllowed(page, ask));
      host.session.onWillDownload(handleDownload);
      createMainWindow();
      if (page.kind === 'dev') updater.useDevConfig();
      host.clock.setTimeout(() => {
        quietCheck = true;
        Promise.resolve()
          .then(() => updater.checkForUpdates())
          .catch((error: unknown) => log.error('检查更新失败:', messageOf(error)))
          .finally(() => {
            quietCheck = false;
          });
      }, FIRST_UPDATE_CHECK_DELAY_MS);
      app.onActivate(() => {
        if (host.windowCount() === 0) createMainWindow();
      });
    })
    .catch((error: unknown) => log.error('启动失败:', error));

  // 5. Without a window the application quits, except on macOS.
  app.onWindowAllClosed(() => {
    if (host.platform !== 'darwin') app.quit();
  });

  return { window: () => mainWindow, page };
}
