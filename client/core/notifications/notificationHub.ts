import { messageType, notificationUrl, NOTIFY_CHANNEL, NotificationSocket, type NotificationMessage, type SocketLike } from './notificationSocket';

export interface ChannelLike {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

export interface NotificationHubDeps {
  socketOrigin: string;
  currentUserId: () => string;
  /** Called with the type of every message, from the socket or from another window. */
  onNotice: (type: string) => void;
  createSocket?: (url: string) => SocketLike;
  createChannel?: (name: string) => ChannelLike | null;
}

function browserChannel(name: string): ChannelLike | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  try {
    return new BroadcastChannel(name);
  } catch {
    return null;
  }
}

/**
 * The window's notification connection together with the cross-window channel
 * `ws_notify`: a message from the socket is handled here and passed on; a
 * message from another window is only handled.
 */
export class NotificationHub {
  private channel: ChannelLike | null = null;
  readonly connection: NotificationSocket;

  constructor(private readonly deps: NotificationHubDeps) {
    const createSocket = deps.createSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
    this.connection = new NotificationSocket({
      createSocket,
      urlFor: (userId) => notificationUrl(deps.socketOrigin, userId),
      currentUserId: deps.currentUserId,
      onMessage: (message) => this.fromSocket(message),
    });
  }

  openChannel(): void {
    if (this.channel) return;
    const channel = (this.deps.createChannel ?? browserChannel)(NOTIFY_CHANNEL);
    if (!channel) return;
    channel.onmessage = (event) => this.deps.onNotice(messageType(event.data));
    this.channel = channel;
  }

  closeChannel(): void {
    const channel = this.channel;
    this.channel = null;
    if (!channel) return;
    channel.onmessage = null;
    channel.close();
  }

  /** Follows the signed-in user: connect for an id, disconnect for none. */
  follow(userId: string): void {
    if (userId) this.connection.start(userId);
    else this.connection.stop();
  }

  stop(): void {
    this.connection.stop();
  }

  private fromSocket(message: NotificationMessage): void {
    this.deps.onNotice(messageType(message));
    try {
      this.channel?.postMessage(message);
    } catch {
      // a message that cannot be cloned stays in this window
    }
  }
}
