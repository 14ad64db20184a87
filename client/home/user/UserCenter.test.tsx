/*
 * Renders the user menu and the profile dialog against the real user store and checks what the
 * user sees and what is sent. The avatar upload is mocked for the whole file, so a test decides
 * when an upload ends and with which address; null means failure. Toasts are collected as text in
 * call order. Because the store is shared, the tests set the signed-in user they need.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as platform from '../../core/platform';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import { ProfileModal } from './ProfileModal';
import { AVATAR_SIZE_MESSAGE, AVATAR_TYPE_MESSAGE } from './profile';
import { uploadAvatar } from './uploadAvatar';
import { UserCenter } from './UserCenter';

// vitest lifts this above the imports, so ProfileModal receives the same mocked function that the
// tests import.
vi.mock('./uploadAvatar', () => ({ uploadAvatar: vi.fn() }));

/**
 * Entries read "kind:text", for example "error:…", so one array shows both the order and the kind
 * of the messages.
 */
let toasts: string[] = [];

/**
 * The stored user has a numeric id and the picture old.png, the values the tests below compare
 * with.
 */
function signIn() {
  useUserStore.setState({ isLoggedIn: true, token: 't', info: { userId: 10001, nickname: '小王', avator: 'http://h/old.png' } });
}

/**
 * The dialog draws into the body, so the search covers the document and not just the render
 * container.
 */
function picker(): HTMLInputElement {
  return document.querySelector('input[type=file]') as HTMLInputElement;
}

describe('UserCenter', () => {
  beforeEach(() => {
    toasts = [];
    for (const kind of ['success', 'error'] as const) {
      vi.spyOn(toast, kind).mockImplementation(((text: string) => void toasts.push(`${kind}:${text}`)) as never);
    }
    // Drops the calls and the behaviour an earlier test gave the shared mock.
    vi.mocked(uploadAvatar).mockReset();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Returns the store to a guest; without it the next test would start signed in.
    useUserStore.setState({ isLoggedIn: false, token: undefined, info: undefined });
  });

  it('shows a guest the login button, or nothing when told not to', async () => {
    const onLoginClick = vi.fn();
    const { rerender, container } = render(<UserCenter onLoginClick={onLoginClick} />);
    await userEvent.click(screen.getByRole('button', { name: '立即登录' }));
    expect(onLoginClick).toHaveBeenCalled();
    rerender(<UserCenter showLoginButton={false} />);
    // Empty markup proves that the component returned null and left no wrapper behind.
    expect(container.innerHTML).toBe('');
  });

  // The second value is the expected last menu entry, or null for none. It is compared with the
  // app's real version, so a change of that version must be made here too.
  it.each([
    [false, null],
    [true, 'v1.0.3'],
  ])('opens the card on hover with the menu; desktop %s shows the version line %s', async (desktop, version) => {
    // Must be set before the render, since the card asks for the platform while it is drawn.
    vi.spyOn(platform, 'isDesktopClient').mockReturnValue(desktop);
    signIn();
    render(<UserCenter />);
    // The card opens after a short hover delay, hence the waiting findBy on the next line.
    fireEvent.mouseEnter(screen.getByTestId('user-center-avatar'));
    const card = await screen.findByTestId('user-center-card');
    expect(card.textContent).toContain('小王');
    expect(card.textContent).toContain('ID: 10001');
    const entries = Array.from(card.querySelectorAll('.user-center-menu li')).map((li) => li.textContent);
    expect(entries).toEqual(['个人中心', '意见反馈', '用户交流群', '退出登录', ...(version ? [version] : [])]);
  });

  it('shows the default avatar for a user without one', () => {
    // Has an id but neither nickname nor avator, which leads to the default picture.
    useUserStore.setState({ isLoggedIn: true, info: { userId: 1 } });
    render(<UserCenter />);
    // Matches the end of the address only, as the part before it is not this test's concern.
    expect(screen.getByTestId('user-center-avatar').getAttribute('src')).toMatch(/\/avatar\/default\.png$/);
  });
});

