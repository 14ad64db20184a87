/** The media type of a Content-Type value: lower-cased, without parameters. */
export function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * Types whose documents a browser could run as a page: HTML, XML and every
 * type built on it (SVG, XHTML), scripts, and multipart streams of them.
 */
export function activeType(contentType: string | undefined): boolean {
  const type = mediaType(contentType);
  return (
    /(^|\/|\+)(x?html|xml|xsl|xslt)$/.test(type) ||
    /^(text|application)\/(x-)?(java|ecma|j|live)script$/.test(type) ||
    type === 'text/javascript1.0' ||
    type.startsWith('multipart/')
  );
}

/** Pictures the page's uploads send: note pictures, feedback pictures and covers, avatars. */
const PICTURE_TYPES = new Set([
  'png', 'apng', 'jpeg', 'jpg', 'pjpeg', 'gif', 'webp', 'avif', 'bmp', 'x-ms-bmp', 'tiff', 'heic', 'heif', 'x-icon', 'vnd.microsoft.icon',
].map((subtype) => `image/${subtype}`));

/**
 * Whether an object of this type may be stored in a user's folder. The store takes only what
 * the page's uploads send: audio and video (media files, feedback videos), pictures, plain
 * text, and `application/octet-stream` (or no type at all) for a file of no known type.
 * Everything else is refused, so nothing a user stores can come back as a page, a script or
 * a style sheet, whatever a browser makes of a type nobody listed.
 */
export function storableType(contentType: string | undefined): boolean {
  const type = mediaType(contentType);
  if (type === '' || type === 'application/octet-stream' || type === 'text/plain') return true;
  if (activeType(type)) return false;
  return /^(audio|video)\/[a-z0-9][a-z0-9.+-]*$/.test(type) || PICTURE_TYPES.has(type);
}

/**
 * Whether a stored object opens in the browser where it is addressed; every
 * other type is served as a download. Audio, video, pictures other than SVG
 * and plain text are what the page shows or plays.
 */
export function servedInline(contentType: string | undefined): boolean {
  const type = mediaType(contentType);
  if (activeType(type)) return false;
  return /^(audio|video)\/[a-z0-9.+-]+$/.test(type) || /^image\/(png|jpeg|gif|webp|avif|bmp|x-icon|vnd\.microsoft\.icon)$/.test(type) || type === 'text/plain';
}
