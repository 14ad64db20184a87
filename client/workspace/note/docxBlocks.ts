/**
 * The note's HTML as the blocks of a DOCX document: paragraphs of formatted
 * runs, and pictures still to be fetched. Plain code over a parsed document,
 * so the rules can be read and tested without the DOCX writer.
 */

export interface RunFormat {
  bold: boolean;
  italics: boolean;
  underline: boolean;
  strike: boolean;
  /** Six hexadecimal digits, no "#". */
  color?: string;
  /** Pixels, taken as points. */
  size?: number;
}

export type Run = { kind: 'text'; text: string; format: RunFormat } | { kind: 'break' };

export type Alignment = 'left' | 'center' | 'right' | 'justify';

export interface ParagraphBlock {
  kind: 'paragraph';
  runs: Run[];
  alignment: Alignment;
  /** Heading level 1 to 6. */
  heading?: number;
}

export interface PictureBlock {
  kind: 'picture';
  src: string;
  width: number;
  height: number;
  alignment: Alignment;
  /** The text put in the picture's place when it cannot be fetched. */
  failureText: string;
}

export type Block = ParagraphBlock | PictureBlock;

/** Widest picture inside a paragraph, in pixels. */
export const MAX_PICTURE_WIDTH = 600;
export const DEFAULT_PICTURE_WIDTH = 600;
export const DEFAULT_PICTURE_HEIGHT = 400;
export const BULLET_PREFIX = '• ';

export const PLAIN: RunFormat = Object.freeze({ bold: false, italics: false, underline: false, strike: false }) as RunFormat;

