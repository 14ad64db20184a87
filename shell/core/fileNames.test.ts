/*
 * Checks how names are split, cleaned and counted up, then how bytes and reservations land on a
 * real disk. The splitting and cleaning cases touch no files; the others work in a temporary
 * directory that is made anew before each test and removed after it, so a name taken in one test
 * is free in the next. Saves and reservations run through the Node file system, because they
 * depend on its exclusive creation and its error codes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reserveDownloadPath, saveFile } from './downloads';
import { safeFileName, splitExtension, uniqueFileName } from './fileNames';
import { nodeFileSystem } from './fileSystem';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shell-names-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('splitExtension', () => {
  // A dot at index 0 starts no extension, so ".env" stays whole, while ".config.json" splits at
  // its last dot, index 7. In "x." the dot is at index 1, which leaves "." as the extension.
  it.each([
    ['report.final.txt', 'report.final', '.txt'],
    ['notes', 'notes', ''],
    ['.env', '.env', ''],
    ['.config.json', '.config', '.json'],
    ['x.', 'x', '.'],
  ])('%s', (name, base, extension) => {
    expect(splitExtension(name)).toEqual([base, extension]);
  });
});

describe('safeFileName', () => {
  // The device check looks at the part before the first dot, but only the last extension is kept:
  // "com1.tar.gz" splits into "com1.tar" and ".gz", its stem "com1" is a device, and the result is
  // "download.gz".
  it.each([
    ['../x.txt', 'linux', 'x.txt'],
    ['a/b.txt', 'linux', 'b.txt'],
    ['..\\..\\evil.txt', 'linux', 'evil.txt'],
    ['dir/', 'linux', 'download'],
    ['..', 'linux', 'download'],
    ['.', 'linux', 'download'],
    ['', 'linux', 'download'],
    ['  ', 'linux', 'download'],
    ['a\u0000b\nc.txt', 'linux', 'abc.txt'],
    ['会议 10:30.txt', 'linux', '会议 10:30.txt'],
    ['会议 10:30.txt', 'win32', '会议 10_30.txt'],
    ['CON', 'win32', 'download'],
    ['nul.txt', 'win32', 'download.txt'],
    ['com1.tar.gz', 'win32', 'download.gz'],
    ['con.txt', 'linux', 'con.txt'],
    ['name. . ', 'win32', 'name'],
    ['a.txt:hidden', 'win32', 'a.txt_hidden'],
  ])('%j on %s gives %j', (name, platform, expected) => {
    expect(safeFileName(name, platform)).toBe(expected);
  });

  it('gives the default name for what is not a text', () => {
    // A value that is not a string counts as empty text; 42 is not turned into "42".
    expect(safeFileName(undefined, 'linux')).toBe('download');
    expect(safeFileName(42, 'darwin')).toBe('download');
  });
});

describe('uniqueFileName', () => {
  const exists = (path: string) => existsSync(path);

  it('takes the name when free, then counts up past files and folders', () => {
    expect(uniqueFileName(dir, 'a.txt', exists)).toBe(join(dir, 'a.txt'));
    writeFileSync(join(dir, 'a.txt'), '');
    expect(uniqueFileName(dir, 'a.txt', exists)).toBe(join(dir, 'a(1).txt'));
    mkdirSync(join(dir, 'a(1).txt'));
    expect(uniqueFileName(dir, 'a.txt', exists)).toBe(join(dir, 'a(2).txt'));
  });

  it('keeps inner dots in the base and handles names without extension', () => {
    writeFileSync(join(dir, 'report.final.txt'), '');
    writeFileSync(join(dir, 'notes'), '');
    writeFileSync(join(dir, '.env'), '');
    expect(uniqueFileName(dir, 'report.final.txt', exists)).toBe(join(dir, 'report.final(1).txt'));
    expect(uniqueFileName(dir, 'notes', exists)).toBe(join(dir, 'notes(1)'));
    expect(uniqueFileName(dir, '.env', exists)).toBe(join(dir, '.env(1)'));
  });
});

describe('saveFile', () => {
  // A function, because dir is still unset while the describe body runs and changes with each
  // test.
  const folder = () => join(dir, 'Downloads', 'lssj');
  const bytes = new TextEncoder().encode('hello');

  it('makes the missing folder and writes the bytes, answering the full path', async () => {
    const answer = await saveFile(nodeFileSystem, folder(), 'linux', 'a.txt', bytes);
    expect(answer).toEqual({ success: true, filePath: join(folder(), 'a.txt') });
    expect(readFileSync(join(folder(), 'a.txt'), 'utf8')).toBe('hello');
  });

  it.each([
    ['../x.txt', 'x.txt'],
    ['a/b.txt', 'b.txt'],
    ['/etc/passwd', 'passwd'],
  ])('keeps %j inside the folder as %j', async (name, written) => {
    const answer = await saveFile(nodeFileSystem, folder(), 'linux', name, bytes);
    expect(answer).toEqual({ success: true, filePath: join(folder(), written) });
    expect(readdirSync(folder())).toEqual([written]);
    // Listing the parent as well shows that "../x.txt" did not land beside the folder.
    expect(readdirSync(join(dir, 'Downloads'))).toEqual(['lssj']);
  });

  it('never replaces a file or folder of the same name, also when saves race', async () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(join(folder(), 'a.txt'), 'old');
    mkdirSync(join(folder(), 'a(1).txt'));
    // With a.txt and a(1).txt taken, several saves can see a(2).txt as free at the same time.
    // Exclusive creation lets one of them win; the others get EEXIST and walk on to (3) and (4).
    // Which save gets which name is not fixed, hence the set and the sorted contents below.
    const answers = await Promise.all([1, 2, 3].map((n) => saveFile(nodeFileSystem, folder(), 'linux', 'a.txt', new TextEncoder().encode(`new${n}`))));
    const paths = answers.map((answer) => (answer.success ? answer.filePath : answer.error));
    expect(new Set(paths)).toEqual(new Set(['a(2).txt', 'a(3).txt', 'a(4).txt'].map((name) => join(folder(), name))));
    expect(readFileSync(join(folder(), 'a.txt'), 'utf8')).toBe('old');
    expect(paths.map((path) => readFileSync(path, 'utf8')).sort()).toEqual(['new1', 'new2', 'new3']);
  });

  it('accepts an ArrayBuffer and a view into a larger buffer', async () => {
    const buffer = new TextEncoder().encode('xxabcxx');
    // The view starts at offset 2 and is 3 bytes long; writing its whole underlying buffer would
    // give "xxabcxx". The slice in the next save is a copy, so its buffer holds just "abc".
    await saveFile(nodeFileSystem, folder(), 'linux', 'view.bin', buffer.subarray(2, 5));
    await saveFile(nodeFileSystem, folder(), 'linux', 'buffer.bin', buffer.slice(2, 5).buffer);
    expect(readFileSync(join(folder(), 'view.bin'), 'utf8')).toBe('abc');
    expect(readFileSync(join(folder(), 'buffer.bin'), 'utf8')).toBe('abc');
  });

  it('answers a failure with its message', async () => {
    // A file standing where a parent folder is needed makes the folder creation fail. The error
    // code differs between systems, so either is accepted.
    writeFileSync(join(dir, 'blocker'), '');
    const answer = await saveFile(nodeFileSystem, join(dir, 'blocker', 'lssj'), 'linux', 'a.txt', bytes);
    expect(answer.success).toBe(false);
    expect(!answer.success && answer.error).toMatch(/EEXIST|ENOTDIR/);
    // An object with a length is neither an ArrayBuffer nor a view, so it is refused before
    // anything is written.
    const notBytes = await saveFile(nodeFileSystem, folder(), 'linux', 'a.txt', { length: 3 });
    expect(notBytes).toEqual({ success: false, error: '文件内容不是字节数据' });
  });
});

describe('reserveDownloadPath', () => {
  it('claims a fresh name for each download that starts before the last has finished', () => {
    const folder = join(dir, 'lssj');
    const first = reserveDownloadPath(nodeFileSystem, folder, 'linux', 'a.txt');
    // The first call has left an empty a.txt behind, which is enough to push this one to a(1).txt.
    const second = reserveDownloadPath(nodeFileSystem, folder, 'linux', 'a.txt');
    expect([first, second]).toEqual([join(folder, 'a.txt'), join(folder, 'a(1).txt')]);
    expect(readdirSync(folder).sort()).toEqual(['a(1).txt', 'a.txt']);
  });
});
