import { Marked } from 'marked';
import { sanitizeHtml } from './sanitizeHtml';

const marked = new Marked({ gfm: true, breaks: true, async: false });

/**
 * Markdown (GitHub flavour, single line breaks kept) to sanitised HTML. The empty text
 * gives the empty text, so callers can show a waiting text in its place.
 */
export function markdownToHtml(markdown: string | null | undefined): string {
  if (!markdown) return '';
  return sanitizeHtml(marked.parse(markdown) as string);
}
