/** One attached file of the feedback form. */
export interface FeedbackAttachment {
  uid: string;
  name: string;
  status: 'uploading' | 'done';
  originFileObj: File;
  /** Public address of the stored file, once done. */
  url?: string;
  /** Public address of a video's stored cover, else `url`. */
  thumbUrl?: string;
}

export function appendAttachment(list: FeedbackAttachment[], item: FeedbackAttachment): FeedbackAttachment[] {
  return [...list, item];
}

/** Marks an attachment done; a list without it (the form was reset meanwhile) is returned unchanged. */
export function completeAttachment(list: FeedbackAttachment[], uid: string, url: string, thumbnail?: string): FeedbackAttachment[] {
  if (!list.some((item) => item.uid === uid)) return list;
  return list.map((item) => (item.uid === uid ? { ...item, status: 'done', url, thumbUrl: thumbnail || url } : item));
}

export function removeAttachment(list: FeedbackAttachment[], uid: string): FeedbackAttachment[] {
  return list.some((item) => item.uid === uid) ? list.filter((item) => item.uid !== uid) : list;
}

/** The addresses a submission carries: finished attachments only, in tile order; covers never. */
export function submittedUrls(list: FeedbackAttachment[]): string[] {
  return list.filter((item) => item.status === 'done' && item.url).map((item) => item.url as string);
}

/** Attachment id of a picked file: the picker's own id, else "upload-<ms>". */
export function pickedUid(pickerUid: string | undefined, now = Date.now()): string {
  return pickerUid || `upload-${now}`;
}

/** Attachment id and name of a pasted picture. */
export function pastedIdentity(now: number, index: number): { uid: string; name: string } {
  return { uid: `paste-${now}-${index}`, name: `paste-${now}.png` };
}
