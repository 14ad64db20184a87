/*
 * Drives the live recording page in a real browser against a local service, from microphone to
 * saved record. A generated tone file stands in for the microphone, and the service's test
 * endpoints set delays, drop or fail sockets, and return a log of what each socket received. Most
 * tests open a page on a fresh task, act on it, then check that log next to what the page shows.
 * All tests share one `env`, so a test that changes a service setting sets it back. The last group
 * checks that the control buttons can be reached at two window sizes, in the browser route and in
 * the desktop client's tab.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phraseOf } from '../local-service/families/liveTranscription';
import { installFakeBridge, launchBrowser, seedSession, startE2e, type E2eEnv, type SeededUser } from './harness';

/** The fake microphone: 1.2 s of 440 Hz, 0.8 s quiet, 1.2 s of 880 Hz, 0.8 s quiet, looped by Chromium. */
function makeWav(): string {
  // Each call writes into a new temporary directory. The `sox` program must be on the PATH:
  // `execFileSync` throws when it is missing or fails, which fails `beforeAll` and with it the
  // tests.
  const dir = mkdtempSync(join(tmpdir(), 'lssj-mic-'));
  const file = join(dir, 'tones.wav');
  const part = (name: string, args: string[]) => {
    const out = join(dir, name);
    // `-n` gives sox no input file, so the effect alone makes the sound. All parts share 48 kHz,
    // mono and 16 bits, because sox joins files only when their rate and channels agree.
    execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', out, ...args]);
    return out;
  };
  const low = part('low.wav', ['synth', '1.2', 'sine', '440', 'vol', '0.5']);
  const quiet = part('quiet.wav', ['trim', '0', '0.8']);
  const high = part('high.wav', ['synth', '1.2', 'sine', '880', 'vol', '0.5']);
  // The quiet part is used twice, so a loop lasts 1.2 + 0.8 + 1.2 + 0.8 = 4 s and silence also
  // separates its end from its next start.
  execFileSync('sox', [low, quiet, high, quiet, file]);
  return file;
}

/**
 * Compared with the logged message as an exact string, so the order of the keys counts as well as
 * their values.
 */
const START_TEXT = JSON.stringify({ header: { name: 'StartTranscription', namespace: 'SpeechTranscriber' }, payload: { format: 'pcm' } });

/**
 * `at` is in milliseconds, since the tests subtract entries and compare the result with delays.
 * The optional fields depend on `kind`: `text` is read from text entries, `bytes` and `started`
 * from audio entries.
 */
type LogEntry = { at: number; kind: string; text?: string; bytes?: number; started?: boolean; code?: number };

let env: E2eEnv;
beforeAll(async () => {
  // The tone file has to exist before the browser launches, because its path is a launch argument
  // and cannot be given to a page later.
  env = await startE2e({ browserArgs: [`--use-file-for-fake-audio-capture=${makeWav()}`] });
  await env.control.post('/realtime/config', { saveDelayMs: 300 });
});
afterAll(async () => {
  // `env` stays undefined when `startE2e` rejects; the `?.` keeps this hook from throwing a second
  // error over the first.
  await env?.close();
});

async function liveTask(seed: SeededUser): Promise<number> {
  // The task is started with the user's own token. Its id also serves as the record id in the
  // page's address, the socket log and the detail route.
  const started = await env.control.api<{ id: number }>('POST', '/readapi/startRealtimeMeetingTask', seed.token, { language: 'cn', outputLevel: 2 });
  return started.data.id;
}

async function socketLog(id: number) {
  const res = await fetch(`${env.url}/__test/realtime/socket/log?recordId=${id}`);
  // `audio` is the received PCM as base64 text; the first test decodes it to measure the tones.
  return (await res.json()) as { log: LogEntry[]; audio: string };
}

/**
 * The tests' own microphone settings: the page asks for `{ audio: true }` and gets the browser's processing, which
 * bends the fake microphone's tones; the tests record what the page asked for and open the microphone without
 * that processing, so the service hears the file's samples as they are.
 */
