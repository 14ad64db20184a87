/** The four request headers of media, feedback and avatar uploads. */
export const storageUploadHeaders: Readonly<Record<string, string>> = Object.freeze({
  'x-oss-storage-class': 'Standard',
  'x-oss-object-acl': 'public-read',
  'x-oss-tagging': 'Tag1=1&Tag2=2',
  'x-oss-forbid-overwrite': 'false',
});

/** Note pictures carry only the storage class and the public-read ACL. */
export const noteImageUploadHeaders: Readonly<Record<string, string>> = Object.freeze({
  'x-oss-storage-class': 'Standard',
  'x-oss-object-acl': 'public-read',
});

export type UploadSite = 'media' | 'feedback' | 'feedbackCover' | 'avatar' | 'noteImage';

/**
 * Headers of a media upload. The object is publicly readable and its metadata
 * comes back on every read, so the owner travels as the user id, never as the
 * bearer token; the service ties the object to its record through `x-oss-meta-id`.
 */
export function mediaUploadHeaders(userId: string | number | null | undefined, recordId: string | number): Record<string, string> {
  return {
    ...storageUploadHeaders,
    'x-oss-meta-userid': userId === null || userId === undefined ? '' : String(userId),
    'x-oss-meta-id': String(recordId),
  };
}

/** The headers of one site; media uploads need the user id and the record id. */
export function storageHeadersFor(site: UploadSite, media?: { userId: string | number | null | undefined; recordId: string | number }): Record<string, string> {
  switch (site) {
    case 'media':
      if (!media) throw new Error('media uploads need a user id and a record id');
      return mediaUploadHeaders(media.userId, media.recordId);
    case 'noteImage':
      return { ...noteImageUploadHeaders };
    default:
      return { ...storageUploadHeaders };
  }
}
