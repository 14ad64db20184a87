/**
 * Splits Markdown into top-level blocks at blank lines, never inside a fenced code block
 * and never before an indented line (which continues the block above it, such as a list
 * item's next paragraph), so a text that grows at its end can be rendered block by block:
 * every block but the last stays as it was. Rendered one after another they read as the
 * whole text does.
 */
export function markdownBlocks(text: string): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  /** Blank lines after the current block, not yet known to end it. */
  let blanks = 0;
  let fence: string | null = null;
  for (const line of lines) {
    if (fence === null && line.trim() === '') {
      if (current.length > 0) blanks++;
      continue;
    }
    if (fence === null && blanks > 0) {
      if (/^\s/.test(line)) current.push(...Array<string>(blanks).fill(''));
      else {
        blocks.push(current.join('\n'));
        current = [];
      }
      blanks = 0;
    }
    const marker = /^\s{0,3}(`{3,}|~{3,})/.exec(line)?.[1];
    if (marker) {
      if (fence === null) fence = marker[0];
      else if (marker[0] === fence) fence = null;
    }
    current.push(line);
  }
  if (current.length > 0 || blocks.length === 0) blocks.push(current.join('\n'));
  return blocks;
}
