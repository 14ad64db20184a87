/*
 * Checks how a suggested name becomes a file on disk, from the pure string steps up to real files
 * written through Node. The string checks pass the platform as an argument, so the Windows rules
 * run on every system. The saving and reserving checks go through the whole path: the name is made
 * safe, then candidates are walked until one can be created exclusively. They share one variable,
 * a temporary folder made anew before each test and deleted after it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reserveDownloadPath, saveFile } from './downloads';
import { candidateNames, MAX_NAME_LENGTH, nameLength, safeFileName, splitExtension, uniqueFileName } from './fileNames';
import { nodeFileSystem } from './fileSystem';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shell-names-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('splitExtension', () => {
  // Base and extension joined give the name back, so "x." keeps its lone dot as the extension. A
  // dot at index 0 does not count, which leaves ".env" whole, while ".config.json" splits at its
  // second dot.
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
  // Windows looks for a device name in the part before the first dot but keeps the last extension:
  // "com1.tar.gz" has the stem "com1" and becomes "download.gz". "conin.txt" passes because that
  // device name needs its "$". In the last row, NFC joins the letter and its accent into one
  // character.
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
    ['CONIN$', 'win32', 'download'],
    ['conout$.txt', 'win32', 'download.txt'],
    ['Clock$.log', 'win32', 'download.log'],
    ['CONIN$.txt', 'linux', 'CONIN$.txt'],
    ['conin.txt', 'win32', 'conin.txt'],
    // Direction controls could make "gpj.exe" read as "exe.jpg".
    ['\u202egpj.exe', 'linux', 'gpj.exe'],
    ['报告\u202a\u202b\u202c\u202d\u202e.txt', 'win32', '报告.txt'],
    ['a\u2066b\u2067c\u2068d\u2069.txt', 'darwin', 'abcd.txt'],
    ['a\u200fb\u061c\ufeffc.txt', 'linux', 'abc.txt'],
    ['\u202e', 'linux', 'download'],
    ['\u0085x\u2028y.txt', 'linux', 'xy.txt'],
    ['e\u0301.txt', 'linux', '\u00e9.txt'],
  ])('%j on %s gives %j', (name, platform, expected) => {
    expect(safeFileName(name, platform)).toBe(expected);
  });

  // Each of these characters takes three bytes in UTF-8 but one UTF-16 unit, so the same name can
  // be too long on Linux and fit on Windows.
  const cjk = (count: number) => '会'.repeat(count);
  // With ".txt" kept, 251 bytes remain for the base: 62 emoji of four bytes make 248, and a 63rd
  // would need 252. An extension longer than half the limit is not kept apart, so the 301-byte one
  // is cut together with its base to 255 in all.
  it.each([
    // 84 CJK characters are 252 bytes; with ".txt" the name no longer fits in 255.
    ['84 CJK characters and .txt on Linux', `${cjk(84)}.txt`, 'linux', `${cjk(83)}.txt`],
    ['the same on macOS', `${cjk(84)}.txt`, 'darwin', `${cjk(83)}.txt`],
    ['on Windows, which counts UTF-16 units, it fits', `${cjk(84)}.txt`, 'win32', `${cjk(84)}.txt`],
    ['300 letters on Windows', `${'a'.repeat(300)}.docx`, 'win32', `${'a'.repeat(250)}.docx`],
    ['exactly 255 bytes stays', `${'b'.repeat(251)}.srt`, 'linux', `${'b'.repeat(251)}.srt`],
    ['256 bytes loses one letter', `${'b'.repeat(252)}.srt`, 'linux', `${'b'.repeat(251)}.srt`],
    ['a character is never split', `x${cjk(100)}.txt`, 'linux', `x${cjk(83)}.txt`],
    ['emoji stay whole', `${'😀'.repeat(70)}.txt`, 'linux', `${'😀'.repeat(62)}.txt`],
    ['a name without extension', 'n'.repeat(400), 'linux', 'n'.repeat(255)],
    ['an "extension" too long to keep is cut with the name', `a.${'e'.repeat(300)}`, 'linux', `a.${'e'.repeat(253)}`],
  ])('shortens a name too long for the file system, keeping its extension: %s', (_label, name, platform, expected) => {
    const result = safeFileName(name, platform);
    expect(result).toBe(expected);
    // Measures the result as well, so an expected value in the table that is itself too long would
    // fail.
    expect(nameLength(result, platform)).toBeLessThanOrEqual(MAX_NAME_LENGTH);
  });

  // Names arrive as unknown values from the page; a number is not turned into its digits but
  // treated like an empty name.
  it('gives the default name for what is not a text', () => {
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
    // A folder blocks a name just as a file does, so the count must move on to "(2)".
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

describe('candidateNames', () => {
  function firstCandidates(name: string, platform: string, count: number): string[] {
    const names: string[] = [];
    // The generator has no end of its own; the break below is what stops this loop.
    for (const candidate of candidateNames(name, platform)) {
      names.push(candidate);
      if (names.length === count) break;
    }
    return names;
  }

  // The suffix takes its room from the base, not from the extension. For 250 letters and ".txt",
  // 254 bytes plus the three of "(1)" pass the limit, so the base gets 255 - 4 - 3 = 248.
  it.each([
    ['a long CJK name', `${'录'.repeat(83)}.txt`, 'linux', [`${'录'.repeat(83)}.txt`, `${'录'.repeat(82)}(1).txt`, `${'录'.repeat(82)}(2).txt`]],
    ['a name one byte short of the limit', `${'x'.repeat(250)}.txt`, 'linux', [`${'x'.repeat(250)}.txt`, `${'x'.repeat(248)}(1).txt`, `${'x'.repeat(248)}(2).txt`]],
    ['a short name', 'a.txt', 'linux', ['a.txt', 'a(1).txt', 'a(2).txt']],
    ['a long name on Windows', `${'w'.repeat(251)}.txt`, 'win32', [`${'w'.repeat(251)}.txt`, `${'w'.repeat(248)}(1).txt`, `${'w'.repeat(248)}(2).txt`]],
  ])('keeps every "(n)" of %s within the limit', (_label, name, platform, expected) => {
    const names = firstCandidates(name, platform, 3);
    expect(names).toEqual(expected);
    for (const candidate of names) expect(nameLength(candidate, platform)).toBeLessThanOrEqual(MAX_NAME_LENGTH);
  });

  // The plain name sits at index 0, so index n holds "(n)". With "(100)" the base has 255 - 4 - 5
  // = 246 bytes, exactly 82 characters of three bytes.
  it('finds "(10)" and "(100)" for a long name without passing the limit', () => {
    const name = `${'录'.repeat(83)}.txt`;
    const names = firstCandidates(name, 'linux', 101);
    expect(names[10]).toBe(`${'录'.repeat(82)}(10).txt`);
    expect(names[100]).toBe(`${'录'.repeat(82)}(100).txt`);
    expect(new Set(names).size).toBe(101);
    expect(Math.max(...names.map((candidate) => nameLength(candidate, 'linux')))).toBeLessThanOrEqual(MAX_NAME_LENGTH);
  });
});

describe('saveFile', () => {
  // A function, because `dir` is set only when a test starts, after this describe body has run.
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
    // Looks one level up too, where "../x.txt" would have landed had its path been followed.
    expect(readdirSync(join(dir, 'Downloads'))).toEqual(['lssj']);
  });

  // All three saves may see "a(2).txt" as free; the exclusive creation lets one have it and sends
  // the others on with EEXIST. Which save gets which name is not fixed, hence the sets and the
  // sorted contents.
  it('never replaces a file or folder of the same name, also when saves race', async () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(join(folder(), 'a.txt'), 'old');
    mkdirSync(join(folder(), 'a(1).txt'));
    const answers = await Promise.all([1, 2, 3].map((n) => saveFile(nodeFileSystem, folder(), 'linux', 'a.txt', new TextEncoder().encode(`new${n}`))));
    const paths = answers.map((answer) => (answer.success ? answer.filePath : answer.error));
    expect(new Set(paths)).toEqual(new Set(['a(2).txt', 'a(3).txt', 'a(4).txt'].map((name) => join(folder(), name))));
    expect(readFileSync(join(folder(), 'a.txt'), 'utf8')).toBe('old');
    expect(paths.map((path) => readFileSync(path, 'utf8')).sort()).toEqual(['new1', 'new2', 'new3']);
  });

  it('accepts an ArrayBuffer and a view into a larger buffer', async () => {
    const buffer = new TextEncoder().encode('xxabcxx');
    // The view shares the seven-byte buffer, so its offset and length must be respected or the
    // "xx" on both sides would be written too. `slice` copies, which gives the next call a buffer
    // of just three bytes.
    await saveFile(nodeFileSystem, folder(), 'linux', 'view.bin', buffer.subarray(2, 5));
    await saveFile(nodeFileSystem, folder(), 'linux', 'buffer.bin', buffer.slice(2, 5).buffer);
    expect(readFileSync(join(folder(), 'view.bin'), 'utf8')).toBe('abc');
    expect(readFileSync(join(folder(), 'buffer.bin'), 'utf8')).toBe('abc');
  });

  // The first save cuts the base to 83 characters (249 + 4 = 253 bytes). Adding "(1)" would make
  // 256, so the second gives up one more character.
  it('writes a record name of 84 CJK characters that the file system would refuse as it is, twice', async () => {
    const name = `${'会议纪要'.repeat(21)}.txt`;
    const first = await saveFile(nodeFileSystem, folder(), 'linux', name, bytes);
    const second = await saveFile(nodeFileSystem, folder(), 'linux', name, bytes);
    expect(first).toEqual({ success: true, filePath: join(folder(), `${'会议纪要'.repeat(20)}会议纪.txt`) });
    expect(second).toEqual({ success: true, filePath: join(folder(), `${'会议纪要'.repeat(20)}会议(1).txt`) });
    expect(readdirSync(folder()).sort()).toEqual([`${'会议纪要'.repeat(20)}会议(1).txt`, `${'会议纪要'.repeat(20)}会议纪.txt`].sort());
  });

  it('answers a failure with its message', async () => {
    writeFileSync(join(dir, 'blocker'), '');
    // A plain file stands where a parent folder is needed, so making the folder fails. That
    // happens before the walk through candidates, so even an EEXIST here ends the save instead of
    // leading to the next name.
    const answer = await saveFile(nodeFileSystem, join(dir, 'blocker', 'lssj'), 'linux', 'a.txt', bytes);
    expect(answer.success).toBe(false);
    expect(!answer.success && answer.error).toMatch(/EEXIST|ENOTDIR/);
    const notBytes = await saveFile(nodeFileSystem, folder(), 'linux', 'a.txt', { length: 3 });
    expect(notBytes).toEqual({ success: false, error: '文件内容不是字节数据' });
  });
});

describe('reserveDownloadPath', () => {
  it('claims a fresh name for each download that starts before the last has finished', () => {
    const folder = join(dir, 'lssj');
    const first = reserveDownloadPath(nodeFileSystem, folder, 'linux', 'a.txt');
    // The first call left an empty file behind, and that file alone makes this call move on to
    // "(1)".
    const second = reserveDownloadPath(nodeFileSystem, folder, 'linux', 'a.txt');
    expect([first, second]).toEqual([join(folder, 'a.txt'), join(folder, 'a(1).txt')]);
    expect(readdirSync(folder).sort()).toEqual(['a(1).txt', 'a.txt']);
  });
});
