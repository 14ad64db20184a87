/*
 * Drives the whole desktop shell through a fake host and checks what it does to windows,
 * permissions, downloads, requests and updates. Most tests start a shell, let the host become
 * ready, then act as the page, the user or the updater and read back what the fake recorded:
 * calls, log lines, messages sent, commands run. The host is fake but the download folder is a
 * real temporary one, so tests about saved files look at the disk. Order matters throughout,
 * because the window, the permission rules and the timer exist only after the ready step.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestChannels, updateEventChannels } from './channels';
import { LEAVE_QUESTION, startDesktopShell } from './desktopShell';
import { editShortcutTable } from './rules';
import { createFakeHost, PAGE_URL } from './testing/fakeHost';

/**
 * Replaced before each test, so names reserved or files saved by one test can't change the free
 * name another test expects.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shell-core-'));
});
// With `force`, a folder that is already gone does not turn the cleanup itself into a failure.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Brings a shell past the ready step. The options are spread after `downloads`, so a test can
 * still replace the folder. `win` is the first window, picked once: after a close and re-open it
 * still refers to the old one, and the new one has to be read from `windows`.
 */
async function started(options: Parameters<typeof createFakeHost>[0] = {}) {
  const fake = createFakeHost({ downloads: dir, ...options });
  const shell = startDesktopShell(fake.host);
  await fake.ready();
  return { ...fake, shell, win: fake.windows[0] };
}

