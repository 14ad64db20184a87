// Finds import circles among the TypeScript modules under a folder. Only imports that run
// count: `import type` and `export type` are erased, and `import()` loads later, so neither
// can leave a module half initialised. Also finds imports that cross a layer: a static or
// type import from one folder into another it must not depend on (a lazy `import()` of a
// screen, as the router makes, is allowed).
// Usage: node --import tsx scripts/importCycles.ts [folder ...]   (exits 1 when a circle is found)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = /\.(ts|tsx|mts|js|jsx|mjs)$/;
const EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.jsx', '.mjs'];

function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(folder)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

/** The specifiers of the imports of `text` that run when the module loads. */
export function runtimeImports(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const found: string[] = [];
  const fromClause = /(?:^|[;}\n])\s*(import|export)\s+(type\s+)?([^;'"`]*?)\s*from\s*['"]([^'"]+)['"]/g;
  for (const match of code.matchAll(fromClause)) if (!match[2]) found.push(match[4]);
  for (const match of code.matchAll(/(?:^|[;}\n])\s*import\s*['"]([^'"]+)['"]/g)) found.push(match[1]);
  return found;
}

/** The specifiers of the static imports of `text`, type-only ones included. */
export function staticImports(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const found = runtimeImports(code);
  const typeClause = /(?:^|[;}\n])\s*(?:import|export)\s+type\s+[^;'"`]*?\s*from\s*['"]([^'"]+)['"]/g;
  for (const match of code.matchAll(typeClause)) found.push(match[1]);
  return found;
}

function resolveModule(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const stripped = base.replace(/\.(js|mjs|jsx)$/, '');
  for (const candidate of [base, ...EXTENSIONS.map((e) => stripped + e), ...EXTENSIONS.map((e) => join(base, `index${e}`))]) {
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Imports of modules under `folders` that reach into `forbidden`, as "file → specifier". */
export function importsInto(folders: string[], forbidden: string): string[] {
  const target = resolve(forbidden);
  const found: string[] = [];
  for (const folder of folders) {
    for (const file of sourceFiles(resolve(folder))) {
      for (const specifier of staticImports(readFileSync(file, 'utf8'))) {
        const reached = resolveModule(file, specifier) ?? (specifier.startsWith('.') ? resolve(dirname(file), specifier) : null);
        if (reached && (reached === target || reached.startsWith(`${target}/`))) found.push(`${relative(process.cwd(), file)} → ${specifier}`);
      }
    }
  }
  return found;
}

/** Every circle of runtime imports among the modules under `folders`, as lists of paths. */
export function findImportCycles(folders: string[]): string[][] {
  const graph = new Map<string, string[]>();
  for (const folder of folders) {
    for (const file of sourceFiles(resolve(folder))) {
      const targets = runtimeImports(readFileSync(file, 'utf8'))
        .map((specifier) => resolveModule(file, specifier))
        .filter((target): target is string => target !== null);
      graph.set(file, [...new Set(targets)]);
    }
  }
  // Tarjan's strongly connected components: each component of more than one module (or a
  // module importing itself) is a circle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(component.reverse());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folders = process.argv.length > 2 ? process.argv.slice(2) : ['client'];
  const cycles = findImportCycles(folders);
  for (const cycle of cycles) console.error(`import circle: ${cycle.map((file) => relative(process.cwd(), file)).join(' → ')}`);
  if (cycles.length > 0) process.exit(1);
}
