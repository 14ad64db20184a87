import { Marked, type Links } from 'marked';
import { sanitizeHtml } from './sanitizeHtml';

export type { Links };

const marked = new Marked({ gfm: true, breaks: true, async: false });

/**
 * Markdown (GitHub flavour, single line breaks kept) to sanitised HTML. The empty text
 * gives the empty text, so callers can show a waiting text in its place.
 */
export function markdownToHtml(markdown: string | null | undefined): string {
  if (!markdown) return '';
  return sanitizeHtml(marked.parse(markdown) as string);
}

/**
 * A piece of a Markdown text to HTML (not sanitised) as it reads inside the whole text, given
 * `links`, the link reference definitions of the rest of the text (label to address and title).
 * The piece's own definitions are added to `links`; the first definition of a label wins, as
 * in the whole text.
 */
export function renderMarkdownPiece(markdown: string, links: Links): string {
  const options = { ...marked.defaults };
  const lexer = new marked.Lexer(options);
  lexer.tokens.links = links;
  return marked.Parser.parse(lexer.lex(markdown), options);
}

/** Adds the link reference definitions of a piece to `links` (which the first definition of a label keeps); the labels added. */
export function addLinkDefinitions(markdown: string, links: Links): string[] {
  const lexer = new marked.Lexer({ ...marked.defaults });
  lexer.tokens.links = links;
  // Keys that look like numbers come first in any listing, so the new ones are told by name.
  const had = new Set(Object.keys(links));
  lexer.blockTokens(markdown.replace(/\r\n|\r/g, '\n'), lexer.tokens);
  return Object.keys(links).filter((label) => !had.has(label));
}