function steadyMicrophone() {
  const devices = navigator.mediaDevices;
  // Bound to `devices` because the browser rejects `getUserMedia` when it is called without its
  // own object as `this`. The whole function is sent to the page as source text, so it can use
  // nothing declared outside its body.
  const original = devices.getUserMedia.bind(devices);
  const asks: string[] = [];
  Object.assign(window, { __microphoneAsks: asks });
  devices.getUserMedia = (constraints?: MediaStreamConstraints) => {
    // Recorded before the real call, so a request that is then refused is listed too.
    asks.push(JSON.stringify(constraints));
    return original({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
  };
}

const microphoneAsks = (page: Page) => page.evaluate(() => (window as unknown as { __microphoneAsks: string[] }).__microphoneAsks);

/** A signed-in page on the recording route of a fresh live task. */
async function openRecording(options: { browser?: Browser } = {}) {
  const seed = await env.control.createUser();
  const id = await liveTask(seed);
  // Another browser lies outside `env`, so its context is created here with the locale, viewport
  // and service worker setting written out.
  const context = options.browser
    ? await options.browser.newContext({ locale: 'zh-CN', viewport: { width: 1440, height: 900 }, serviceWorkers: 'block' })
    : await env.newContext();
  await seedSession(context, seed);
  // Init scripts run before a page's own scripts on each load, so this has to be added before
  // `goto`; otherwise the page could reach the real `getUserMedia` first.
  await context.addInitScript(steadyMicrophone);
  const page = await context.newPage();
  await page.goto(`${env.url}/transferText/recording?id=${id}`);
  return { page, id, seed, context };
}

/**
 * `and` requires both conditions on the same element: a sentence line that does not carry the
 * `is-temporary` class.
 */
const finalLines = (page: Page) => page.getByTestId('live-sentence').and(page.locator(':not(.is-temporary)'));
/**
 * Sums the whole log anew at each call, so callers compare two readings to learn what was sent in
 * between. An audio entry without `bytes` counts as 0.
 */
const audioBytes = async (id: number) => (await socketLog(id)).log.filter((e) => e.kind === 'audio').reduce((n, e) => n + (e.bytes ?? 0), 0);

/** Dominant frequency of each 100 ms window of 16 kHz PCM that is loud enough to be a tone. */
function toneFrequencies(pcm: Buffer): number[] {
  const found: number[] = [];
  // 3200 bytes are 1600 samples of two bytes, which is 100 ms at 16 kHz. A shorter rest at the end
  // is left out.
  for (let start = 0; start + 3200 <= pcm.length; start += 3200) {
    let energy = 0;
    let crossings = 0;
    let previous = 0;
    for (let i = 0; i < 1600; i += 1) {
      const v = pcm.readInt16LE(start + i * 2);
      energy += v * v;
      // A sine changes sign twice per cycle. 440 Hz gives about 88 changes in 0.1 s, and 88 / 2 /
      // 0.1 = 440; one change more or less moves the result by 5 Hz. The first sample has no
      // predecessor and is skipped.
      if (i > 0 && (previous < 0) !== (v < 0)) crossings += 1;
      previous = v;
    }
    // The root mean square of the window decides whether it is loud enough. A sine at half of full
    // scale has about 11,600, far above 3000, while the quiet parts stay below it.
    if (Math.sqrt(energy / 1600) > 3000) found.push(crossings / 2 / 0.1);
  }
  return found;
}

describe('live recording', () => {
  it('streams the microphone as 16 kHz PCM after the answer, shows both voices, and saves into the record', async () => {
    // Set before the page opens, so that its socket meets the delay. With an answer held back 400
    // ms, audio sent too early would show up in the log ahead of the `ack`.
    await env.control.post('/realtime/socket/config', { ackDelayMs: 400 });
    const { page, id } = await openRecording();
    // The second voice comes after some seconds of real-time audio, once the page has loaded and the socket answered.
    await finalLines(page).filter({ hasText: '发言人2' }).first().waitFor({ timeout: 30_000 });
    await env.control.post('/realtime/socket/config', { ackDelayMs: 0 });

    // The page opened the microphone once, for audio alone, with the browser's own processing.
    expect(await microphoneAsks(page)).toEqual([JSON.stringify({ audio: true })]);
    const { log, audio } = await socketLog(id);
    const texts = log.filter((e) => e.kind === 'text');
    expect(texts.map((e) => e.text)).toEqual([START_TEXT]);
    const ack = log.find((e) => e.kind === 'ack')!;
    // The 10 ms below the configured 400 allow for timer and clock rounding.
    expect(ack.at - texts[0].at).toBeGreaterThanOrEqual(390);
    const frames = log.filter((e) => e.kind === 'audio');
    expect(frames.every((e) => e.started)).toBe(true);
    expect(frames[0].at - ack.at).toBeGreaterThanOrEqual(490);
    // Pushes: runs of full frames, each ended by one shorter frame, about every 100 ms.
    const pushEnds = frames.filter((e) => e.bytes! < 1024);
    // An odd byte count would cut a 16-bit sample in two.
    expect(frames.every((e) => e.bytes! <= 1024 && e.bytes! % 2 === 0)).toBe(true);
    // After `slice(1)`, index `i` points one entry behind `e` in `pushEnds`, so each gap runs from
    // one push end to the next. The median is checked because a few stalls on a busy machine would
    // distort an average.
    const gaps = pushEnds.slice(1).map((e, i) => e.at - pushEnds[i].at);
    const medianGap = gaps.sort((a, b) => a - b)[Math.floor(gaps.length / 2)];
    expect(medianGap).toBeGreaterThanOrEqual(80);
    expect(medianGap).toBeLessThanOrEqual(130);
    // The first third is left out because the first push carries audio held since the socket
    // opened, which would raise the measured rate.
    const later = frames.slice(Math.floor(frames.length / 3));
    // The first frame only starts the clock, so its bytes are not counted. The target is 16,000
    // samples × 2 bytes = 32,000 bytes per second, with 15% allowed either way.
    const rate = (later.slice(1).reduce((n, e) => n + e.bytes!, 0) / (later.at(-1)!.at - later[0].at)) * 1000;
    expect(rate).toBeGreaterThan(32000 * 0.85);
    expect(rate).toBeLessThan(32000 * 1.15);
    const tones = toneFrequencies(Buffer.from(audio, 'base64'));
    expect(tones.some((f) => Math.abs(f - 440) <= 15)).toBe(true);
    expect(tones.some((f) => Math.abs(f - 880) <= 15)).toBe(true);
    // Windows that straddle a tone's edge read lower; nearly all others are one of the two tones.
    const onTone = tones.filter((f) => Math.abs(f - 440) <= 15 || Math.abs(f - 880) <= 15);
    expect(onTone.length / tones.length).toBeGreaterThan(0.75);

    const first = finalLines(page).first();
    expect(await first.innerText()).toMatch(new RegExp(`发言人1\\s*\\d{2}:\\d{2}-\\d{2}:\\d{2}\\s*${phraseOf(1)}`));
    // The two tones are the two voices; a glitch of the capture under load may split a tone, never add a voice.
    const speakers = (await finalLines(page).locator('.live-sentence-speaker-name').allInnerTexts()).sort();
    expect([...new Set(speakers)]).toEqual(['发言人1', '发言人2']);
    await page.getByTestId('live-sentence').and(page.locator('.is-temporary')).first().waitFor();

    const count = await finalLines(page).count();
    await env.control.post('/realtime/socket/duplicate', { recordId: id });
    await page.waitForTimeout(300);
    // One more line may rightly become final during the wait, hence `count + 1`. The repeated line
    // itself is caught by the next check, which wants all line texts to differ.
    expect(await finalLines(page).count()).toBeLessThanOrEqual(count + 1);
    const contents = await finalLines(page).allInnerTexts();
    expect(new Set(contents).size).toBe(contents.length);

    await page.getByRole('button', { name: '结束录制' }).click();
    await page.getByText('录音保存中').waitFor();
    await page.waitForURL(`**/transferText/records/detail/${id}`, { timeout: 15_000 });
    await page.getByText(phraseOf(1)).first().waitFor();
    // A finished recording must leave neither id in local storage.
    expect(await page.evaluate(() => [localStorage.getItem('currentRealtimeRecordId'), localStorage.getItem('currentRealtimeTaskId')])).toEqual([null, null]);
  });

  it('pause sends nothing while the clock stands; resume goes on over the same socket; the note saves', async () => {
    const { page, id, seed } = await openRecording();
    await page.getByRole('button', { name: '暂停录音' }).waitFor();
    // 10,000 bytes are about 0.3 s of audio, enough to show that pushing is under way before the
    // pause.
    await expect.poll(() => audioBytes(id), { timeout: 10_000 }).toBeGreaterThan(10_000);
    await page.getByRole('button', { name: '暂停录音' }).click();
    await page.getByText('录音已暂停').waitFor();
    // Gives frames already on their way time to reach the log, so that `paused` is a settled total
    // and the later comparison can ask for exact equality.
    await page.waitForTimeout(300);
    const paused = await audioBytes(id);
    const clock = await page.getByTestId('recording-clock').innerText();
    await page.waitForTimeout(1500);
    expect(await audioBytes(id)).toBe(paused);
    expect(await page.getByTestId('recording-clock').innerText()).toBe(clock);
    expect(await page.getByTestId('audio-waveform').getAttribute('data-active')).toBe('false');
    await page.getByRole('button', { name: '继续录音' }).click();
    await expect.poll(() => audioBytes(id), { timeout: 5000 }).toBeGreaterThan(paused + 10_000);
    const { log } = await socketLog(id);
    // A single `open` entry shows that the resume used the first socket again.
    expect(log.filter((e) => e.kind === 'open')).toHaveLength(1);

    // The note beside the transcript is saved under the recording's record.
    await page.locator('.recording-notes [contenteditable="true"]').click();
    await page.keyboard.type('录音中的笔记');
    await page.keyboard.press('Control+s');
    // `note` may still be null while the save is under way; `?.` then yields undefined and the
    // poll tries again.
    await expect
      .poll(async () => (await env.control.api<{ note: { content: string } | null }>('GET', `/readapi/userDataDetail?id=${id}`, seed.token)).data.note?.content, { timeout: 5000 })
      .toBe('<p>录音中的笔记</p>');
    await page.getByRole('button', { name: '结束录制' }).click();
    await page.waitForURL(`**/transferText/records/detail/${id}`, { timeout: 15_000 });
  });

  it('a pause before the first push loses nothing: the first push after the resume sends the audio held since the socket opened', async () => {
    // The service answers the start late, so the pause falls before the first push.
    await env.control.post('/realtime/socket/config', { ackDelayMs: 1500 });
    try {
      const { page, id } = await openRecording();
      const pause = page.getByRole('button', { name: '暂停录音' });
      await pause.waitFor();
      // One second of audio builds up here, and the pause still falls inside the 1500 ms before
      // the service answers.
      await page.waitForTimeout(1000);
      await pause.click();
      const pausedAt = Date.now();
      await page.getByText('录音已暂停').waitFor();
      // The answer comes while paused, and its push start passes: nothing is sent.
      await expect.poll(async () => (await socketLog(id)).log.some((e) => e.kind === 'ack'), { timeout: 5000 }).toBe(true);
      // Longer than the roughly 500 ms that pass between the answer and the first push, so a push
      // that ignored the pause would be in the log by now.
      await page.waitForTimeout(800);
      expect(await audioBytes(id)).toBe(0);

      await page.getByRole('button', { name: '继续录音' }).click();
      const resumedAt = Date.now();
      await page.getByRole('button', { name: '暂停录音' }).waitFor();
      await expect.poll(() => audioBytes(id), { timeout: 5000 }).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      const { log } = await socketLog(id);
      const opened = log.find((e) => e.kind === 'open')!;
      const frames = log.filter((e) => e.kind === 'audio');
      // One push leaves as frames sent together.
      const firstPush = frames.filter((e) => e.at - frames[0].at < 30).reduce((n, e) => n + e.bytes!, 0);
      // One millisecond of audio is 16 samples, or 32 bytes.
      const heldBeforePause = (pausedAt - opened.at) * 32;
      const sinceResume = (frames[0].at - resumedAt) * 32;
      // The bounds are loose because the page's and the service's moments are only roughly
      // comparable. With 1000 ms held and 100 ms since the resume, the push must be above 24,000 +
      // 1600 = 25,600 bytes and below 32,000 + 3200 + 9600 = 44,800. Sending only the audio after
      // the resume would miss the lower bound.
      expect(firstPush).toBeGreaterThan(heldBeforePause * 0.75 + sinceResume * 0.5);
      expect(firstPush).toBeLessThan(heldBeforePause + sinceResume + 32 * 300);
      await page.getByRole('button', { name: '结束录制' }).click();
      await page.waitForURL(`**/transferText/records/detail/${id}`, { timeout: 15_000 });
    } finally {
      // The delay belongs to the shared service, so it is cleared even when an assertion above
      // throws.
      await env.control.post('/realtime/socket/config', { ackDelayMs: 0 });
    }
  });

  it('a dropped socket shows its toast and offers resume, which reconnects with a new start message', async () => {
    const { page, id } = await openRecording();
    await expect.poll(() => audioBytes(id), { timeout: 10_000 }).toBeGreaterThan(5000);
    await env.control.post('/realtime/socket/drop', { recordId: id });
    await page.getByText('录音连接意外断开，请重新开始录音').waitFor();
    await page.getByRole('button', { name: '继续录音' }).click();
    await expect.poll(async () => (await socketLog(id)).log.filter((e) => e.kind === 'open').length, { timeout: 5000 }).toBe(2);
    // Measured after the second socket has opened, so the growth that follows has to come over the
    // new connection.
    const before = await audioBytes(id);
    await expect.poll(() => audioBytes(id), { timeout: 5000 }).toBeGreaterThan(before + 5000);
    const { log } = await socketLog(id);
    expect(log.filter((e) => e.kind === 'text').map((e) => e.text)).toEqual([START_TEXT, START_TEXT]);
    await page.getByRole('button', { name: '结束录制' }).click();
    await page.waitForURL(`**/transferText/records/detail/${id}`, { timeout: 15_000 });
  });

  it('a failed task is told, saved without the overlay, and the page goes home', async () => {
    const { page, id, seed } = await openRecording();
    await expect.poll(() => audioBytes(id), { timeout: 10_000 }).toBeGreaterThan(5000);
    await env.control.post('/realtime/socket/fail', { recordId: id, status: 41040201, statusText: 'Gateway:IDLE_TIMEOUT:no audio' });
    await page.getByText('录音连接超时').waitFor();
    // Read right after the failure message appears, while the page has yet to go home, because the
    // overlay would show during the save.
    expect(await page.getByText('录音保存中').count()).toBe(0);
    await page.waitForURL(/\/transferText\/?$/, { timeout: 15_000 });
    const saved = await env.control.api<{ status: number }>('GET', `/readapi/checkRealtimeRecordSaveStatus?id=${id}`, seed.token);
    expect(saved.data.status).toBe(1);
  });

  it('a recording the service ends shows the ended dialog, whose only button opens the record', async () => {
    const { page, id } = await openRecording();
    await expect.poll(() => audioBytes(id), { timeout: 10_000 }).toBeGreaterThan(5000);
    await env.control.post('/realtime/end', { recordId: id });
    const dialog = page.getByRole('dialog').filter({ hasText: '录音已结束' });
    await dialog.getByText('录音状态已停止，即将跳转到结果页面').waitFor({ timeout: 5000 });
    // Whitespace is removed because the UI kit puts a space between the two characters of a button
    // text. Comparing the whole list also proves that there is no second button.
    expect((await dialog.getByRole('button').allInnerTexts()).map((t) => t.replace(/\s/g, ''))).toEqual(['确认']);
    await dialog.getByRole('button', { name: /确\s*认/ }).click();
    await page.waitForURL(`**/transferText/records/detail/${id}`, { timeout: 15_000 });
  });

  it('the time limit stops by itself', async () => {
    // Set before the task starts. The value is in seconds: 3 appears on the clock as `00:00:03`.
    await env.control.post('/realtime/config', { maxAllowedDuration: 3 });
    try {
      const { page, id } = await openRecording();
      await page.getByRole('button', { name: '暂停录音' }).waitFor();
      // The limit shows once the task's answer has come, which may be after the buttons.
      await expect.poll(() => page.getByTestId('recording-clock').innerText()).toMatch(/\/00:00:03$/);
      await page.getByText('录音时长已达到最大限制，自动停止录音').waitFor({ timeout: 10_000 });
      await page.waitForURL(`**/transferText/records/detail/${id}`, { timeout: 15_000 });
    } finally {
      // Back to four hours, 14,400 s, so that later recordings in this run are not cut off after
      // three seconds.
      await env.control.post('/realtime/config', { maxAllowedDuration: 4 * 3600 });
    }
  });

  it('leaving while recording is held back and confirmed: "取消" goes on recording, "确认" stops the task and reloads', async () => {
    const { page, id, seed } = await openRecording();
    await expect.poll(() => audioBytes(id), { timeout: 10_000 }).toBeGreaterThan(5000);
    // The browser asks before unloading only a page the user has acted on.
    await page.getByRole('button', { name: '暂停录音' }).click();
    await page.getByRole('button', { name: '继续录音' }).click();
    const prompts: string[] = [];
    page.on('dialog', (dialog) => {
      prompts.push(dialog.type());
      // Playwright leaves an open dialog to the listener once there is one, and the page would
      // hang without an answer. Dismissing a `beforeunload` prompt keeps the page, which lets its
      // own dialog appear.
      void dialog.dismiss();
    });
    const leaveTitle = page.getByText('确认刷新/关闭页面');
    // The timer lets `evaluate` return before the reload begins; calling `reload` directly could
    // break the evaluation or block it behind the prompt.
    await page.evaluate(() => setTimeout(() => location.reload(), 0));
    await leaveTitle.waitFor();
    expect(prompts).toEqual(['beforeunload']);
    await page.getByRole('dialog').filter({ has: leaveTitle }).getByRole('button', { name: /取\s*消/ }).click();
    const before = await audioBytes(id);
    await expect.poll(() => audioBytes(id), { timeout: 5000 }).toBeGreaterThan(before + 5000);

    await page.evaluate(() => setTimeout(() => location.reload(), 0));
    await leaveTitle.waitFor();
    // Waiting starts before the click, because a `load` event that fires earlier would be missed
    // and the wait would time out.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('dialog').filter({ has: leaveTitle }).getByRole('button', { name: /确\s*认/ }).click();
    await reloaded;
    await page.getByText('暂无录音内容').waitFor();
    const status = await env.control.api<{ status: number }>('GET', `/readapi/getRecordStatus?id=${id}`, seed.token);
    expect(status.data.status).not.toBe(0);
    // Still one `open` entry: the reloaded page did not connect to the stopped task again.
    expect((await socketLog(id)).log.filter((e) => e.kind === 'open')).toHaveLength(1);
  });

  it('a refused microphone is told, and the task is stopped rather than left recording', async () => {
    // Refusing the microphone is a launch argument, so this test needs a browser of its own and
    // closes it itself.
    const denying = await launchBrowser(['--use-fake-ui-for-media-stream=deny']);
    try {
      const { page, id, seed } = await openRecording({ browser: denying });
      await page.getByText('录音权限被拒绝或浏览器不支持').waitFor();
      await page.waitForURL(/\/transferText\/?$/);
      const status = await env.control.api<{ status: number }>('GET', `/readapi/getRecordStatus?id=${id}`, seed.token);
      expect(status.data.status).not.toBe(0);
    } finally {
      await denying.close();
    }
  });
});

// ---- What a person sees of the control bar, in the browser's own route and in the desktop client's tab

const VIEWPORTS = [
  { width: 1440, height: 900 },
  { width: 800, height: 600 },
];

const NOTE_LINE = '会上确认了第三季度的三个重点方向，下周三之前提交方案。';

/** Why a person could not use the button, or null when it lies inside its card, on screen and under its own centre. */
function unreachableInCard(button: Locator, card: string): Promise<string | null> {
  // The callback runs in the page and cannot see `card` from here, so the selector is passed as an
  // argument.
  return button.evaluate((el, cardSelector) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return 'has no size';
    const box = el.closest(cardSelector)?.getBoundingClientRect();
    if (!box) return `is not inside ${cardSelector}`;
    const span = (b: DOMRect) => `${Math.round(b.left)},${Math.round(b.top)}–${Math.round(b.right)},${Math.round(b.bottom)}`;
    // Half a pixel of tolerance absorbs fractional layout positions, which would otherwise count
    // as overflow.
    if (r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) return `spans ${span(r)}, out of its card ${span(box)}`;
    if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) return `lies outside the viewport at ${span(r)}`;
    // Asks for the topmost element at the centre: for a button from x = 100 with a width of 80,
    // that is x = 140. An icon or text inside the button counts as the button; something lying
    // over it does not.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (hit && (hit === el || el.contains(hit))) return null;
    return `is covered by ${hit ? `${hit.tagName.toLowerCase()}.${String(hit.getAttribute('class') ?? '').split(' ')[0]}` : 'nothing'}`;
  }, card);
}

