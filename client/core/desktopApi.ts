/** Release description that comes with the update events. */
export interface AppUpdateInfo {
  version: string;
  releaseDate?: string;
  releaseName?: string;
  /** Plain text; shown as text, never as markup. */
  releaseNotes?: string | null;
}

/** Download progress of an update. */
export interface UpdateProgress {
  /** 0 to 100, with a fraction. */
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

/** Payload of the update error event. */
export interface UpdateErrorInfo {
  message: string;
}

/** Answer of `saveFile`. */
export type SaveFileResult = { success: true; filePath: string } | { success: false; error: string };

/**
 * The bridge object that the desktop shell gives the page. Absent in a
 * browser. A listener registration cannot be undone; registering a function
 * twice calls it twice.
 */
export interface DesktopApi {
  isDesktop: true;
  getPlatform: () => Promise<string>;
  saveFile: (fileName: string, buffer: ArrayBuffer | Uint8Array) => Promise<SaveFileResult>;
  openDownloadsFolder: () => Promise<void>;
  openExternal: (url: string) => Promise<void>;
  checkForUpdates: () => Promise<void>;
  downloadUpdate: () => Promise<void>;
  quitAndInstall: () => Promise<void>;
  onUpdateChecking: (callback: () => void) => void;
  onUpdateAvailable: (callback: (info: AppUpdateInfo) => void) => void;
  onUpdateNotAvailable: (callback: (info: AppUpdateInfo) => void) => void;
  onUpdateDownloadProgress: (callback: (progress: UpdateProgress) => void) => void;
  onUpdateDownloaded: (callback: (info: AppUpdateInfo) => void) => void;
  onUpdateError: (callback: (error: UpdateErrorInfo) => void) => void;
}

declare global {
  interface Window {
    desktopApi?: DesktopApi;
  }
}

export function getDesktopApi(): DesktopApi | undefined {
  return typeof window === 'undefined' ? undefined : window.desktopApi;
}
