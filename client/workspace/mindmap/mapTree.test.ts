/*
 * Checks that buildMapTree nests Markdown by headings and list indentation, and that the HTML of
 * its nodes carries nothing that could run. Both tests flatten the tree first, so that depth and
 * content can be compared as plain lists.
 */
import type { IPureNode } from 'markmap-common';
import { describe, expect, it } from 'vitest';
import { liveParts, textOf } from '../../test/liveParts';
import { buildMapTree } from './mapTree';

function flatten(node: IPureNode, depth = 0): [number, string][] {
  // Parents come before their children, in document order; a node without children counts as
  // having an empty list.
  return [[depth, node.content], ...(node.children ?? []).flatMap((child) => flatten(child, depth + 1))];
}

describe('mind map tree', () => {
  it('nests headings and list items', () => {
    const tree = buildMapTree('# 周会\n## 要点\n- 预算\n  - 已确认\n- 上线\n## 待办\n- 提交材料');
    expect(flatten(tree).map(([depth, html]) => [depth, textOf(html)])).toEqual([
      [0, '周会'],
      [1, '要点'],
      [2, '预算'],
      [3, '已确认'],
      [2, '上线'],
      [1, '待办'],
      [2, '提交材料'],
    ]);
  });

  it('leaves no handler, script or script address in any node', () => {
    // Covers event attributes on three elements, script addresses written as a Markdown link and
    // as HTML, and a script element.
    const tree = buildMapTree('# 标题<img src=x onerror="window.__pwned=1">\n## [链接](javascript:alert(1))\n- <a href="javascript:alert(2)" onclick="x()">点</a><script>alert(3)</script>\n- <svg onload="alert(4)"></svg>文');
    const html = flatten(tree).map(([, content]) => content).join('\n');
    expect(liveParts(html)).toEqual([]);
    // The image itself stays with its plain src; only the handler is gone.
    expect(html).toMatch(/<img src="x"\/?>/);
    expect(textOf(html)).toContain('标题');
  });
});
