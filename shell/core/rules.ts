import type { EditCommand, KeyInput, PermissionAsk } from './host';
import { isOwnPage, type PageLocation } from './pageLocation';

/**
 * Permissions the page may have: the microphone (for live recording; never the camera, which the app does not use),
 * writing to the clipboard (the copy buttons) and reaching this machine itself, where the local service runs
 * (Chromium asks before a page that is not on this machine calls a loopback address). Everything else is refused,
 * the rest of the local network among it.
 */
const GRANTED_PERMISSIONS = new Set(['media', 'clipboard-sanitized-write', 'loopback-network', 'local-network-access']);

/** A media ask that wants the microphone and nothing else. */
function microphoneOnly(mediaTypes: readonly string[] | undefined): boolean {
  return !!mediaTypes && mediaTypes.length > 0 && mediaTypes.every((type) => type === 'audio');
}

export function permissionAllowed(location: PageLocation, ask: PermissionAsk): boolean {
  if (!GRANTED_PERMISSIONS.has(ask.permission) || !isOwnPage(location, ask.requestingUrl)) return false;
  return ask.permission !== 'media' || microphoneOnly(ask.mediaTypes);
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
