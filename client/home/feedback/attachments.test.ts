/*
 * Checks the pure list helpers behind the feedback form: how an attachment is completed or
 * removed, which addresses a submission carries, and how ids and names are made. No upload or
 * component takes part; lists are built by hand from one shared dummy file.
 */
import { describe, expect, it } from 'vitest';
import { appendAttachment, completeAttachment, pastedIdentity, pickedUid, removeAttachment, submittedUrls, type FeedbackAttachment } from './attachments';

const file = new File(['x'], 'a.png', { type: 'image/png' });
const item = (uid: string, status: FeedbackAttachment['status'] = 'uploading'): FeedbackAttachment => ({ uid, name: `${uid}.png`, status, originFileObj: file });

describe('feedback attachments', () => {
  it('completes with the cover as thumbUrl, else the url; an unknown uid changes nothing', () => {
    let list = appendAttachment(appendAttachment([], item('a')), item('b'));
    // Only "a" gets a cover, so its thumbUrl differs from its url, while "b" falls back to its
    // url.
    list = completeAttachment(list, 'a', 'http://h/a.mp4', 'http://h/a.jpg');
    list = completeAttachment(list, 'b', 'http://h/b.png');
    expect(list.map((i) => [i.status, i.url, i.thumbUrl])).toEqual([
      ['done', 'http://h/a.mp4', 'http://h/a.jpg'],
      ['done', 'http://h/b.png', 'http://h/b.png'],
    ]);
    const empty: FeedbackAttachment[] = [];
    // toBe checks identity, not equal content: the hook skips its state update when a helper
    // returns the very same array.
    expect(completeAttachment(empty, 'a', 'http://h/a.png')).toBe(empty);
    expect(removeAttachment(empty, 'a')).toBe(empty);
  });

  it('submits the urls of finished attachments only, in tile order, never covers', () => {
    const list = [
      { ...item('a', 'done'), url: 'http://h/a.mp4', thumbUrl: 'http://h/a.jpg' },
      item('b'),
      { ...item('c', 'done'), url: 'http://h/c.png', thumbUrl: 'http://h/c.png' },
    ];
    expect(submittedUrls(list)).toEqual(['http://h/a.mp4', 'http://h/c.png']);
  });

  it('names picked and pasted attachments', () => {
    expect(pickedUid('rc-upload-1')).toBe('rc-upload-1');
    expect(pickedUid(undefined, 42)).toBe('upload-42');
    // The index goes into the uid alone, which keeps pictures pasted in the same millisecond apart
    // while they share a name.
    expect(pastedIdentity(42, 1)).toEqual({ uid: 'paste-42-1', name: 'paste-42.png' });
  });
});
