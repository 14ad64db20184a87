/** A list item's marker at the margin: its kind (the bullet, or the ordered list's delimiter). */
function listKind(line: string): string | null {
  const match = /^(?:([-+*])|\d{1,9}([.)]))(?:[ \t]|$)/.exec(line);
  return match ? (match[1] ?? `ordered${match[2]}`) : null;
}

/** A last line that may still grow into a list item's marker (the digits of a number). */
const UNDECIDED = /^\d{1,9}$/;

/**
 * Splits Markdown that is still growing into blocks that can be rendered one by one:
 * a block ends at a blank line that is followed by a line starting at the margin, outside
 * a fenced code block, unless that line goes on the list the block is in (a loose list
 * stays one list). Every block but the last is finished and renders the same however
 * much text follows, so a growing text re-renders only its last block.
 */
export function splitStreamBlocks(markdown: string): string[] {
  const blocks: string[] = [];
  const lines = markdown.split('\n');
  let current: string[] = [];
  let fence: string | null = null;
  let blank = false;
  /** The kind of list the block's last line at the margin opened or went on, if any. */
  let openList: string | null = null;
  for (const [index, line] of lines.entries()) {
    const fenceMark = /^\s{0,3}(`{3,}|~{3,})/.exec(line);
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
    if (fenceMark) {
      if (fence === null) fence = fenceMark[1][0];
      else if (fenceMark[1][0] === fence) fence = null;
    }
    blank = line.trim() === '';
  }
  blocks.push(current.join('\n'));
  return blocks;
}

/** A link reference definition on a line of its own: `[label]: address "title"`. */
const DEFINITION = /^ {0,3}\[(?:[^\]\\\n]|\\.){1,999}\]:[ \t]*(?:<[^>\n]*>|\S+)(?:[ \t]+(?:"[^"\n]*"|'[^'\n]*'|\([^)\n]*\)))?[ \t]*$/;

/**
 * The link reference definitions of a growing text, in order, outside code blocks: only whole
 * lines count (a last line still being written may not yet hold its whole address).
 */
export function linkDefinitions(markdown: string): string[] {
  const found: string[] = [];
  const lines = markdown.split('\n');
  let fence: string | null = null;
  for (const [index, line] of lines.entries()) {
    const fenceMark = /^\s{0,3}(`{3,}|~{3,})/.exec(line);
    if (fenceMark) {
      if (fence === null) fence = fenceMark[1][0];
      else if (fenceMark[1][0] === fence) fence = null;
      continue;
    }
    if (fence === null && index < lines.length - 1 && DEFINITION.test(line)) found.push(line.trim());
  }
  return found;
}

/** True when a block ends inside a fenced code block, where text added after it would be code. */
export function endsInFence(block: string): boolean {
  let fence: string | null = null;
  for (const line of block.split('\n')) {
    const fenceMark = /^\s{0,3}(`{3,}|~{3,})/.exec(line);
    if (!fenceMark) continue;
    if (fence === null) fence = fenceMark[1][0];
    else if (fenceMark[1][0] === fence) fence = null;
  }
  return fence !== null;
}

/**
 * A block as it is rendered while the text streams: followed by the link definitions seen so far,
 * so `[官网][1]` in one block finds its `[1]: …` in another.
 */
export function withDefinitions(block: string, definitions: string[]): string {
  if (definitions.length === 0 || endsInFence(block)) return block;
  return `${block}\n\n${definitions.join('\n')}`;
}
