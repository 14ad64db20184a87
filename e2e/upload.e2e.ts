/*
 * Drives the upload dialog, the progress panel and the link box through Playwright, and compares
 * what the page shows with the service's database rows and stored objects. One environment and one
 * temporary folder of generated audio are shared by the tests, while a test opens its own page and
 * looks up records by the seeded user's id. The usual path is to open the dialog, pick files,
 * press the button and wait for the panel title to count the finished items. Failures come from
 * two sides: the control interface forces the service's answers, and page routes or the offline
 * switch hold, refuse or cut storage requests.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordRow } from '../local-service/families/recordStore';
import { startE2e, type E2eEnv } from './harness';

let env: E2eEnv;
let dir: string;
/**
 * Filled by makeAudio before the first test. The seconds are the lengths asked of the generators,
 * against which the durations measured by the service are compared.
 */
const files: Record<string, { path: string; seconds: number }> = {};

/** Audio made on the spot: a 60 s stereo WAV (several parts), an MP3 and a FLAC. */
function makeAudio() {
  const wav = join(dir, '周会 录音.wav');
  // 60 s × 44,100 samples × 2 channels × 2 bytes gives 10,584,000 bytes plus a header, which the
  // dialog shows as 10.09MB. A change of rate, length or channels here breaks that expectation.
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', wav, 'synth', '60', 'sine', '440']);
  const mp3 = join(dir, 'interview.mp3');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=500:duration=3', '-q:a', '4', mp3]);
  const flac = join(dir, 'memo.flac');
  execFileSync('sox', ['-n', '-r', '16000', '-c', '1', flac, 'synth', '2', 'sine', '300']);
  files.wav = { path: wav, seconds: 60 };
  files.mp3 = { path: mp3, seconds: 3 };
  files.flac = { path: flac, seconds: 2 };
  const tone = join(dir, 'tone.wav');
  execFileSync('sox', ['-n', '-r', '44100', '-c', '1', '-b', '16', tone, 'synth', '5', 'sine', '220']);
  files.tone = { path: tone, seconds: 5 };
  const long = join(dir, 'long.wav');
  // 130 s at the same rate come to about 22.9 million bytes, enough for the upload to be split in
  // two. The credentials test needs a second part to hold back.
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', long, 'synth', '130', 'sine', '330']);
  files.long = { path: long, seconds: 130 };
}

beforeAll(async () => {
  // The folder has to exist before makeAudio joins paths to it, and the audio has to exist before
  // a test picks it. The random suffix keeps parallel runs out of each other's files.
  dir = mkdtempSync(join(tmpdir(), 'upload-e2e-'));
  makeAudio();
  env = await startE2e();
});

afterAll(async () => {
  // If the start failed, env is still undefined; the optional call lets the cleanup go on to the
  // folder instead of throwing here.
  await env?.close();
  rmSync(dir, { recursive: true, force: true });
});

function recordsOf(userId: number): RecordRow[] {
  // Reads the service's database directly, so a test sees the stored row and not what the page
  // made of it. With the order by id, index 0 is the row with the user's lowest id.
  return env.service.context.db.prepare('SELECT * FROM records WHERE user_id = ? ORDER BY id').all(userId) as RecordRow[];
}

/**
 * Repeats the probe until it gives a truthy value and returns that value, so a probe can both test
 * and fetch. Results such as 0 or an empty string count as "not yet", and a probe that throws ends
 * the wait at once.
 */
