/**
 * First-load benchmark: opens the home route in Chromium from the local service, as a guest
 * and as a signed-in user, with a cold cache, and measures
 *   - the script fetched before the recent-files list (or the guest examples) shows:
 *     bytes as transferred and uncompressed, and which files;
 *   - navigation to first paint, first contentful paint and the painted list;
 *   - that the browser fetched exactly the files the build manifest names for the first load;
 *   - what opening the records tab and a record costs afterwards (time and script fetched);
 * beside the size of the whole app's script.
 * Usage: see bench/firstload/README.md.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, seedSession, ServiceControl, type SeededUser } from '../../e2e/harness';
import { startTestService } from '../../local-service/service';
import { allScripts, firstLoadScripts, readManifest, scriptSizes, sum } from '../../scripts/firstLoad';

/**
 * Builds the page or takes a ready build, serves it, and loads the home route repeatedly for each
 * pairing of network profile and visitor. `loadHome` times a load in a fresh context and hands
 * that context back, so that `openRecords` and `openRecord` can go on from the same session before
 * `main` closes it. The scripts each load fetched are compared with the list derived from the
 * build manifest. A difference does not stop the run: the report is still written, and the process
 * then ends with exit code 1.
 */
const root = new URL('../..', import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Network profiles: the machine itself, and an ordinary connection (Chromium's throttling). */
const PROFILES = [
  { name: 'local', conditions: null },
  { name: '10Mbit-40ms', conditions: { offline: false, latency: 40, downloadThroughput: (10_000_000 / 8), uploadThroughput: (5_000_000 / 8) } },
] as const;

type Profile = (typeof PROFILES)[number];

/**
 * Times are milliseconds since the page's navigation began and sizes are bytes. `transfer` is 0
 * for a script taken from the browser's cache, while `decoded` is its uncompressed size. `path`
 * has no leading slash, so that it compares directly with the manifest's file names.
 */
interface Fetched {
  path: string;
  start: number;
  transfer: number;
  decoded: number;
}

/** Installed before any page script: the frame that paints the watched list. */
function instrument(selector: string) {
  const w = window as unknown as { __shown?: number };
  const watch = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    // Stops at the first match, so later changes to the list can't move the recorded time.
    watch.disconnect();
    // The callback runs just before the browser paints the frame that holds the new elements, so
    // `__shown` is the start of that frame rather than the moment of the DOM change.
    requestAnimationFrame(() => (w.__shown = performance.now()));
  });
  // Watches `document` itself, because an init script runs before the page's own elements are
  // there to observe.
  watch.observe(document, { childList: true, subtree: true });
}

/**
 * Selects by start time, both ends included, so a script that started inside the window counts
 * even if it finished after `to`. The pattern takes files directly under `/assets/`, with or
 * without a query; `/assets/a.js?v=1` comes back as `assets/a.js`.
 */
function scriptsSince(page: Page, from: number, to: number): Promise<Fetched[]> {
  return page.evaluate(
    ([start, end]) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime >= start && entry.startTime <= end && /\/assets\/[^/?]+\.js(\?|$)/.test(entry.name))
        .map((entry) => ({ path: new URL(entry.name).pathname.slice(1), start: entry.startTime, transfer: entry.transferSize, decoded: entry.decodedBodySize })),
    [from, to] as const,
  );
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the mean of the middle two:
 * 10, 20, 30 and 40 give 25. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (value: number) => Math.round(value * 10) / 10;
/**
 * Decimal kilobytes with one decimal place: 123,456 bytes become 123.5.
 */
const kb = (bytes: number) => round(bytes / 1000);

/**
 * A new context has an empty cache, which is what makes each home load a cold one. The session is
 * seeded before the page exists, so the first request is already made as that user.
 */
async function newPage(browser: Browser, profile: Profile, seed: SeededUser | null): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1440, height: 900 }, serviceWorkers: 'block' });
  if (seed) await seedSession(context, seed);
  const page = await context.newPage();
  if (profile.conditions) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, hence the division by 8 in the profile: 10 Mbit/s is
    // 1,250,000 bytes per second. Latency is in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', profile.conditions);
  }
  return { context, page };
}

/**
 * `medianOf` reduces the numeric fields over the runs and skips the two arrays, which `main` takes
 * from the first run instead. A new numeric field therefore turns up in the medians without
 * further work.
 */
interface LoadFigures {
  firstPaintMs: number;
  firstContentfulPaintMs: number;
  listMs: number;
  scripts: number;
  transferKB: number;
  uncompressedKB: number;
  encodings: string[];
  files: string[];
}

/**
 * The context is returned open and the caller must close it; `main` does so once the follow-up
 * measurements are done.
 */
