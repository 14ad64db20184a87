/*
 * Tests copying through the clipboard API and through the document's copy command. The clipboard
 * and execCommand are replaced with stubs, so the outcome of each route is set by the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

afterEach(() => {
  vi.restoreAllMocks();
  // The property is defined directly, not spied on, so restoreAllMocks does not undo it; the next
  // test starts without a clipboard.
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
});

function stubCommand(result: boolean) {
  const copied: string[] = [];
  const exec = vi.fn((command: string) => {
    // Records the command with the focused field's value, which shows what text would have been
    // copied.
    copied.push(`${command}:${(document.activeElement as HTMLTextAreaElement | null)?.value ?? ''}`);
    return result;
  });
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
  return copied;
}

describe('copyText', () => {
  it('uses the clipboard when it answers', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const copied = stubCommand(true);
    expect(await copyText('答案')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('答案');
    // An empty list proves the fallback command was not run.
    expect(copied).toEqual([]);
  });

  it('falls back to the copy command where the clipboard is refused, and leaves no field behind', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn().mockRejectedValue(new DOMException('denied', 'NotAllowedError')) }, configurable: true });
    const copied = stubCommand(true);
    expect(await copyText('**粗体**')).toBe(true);
    expect(copied).toEqual(['copy:**粗体**']);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('reports a failure when neither works', async () => {
    // With no clipboard defined, the copy command is the only route left, and it returns false.
    stubCommand(false);
    expect(await copyText('x')).toBe(false);
  });
});
