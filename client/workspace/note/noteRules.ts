
/** What the editor writes for a note with nothing in it. */
const EMPTY_EDITOR_HTML = '<p><br></p>';

/** The editor's HTML as the note's text: an editor with nothing in it counts as the empty text. */
export function noteHtml(editorHtml: string): string {
  return editorHtml === EMPTY_EDITOR_HTML ? '' : editorHtml;
}

/**
 * Whether a note that has arrived with the record replaces what the editor shows:
 * only when the editor holds no unsaved change (it still shows what it last took
 * or stored, `baseline`), the note is not empty and it differs (trimmed) from the editor's HTML.
 */
export function takesArrivedNote(arrived: string, editorHtml: string, baseline: string): boolean {
  if (editorHtml !== baseline) return false;
  return arrived.trim() !== '' && arrived.trim() !== editorHtml.trim();
}

/** The 60-second timer saves only a note stored once before, changed since, and not emptied. */
export function timerSaves(editorHtml: string, savedHtml: string): boolean {
  return savedHtml !== '' && editorHtml !== savedHtml && editorHtml.trim() !== '';
}

/** Ctrl+S or ⌘+S. */
export function isSaveShortcut(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  return (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 's';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "笔记_YYYYMMDD_HHmm.docx" in local time. */
export function noteExportFileName(date: Date = new Date()): string {
  return `笔记_${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}_${pad(date.getHours())}${pad(date.getMinutes())}.docx`;
}

/** Largest picture a note takes. */
export const MAX_NOTE_IMAGE_BYTES = 5 * 1024 * 1024;

/** Note HTML made safe to hand to the editor (colours and sizes kept). */
export { sanitizeNoteHtml } from '../../core/markdown/sanitizeHtml';
