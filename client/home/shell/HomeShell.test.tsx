import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopApi } from '../../core/desktopApi';
import { useHomeStore, type HomeTab } from '../../core/stores/homeStore';
import { useUserStore } from '../../core/stores/userStore';
import HomeShell from './HomeShell';
import { bookmarkShortcut, clientUseEvent, fixedTabAction } from './shellRules';

vi.mock('../login/LoginModal', () => ({
  LoginModal: ({ visible, onLoginSuccess }: { visible: boolean; onLoginSuccess: () => void }) =>
    visible ? (
      <div role="dialog" aria-label="登录">
        <button type="button" onClick={onLoginSuccess}>
          模拟登录成功
        </button>
      </div>
    ) : null,
}));

// The tab contents are other screens: stand-ins that show what the shell hands them.
vi.mock('../homepage/HomePage', () => ({ default: () => <div data-testid="home-page" /> }));
vi.mock('../records/RecordsPage', () => ({ default: () => <div data-testid="records-page" /> }));
vi.mock('../assistant/StandaloneAiAssistant', () => ({ default: () => <div data-testid="ai-assistant" /> }));
// Prints both props as one text, so a single comparison such as "1:true" proves the record id and
// the tab mode together.
vi.mock('../../workspace/RecordDetailPage', () => ({
  default: ({ recordId, isTabMode }: { recordId?: string; isTabMode?: boolean }) => (
    <div data-testid="record-detail-page">{`${recordId}:${String(isTabMode)}`}</div>
  ),
}));
// String() turns an absent record id into the visible text "undefined", which lets a test assert
// that no id was handed over.
vi.mock('../../recording/RecordingPage', () => ({
  default: ({ recordId, onClose }: { recordId?: string; onClose?: () => void }) => (
    <div data-testid="recording-page">
      {String(recordId)}
      <button type="button" onClick={onClose}>
        结束
      </button>
    </div>
  ),
}));

/**
 * The key has to be "detail-" plus the id, because tests find the pane through that key. The title
 * serves to find the tab and its close button.
 */
const detail = (id: string): HomeTab => ({ key: `detail-${id}`, title: `会议${id}.mp3`, closable: true, type: 'detail', recordId: id });

/**
 * Writes the signed-in state straight into the user store, with no login request. The id is a
 * number here, while the client-use event is expected to carry it as the string "10001".
 */
function signIn() {
  useUserStore.setState({ token: 't', isLoggedIn: true, info: { userId: 10001, nickname: '甲' } });
}

// The shell reads these stores as it renders, so they must be back to a guest on the home tab
// before a test adds its own state. Emptying the queue lets a test compare the whole list of
// events it caused.
beforeEach(() => {
  sessionStorage.clear();
  window.aplus_queue = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  useUserStore.setState({ token: undefined, isLoggedIn: false, info: undefined });
  useHomeStore.setState({ activeKey: 'function', tabs: [], recordsRefreshTimestamp: 0, recordsRefreshType: '' });
});
// Runs after a failed test too, so a desktop API left on window can't turn the following tests
// into desktop ones.
afterEach(() => {
  delete window.desktopApi;
  vi.restoreAllMocks();
});

/**
 * Reduces each recorded event to its name and parameters, the first and third arguments, and
 * leaves out other queue entries and the second argument.
 */
const clicks = () =>
  (window.aplus_queue ?? []).filter((c) => c.action === 'aplus.record').map((c) => [c.arguments[0], c.arguments[2]]);

describe('shell rules', () => {
  // A guest may open the home tab but gets the login for the other two; once signed in, the
  // records tab opens directly.
  it.each([
    ['records', false, 'login'],
    ['aiAssistant', false, 'login'],
    ['function', false, 'activate'],
    ['records', true, 'activate'],
  ] as const)('%s with signed in %s: %s', (key, signedIn, action) => {
    expect(fixedTabAction(key, signedIn)).toBe(action);
  });

  // The empty platform string pins the fallback: whatever isn't recognised as a Mac gets the Ctrl
  // shortcut.
  it.each([
    ['MacIntel', 'Command+D'],
    ['macOS', 'Command+D'],
    ['Win32', 'Ctrl+D'],
    ['', 'Ctrl+D'],
  ])('bookmark shortcut on %s is %s', (platform, shortcut) => {
    expect(bookmarkShortcut(platform)).toBe(shortcut);
  });

  it('names the client-use event by client type', () => {
    expect([clientUseEvent('web'), clientUseEvent('mac'), clientUseEvent('windows')]).toEqual(['web_client_use', 'mac_client_use', 'windows_client_use']);
  });
});

