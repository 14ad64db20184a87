import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServiceContext } from '../core/context';

export interface Notices {
  /** Sends a frame to every notification socket of the user (client ids "<userId>_web"). */
  send(userId: number, frame: unknown): number;
}

declare module '../core/context' {
  interface ServiceRegistry {
    notices: Notices;
  }
}

/** Notification sockets on `/ws`, keyed by `client_id`. */
export function registerNotices(ctx: ServiceContext): void {
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Map<string, Set<WebSocket>>();

  ctx.upgrade('/ws', (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => {
    // Which pages may open it is the server's one rule, applied before this handler runs.
    const clientId = url.searchParams.get('client_id') ?? '';
    if (!/^\d+_web$/.test(clientId) || url.searchParams.get('project_name') !== 'file_to_text') {
      socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      let set = sockets.get(clientId);
      if (!set) sockets.set(clientId, (set = new Set()));
      set.add(ws);
      ws.on('close', () => {
        set.delete(ws);
        if (set.size === 0) sockets.delete(clientId);
      });
      ws.on('error', () => ws.terminate());
    });
  });

  ctx.services.notices = {
    send(userId, frame) {
      const set = sockets.get(`${userId}_web`);
      if (!set) return 0;
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
      for (const ws of set) ws.send(text);
      return set.size;
    },
  };

  // Test mode: push a frame to a user, drop a user's sockets, count them.
  ctx.control('POST', '/notify', (body) => ({ sent: ctx.services.notices.send(Number(body.userId), body.frame) }));
  ctx.control('POST', '/drop-sockets', (body) => {
    const set = sockets.get(`${Number(body.userId)}_web`);
    const count = set?.size ?? 0;
    for (const ws of set ?? []) ws.terminate();
    return { dropped: count };
  });
  ctx.control('GET', '/sockets', (_body, url) => ({ count: sockets.get(`${url.searchParams.get('userId')}_web`)?.size ?? 0 }));

  ctx.onClose(() => {
    for (const set of sockets.values()) for (const ws of set) ws.terminate();
    wss.close();
  });
}
