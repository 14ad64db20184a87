/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite writes these VITE_ variables into the client bundle at build time, so a changed value
   * needs a new build. Every one is optional: code that reads it must cope with undefined.
   */
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_STORAGE_ENDPOINT?: string;
  /**
   * Set values arrive as strings, so the text "false" is truthy.
   */
  readonly VITE_STORAGE_PATH_STYLE?: string;
  readonly VITE_STORAGE_REGION?: string;
  readonly VITE_STORAGE_BUCKET?: string;
  readonly VITE_STORAGE_PUBLIC_BASE?: string;
  readonly VITE_WX_QR_ORIGIN?: string;
  readonly VITE_SITE_ORIGIN?: string;
  readonly VITE_USER_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_DOWNLOAD_URL?: string;
  readonly VITE_HELP_URL?: string;
  readonly VITE_TUTORIAL_UPLOAD_URL?: string;
  readonly VITE_TUTORIAL_LINK_URL?: string;
  readonly VITE_TUTORIAL_RECORDING_URL?: string;
  readonly VITE_ANALYTICS_SCRIPT?: string;
  readonly VITE_ANALYTICS_KEY?: string;
  readonly VITE_DESKTOP_PAGE_ORIGIN?: string;
}
