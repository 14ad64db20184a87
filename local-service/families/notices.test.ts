/*
 * Opens real WebSocket connections to one shared test service and checks which Origin headers get
 * a socket and which are refused with 403. Origins are given as functions because the service's
 * address is known only after beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestService, type LocalService } from '../service';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/** Opens a notification socket with the given Origin; resolves to "open" or the refusal's status. */
function openSocket(origin: string | undefined): Promise<string> {
  // Both query values must match what the /ws handler demands, or the accepted origins would get
  // 400 and not a socket.
  const address = `${service.url.replace(/^http/, 'ws')}/ws?client_id=10001_web&project_name=file_to_text`;
  return new Promise((resolve) => {
    // Undefined leaves the Origin header out altogether, unlike the text "null".
    const ws = new WebSocket(address, origin === undefined ? {} : { origin });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    ws.on('error', () => resolve('error'));
  });
}

describe('notification socket', () => {
  it.each([
    ['the page of the service itself', () => service.url, 'open'],
    ['the desktop page', () => 'lssj://app', 'open'],
    ['a sandboxed frame or a file page (null)', () => 'null', '403'],
    ['a file page that names itself file://', () => 'file://', '403'],
    ['a client that is not a browser', () => undefined, 'open'],
    ['a page on another loopback port', () => 'http://127.0.0.1:9', '403'],
    ['a page of another site', () => 'https://evil.example', '403'],
  ])('answers %s', async (_name, origin, expected) => {
    expect(await openSocket(origin())).toBe(expected);
  });
});