/** The inline style of an element as lower-cased property names and their values. */
export function inlineStyle(element: Element): Map<string, string> {
  const styles = new Map<string, string>();
  for (const declaration of (element.getAttribute('style') ?? '').split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (name && value) styles.set(name, value);
  }
  return styles;
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** A colour as six hexadecimal digits, from rgb(r, g, b) or a "#" with six digits; anything else gives none. */
export function parseColor(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const rgb = /^rgb\((\d{1,3}), *(\d{1,3}), *(\d{1,3})\)$/i.exec(value.trim());
  if (rgb) {
    const parts = rgb.slice(1, 4).map(Number);
    return parts.every((n) => n <= 255) ? parts.map(hex2).join('') : undefined;
  }
  return /#([0-9a-f]{6})(?![0-9a-f])/i.exec(value)?.[1];
}

/** A font size in pixels ("18px", also "10.5px"); other units give none. */
export function parseFontSize(value: string | undefined): number | undefined {
  const match = /^(\d+(?:\.\d+)?)px$/i.exec(value?.trim() ?? '');
  if (!match) return undefined;
  const size = Number(match[1]);
  return size > 0 ? size : undefined;
}

/** What an element adds to the formatting it inherits (marks are only ever switched on). */
export function formatOf(element: Element, inherited: RunFormat): RunFormat {
  const tag = element.tagName.toUpperCase();
  const style = inlineStyle(element);
  const format: RunFormat = { ...inherited };
  const weight = style.get('font-weight');
  if (tag === 'STRONG' || tag === 'B' || weight === 'bold' || (weight !== undefined && /^\d+$/.test(weight) && Number(weight) >= 600)) format.bold = true;
  if (tag === 'EM' || tag === 'I' || style.get('font-style') === 'italic') format.italics = true;
  const decoration = style.get('text-decoration') ?? style.get('text-decoration-line') ?? '';
  if (tag === 'U' || decoration.includes('underline')) format.underline = true;
  if (tag === 'S' || tag === 'STRIKE' || decoration.includes('line-through')) format.strike = true;
  const color = parseColor(style.get('color'));
  if (color) format.color = color;
  const size = parseFontSize(style.get('font-size'));
  if (size) format.size = size;
  return format;
}

/** The runs of a node with the formatting it inherits. */
export function runsOf(node: Node, inherited: RunFormat = PLAIN): Run[] {
  if (node.nodeType === 3) {
    const text = node.nodeValue ?? '';
    return text.trim() ? [{ kind: 'text', text, format: inherited }] : [];
  }
  if (node.nodeType !== 1) return [];
  const element = node as Element;
  const tag = element.tagName.toUpperCase();
  if (tag === 'IMG') return [];
  if (tag === 'BR') return [{ kind: 'break' }];
  const format = formatOf(element, inherited);
  const runs: Run[] = [];
  for (const child of Array.from(element.childNodes)) runs.push(...runsOf(child, format));
  return runs;
}

export function alignmentOf(element: Element): Alignment {
  const align = inlineStyle(element).get('text-align');
  return align === 'center' || align === 'right' || align === 'justify' ? align : 'left';
}

function leadingNumber(text: string | null | undefined): number | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)/.exec(text ?? '');
  const value = match ? Number(match[1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** A picture's size inside a paragraph: given width and height, else the style's, else 600 by 400; at most 600 wide; whole pixels. */
export function pictureSize(image: Element): { width: number; height: number } {
  const style = inlineStyle(image);
  let width = leadingNumber(image.getAttribute('width')) ?? leadingNumber(style.get('width')) ?? DEFAULT_PICTURE_WIDTH;
  let height = leadingNumber(image.getAttribute('height')) ?? leadingNumber(style.get('height')) ?? DEFAULT_PICTURE_HEIGHT;
  if (width > MAX_PICTURE_WIDTH) {
    height = (MAX_PICTURE_WIDTH * height) / width;
    width = MAX_PICTURE_WIDTH;
  }
  return { width: Math.round(width), height: Math.round(height) };
}

/** A picture standing on its own: its given width and height (600 by 400 when missing), as they are. */
export function loosePictureSize(image: Element): { width: number; height: number } {
  return {
    width: leadingNumber(image.getAttribute('width')) ?? DEFAULT_PICTURE_WIDTH,
    height: leadingNumber(image.getAttribute('height')) ?? DEFAULT_PICTURE_HEIGHT,
  };
}

function isBulletItem(item: Element): boolean {
  return item.classList.contains('bullet') || item.getAttribute('data-list') === 'bullet';
}

/** The blocks of a container's child elements, in order. */
export function blocksOf(container: Element, out: Block[] = []): Block[] {
  for (const element of Array.from(container.children)) {
    const tag = element.tagName.toUpperCase();
    const alignment = alignmentOf(element);
    const heading = /^H([1-6])$/.exec(tag);
    if (heading) {
      const runs = runsOf(element);
      if (runs.length) out.push({ kind: 'paragraph', runs, alignment, heading: Number(heading[1]) });
    } else if (tag === 'P') {
      const runs = runsOf(element);
      if (runs.length) out.push({ kind: 'paragraph', runs, alignment });
      for (const image of Array.from(element.querySelectorAll('img'))) {
        const src = image.getAttribute('src') || image.getAttribute('data-src');
        if (!src) continue;
        out.push({ kind: 'picture', src, ...pictureSize(image), alignment, failureText: '[图片加载失败]' });
      }
    } else if (tag === 'OL' || tag === 'UL') {
      Array.from(element.querySelectorAll('li')).forEach((item, index) => {
        const runs = runsOf(item);
        if (!runs.length) return;
        const prefix = tag === 'UL' || isBulletItem(item) ? BULLET_PREFIX : `${index + 1}. `;
        out.push({ kind: 'paragraph', runs: [{ kind: 'text', text: prefix, format: PLAIN }, ...runs], alignment: alignmentOf(item) });
      });
    } else if (tag === 'IMG') {
      const src = element.getAttribute('src') ?? '';
      out.push({ kind: 'picture', src, ...loosePictureSize(element), alignment, failureText: `[图片加载失败: ${src}]` });
    } else if (element.children.length > 0) {
      blocksOf(element, out);
    } else {
      const runs = runsOf(element);
      if (runs.length) out.push({ kind: 'paragraph', runs, alignment });
    }
  }
  return out;
}

/** The blocks of a note's HTML, parsed as an inert document (nothing loads, nothing runs). */
export function noteBlocks(html: string, parser: DOMParser = new DOMParser()): Block[] {
  const doc = parser.parseFromString(html, 'text/html');
  return blocksOf(doc.body);
}

/** The DOCX picture type of some bytes, from their first bytes; undefined for a kind the document cannot hold. */
export function pictureType(bytes: Uint8Array): 'png' | 'jpg' | 'gif' | 'bmp' | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x42, 0x4d)) return 'bmp';
  return undefined;
}
