/*
 * Checks how the desktop shell recognises and answers addresses on its own scheme. One folder tree
 * is built on the real disk before the tests, with a page folder, files beside it and symbolic
 * links, and the tests only read it, so their order does not matter. Requests go straight to
 * serveAppRequest, except in the last test, which sends them through a shell started on a fake
 * host.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_PAGE_ORIGIN, isLoadedFromDisk } from '../../client/core/http/addressRule';
import { APP_ORIGIN, appAddress, isAppAddress, serveAppRequest } from './appScheme';
import { nodeFileSystem } from './fileSystem';
import { startDesktopShell } from './desktopShell';
import { createFakeHost } from './testing/fakeHost';

let dir: string;
let root: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'shell-scheme-'));
  root = join(dir, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>澜声速记</title>');
  writeFileSync(join(root, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(root, 'assets', 'index-abc.css'), 'body{}');
  writeFileSync(join(root, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(join(root, 'assets', 'MediaInfoModule.wasm'), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(join(root, 'manifest.webmanifest'), '{}');
  writeFileSync(join(root, 'assets', '会议 纪要.png'), new Uint8Array([137, 80, 78, 71]));
  writeFileSync(join(root, 'assets', 'data.unknownext'), 'x');
  // What lies beside the page's folder, and links out of it.
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  mkdirSync(join(dir, 'dist-other'));
  writeFileSync(join(dir, 'dist-other', 'x.js'), 'other');
  // By its path this link lies inside the page folder; only resolving it shows that the file is
  // outside, so comparing path text is not enough.
  symlinkSync(join(dir, 'secret.txt'), join(root, 'assets', 'link-out.txt'));
  // Points at the parent folder, so in up/secret.txt the link is a folder in the middle of the
  // path and not the file itself.
  symlinkSync(dir, join(root, 'up'));
  // The target stays inside the page folder and must be served, so refusing links altogether would
  // fail.
  symlinkSync(join(root, 'assets', 'index-abc.js'), join(root, 'link-in.js'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const get = (url: string, method = 'GET') => serveAppRequest(nodeFileSystem, root, { method, url });
/**
 * A missing body decodes to an empty string, so a 404 without one passes the checks on its text.
 */
const text = (body: Uint8Array | undefined) => new TextDecoder().decode(body);

describe('app addresses', () => {
  // Letter case and a fragment make no difference, while a port, a user name or a longer host name
  // puts an address off the origin. Text that does not parse gives false and must not throw.
  it.each([
    ['lssj://app/index.html', true],
    ['lssj://app/', true],
    ['LSSJ://APP/index.html', true],
    ['lssj://app/index.html#/transferText', true],
    ['lssj://app:8080/index.html', false],
    ['lssj://user@app/index.html', false],
    ['lssj://app.example.com/index.html', false],
    ['lssj://other/index.html', false],
    ['https://app/index.html', false],
    ['file:///app/index.html', false],
    ['not an address', false],
  ])('%s is on the app origin: %s', (address, expected) => {
    expect(isAppAddress(address)).toBe(expected);
  });

  it('is the origin the page takes for the desktop client’s own', () => {
    // The client and the shell each export this origin, and the two constants must change
    // together.
    expect(APP_ORIGIN).toBe(DESKTOP_PAGE_ORIGIN);
    const start = new URL(appAddress('index.html'));
    expect(isLoadedFromDisk({ protocol: start.protocol, host: start.host })).toBe(true);
  });

  it('encodes file names into addresses', () => {
    expect(appAddress('index.html')).toBe('lssj://app/index.html');
    // The slash stays a separator, but # becomes %23, since a bare one would begin a fragment and
    // cut off the file name.
    expect(appAddress('a b/#c.html')).toBe('lssj://app/a%20b/%23c.html');
  });
});