// These cases fix the start sequence and the two environment variables that can alter it,
// DEV_SERVER_URL for the page and UPDATE_FEED_URL for the updater.
describe('start', () => {
  it('runs its steps in order, the window and timer only once the host is ready', async () => {
    const fake = createFakeHost();
    startDesktopShell(fake.host);
    // A copy is needed because the fake goes on appending to `calls`; its length later marks where
    // the steps after ready begin.
    const beforeReady = [...fake.calls];
    expect(beforeReady).toEqual([
      'protocol.registerPrivileged lssj',
      'removeApplicationMenu',
      'updater.configure',
      'updater.on checking-for-update',
      'updater.on update-available',
      'updater.on update-not-available',
      'updater.on download-progress',
      'updater.on update-downloaded',
      'updater.on error',
      ...Object.values(requestChannels).map((channel) => `handle ${channel}`),
      'onWindowAllClosed',
    ]);
    // The expected `handle` lines are built from `requestChannels` itself, so adding or dropping a
    // channel would change both sides alike. The fixed count makes such a change show up here.
    expect(Object.keys(requestChannels)).toHaveLength(7);
    expect(fake.updater.settings).toEqual({ autoDownload: false, autoInstallOnAppQuit: true });
    expect(fake.schemes.get('lssj')?.privileges).toEqual({ standard: true, secure: true, supportFetchAPI: true, corsEnabled: true });
    await fake.ready();
    // The permission and download rules must be in place before `createWindow`, since the page
    // starts loading within that step and could ask for something at once. The timer is set only
    // after the window exists.
    expect(fake.calls.slice(beforeReady.length)).toEqual([
      'protocol.handle lssj',
      'permissionRequestRule',
      'permissionCheckRule',
      'downloadRule',
      'createWindow',
      'setTimeout 3000',
      'onActivate',
    ]);
  });

  // The options are compared whole, so loosening one web preference, such as `sandbox` or
  // `contextIsolation`, fails here even if nothing else depends on it.
  it('opens the window with its settings and loads the page from the app’s own scheme', async () => {
    const { win, updater } = await started();
    expect(win.options).toEqual({
      width: 1440,
      height: 900,
      minWidth: 800,
      minHeight: 600,
      title: '澜声速记',
      autoHideMenuBar: true,
      webPreferences: {
        preload: '/app/dist-shell/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        webviewTag: false,
      },
    });
    expect(win.menuRemoved).toBe(true);
    expect(win.loaded).toEqual(['lssj://app/index.html']);
    expect(win.devTools).toBe(false);
    expect(updater.devConfig).toBe(false);
  });

  // A development page needs both conditions: an unpackaged shell and an http(s) address. The
  // empty log shows that the variable is accepted here without complaint.
  it('loads DEV_SERVER_URL with the developer tools and the updater in development mode when it runs unpackaged', async () => {
    const { win, updater, calls, logs } = await started({ packaged: false, env: { DEV_SERVER_URL: 'http://localhost:5173/' } });
    expect(win.loaded).toEqual(['http://localhost:5173/']);
    expect(win.devTools).toBe(true);
    expect(updater.devConfig).toBe(true);
    // The updater's development mode is switched on after the window is created but before the
    // first check is scheduled, so that check already runs with it.
    expect(calls.indexOf('updater.useDevConfig')).toBeGreaterThan(calls.indexOf('createWindow'));
    expect(logs).toEqual([]);
  });

  // Whoever sets the variable for an installed app must not get a page of theirs the microphone and the bridge.
  it.each([
    ['a packaged app, a development server', true, 'http://localhost:5173/'],
    ['a packaged app, a remote page', true, 'https://evil.example.com/'],
    ['an unpackaged shell, an address that is not http(s)', false, 'file:///tmp/evil.html'],
    ['an unpackaged shell, no address', false, ' '],
  ])('%s: loads the built page and trusts nothing else', async (_label, packaged, address) => {
    // Only the packaged shell reports the ignored variable, hence the log expectation equals
    // `packaged`. The unpackaged rows fall back to the built page without an error line.
    const { win, updater, logs, request, permissionRequest, host } = await started({ packaged, env: { DEV_SERVER_URL: address } });
    expect(win.loaded).toEqual([PAGE_URL]);
    expect(win.devTools).toBe(false);
    expect(updater.devConfig).toBe(false);
    expect(logs.some((line) => line.level === 'error' && line.values.includes(address))).toBe(packaged);
    // The address gets neither the microphone, nor the bridge, nor the window.
    expect(await permissionRequest('media', address, ['audio'])).toBe(false);
    // The link passed as argument is an ordinary https one; the request fails because of the frame
    // it comes from, before the handler looks at its arguments.
    await expect(request(requestChannels.openExternal, ['https://x.example/'], address)).rejects.toThrow('请求来源不是本应用页面');
    expect(host.shell.openExternal).not.toHaveBeenCalled();
    // This has to follow the `openExternal` expectation above: a blocked navigation to an http(s)
    // address is handed to the system browser, which would count as a call.
    expect(win.navigate(address)).toBe(false);
    expect(await permissionRequest('media', `${PAGE_URL}#/transferText/recording`, ['audio'])).toBe(true);
  });

  it.each([
    ['https://updates.example.com/lssj', true],
    ['HTTPS://updates.example.com/lssj/', true],
    ['http://127.0.0.1:8080/feed', true],
    ['http://127.8.9.10/feed', true],
    ['http://localhost:9000/', true],
    ['http://[::1]:9000/', true],
    ['http://updates.example.com/lssj', false],
    ['http://127.0.0.1.example.com/feed', false],
    ['http://localhost.example.com/feed', false],
    ['http://10.0.0.2/feed', false],
    ['http://[::ffff:8.8.8.8]/feed', false],
    ['file:///tmp/feed', false],
    ['ftp://updates.example.com/', false],
    [' https://updates.example.com/', false],
    ['updates.example.com', false],
  ])('takes UPDATE_FEED_URL %s as the generic release feed: %s', async (address, taken) => {
    const { updater, logs } = await started({ env: { UPDATE_FEED_URL: address } });
    // An accepted address reaches the updater exactly as written, capitals included. A refused one
    // leaves the feed unset, and the shell still starts.
    expect(updater.feedUrl).toBe(taken ? address : undefined);
    expect(logs.some((line) => line.level === 'error' && line.values.includes(address))).toBe(!taken);
  });

  // An unset variable is neither a feed nor a mistake: `setFeedUrl` isn't called and nothing is
  // logged, unlike a value that is present but refused.
  it('keeps the packaged feed when UPDATE_FEED_URL is unset', async () => {
    const { updater, logs } = await started();
    expect(updater.feedUrl).toBeUndefined();
    expect(logs).toEqual([]);
  });
});

