// Bundles the desktop shell: dist-shell/main.cjs (the shell process) and dist-shell/preload.cjs
// (the bridge, one self-contained file, since a sandboxed preload can only reach `electron`).
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = process.argv[2] || `${root}dist-shell`;

const common = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external: ['electron'],
  sourcemap: true,
  logLevel: 'warning',
  absWorkingDir: root,
};

await Promise.all([
  build({ ...common, entryPoints: ['shell/main.ts'], outfile: `${outDir}/main.cjs` }),
  build({ ...common, entryPoints: ['shell/preload.ts'], outfile: `${outDir}/preload.cjs` }),
]);
console.log(`desktop shell built into ${outDir}`);
