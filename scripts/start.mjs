// `npm start`: installs the dependencies when node_modules is missing or stale, builds the page, then starts the local service that serves it and prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { ensureNodeModules } from './setup.mjs';

ensureNodeModules();

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const cacheHome = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
const dataDir = process.env.DATA_DIR || join(cacheHome, 'lansheng-suji');
const env = { ...process.env, DATA_DIR: dataDir, PORT: process.env.PORT || '8787' };
const child = spawn(process.execPath, ['--import', 'tsx', 'local-service/main.ts', ...process.argv.slice(2)], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
