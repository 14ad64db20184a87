// `npm start`: installs the dependencies when node_modules is missing or stale, builds the page, then starts the local
// service that serves it. Each stage says one short line as it begins, so that a slow first build does not look like a
// hang; the service ends with the address to open, and nothing else is printed on the way.
import { spawn, spawnSync } from 'node:child_process';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './setup.mjs';

export const BUILD_LINE = 'Building the page...';
export const SERVE_LINE = 'Starting the local service...';

/**
 * Runs the stages in order: `install` (which says its own line only when it installs), the build, the service.
 * Resolves to the exit code: the build's when it failed, else the service's when it ends.
 */
export async function start({ say, install, build, serve }) {
  install();
  say(BUILD_LINE);
  const built = build();
  if (built !== 0) return built ?? 1;
  say(SERVE_LINE);
  return serve();
}

function serveLocally() {
  const cacheHome = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  const dataDir = process.env.DATA_DIR || join(cacheHome, 'lansheng-suji');
  const env = { ...process.env, DATA_DIR: dataDir, PORT: process.env.PORT || '8787' };
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-service/main.ts', ...process.argv.slice(2)], { stdio: 'inherit', env });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 0)));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const code = await start({
    say: (line) => console.log(line),
    install: ensureNodeModules,
    build: () => spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status,
    serve: serveLocally,
  });
  process.exit(code);
}
