/*
 * These tests drive `UpdateHost` through a fake desktop bridge put on `window.desktopApi` and
 * check the dialog a user would see. The bridge records the callbacks that the update store
 * registers, `fire` calls them to play the shell's events, and the download promise is settled by
 * hand. The bridge must be installed before rendering, because the host looks it up while it
 * renders. Stores are kept per bridge object, so a new fake also starts from a new update state.
 */
import { act, render as renderPlain, screen } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import type { ReactElement } from 'react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateInfo, DesktopApi, UpdateErrorInfo, UpdateProgress } from '../desktopApi';
import { UpdateHost } from './UpdateHost';

type Listeners = {
  available: ((info: AppUpdateInfo) => void)[];
  progress: ((progress: UpdateProgress) => void)[];
  downloaded: ((info: AppUpdateInfo) => void)[];
  error: ((error: UpdateErrorInfo) => void)[];
};

/**
 * Overrides are spread last, so they win over the defaults; a key given as `undefined` takes an
 * operation away, which is how a bridge without downloads is played.
 */
function installFakeApi(overrides: Partial<DesktopApi> = {}) {
  const listeners: Listeners = { available: [], progress: [], downloaded: [], error: [] };
  let finishDownload!: () => void;
  let failDownload!: (error: Error) => void;
  const api = {
    isDesktop: true,
    getPlatform: vi.fn(async () => 'win32'),
    saveFile: vi.fn(),
    openDownloadsFolder: vi.fn(async () => {}),
    openExternal: vi.fn(async () => {}),
    checkForUpdates: vi.fn(async () => {}),
    downloadUpdate: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          finishDownload = resolve;
          failDownload = reject;
        }),
    ),
    quitAndInstall: vi.fn(async () => {}),
    onUpdateChecking: vi.fn(),
    onUpdateNotAvailable: vi.fn(),
    onUpdateAvailable: vi.fn((callback) => void listeners.available.push(callback)),
    onUpdateDownloadProgress: vi.fn((callback) => void listeners.progress.push(callback)),
    onUpdateDownloaded: vi.fn((callback) => void listeners.downloaded.push(callback)),
    onUpdateError: vi.fn((callback) => void listeners.error.push(callback)),
    ...overrides,
  } as DesktopApi;
  window.desktopApi = api;
  const fire = {
    available: (info: AppUpdateInfo) => act(() => listeners.available.forEach((listener) => listener(info))),
    progress: (progress: UpdateProgress) => act(() => listeners.progress.forEach((listener) => listener(progress))),
    downloaded: () => act(() => listeners.downloaded.forEach((listener) => listener({ version: '1.1.0' }))),
    error: (message: string) => act(() => listeners.error.forEach((listener) => listener({ message }))),
  };
  // The settling functions are wrapped because their variables stay unset until `downloadUpdate`
  // is called; returning them directly would hand out `undefined`.
  return { api, listeners, fire, finishDownload: () => finishDownload(), failDownload: (error: Error) => failDownload(error) };
}

// The browser test relies on no bridge being left over, and a silenced `console.error` must come
// back for the tests that follow.
afterEach(() => {
  delete window.desktopApi;
  vi.restoreAllMocks();
});

/** Without motion, so a closed dialog is hidden at once in jsdom. */
const render = (ui: ReactElement) => renderPlain(<ConfigProvider theme={{ token: { motion: false } }}>{ui}</ConfigProvider>);

/**
 * A role query skips hidden elements, so the buttons of a closed dialog count as absent. A string
 * must equal the whole accessible name, while a pattern such as /下载中/ matches the label despite
 * its trailing dots.
 */