async function loadHome(browser: Browser, url: string, profile: Profile, seed: SeededUser | null): Promise<{ figures: LoadFigures; context: BrowserContext; page: Page }> {
  const { context, page } = await newPage(browser, profile, seed);
  const encodings = new Map<string, string>();
  // Attached before `goto`, so the first scripts are not missed. The encoding comes from the
  // response headers because the resource timings read later give sizes but are not asked for it;
  // a response without the header is noted as `identity`.
  page.on('response', (response) => {
    if (/\/assets\/[^/]+\.js$/.test(new URL(response.url()).pathname)) encodings.set(new URL(response.url()).pathname.slice(1), response.headers()['content-encoding'] ?? 'identity');
  });
  // Must be registered before `goto`, as init scripts run when a document is created. Guests see
  // example files instead of their own day groups, so the element that marks the list as shown
  // differs.
  await context.addInitScript(instrument, seed ? '[data-testid="day-group"]' : '[data-testid="example-file"]');
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown, undefined, { timeout: 60_000 });
  const shown = await page.evaluate(() => (window as unknown as { __shown: number }).__shown);
  const paints = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime])));
  // Ends the window at `shown`, which leaves out scripts the page starts loading after the list
  // has appeared.
  const fetched = await scriptsSince(page, 0, shown);
  return {
    context,
    page,
    figures: {
      firstPaintMs: round(paints['first-paint'] ?? NaN),
      firstContentfulPaintMs: round(paints['first-contentful-paint'] ?? NaN),
      listMs: round(shown),
      scripts: fetched.length,
      transferKB: kb(fetched.reduce((total, entry) => total + entry.transfer, 0)),
      uncompressedKB: kb(fetched.reduce((total, entry) => total + entry.decoded, 0)),
      encodings: [...new Set(fetched.map((entry) => encodings.get(entry.path) ?? '?'))].sort(),
      files: fetched.map((entry) => entry.path).sort(),
    },
  };
}

/**
 * `ms` has two starting points: the click in `openRecords`, and the start of navigation in
 * `openRecord`.
 */
interface OpenFigures {
  ms: number;
  scripts: number;
  transferKB: number;
}

/** Hovers the records button as a user does before clicking it, then times the click to the painted table. */
async function openRecords(page: Page, hoverMs: number): Promise<OpenFigures> {
  const button = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '转写记录' });
  // Taken before the hover, so scripts that the hover causes to load are counted, although the
  // time itself runs from `clicked`.
  const from = await page.evaluate(() => performance.now());
  if (hoverMs > 0) {
    await button.hover();
    await page.waitForTimeout(hoverMs);
  }
  const clicked = await page.evaluate(() => performance.now());
  await button.click();
  await page.waitForSelector('[data-tab-key="records"] tr.ant-table-row', { timeout: 60_000 });
  const painted = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
  const fetched = await scriptsSince(page, from, painted);
  return { ms: round(painted - clicked), scripts: fetched.length, transferKB: kb(fetched.reduce((total, entry) => total + entry.transfer, 0)) };
}

/** Opens a record's page in a new window of the same browser session (warm cache), as a click on a row does. */
async function openRecord(context: BrowserContext, url: string): Promise<OpenFigures> {
  const page = await context.newPage();
  await context.addInitScript(instrument, '[data-testid="transcript-row"]');
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown, undefined, { timeout: 60_000 });
  const shown = await page.evaluate(() => (window as unknown as { __shown: number }).__shown);
  const fetched = await scriptsSince(page, 0, shown);
  // Drops scripts served from the cache, so the count and size cover what opening the record
  // fetched over the network.
  const network = fetched.filter((entry) => entry.transfer > 0);
  return { ms: round(shown), scripts: network.length, transferKB: kb(network.reduce((total, entry) => total + entry.transfer, 0)) };
}

/**
 * Picks the numeric keys from the first run, so `runs` must not be empty; `main` checks the lists
 * that can be. Each key gets its own median, and one result may combine several runs.
 */
