import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../shell/core/testing/bridgeMembers';

let out: string;
beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'shell-bundle-'));
  // Throws when the script exits with a non-zero code, so a failed build stops the suite here.
  execFileSync(process.execPath, ['scripts/build-shell.mjs', out], { stdio: 'pipe' });
}, 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('build-shell', () => {
  it('writes main.cjs and preload.cjs with electron left outside', () => {
    expect(existsSync(join(out, 'main.cjs'))).toBe(true);
    const main = readFileSync(join(out, 'main.cjs'), 'utf8');
    expect(main).toContain('require("electron")');
    expect(main).not.toMatch(/node_modules\/electron\/index\.js/);
  });

  it('makes a preload that needs nothing but electron and exposes desktopApi', () => {
    const source = readFileSync(join(out, 'preload.cjs'), 'utf8');
    const required: string[] = [];
    const exposed: Record<string, Record<string, unknown>> = {};
    const electron = {
      contextBridge: { exposeInMainWorld: (key: string, api: Record<string, unknown>) => (exposed[key] = api) },
      ipcRenderer: { invoke: async () => undefined, on: () => undefined },
    };
    const module = { exports: {} };
    runInNewContext(source, {
      module,
      exports: module.exports,
      // Notes each requested name before refusing it, so a dependency left out of the bundle fails
      // while the preload loads.
      require: (name: string) => {
        required.push(name);
        if (name !== 'electron') throw new Error(`a sandboxed preload cannot require ${name}`);
        return electron;
      },
    });
    expect(required).toEqual(['electron']);
    // Both lists are sorted, so order is free but a missing or additional bridge member fails.
    expect(Object.keys(exposed.desktopApi).sort()).toEqual([...BRIDGE_MEMBERS].sort());
  });
});
