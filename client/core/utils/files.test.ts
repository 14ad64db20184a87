/*
 * Checks the blob download helper with a faked page and clock: a link in the document is clicked
 * once with the blob's address and name, and after a delay both the link and the object URL go.
 * The delay depends on whether the desktop API is on the window, so each case sets it up first and
 * the teardown removes it for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopApi } from '../desktopApi';
import { downloadBlob } from './files';

beforeEach(() => {
  vi.useFakeTimers();
  URL.createObjectURL = vi.fn(() => 'blob:fake');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
  delete window.desktopApi;
});

describe('downloadBlob', () => {
  it.each([
    ['a browser', false, 100],
    ['the desktop client', true, 5000],
  ])('in %s clicks a hidden link with the name and releases it after %s ms', (_n, desktop, delay) => {
    if (desktop) window.desktopApi = { isDesktop: true } as unknown as DesktopApi;
    const clicks: { href: string; download: string; inDocument: boolean }[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, inDocument: document.body.contains(this) });
    });
    downloadBlob(new Blob(['x'], { type: 'text/plain' }), '会议.txt');
    expect(clicks).toEqual([{ href: 'blob:fake', download: '会议.txt', inDocument: true }]);
    // Stops one millisecond short, at 99 or 4999, to prove nothing is released early; the next
    // millisecond completes the delay.
    vi.advanceTimersByTime(delay - 1);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    expect(document.querySelectorAll('a[download]')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:fake');
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    click.mockRestore();
  });
});
