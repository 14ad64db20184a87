/** The members of desktopApi, no more and no fewer. */
export const BRIDGE_MEMBERS = [
  'isDesktop',
  'getPlatform',
  'saveFile',
  'openDownloadsFolder',
  'openExternal',
  'checkForUpdates',
  'downloadUpdate',
  'quitAndInstall',
  'onUpdateChecking',
  'onUpdateAvailable',
  'onUpdateNotAvailable',
  'onUpdateDownloadProgress',
  'onUpdateDownloaded',
  'onUpdateError',
];