const button = (name: RegExp | string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;

/** Whether the dialog is open on screen (antd keeps a closed dialog in the document, hidden). */
function dialogShown(): boolean {
  // Before the dialog's module has loaded there is no body, so `wrap` is undefined and the answer
  // is false.
  const body = screen.queryByTestId('update-modal');
  const wrap = body?.closest('.ant-modal-wrap') as HTMLElement | null | undefined;
  return !!wrap && wrap.style.display !== 'none';
}

describe('UpdateHost', () => {
  it('renders nothing and subscribes to nothing in a browser', () => {
    const { container } = render(<UpdateHost />);
    expect(container.textContent).toBe('');
    expect(document.querySelector('.ant-modal')).toBeNull();
    expect(document.body.textContent).not.toContain('发现新版本');
  });

  it('does not subscribe when the bridge lacks its desktop flag', () => {
    const { api } = installFakeApi({ isDesktop: false as never });
    render(<UpdateHost />);
    expect(api.onUpdateAvailable).not.toHaveBeenCalled();
  });

  // The second mount uses the same bridge object and so finds the same store, whose `connected`
  // flag turns the repeated `connect` calls of StrictMode and of the remount into no-ops.
  it('subscribes once for the page, even under StrictMode and a second mount', () => {
    const { api } = installFakeApi();
    const first = render(
      <StrictMode>
        <UpdateHost />
      </StrictMode>,
    );
    first.unmount();
    render(
      <StrictMode>
        <UpdateHost />
      </StrictMode>,
    );
    for (const member of ['onUpdateChecking', 'onUpdateAvailable', 'onUpdateNotAvailable', 'onUpdateDownloadProgress', 'onUpdateDownloaded', 'onUpdateError'] as const) {
      expect(api[member]).toHaveBeenCalledTimes(1);
    }
  });

  it('offers the update, downloads with progress and restarts into it', async () => {
    const user = userEvent.setup();
    const { api, fire, finishDownload } = installFakeApi();
    render(<UpdateHost />);
    expect(dialogShown()).toBe(false);

    // The notes hold a backslash followed by an n, not a line break, and they hold markup: the
    // dialog must break the line there and show the tag as plain text.
    fire.available({ version: '1.1.0', releaseDate: '2025-01-05T12:00:00', releaseNotes: '修复若干问题\\n新增导出<script>alert(1)</script>' });
    // The dialog's module is fetched on the first announcement (a busy machine takes a while to load it).
    await screen.findByTestId('update-modal', undefined, { timeout: 10_000 });
    expect(dialogShown()).toBe(true);
    expect(screen.getByText('v1.1.0')).not.toBeNull();
    expect(screen.getByText('发布日期: 2025/1/5')).not.toBeNull();
    expect(screen.getByText('更新内容:')).not.toBeNull();
    const notes = document.querySelector('pre')!;
    expect(notes.textContent).toBe('修复若干问题\n新增导出<script>alert(1)</script>');
    expect(notes.querySelector('script')).toBeNull();
    expect(screen.getByAltText('logo').getAttribute('width')).toBe('48');

    await user.click(button('下载更新')!);
    expect(api.downloadUpdate).toHaveBeenCalledTimes(1);
    const running = button(/下载中/)!;
    expect(running.disabled).toBe(true);
    expect(button('稍后再说')).toBeNull();

    // 1536 / 1024 gives 1.5 KB, 1048576 is 1024 squared and gives 1 MB, and 42.6 percent is
    // rounded to 43.
    fire.progress({ percent: 42.6, bytesPerSecond: 0, transferred: 1536, total: 1048576 });
    expect(screen.getByText('0 B/s')).not.toBeNull();
    expect(screen.getByText('1.5 KB / 1 MB')).not.toBeNull();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('43');

    // The event alone makes the update ready: when the download promise resolves, the store
    // dispatches nothing.
    fire.downloaded();
    await act(async () => finishDownload());
    expect(screen.queryByTestId('update-progress')).toBeNull();
    await user.click(button('重启并更新')!);
    expect(api.quitAndInstall).toHaveBeenCalledTimes(1);
  });

  it('shows only the logo, heading and buttons for an info without version, date or notes', async () => {
    const { fire } = installFakeApi();
    render(<UpdateHost />);
    fire.available({ version: '' });
    expect((await screen.findByTestId('update-modal', undefined, { timeout: 10_000 })).textContent).toBe('发现新版本下载更新稍后再说');
  });

  it('returns to the offer after an error, quietly', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fire } = installFakeApi();
    render(<UpdateHost />);
    fire.available({ version: '1.1.0' });
    await screen.findByTestId('update-modal', undefined, { timeout: 10_000 });
    await user.click(button('下载更新')!);
    // The download promise is still pending here, so the error event by itself brings the offer
    // back; its message goes to the console and not to the dialog.
    fire.error('签名无效');
    expect(button('下载更新')?.disabled).toBe(false);
    expect(button('稍后再说')).not.toBeNull();
    expect(screen.queryByText('签名无效')).toBeNull();
  });

  it('returns to the offer when the download request itself fails', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fire, failDownload } = installFakeApi();
    render(<UpdateHost />);
    fire.available({ version: '1.1.0' });
    await screen.findByTestId('update-modal', undefined, { timeout: 10_000 });
    await user.click(button('下载更新')!);
    // No error event is fired: the store's own catch turns the rejection into the error action.
    // The async `act` lets that promise chain finish before the button is read.
    await act(async () => failDownload(new Error('请求来源不是本应用页面')));
    expect(button('下载更新')?.disabled).toBe(false);
  });

  it('hides on 稍后再说 and on the close icon while downloading, and stays hidden until another update', async () => {
    const user = userEvent.setup();
    const { api, fire } = installFakeApi();
    render(<UpdateHost />);
    fire.available({ version: '1.1.0' });
    await user.click(button('稍后再说')!);
    await vi.waitFor(() => expect(dialogShown()).toBe(false));

    // Cancelling does not mark a version as refused, so announcing 1.1.0 again reopens the dialog.
    fire.available({ version: '1.1.0' });
    await vi.waitFor(() => expect(dialogShown()).toBe(true));
    await user.click(button('下载更新')!);
    await user.click(screen.getByRole('button', { name: /close/i }));
    await vi.waitFor(() => expect(dialogShown()).toBe(false));
    // Closing leaves the download running, and its later events must not bring the dialog back.
    fire.progress({ percent: 90, bytesPerSecond: 1, transferred: 9, total: 10 });
    fire.downloaded();
    expect(dialogShown()).toBe(false);
    expect(api.downloadUpdate).toHaveBeenCalledTimes(1);
  });

  it('shows the running state even when the bridge has no download operation', async () => {
    const user = userEvent.setup();
    const { fire } = installFakeApi({ downloadUpdate: undefined as never, quitAndInstall: undefined as never });
    render(<UpdateHost />);
    fire.available({ version: '1.1.0' });
    await screen.findByTestId('update-modal', undefined, { timeout: 10_000 });
    // The store dispatches `startDownload` before it looks for the operation, so the button shows
    // as running although there is nothing to call; `install` likewise returns without a change
    // when its operation is absent.
    await user.click(button('下载更新')!);
    expect(button(/下载中/)?.disabled).toBe(true);
    fire.downloaded();
    await user.click(button('重启并更新')!);
    expect(button('重启并更新')).not.toBeNull();
  });
});
