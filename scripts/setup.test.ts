/*
 * Checks how setup decides whether the installed packages match the lock file, and what it plans
 * for missing system tools. The decision functions get their facts as arguments, so most cases run
 * without npm or apt. Two cases use the real machine: one reads this checkout's own lock files,
 * the other runs the script as a child process that can find no commands.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { installedMatchesLock, planSystemTools, toolPresent, type LockFile } from './setup.mjs';

/**
 * The root entry `''` and the link entry are absent from every installed table below, yet one row
 * expects `true`, so neither may count as a missing package.
 */
const lock: LockFile = {
  packages: {
    '': { version: '1.0.3' },
    'node_modules/react': { version: '19.1.0' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.28.0', optional: true },
    'node_modules/@esbuild/linux-x64': { version: '0.28.0', optional: true },
    'node_modules/shared-link': { link: true },
  },
};

describe('installedMatchesLock', () => {
  // An optional package may be absent (darwin-arm64 in the passing row), but if installed it must
  // have the locked version: linux-x64 at 0.27.0 against 0.28.0 fails.
  it.each<[string, LockFile | undefined, boolean]>([
    ['no record of an install (no node_modules)', undefined, false],
    ['every package at its version; another platform’s optional package absent', { packages: { 'node_modules/react': { version: '19.1.0' }, 'node_modules/@esbuild/linux-x64': { version: '0.28.0' } } }, true],
    ['a package missing', { packages: { 'node_modules/@esbuild/linux-x64': { version: '0.28.0' } } }, false],
    ['a package at an older version', { packages: { 'node_modules/react': { version: '19.0.0' }, 'node_modules/@esbuild/linux-x64': { version: '0.28.0' } } }, false],
    ['an installed optional package at another version', { packages: { 'node_modules/react': { version: '19.1.0' }, 'node_modules/@esbuild/linux-x64': { version: '0.27.0' } } }, false],
  ])('%s', (_case, installed, expected) => {
    expect(installedMatchesLock(lock, installed)).toBe(expected);
  });

  // Needs a finished npm install and the repository root as working directory, since both paths
  // are relative.
  it('counts this checkout’s installed tree as current', () => {
    const read = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as LockFile;
    expect(installedMatchesLock(read('package-lock.json'), read('node_modules/.package-lock.json'))).toBe(true);
  });
});

describe('system tools', () => {
  it('finds a tool by any of its commands, or by its variable', () => {
    const tool = { apt: 'chromium', command: ['chromium', 'chromium-browser'], env: 'CHROME_PATH' };
    // `chromium` is not found but `chromium-browser` is, and one hit is enough.
    expect(toolPresent(tool, { env: {}, lookup: (name) => name === 'chromium-browser' })).toBe(true);
    expect(toolPresent(tool, { env: {}, lookup: () => false })).toBe(false);
    expect(toolPresent(tool, { env: { CHROME_PATH: '/opt/chrome' }, lookup: () => false })).toBe(true);
  });

  it.each([
    [{ isRoot: true, hasApt: true }, { action: 'apt', packages: ['sox', 'ffmpeg'] }],
    [{ isRoot: false, hasApt: true }, { action: 'stop', message: 'The tests need these system packages: sox ffmpeg (Debian: sudo apt-get install sox ffmpeg)' }],
    [{ isRoot: true, hasApt: false }, { action: 'stop', message: 'The tests need these system packages: sox ffmpeg (Debian: apt-get install sox ffmpeg)' }],
  ])('missing packages on %o', (host, plan) => {
    expect(planSystemTools(['sox', 'ffmpeg'], host)).toEqual(plan);
    // With nothing missing the plan is `none` on every host in the table, even where a missing
    // package would mean `stop`.
    expect(planSystemTools([], host)).toEqual({ action: 'none' });
  });

  it('stops at once with one line naming every missing package when it cannot install them', () => {
    // `process.execPath` is a full path, so Node starts although PATH leads nowhere. Replacing the
    // whole environment also keeps a developer's `CHROME_PATH` from making Chromium count as
    // present.
    const result = spawnSync(process.execPath, ['scripts/setup.mjs', 'test'], {
      encoding: 'utf8',
      env: { PATH: '/nonexistent', HOME: process.env.HOME },
    });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    // The second group keeps its trailing space, hence the comparison with `'sudo '` below.
    const [, listed, sudo, again] = /^The tests need these system packages: (.+) \(Debian: (sudo )?apt-get install (.+)\)$/.exec(lines[0]) ?? [];
    expect(again).toBe(listed);
    // Windows has no `process.getuid`, so the optional call gives undefined, which counts as not
    // root.
    expect(sudo === 'sudo ').toBe(process.getuid?.() !== 0);
    // Every command-line tool is out of reach; the fonts may be found by their file all the same.
    expect(listed.split(' ').filter((name) => name !== 'fonts-noto-cjk')).toEqual(['chromium', 'ffmpeg', 'sox', 'libreoffice-writer-nogui', 'poppler-utils']);
  });
});
