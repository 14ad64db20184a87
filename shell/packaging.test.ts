/*
 * Checks the packaging settings against what the shell needs at run time. Both JSON files are read
 * once at load, so a missing or malformed one fails the whole suite before a test starts. Most
 * tests only compare values; one really runs the shell build into a temporary folder to prove that
 * the configured entry point exists.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
const config = JSON.parse(readFileSync(join(root, 'electron-builder.json'), 'utf8')) as {
  appId: string;
  extraMetadata: { main: string };
  files: string[];
  asar: boolean;
  publish: { provider: string; url: string }[];
  electronFuses: Record<string, boolean>;
};
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { main: string; devDependencies: Record<string, string> };

/** Every fuse electron-builder knows (its FuseOptionsV1); a misspelt key would be ignored without a word. */
const KNOWN_FUSES = [
  'runAsNode',
  'enableCookieEncryption',
  'enableNodeOptionsEnvironmentVariable',
  'enableNodeCliInspectArguments',
  'enableEmbeddedAsarIntegrityValidation',
  'onlyLoadAppFromAsar',
  'loadBrowserProcessSpecificV8Snapshot',
  'grantFileProtocolExtraPrivileges',
];

describe('packaging configuration', () => {
  it.each([
    ['runAsNode', false],
    ['enableNodeOptionsEnvironmentVariable', false],
    ['enableNodeCliInspectArguments', false],
    ['enableCookieEncryption', true],
    ['enableEmbeddedAsarIntegrityValidation', true],
    ['onlyLoadAppFromAsar', true],
    // The page is served from the app's own scheme, so file addresses need no extra powers.
    ['grantFileProtocolExtraPrivileges', false],
  ])('flips the fuse %s to %s', (fuse, value) => {
    // `toBe` also fails on a fuse left out of the configuration, since undefined is not false.
    expect(config.electronFuses[fuse]).toBe(value);
  });

  it('names only fuses that exist, and packs the app into the archive the fuses check', () => {
    // Comparing the leftover keys with an empty list makes a failure show the misspelt names.
    expect(Object.keys(config.electronFuses).filter((key) => !KNOWN_FUSES.includes(key))).toEqual([]);
    expect(config.asar).toBe(true);
  });

  it('starts the shell bundle that the shell build writes, with the page beside it', () => {
    expect(config.extraMetadata.main).toBe('dist-shell/main.cjs');
    // Both places must name the same entry: `extraMetadata` overrides package.json in the packaged
    // app, while an unpackaged start reads package.json itself.
    expect(pkg.main).toBe(config.extraMetadata.main);
    expect(config.files).toEqual(expect.arrayContaining(['dist/**', 'dist-shell/**']));
    // At least two lowercase, dot-separated parts: "com.example" passes, "example" and
    // "com.my-app" do not.
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    const out = mkdtempSync(join(tmpdir(), 'shell-package-'));
    try {
      // Uses the Node binary running the tests. A failing build exits non-zero, which throws here
      // and fails the test.
      execFileSync(process.execPath, [join(root, 'scripts/build-shell.mjs'), join(out, 'dist-shell')], { stdio: 'pipe' });
      expect(existsSync(join(out, config.extraMetadata.main))).toBe(true);
      expect(existsSync(join(out, 'dist-shell', 'preload.cjs'))).toBe(true);
    } finally {
      // Removes the output even when the build or a check fails.
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('publishes to a generic feed given at packaging time', () => {
    // Single quotes keep `${env.UPDATE_FEED_URL}` literal; electron-builder fills it in from the
    // environment when packaging.
    expect(config.publish).toEqual([{ provider: 'generic', url: '${env.UPDATE_FEED_URL}' }]);
  });
});
