/*
 * Runs the bootstrap script's raw text against the test page and checks what it leaves behind: the
 * entries in `aplus_queue`, the console lines and the script element in the head. Each test
 * prepares local storage or a made-up window first, calls `run`, then reads the results from the
 * same window or document. The queue and the head are global state, so they are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import source from './bootstrap.js?raw';

/**
 * The script exports nothing, so its text becomes a function body with a call appended. Its two
 * parameters are then the only way the test hands in a window and settings.
 */
const run = new Function('win', 'settings', `${source}\nrunAnalyticsBootstrap(win, settings);`) as (win: Window, settings: unknown) => void;
const settings = { scriptSrc: 'https://tracker.example.com/123.js', appKey: 'abcdef0123456789abcdef01', fallbackOrigin: 'http://x' };

beforeEach(() => {
  delete window.aplus_queue;
  // Gives the bootstrap an existing script to insert its own before.
  document.head.innerHTML = '<script src="/first.js"></script>';
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const meta = [
  { action: 'aplus.setMetaInfo', arguments: ['appKey', settings.appKey] },
  { action: 'aplus.setMetaInfo', arguments: ['aplus-waiting', 'MAN'] },
  { action: 'aplus.setMetaInfo', arguments: ['DEBUG', false] },
];

describe('analytics bootstrap', () => {
  it('without a stored session queues the three meta commands and no id', () => {
    run(window, settings);
    expect(window.aplus_queue).toEqual(meta);
    expect(console.log).toHaveBeenCalledWith('user-storage 不存在');
    const script = document.getElementById('beacon-aplus') as HTMLScriptElement;
    expect(script.src).toBe(settings.scriptSrc);
    expect(script.async).toBe(true);
    // The new script comes ahead of /first.js in document order, which shows it was inserted
    // before it and not appended.
    expect(document.getElementsByTagName('script')[0]).toBe(script);
  });

  it('queues the stored user id', () => {
    localStorage.setItem('user-storage', JSON.stringify({ state: { info: { userId: 42 } }, version: 0 }));
    run(window, settings);
    expect(window.aplus_queue).toEqual([...meta, { action: 'aplus.setMetaInfo', arguments: ['aplus-idtype', 42] }]);
    expect(console.log).toHaveBeenCalledWith('获取到的User ID:', 42);
  });

  it.each([
    ['no info', JSON.stringify({ state: {}, version: 0 }), 'userId 不存在或路径不正确'],
    ['a JSON string', '"x"', 'userId 不存在或路径不正确'],
    ['broken JSON', '{', '获取userId时出错:'],
  ])('%s takes no id', (_n, text, line) => {
    localStorage.setItem('user-storage', text);
    run(window, settings);
    expect(window.aplus_queue).toEqual(meta);
    // Only the first argument is compared, since the broken JSON case logs the caught error as a
    // second one.
    expect((console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.some((c) => c[0] === line)).toBe(true);
  });

  it.each([
    ['a page served by the service', 'http://127.0.0.1:8787/transferText', 'lssj://app', 'http://127.0.0.1:8787/analytics/aplus.js'],
    ['the desktop page', 'lssj://app/index.html#/transferText', 'lssj://app', 'https://svc.example.com/analytics/aplus.js'],
    ['a page from disk', 'file:///app/dist/index.html', 'lssj://app', 'https://svc.example.com/analytics/aplus.js'],
    ['a page on a desktop page origin a build named', 'http://desktop.localhost/index.html', 'http://desktop.localhost', 'https://svc.example.com/analytics/aplus.js'],
    ['the same page in a build that names none', 'http://desktop.localhost/index.html', 'lssj://app', 'http://desktop.localhost/analytics/aplus.js'],
  ])('without a tracker address takes the stand-in tracker for %s (%s, desktop origin %s) from %s', (_label, address, desktopOrigin, expected) => {
    const url = new URL(address);
    // The real document and storage are combined with a made-up location, so that schemes such as
    // file: can be tried without navigating the test page.
    const win = { document, localStorage, location: { protocol: url.protocol, host: url.host, origin: url.origin } } as unknown as Window;
    run(win, { ...settings, scriptSrc: '', fallbackOrigin: 'https://svc.example.com', desktopOrigin });
    expect((document.getElementById('beacon-aplus') as HTMLScriptElement).src).toBe(expected);
  });

  it('keeps a queue that already exists', () => {
    window.aplus_queue = [{ action: 'early', arguments: [] }];
    run(window, settings);
    expect(window.aplus_queue[0]).toEqual({ action: 'early', arguments: [] });
    // One early entry plus the three meta commands; a stored user id would make it five.
    expect(window.aplus_queue).toHaveLength(4);
  });
});
