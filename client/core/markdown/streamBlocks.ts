/**
 * Splits Markdown that is still growing into blocks that can be rendered one by one:
 * a block ends at a blank line that is followed by a line starting at the margin, outside
 * a fenced code block. Every block but the last is finished and renders the same however
 * much text follows, so a growing text re-renders only its last block.
 */
export function splitStreamBlocks(markdown: string): string[] {
  const blocks: string[] = [];
  const lines = markdown.split('\n');
  let current: string[] = [];
  let fence: string | null = null;
  let blank = false;
  for (const line of lines) {
    const fenceMark = /^\s{0,3}(`{3,}|~{3,})/.exec(line);
    if (fence === null && blank && line !== '' && !/^\s/.test(line) && current.length > 0) {
      blocks.push(current.join('\n'));
      current = [];
    }
    current.push(line);
    if (fenceMark) {
      if (fence === null) fence = fenceMark[1][0];
      else if (fenceMark[1][0] === fence) fence = null;
    }
    blank = line.trim() === '';
  }
  blocks.push(current.join('\n'));
  return blocks;
}
