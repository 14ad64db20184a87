import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
const lock = JSON.parse(readFileSync(`${root}package-lock.json`, 'utf8')) as { packages: Record<string, { version?: string }> };

// The style engine keeps its cache and its count of token users in module state: a second
// copy removes the shared CSS-variable blocks as soon as its own last user unmounts, even
// though components of the other copy still need them.
describe('style engine', () => {
  it('is installed once, for the UI kit, the chat kit and their shared style helpers alike', () => {
    const copies = Object.keys(lock.packages).filter((path) => path.endsWith('node_modules/@ant-design/cssinjs'));
    expect(copies).toEqual(['node_modules/@ant-design/cssinjs']);
    for (const user of ['antd', '@ant-design/x', '@ant-design/cssinjs-utils']) expect(lock.packages[`node_modules/${user}`], user).toBeDefined();
  });
});