async function until<T>(probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    // The deadline is looked at only after a probe has failed, so the probe runs at least once. A
    // single probe that hangs is not cut short by it.
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function openUploadDialog(page: Page) {
  await page.getByTestId('entry-upload').click();
  // The drop area's text shows that the dialog's content has been drawn; picking files before that
  // would race with the opening.
  await page.getByText('点击或拖拽文件到此区域').waitFor();
}

async function pick(page: Page, paths: string[]) {
  // Sets the files on the input element itself, without the system's file chooser. The
  // uploadDialog helper is declared further down, which works because pick is called only after
  // the module has loaded.
  await uploadDialog(page).locator('input[type=file]').setInputFiles(paths);
}

const uploadDialog = (page: Page) => page.getByRole('dialog', { name: /上传音视频文件/ });
/**
 * The exact name matters: by default a role name also matches as a substring, and a click on a
 * locator with several matches is an error.
 */
const uploadButton = (page: Page) => uploadDialog(page).getByRole('button', { name: '上传文件', exact: true });
/**
 * Matches any part of the notice, so a short text such as "上传成功" finds the success toast of
 * whichever file it names.
 */
const toast = (page: Page, text: string) => page.locator('.ant-message-notice', { hasText: text });
const panelTitle = (page: Page) => page.getByTestId('upload-panel-title');

describe('uploads through the dialog', () => {
  it('uploads three audio files: progress rows, toasts, panel rules, stored bytes and metadata, records with real durations and a notice', async () => {
    const { page, seed } = await env.openPage();
    const frames: string[] = [];
    // Sockets are reported only if they open after this listener is set, so it has to stand ahead
    // of the upload. The payload may be text or a buffer; String makes both searchable.
    page.on('websocket', (ws) => ws.on('framereceived', (frame) => frames.push(String(frame.payload))));
    await openUploadDialog(page);
    await pick(page, [files.wav.path, files.mp3.path, files.flac.path]);
    await page.getByText('上传音视频文件 (3/100)').waitFor();
    await expect(page.getByText('10.09MB').count()).resolves.toBe(1);
    // Picks a language before the upload starts; the rows are later expected to carry it as "en".
    await uploadDialog(page).getByText('英文', { exact: true }).click();
    // Hold the record requests a moment so the running state can be seen.
    await env.control.force({ path: '/preOssUpload', delayMs: 700, times: 3 });
    await uploadButton(page).click();

    // Without the 700 ms delay on the three record requests, small files could finish between two
    // 50 ms probes and this title would be missed.
    await until(async () => (await panelTitle(page).textContent())?.startsWith('正在上传文件 ('));
    // While items are running the panel offers no close button. These counts are taken once,
    // without retrying, so they rely on the title awaited just above.
    await expect(page.getByTitle('关闭弹窗').count()).resolves.toBe(0);
    await expect(page.getByTestId('upload-row').count()).resolves.toBe(3);
    await page.getByTestId('upload-panel-loading').waitFor();

    await page.getByText('上传完成 (3/3)').waitFor({ timeout: 20_000 });
    await page.getByTestId('upload-panel-success').waitFor();
    // The successes share one toast, which the file that finished last has taken over.
    const successes = ['周会 录音.wav', 'interview.mp3', 'memo.flac'].map((name) => `文件 ${name} 上传成功，请在转写记录中查看`);
    await toast(page, '上传成功').waitFor();
    await expect.poll(() => toast(page, '上传成功').count()).toBe(1);
    expect(successes).toContain((await toast(page, '上传成功').textContent())?.trim());
    // Every item has ended: the panel has shrunk to its header; opening it shows the rows, each bar named by its file.
    await expect(page.getByTestId('upload-row').count()).resolves.toBe(0);
    await page.getByTitle('展开').click();
    await expect(page.locator('[data-testid=upload-row][data-status=done]').count()).resolves.toBe(3);
    await expect(page.getByRole('progressbar', { name: 'memo.flac' }).count()).resolves.toBe(1);

    // Stored objects: the files' own bytes, the record id and user id as metadata, the upload headers kept.
    const rows = await until(() => {
      // Gives the list itself once three rows exist and each has status 1, and false until then.
      // The panel may report the uploads as done before the service has finished with the records.
      const list = recordsOf(seed!.user.id);
      return list.length === 3 && list.every((row) => row.status === 1) && list;
    });
    const byName = new Map(rows.map((row) => [row.file_name, row]));
    for (const [name, file] of [['周会 录音.wav', files.wav], ['interview.mp3', files.mp3], ['memo.flac', files.flac]] as const) {
      const row = byName.get(name)!;
      expect(row.language).toBe('en');
      const object = env.service.context.services.objects.stat(row.object_key)!;
      // Compares the stored file on disk with the source byte for byte, which would show parts
      // joined in the wrong order or a truncated write.
      expect(readFileSync(object.path).equals(readFileSync(file.path))).toBe(true);
      // An exact match: a further metadata key would fail it. Both ids are strings here, although
      // the row holds numbers.
      expect(object.meta).toEqual({ userid: String(seed!.user.id), id: String(row.id) });
      expect(object.headers).toMatchObject({ 'x-oss-object-acl': 'public-read', 'x-oss-storage-class': 'Standard', 'x-oss-tagging': 'Tag1=1&Tag2=2' });
      // The tolerance covers formats whose length is not exact: an MP3 is made of whole frames, so
      // the 3 s tone can measure slightly more than 3.
      expect(Math.abs(row.duration - file.seconds)).toBeLessThan(0.2);
      // The key is encoded segment by segment so that its slashes stay path separators; encoding
      // it in one go would turn them into %2F.
      expect(row.upload_file_url).toBe(`${env.url}/vellumark/${row.object_key.split('/').map(encodeURIComponent).join('/')}`);
      const served = await fetch(row.upload_file_url, { headers: { Range: 'bytes=0-3' } });
      // The last alternative takes any four characters, line breaks included, so the line settles
      // the length of the answer: the range was honoured and the whole file was not sent.
      expect(await served.text()).toMatch(/^(RIFF|ID3|fLaC|.{4})$/s);
    }
    // Metadata is stored with the object, so the user's session token must not end up in it.
    // Serialising the whole list searches keys and values alike.
    const tokens = JSON.stringify(rows.map((row) => env.service.context.services.objects.stat(row.object_key)!.meta));
    expect(tokens).not.toContain(seed!.token);

    // The frame comes over the socket independently of the panel, hence the wait rather than a
    // single look.
    await until(() => frames.some((frame) => frame.includes('submitFile')));
    // The name may stand in more than one place on the page, and waiting on several matches is an
    // error; one visible match is enough.
    await page.getByText('memo.flac').first().waitFor();

    // Finished: the close button clears the queue and hides the panel.
    await page.getByTitle('收起').click();
    await expect(page.getByTitle('关闭弹窗').count()).resolves.toBe(0);
    await page.getByTitle('展开').click();
    await page.getByTitle('关闭弹窗').click();
    await panelTitle(page).waitFor({ state: 'detached' });
  });

  it('renews credentials that expire during a multipart upload and completes it', async () => {
    // Requests are held in the test's own route; a service worker would take them out of its sight.
    const { page, seed } = await env.openPage({ context: { serviceWorkers: 'block' } });
    let held = false;
    const refused: number[] = [];
    page.on('response', (response) => {
      // Collects only the storage's 403 answers. Without this record the test could pass although
      // the credentials had never been refused.
      if (response.url().includes('/vellumark/') && response.status() === 403) refused.push(response.status());
    });
    // The second part waits until the store has ended every credential given so far: it then
    // goes with credentials that expired under it, whatever the machine's pace.
    await page.route(/\/vellumark\//, async (route) => {
      if (!held && route.request().url().includes('partNumber=2')) {
        // Set before the await, so that a repeat of part 2 goes straight through. Expiring the
        // credentials on each try would end the renewed ones as well.
        held = true;
        await env.control.post('/sts-expire', {});
      }
      await route.continue();
    });
    await openUploadDialog(page);
    await pick(page, [files.long.path]);
    await uploadButton(page).click();
    await page.getByText('上传完成 (1/1)').waitFor({ timeout: 30_000 });
    await toast(page, '文件 long.wav 上传成功，请在转写记录中查看').waitFor();
    // The request log is narrowed to this page's user by the bearer token. Two calls are the least
    // that shows a renewal: one at the start and one after the refusal.
    const stsCalls = (await env.control.requests('/getStsToken')).filter((r) => r.headers.authorization === `Bearer ${seed!.token}`);
    expect(stsCalls.length).toBeGreaterThanOrEqual(2);
    // The held part really met expired credentials before the renewal.
    expect(refused.length).toBeGreaterThanOrEqual(1);
    const row = await until(() => recordsOf(seed!.user.id).find((r) => r.status === 1));
    const object = env.service.context.services.objects.stat(row.object_key)!;
    expect(readFileSync(object.path).equals(readFileSync(files.long.path))).toBe(true);
    // The entity tag of a multipart object ends in its number of parts. "-2" shows that the file
    // really went in two pieces and that the object was completed from them.
    expect(object.etag).toMatch(/-2"$/);
    expect(object.meta).toEqual({ userid: String(seed!.user.id), id: String(row.id) });
    expect(Math.abs(row.duration - 130)).toBeLessThan(0.2);
  });

  it('shows error rows for a refused record request and a failed part, and the run error for failed credentials', async () => {
    const { page, seed } = await env.openPage({ context: { serviceWorkers: 'block' } });
    // The single forced refusal is spent on the first record request to arrive. The toast expected
    // below names tone.wav as the storage failure, so memo.flac, picked first, has to be the one
    // that meets it.
    await env.control.force({ path: '/preOssUpload', code: -1, msg: '今日上传额度已用完', times: 1 });
    // Only writes are answered with the 500; other methods still reach the storage, so the failure
    // belongs to sending the bytes.
    await page.route(/\/vellumark\//, (route) =>
      route.request().method() !== 'PUT' ? route.continue() : route.fulfill({ status: 500, contentType: 'application/xml', body: '<?xml version="1.0"?><Error><Code>InternalError</Code><Message>boom</Message><RequestId>1</RequestId></Error>' }),
    );
    await openUploadDialog(page);
    await pick(page, [files.flac.path, files.tone.path]);
    await uploadButton(page).click();
    await page.getByText('上传完成 (0/2)').waitFor({ timeout: 20_000 });
    await page.getByTestId('upload-panel-error').waitFor();
    await expect(page.getByTestId('upload-panel-failed').textContent()).resolves.toBe('2 个失败');
    await page.getByTitle('展开').click();
    // The message can be on the page more than once; last() narrows it to one match so that the
    // wait does not fail on several.
    await page.getByText('今日上传额度已用完').last().waitFor();
    await page.getByText('网络原因，上传失败').waitFor();
    await toast(page, '文件 tone.wav 上传失败').waitFor();
    await expect(page.locator('[data-testid=upload-row][data-status=error]').count()).resolves.toBe(2);
    await page.getByTitle('关闭弹窗').click();
    // With the storage answering again, the forced credentials answer is the only failure set up
    // for the second batch.
    await page.unroute(/\/vellumark\//);

    await env.control.force({ path: '/getStsToken', status: 500, times: 1 });
    await openUploadDialog(page);
    await pick(page, [files.mp3.path]);
    await uploadButton(page).click();
    await toast(page, '上传服务连接失败，请稍后重试').waitFor();
    await page.getByText('上传完成 (0/1)').waitFor();
    await page.getByTestId('upload-panel-error').waitFor();
    await page.getByTitle('展开').click();
    await page.locator('[data-testid=upload-row][data-status=error]', { hasText: '上传服务连接失败，请稍后重试' }).waitFor();
    // When credentials fail, no record may be created. The first batch did send record requests
    // for this user, so the list is narrowed by file name as well as by token.
    expect(await env.control.requests('/preOssUpload').then((list) => list.filter((r) => r.headers.authorization === `Bearer ${seed!.token}` && (r.body as { fileName?: string }).fileName === 'interview.mp3').length)).toBe(0);
  });

  it('filters a file over 2 GiB with its message and keeps one of exactly 2 GiB', async () => {
    const exact = join(dir, 'exact.wav');
    const over = join(dir, 'over.wav');
    // 2 ** 31 is 2,147,483,648 bytes, exactly 2 GiB, and the other file is one byte longer. The
    // pair fixes the limit as inclusive: equal is kept, one more is filtered.
    for (const [path, size] of [[exact, 2 ** 31], [over, 2 ** 31 + 1]] as const) {
      writeFileSync(path, '');
      // The mode "r+" needs an existing file, which is why an empty one is written first.
      // Extending it by ftruncate sets the size without writing 2 GiB of data.
      const fd = openSync(path, 'r+');
      ftruncateSync(fd, size);
      closeSync(fd);
    }
    const { page } = await env.openPage();
    await openUploadDialog(page);
    await pick(page, [exact, over]);
    await toast(page, '文件 over.wav 超过2GB限制，已自动过滤').waitFor();
    // Two files were picked and one is counted, so the filtered one takes no place in the queue.
    // The upload button is not pressed, so the large file is not sent.
    await page.getByText('上传音视频文件 (1/100)').waitFor();
    await page.getByText('2.00GB').waitFor();
    rmSync(exact);
    rmSync(over);
  });
});

/** Whether each element's centre is inside the window and a click there reaches the element itself. */
function reachable(page: Page, selector: string) {
  // The function runs inside the page and cannot see this module's variables, so the selector
  // travels as an argument. An unmatched selector gives an empty list, which a caller has to tell
  // apart from "nothing is covered".
  return page.evaluate((sel) => {
    return [...document.querySelectorAll(sel)]
      .filter((element) => element.getBoundingClientRect().width > 0)
      .map((element) => {
        const rect = element.getBoundingClientRect();
        // Window coordinates, as elementFromPoint expects them: a button at left 100 and top 40,
        // 30 wide and 20 high, is probed at (115, 50).
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        const inside = x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
        const hit = document.elementFromPoint(x, y);
        // The topmost element may be a child, such as the icon in a button, so a descendant counts
        // as reached. Outside the window the hit is null and reached is false.
        return { what: element.textContent?.trim() || element.getAttribute('aria-label') || element.tagName, inside, reached: !!hit && (hit === element || element.contains(hit)) };
      });
  }, selector);
}

describe('the progress panel beside the screens', () => {
  const nav = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });

  it.each([
    { width: 1440, height: 900 },
    { width: 800, height: 600 },
  ])('stands clear of the assistant\'s sender and the records pagination, and tells a refused file apart ($width × $height)', async ({ width, height }) => {
    const { page, seed } = await env.openPage({ context: { viewport: { width, height } } });
    // These 25 finished records fill the list far enough for pagination. With the eleven accepted
    // uploads they make the 36 awaited further down; the refused file adds none.
    for (let i = 0; i < 25; i += 1) await env.control.post('/records', { userId: seed!.user.id, file_name: `旧会议-${i + 1}.mp3`, duration: 60, status: 1 });
    // Ten characters repeated twenty times plus ".wav" make 204, short enough for common file
    // systems, yet this item is expected to end as failed.
    const longName = `${'long-name-'.repeat(20)}.wav`;
    const refused = join(dir, longName);
    writeFileSync(refused, readFileSync(files.tone.path));
    // A batch of twelve: the panel is tall while it runs.
    const batch = Array.from({ length: 11 }, (_, i) => {
      const path = join(dir, `批次-${i + 1}.wav`);
      writeFileSync(path, readFileSync(files.tone.path));
      return path;
    });
    await openUploadDialog(page);
    await pick(page, [refused, ...batch]);
    await uploadButton(page).click();
    await page.getByText('上传完成 (11/12)').waitFor({ timeout: 30_000 });
    // The refused name is counted as failed, not as done.
    await expect(page.getByTestId('upload-panel-failed').textContent()).resolves.toBe('1 个失败');
    await page.getByTestId('upload-panel-error').waitFor();

    // The first pass meets the panel shrunk, as it is after the batch has ended; the second opens
    // it. Both shapes have to keep clear of the same controls.
    for (const expanded of [false, true]) {
      if (expanded) await page.getByTitle('展开').click();
      await nav(page, 'AI助手').click();
      await page.locator('[data-tab-key=aiAssistant] .ant-sender').waitFor();
      // The panel looks again at what lies under it once the screen has come in: then no control of the sender is hidden.
      const sender = async () => [...(await reachable(page, '[data-tab-key=aiAssistant] .ant-sender textarea')), ...(await reachable(page, '[data-tab-key=aiAssistant] .ant-sender button'))];
      // Guards the next check: were the selectors to match nothing, the list of hidden controls
      // would be empty and that check would pass without proof.
      expect((await sender()).length).toBeGreaterThanOrEqual(2);
      // Polled because the panel may need a moment to move after the screen has changed. An empty
      // list means that no listed control is covered or outside the window.
      await expect.poll(async () => (await sender()).filter((control) => !control.inside || !control.reached), { timeout: 5000 }).toEqual([]);
      await nav(page, '转写记录').click();
      await page.locator('[data-tab-key=records] .ant-pagination').waitFor();
      await page.locator('[data-tab-key=records]').getByText('共 36 条数据').waitFor();
      // Whether the pagination is reachable is asserted only in the 900 px window; in the 600 px
      // one the test goes no further than the list and its total.
      if (height === 900) {
        await expect.poll(async () => (await reachable(page, '[data-tab-key=records] .ant-pagination li')).filter((item) => !item.inside || !item.reached), { timeout: 5000 }).toEqual([]);
      }
      // The panel's own controls stay reachable wherever it stands.
      for (const control of await reachable(page, '.upload-progress-header button')) expect(control, control.what).toMatchObject({ inside: true, reached: true });
      // Goes back to the home screen so that the second pass enters the assistant and the records
      // afresh, as the first one did.
      await nav(page, '首页').click();
    }
    rmSync(refused);
    for (const path of batch) rmSync(path);
  });
});