/** A signed-in window of the given size recording live: the recording route, or the home shell's recording tab of the desktop client. */
async function openLive(viewport: { width: number; height: number }, desktop: boolean) {
  const seed = await env.control.createUser();
  const context = await env.newContext({ viewport });
  await seedSession(context, seed);
  await context.addInitScript(steadyMicrophone);
  // The bridge has to be in place before the page's scripts run, so it is added before the first
  // navigation.
  if (desktop) await context.addInitScript(installFakeBridge);
  const page = await context.newPage();
  let id: number;
  if (desktop) {
    await page.goto(`${env.url}/transferText`);
    await page.getByTestId('entry-recording').click();
    await page.locator('[data-tab-key="recording"]').getByRole('button', { name: '暂停录音' }).waitFor({ timeout: 10_000 });
    // Here the page starts the task itself, so the id has to be read back. The user is new and has
    // just this one recording, which makes the first entry of the list the right one.
    id = (await env.control.api<{ list: { id: number }[] }>('GET', '/readapi/outerLookFileWithUrlTranslateRecordByPage?page=1&pageSize=10', seed.token)).data.list[0].id;
  } else {
    id = await liveTask(seed);
    await page.goto(`${env.url}/transferText/recording?id=${id}`);
  }
  // Later lookups start from `screen`, which in the desktop client limits them to the recording
  // tab and leaves out equal button names elsewhere in the shell.
  return { page, id, seed, screen: desktop ? page.locator('[data-tab-key="recording"]') : page.getByTestId('recording-page') };
}

