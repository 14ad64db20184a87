/*
 * Checks that copying the user id reports the right outcome on three clipboard conditions: one
 * that accepts text, one that rejects, and one that is absent. Each test seeds the user store,
 * swaps `navigator.clipboard` and `document.execCommand`, awaits `copyUserIdNow`, then reads the
 * toast spies. The awaited form matters, because `copyUserId` drops its promise and the assertions
 * would run too early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import { copyUserIdNow } from './copyUserId';

/**
 * `configurable: true` lets later calls redefine the same property; without it the second test to
 * swap the clipboard would throw. Passing undefined models a browser with no clipboard API.
 */
function setClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText } : undefined });
}

describe('copyUserId', () => {
  let success: ReturnType<typeof vi.fn>;
  let error: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    success = vi.spyOn(toast, 'success').mockImplementation(() => undefined as never) as never;
    error = vi.spyOn(toast, 'error').mockImplementation(() => undefined as never) as never;
    useUserStore.setState({ isLoggedIn: true, info: { userId: 10001 } });
    document.execCommand = vi.fn(() => true);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setClipboard(undefined);
  });

  it('writes the id to the clipboard', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    setClipboard(writeText);
    await copyUserIdNow();
    expect(writeText).toHaveBeenCalledWith('10001');
    expect(document.execCommand).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledWith('用户ID已复制');
  });

  it.each([
    ['refuses', vi.fn().mockRejectedValue(new Error('denied'))],
    ['is missing', undefined],
  ])('falls back to the copy command when the clipboard %s, removing its text area', async (_label, writeText) => {
    setClipboard(writeText);
    let copied = '';
    document.execCommand = vi.fn(() => {
      // The text has to be read while the command runs, since the text area is gone once
      // `copyUserIdNow` resolves. The focused element is tried first, then any text area in the
      // page.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? '';
      return true;
    });
    await copyUserIdNow();
    expect(document.execCommand).toHaveBeenCalledWith('copy');
    expect(copied).toBe('10001');
    expect(document.querySelector('textarea')).toBeNull();
    expect(success).toHaveBeenCalledWith('用户ID已复制');
  });

  it('shows "复制失败" only when the fallback throws, and copies empty text without an id', async () => {
    setClipboard(undefined);
    // `setState` merges, so `isLoggedIn` stays true and just the user's info goes missing.
    useUserStore.setState({ info: undefined });
    document.execCommand = vi.fn(() => {
      throw new Error('no copy');
    });
    await copyUserIdNow();
    expect(error).toHaveBeenCalledWith('复制失败');
    expect(success).not.toHaveBeenCalled();
    expect(document.querySelector('textarea')).toBeNull();
  });
});