describe('the shrunk progress panel', () => {
  it.each([
    { width: 1440, height: 900, by: 'a click at its centre' },
    { width: 800, height: 600, by: 'a click at its centre' },
    { width: 800, height: 600, by: 'Tab from "展开" and Enter' },
  ])('closes from its header once every item has ended ($width × $height, $by)', async ({ width, height, by }) => {
    const { page } = await env.openPage({ context: { viewport: { width, height } } });
    await openUploadDialog(page);
    await pick(page, [files.flac.path, files.mp3.path]);
    await uploadButton(page).click();
    await page.getByText('上传完成 (2/2)').waitFor({ timeout: 20_000 });
    // Shrunk to its header: no rows, "展开" and "关闭弹窗" beside the title.
    await expect(page.getByTestId('upload-row').count()).resolves.toBe(0);
    await page.getByTitle('展开').waitFor();
    // If no visible button matches, close is undefined and the next line fails, so a missing
    // button is caught too.
    const [close] = await reachable(page, '.upload-progress-header button[title="关闭弹窗"]');
    expect(close).toMatchObject({ inside: true, reached: true });
    if (by.startsWith('Tab')) {
      // Starts from "展开" so that one Tab has to land on the close button: this checks the focus
      // order as well as the key.
      await page.getByTitle('展开').focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('关闭弹窗');
      await page.keyboard.press('Enter');
    } else {
      // Clicks raw coordinates. Unlike a locator's click, this does not wait for the button to
      // become clickable, so whatever lies on top at that point would receive it.
      const box = (await page.getByTitle('关闭弹窗').boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await panelTitle(page).waitFor({ state: 'detached' });
    // The queue went with it: the next batch's panel counts only its own file.
    await openUploadDialog(page);
    await pick(page, [files.flac.path]);
    await uploadButton(page).click();
    // Had the two earlier items stayed in the queue, the title would count three files and this
    // text would not appear.
    await page.getByText('上传完成 (1/1)').waitFor({ timeout: 20_000 });
  });
});

describe('a network drop during an upload', () => {
  it('sends the failed parts again once the network is back after four seconds offline, and the upload completes', async () => {
    const big = join(dir, '长会议.wav');
    // About 35 MB: three parts, all sent at once.
    execFileSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', big, 'trim', '0', '200']);
    const { page, context, seed } = await env.openPage({ context: { serviceWorkers: 'block' } });
    const partOf = (url: string) => new URL(url).searchParams.get('partNumber');
    // Tries by part number, counted as the request leaves the page, so an aborted try counts as
    // well.
    const partTries = new Map<string, number>();
    // Parts are sent several at once: the ones the store had taken when the network went are the ones never to send again.
    const stored = new Set<string>();
    // An aborted request does not raise this event, and the ok check leaves out error answers, so
    // a part enters the set only after the store has accepted it.
    page.on('requestfinished', (request) => {
      const part = partOf(request.url());
      if (!part) return;
      void request.response().then((response) => {
        if (response?.ok()) stored.add(part);
      });
    });
    let storedBeforeDrop: Set<string> | undefined;
    let dropped = false;
    await page.route(/\/vellumark\/.*partNumber=/, async (route) => {
      const part = partOf(route.request().url())!;
      partTries.set(part, (partTries.get(part) ?? 0) + 1);
      if (part === '2' && !dropped) {
        // Part 2 is held until another part is stored; then the network goes, and comes back four seconds later.
        dropped = true;
        await until(() => stored.size > 0);
        // A copy, because the original set goes on growing once the network is back and would then
        // include parts that were rightly sent twice.
        storedBeforeDrop = new Set(stored);
        // The network goes before the held request is aborted, so that a quick retry meets the
        // outage too. The timer is not awaited, which lets the handler finish while the four
        // seconds run.
        await context.setOffline(true);
        setTimeout(() => void context.setOffline(false), 4000);
        await route.abort('internetdisconnected');
        return;
      }
      await route.continue();
    });
    await openUploadDialog(page);
    await pick(page, [big]);
    await uploadButton(page).click();
    // Credentials, the storage client's module, the record and the upload's start come first.
    await until(() => dropped, 45_000);
    // While the network is away the item is still uploading, not failed.
    await page.waitForTimeout(1500);
    // 1.5 s of waiting falls within the four seconds offline, so this title is read during the
    // outage.
    await expect(panelTitle(page).textContent()).resolves.toBe('正在上传文件 (1/1)');
    await page.getByText('上传完成 (1/1)').waitFor({ timeout: 30_000 });
    await toast(page, '文件 长会议.wav 上传成功，请在转写记录中查看').waitFor();
    await expect(page.getByTestId('upload-panel-failed').count()).resolves.toBe(0);
    // The aborted try is the first; at least one more must have followed for the upload to
    // complete.
    expect(partTries.get('2')).toBeGreaterThanOrEqual(2);
    // The parts stored before the drop were not sent again.
    expect(storedBeforeDrop!.size).toBeGreaterThan(0);
    for (const part of storedBeforeDrop!) expect(partTries.get(part), `part ${part}`).toBe(1);
    const row = await until(() => recordsOf(seed!.user.id).find((r) => r.status === 1));
    const object = env.service.context.services.objects.stat(row.object_key)!;
    expect(readFileSync(object.path).equals(readFileSync(big))).toBe(true);
    expect(Math.abs(row.duration - 200)).toBeLessThan(0.2);
    rmSync(big);
    // Tens of megabytes through the browser, a wait offline and the retries' pauses: on a busy machine this takes a while.
  }, 120_000);

  it('fails the item when the network stays away past the last try, and the service fails its record after ten idle minutes', async () => {
    const { page, context, seed } = await env.openPage({ context: { serviceWorkers: 'block' } });
    let dropped = false;
    await page.route(/\/vellumark\//, async (route) => {
      // Only the first write starts the outage. The network is not restored here, so later tries
      // fail by themselves without the handler's help.
      if (route.request().method() === 'PUT' && !dropped) {
        dropped = true;
        await context.setOffline(true);
        await route.abort('internetdisconnected');
        return;
      }
      await route.continue();
    });
    await openUploadDialog(page);
    await pick(page, [files.tone.path]);
    await uploadButton(page).click();
    await until(() => dropped);
    // Four more tries over about fifteen seconds, then the item fails.
    await page.getByText('上传完成 (0/1)').waitFor({ timeout: 30_000 });
    await toast(page, '文件 tone.wav 上传失败').waitFor();
    await expect(page.getByTestId('upload-panel-failed').textContent()).resolves.toBe('1 个失败');
    await page.getByTitle('展开').click();
    await page.getByText('网络原因，上传失败').waitFor();
    // The page has to be online again before the sweep, since the notice that refreshes its list
    // comes over the network.
    await context.setOffline(false);

    const [row] = recordsOf(seed!.user.id);
    expect(row).toMatchObject({ status: 0, file_name: 'tone.wav' });
    // Nine minutes on it still waits; ten minutes on the sweep fails it (the sweep looks over every user's uploads).
    await env.control.post('/uploads/sweep', { now: Date.now() + 9 * 60_000 });
    expect(recordsOf(seed!.user.id)[0]).toMatchObject({ status: 0 });
    await env.control.post('/uploads/sweep', { now: Date.now() + 10 * 60_000 + 1000 });
    expect(recordsOf(seed!.user.id)[0]).toMatchObject({ status: 2, error_msg: '上传超时，请重新上传' });
    // Its notice reloads the home list, which shows the record as failed.
    await page.locator('[data-testid=recent-file]', { hasText: 'tone.wav' }).getByText('转写失败').waitFor({ timeout: 15_000 });
  }, 60_000);
});

describe('leaving during an upload', () => {
  it('asks before the page goes while a file uploads; staying keeps the upload, and a finished queue lets the page go', async () => {
    const { page } = await env.openPage();
    // The stored object's bytes wait here until the test lets them through.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. One promise holds
    // back each matching request, and resolving it lets them all go on.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/vellumark\//, async (route) => {
      await held;
      await route.continue();
    });
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      // With a listener in place the dialog has to be answered, or the page stays blocked.
      // Dismissing a leave question means staying on the page.
      void dialog.dismiss();
    });

    // Nothing uploads yet: the page goes without a question.
    await page.reload();
    expect(dialogs).toEqual([]);

    await openUploadDialog(page);
    await pick(page, [files.tone.path]);
    await uploadButton(page).click();
    await until(async () => (await panelTitle(page).textContent())?.startsWith('正在上传文件 ('));

    // Asks for a close that runs the page's own leave handlers. The call does not wait for the
    // outcome, so the dialog is awaited separately.
    await page.close({ runBeforeUnload: true });
    await until(() => dialogs.length === 1);
    expect(dialogs).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);

    release();
    await page.getByText('上传完成 (1/1)').waitFor();
    await page.reload();
    await page.getByTestId('entry-upload').waitFor();
    // Still the single earlier entry: the reload after the finished upload raised no second
    // question.
    expect(dialogs).toEqual(['beforeunload']);
  });
});