describe('permission rule', () => {
  const devPage = 'http://localhost:5173/#/transferText';
  // Media is granted only when audio is the one type asked for: video beside it, an unknown type,
  // an empty list or no list at all refuses the request. The page's address counts as well, so the
  // right permission from another host, from a file address or from an address carrying a user
  // name is still refused.
  it.each([
    ['media', ['audio'], `${PAGE_URL}#/transferText/recording`, true],
    ['media', ['video'], PAGE_URL, false],
    ['media', ['audio', 'video'], PAGE_URL, false],
    ['media', ['unknown'], PAGE_URL, false],
    ['media', [], PAGE_URL, false],
    ['media', undefined, PAGE_URL, false],
    ['clipboard-sanitized-write', undefined, PAGE_URL, true],
    ['loopback-network', undefined, PAGE_URL, true],
    ['local-network-access', undefined, PAGE_URL, true],
    ['local-network', undefined, PAGE_URL, false],
    ['loopback-network', undefined, 'https://evil.example.com/', false],
    ['media', ['audio'], 'lssj://app/', true],
    ['media', ['audio'], 'lssj://other/index.html', false],
    ['media', ['audio'], 'lssj://user:pw@app/index.html', false],
    ['media', ['audio'], 'https://evil.example.com/', false],
    ['media', ['audio'], 'file:///app/dist/index.html', false],
    ['media', ['audio'], undefined, false],
    ['geolocation', undefined, PAGE_URL, false],
    ['notifications', undefined, PAGE_URL, false],
    ['clipboard-read', undefined, PAGE_URL, false],
    ['display-capture', ['audio'], PAGE_URL, false],
    ['openExternal', undefined, PAGE_URL, false],
  ])('%s %j from %s: %s', async (permission, mediaTypes, url, granted) => {
    const { permissionRequest, permissionCheck } = await started();
    expect(await permissionRequest(permission, url, mediaTypes)).toBe(granted);
    // A check names one device at a time.
    if (!mediaTypes || mediaTypes.length <= 1) expect(permissionCheck(permission, url, mediaTypes?.[0])).toBe(granted);
  });

  // The variable has no path while the page asking has one plus a hash, so the match rests on
  // scheme, host and port. Port 5174 is already another origin. The built page is refused too,
  // because a shell has one own page at a time.
  it('grants the development page by its origin', async () => {
    const { permissionRequest } = await started({ packaged: false, env: { DEV_SERVER_URL: 'http://localhost:5173' } });
    expect(await permissionRequest('media', devPage, ['audio'])).toBe(true);
    expect(await permissionRequest('media', devPage, ['video'])).toBe(false);
    expect(await permissionRequest('media', 'http://localhost:5174/', ['audio'])).toBe(false);
    expect(await permissionRequest('media', PAGE_URL, ['audio'])).toBe(false);
  });
});

