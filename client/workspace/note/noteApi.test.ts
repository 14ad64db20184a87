/*
 * Checks which of two clients `noteApi.saveNote` uses, and the byte count that decides it. Both
 * `post` methods are replaced by spies, so no request leaves the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClient, rawApiClient } from '../../core/http/apiClient';
import { fitsKeepalive, KEEPALIVE_BODY_LIMIT, noteApi } from './noteApi';

afterEach(() => vi.restoreAllMocks());

/** A body whose JSON is exactly `bytes` long, written in characters of `width` bytes each. */
function bodyOf(bytes: number, char: string) {
  // The JSON around an empty content takes 21 bytes, so a body of 200 bytes leaves room for 179
  // letters.
  const frame = JSON.stringify({ id: 7, content: '' }).length;
  const width = new TextEncoder().encode(char).length;
  return { id: 7, content: char.repeat(Math.floor((bytes - frame) / width)) };
}

describe('note save transport', () => {
  it.each([
    ['a short note', bodyOf(200, 'a'), true],
    ['a note at the limit', bodyOf(KEEPALIVE_BODY_LIMIT, 'a'), true],
    ['a note one byte over it', bodyOf(KEEPALIVE_BODY_LIMIT + 1, 'a'), false],
    // Chinese text takes three bytes a character: the limit is in bytes, not characters.
    ['a Chinese note of 25,000 characters', { id: 7, content: '笔'.repeat(25_000) }, false],
  ])('%s goes kept alive: %s', (_label, body, kept) => {
    // The limit is 61,440 bytes: 25,000 Chinese characters stay below it as a count but take
    // 75,000 bytes.
    expect(fitsKeepalive(body)).toBe(kept);
  });

  // In the second case the content alone fills the limit, and the 21 bytes of JSON around it push
  // the body over.
  it.each([
    ['asked to outlive the page, small enough', { keepalive: true }, 'a'.repeat(10), 'keepalive'],
    ['asked to outlive the page, too long for it', { keepalive: true }, 'a'.repeat(KEEPALIVE_BODY_LIMIT), 'ordinary'],
    ['not asked', {}, 'a'.repeat(10), 'ordinary'],
  ])('sends a save %s as a %s request', async (_label, options, content, kind) => {
    const answer = { code: 0, msg: '', data: null };
    // The raw client resolves to a response that holds the answer in `data`, while the other
    // resolves to the answer itself; `saveNote` must return the same for both.
    const raw = vi.spyOn(rawApiClient, 'post').mockResolvedValue({ data: answer } as never);
    const plain = vi.spyOn(apiClient, 'post').mockResolvedValue(answer as never);
    expect(await noteApi.saveNote({ id: 7, content }, options)).toEqual(answer);
    if (kind === 'keepalive') {
      expect(raw).toHaveBeenCalledWith('/saveNote', { id: 7, content }, { adapter: 'fetch', fetchOptions: { keepalive: true } });
      expect(plain).not.toHaveBeenCalled();
    } else {
      expect(plain).toHaveBeenCalledWith('/saveNote', { id: 7, content });
      expect(raw).not.toHaveBeenCalled();
    }
  });
});
