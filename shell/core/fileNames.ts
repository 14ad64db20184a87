import { join } from 'node:path';

/** The name given to a file whose own name is empty or reserved. */
export const DEFAULT_FILE_NAME = 'download';

/** Longest name one folder entry may have: 255 bytes of UTF-8 on Linux and macOS, 255 UTF-16 units on Windows. */
export const MAX_NAME_LENGTH = 255;

const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$|clock\$)$/i;
const WINDOWS_FORBIDDEN = /[<>:"|?*]/g;
/**
 * Characters that have no place in a file name shown on one line: control characters, the line and paragraph
 * separators, direction marks, embeddings, overrides and isolates (which can make "gpj.exe" read as "exe.jpg"), and
 * the byte-order mark. The same set that the service removes from every name a user gives.
 */
// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2028\u2029\u2066-\u2069\ufeff]/g;
/** Halves of surrogate pairs that have no other half. */
const LONE_SURROGATES = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Splits a name into base and last extension: "report.final.txt" gives ["report.final", ".txt"]; ".env" has none. */
export function splitExtension(name: string): [base: string, extension: string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/** The length of a name as the platform's file system counts it. */
export function nameLength(name: string, platform: string): number {
  return platform === 'win32' ? name.length : Buffer.byteLength(name, 'utf8');
}

/** The longest start of `text` (whole characters) whose length with `rest` stays within the limit. */
function fitStart(text: string, room: number, platform: string): string {
  let kept = '';
  let used = 0;
  for (const character of text) {
    const size = nameLength(character, platform);
    if (used + size > room) break;
    kept += character;
    used += size;
  }
  return kept;
}

/**
 * The name with `suffix` put before its extension, shortened (at the end of the base, never inside a character)
 * until it fits the file system. An extension too long to leave room for a base is cut with the rest of the name.
 */
export function fittedName(name: string, platform: string, suffix = ''): string {
  if (nameLength(name, platform) + nameLength(suffix, platform) <= MAX_NAME_LENGTH) {
    const [base, extension] = splitExtension(name);
    return `${base}${suffix}${extension}`;
  }
  let [base, extension] = splitExtension(name);
  // Keep the extension when a useful part of the base still fits beside it.
  if (nameLength(extension, platform) + nameLength(suffix, platform) > MAX_NAME_LENGTH / 2) {
    base = name;
    extension = '';
  }
  const room = MAX_NAME_LENGTH - nameLength(extension, platform) - nameLength(suffix, platform);
  let kept = fitStart(base, room, platform);
  if (platform === 'win32' && !extension && !suffix) kept = kept.replace(/[. ]+$/, '');
  return `${kept}${suffix}${extension}`;
}

/**
 * A name that stays inside its folder: the last path element (either slash counts), without control characters or
 * direction marks, never empty, "." or "..", and short enough for the file system (its extension kept). On Windows
 * the characters that the file system refuses become "_" and device names such as CON, NUL or CONIN$ get the
 * default name.
 */
export function safeFileName(name: unknown, platform: string): string {
  const text = typeof name === 'string' ? name : '';
  let result = (text.split(/[\\/]/).pop() ?? '').replace(LONE_SURROGATES, '').replace(INVISIBLE, '').normalize('NFC');
  if (platform === 'win32') {
    result = result.replace(WINDOWS_FORBIDDEN, '_').replace(/[. ]+$/, '');
    const [base, extension] = splitExtension(result);
    const stem = base.split('.')[0];
    if (WINDOWS_DEVICE.test(stem.trim())) result = DEFAULT_FILE_NAME + extension;
  }
  if (result.trim() === '' || result === '.' || result === '..') return DEFAULT_FILE_NAME;
  return fittedName(result, platform);
}

/** The candidates in order: the name itself, then base(1).ext, base(2).ext and so on, each within the length limit. */
export function* candidateNames(name: string, platform = 'linux'): Generator<string> {
  yield fittedName(name, platform);
  for (let n = 1; ; n += 1) yield fittedName(name, platform, `(${n})`);
}

/** The first path in `folder` for `name` where neither a file nor a folder exists. */
export function uniqueFileName(folder: string, name: string, exists: (path: string) => boolean, platform = 'linux'): string {
  for (const candidate of candidateNames(name, platform)) {
    const path = join(folder, candidate);
    if (!exists(path)) return path;
  }
  throw new Error('unreachable');
}