describe('HomeShell', () => {
  it('asks a guest to sign in for the records tab and stays on the home tab after signing in', async () => {
    const user = userEvent.setup();
    render(<HomeShell />);
    expect(await screen.findByTestId('home-page')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /转写记录/ }));
    const dialog = screen.getByRole('dialog', { name: '登录' });
    expect(useHomeStore.getState().activeKey).toBe('function');
    // Signing in comes before the success click because the second visit to the records tab,
    // further down, depends on the store's state. The login itself doesn't replay the first click:
    // the home tab stays active until the user clicks again.
    act(() => signIn());
    await user.click(within(dialog).getByText('模拟登录成功'));
    expect(screen.queryByRole('dialog', { name: '登录' })).toBeNull();
    expect(useHomeStore.getState().activeKey).toBe('function');
    await user.click(screen.getByRole('button', { name: /转写记录/ }));
    expect(useHomeStore.getState().activeKey).toBe('records');
    expect(await screen.findByTestId('records-page')).toBeTruthy();
  });

  it('asks a guest to sign in for the assistant too', async () => {
    const user = userEvent.setup();
    render(<HomeShell />);
    await user.click(screen.getByRole('button', { name: /AI助手/ }));
    expect(screen.getByRole('dialog', { name: '登录' })).toBeTruthy();
    expect(useHomeStore.getState().activeKey).toBe('function');
  });

  it('creates a tab content on first show, keeps it while hidden and drops it with its tab', async () => {
    signIn();
    const user = userEvent.setup();
    useHomeStore.setState({ tabs: [detail('1'), detail('2')], activeKey: 'function' });
    render(<HomeShell />);
    await screen.findByTestId('home-page');
    // The detail tabs are already in the store, yet nothing of them is rendered until one has been
    // shown.
    expect(screen.queryByTestId('record-detail-page')).toBeNull();

    await user.click(screen.getByText('会议1.mp3'));
    expect((await screen.findByTestId('record-detail-page')).textContent).toBe('1:true');
    await user.click(screen.getByRole('button', { name: /首页/ }));
    // The record stays mounted, hidden.
    const panes = document.querySelectorAll('[data-tab-key="detail-1"]');
    // Looked up by key in the document rather than by role, since role queries skip hidden
    // elements. Exactly one pane means that switching away neither removed nor duplicated it.
    expect(panes).toHaveLength(1);
    expect((panes[0] as HTMLElement).hidden).toBe(true);

    await user.click(screen.getByRole('button', { name: '关闭 会议1.mp3' }));
    // Closing a tab in the background leaves the active key alone and takes away that tab's pane,
    // while the other file stays open.
    expect(useHomeStore.getState().activeKey).toBe('function');
    expect(document.querySelector('[data-tab-key="detail-1"]')).toBeNull();
    expect(useHomeStore.getState().tabs.map((t) => t.key)).toEqual(['detail-2']);
  });

  // Where the user ends up depends on what was shown: losing the open file leads to the records
  // tab, while the home tab isn't affected and stays.
  it.each([
    { name: 'an open file', shown: 'detail-2', next: 'records' },
    { name: 'the home tab', shown: 'function', next: 'function' },
  ])('"关闭所有文件" while $name is shown ends on $next', async ({ shown, next }) => {
    signIn();
    const user = userEvent.setup();
    useHomeStore.setState({ tabs: [detail('1'), detail('2')], activeKey: shown });
    render(<HomeShell />);
    await user.click(screen.getByRole('button', { name: '文件操作' }));
    await user.click(await screen.findByText('关闭所有文件'));
    expect(useHomeStore.getState().tabs).toEqual([]);
    expect(useHomeStore.getState().activeKey).toBe(next);
    // A string query matches the whole text, so this looks for the "文件" label itself and isn't
    // satisfied by the longer menu entry.
    expect(screen.queryByText('文件')).toBeNull();
  });

  it('sends the client-use event for a guest and again with the new id after a login', async () => {
    render(<HomeShell />);
    // Comparing the complete list also proves that the guest event was sent once, with an empty
    // user id. After the login just the newest entry is compared.
    await waitFor(() => expect(clicks()).toEqual([['web_client_use', { userId: '', platform: 'web' }]]));
    act(() => signIn());
    await waitFor(() => expect(clicks().at(-1)).toEqual(['web_client_use', { userId: '10001', platform: 'web' }]));
  });

  it('shows the site links and "客户端" in a browser only; the desktop client opens links in the system browser', async () => {
    const user = userEvent.setup();
    // Replaces window.open so that no real window is attempted and the target and features can be
    // checked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { unmount } = render(<HomeShell />);
    expect(screen.getByText('澄音坊')).toBeTruthy();
    expect(screen.getByText('客户端')).toBeTruthy();
    await user.click(screen.getByText('澄音坊'));
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/newTextToVoice$/), '_blank', 'noopener,noreferrer');
    await waitFor(() => expect(clicks().some(([name]) => name === 'open_ads_web')).toBe(true));
    // The first shell has to go before the second render, otherwise its browser-only links would
    // still be in the document and fail the absence checks.
    unmount();

    const openExternal = vi.fn(() => Promise.resolve());
    // Set before rendering so the shell starts as the desktop client. The cast is needed because
    // the object has just a few members of the API.
    window.desktopApi = { isDesktop: true, openExternal, getPlatform: () => Promise.resolve('darwin') } as unknown as DesktopApi;
    render(<HomeShell />);
    expect(screen.queryByText('澄音坊')).toBeNull();
    expect(screen.queryByText('客户端')).toBeNull();
    await user.click(screen.getByText('APP'));
    expect(openExternal).toHaveBeenCalledWith(expect.stringMatching(/download\.html$/));
    await user.click(screen.getByTitle('澜声速记 - 录音转文字助手'));
    // Two calls in total, one from the APP link and one from the logo, so both leave through the
    // system browser.
    expect(openExternal).toHaveBeenCalledTimes(2);
  });

  it('opens the mini-program dialog', async () => {
    const user = userEvent.setup();
    render(<HomeShell />);
    await user.click(screen.getByText('小程序'));
    expect(await screen.findByText('小程序二维码')).toBeTruthy();
    expect(screen.getByText('打开微信扫一扫，即可进入小程序')).toBeTruthy();
  });

  it('renders the recording tab with a close that removes it', async () => {
    signIn();
    useHomeStore.setState({ tabs: [{ key: 'recording', title: '实时录音', closable: true, type: 'recording' }], activeKey: 'recording' });
    const user = userEvent.setup();
    render(<HomeShell />);
    expect((await screen.findByTestId('recording-page')).textContent).toContain('undefined');
    await user.click(screen.getByText('结束'));
    expect(useHomeStore.getState().tabs).toEqual([]);
    // The page's own close callback removes the tab, and as it was the active one, the records tab
    // takes over.
    expect(useHomeStore.getState().activeKey).toBe('records');
  });
});

