// Brings a checkout up to what `npm start` and `npm test` need: node_modules that match the lock file and, for the
// tests, the system tools of system-tools.mjs. Uses nothing outside Node itself, since it runs before any install.
//   node scripts/setup.mjs           dependencies (npm start)
//   node scripts/setup.mjs test      system tools, then dependencies (npm test)
//   node scripts/setup.mjs desktop   dependencies and the Electron binary (npm run desktop)
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemTools } from './system-tools.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Whether the installed tree (npm's own record of it, node_modules/.package-lock.json) holds every package of the
 * lock file at the locked version. Optional packages for other platforms are never installed and are not asked for.
 */
export function installedMatchesLock(lock, installed) {
  if (!lock?.packages || !installed?.packages) return false;
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === '' || entry.link) continue;
    const found = installed.packages[path];
    if (!found) {
      if (entry.optional) continue;
      return false;
    }
    if (found.version !== entry.version) return false;
  }
  return true;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status === 0;
}

export function ensureNodeModules() {
  const lock = readJson(join(root, 'package-lock.json'));
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  if (installedMatchesLock(lock, installed)) return;
  console.log(`Installing the dependencies (npm ci): ${existsSync(join(root, 'node_modules')) ? 'node_modules differs from package-lock.json' : 'no node_modules yet'}`);
  // The page and the tests need no Electron binary; `npm run desktop` fetches it when it runs.
  const env = { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' };
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  if (!run(npm, ['ci', '--no-audit', '--no-fund'], { env, shell: process.platform === 'win32' })) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

export function toolPresent(tool, { env = process.env, lookup = onPath } = {}) {
  if (tool.env && env[tool.env]) return true;
  if (tool.present) return tool.present();
  return [tool.command].flat().some((name) => lookup(name));
}

/**
 * What to do about the missing packages: nothing, install them with apt-get (root on a machine that has it), or stop
 * with one line that names them.
 */
export function planSystemTools(missing, { isRoot, hasApt }) {
  if (missing.length === 0) return { action: 'none' };
  if (isRoot && hasApt) return { action: 'apt', packages: missing };
  return {
    action: 'stop',
    message: `The tests need these system packages: ${missing.join(' ')} (Debian: ${isRoot ? '' : 'sudo '}apt-get install ${missing.join(' ')})`,
  };
}

export function ensureSystemTools() {
  const missing = () => systemTools.filter((tool) => !toolPresent(tool)).map((tool) => tool.apt);
  const plan = planSystemTools(missing(), { isRoot: process.getuid?.() === 0, hasApt: onPath('apt-get') });
  if (plan.action === 'none') return;
  if (plan.action === 'stop') {
    console.error(plan.message);
    process.exit(1);
  }
  console.log(`Installing system packages: ${plan.packages.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const installed = run('apt-get', ['update', '-qq'], { env }) && run('apt-get', ['install', '-y', '-qq', ...plan.packages], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const still = missing();
  if (!installed || still.length > 0) {
    console.error(`Could not install the system packages: ${(still.length ? still : plan.packages).join(' ')}`);
    process.exit(1);
  }
}

/** Fetches the Electron binary that the plain install skipped, unless one is already there or pointed at. */
export function ensureElectronBinary() {
  if (process.env.ELECTRON_OVERRIDE_DIST_PATH) return;
  const dir = join(root, 'node_modules', 'electron');
  const pathFile = join(dir, 'path.txt');
  if (existsSync(pathFile) && existsSync(join(dir, 'dist', readFileSync(pathFile, 'utf8')))) return;
  console.log('Fetching the Electron binary');
  const env = { ...process.env };
  delete env.ELECTRON_SKIP_BINARY_DOWNLOAD;
  if (!run(process.execPath, [join(dir, 'install.js')], { env })) {
    console.error('Could not fetch the Electron binary: set ELECTRON_OVERRIDE_DIST_PATH to the folder of one');
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const mode = process.argv[2] ?? 'start';
  if (mode === 'test') ensureSystemTools();
  ensureNodeModules();
  if (mode === 'desktop') ensureElectronBinary();
}
