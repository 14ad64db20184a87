import { join } from 'node:path';

/** The name given to a file whose own name is empty or reserved. */
export const DEFAULT_FILE_NAME = 'download';

const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;
const WINDOWS_FORBIDDEN = /[<>:"|?*]/g;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** Splits a name into base and last extension: "report.final.txt" gives ["report.final", ".txt"]; ".env" has none. */
export function splitExtension(name: string): [base: string, extension: string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/**
 * A name that stays inside its folder: the last path element (either slash
 * counts), without control characters, and never empty, "." or "..". On
 * Windows the characters that the file system refuses become "_" and device
 * names such as CON or NUL get the default name.
 */
export function safeFileName(name: unknown, platform: string): string {
  const text = typeof name === 'string' ? name : '';
  let result = (text.split(/[\\/]/).pop() ?? '').replace(CONTROL, '');
  if (platform === 'win32') {
    result = result.replace(WINDOWS_FORBIDDEN, '_').replace(/[. ]+$/, '');
    const [base, extension] = splitExtension(result);
    const stem = base.split('.')[0];
    if (WINDOWS_DEVICE.test(stem.trim())) result = DEFAULT_FILE_NAME + extension;
  }
  if (result.trim() === '' || result === '.' || result === '..') return DEFAULT_FILE_NAME;
  return result;
}

/** The candidates in order: the name itself, then base(1).ext, base(2).ext and so on. */
export function* candidateNames(name: string): Generator<string> {
  yield name;
  const [base, extension] = splitExtension(name);
  for (let n = 1; ; n += 1) yield `${base}(${n})${extension}`;
}

/** The first path in `folder` for `name` where neither a file nor a folder exists. */
export function uniqueFileName(folder: string, name: string, exists: (path: string) => boolean): string {
  for (const candidate of candidateNames(name)) {
    const path = join(folder, candidate);
    if (!exists(path)) return path;
  }
  throw new Error('unreachable');
}
