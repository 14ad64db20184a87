/**
 * Object keys of every upload site. `<ms>` comes from `keyMillis()`, the
 * client's clock in milliseconds, kept strictly increasing within the page so
 * two keys made in the same millisecond still differ.
 */

let lastMillis = 0;

/** The current time in milliseconds, one more than the last value whenever the clock has not moved on. */
export function keyMillis(now: number = Date.now()): number {
  lastMillis = now > lastMillis ? now : lastMillis + 1;
  return lastMillis;
}

/** The text after the last dot: the whole name without a dot, the empty text for a name ending in one. */
export function textAfterLastDot(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** A media file goes to the key the service returned for it, unchanged. */
export function mediaObjectKey(uploadPath: string): string {
  return uploadPath;
}

/**
 * Feedback picture or video: `lssj/reflect/<userId>/<ms>-<random>.<ext>`, extension lower-cased.
 * Feedback files are public, so the random part keeps their addresses from being guessed from
 * the user id and the time.
 */
export function feedbackFileKey(userId: string | number, fileName: string, ms: number = keyMillis(), random: string = randomKeyPart()): string {
  return `lssj/reflect/${userId}/${ms}-${random}.${textAfterLastDot(fileName).toLowerCase()}`;
}

/** Cover of a feedback video, with the same `<ms>` and random part as its video: a frame of it is as private as the video. */
export function feedbackCoverKey(userId: string | number, ms: number, random: string): string {
  return `readReflect/${userId}/thumbnail_${ms}-${random}.jpg`;
}

/** Avatar: `avator/`, the user id and the file name, with no separator. */
export function avatarKey(userId: string | number, fileName: string): string {
  return `avator/${userId}${fileName}`;
}

/** 128 random bits as 32 lower-case hexadecimal digits, from the platform's secure random source. */
export function randomKeyPart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Note picture: `lanshengsuji/note/images/<userId or anonymous>/<ms>-<random>.<ext>`, extension
 * case kept. Note pictures are public, so the random part keeps their addresses from being
 * guessed from the user id and the time.
 */
export function noteImageKey(userId: string | number | null | undefined, fileName: string, ms: number = keyMillis(), random: string = randomKeyPart()): string {
  const folder = userId === null || userId === undefined || userId === '' ? 'anonymous' : String(userId);
  return `lanshengsuji/note/images/${folder}/${ms}-${random}.${textAfterLastDot(fileName)}`;
}
