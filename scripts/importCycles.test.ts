/*
 * Tests the import checker in two ways: on small projects written to temporary folders, and on the
 * real source folders of this program. The made-up projects show what counts as a circle or a
 * crossing between layers. The last two tests apply the same functions to the real code, so a new
 * import there can fail this suite.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findImportCycles, importsInto } from './importCycles';

const root = new URL('..', import.meta.url).pathname;
let dirs: string[] = [];

/**
 * Writes a map of relative path to source text as a new folder and returns its path. The folder is
 * noted in `dirs`, which the afterEach hook empties after each test.
 */
function project(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  dirs.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // Paths such as `sub/c.ts` need their folder made before the file can be written.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * Reduces each circle to sorted file names, because the full paths hold a random temporary folder
 * and the starting module depends on the order of the walk.
 */
const names = (cycles: string[][]) => cycles.map((cycle) => cycle.map((file) => basename(file)).sort());

afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('import circle check', () => {
  // Each row gives a title, the files of a project and the circles expected, with an empty list
  // where the imports must not count.
  it.each<[string, Record<string, string>, string[][]]>([
    ['a circle of three', { 'a.ts': "import { b } from './b';", 'b.ts': "import { c } from './sub/c';", 'sub/c.ts': "import { a } from '../a';" }, [['a.ts', 'b.ts', 'c.ts']]],
    ['a circle through a re-export and a folder index', { 'a.ts': "export { b } from './lib';", 'lib/index.ts': "import './../a';" }, [['a.ts', 'index.ts']]],
    ['an import spread over lines', { 'a.tsx': "import {\n  b,\n  c,\n} from './b';", 'b.ts': "import { a } from './a';" }, [['a.tsx', 'b.ts']]],
    ['a module importing itself', { 'a.ts': "import { x } from './a';" }, [['a.ts']]],
    ['type-only imports', { 'a.ts': "import type { B } from './b';", 'b.ts': "import { a } from './a';\nexport type { A } from './a';" }, []],
    ['a lazy import', { 'a.ts': "const b = () => import('./b');", 'b.ts': "import { a } from './a';" }, []],
    ['an import in a comment', { 'a.ts': "// import { b } from './b';\n/* import './b'; */", 'b.ts': "import { a } from './a';" }, []],
    ['a chain without a circle', { 'a.ts': "import { b } from './b';\nimport 'react';", 'b.ts': "import './b.css';" }, []],
  ])('%s', (_case, files, expected) => {
    expect(names(findImportCycles([project(files)]))).toEqual(expected);
  });

  it('finds static and type imports across a layer, not a lazy one, and none of a neighbour with a like name', () => {
    const dir = project({
      'home/a.ts': "import { x } from '../work/x';",
      'home/b.ts': "import type { Y } from '../work/y';",
      'home/c.ts': "const z = lazy(() => import('../work/z'));",
      'home/d.ts': "import { w } from '../workbench/w';\nimport { h } from './a';",
      'work/x.ts': '',
      'work/y.ts': '',
      'work/z.tsx': '',
      'workbench/w.ts': '',
    });
    // The part after the arrow is the specifier as written. `../workbench/w` is left out although
    // its path begins with the same letters as `work`, since a match needs the folder itself or a
    // slash after it.
    expect(importsInto([join(dir, 'home')], join(dir, 'work')).map((line) => line.split(' → ')[1])).toEqual(['../work/x', '../work/y']);
  });

  it('keeps the layers of the page: home and core never load the workspace, core never loads home', () => {
    const client = join(root, 'client');
    expect(importsInto([join(client, 'home'), join(client, 'core')], join(client, 'workspace'))).toEqual([]);
    expect(importsInto([join(client, 'core')], join(client, 'home'))).toEqual([]);
  });

  it('finds no circle in the page, the desktop shell or the local service', () => {
    // The three folders go into one graph, so a circle running from one folder to another is found
    // too.
    expect(findImportCycles([join(root, 'client'), join(root, 'shell'), join(root, 'local-service')])).toEqual([]);
  });
});
