import { isRecord } from '../stores/safeJsonStorage';

/** One message of the notification socket; only `type` is read. */
export interface NotificationMessage {
  type?: string;
  [field: string]: unknown;
}

export const CONNECT_TIMEOUT_MS = 10000;
/** Waits before the 1st, 2nd, ... reconnect; the last one repeats. */
export const RECONNECT_DELAYS_MS = [3000, 5000, 10000, 20000, 30000] as const;
export const NOTIFY_CHANNEL = 'ws_notify';
export const PROJECT_NAME = 'file_to_text';

export function reconnectDelay(attempt: number): number {
  return RECONNECT_DELAYS_MS[Math.min(Math.max(attempt, 0), RECONNECT_DELAYS_MS.length - 1)];
}

/** The socket address of a user on the service's socket origin. */
export function notificationUrl(socketOrigin: string, userId: string): string {
  const query = new URLSearchParams({ client_id: `${userId}_web`, project_name: PROJECT_NAME });
  return `${socketOrigin.replace(/\/+$/, '')}/ws?${query.toString()}`;
}

/** A message's type as text; anything else counts as no type. */
export function messageType(message: unknown): string {
  return isRecord(message) && typeof message.type === 'string' ? message.type : '';
}

/**
 * Parses one text frame. A frame that is not JSON gives null (dropped); JSON
 * that is not an object counts as a message without a type.
 */
export function parseFrame(data: unknown): NotificationMessage | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  return isRecord(value) ? (value as NotificationMessage) : {};
}

/** What the connection needs of a WebSocket. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(): void;
}

const CONNECTING = 0;
const OPEN = 1;

export interface NotificationSocketDeps {
  createSocket: (url: string) => SocketLike;
  urlFor: (userId: string) => string;
  /** The signed-in user's id at this moment; empty when nobody is signed in. */
  currentUserId: () => string;
  onMessage: (message: NotificationMessage) => void;
}

/**
 * One notification connection per window: connect time-out, reconnects with
 * growing waits, and events of a connection that was already replaced or
 * closed are ignored.
 */
export class NotificationSocket {
  private socket: SocketLike | null = null;
  private attempts = 0;
  private stopped = true;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: NotificationSocketDeps) {}

  /** Reconnect attempts since the last successful opening. */
  get attemptCount(): number {
    return this.attempts;
  }

  get hasSocket(): boolean {
    return this.socket !== null;
  }

  get isWaiting(): boolean {
    return this.reconnectTimer !== null;
  }

  /** Starts over for a signed-in user. */
  start(userId: string): void {
    this.stopped = false;
    this.attempts = 0;
    this.connect(userId);
  }

  /** Closes the connection and keeps it closed. */
  stop(): void {
    this.stopped = true;
    this.clearReconnect();
    this.clearConnectTimer();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
  }

  private connect(userId: string): void {
    if (this.socket && (this.socket.readyState === CONNECTING || this.socket.readyState === OPEN)) return;
    let socket: SocketLike;
    try {
      socket = this.deps.createSocket(this.deps.urlFor(userId));
    } catch {
      this.socket = null;
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.clearConnectTimer();
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.socket === socket && socket.readyState === CONNECTING) socket.close();
    }, CONNECT_TIMEOUT_MS);

    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.clearConnectTimer();
      this.attempts = 0;
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      const message = parseFrame(event.data);
      if (message) this.deps.onMessage(message);
    };
    socket.onerror = () => {
      if (this.socket !== socket) return;
      this.clearConnectTimer();
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.clearConnectTimer();
      this.socket = null;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.stopped || !this.deps.currentUserId()) return;
    const delay = reconnectDelay(this.attempts);
    this.attempts += 1;
    this.clearReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      const userId = this.deps.currentUserId();
      if (this.stopped || !userId) return;
      this.connect(userId);
    }, delay);
  }

  private clearReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }
}
