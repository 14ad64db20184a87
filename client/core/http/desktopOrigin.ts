/**
 * The desktop page's origin as a build names it. A plain module of its own: the build
 * configuration (in Node) and the page both read the setting through it.
 */

/** The origin the desktop shell serves the page from, a scheme of the app's own (`lssj://app/index.html`). */
export const DEFAULT_DESKTOP_PAGE_ORIGIN = 'lssj://app';

/**
 * The desktop page origin a build setting names, in the form a page's origin is compared in:
 * trimmed, without a trailing slash, in lower case; the default when the setting is empty.
 */
export function desktopPageOrigin(setting: string | undefined): string {
  return (setting ?? '').trim().replace(/\/+$/, '').toLowerCase() || DEFAULT_DESKTOP_PAGE_ORIGIN;
}
