/** A list item's marker at the margin: its kind (the bullet, or the ordered list's delimiter). */
function listKind(line: string): string | null {
  const match = /^(?:([-+*])|\d{1,9}([.)]))(?:[ \t]|$)/.exec(line);
  return match ? (match[1] ?? `ordered${match[2]}`) : null;
}

/** A last line that may still grow into a list item's marker (the digits of a number). */
const UNDECIDED = /^\d{1,9}$/;

/** An open code fence: its character and length. */
interface Fence {
  char: string;
  length: number;
}

/** The fence a line opens: three or more backticks (with no backtick after them) or tildes, indented by at most three spaces. */
function opensFence(line: string): Fence | null {
  const match = /^ {0,3}(`{3,}|~{3,})(.*)$/.exec(line);
  if (!match || (match[1][0] === '`' && match[2].includes('`'))) return null;
  return { char: match[1][0], length: match[1].length };
}

/** True when the line closes the fence: its character, at least as many, and nothing but spaces after them. */
function closesFence(line: string, fence: Fence): boolean {
  const match = /^ {0,3}(`{3,}|~{3,}) *$/.exec(line);
  return !!match && match[1][0] === fence.char && match[1].length >= fence.length;
}

/**
 * Splits Markdown that is still growing into blocks that can be rendered one by one:
 * a block ends at a blank line that is followed by a line starting at the margin, outside
 * a fenced code block, unless that line goes on the list the block is in (a loose list
 * stays one list). Every block but the last is finished: the text that follows cannot
 * change how its Markdown is read (link definitions and raw HTML aside, which the
 * renderer looks after), so a growing text needs only its last block read again.
 * Joined with line feeds, the blocks give the text back.
 */
export function splitStreamBlocks(markdown: string): string[] {
  const blocks: string[] = [];
  const lines = markdown.split('\n');
  let current: string[] = [];
  let fence: Fence | null = null;
  let blank = false;
  /** The kind of list the block's last line at the margin opened or went on, if any. */
  let openList: string | null = null;
  for (const [index, line] of lines.entries()) {
    const atMargin = line !== '' && !/^\s/.test(line);
    if (fence === null && blank && atMargin && current.length > 0) {
      const kind = listKind(line);
      const goesOn = openList !== null && (kind === openList || (index === lines.length - 1 && UNDECIDED.test(line)));
      if (!goesOn) {
        blocks.push(current.join('\n'));
        current = [];
      }
    }
    current.push(line);
    // A line right under a list item without a blank line goes on that item (or ends the list where
    // Markdown says so; merging more than needed never changes the rendering).
    if (fence === null && atMargin && (blank || current.length === 1 || listKind(line) !== null)) openList = listKind(line);
    if (fence === null) fence = opensFence(line);
    else if (closesFence(line, fence)) fence = null;
    blank = line.trim() === '';
  }
  blocks.push(current.join('\n'));
  return blocks;
}