function medianOf<T extends object>(runs: T[]): Record<keyof T, number> {
  const keys = Object.keys(runs[0]).filter((key) => typeof (runs[0] as Record<string, unknown>)[key] === 'number') as (keyof T)[];
  return Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key] as number))])) as Record<keyof T, number>;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-firstload-'));
  let pageDir = process.env.PAGE_DIR;
  if (!pageDir) {
    pageDir = join(work, 'page');
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', pageDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  // A build passed in through PAGE_DIR may have been made without `--manifest`. The check comes
  // before the service and browser start, as the expected script list can't be worked out without
  // that file.
  if (!existsSync(join(pageDir, '.vite/manifest.json'))) throw new Error(`${pageDir} has no build manifest: build with --manifest`);
  const manifest = readManifest(pageDir);
  const expected = firstLoadScripts(manifest);
  const expectedSizes = scriptSizes(pageDir, expected);
  const every = scriptSizes(pageDir, allScripts(manifest));
  const brotli = (files: readonly string[]) =>
    files.reduce((total, file) => total + brotliCompressSync(readFileSync(join(pageDir, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length, 0);

  const service = await startTestService({ pageDir });
  const control = new ServiceControl(service.url);
  const browser = await launchBrowser();
  let mismatch = false;
  try {
    const seed = await control.createUser({ nickname: '性能' });
    const day = 86_400_000;
    let recordId = 0;
    for (let i = 0; i < 30; i += 1) {
      // Five records share a day: `i` 0 to 4 are dated now, 5 to 9 one day back, and 25 to 29 five
      // days back. The home list thus has several day groups to draw.
      const updated = new Date(Date.now() - Math.floor(i / 5) * day).toISOString();
      const { record } = await control.post<{ record: { id: number } }>('/records', {
        userId: seed.user.id,
        file_name: `会议-${i + 1}.mp3`,
        duration: 600 + i,
        status: 1,
        created: updated,
        updated,
        sentences: Array.from({ length: 40 }, (_, n) => ({ sentence_id: n + 1, begin_time: n * 4000, end_time: n * 4000 + 3500, text: `第${n + 1}句，今天的会议内容。`, speaker_id: n % 2, speaker_name: '' })),
      });
      // Keeps the id of the first record, which every detail measurement then opens.
      recordId ||= record.id;
    }

    const report: Record<string, unknown> = {
      chromium: browser.version(),
      runs: RUNS,
      manifestFirstLoad: { scripts: expected.length, bytesKB: kb(sum(expectedSizes, 'bytes')), gzipKB: kb(sum(expectedSizes, 'gzipBytes')), brotliKB: kb(brotli(expected)) },
      wholeApp: { scripts: every.length, bytesKB: kb(sum(every, 'bytes')), gzipKB: kb(sum(every, 'gzipBytes')), brotliKB: kb(brotli(every.map((size) => size.file))) },
    };
    const rows: Record<string, unknown>[] = [];
    for (const profile of PROFILES) {
      for (const who of ['guest', 'signed-in'] as const) {
        const loads: LoadFigures[] = [];
        const records: OpenFigures[] = [];
        const recordsAtOnce: OpenFigures[] = [];
        const detail: OpenFigures[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          const { figures, context, page } = await loadHome(browser, `${service.url}/transferText`, profile, who === 'guest' ? null : seed);
          loads.push(figures);
          // Compared in both directions: `missing` are files the manifest names but the load did
          // not fetch, `extra` the reverse. Order plays no part.
          const missing = expected.filter((file) => !figures.files.includes(file));
          const extra = figures.files.filter((file) => !expected.includes(file));
          if (missing.length || extra.length) {
            mismatch = true;
            console.error(`${profile.name} ${who}: fetched set differs from the manifest's: missing ${missing.join(', ') || '-'}; extra ${extra.join(', ') || '-'}`);
          }
          // With the default five runs, 0, 2 and 4 hover first and 1 and 3 click at once, giving
          // three and two samples. A single run leaves the second list empty, which the report
          // writes as null.
          if (who === 'signed-in') {
            // Every other run clicks at once, as a keyboard user or a quick hand does: no time for the hover's hint.
            if (run % 2) recordsAtOnce.push(await openRecords(page, 0));
            else records.push(await openRecords(page, 300));
            detail.push(await openRecord(context, `${service.url}/transferText/records/detail/${recordId}`));
          }
          await context.close();
        }
        const { encodings } = loads[0];
        rows.push({ profile: profile.name, who, ...medianOf(loads), encodings: encodings.join(',') });
        report[`${profile.name}/${who}`] = {
          home: { ...medianOf(loads), encodings, files: loads[0].files },
          ...(records.length ? { openRecordsAfterHover: medianOf(records), openRecordsAtOnce: recordsAtOnce.length ? medianOf(recordsAtOnce) : null, openRecord: medianOf(detail) } : {}),
        };
        // Adds no row for an empty list, as for guests. The opening time goes under `listMs` so
        // that it shares a table column with the home loads.
        const openRow = (label: string, runs: OpenFigures[]) =>
          runs.length && rows.push({ profile: profile.name, who: label, listMs: median(runs.map((r) => r.ms)), scripts: median(runs.map((r) => r.scripts)), transferKB: median(runs.map((r) => r.transferKB)) });
        openRow('→ 转写记录, hovered 300 ms', records);
        openRow('→ 转写记录, at once', recordsAtOnce);
        openRow('→ record page', detail);
      }
    }
    report.manifestMatchesBrowser = !mismatch;
    console.log('first load by the manifest:', report.manifestFirstLoad, ' whole app:', report.wholeApp);
    console.table(rows);
    console.log(mismatch ? 'the browser fetched other files than the manifest names' : 'the browser fetched exactly the manifest\'s first-load files');
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    writeFileSync(join(root, 'bench/results/firstload.json'), `${JSON.stringify(report, null, 2)}\n`);
  } finally {
    // The browser goes first, then the service it talks to, and last the folder that may hold the
    // page being served.
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
  // Sets the code without ending the process, after the report is written and everything is
  // closed.
  if (mismatch) process.exitCode = 1;
}

await main();
