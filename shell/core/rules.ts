import type { EditCommand, KeyInput } from './host';
import { isOwnPage, type PageLocation } from './pageLocation';

/**
 * Permissions the page may have: the microphone and camera, and writing to
 * the clipboard (the copy buttons). Everything else is refused.
 */
const GRANTED_PERMISSIONS = new Set(['media', 'clipboard-sanitized-write']);

export function permissionAllowed(location: PageLocation, permission: string, requestingUrl: string | undefined): boolean {
  return GRANTED_PERMISSIONS.has(permission) && isOwnPage(location, requestingUrl);
}

/**
 * Edit shortcuts that the shell runs itself. With the application menu
 * removed, macOS has no Edit menu to carry Cmd+C and friends, so the shell
 * runs them; on other systems Chromium already handles Ctrl+C, V, X, A and Z
 * in the page, and running them again would paste twice.
 */
export function editShortcutTable(platform: string): Readonly<Record<string, EditCommand>> {
  if (platform !== 'darwin') return {};
  return { c: 'copy', v: 'paste', x: 'cut', a: 'selectAll', z: 'undo' };
}

/** The edit command of a key press, compared exactly ("C" with Shift runs nothing), or null. */
export function editCommandFor(platform: string, input: KeyInput): EditCommand | null {
  if (input.type !== 'keyDown') return null;
  const modifier = platform === 'darwin' ? input.meta : input.control;
  if (!modifier) return null;
  const table = editShortcutTable(platform);
  return Object.prototype.hasOwnProperty.call(table, input.key) ? table[input.key] : null;
}
