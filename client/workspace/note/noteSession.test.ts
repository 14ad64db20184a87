/*
 * Runs a real NoteSession against an in-memory editor and a save call whose answers the tests
 * control, on fake time. The setup helper hands in the stored note, attaches the editor and starts
 * the timer; a test then types with `write`, fires a trigger or moves the clock, and reads what
 * was sent. Saves pass through the session's promise queue, so a request appears only after
 * pending promise steps have run, which is why the tests await or flush before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../core/http/apiClient';
import { AUTOSAVE_INTERVAL_MS, BLUR_SAVE_DELAY_MS, NoteSession, type NoteEditorPort } from './noteSession';

/** An editor that holds its HTML as text; `write` is the user typing. */
class FakeEditor implements NoteEditorPort {
  constructor(public content = '') {}
  shown: string[] = [];
  html() {
    return this.content;
  }
  setHtml(html: string) {
    this.shown.push(html);
    this.content = html;
  }
  write(html: string) {
    this.content = html;
  }
}

interface Pending {
  body: { id: number | string; content: string };
  resolve(answer: ApiResponse<unknown>): void;
  reject(error: unknown): void;
}

/**
 * Gives a running session with record id 7 unless told otherwise. The note goes in before the
 * editor is attached, so `attach` is what shows it. A save is answered with code 0 at once; with
 * `answer: 'manual'` it stays open until the test settles its entry in `sent`.
 */
