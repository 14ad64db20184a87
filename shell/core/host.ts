import type { SchemePrivileges, SchemeRequest, SchemeResponse } from './appScheme';

/**
 * What the shell needs from the desktop host. `main.ts` adapts the real
 * Electron objects to these shapes; tests pass fakes.
 */

export type EditCommand = 'copy' | 'paste' | 'cut' | 'selectAll' | 'undo';

/** A key event as the host reports it before the page sees it. */
export interface KeyInput {
  type: string;
  key: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  autoHideMenuBar: boolean;
  webPreferences: {
    preload: string;
    contextIsolation: true;
    sandbox: true;
    nodeIntegration: false;
    nodeIntegrationInSubFrames: false;
    webSecurity: true;
    webviewTag: false;
  };
}

export interface HostWebContents {
  /** Every key event, before the page receives it. The event is never cancelled. */
  onBeforeInput(listener: (input: KeyInput) => void): void;
  /** A navigation of the main frame to another document; `prevent` stops it. */
  onWillNavigate(listener: (url: string, prevent: () => void) => void): void;
  /** Decides about windows that the page opens itself. */
  setWindowOpenHandler(handler: (url: string) => 'allow' | 'deny'): void;
  /**
   * The page's leave handler asked to stay while the window was closing or the page unloading; `proceed` lets the
   * unload go on all the same. Without it the page stays.
   */
  onUnloadBlocked(listener: (proceed: () => void) => void): void;
  send(channel: string, data?: unknown): void;
  openDevTools(): void;
  run(command: EditCommand): void;
}

/** A question with buttons in a native dialog of the window. */
export interface HostQuestion {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** The button that Enter chooses. */
  defaultId: number;
  /** The button that Escape or closing the dialog chooses. */
  cancelId: number;
}

export interface HostWindow {
  readonly webContents: HostWebContents;
  /** Shows the question over the window and waits for the answer: the index of the chosen button. */
  ask(question: HostQuestion): number;
  removeMenu(): void;
  loadURL(url: string): Promise<void>;
  onClosed(listener: () => void): void;
  isDestroyed(): boolean;
}

export type DownloadEnd = 'completed' | 'cancelled' | 'interrupted';

export interface HostDownload {
  /** The file name that the download suggests (from the page's `download` attribute or the response). */
  fileName(): string;
  setSavePath(path: string): void;
  cancel(): void;
  onDone(listener: (state: DownloadEnd) => void): void;
}

export interface HostApp {
  /** Whether the app runs from its package (an installed app), not from a checkout started with `electron .`. */
  isPackaged(): boolean;
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  quit(): void;
  removeApplicationMenu(): void;
  /** The system's downloads folder. */
  downloadsPath(): string;
}

/** A permission that the page asks for or that the host checks. */
export interface PermissionAsk {
  permission: string;
  /** The address of the frame that asks; absent when the host does not know it. */
  requestingUrl: string | undefined;
  /** For "media": the devices asked for, "audio" (microphone) and "video" (camera); "unknown" when the host cannot tell. */
  mediaTypes?: readonly string[];
}

export interface HostSession {
  setPermissionRequestHandler(handler: (ask: PermissionAsk, answer: (granted: boolean) => void) => void): void;
  setPermissionCheckHandler(handler: (ask: PermissionAsk) => boolean): void;
  onWillDownload(listener: (item: HostDownload) => void): void;
}

/** The app's own scheme, from which the window's page is served. */
export interface HostProtocol {
  /** Declares the scheme's privileges; only possible before the host is ready. */
  registerPrivileged(scheme: string, privileges: SchemePrivileges): void;
  /** Answers every request on the scheme; once the host is ready. */
  handle(scheme: string, handler: (request: SchemeRequest) => Promise<SchemeResponse>): void;
}

/** The frame that sent a request; its address is absent when the frame is gone. */
export interface RequestSender {
  frameUrl: string | undefined;
}

export interface HostIpc {
  handle(channel: string, handler: (sender: RequestSender, ...args: unknown[]) => unknown): void;
}

export interface HostSystemShell {
  /** Opens a folder in the file manager; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
  openExternal(url: string): Promise<void>;
}

export type UpdaterEvent =
  | 'checking-for-update'
  | 'update-available'
  | 'update-not-available'
  | 'download-progress'
  | 'update-downloaded'
  | 'error';

export interface HostUpdater {
  configure(settings: { autoDownload: boolean; autoInstallOnAppQuit: boolean }): void;
  /** Makes the updater use its development configuration (a development server is running). */
  useDevConfig(): void;
  /** Points the updater at a generic release feed. */
  setFeedUrl(url: string): void;
  on(event: UpdaterEvent, listener: (data?: unknown) => void): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
}

export interface HostFileSystem {
  exists(path: string): boolean;
  mkdirp(path: string): Promise<void>;
  mkdirpSync(path: string): void;
  /** Creates a new file with the bytes; fails with code EEXIST when the path is taken. */
  createExclusive(path: string, data: Uint8Array): Promise<void>;
  /** Creates a new empty file at once; fails with code EEXIST when the path is taken. */
  createEmptyExclusiveSync(path: string): void;
  /** The size of a file, or undefined when there is none. */
  sizeOf(path: string): Promise<number | undefined>;
  remove(path: string): Promise<void>;
  /** The path with every link followed; fails when nothing is there. */
  realpath(path: string): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
}

export interface HostClock {
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface HostLog {
  info(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface ShellHost {
  platform: string;
  env: Record<string, string | undefined>;
  app: HostApp;
  createWindow(options: WindowOptions): HostWindow;
  windowCount(): number;
  session: HostSession;
  protocol: HostProtocol;
  ipc: HostIpc;
  shell: HostSystemShell;
  updater: HostUpdater;
  fs: HostFileSystem;
  clock: HostClock;
  log: HostLog;
  paths: {
    /** The page's start document in the build output. */
    pageFile: string;
    /** The bundled bridge script. */
    preload: string;
  };
}
