import type { IPureNode } from 'markmap-common';
import { Transformer } from 'markmap-lib/no-plugins';
import { sanitizeHtml } from '../../core/markdown/sanitizeHtml';

let transformer: Transformer | null = null;

/** Makes every node's HTML inert before the view puts it into the page. */
export function sanitizeTree(node: IPureNode): IPureNode {
  return { ...node, content: sanitizeHtml(node.content), children: (node.children ?? []).map(sanitizeTree) };
}

/** The tree of a Markdown text: headings and list items by their nesting, node HTML sanitised. */
export function buildMapTree(markdown: string): IPureNode {
  transformer ??= new Transformer([]);
  return sanitizeTree(transformer.transform(markdown).root);
}
