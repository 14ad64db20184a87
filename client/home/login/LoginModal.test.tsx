/*
 * Renders the login dialog with the real flow and sign-in steps behind it, while the API calls and
 * the success toast are stubbed. Fake timers stand in for the polling clock, and time is advanced
 * inside act so that React applies the state changes that follow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userApi } from '../../core/api/userApi';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import { loginApi } from './loginApi';
import { LoginModal } from './LoginModal';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(loginApi, 'getLoginQrCode').mockResolvedValue({ code: 0, data: { ticket: 'TK', expire_seconds: 60 } });
  // Every status query answers with a token, so a test that lets the first 2500 ms poll happen
  // also signs in.
  vi.spyOn(loginApi, 'checkLoginStatus').mockResolvedValue({ code: 0, data: { token: 'tok' } });
  vi.spyOn(userApi, 'setUserChannel').mockResolvedValue({ code: 0, data: null });
  vi.spyOn(toast, 'success').mockImplementation((() => undefined) as never);
  // The user store is shared by the whole module graph, so its sign-in state is reset before each
  // test.
  useUserStore.setState({ token: undefined, isLoggedIn: false, info: undefined });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LoginModal', () => {
  it('draws nothing while hidden and asks for no QR code', () => {
    render(<LoginModal visible={false} onCancel={() => {}} onLoginSuccess={() => {}} />);
    expect(screen.queryByText('登录')).toBeNull();
    expect(loginApi.getLoginQrCode).not.toHaveBeenCalled();
  });

  it('shows the QR of the ticket and its texts, and the close button cancels', async () => {
    const onCancel = vi.fn();
    render(<LoginModal visible onCancel={onCancel} onLoginSuccess={() => {}} />);
    // Advancing by 0 ms settles the QR request without reaching the first poll, so no sign-in
    // starts in this test.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const img = screen.getByAltText('微信登录二维码');
    expect(img.getAttribute('src')).toMatch(/\/cgi-bin\/showqrcode\?ticket=TK$/);
    expect(screen.getByText('加载中...')).toBeTruthy();
    // The load event is fired by hand; it marks the picture as loaded in the flow, which removes
    // the placeholder.
    fireEvent.load(img);
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.getByText('未注册的微信号将自动创建账号')).toBeTruthy();
    const agreement = screen.getByRole('link', { name: '《用户协议》' });
    expect(agreement.getAttribute('target')).toBe('_blank');
    expect(agreement.getAttribute('href')).toMatch(/\/webh5\/user-server$/);
    expect(screen.getByRole('link', { name: '《隐私协议》' }).getAttribute('href')).toMatch(/\/webh5\/privacy-policy$/);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('signs in once with the token and reports the stored channel, however many answers bring it', async () => {
    localStorage.setItem('user_channel', 'spring');
    const login = vi.fn(() => Promise.resolve());
    // The stub resolves without touching the store, so the test observes the call itself and not a
    // changed login state.
    useUserStore.setState({ login });
    const onLoginSuccess = vi.fn();
    render(<LoginModal visible onCancel={() => {}} onLoginSuccess={onLoginSuccess} />);
    // Ten seconds cover the poll times 2500, 5000, 7500 and 10000 ms. The first answer already
    // brings the token, so the counts of one below show that nothing is repeated afterwards.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('tok');
    expect(toast.success).toHaveBeenCalledTimes(1);
    expect(toast.success).toHaveBeenCalledWith('登录成功');
    expect(userApi.setUserChannel).toHaveBeenCalledTimes(1);
    expect(userApi.setUserChannel).toHaveBeenCalledWith({ channel: 'spring' });
    expect(onLoginSuccess).toHaveBeenCalledTimes(1);
  });
});