describe('download rule', () => {
  // The name the page suggests is reduced to its last element, so `../../escape.txt` ends up as
  // `escape.txt` inside the folder. A name already taken gets a number before its extension:
  // `a.txt` becomes `a(1).txt`.
  it('saves each download into lssj under a free name, without a dialog', async () => {
    const { download } = await started();
    const first = download('a.txt');
    expect(first.savePath).toBe(join(dir, 'lssj', 'a.txt'));
    writeFileSync(first.savePath!, 'first');
    // A completed download returns early from the done handler, so its file stays and `a.txt`
    // remains taken for the next one.
    first.finish('completed');
    const second = download('a.txt');
    expect(second.savePath).toBe(join(dir, 'lssj', 'a(1).txt'));
    const third = download('../../escape.txt');
    expect(third.savePath).toBe(join(dir, 'lssj', 'escape.txt'));
  });

  // Both downloads start before either has written anything, so the name must be reserved on disk
  // as soon as it is chosen; otherwise both would be given `a.txt`.
  it('gives two running downloads of one name two files, and frees a name that was never written', async () => {
    const { download } = await started();
    const first = download('a.txt');
    const second = download('a.txt');
    expect([first.savePath, second.savePath]).toEqual([join(dir, 'lssj', 'a.txt'), join(dir, 'lssj', 'a(1).txt')]);
    // On any end other than `completed`, the shell looks at the file's size and removes it if it
    // is 0 bytes. The first download is still running, so its equally empty file must stay.
    second.finish('cancelled');
    // The reserved file is removed asynchronously; wait for it rather than for a fixed time.
    for (let i = 0; i < 200 && readdirSync(join(dir, 'lssj')).length > 1; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    // The wait ends after 200 rounds of 10 ms, about two seconds, so a file that is never removed
    // fails here instead of hanging the run.
    expect(readdirSync(join(dir, 'lssj'))).toEqual(['a.txt']);
  });

  it('cancels a download that has no place to go', async () => {
    // A plain file stands where the downloads folder should be, so no subfolder can be made in it.
    // Reserving a path throws, and the shell cancels the item before setting a save path.
    writeFileSync(join(dir, 'file-not-folder'), '');
    const fake = createFakeHost({ downloads: join(dir, 'file-not-folder') });
    startDesktopShell(fake.host);
    await fake.ready();
    const item = fake.download('a.txt');
    expect(item.cancelled).toBe(true);
    expect(item.savePath).toBeUndefined();
  });
});

describe('edit shortcuts', () => {
  it('are a table on macOS and empty elsewhere, where Chromium handles them', () => {
    expect(editShortcutTable('darwin')).toEqual({ c: 'copy', v: 'paste', x: 'cut', a: 'selectAll', z: 'undo' });
    expect(editShortcutTable('win32')).toEqual({});
    expect(editShortcutTable('linux')).toEqual({});
  });

  // Ten presses give five commands. The other five each miss one condition: Shift is held, the key
  // isn't in the table, Control replaces Cmd, the event is a key release, or no modifier is down.
  it('run on macOS for Cmd and an exact key press only', async () => {
    const { win } = await started({ platform: 'darwin' });
    for (const key of ['c', 'v', 'x', 'a', 'z']) win.press({ key, meta: true });
    win.press({ key: 'Z', meta: true, shift: true });
    win.press({ key: 'y', meta: true });
    win.press({ key: 'c', control: true });
    win.press({ key: 'c', meta: true, type: 'keyUp' });
    win.press({ key: 'c' });
    expect(win.commands).toEqual(['copy', 'paste', 'cut', 'selectAll', 'undo']);
  });

  it('leave Ctrl+C, V and the rest to Chromium on Windows, so nothing runs twice', async () => {
    const { win } = await started({ platform: 'win32' });
    for (const key of ['c', 'v', 'x', 'a', 'z']) win.press({ key, control: true });
    win.press({ key: 'Z', control: true, shift: true });
    expect(win.commands).toEqual([]);
  });
});

describe('links and navigation', () => {
  // The answer is `deny` even for the https link: the shell opens no second window, it only passes
  // the address on. The mail and file links are dropped, which leaves one call.
  it('denies every new window and gives http(s) addresses to the system browser', async () => {
    const { win, host } = await started();
    expect(win.open('https://example.com/help')).toBe('deny');
    expect(win.open('mailto:a@b.c')).toBe('deny');
    expect(win.open('file:///etc/passwd')).toBe('deny');
    expect(host.shell.openExternal).toHaveBeenCalledTimes(1);
    expect(host.shell.openExternal).toHaveBeenCalledWith('https://example.com/help');
  });

  // Query and hash may vary on the app's own page, as its routes live in the hash. The file path
  // of the built page is refused, since the page is served from the app's scheme. Of the blocked
  // addresses only the https one goes to the browser.
  it('keeps the window on its own page', async () => {
    const { win, host } = await started();
    expect(win.navigate(`${PAGE_URL}#/transferText`)).toBe(true);
    expect(win.navigate('https://example.com/')).toBe(false);
    expect(win.navigate('file:///etc/passwd')).toBe(false);
    expect(win.navigate('file:///app/dist/index.html')).toBe(false);
    expect(win.navigate('lssj://app/index.html?x=1#/records')).toBe(true);
    expect(win.navigate('lssj://elsewhere/index.html')).toBe(false);
    expect(host.shell.openExternal).toHaveBeenCalledWith('https://example.com/');
    expect(host.shell.openExternal).toHaveBeenCalledTimes(1);
  });
});

describe('requests', () => {
  it('answers the platform', async () => {
    for (const platform of ['darwin', 'win32', 'linux']) {
      expect(await (await started({ platform })).request(requestChannels.getPlatform)).toBe(platform);
    }
  });

  // Of the eight values two pass. The rest, including a number, a missing value and an address
  // with a leading space, are ignored without an error, so the page gets the same empty answer in
  // every case.
  it('opens only http and https addresses', async () => {
    const { request, host } = await started();
    for (const url of ['http://a.example/', 'https://b.example/x?y=1', 'mailto:a@b.c', 'file:///etc/passwd', 'javascript:alert(1)', ' https://c.example', undefined, 42]) {
      expect(await request(requestChannels.openExternal, [url])).toBeUndefined();
    }
    expect(host.shell.openExternal).toHaveBeenCalledTimes(2);
    expect(host.shell.openExternal).toHaveBeenNthCalledWith(1, 'http://a.example/');
    expect(host.shell.openExternal).toHaveBeenNthCalledWith(2, 'https://b.example/x?y=1');
  });

  it('saves files into the downloads folder and makes the folder before opening it', async () => {
    const { request, host } = await started();
    const answer = await request(requestChannels.saveFile, ['../x.txt', new Uint8Array([1, 2])]);
    expect(answer).toEqual({ success: true, filePath: join(dir, 'lssj', 'x.txt') });
    // With the folder removed, the next request has to create it again before `openPath` is
    // called.
    rmSync(join(dir, 'lssj'), { recursive: true });
    expect(await request(requestChannels.openDownloadsFolder)).toBeUndefined();
    expect(existsSync(join(dir, 'lssj'))).toBe(true);
    expect(host.shell.openPath).toHaveBeenCalledWith(join(dir, 'lssj'));
  });

  it('checks, downloads and installs through the updater, answering nothing the page could not take', async () => {
    const { request, updater } = await started();
    expect(await request(requestChannels.checkForUpdates)).toBeUndefined();
    expect(await request(requestChannels.downloadUpdate)).toBeUndefined();
    expect(await request(requestChannels.quitAndInstall)).toBeUndefined();
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(updater.downloadUpdate).toHaveBeenCalledTimes(1);
    expect(updater.quitAndInstall).toHaveBeenCalledTimes(1);
    // The handler awaits the updater but discards its result: success answers nothing, while a
    // failure still rejects the page's request with the updater's message.
    updater.downloadUpdate.mockRejectedValueOnce(new Error('网络断开'));
    await expect(request(requestChannels.downloadUpdate)).rejects.toThrow('网络断开');
  });

  it('answers no frame but the app’s own page', async () => {
    const { request, host } = await started();
    for (const from of ['https://evil.example.com/', 'file:///tmp/other.html', 'file:///app/dist/index.html', 'lssj://app.evil/index.html', 'null', undefined]) {
      await expect(request(requestChannels.saveFile, ['a.txt', new Uint8Array(1)], from)).rejects.toThrow('请求来源不是本应用页面');
      await expect(request(requestChannels.openExternal, ['https://x.example/'], from)).rejects.toThrow();
    }
    expect(host.shell.openExternal).not.toHaveBeenCalled();
    // The folder is made only when a file is saved or the folder is opened, so its absence shows
    // that the refused `saveFile` requests never reached their handler.
    expect(existsSync(join(dir, 'lssj'))).toBe(false);
  });
});

describe('updater events', () => {
  it('reach the page as plain data on their channels', async () => {
    const { win, fireUpdater, logs } = await started();
    fireUpdater('checking-for-update');
    // Only the fields the page uses are passed on: `files` is dropped here and `delta` from the
    // progress event below. Markup is stripped from the notes, and a list of notes becomes text
    // with the version on a line above its note.
    fireUpdater('update-available', { version: '1.1.0', releaseDate: '2025-01-05T08:00:00.000Z', releaseNotes: '<p>修复<b>问题</b></p>', files: [{ url: 'x' }] });
    fireUpdater('download-progress', { percent: 42.6, bytesPerSecond: 1536, transferred: 10, total: 100, delta: 5 });
    fireUpdater('update-downloaded', { version: '1.1.0', releaseNotes: [{ version: '1.1.0', note: '新功能' }] });
    fireUpdater('update-not-available', { version: '1.0.3' });
    fireUpdater('error', new Error('签名无效'));
    fireUpdater('error', new Error(''));
    expect(win.sent).toEqual([
      { channel: updateEventChannels.onUpdateChecking, data: undefined },
      { channel: updateEventChannels.onUpdateAvailable, data: { version: '1.1.0', releaseDate: '2025-01-05T08:00:00.000Z', releaseNotes: '修复问题' } },
      { channel: updateEventChannels.onUpdateDownloadProgress, data: { percent: 42.6, bytesPerSecond: 1536, transferred: 10, total: 100 } },
      { channel: updateEventChannels.onUpdateDownloaded, data: { version: '1.1.0', releaseNotes: '1.1.0\n新功能' } },
      { channel: updateEventChannels.onUpdateNotAvailable, data: { version: '1.0.3' } },
      { channel: updateEventChannels.onUpdateError, data: { message: '签名无效' } },
      { channel: updateEventChannels.onUpdateError, data: { message: '更新出错' } },
    ]);
    // Seven events give six lines, because download progress has no log entry.
    expect(logs.map((line) => line.values[0])).toEqual(['正在检查更新', '发现新版本:', '更新已下载完成', '当前已是最新版本', '更新出错:', '更新出错:']);
    expect(logs.find((line) => line.values[0] === '发现新版本:')?.values[1]).toBe('1.1.0');
  });

  // Closing clears the shell's reference to the window, and sending then returns early rather than
  // touching a closed window.
  it('are dropped while no window exists', async () => {
    const { win, fireUpdater } = await started();
    win.close();
    expect(() => fireUpdater('update-available', { version: '2.0.0' })).not.toThrow();
    expect(win.sent).toEqual([]);
  });
});

describe('first update check', () => {
  it('runs 3000 ms after ready and announces an update without downloading it', async () => {
    const { timers, updater, win, fireUpdater } = await started();
    expect(timers.map((timer) => timer.ms)).toEqual([3000]);
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
    // The event is fired from inside the check, while the quiet flag is set. The flag holds back
    // only `error`, so the announcement still reaches the page.
    updater.checkForUpdates.mockImplementationOnce(async () => {
      fireUpdater('update-available', { version: '1.1.0' });
      return {};
    });
    timers[0].callback();
    // The timer callback returns no promise to wait for. A zero timeout runs after the pending
    // promise steps, so the check has settled by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(win.sent).toEqual([{ channel: updateEventChannels.onUpdateAvailable, data: { version: '1.1.0' } }]);
    expect(updater.downloadUpdate).not.toHaveBeenCalled();
  });

  it('fails quietly: console only, nothing reaches the page; later errors do', async () => {
    const { timers, updater, win, logs, fireUpdater } = await started();
    // The failure arrives twice, first as an `error` event and then as a rejection, which is why
    // two error lines are expected in that order.
    updater.checkForUpdates.mockImplementationOnce(async () => {
      fireUpdater('error', new Error('feed unreachable'));
      throw new Error('feed unreachable');
    });
    timers[0].callback();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(win.sent).toEqual([]);
    expect(logs.filter((line) => line.level === 'error').map((line) => line.values[0])).toEqual(['更新出错:', '检查更新失败:']);
    // The quiet flag is cleared once the first check settles, whether it worked or not, so this
    // later error goes to the page.
    fireUpdater('error', new Error('download failed'));
    expect(win.sent).toEqual([{ channel: updateEventChannels.onUpdateError, data: { message: 'download failed' } }]);
  });

  // The check is called inside a promise step, so an exception thrown straight away becomes a
  // rejection and takes the same logging path instead of escaping from the timer callback.
  it('also stays quiet when the updater throws at once', async () => {
    const { timers, updater, logs } = await started();
    updater.checkForUpdates.mockImplementationOnce(() => {
      throw new Error('not packaged');
    });
    expect(() => timers[0].callback()).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs.some((line) => line.values[0] === '检查更新失败:' && line.values[1] === 'not packaged')).toBe(true);
  });
});

