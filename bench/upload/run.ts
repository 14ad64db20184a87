/**
 * Upload benchmark: in Chromium against the local store, uploads one 2 GiB
 * sparse file and then three 512 MiB files through the real page (upload
 * dialog, queue, storage client), and beside them a plain single-request PUT
 * of the same bytes from the same page. Prints MB/s and the page's peak
 * memory growth. See README.md.
 */
import { closeSync, ftruncateSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { launchBrowser, seedSession } from '../../e2e/harness';
import { startTestService } from '../../local-service/service';
import { canonicalResource, canonicalString, sign } from '../../local-service/storage/signature';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;

/**
 * Extends the new file to its length without writing any data; reads come back as zeros, and on a
 * file system with sparse files the 2 GiB take almost no disk space.
 */
function sparseFile(path: string, size: number): string {
  const fd = openSync(path, 'w');
  ftruncateSync(fd, size);
  closeSync(fd);
  return path;
}

/**
 * Resident memory of a process in bytes, from the Linux /proc file system: a line "VmRSS: 2048 kB"
 * gives 2097152. A process that has exited since it was listed, a missing line or a system without
 * /proc gives 0, which leaves a running peak unchanged.
 */
function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** Samples the page's JS heap and its renderer's resident memory until stopped. */
function sampler(cdp: CDPSession, browserCdp: CDPSession) {
  let heapPeak = 0;
  let rssPeak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      heapPeak = Math.max(heapPeak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
      const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => rssOf(p.id));
      // The largest single renderer counts, not the sum of them.
      rssPeak = Math.max(rssPeak, ...renderers, 0);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    async stop() {
      running = false;
      // Waits for the round in progress, so the peaks are final and no sampling call is still in
      // flight when the caller goes on. A failed call inside the loop surfaces here as a
      // rejection.
      await loop;
      return { heapPeak, rssPeak };
    },
  };
}

/**
 * Collects garbage first, so leftovers of an earlier run do not raise the starting level and hide
 * growth. The 300 ms leave time for a few samples, whose peak is the level that throughDialog
 * subtracts.
 */
async function baseline(cdp: CDPSession, browserCdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const s = sampler(cdp, browserCdp);
  await new Promise((resolve) => setTimeout(resolve, 300));
  return s.stop();
}

const mb = (bytes: number) => (bytes / MiB).toFixed(1);

