import { addLinkDefinitions, renderMarkdownPiece, type Links } from './markdownToHtml';
import { sanitizeHtml } from './sanitizeHtml';
import { splitStreamBlocks } from './streamBlocks';

/** Elements without content or end tag. */
const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);

/** A comment, a CDATA section, a processing instruction or declaration, or a whole tag (attributes quoted or not). */
const MARKUP = /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<[!?][^>]*>|<(\/?)([a-zA-Z][\w:-]*)(?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*\s*(\/?)>|<[a-zA-Z/!?]/g;

/**
 * True when HTML leaves nothing open behind it: every element it opens it closes, in order, and
 * no comment or tag is cut off. Such HTML reads the same on its own as followed by more HTML, so a
 * piece of it can be sanitised and put on the page by itself. HTML that cannot be told for sure
 * (an element left to close by itself, a cut-off tag, a `plaintext`) counts as open.
 */
export function closesItself(html: string): boolean {
  const open: string[] = [];
  for (const match of html.matchAll(MARKUP)) {
    const [whole, closing, rawName, selfClosing] = match;
    if (rawName === undefined) {
      // A comment or declaration in one piece is fine; its opening alone is not.
      if (whole.length <= 2 || (whole.startsWith('<!--') && !whole.endsWith('-->'))) return false;
      continue;
    }
    const name = rawName.toLowerCase();
    if (name === 'plaintext') return false;
    if (closing) {
      if (open.pop() !== name) return false;
    } else if (!VOID_ELEMENTS.has(name) && !selfClosing) {
      open.push(name);
    }
  }
  return open.length === 0;
}

/**
 * A text's form for looking up which link labels it may use: case folded as labels are, without
 * white space, quote markers and backslashes (a reference's label can run over lines of a quote
 * or list, or stand in a table cell with its pipes escaped). A label whose folded form, in
 * brackets, is not in a block's folded form is not used by that block.
 */
function folded(text: string): string {
  return text
    .toUpperCase()
    .toLowerCase()
    .replace(/[\s>\\]+/g, '')
    .replace(/ς/g, 'σ');
}

interface SettledBlock {
  source: string;
  html: string;
  /** The source folded for label look-ups; computed when first needed. */
  folded?: string;
}

/** What an update changed, for a view that keeps the HTML of every block on the page. */
export interface StreamChange {
  /** The text was not the last one grown: every block is new. */
  reset: boolean;
  /** Blocks settled before that were rendered again (a link definition they use changed). */
  rerendered: number[];
  /** How many blocks settled with this update (all the parts it finished make one); they follow the earlier ones. */
  settled: number;
  /** The open last part's HTML changed. */
  tailChanged: boolean;
}

const sameLink = (a: Links[string] | undefined, b: Links[string] | undefined) => a?.href === b?.href && a?.title === b?.title;

/**
 * Renders a Markdown text that grows at its end, so that each update costs what the text added
 * and its open last block cost, not what the whole text costs. The text is cut into blocks where
 * what follows cannot change them (see splitStreamBlocks); a finished block is rendered and
 * sanitised once and its HTML kept; the open last part is rendered again on every update. The
 * kept blocks are rendered again only when a link definition they may use changes. A finished
 * block whose HTML would leave an element open (raw HTML spread over blocks) stays with the
 * following ones until what they make together closes itself.
 *
 * The settled blocks' HTML followed by the last part's is at every step the same as the
 * sanitised rendering of the whole text.
 */
export class MarkdownStream {
  private text = '';
  /** Length of the text the settled blocks cover (the line feeds between blocks included). */
  private settledLength = 0;
  private readonly settledBlocks: SettledBlock[] = [];
  /** The link definitions of the settled blocks; they never change. */
  private settledLinks: Links = Object.create(null) as Links;
  /** The definitions of the whole text at the last update. */
  private links: Links = Object.create(null) as Links;
  private tailHtml = '';

  /** The part of the text the settled blocks hold: a text that starts with it is rendered from where it stopped. */
  get settledText(): string {
    return this.text.slice(0, this.settledLength);
  }

  /** The HTML of the settled blocks, in order. */
  get blocks(): readonly string[] {
    return this.settledBlocks.map((block) => block.html);
  }

  blockHtml(index: number): string {
    return this.settledBlocks[index].html;
  }

  get blockCount(): number {
    return this.settledBlocks.length;
  }

  /** The HTML of the open last part. */
  get tail(): string {
    return this.tailHtml;
  }

  /** The rendering of the whole text. */
  html(): string {
    return this.settledBlocks.map((block) => block.html).join('') + this.tailHtml;
  }

  /** Takes a new text; null when it is the one already shown. */
  update(text: string): StreamChange | null {
    if (text === this.text) return null;
    const reset = !(text.length >= this.settledLength && text.startsWith(this.text.slice(0, this.settledLength)));
    if (reset) {
      this.settledLength = 0;
      this.settledBlocks.length = 0;
      this.settledLinks = Object.create(null) as Links;
      this.links = Object.create(null) as Links;
    }
    this.text = text;

    const parts = splitStreamBlocks(text.slice(this.settledLength));
    const finished = parts.length - 1;
    // The definitions of the finished parts, in order after the settled ones.
    const known: Links = Object.assign(Object.create(null) as Links, this.settledLinks);
    const definedBy = parts.slice(0, finished).map((part) => (part.includes(']:') ? addLinkDefinitions(part, known) : []));
    // The last part's own come last: rendering it adds them, which gives every definition of the text.
    const links: Links = Object.assign(Object.create(null) as Links, known);
    let tailHtml = renderMarkdownPiece(parts[finished], links);
    const render = (source: string) => renderMarkdownPiece(source, Object.assign(Object.create(null) as Links, links));

    // Settle the finished parts, as one block: rendering parts together costs less than one by one,
    // and gives the same. A part with raw HTML is joined to the next while its HTML leaves an element open.
    let settledSource: string | null = null;
    let next = 0;
    while (next < finished) {
      let end = next + 1;
      let source = parts[next];
      if (source.includes('<')) {
        // A finished part is followed by a line feed: rendered with it, it ends as it does inside the text.
        let closed = closesItself(render(`${source}\n`));
        while (!closed && end < finished) {
          source += `\n${parts[end]}`;
          end += 1;
          closed = closesItself(render(`${source}\n`));
        }
        if (!closed) break;
      }
      settledSource = settledSource === null ? source : `${settledSource}\n${source}`;
      for (let i = next; i < end; i += 1) for (const label of definedBy[i]) this.settledLinks[label] = known[label];
      next = end;
    }
    const added: SettledBlock[] = [];
    if (settledSource !== null) {
      added.push({ source: settledSource, html: sanitizeHtml(render(`${settledSource}\n`)) });
      this.settledLength += settledSource.length + 1;
    }
    if (next < finished) tailHtml = render(parts.slice(next).join('\n'));

    // Blocks settled earlier that may use a definition that came, went or changed since the last update.
    const rerendered: number[] = [];
    const changed = new Set<string>();
    for (const label of new Set([...Object.keys(links), ...Object.keys(this.links)])) {
      if (!sameLink(links[label], this.links[label])) changed.add(label);
    }
    if (changed.size > 0) {
      const wanted = [...changed].map((label) => `[${folded(label)}]`);
      this.settledBlocks.forEach((block, index) => {
        block.folded ??= folded(block.source);
        if (!wanted.some((label) => block.folded!.includes(label))) return;
        block.html = sanitizeHtml(render(`${block.source}\n`));
        rerendered.push(index);
      });
    }
    this.links = links;

    this.settledBlocks.push(...added);
    const sanitized = sanitizeHtml(tailHtml);
    const tailChanged = sanitized !== this.tailHtml || reset;
    this.tailHtml = sanitized;
    return { reset, rerendered, settled: added.length, tailChanged };
  }
}
