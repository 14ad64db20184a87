import type { ServiceContext } from '../core/context';
import { HttpError } from '../core/envelope';
import { leaveBodyUnread, readBody } from '../core/io';
import { JsonScanner } from '../core/jsonScan';

/** Largest beacon taken: a command with its arguments and the meta settings is a few hundred bytes. */
export const MAX_BEACON_BYTES = 16 * 1024;
/** What the stand-in keeps of the beacons: the most recent ones, at most this many and this many bytes. */
export const KEPT_BEACONS = 1000;
export const KEPT_BEACON_BYTES = 1024 * 1024;

/** The most recent beacons as their text, bounded in count and in bytes; the oldest go first. */
export class BeaconRing {
  private readonly texts: string[] = [];
  private bytes = 0;

  constructor(private readonly limits = { count: KEPT_BEACONS, bytes: KEPT_BEACON_BYTES }) {}

  push(text: string): void {
    this.texts.push(text);
    this.bytes += text.length;
    while (this.texts.length > this.limits.count || this.bytes > this.limits.bytes) this.bytes -= this.texts.shift()!.length;
  }

  get size(): { count: number; bytes: number } {
    return { count: this.texts.length, bytes: this.bytes };
  }

  /** The kept beacons, oldest first. */
  events(): unknown[] {
    return this.texts.map((text) => JSON.parse(text) as unknown);
  }
}

/** A stand-in tracker: it works off `aplus_queue` and sends each command to /analytics/collect. */
const TRACKER = `(function () {
  var queue = window.aplus_queue = window.aplus_queue || [];
  var meta = {};
  function send(command) {
    if (!command || typeof command.action !== 'string') return;
    if (command.action === 'aplus.setMetaInfo') { meta[command.arguments[0]] = command.arguments[1]; }
    var body = JSON.stringify({ action: command.action, arguments: command.arguments, meta: meta, at: Date.now() });
    try { navigator.sendBeacon(new URL('collect', document.getElementById('beacon-aplus').src).href, body); } catch (e) {}
  }
  for (var i = 0; i < queue.length; i++) send(queue[i]);
  var push = queue.push;
  queue.push = function () {
    for (var j = 0; j < arguments.length; j++) send(arguments[j]);
    return push.apply(queue, arguments);
  };
})();`;

export function registerAnalytics(ctx: ServiceContext, ring = new BeaconRing()): void {
  // The tracker script is loaded by the page's script element, which names no origin (and from the
  // desktop page it is a cross-site load): it is open to every page. Beacons follow the origin rule.
  ctx.raw(
    '/analytics',
    async (req, res, url) => {
      if (url.pathname === '/analytics/aplus.js' && (req.method === 'GET' || req.method === 'HEAD')) {
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' });
        res.end(req.method === 'HEAD' ? undefined : TRACKER);
        return;
      }
      if (url.pathname === '/analytics/collect' && req.method === 'POST') {
        let text: string | null = null;
        try {
          text = (await readBody(req, MAX_BEACON_BYTES, new JsonScanner({ object: true }))).toString('utf8');
          JSON.parse(text);
        } catch (error) {
          // A beacon over the bound is refused; a malformed one is dropped.
          if (error instanceof HttpError && error.status === 413) throw error;
          text = null;
        }
        if (text !== null) ring.push(text);
        leaveBodyUnread(req, res);
        res.writeHead(204);
        res.end();
        return;
      }
      res.writeHead(404);
      res.end();
    },
    { publicReads: true },
  );
  ctx.control('GET', '/analytics', () => ({ events: ring.events(), kept: ring.size }));
}
