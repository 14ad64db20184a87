import createDOMPurify, { type DOMPurify } from 'dompurify';

/** Elements that have no place in text from the service. A task-list checkbox is the one input kept (see below). */
const FORBID_TAGS = ['style', 'form', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed', 'link', 'meta', 'base'];

/**
 * Attributes service text never keeps: inline styles (a text could lay a full-window link over
 * the app), and everything that could point a link or a form at another window.
 */
const FORBID_ATTR = ['style', 'target', 'formtarget', 'ping'];

/** The link elements of HTML and SVG: each opens a new window that cannot reach back to the page. */
const LINK_ELEMENTS = new Set(['a', 'area']);

/** Style properties a note never keeps: they would take the text out of the note and over the app. */
const NOTE_FORBIDDEN_STYLE = ['position', 'z-index'];

/** Elements a note never holds. */
const NOTE_FORBID_TAGS = ['style', 'script', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'svg', 'math', 'link', 'meta', 'base'];

let purifier: DOMPurify | null = null;
let notePurifier: DOMPurify | null = null;

function isTaskCheckbox(node: Element): boolean {
  return (node.getAttribute('type') ?? '').trim().toLowerCase() === 'checkbox';
}

/** The name of a task item's checkbox when the item has no text of its own. */
export const UNNAMED_TASK = '待办事项';

/** An element's text without that of the lists nested in it, white space collapsed. */
function ownText(element: Element): string {
  let text = '';
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) text += child.textContent ?? '';
      else if (child instanceof Element && child.localName !== 'ul' && child.localName !== 'ol') walk(child);
    }
  };
  walk(element);
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Names every checkbox by the text of its task item (or of its parent, outside a list), so a
 * screen reader says what is to be done and not just "checkbox".
 */
function nameCheckboxes(root: Element): void {
  for (const box of Array.from(root.querySelectorAll('input'))) {
    const item = box.closest('li') ?? box.parentElement;
    box.setAttribute('aria-label', (item && ownText(item)) || UNNAMED_TASK);
  }
}

function instance(): DOMPurify {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  // Set once: a configuration passed with every call is parsed again on every call. Service HTML
  // is always read as the content of a page's body, so a piece of it reads the same at the start
  // of an answer as in its middle (a leading comment or title does not go into a head). (Cleaning
  // a tree in place would spare reading the HTML into a new document each time, but its own
  // bookkeeping costs more than that as soon as the HTML is longer than a line.)
  purifier.setConfig({ FORBID_TAGS, FORBID_ATTR, FORCE_BODY: true, RETURN_DOM: true });
  purifier.addHook('uponSanitizeElement', (node, data) => {
    // Of all inputs only a task list's checkbox stays.
    if (data.tagName === 'input' && node instanceof Element && !isTaskCheckbox(node)) node.remove();
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const name = node.nodeName.toLowerCase();
    if (LINK_ELEMENTS.has(name)) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (name === 'input') {
      // A task's state, shown and never changed: nothing else of the input survives.
      const checked = node.hasAttribute('checked');
      for (const attr of Array.from(node.attributes)) node.removeAttribute(attr.name);
      node.setAttribute('type', 'checkbox');
      node.setAttribute('disabled', '');
      if (checked) node.setAttribute('checked', '');
    }
    // The page's own classes (full-window layers among them) are not the text's to use; code keeps its language.
    if (node.hasAttribute('class')) {
      const kept = (node.getAttribute('class') ?? '').split(/\s+/).filter((c) => /^language-[\w-]+$/.test(c));
      if (kept.length > 0) node.setAttribute('class', kept.join(' '));
      else node.removeAttribute('class');
    }
  });
  return purifier;
}

/**
 * HTML from the service or the AI made inert: no scripts, no event attributes, no script addresses,
 * no forms or frames, no inline styles or page classes, and every link (HTML, image map or SVG)
 * opening a new window without a way back; a task list's checkboxes stay, disabled and named by their
 * item's text. Every piece of service HTML passes through here before it is shown.
 */
export function sanitizeHtml(html: string): string {
  if (!html) return '';
  // Text without markup holds nothing to remove.
  if (!html.includes('<')) return html;
  const body = instance().sanitize(html) as unknown as HTMLElement;
  if (/<input/i.test(html)) nameCheckboxes(body);
  return body.innerHTML;
}

/** Splits style text into its declarations at the semicolons outside strings, brackets and comments. */
function styleDeclarations(text: string): string[] {
  const declarations: string[] = [];
  let current = '';
  let quote = '';
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quote) {
      current += c;
      if (c === '\\') current += text[(i += 1)] ?? '';
      else if (c === quote) quote = '';
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 1;
    } else if (c === '\\') {
      current += c + (text[(i += 1)] ?? '');
    } else if (c === ';' && depth === 0) {
      declarations.push(current);
      current = '';
    } else {
      if (c === '"' || c === "'") quote = c;
      else if (c === '(') depth += 1;
      else if (c === ')') depth = Math.max(0, depth - 1);
      current += c;
    }
  }
  declarations.push(current);
  return declarations.map((d) => d.trim()).filter(Boolean);
}

/** The property a declaration sets, as CSS reads it: escapes decoded, in lower case. */
function propertyOf(declaration: string): string {
  const colon = declaration.indexOf(':');
  const name = (colon < 0 ? declaration : declaration.slice(0, colon)).trim();
  const decoded = name.replace(/\\([0-9a-fA-F]{1,6}\s?|[\s\S])/g, (_m, escaped: string) =>
    /^[0-9a-fA-F]/.test(escaped) ? String.fromCodePoint(Math.min(parseInt(escaped, 16), 0x10ffff) || 0xfffd) : escaped,
  );
  return decoded.toLowerCase();
}

/** Style text without the declarations a note may not keep, or null when it has none of them. */
export function noteStyle(text: string): string | null {
  const declarations = styleDeclarations(text);
  const kept = declarations.filter((declaration) => !NOTE_FORBIDDEN_STYLE.includes(propertyOf(declaration)));
  if (kept.length === declarations.length && !text.includes('/*')) return null;
  return kept.map((declaration) => `${declaration};`).join(' ');
}

function noteInstance(): DOMPurify {
  if (notePurifier) return notePurifier;
  notePurifier = createDOMPurify(window);
  notePurifier.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element) || !node.hasAttribute('style')) return;
    const style = noteStyle(node.getAttribute('style') ?? '');
    if (style === null) return;
    if (style) node.setAttribute('style', style);
    else node.removeAttribute('style');
  });
  return notePurifier;
}

/**
 * A note's HTML made inert: parsed in an inert document (no picture loads, no handler runs), event
 * handlers, scripts, frames, style sheets and script addresses (javascript: and the like) removed.
 * Inline styles stay, as they carry the note's colours and sizes, without positioning or stacking.
 */
export function sanitizeNoteHtml(html: string): string {
  if (!html) return '';
  return noteInstance().sanitize(html, { FORBID_TAGS: NOTE_FORBID_TAGS });
}
