/**
 * Build settings. Every value is read from Vite's env at build time; an unset
 * value falls back to the local service so `npm start` needs no configuration.
 *
 * For the local service the page is served from the service's own origin, so
 * unset addresses follow the page's origin; a page loaded from disk uses the
 * service origin instead.
 */

import { isLoadedFromDisk } from './http/addressRule';

const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

/** Origin of the page when the service's web server served it; empty for the desktop client's page. */
function pageOrigin(): string {
  if (typeof location === 'undefined' || isLoadedFromDisk(location)) return '';
  return /^https?:$/.test(location.protocol) ? location.origin : '';
}

export const LOCAL_SERVICE_ORIGIN = 'http://127.0.0.1:8787';

/** HTTPS origin of the transcription service (scheme and host, no trailing slash). */
export const serviceOrigin: string = trimSlash(text(env.VITE_SERVICE_ORIGIN) || pageOrigin() || LOCAL_SERVICE_ORIGIN);

/** WebSocket origin of the service: wss for an https service, ws for http. */
export const serviceSocketOrigin: string = serviceOrigin.replace(/^http/, 'ws');

export interface StorageSettings {
  region: string;
  bucket: string;
  secure: boolean;
  /** Endpoint of the storage service (the local store by default). */
  endpoint: string;
  /** Bucket in the path (`/<bucket>/<key>`) rather than in the host name; the local store needs it. */
  pathStyle: boolean;
}

const configuredStorageEndpoint = trimSlash(text(env.VITE_STORAGE_ENDPOINT));
const storageEndpoint = configuredStorageEndpoint || serviceOrigin;

export const storageSettings: StorageSettings = {
  region: text(env.VITE_STORAGE_REGION) || 'oss-cn-hangzhou',
  bucket: text(env.VITE_STORAGE_BUCKET) || 'vellumark',
  secure: storageEndpoint.startsWith('https:'),
  endpoint: storageEndpoint,
  pathStyle: !configuredStorageEndpoint || text(env.VITE_STORAGE_PATH_STYLE) === 'true',
};

/** Public base address from which stored objects are read. */
export const storagePublicBase: string = trimSlash(
  text(env.VITE_STORAGE_PUBLIC_BASE) || `${serviceOrigin}/${storageSettings.bucket}`,
);

/** Origin of WeChat's QR-image endpoint (`/cgi-bin/showqrcode?ticket=`). */
export const wxQrOrigin: string = trimSlash(text(env.VITE_WX_QR_ORIGIN) || serviceOrigin);

/** The product site: home page, agreements and other pages the client links to. */
export const siteOrigin: string = trimSlash(text(env.VITE_SITE_ORIGIN) || `${serviceOrigin}/site`);

export const siteLinks = {
  home: `${siteOrigin}/`,
  userAgreement: text(env.VITE_USER_AGREEMENT_URL) || `${siteOrigin}/webh5/user-server`,
  privacyPolicy: text(env.VITE_PRIVACY_POLICY_URL) || `${siteOrigin}/webh5/privacy-policy`,
  download: text(env.VITE_DOWNLOAD_URL) || `${siteOrigin}/download.html`,
  help: text(env.VITE_HELP_URL) || `${siteOrigin}/help.html`,
} as const;

/** Tutorial pages of the home page's entry cards. */
export const tutorialLinks = {
  upload: text(env.VITE_TUTORIAL_UPLOAD_URL) || `${siteOrigin}/tutorial/upload.html`,
  link: text(env.VITE_TUTORIAL_LINK_URL) || `${siteOrigin}/tutorial/link.html`,
  recording: text(env.VITE_TUTORIAL_RECORDING_URL) || `${siteOrigin}/tutorial/recording.html`,
} as const;

/** Analytics tracker: script address and application key (24 lowercase hex digits). */
export const analyticsSettings = {
  scriptSrc: text(env.VITE_ANALYTICS_SCRIPT) || `${serviceOrigin}/analytics/aplus.js`,
  appKey: text(env.VITE_ANALYTICS_KEY) || '5f0c3b1a9d7e4c2b8a6f1e3d',
} as const;
