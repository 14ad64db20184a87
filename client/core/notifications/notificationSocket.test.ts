/*
 * Runs NotificationHub and the connection inside it against a fake socket and a fake channel,
 * under fake timers, so each test decides when a connection opens, fails or hangs, and long waits
 * pass at once. Created sockets are collected in order, so their number tells how many connection
 * attempts were made. The userId variable is what the hub reads as the signed-in user, apart from
 * the id given to follow, so a test that signs out has to change it too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationHub, type ChannelLike } from './notificationHub';
import { notificationUrl, parseFrame, reconnectDelay, type SocketLike } from './notificationSocket';

/**
 * A socket whose state moves only through its methods. The readyState numbers are those of
 * WebSocket, 0 connecting, 1 open and 3 closed, because connect refuses to open another socket
 * while the current one is at 0 or 1.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  closeCalls = 0;
  constructor(readonly url: string) {}
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
  /** The service or the network ends the connection. */
  drop() {
    this.readyState = 3;
    // Error comes before close, as with a WebSocket. The error handler only clears the connect
    // timer; it is the close handler that schedules the reconnect.
    this.onerror?.({});
    this.onclose?.({});
  }
  close() {
    this.closeCalls += 1;
    if (this.readyState === 3) return;
    this.readyState = 3;
    // The close event fires inside the call, whereas a browser delivers it later.
    // NotificationSocket.stop clears its socket field before closing, so this event is ignored
    // there and starts no reconnect.
    this.onclose?.({});
  }
}

/**
 * Records what the hub passes on without feeding it back to onmessage, just as a BroadcastChannel
 * does not deliver a message to the object that posted it.
 */
class FakeChannel implements ChannelLike {
  onmessage: ChannelLike['onmessage'] = null;
  posted: unknown[] = [];
  closed = false;
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  close() {
    this.closed = true;
  }
}

let sockets: FakeSocket[];
let channel: FakeChannel;
let userId: string;
let notices: string[];
let hub: NotificationHub;

const last = () => sockets[sockets.length - 1];
const live = () => sockets.filter((s) => s.readyState < 2);

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  channel = new FakeChannel();
  userId = '10001';
  notices = [];
  hub = new NotificationHub({
    socketOrigin: 'wss://svc.example.com',
    // Reads the variable at each call, so a change made during a wait is seen when the reconnect
    // timer fires.
    currentUserId: () => userId,
    onNotice: (type) => notices.push(type),
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    createChannel: () => channel,
  });
  hub.openChannel();
});
afterEach(() => {
  // Stopping clears the pending timers while the fake clock is still installed.
  hub.stop();
  hub.closeChannel();
  vi.useRealTimers();
});

describe('address and frames', () => {
  it('connects to /ws with the client id and project name', () => {
    expect(notificationUrl('wss://svc.example.com', '10001')).toBe('wss://svc.example.com/ws?client_id=10001_web&project_name=file_to_text');
  });

  // Only text that is not JSON gives null and is dropped. JSON that is not an object becomes an
  // empty message, which still counts as a notice without a type.
  it.each([
    ['{"type":"submitFile","id":1}', { type: 'submitFile', id: 1 }],
    ['{"id":1}', { id: 1 }],
    ['42', {}],
    ['null', {}],
    ['[1,2]', {}],
    ['"submitFile"', {}],
    ['not json', null],
  ])('parses %s', (frame, message) => {
    expect(parseFrame(frame)).toEqual(message);
  });
});

