/*
 * Layers options and passes the merged result, with the call families, to the server starter. The
 * test variant sends its own overrides through the same merge, so a caller's options win over both
 * layers.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceOptions } from './core/context';
import { startLocalService, type LocalService } from './core/server';
import { families } from './families';

export type { LocalService };

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export const defaultOptions: ServiceOptions = {
  port: 8787,
  host: '127.0.0.1',
  dataDir: join(repoRoot, '.data'),
  pageDir: join(repoRoot, 'dist'),
  testMode: false,
  stsTtlSeconds: 900,
  quiet: false,
};

/** Starts the local service with every family of calls. */
export function startService(options: Partial<ServiceOptions> = {}): Promise<LocalService> {
  return startLocalService({ ...defaultOptions, ...options }, families);
}

/** A test-mode service on a free port with a fresh temporary data folder. */
export function startTestService(options: Partial<ServiceOptions> = {}): Promise<LocalService> {
  // Port 0 lets the operating system pick a free port. `options` is spread last, so a caller can
  // still replace it.
  return startService({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'lssj-')),
    pageDir: process.env.PAGE_DIR ?? defaultOptions.pageDir,
    testMode: true,
    quiet: true,
    ...options,
  });
}
