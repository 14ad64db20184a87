/*
 * Checks the rules for attaching a file: the accepted formats, the size limit for each kind, and
 * the toast shown on refusal. It also covers the two looser lookups that tell video from picture
 * by type or name. Files are plain objects with name, type and size, so large sizes need no real
 * data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../core/toast';
import {
  feedbackFileProblem,
  isVideoFile,
  MAX_PICTURE_BYTES,
  MAX_VIDEO_BYTES,
  mediaKind,
  PICTURE_TOO_LARGE_MESSAGE,
  UNSUPPORTED_FORMAT_MESSAGE,
  validateFeedbackFile,
  VIDEO_TOO_LARGE_MESSAGE,
} from './validateFeedbackFile';

/**
 * 6 MiB lies between the 5 MiB picture limit and the 20 MiB video limit, so the result shows which
 * of the two was applied.
 */
const MiB = 1024 * 1024;

describe('validateFeedbackFile', () => {
  beforeEach(() => {
    // Puts the real toast back, so a spy from one case doesn't reach the next.
    vi.restoreAllMocks();
  });

  // Limits are inclusive: exactly the maximum passes and one byte more fails. Type and extension
  // each suffice alone, so rows with an empty type rely on the name, and 'photo' relies on its
  // type.
  it.each([
    // name, type, size, expected problem
    ['a.png', 'image/png', 100, null],
    ['a.png', 'image/png', MAX_PICTURE_BYTES, null],
    ['a.png', 'image/png', MAX_PICTURE_BYTES + 1, PICTURE_TOO_LARGE_MESSAGE],
    ['photo', 'image/jpg', 10, null],
    ['photo.JPEG', '', 10, null],
    ['anim.gif', '', MAX_PICTURE_BYTES + 1, PICTURE_TOO_LARGE_MESSAGE],
    ['clip.mp4', 'video/mp4', MAX_VIDEO_BYTES, null],
    ['clip.mp4', 'video/mp4', MAX_VIDEO_BYTES + 1, VIDEO_TOO_LARGE_MESSAGE],
    ['clip.MOV', '', 6 * MiB, null],
    ['clip', 'video/quicktime', MAX_VIDEO_BYTES + 1, VIDEO_TOO_LARGE_MESSAGE],
    // names both kinds: the picture limit applies
    ['shot.png', 'video/mp4', 6 * MiB, PICTURE_TOO_LARGE_MESSAGE],
    ['clip.mp4', 'image/png', 6 * MiB, PICTURE_TOO_LARGE_MESSAGE],
    ['doc.pdf', 'application/pdf', 10, UNSUPPORTED_FORMAT_MESSAGE],
    ['pic.bmp', 'image/bmp', 10, UNSUPPORTED_FORMAT_MESSAGE],
    ['movie.webm', 'video/webm', 10, UNSUPPORTED_FORMAT_MESSAGE],
    ['noext', '', 10, UNSUPPORTED_FORMAT_MESSAGE],
    ['trailing.', '', 10, UNSUPPORTED_FORMAT_MESSAGE],
  ])('%s (%s, %i bytes) → %s', (name, type, size, expected) => {
    expect(feedbackFileProblem({ name, type, size })).toBe(expected);
  });

  it('shows the reason as an error toast and answers false, and stays quiet for an accepted file', () => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
    expect(validateFeedbackFile({ name: 'a.pdf', type: 'application/pdf', size: 1 })).toBe(false);
    expect(error).toHaveBeenCalledWith(UNSUPPORTED_FORMAT_MESSAGE);
    // Forgets the call made for the PDF; otherwise the check that no toast appeared would fail.
    error.mockClear();
    expect(validateFeedbackFile({ name: 'a.png', type: 'image/png', size: 1 })).toBe(true);
    expect(error).not.toHaveBeenCalled();
  });

  // Any video/ type counts here, even video/webm, which validation refuses. In 'clip.mp4.png' only
  // the last ending matters.
  it.each([
    [{ name: 'x.bin', type: 'video/webm' }, true],
    [{ name: 'clip.MOV', type: '' }, true],
    [{ name: 'clip.mp4.png', type: 'image/png' }, false],
  ])('isVideoFile(%o) is %s', (file, expected) => {
    expect(isVideoFile(file)).toBe(expected);
  });

  // Only the ending decides, in any letter case, so full addresses and bare file names work alike.
  it.each([
    ['http://h/a/1.PNG', 'picture'],
    ['http://h/a/1.jpeg', 'picture'],
    ['http://h/a/1.Mov', 'video'],
    ['http://h/a/1.webm', null],
    ['paste-1.png', 'picture'],
  ])('mediaKind(%s) is %s', (name, expected) => {
    expect(mediaKind(name)).toBe(expected);
  });
});