describe.each(VIEWPORTS)('the live recording at $width × $height', (viewport) => {
  it.each([
    { mode: 'the browser route', desktop: false },
    { mode: 'the desktop tab', desktop: true },
  ])('in $mode, with lines and a long note, both buttons lie in their card under their own centre, paused or not, and a click at its centre ends it', async ({ desktop }) => {
    const { page, id, seed, screen } = await openLive(viewport, desktop);
    // Waits for the second final line, so the transcript has content when the layout is measured.
    await finalLines(page).nth(1).waitFor({ timeout: 15_000 });
    // Forty lines of note beside the transcript.
    await screen.locator('.recording-notes [contenteditable="true"]').click();
    for (let i = 1; i <= 40; i += 1) {
      // `insertText` enters the whole line at once without key events. Enter is pressed between
      // lines only, which leaves forty lines and no empty one at the end.
      await page.keyboard.insertText(`第${i}行：${NOTE_LINE}`);
      if (i < 40) await page.keyboard.press('Enter');
    }
    const problems: string[] = [];
    const look = async (state: string, names: string[]) => {
      for (const name of names) {
        const why = await unreachableInCard(screen.getByRole('button', { name }), '.recording-left');
        // Problems are collected instead of thrown, so one failing run names each unreachable
        // button with its state.
        if (why) problems.push(`${state}: ${name} ${why}`);
      }
    };
    await look('recording', ['暂停录音', '结束录制']);
    await screen.getByRole('button', { name: '暂停录音' }).click();
    await screen.getByText('录音已暂停').waitFor();
    await look('paused', ['继续录音', '结束录制']);
    await screen.getByRole('button', { name: '继续录音' }).click();
    await screen.getByRole('button', { name: '暂停录音' }).waitFor();
    expect(problems).toEqual([]);

    // A click where a person would click: the centre of "结束录制".
    const stop = (await screen.getByRole('button', { name: '结束录制' }).boundingBox())!;
    // A click by coordinates skips the checks a locator click makes and goes to whatever lies on
    // top, so a covered button would leave the recording running.
    await page.mouse.click(stop.x + stop.width / 2, stop.y + stop.height / 2);
    if (desktop) await page.locator(`[data-tab-key="detail-${id}"]`).waitFor({ timeout: 15_000 });
    else await page.waitForURL(`**/transferText/records/detail/${id}`, { timeout: 15_000 });
    const status = await env.control.api<{ status: number }>('GET', `/readapi/checkRealtimeRecordSaveStatus?id=${id}`, seed.token);
    expect(status.data.status).toBe(1);
  });
});
