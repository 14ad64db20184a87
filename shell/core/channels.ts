/** Requests that the page makes through the bridge, one channel each. */
export const requestChannels = {
  getPlatform: 'desktop:get-platform',
  openDownloadsFolder: 'desktop:open-downloads-folder',
  openExternal: 'desktop:open-external',
  saveFile: 'desktop:save-file',
  checkForUpdates: 'desktop:check-for-updates',
  downloadUpdate: 'desktop:download-update',
  quitAndInstall: 'desktop:quit-and-install',
} as const;

/** Update events that the shell sends to the page, keyed by the bridge listener that receives them. */
export const updateEventChannels = {
  onUpdateChecking: 'update:checking',
  onUpdateAvailable: 'update:available',
  onUpdateNotAvailable: 'update:not-available',
  onUpdateDownloadProgress: 'update:download-progress',
  onUpdateDownloaded: 'update:downloaded',
  onUpdateError: 'update:error',
} as const;

export type RequestName = keyof typeof requestChannels;
export type UpdateListenerName = keyof typeof updateEventChannels;