describe('NotificationHub connection', () => {
  it('opens one connection for a user and turns each frame into a notice passed on to other windows', () => {
    hub.follow(userId);
    expect(sockets).toHaveLength(1);
    expect(last().url).toBe('wss://svc.example.com/ws?client_id=10001_web&project_name=file_to_text');
    last().open();
    last().receive('{"type":"submitFile"}');
    last().receive('garbage');
    last().receive('7');
    // Three frames give two notices: garbage is dropped, while 7 is valid JSON and arrives as an
    // empty message.
    expect(notices).toEqual(['submitFile', '']);
    expect(channel.posted).toEqual([{ type: 'submitFile' }, {}]);
  });

  it('hears other windows on the channel without passing their messages on again', () => {
    channel.onmessage?.({ data: { type: 'translateComplete' } } as MessageEvent);
    channel.onmessage?.({ data: 'odd' } as MessageEvent);
    expect(notices).toEqual(['translateComplete', '']);
    expect(channel.posted).toEqual([]);
    hub.closeChannel();
    expect(channel.closed).toBe(true);
  });

  it('waits 3000, 5000, 10000, 20000 and then 30000 ms between failed attempts', async () => {
    hub.follow(userId);
    const waits = [3000, 5000, 10000, 20000, 30000, 30000, 30000];
    for (const wait of waits) {
      const before = sockets.length;
      last().drop();
      // Stopping one millisecond short and then adding it pins each wait exactly. No socket opens
      // in this loop, so the attempt count keeps rising, and from the fifth wait on the last delay
      // repeats.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(sockets.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.length).toBe(before + 1);
    }
    expect(waits.map((_, i) => reconnectDelay(i))).toEqual(waits);
  });

  it('starts again at 3000 ms after a successful opening', async () => {
    hub.follow(userId);
    last().drop();
    await vi.advanceTimersByTimeAsync(3000);
    last().drop();
    await vi.advanceTimersByTimeAsync(5000);
    last().open();
    // Two drops had raised the count to 2, which would make the next wait 10000 ms; the opening
    // sets it back to 0, so the wait is 3000 ms again.
    expect(hub.connection.attemptCount).toBe(0);
    last().drop();
    await vi.advanceTimersByTimeAsync(2999);
    expect(sockets).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(4);
  });

  it('closes a connection that hangs for 10000 ms and retries after the next wait', async () => {
    hub.follow(userId);
    await vi.advanceTimersByTimeAsync(9999);
    expect(sockets[0].closeCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets[0].closeCalls).toBe(1);
    // The time-out's close call triggers the close handler, so the ordinary reconnect wait starts
    // then and the second socket appears 13000 ms after the first.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sockets).toHaveLength(2);
  });

  it('does not close an opened connection when the connect time runs out', async () => {
    hub.follow(userId);
    last().open();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sockets[0].closeCalls).toBe(0);
    expect(sockets).toHaveLength(1);
  });

  it('closes on sign-out and does not reconnect', async () => {
    hub.follow(userId);
    last().open();
    userId = '';
    hub.follow('');
    expect(live()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
  });

  it('drops a pending reconnect when the user signs out during the wait', async () => {
    hub.follow(userId);
    last().drop();
    // Nothing calls follow or stop here. The timer still fires, finds no current user and returns
    // without connecting.
    userId = '';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });

  it('keeps exactly the new user connected after a change of user, whatever the old socket does later', async () => {
    hub.follow('10001');
    const old = last();
    old.open();
    // The stop has to come first: connect returns early while a socket is connecting or open, so
    // follow alone would leave the old user's connection in place.
    hub.stop();
    userId = '10002';
    hub.follow('10002');
    last().open();
    // A late close or message of the replaced connection changes nothing.
    old.onclose?.({});
    old.onmessage?.({ data: '{"type":"submitFile"}' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(live().map((s) => s.url)).toEqual(['wss://svc.example.com/ws?client_id=10002_web&project_name=file_to_text']);
    // The late frame gave no notice because each handler compares its own socket with the current
    // one before acting.
    expect(notices).toEqual([]);
  });

  it('does not open a second connection while one is connecting or open', () => {
    hub.follow(userId);
    hub.follow(userId);
    last().open();
    hub.follow(userId);
    expect(sockets).toHaveLength(1);
  });
});
