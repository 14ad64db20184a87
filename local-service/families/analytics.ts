/*
 * Serves a small tracker script and collects the beacons it sends. The script replays the commands
 * already queued on the page, then wraps the queue's `push` so that later ones are sent too.
 * Parsed beacons gather in an array in memory, which a control call reads back.
 */
import type { ServiceContext } from '../core/context';
import { readBody } from '../core/io';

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

export function registerAnalytics(ctx: ServiceContext): void {
  const events: unknown[] = [];
  ctx.raw('/analytics', async (req, res, url) => {
    if (url.pathname === '/analytics/aplus.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(TRACKER);
      return;
    }
    if (url.pathname === '/analytics/collect' && req.method === 'POST') {
      const body = await readBody(req, 64 * 1024);
      try {
        events.push(JSON.parse(body.toString('utf8')));
        // Adding beacon 5001 drops the oldest, so memory use stays bounded and the newest 5000
        // remain.
        if (events.length > 5000) events.shift();
      } catch {
        // a malformed beacon is dropped
      }
      // Malformed beacons get the same empty 204, since the script never reads the answer.
      res.writeHead(204);
      res.end();
      return;
    }
    res.writeHead(404);
    res.end();
  });
  ctx.control('GET', '/analytics', () => ({ events }));
}