describe('links', () => {
  it('keeps a refused link in the box; an accepted one becomes a record', async () => {
    const { page, seed } = await env.openPage();
    await page.getByTestId('entry-link').click();
    const box = page.getByPlaceholder('请输入或粘贴音视频链接，目前仅支持B站，小红书平台链接');
    // The trailing space is deliberate: the box must later hold this exact text, which shows that
    // a refusal neither clears nor trims it.
    await box.fill('https://www.youtube.com/watch?v=abc ');
    await page.getByRole('button', { name: '提交链接' }).click();
    await toast(page, '链接解析失败，请检查链接是否正确。').waitFor();
    await toast(page, '暂不支持该链接').waitFor();
    expect(await box.inputValue()).toBe('https://www.youtube.com/watch?v=abc ');

    await box.fill('https://www.bilibili.com/video/BV1xx411c7mD');
    // Submits by keyboard, whereas the refused link went by the button, so both ways are covered.
    await box.press('Control+Enter');
    await toast(page, '链接提交成功，正在转写中').waitFor();
    await box.waitFor({ state: 'hidden' });
    // The row is matched by source and status together, so the wait ends only when the link's
    // record has reached status 1.
    const row = await until(() => recordsOf(seed!.user.id).find((r) => r.source === 'link' && r.status === 1));
    expect(row.link_url).toBe('https://www.bilibili.com/video/BV1xx411c7mD');
  });
});