describe('lifecycle', () => {
  it('quits when the window closes on Windows', async () => {
    const { win, host, shell } = await started({ platform: 'win32' });
    win.close();
    expect(shell.window()).toBeNull();
    expect(host.app.quit).toHaveBeenCalledTimes(1);
  });

  it('asks before closing a window whose page holds it (files uploading, a live recording); only "离开" closes it', async () => {
    const { win, host, shell } = await started({ platform: 'win32' });
    win.pageHoldsUnload = true;
    // Answers are button positions: 1 is "取消", and only 0, "离开", lets the window go. Both the
    // default and the cancel button are 1, so confirming without choosing or dismissing the
    // question keeps the page.
    win.answer = 1;
    expect(win.close()).toBe(false);
    expect(win.questions).toEqual([LEAVE_QUESTION]);
    expect(LEAVE_QUESTION.buttons[LEAVE_QUESTION.cancelId]).toBe('取消');
    expect(LEAVE_QUESTION.buttons[LEAVE_QUESTION.defaultId]).toBe('取消');
    expect(shell.window()).toBe(win);
    expect(host.app.quit).not.toHaveBeenCalled();

    win.answer = 0;
    expect(win.close()).toBe(true);
    // The question is asked anew at each attempt; the earlier refusal is not remembered.
    expect(win.questions).toHaveLength(2);
    expect(shell.window()).toBeNull();
    expect(host.app.quit).toHaveBeenCalledTimes(1);
  });

  it('closes without a question when the page does not hold the window', async () => {
    const { win, shell } = await started({ platform: 'win32' });
    expect(win.close()).toBe(true);
    expect(win.questions).toEqual([]);
    expect(shell.window()).toBeNull();
  });

  it('keeps running on macOS and opens a new window with the page on activate', async () => {
    const { win, host, windows, activate } = await started({ platform: 'darwin' });
    // With a window still open, activating does nothing; a new one is created only when the window
    // count is 0.
    activate();
    expect(windows).toHaveLength(1);
    win.close();
    expect(host.app.quit).not.toHaveBeenCalled();
    activate();
    expect(windows).toHaveLength(1);
    expect(windows[0]).not.toBe(win);
    expect(windows[0].loaded).toEqual([PAGE_URL]);
    // The replacement must get the same wiring as the first window. A shortcut that works in it
    // shows that the handlers are attached per window and not once at start.
    windows[0].press({ key: 'c', meta: true });
    expect(windows[0].commands).toEqual(['copy']);
  });
});