describe('serving the built page', () => {
  // An empty path and a lone slash both lead to index.html, and a query or fragment plays no part
  // in finding the file. An extension without a known type falls back to application/octet-stream.
  it.each([
    ['lssj://app/index.html', 'text/html; charset=utf-8', '<!doctype html><title>澜声速记</title>'],
    ['lssj://app/', 'text/html; charset=utf-8', '<!doctype html><title>澜声速记</title>'],
    ['lssj://app', 'text/html; charset=utf-8', '<!doctype html><title>澜声速记</title>'],
    ['lssj://app/index.html?v=1#/transferText', 'text/html; charset=utf-8', '<!doctype html><title>澜声速记</title>'],
    ['lssj://app/assets/index-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['lssj://app/assets/index-abc.css', 'text/css; charset=utf-8', 'body{}'],
    ['lssj://app/assets/logo.svg', 'image/svg+xml', '<svg/>'],
    ['lssj://app/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{}'],
    ['lssj://app/assets/data.unknownext', 'application/octet-stream', 'x'],
    ['lssj://app/link-in.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('%s answers %s', async (url, type, body) => {
    const answer = await get(url);
    expect(answer.status).toBe(200);
    expect(answer.headers['Content-Type']).toBe(type);
    expect(answer.headers['X-Content-Type-Options']).toBe('nosniff');
    expect(text(answer.body)).toBe(body);
    expect(answer.headers['Content-Length']).toBe(String(answer.body!.byteLength));
  });

  it('serves binary files byte for byte, names with spaces and CJK, and HEAD without a body', async () => {
    const wasm = await get('lssj://app/assets/MediaInfoModule.wasm');
    expect(wasm.headers['Content-Type']).toBe('application/wasm');
    expect([...wasm.body!]).toEqual([0, 97, 115, 109]);
    const picture = await get(`lssj://app/assets/${encodeURIComponent('会议 纪要.png')}`);
    expect(picture.status).toBe(200);
    expect(picture.headers['Content-Type']).toBe('image/png');
    const head = await get('lssj://app/index.html', 'HEAD');
    // HEAD reports the length that GET would send, in bytes: the page has 34 characters but takes
    // 42, as each of the four Chinese ones needs three in UTF-8.
    expect(head).toEqual({ status: 200, headers: expect.objectContaining({ 'Content-Length': String(Buffer.byteLength('<!doctype html><title>澜声速记</title>')) }) });
    expect(head.body).toBeUndefined();
  });

  // URL parsing already resolves %2e%2e as a step up, but ..%2f stays one segment and turns into a
  // way up only once decoded, so the decoded path needs its own check. The broken escape must give
  // an answer too, not a rejected promise.
  it.each([
    ['a missing file', 'lssj://app/assets/missing.js'],
    ['a folder', 'lssj://app/assets'],
    ['a folder with a slash and no index', 'lssj://app/assets/'],
    ['an encoded way up', 'lssj://app/%2e%2e/secret.txt'],
    ['an encoded way up past a folder', 'lssj://app/assets/%2E%2E/%2e%2e/secret.txt'],
    ['an encoded slash', 'lssj://app/..%2fsecret.txt'],
    ['an encoded backslash', 'lssj://app/..%5csecret.txt'],
    ['a NUL', 'lssj://app/index.html%00.js'],
    ['a broken escape', 'lssj://app/%E0%A4%A.js'],
    ['a drive letter', 'lssj://app/C:%5cWindows%5cwin.ini'],
    ['a sibling folder sharing the prefix', 'lssj://app/..%2F..%2Fdist-other/x.js'],
    ['a link that leads out of the folder', 'lssj://app/assets/link-out.txt'],
    ['a linked folder outside', 'lssj://app/up/secret.txt'],
    ['another host', 'lssj://other/index.html'],
    ['another scheme', 'file:///index.html'],
  ])('answers 404 for %s', async (_label, url) => {
    const answer = await get(url);
    expect(answer.status).toBe(404);
    // These words are the contents of the files outside, and they also occur in several of the
    // requested addresses, so an answer that quotes the address would fail here as well.
    expect(text(answer.body)).not.toContain('secret');
    expect(text(answer.body)).not.toContain('other');
  });

  it('refuses methods other than GET and HEAD', async () => {
    // The file exists, so the 405 can only be due to the method.
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const answer = await get('lssj://app/index.html', method);
      expect(answer.status).toBe(405);
      expect(answer.headers.Allow).toBe('GET, HEAD');
    }
  });

  it('is what the shell answers on its scheme, from the folder of the start document', async () => {
    const fake = createFakeHost({ pageFile: join(root, 'index.html') });
    startDesktopShell(fake.host);
    await fake.ready();
    // The window is given the scheme's address, not the path of pageFile, and that same address is
    // then fetched.
    expect(fake.windows[0].loaded).toEqual(['lssj://app/index.html']);
    const page = await fake.fetchScheme(fake.windows[0].loaded[0]);
    expect(text(page.body)).toContain('澜声速记');
    expect((await fake.fetchScheme('lssj://app/assets/link-out.txt')).status).toBe(404);
  });
});
