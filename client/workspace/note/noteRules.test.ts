/*
 * Fixes the rules for when a note counts as empty, when an arriving note replaces the editor's
 * text, when the timer saves, and which markup survives cleaning. Each rule is called as a plain
 * function on strings, event-like objects or a date, so no editor has to be mounted.
 */
import { describe, expect, it } from 'vitest';
import { isSaveShortcut, noteExportFileName, noteHtml, sanitizeNoteHtml, takesArrivedNote, timerSaves } from './noteRules';

describe('note rules', () => {
  // One blank editor line stands for the empty note, but two blank lines are content and stay as
  // they are.
  it.each([
    ['<p><br></p>', ''],
    ['<p><br></p><p><br></p>', '<p><br></p><p><br></p>'],
    ['<p>a</p>', '<p>a</p>'],
    ['<p><img src="x"></p>', '<p><img src="x"></p>'],
  ])('editor HTML %s is the note %s', (html, note) => expect(noteHtml(html)).toBe(note));

  // Columns run arrived, editor, baseline, expected. An editor that differs from the baseline
  // holds unsaved text, which an arriving note must not overwrite. In the last row both are empty
  // and so count as unchanged, which lets the first note in.
  it.each([
    ['a changed note, editor unchanged', '<p>new</p>', '<p>old</p>', '<p>old</p>', true],
    ['the editor holds unsaved text', '<p>new</p>', '<p>typed</p>', '<p>old</p>', false],
    ['an empty note', '', '<p>old</p>', '<p>old</p>', false],
    ['the note the editor shows already (trimmed)', ' <p>old</p> ', '<p>old</p>', '<p>old</p>', false],
    ['a first note into an empty editor', '<p>a</p>', '', '', true],
  ])('takes an arrived note: %s', (_label, arrived, editor, baseline, expected) => expect(takesArrivedNote(arrived, editor, baseline)).toBe(expected));

  // A difference alone is not enough: with nothing saved before, the timer stays idle, and a blank
  // editor does not replace a saved note.
  it.each([
    ['<p>b</p>', '<p>a</p>', true],
    ['<p>a</p>', '<p>a</p>', false],
    ['<p>b</p>', '', false],
    ['  ', '<p>a</p>', false],
  ])('the timer saves %s over %s: %s', (editor, saved, expected) => expect(timerSaves(editor, saved)).toBe(expected));

  // With Shift or Caps Lock the key arrives as 'S', so both cases must count. Ctrl and Meta are
  // equal here.
  it.each([
    [{ key: 's', ctrlKey: true, metaKey: false }, true],
    [{ key: 'S', ctrlKey: true, metaKey: false }, true],
    [{ key: 's', ctrlKey: false, metaKey: true }, true],
    [{ key: 's', ctrlKey: false, metaKey: false }, false],
    [{ key: 'd', ctrlKey: true, metaKey: false }, false],
  ])('shortcut %o', (event, expected) => expect(isSaveShortcut(event)).toBe(expected));

  it('names the export after the local date and time', () => {
    // Date counts months from 0, so 2 is March and prints as 03. Building the date from local
    // parts keeps the expected name the same in any time zone.
    expect(noteExportFileName(new Date(2025, 2, 7, 9, 5))).toBe('笔记_20250307_0905.docx');
    expect(noteExportFileName(new Date(2025, 11, 31, 23, 59))).toBe('笔记_20251231_2359.docx');
  });

  // Script and iframe elements go entirely, while a refused attribute is cut and its element and
  // text stay. The scheme is matched in any letter case. The later rows guard the other side:
  // styles, https links and image sources must come back unchanged, as the DOCX export reads
  // colours, sizes and alignment from those styles.
  it.each([
    ['<p>a<img src="x" onerror="alert(1)"></p>', '<p>a<img src="x"></p>'],
    ['<p><a href="javascript:alert(1)">l</a></p>', '<p><a>l</a></p>'],
    ['<p><a href="JaVaScRiPt:alert(1)">l</a></p>', '<p><a>l</a></p>'],
    ['<p>x</p><script>alert(1)</script>', '<p>x</p>'],
    ['<iframe src="https://e"></iframe><p>y</p>', '<p>y</p>'],
    ['<p><a href="vbscript:x">l</a><a href="https://e/a">m</a></p>', '<p><a>l</a><a href="https://e/a">m</a></p>'],
    ['<p style="text-align: center;"><span style="color: rgb(230, 0, 0); font-size: 18px;">红</span></p>', '<p style="text-align: center;"><span style="color: rgb(230, 0, 0); font-size: 18px;">红</span></p>'],
    ['<p><img src="http://127.0.0.1/vellumark/a.png" alt="a" style="width: 30px;"></p>', '<p><img src="http://127.0.0.1/vellumark/a.png" alt="a" style="width: 30px;"></p>'],
    ['<p><img src="data:image/png;base64,AAAA"></p>', '<p><img src="data:image/png;base64,AAAA"></p>'],
  ])('sanitizes %s', (html, clean) => expect(sanitizeNoteHtml(html)).toBe(clean));
});