async function main() {
  // The source files and the service's data directory both lie under this folder, so the single
  // removal at the end clears them together. BENCH_DIR selects the disk that is measured.
  const work = mkdtempSync(join(process.env.BENCH_DIR ?? tmpdir(), 'upload-bench-'));
  const service = await startTestService({ dataDir: join(work, 'data'), pageDir: process.env.PAGE_DIR ?? join(process.cwd(), 'dist') });
  const browser = await launchBrowser();
  try {
    const seeded = (await fetch(`${service.url}/__test/users`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then((r) => r.json())) as {
      token: string;
      user: { id: number; nickname: string; avator: string; channel: string };
    };
    const big = sparseFile(join(work, 'big-2GiB.wav'), 2 * GiB);
    const quarter = [1, 2, 3].map((i) => sparseFile(join(work, `part-${i}-512MiB.wav`), 512 * MiB));

    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    await seedSession(context, seeded);
    const page = await context.newPage();
    await page.goto(`${service.url}/transferText`);
    await page.getByTestId('entry-upload').waitFor();
    const cdp = await context.newCDPSession(page);
    // Without this the metrics list comes back empty, and the sampler would record a heap of 0
    // instead of failing.
    await cdp.send('Performance.enable');
    // Process information is answered on a browser-level session, not on the page's, hence the
    // second session.
    const browserCdp = await browser.newBrowserCDPSession();

    // A plain single-request PUT of a file from the page, signed here with the page user's credentials.
    async function plainPut(path: string, key: string): Promise<number> {
      const sts = (await fetch(`${service.url}/readapi/getStsToken`, { headers: { Authorization: `Bearer ${seeded.token}` } }).then((r) => r.json())) as {
        data: { AccessKeyId: string; AccessKeySecret: string; SecurityToken: string };
      };
      // The same object is signed and then sent, so signed and transmitted values cannot differ.
      // The time goes into x-oss-date because a page may not set the Date header in fetch.
      // Authorization is added after signing, since it carries the result.
      const headers: Record<string, string> = {
        'content-type': 'application/octet-stream',
        'x-oss-date': new Date().toUTCString(),
        'x-oss-security-token': sts.data.SecurityToken,
      };
      const signature = sign(sts.data.AccessKeySecret, canonicalString('PUT', headers, canonicalResource('vellumark', key, new URLSearchParams())));
      headers.authorization = `OSS ${sts.data.AccessKeyId}:${signature}`;
      // A fresh input for each PUT, so files[0] below is the file set for this call and not one
      // from an earlier call.
      await page.evaluate(() => {
        document.getElementById('bench-input')?.remove();
        const input = document.createElement('input');
        input.type = 'file';
        input.id = 'bench-input';
        input.style.display = 'none';
        document.body.appendChild(input);
      });
      await page.locator('#bench-input').setInputFiles(path);
      return page.evaluate(
        async ({ url, headers }) => {
          const file = (document.getElementById('bench-input') as HTMLInputElement).files![0];
          // The clock runs inside the page and starts after signing and file selection, so the
          // figure covers the request alone.
          const started = performance.now();
          const res = await fetch(url, { method: 'PUT', headers, body: file });
          // A refused PUT rejects the evaluate call and ends the benchmark; otherwise a quick
          // refusal would count as a fast upload.
          if (!res.ok) throw new Error(`plain PUT answered ${res.status}: ${await res.text()}`);
          return performance.now() - started;
        },
        { url: `${service.url}/vellumark/${key}`, headers },
      );
    }

    async function throughDialog(paths: string[]): Promise<{ ms: number; heapGrowth: number; rssGrowth: number }> {
      // Measured before the dialog opens, so memory that the dialog and the queue still hold
      // during the upload counts as growth.
      const before = await baseline(cdp, browserCdp);
      await page.getByTestId('entry-upload').click();
      const dialog = page.getByRole('dialog', { name: /上传音视频文件/ });
      await dialog.locator('input[type=file]').setInputFiles(paths);
      await dialog.getByText(`上传音视频文件 (${paths.length}/100)`).waitFor();
      const sampling = sampler(cdp, browserCdp);
      const started = Date.now();
      await dialog.getByRole('button', { name: '上传文件', exact: true }).click();
      // Poll the panel title every 10 ms: Playwright's default back-off would add up to half a second to the timing.
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid=upload-panel-title]')?.textContent?.includes(`上传完成 (${n}/${n})`) ?? false,
        paths.length,
        { polling: 10, timeout: 600_000 },
      );
      // Taken before stop(), which may wait out a sampling pause of 100 ms that does not belong to
      // the upload.
      const ms = Date.now() - started;
      const peak = await sampling.stop();
      await page.getByTitle('关闭弹窗').click();
      return { ms, heapGrowth: peak.heapPeak - before.heapPeak, rssGrowth: peak.rssPeak - before.rssPeak };
    }

    const userFolder = `lssj/upload/${seeded.user.id}/bench`;
    const results: string[] = [];
    // The runs follow one another, each awaited, so a plain PUT and a page upload do not compete
    // for the disk or the service.
    const bigPlainMs = await plainPut(big, `${userFolder}/plain-big.wav`);
    const bigRun = await throughDialog([big]);
    let quarterPlainMs = 0;
    for (const [i, path] of quarter.entries()) quarterPlainMs += await plainPut(path, `${userFolder}/plain-${i}.wav`);
    const quarterRun = await throughDialog(quarter);

    // MiB per second: 2 GiB in 4000 ms is 2048 / 4 = 512.
    const rate = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
    // Each ratio is plain time divided by page time, so above 1 the page is faster: 8 s plain
    // against 10 s through the page gives 0.80. The targets are only printed; missing one does not
    // change the exit code.
    results.push(
      `2 GiB file:       page ${rate(2 * GiB, bigRun.ms).toFixed(0)} MB/s (${(bigRun.ms / 1000).toFixed(1)} s), plain PUT ${rate(2 * GiB, bigPlainMs).toFixed(0)} MB/s (${(bigPlainMs / 1000).toFixed(1)} s), ratio ${(bigPlainMs / bigRun.ms).toFixed(2)}`,
      `3 x 512 MiB:      page ${rate(1.5 * GiB, quarterRun.ms).toFixed(0)} MB/s (${(quarterRun.ms / 1000).toFixed(1)} s), plain PUT one after another ${rate(1.5 * GiB, quarterPlainMs).toFixed(0)} MB/s (${(quarterPlainMs / 1000).toFixed(1)} s), ratio ${(quarterPlainMs / quarterRun.ms).toFixed(2)}`,
      `aggregate:        page ${rate(3.5 * GiB, bigRun.ms + quarterRun.ms).toFixed(0)} MB/s, plain PUT ${rate(3.5 * GiB, bigPlainMs + quarterPlainMs).toFixed(0)} MB/s, ratio ${((bigPlainMs + quarterPlainMs) / (bigRun.ms + quarterRun.ms)).toFixed(2)} (target >= 0.8)`,
      `memory, 2 GiB:    JS heap growth ${mb(bigRun.heapGrowth)} MiB, renderer RSS growth ${mb(bigRun.rssGrowth)} MiB (target < 128 MiB)`,
      `memory, 3 files:  JS heap growth ${mb(quarterRun.heapGrowth)} MiB, renderer RSS growth ${mb(quarterRun.rssGrowth)} MiB`,
    );
    console.log(results.join('\n'));
    await context.close();
  } finally {
    // Runs after a failure too. The folder goes last, once the browser and the service that use
    // its files are closed.
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
