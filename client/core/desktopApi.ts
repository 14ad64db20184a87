/** Release description that comes with the update events. */
export interface AppUpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: string | null;
  files?: { size?: number }[];
  [field: string]: unknown;
}

/** Download progress of an update. */
export interface UpdateProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface SaveFileResult {
  success: boolean;
  path?: string;
  error?: string;
}

type Unsubscribe = () => void;

/** The bridge object that the desktop shell gives the page. Absent in a browser. */
export interface DesktopApi {
  isDesktop: true;
  getPlatform: () => Promise<string>;
  saveFile: (fileName: string, data: ArrayBuffer | Uint8Array | string) => Promise<SaveFileResult>;
  openDownloadsFolder: () => Promise<void>;
  openExternal: (url: string) => Promise<void>;
  checkForUpdates: () => Promise<unknown>;
  downloadUpdate: () => Promise<unknown>;
  quitAndInstall: () => Promise<void>;
  onUpdateChecking: (listener: () => void) => Unsubscribe | void;
  onUpdateAvailable: (listener: (info: AppUpdateInfo) => void) => Unsubscribe | void;
  onUpdateNotAvailable: (listener: (info: AppUpdateInfo) => void) => Unsubscribe | void;
  onUpdateDownloadProgress: (listener: (progress: UpdateProgress) => void) => Unsubscribe | void;
  onUpdateDownloaded: (listener: (info: AppUpdateInfo) => void) => Unsubscribe | void;
  onUpdateError: (listener: (message: string) => void) => Unsubscribe | void;
}

declare global {
  interface Window {
    desktopApi?: DesktopApi;
  }
}

export function getDesktopApi(): DesktopApi | undefined {
  return typeof window === 'undefined' ? undefined : window.desktopApi;
}
