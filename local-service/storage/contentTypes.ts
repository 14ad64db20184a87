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
