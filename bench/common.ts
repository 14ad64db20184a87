/**
 * What every page benchmark starts with: the page (PAGE_DIR, or built into a temporary
 * folder), a test-mode local service serving it, Chromium, and a report file under
 * bench/results (or BENCH_OUT).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, ServiceControl } from '../e2e/harness';
import { startTestService, type LocalService } from '../local-service/service';
import { spawnService } from '../local-service/testing';

export const root = new URL('..', import.meta.url).pathname;

export interface BenchEnv {
  /** A temporary folder of the run, removed at the end. */
  work: string;
  service: LocalService;
  control: ServiceControl;
  browser: Browser;
  close(): Promise<void>;
}

export async function startBench(name: string, options: { browserArgs?: string[] } = {}): Promise<BenchEnv> {
  const work = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  let pageDir = process.env.PAGE_DIR;
  if (!pageDir) {
    pageDir = join(work, 'page');
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', pageDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  const service = await startTestService({ pageDir });
  const browser = await launchBrowser(options.browserArgs);
  return {
    work,
    service,
    control: new ServiceControl(service.url),
    browser,
    async close() {
      await browser.close();
      await service.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Writes the report to BENCH_OUT or bench/results/<name>.json. */
export function writeReport(name: string, report: unknown): string {
  const out = resolve(root, process.env.BENCH_OUT ?? `bench/results/${name}.json`);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, `${JSON.stringify(report, null, 2)}\n`);
  return out;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length ? (sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2) : 0;
}

/**
 * A test-mode local service in a process of its own (no page, no browser), with a fresh
 * data folder: for benchmarks that measure the service itself, so that the load they
 * make and what they measure do not share the service's event loop.
 */
export async function startServiceProcess(name: string): Promise<{ url: string; pid: number; running(): boolean; control: ServiceControl; close(): Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const service = await spawnService(join(work, 'data'), { pageDir: join(work, 'page') });
  return {
    url: service.url,
    pid: service.pid,
    running: () => service.running(),
    control: new ServiceControl(service.url),
    async close() {
      await service.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