describe('ProfileModal', () => {
  beforeEach(() => {
    toasts = [];
    for (const kind of ['success', 'error'] as const) {
      vi.spyOn(toast, kind).mockImplementation(((text: string) => void toasts.push(`${kind}:${text}`)) as never);
    }
    vi.mocked(uploadAvatar).mockReset();
    signIn();
  });
  afterEach(() => vi.restoreAllMocks());

  it('refuses a large BMP with both messages and uploads nothing', async () => {
    render(<ProfileModal onClose={() => {}} />);
    // 5 * 1024 * 1024 + 1 = 5242881 bytes of type image/bmp break the type rule and the size rule
    // together, so both messages are expected, type first.
    const bmp = new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.bmp', { type: 'image/bmp' });
    // A change event sent directly is not filtered by the input's accept list, so the file reaches
    // the dialog's own check.
    fireEvent.change(picker(), { target: { files: [bmp] } });
    await waitFor(() => expect(toasts).toEqual([`error:${AVATAR_TYPE_MESSAGE}`, `error:${AVATAR_SIZE_MESSAGE}`]));
    expect(uploadAvatar).not.toHaveBeenCalled();
  });

  it('blocks saving while the avatar uploads, then saves the new address as text', async () => {
    // A placeholder until the upload begins; the mock then stores the real resolve here, and the
    // upload stays open until the test calls it.
    let finish: (url: string | null) => void = () => {};
    vi.mocked(uploadAvatar).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const update = vi.fn().mockResolvedValue({ code: 0, data: null });
    useUserStore.setState({ updateUserInfo: update });
    const onClose = vi.fn();
    render(<ProfileModal onClose={onClose} />);

    fireEvent.change(picker(), { target: { files: [new File(['png'], 'me.png', { type: 'image/png' })] } });
    const busy = await screen.findByRole('button', { name: '保存中...' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // The store holds the number 10001, while the upload receives it as text.
    expect(uploadAvatar).toHaveBeenCalledWith(expect.any(File), '10001');

    await act(async () => finish('http://h/avator/10001/me.png'));
    const save = screen.getByRole('button', { name: '保存' });
    expect(document.querySelector('.profile-avatar-image')?.getAttribute('src')).toBe('http://h/avator/10001/me.png');
    await userEvent.click(save);
    // The record carries the address under both spellings, avatar and avator, with the same value.
    expect(update).toHaveBeenCalledWith({ nickname: '小王', avatar: 'http://h/avator/10001/me.png', avator: 'http://h/avator/10001/me.png' });
    expect(toasts).toContain('success:个人信息更新成功');
    expect(onClose).toHaveBeenCalled();
  });

  // The two failures have different signs: the upload answers null, the update answers undefined.
  // After the first, old.png is shown and also sent; after the second, onClose is not called.
  it('keeps the previous avatar when the upload fails, and stays open when the update fails', async () => {
    vi.mocked(uploadAvatar).mockResolvedValue(null);
    const update = vi.fn().mockResolvedValue(undefined);
    useUserStore.setState({ updateUserInfo: update });
    const onClose = vi.fn();
    render(<ProfileModal onClose={onClose} />);
    fireEvent.change(picker(), { target: { files: [new File(['png'], 'me.png', { type: 'image/png' })] } });
    await waitFor(() => expect(screen.getByRole('button', { name: '保存' })).toBeTruthy());
    expect(document.querySelector('.profile-avatar-image')?.getAttribute('src')).toBe('http://h/old.png');

    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(update).toHaveBeenCalledWith({ nickname: '小王', avatar: 'http://h/old.png', avator: 'http://h/old.png' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('lets only the latest of two picks decide the picture and when saving is possible again', async () => {
    // Gathers one resolve function per pick, in pick order, so the test can end the uploads in any
    // order it likes.
    const finish: ((url: string | null) => void)[] = [];
    vi.mocked(uploadAvatar).mockImplementation(() => new Promise((resolve) => finish.push(resolve)));
    const update = vi.fn().mockResolvedValue({ code: 0, data: null });
    useUserStore.setState({ updateUserInfo: update });
    render(<ProfileModal onClose={() => {}} />);
    // Gives null while no picture is drawn, which is the case during an upload.
    const shown = () => document.querySelector('.profile-avatar-image')?.getAttribute('src') ?? null;

    fireEvent.change(picker(), { target: { files: [new File(['a'], 'a.png', { type: 'image/png' })] } });
    fireEvent.change(picker(), { target: { files: [new File(['b'], 'b.png', { type: 'image/png' })] } });
    // The picker handles a change asynchronously, so both uploads must have begun before one can
    // be ended.
    await waitFor(() => expect(finish).toHaveLength(2));

    // The earlier pick ends first: the later one still runs.
    await act(async () => finish[0]('http://h/avator/10001/a.png'));
    expect(screen.getByRole('button', { name: '保存中...' })).toBeTruthy();
    // Address a.png has arrived but is not shown, because its run number is no longer the latest.
    expect(shown()).toBeNull();

    await act(async () => finish[1]('http://h/avator/10001/b.png'));
    expect(shown()).toBe('http://h/avator/10001/b.png');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(update).toHaveBeenCalledWith({ nickname: '小王', avatar: 'http://h/avator/10001/b.png', avator: 'http://h/avator/10001/b.png' });
  });

  it('brings back the opened picture when the latest of two picks fails', async () => {
    const finish: ((url: string | null) => void)[] = [];
    vi.mocked(uploadAvatar).mockImplementation(() => new Promise((resolve) => finish.push(resolve)));
    render(<ProfileModal onClose={() => {}} />);
    const shown = () => document.querySelector('.profile-avatar-image')?.getAttribute('src') ?? null;

    fireEvent.change(picker(), { target: { files: [new File(['a'], 'a.png', { type: 'image/png' })] } });
    fireEvent.change(picker(), { target: { files: [new File(['b'], 'b.png', { type: 'image/png' })] } });
    await waitFor(() => expect(finish).toHaveLength(2));
    // Pick 2 fails while pick 1 is still open. No upload of this opening has succeeded, so the
    // picture falls back to old.png and saving is possible again.
    await act(async () => finish[1](null));
    expect(shown()).toBe('http://h/old.png');
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy();
    // The superseded upload ending later changes nothing.
    await act(async () => finish[0]('http://h/avator/10001/a.png'));
    expect(shown()).toBe('http://h/old.png');
  });

  it('requires a nickname of at most 8 characters', async () => {
    const update = vi.fn();
    useUserStore.setState({ updateUserInfo: update });
    render(<ProfileModal onClose={() => {}} />);
    const input = screen.getByPlaceholderText('请输入昵称') as HTMLInputElement;
    // An empty nickname fails the required rule, so save returns before the update is called.
    await userEvent.clear(input);
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('请输入昵称', { selector: '.ant-form-item-explain-error' })).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
    // Ten characters are typed; the input's maxLength keeps the first eight, and the counter reads
    // 8 / 8.
    await userEvent.type(input, '一二三四五六七八九十');
    expect(input.value).toBe('一二三四五六七八');
    expect(screen.getByText('8 / 8')).toBeTruthy();
  });
});
