import { v4 as uuidv4 } from 'uuid';
import type { ApiResponse } from '../../core/http/apiClient';
import { log } from '../../core/log';
import type { LoginQrCode, LoginStatus } from './loginApi';

export const POLL_INTERVAL_MS = 2500;
/** Used when the service gives no usable lifetime for a ticket. */
export const DEFAULT_EXPIRE_SECONDS = 60;
/** The longest delay a timer can hold; longer lifetimes are cut to it. */
const MAX_TIMER_MS = 2_147_483_647;

/** "login_" and 24 lowercase hex characters taken from a fresh UUID at an offset of 0 to 7. */
export function makeSceneId(uuid: () => string = uuidv4, random: () => number = Math.random): string {
  const hex = uuid().replace(/-/g, '').toLowerCase();
  const start = Math.min(7, Math.max(0, Math.floor(random() * 8)));
  return `login_${hex.slice(start, start + 24)}`;
}

/** WeChat's QR picture for a ticket. */
export function qrImageUrl(origin: string, ticket: string): string {
  return `${origin.replace(/\/+$/, '')}/cgi-bin/showqrcode?ticket=${encodeURIComponent(ticket)}`;
}

/** Lifetime of a ticket in milliseconds; a missing, zero, negative or non-numeric value gets the default. */
export function expiryDelayMs(expireSeconds: unknown): number {
  const seconds = typeof expireSeconds === 'string' && expireSeconds.trim() ? Number(expireSeconds) : expireSeconds;
  const valid = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0;
  return Math.min(MAX_TIMER_MS, (valid ? seconds : DEFAULT_EXPIRE_SECONDS) * 1000);
}

export interface LoginFlowState {
  /** Address of the QR picture; empty while none is known. */
  qrUrl: string;
  loading: boolean;
  /** The picture has finished loading. */
  loaded: boolean;
}

export interface LoginFlowDeps {
  getLoginQrCode: (scene: string) => Promise<ApiResponse<LoginQrCode>>;
  checkLoginStatus: (scene: string) => Promise<ApiResponse<LoginStatus | null>>;
  /** Builds the picture address of a ticket. */
  qrUrlFor: (ticket: string) => string;
  /** Called once per confirmed sign-in with the token; the sign-in steps live here. */
  onToken: (token: string) => Promise<void>;
  /** The QR request failed (after the client's own toast). */
  onQrError?: (error: unknown) => void;
  makeScene?: () => string;
}

/**
 * The QR sign-in dialog's logic: fetching and renewing the ticket, polling the
 * scene every 2500 ms and handing a confirmed token on exactly once.
 */
export class LoginFlow {
  private state: LoginFlowState = { qrUrl: '', loading: false, loaded: false };
  private readonly listeners = new Set<(state: LoginFlowState) => void>();
  private scene: string | null = null;
  private polling = false;
  private tokenSeen = false;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private shown = false;

  constructor(private readonly deps: LoginFlowDeps) {}

  getState(): LoginFlowState {
    return this.state;
  }

  get currentScene(): string | null {
    return this.scene;
  }

  get isPolling(): boolean {
    return this.polling;
  }

  subscribe(listener: (state: LoginFlowState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The dialog is on the screen: the poll timer ticks until `unmount`. */
  mount(): void {
    if (this.pollTimer !== null) return;
    this.pollTimer = setInterval(() => this.tick(), POLL_INTERVAL_MS);
  }

  unmount(): void {
    this.close();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** The dialog was opened: a new scene and QR code, and polling on. */
  open(): void {
    this.shown = true;
    this.tokenSeen = false;
    void this.fetchQr();
    this.polling = true;
  }

  /** The dialog was closed: polling off, the expiry timer cancelled. */
  close(): void {
    this.shown = false;
    this.polling = false;
    this.clearExpiry();
  }

  markLoaded(): void {
    this.update({ loaded: true });
  }

  markLoadFailed(): void {
    this.update({ loaded: false });
  }

  private update(patch: Partial<LoginFlowState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener(this.state);
  }

  private clearExpiry(): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  private async fetchQr(): Promise<void> {
    this.clearExpiry();
    this.update({ loading: true, loaded: false });
    const scene = (this.deps.makeScene ?? makeSceneId)();
    this.scene = scene;
    try {
      const res = await this.deps.getLoginQrCode(scene);
      // An answer for a scene that was already replaced, or for a closed dialog, is stale.
      if (this.scene !== scene || !this.shown) return;
      const ticket = res.data?.ticket;
      if (typeof ticket !== 'string' || !ticket) throw new Error('二维码票据为空');
      this.update({ qrUrl: this.deps.qrUrlFor(ticket), loading: false });
      this.expiryTimer = setTimeout(() => {
        this.expiryTimer = null;
        this.update({ qrUrl: '' });
        void this.fetchQr();
      }, expiryDelayMs(res.data.expire_seconds));
    } catch (error) {
      if (this.scene !== scene) return;
      console.error('获取二维码失败:', error);
      this.update({ loading: false });
      this.deps.onQrError?.(error);
    }
  }

  private tick(): void {
    if (!this.polling || !this.scene || this.tokenSeen) return;
    this.deps.checkLoginStatus(this.scene).then(
      (res) => {
        const token = res?.code === 0 ? res.data?.token : undefined;
        if (typeof token !== 'string' || !token || this.tokenSeen) return;
        // Stop at once: a later answer must not sign the user in a second time.
        this.tokenSeen = true;
        this.polling = false;
        void this.deps.onToken(token);
      },
      (error: unknown) => {
        console.error('登录状态查询失败:', error);
      },
    );
  }
}

export interface SignInDeps {
  track: (event: string, params: Record<string, unknown>) => void;
  success: (text: string) => void;
  getUserId: () => string;
  login: (token: string) => Promise<void>;
  captureChannel: () => string | undefined;
  setUserChannel: (record: { channel: string }) => Promise<unknown>;
  onLoginSuccess: () => void;
}

/** The steps after a confirmed scene, in order; a failed channel report does not stop the sign-in. */
export async function completeSignIn(token: string, deps: SignInDeps): Promise<void> {
  deps.track('login_success', { uid: deps.getUserId() });
  deps.success('登录成功');
  await deps.login(token);
  const channel = deps.captureChannel();
  if (channel) {
    try {
      await deps.setUserChannel({ channel });
      log.info('用户渠道设置成功:', channel);
    } catch (error) {
      console.error('设置用户渠道失败:', error);
    }
  }
  deps.onLoginSuccess();
}
