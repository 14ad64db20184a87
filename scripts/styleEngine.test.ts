import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;

/** Where a package's own import of the style engine lands. */
function engineSeenBy(pkg: string): string {
  const from = createRequire(join(root, 'node_modules', pkg, 'package.json'));
  return from.resolve('@ant-design/cssinjs/package.json');
}

// The style engine keeps its cache and its count of token users in module state: a second
// copy removes the shared CSS-variable blocks as soon as its own last user unmounts, even
// though components of the other copy still need them.
describe('style engine', () => {
  it('is one copy for the UI kit, the chat kit and their shared style helpers', () => {
    const seen = ['antd', '@ant-design/x', '@ant-design/cssinjs-utils'].map((pkg) => [pkg, engineSeenBy(pkg)] as const);
    const copies = new Set(seen.map(([, path]) => path));
    expect(copies.size, seen.map(([pkg, path]) => `${pkg} → ${path}`).join('\n')).toBe(1);
  });
});
