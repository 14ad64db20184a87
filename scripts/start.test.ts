/*
 * Tests the start script at two levels. The first suite hands fake steps to start and compares the
 * order they ran in and the exit code. The second runs the script as a child process with the real
 * service, replacing only the build, and waits for the address on stdout before it checks the
 * output, fetches the page and sends the signal.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILD_LINE, SERVE_LINE, start } from './start.mjs';

describe('the stages of npm start', () => {
  // The service's 7 differs from each build code here, so a result of 7 can only come from serve.
  // A build status of null becomes 1.
  it.each([
    { case: 'installed already: the build, then the service', installs: false, built: 0, seen: ['build line', 'build', 'serve line', 'serve'], code: 7 },
    { case: 'a fresh clone: the install says its line first', installs: true, built: 0, seen: ['install line', 'build line', 'build', 'serve line', 'serve'], code: 7 },
    { case: 'a failed build: its code, and no service', installs: false, built: 2, seen: ['build line', 'build'], code: 2 },
    { case: 'a build ended by a signal', installs: false, built: null, seen: ['build line', 'build'], code: 1 },
  ])('$case', async ({ installs, built, seen, code }) => {
    const steps: string[] = [];
    const lines: Record<string, string> = { [BUILD_LINE]: 'build line', [SERVE_LINE]: 'serve line' };
    const result = await start({
      say: (line: string) => steps.push(lines[line] ?? `unexpected line ${line}`),
      install: () => {
        if (installs) steps.push('install line');
      },
      build: () => {
        steps.push('build');
        return built;
      },
      serve: async () => {
        steps.push('serve');
        return 7;
      },
    });
    expect(steps).toEqual(seen);
    expect(result).toBe(code);
  });
});

describe('npm start against a built page, with a stand-in build', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('prints one line per stage and then the address, which serves the page; a signal ends it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'start-script-'));
    // The build's stand-in: `npx` first on the path, noting what it was asked.
    writeFileSync(join(dir, 'npx'), `#!/bin/sh\necho "$@" > "${join(dir, 'asked')}"\n`);
    // Without the execute bit the search of PATH would not run this file.
    chmodSync(join(dir, 'npx'), 0o755);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>built page</title>');
    // Port 0 lets the system pick a free port, read back from the address line below. As a
    // non-empty string, '0' is not replaced by the script's default of 8787.
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      env: { ...process.env, PATH: `${dir}${delimiter}${process.env.PATH}`, PORT: '0', DATA_DIR: join(dir, 'data'), PAGE_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('/transferText\n')) resolve();
        });
        // After the address has arrived the promise is settled, so the exit at the end no longer
        // rejects it.
        child.once('exit', () => reject(new Error(`npm start ended early:\n${out}${err}`)));
      });
      const lines = out.trimEnd().split('\n');
      expect(lines.slice(0, 2)).toEqual([BUILD_LINE, SERVE_LINE]);
      // Holds only while node_modules matches the lock file, since an install would print a line
      // of its own.
      expect(lines).toHaveLength(3);
      const [, url] = /^Ready: open (http:\/\/127\.0\.0\.1:\d+)\/transferText$/.exec(lines[2]) ?? [];
      expect(url).toBeTruthy();
      expect(readFileSync(join(dir, 'asked'), 'utf8').trim()).toBe('vite build --logLevel warn');
      const page = await fetch(`${url}/transferText`);
      expect(await page.text()).toContain('built page');
      expect(err).toBe('');
    } finally {
      // Runs after a failed check too, so that the service does not outlive the test; the script
      // passes the signal on to it.
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 30_000);
});