function setup(options: { id?: number | string; note?: string; editor?: FakeEditor; answer?: 'manual' } = {}) {
  const sent: Pending[] = [];
  const errors: string[] = [];
  const tracked: unknown[] = [];
  const session = new NoteSession({
    saveNote: (body) =>
      new Promise((resolve, reject) => {
        const pending = { body, resolve, reject };
        sent.push(pending);
        if (options.answer !== 'manual') resolve({ code: 0, msg: 'ok', data: null });
      }),
    trackSaved: (params) => tracked.push(params),
    userId: () => '42',
    toastError: (text) => errors.push(text),
    sanitize: (html) => html.replace(/<script>.*?<\/script>/g, ''),
  });
  // `in` tells an id passed as undefined from one left out; `??` would turn both into 7.
  session.setRecordId('id' in options ? options.id : 7);
  if (options.note !== undefined) session.takeNote(options.note);
  const editor = options.editor ?? new FakeEditor();
  session.attach(editor);
  session.start();
  return { session, editor, sent, errors, tracked, contents: () => sent.map((s) => s.body.content) };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the save routine', () => {
  it('stores the HTML, keeps it as the saved note and reports the save', async () => {
    const { session, editor, sent, tracked } = setup({ note: '<p>a</p>' });
    editor.write('<p>ab</p>');
    expect(await session.save()).toBe(true);
    expect(sent.map((s) => s.body)).toEqual([{ id: 7, content: '<p>ab</p>' }]);
    expect(session.savedHtml).toBe('<p>ab</p>');
    // The length counts the tags too: 3 + 2 + 4 characters.
    expect(tracked).toEqual([{ recordId: 7, contentLength: 9, uid: '42' }]);
  });

  it.each([
    ['a refusal with its text', { code: 1, msg: '笔记内容过长', data: null }, '笔记内容过长'],
    ['a refusal without text', { code: 1, msg: '', data: null }, '保存笔记失败'],
    ['a failed request', new Error('network'), '保存笔记失败，请重试'],
  ])('keeps the saved note after %s and says so', async (_label, outcome, text) => {
    const { session, editor, sent, errors, tracked } = setup({ note: '<p>a</p>', answer: 'manual' });
    editor.write('<p>b</p>');
    const result = session.save();
    await flush();
    if (outcome instanceof Error) sent[0].reject(outcome);
    else sent[0].resolve(outcome);
    expect(await result).toBe(false);
    expect(errors).toEqual([text]);
    expect(session.savedHtml).toBe('<p>a</p>');
    expect(tracked).toEqual([]);
  });

  it.each([[undefined], [''], [0]])('sends nothing without a record id (%s)', async (id) => {
    const { session, editor, sent } = setup({ id: id as number | undefined });
    // The typed text matters for the second call: an unchanged note would resolve to true before
    // the id is looked at.
    editor.write('<p>x</p>');
    expect(await session.save()).toBe(false);
    expect(await session.saveIfChanged()).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('save triggers', () => {
  it('saves once, 200 ms after the last of several focus losses, and only a changed note', async () => {
    const { session, editor, contents } = setup({ note: '<p>a</p>' });
    session.blurred();
    await vi.advanceTimersByTimeAsync(BLUR_SAVE_DELAY_MS);
    expect(contents()).toEqual([]);
    editor.write('<p>ab</p>');
    session.blurred();
    await vi.advanceTimersByTimeAsync(150);
    // Restarts the wait: the next 150 ms end 300 ms after the first loss but only 150 ms after
    // this one, so the save falls due 50 ms later.
    session.blurred();
    await vi.advanceTimersByTimeAsync(150);
    expect(contents()).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(contents()).toEqual(['<p>ab</p>']);
  });

  it('ticks every 60 s only for a note stored once, changed and not emptied', async () => {
    const { editor, contents } = setup({ note: '' });
    // Loaded empty and typed into: the timer leaves it to the other triggers.
    editor.write('<p>new</p>');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS * 2);
    expect(contents()).toEqual([]);

    const stored = setup({ note: '<p>a</p>' });
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
    expect(stored.contents()).toEqual([]);
    stored.editor.write('<p>ab</p>');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
    expect(stored.contents()).toEqual(['<p>ab</p>']);
    // Blank text is a change, but `timerSaves` trims before it looks, so a tick does not overwrite
    // the stored note with it.
    stored.editor.write('   ');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
    expect(stored.contents()).toEqual(['<p>ab</p>']);
  });

  it('stores a note loaded empty once something else has stored it, and then by the timer', async () => {
    const { session, editor, contents } = setup({ note: '' });
    editor.write('<p>one</p>');
    session.blurred();
    // This save makes the saved HTML non-empty, which lets the timer save from now on, and it
    // restarts the interval, so the next tick comes a full 60 s later.
    await vi.advanceTimersByTimeAsync(BLUR_SAVE_DELAY_MS);
    editor.write('<p>one two</p>');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
    expect(contents()).toEqual(['<p>one</p>', '<p>one two</p>']);
  });

  it('lets a blur and a timer tick wait for a save under way, then sends only what is still unsaved', async () => {
    const { session, editor, sent, contents } = setup({ note: '<p>a</p>', answer: 'manual' });
    editor.write('<p>ab</p>');
    session.blurred();
    await vi.advanceTimersByTimeAsync(BLUR_SAVE_DELAY_MS);
    expect(contents()).toEqual(['<p>ab</p>']);
    // The tick comes while the blur save waits for its answer: nothing goes out beside it.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
    expect(sent).toHaveLength(1);
    sent[0].resolve({ code: 0, msg: '', data: null });
    await flush();
    // The tick then finds the note stored and sends nothing.
    expect(sent).toHaveLength(1);

    editor.write('<p>abc</p>');
    const explicit = session.save();
    // Queued behind the explicit save and given no HTML, this check reads the editor only when its
    // turn comes. By then the saved note is abc and the editor holds abcd, so a third request goes
    // out.
    const leaving = session.saveIfChanged();
    await flush();
    expect(sent).toHaveLength(2);
    editor.write('<p>abcd</p>');
    sent[1].resolve({ code: 0, msg: '', data: null });
    await flush();
    expect(contents()).toEqual(['<p>ab</p>', '<p>abc</p>', '<p>abcd</p>']);
    sent[2].resolve({ code: 0, msg: '', data: null });
    expect(await explicit).toBe(true);
    expect(await leaving).toBe(true);
  });

  it('sends an unchanged note on an explicit save, and nothing on a check', async () => {
    const { session, contents } = setup({ note: '<p>a</p>' });
    expect(await session.saveIfChanged()).toBe(true);
    expect(contents()).toEqual([]);
    expect(await session.save()).toBe(true);
    expect(contents()).toEqual(['<p>a</p>']);
  });

  it('sends the pending change when the editor goes away, with no focus-loss save after it', async () => {
    const { session, editor, contents } = setup({ note: '<p>a</p>' });
    editor.write('<p>ab</p>');
    session.blurred();
    // Read before `detach`, because without an editor `html()` gives the empty text, which would
    // count as a change and be sent over the stored note. `stop` also clears the pending
    // focus-loss wait and the interval, so the minute that follows stays quiet.
    const last = session.html();
    session.detach();
    expect(await session.stop(last)).toBe(true);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
    expect(contents()).toEqual(['<p>ab</p>']);
  });
});

describe('the note from the service', () => {
  it('is shown when the editor is created and sanitized on the way in', () => {
    const { editor, session } = setup({ note: '<p>a</p><script>x()</script>' });
    expect(editor.shown).toEqual(['<p>a</p>']);
    // The saved HTML stays as the service gave it while the editor holds the sanitized form. The
    // session's baseline, read back from the editor, keeps that difference from counting as an
    // edit.
    expect(session.savedHtml).toBe('<p>a</p><script>x()</script>');
  });

  it('is taken by an editor without unsaved changes, and never replaces unsaved text', async () => {
    const { session, editor, contents } = setup({ note: '<p>a</p>' });
    session.takeNote('<p>from elsewhere</p>');
    expect(editor.content).toBe('<p>from elsewhere</p>');

    editor.write('<p>typing</p>');
    // The editor now differs from the baseline, the HTML it last took, so this note is recorded as
    // saved but not shown.
    session.takeNote('<p>reloaded</p>');
    expect(editor.content).toBe('<p>typing</p>');
    // The arrived note is the stored one now, so the typed text still counts as unsaved.
    expect(session.savedHtml).toBe('<p>reloaded</p>');
    expect(await session.saveIfChanged()).toBe(true);
    expect(contents()).toEqual(['<p>typing</p>']);
  });

  it('leaves the editor alone for an empty note, the note already shown, and text typed while a save was under way', async () => {
    const { session, editor, sent } = setup({ note: '<p>a</p>', answer: 'manual' });
    session.takeNote('');
    expect(editor.content).toBe('<p>a</p>');
    // The empty arrival above has already become the saved note, so this one gets past the
    // comparison with the saved HTML and is stopped by its match with the editor's.
    session.takeNote('<p>a</p>');
    expect(editor.shown).toEqual(['<p>a</p>']);

    editor.write('<p>ab</p>');
    void session.save();
    await flush();
    editor.write('<p>abc</p>');
    // The answer records the HTML that was sent, ab, not what the editor holds by now, so abc
    // remains an unsaved change.
    sent[0].resolve({ code: 0, msg: '', data: null });
    await flush();
    // The reload after the save brings what was saved; the text typed since stays.
    session.takeNote('<p>ab</p>');
    expect(editor.content).toBe('<p>abc</p>');
  });

  it('does not count the kit writing a stored note differently as a change', async () => {
    const editor = new FakeEditor();
    // Replaced before `setup`, since `attach` writes the note at once. Reading the editor back
    // makes the strong form the baseline, so neither the focus loss nor `stop` sees a change,
    // although the saved HTML still has the b form.
    editor.setHtml = (html: string) => {
      editor.content = html.replace('<b>', '<strong>').replace('</b>', '</strong>');
    };
    const { session, contents } = setup({ note: '<p><b>x</b></p>', editor });
    expect(editor.content).toBe('<p><strong>x</strong></p>');
    session.blurred();
    await vi.advanceTimersByTimeAsync(BLUR_SAVE_DELAY_MS);
    expect(await session.stop(session.html())).toBe(true);
    expect(contents()).toEqual([]);
  });

  it('shows "获取内容失败，请刷新尝试" when the editor cannot take the note', () => {
    const editor = new FakeEditor();
    editor.setHtml = () => {
      throw new Error('bad');
    };
    // The throw happens inside `attach`, where the session catches it and turns it into one toast,
    // so `setup` still completes.
    const { errors } = setup({ note: '<p>a</p>', editor });
    expect(errors).toEqual(['获取内容失败，请刷新尝试']);
  });
});
