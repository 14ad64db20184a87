/*
 * Checks which requests the dev server passes on to the local service and how it rewrites their
 * headers. A request must name a loopback host, and an origin, if it has one, must match that host
 * and port exactly; what passes is then presented under the service's own origin. The last test
 * ties both to the proxy table, where each path needs the guard.
 */
import { describe, expect, it } from 'vitest';
import { DEV_PROXY_PATHS, devProxy, devRequestRefused, presentToService } from './devProxy';

describe('dev server proxy', () => {
  it.each([
    ['its own page by localhost', { host: 'localhost:5173', origin: 'http://localhost:5173', 'sec-fetch-site': 'same-origin' }, false],
    ['its own page by 127.0.0.1 on another port', { host: '127.0.0.1:5174', origin: 'http://127.0.0.1:5174' }, false],
    ['its own page without an origin (a picture, a link it opens)', { host: 'localhost:5173', 'sec-fetch-site': 'same-origin' }, false],
    ['a program on this machine', { host: 'localhost:5173' }, false],
    ['a sandboxed frame (null)', { host: 'localhost:5173', origin: 'null', 'sec-fetch-site': 'cross-site' }, true],
    ['a page of another site', { host: 'localhost:5173', origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, true],
    ['the other loopback name of the same port', { host: 'localhost:5173', origin: 'http://127.0.0.1:5173', 'sec-fetch-site': 'same-site' }, true],
    ['the local service page itself', { host: 'localhost:5173', origin: 'http://127.0.0.1:8787', 'sec-fetch-site': 'same-site' }, true],
    ['a rebound name that matches its own origin', { host: 'evil.example:5173', origin: 'http://evil.example:5173', 'sec-fetch-site': 'same-origin' }, true],
    ['another site without an origin', { host: 'localhost:5173', 'sec-fetch-site': 'cross-site' }, true],
    ['no host', { origin: 'http://localhost:5173' }, true],
  ])('%s: refused %s', (_name, headers, refused) => {
    // `devRequestRefused` gives null for a request that may pass. An origin equal to the host
    // isn't enough, as the rebound name shows: the host itself must be a loopback name.
    expect(devRequestRefused(headers) !== null).toBe(refused);
  });

  it('presents the page as the service itself and forwards its own address, replacing a forged one', () => {
    const headers: Record<string, string> = { host: 'localhost:5173', origin: 'http://localhost:5173', 'x-forwarded-host': 'evil.example' };
    // Changes the headers object in place, so the same object is checked afterwards.
    presentToService(headers, 'http://127.0.0.1:8787');
    expect(headers).toEqual({ host: 'localhost:5173', origin: 'http://127.0.0.1:8787', 'x-forwarded-host': 'localhost:5173' });
    const noOrigin: Record<string, string> = { host: 'localhost:5173' };
    presentToService(noOrigin, 'http://127.0.0.1:8787');
    // A request that came without an Origin must not gain one on the way.
    expect(noOrigin.origin).toBeUndefined();
  });

  it('guards every path it passes on, sockets included', () => {
    const proxy = devProxy('http://127.0.0.1:8787');
    // Compares the order too, so the table must be built in the order of `DEV_PROXY_PATHS`.
    expect(Object.keys(proxy)).toEqual([...DEV_PROXY_PATHS]);
    for (const path of DEV_PROXY_PATHS) {
      const options = proxy[path];
      // The `null` origin is one that the table above refuses, so a path that lets it through has
      // no guard.
      const req = { url: path, headers: { host: 'localhost:5173', origin: 'null' } };
      // A refused socket (no response object) is closed by the dev server.
      expect(options.bypass!(req as never, undefined, options), path).toBe(false);
    }
    expect(proxy['/ws'].ws).toBe(true);
    expect(proxy['/realtime/'].ws).toBe(true);
    // Expects an explicit `false`; leaving `ws` out for plain paths would fail here.
    expect(proxy['/readapi'].ws).toBe(false);
  });
});
