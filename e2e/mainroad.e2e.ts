/*
 * Takes one recording from upload to playback in a browser, against an environment started once
 * for the suite. The test makes its own audio with sox, sends it through the upload dialog and
 * waits for its row in the recent list. The click on that row opens a second page, where title,
 * transcript and player are checked.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2eEnv } from './harness';

let env: E2eEnv;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mainroad-'));
  env = await startE2e();
});
afterAll(async () => {
  // env is still undefined if startE2e rejected; the optional call lets the cleanup go on and
  // remove dir.
  await env?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the road of one file', () => {
  it('uploads a recording, sees it finish in the recent list, and opens its transcript beside a playing player', async () => {
    const file = join(dir, '项目例会.wav');
    // Twenty seconds of tone: the row's 00:00:20 and the player's 00:00/00:20 below both depend on
    // this length.
    execFileSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', file, 'synth', '20', 'sine', '440']);
    const { page, context } = await env.openPage({ nickname: '走查用户' });

    await page.getByTestId('entry-upload').click();
    const dialog = page.getByRole('dialog', { name: /上传音视频文件/ });
    await dialog.locator('input[type=file]').setInputFiles(file);
    await dialog.getByRole('button', { name: '上传文件', exact: true }).click();

    // The service transcribes the stored file and pushes submitFile; the recent list reloads by itself.
    const row = page.getByTestId('recent-file').filter({ hasText: '项目例会.wav' }).first();
    await row.getByText('转写完成').waitFor({ timeout: 30_000 });
    expect(await row.textContent()).toContain('00:00:20');

    // In a browser a record opens in a window of its own.
    const [detail] = await Promise.all([context.waitForEvent('page'), row.getByText('项目例会.wav').click()]);
    await detail.waitForURL(/\/transferText\/records\/detail\/\d+$/);
    await expect.poll(() => detail.locator('.record-detail-title').textContent(), { timeout: 15_000 }).toBe('项目例会.wav');
    await expect.poll(async () => Number(await detail.locator('.transcript-rows').getAttribute('data-rows'))).toBeGreaterThan(1);
    await expect.poll(() => detail.getByTestId('audio-time').textContent()).toBe('00:00/00:20');

    await detail.getByTitle('播放', { exact: true }).click();
    await expect.poll(() => detail.locator('.transcript-row.is-playing').count(), { timeout: 5000 }).toBe(1);
    // The highlighted row alone could come from a click; a currentTime past 0.3 shows that the
    // audio really advances.
    await expect.poll(() => detail.evaluate(() => document.querySelector('audio')!.currentTime), { timeout: 5000 }).toBeGreaterThan(0.3);
  });
});
