/*
 * Exercises how a note is saved, reloaded and added to, driving the store through its own methods
 * against a fake service and a fake clock. A test gets a note from `setup`, changes it with
 * `write`, then saves it directly, by a focus loss or by moving the clock. The outcome is read
 * from the requests collected in `sent`, the toasts and the store's state. In manual mode a save
 * stays in flight until the test settles it, which lets overlapping saves finish in a chosen
 * order. The fake clock has to be in place before `setup` runs, because the store sets its timers
 * from then on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../core/http/apiClient';
import { ServiceCallError } from '../../core/http/wording';
import { toast } from '../../core/toast';
import { createNoteStore } from '../note/noteStore';
import { ADDED_NOTICE, AUTOSAVE_INTERVAL_MS, BLUR_SAVE_DELAY_MS, type NoteDeps } from './noteSlice';

/**
 * One save the fake service received, together with the two functions that settle its promise, so
 * a test can answer requests late or out of order.
 */
interface Pending {
  body: { id: number | string; content: string };
  keepalive: boolean;
  resolve(answer: ApiResponse<unknown>): void;
  reject(error: unknown): void;
}

/**
 * Code 0 is what the store takes as a stored note; the refusals further down carry code 1.
 */
const OK = { code: 0, msg: '', data: null };

/** A note with a fake service: answers at once unless `manual`, then the test answers each save. */
function setup(options: { id?: number | string; note?: string; manual?: boolean; open?: boolean } = {}) {
  const sent: Pending[] = [];
  const tracked: unknown[] = [];
  const deps: NoteDeps = {
    api: {
      saveNote: (body, call) =>
        new Promise((resolve, reject) => {
          // Recorded before it is answered, so `sent` holds the request in both modes. Once the
          // automatic answer has settled the promise, a later resolve or reject has no effect.
          sent.push({ body, keepalive: !!call?.keepalive, resolve, reject });
          if (!options.manual) resolve(OK);
        }),
    },
    // Testing for the key rather than the value keeps an explicit `id: undefined` apart from an
    // omitted id: the first means a note without a record, the second falls back to 7.
    recordId: () => ('id' in options ? options.id : 7),
    track: (params) => tracked.push(params),
    userId: () => '42',
  };
  // With `deps` given, the 7 passed here goes unused: it only feeds the default services. The id a
  // save carries comes from `deps.recordId`.
  const store = createNoteStore(7, deps);
  // An empty string still counts as a loaded note; only leaving `note` out skips the load.
  if (options.note !== undefined) store.getState().takeNote(options.note);
  if (options.open !== false) store.getState().openNote();
  /** The user typing: the editor reports its content. */
  const write = (html: string) => store.getState().editNote(html);
  // `contents` maps `sent` anew on each call, so it also shows requests that went out after
  // `setup` returned.
  return { store, sent, tracked, write, contents: () => sent.map((s) => s.body.content) };
}

/**
 * Moves the clock by nothing but lets pending promise callbacks run, so a save just started
 * reaches the service and an answer just given reaches the store.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const errors = () => vi.mocked(toast.error).mock.calls.map(([text]) => text);
const successes = () => vi.mocked(toast.success).mock.calls.map(([text]) => text);

beforeEach(() => {
  vi.useFakeTimers();
  for (const kind of ['success', 'error'] as const) vi.spyOn(toast, kind).mockImplementation(() => undefined as never);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the save routine', () => {
  it('stores the HTML, keeps it as the saved note and reports the save', async () => {
    const { store, write, sent, tracked } = setup({ note: '<p>a</p>' });
    write('<p>ab</p>');
    expect(await store.getState().saveNote('button')).toBe(true);
    expect(sent.map((s) => s.body)).toEqual([{ id: 7, content: '<p>ab</p>' }]);
    expect(store.getState().noteSaved).toBe('<p>ab</p>');
    // The length counts the markup too: `<p>ab</p>` is 3 + 2 + 4 = 9 characters.
    expect(tracked).toEqual([{ recordId: 7, contentLength: 9, uid: '42' }]);
    expect(successes()).toEqual(['保存成功']);
  });

  // Each row gives an outcome and the error texts expected for it. A rejection with a code stays
  // silent, one without a code gets the retry text, and a resolved refusal shows its own message
  // or, when that is empty, the general one.
  it.each([
    // The service client has shown the service's words for a refusal it rejects: said once, nothing after it.
    ['a refusal the client has shown', new ServiceCallError('笔记内容过长', 1), []],
    ['a refusal answered as such', { code: 1, msg: '笔记内容过长', data: null }, ['笔记内容过长']],
    ['a refusal without text', { code: 1, msg: '', data: null }, ['保存笔记失败']],
    ['a request that got no answer', new ServiceCallError('网络错误，请检查网络连接'), ['保存笔记失败，请重试']],
    ['a request that failed otherwise', new Error('network'), ['保存笔记失败，请重试']],
  ])('keeps the saved note after %s and says so once', async (_label, outcome, said) => {
    const { store, write, sent, tracked } = setup({ note: '<p>a</p>', manual: true });
    write('<p>b</p>');
    const result = store.getState().saveNote('button');
    await flush();
    if (outcome instanceof Error) sent[0].reject(outcome);
    else sent[0].resolve(outcome);
    expect(await result).toBe(false);
    expect(errors()).toEqual(said);
    expect(successes()).toEqual([]);
    expect(store.getState().noteSaved).toBe('<p>a</p>');
    expect(tracked).toEqual([]);
  });

  // An empty string and 0 count as no id, just like undefined. The note is changed first, because
  // leaving an unchanged note resolves to true and would hide the missing id.
  it.each([[undefined], [''], [0]])('sends nothing without a record id (%s)', async (id) => {
    const { store, write, sent } = setup({ id: id as number | undefined });
    write('<p>x</p>');
    expect(await store.getState().saveNote('button')).toBe(false);
    expect(await store.getState().saveNote('leave')).toBe(false);
    expect(sent).toEqual([]);
  });

  // An explicit save goes out even when nothing changed, unlike the focus-loss, timer and leave
  // saves; only the wording of the success differs.
  it.each([
    ['button', '保存成功'],
    ['shortcut', '已保存'],
  ] as const)('sends an unchanged note on the %s and says "%s"', async (trigger, text) => {
    const { store, contents } = setup({ note: '<p>a</p>' });
    expect(await store.getState().saveNote(trigger)).toBe(true);
    expect(contents()).toEqual(['<p>a</p>']);
    expect(successes()).toEqual([text]);
  });
});

describe('save triggers', () => {
  it('saves once, 200 ms after the last of several focus losses, and only a changed note', async () => {
    const { store, write, contents } = setup({ note: '<p>a</p>' });
    store.getState().noteBlurred();
    await vi.advanceTimersByTimeAsync(BLUR_SAVE_DELAY_MS);
    expect(contents()).toEqual([]);
    write('<p>ab</p>');
    store.getState().noteBlurred();
    // Each focus loss restarts the 200 ms wait. The second comes at 150 ms, so at 300 ms only 150
    // ms of the new wait have passed and nothing is sent; the last 50 ms complete it.
    await vi.advanceTimersByTimeAsync(150);
    store.getState().noteBlurred();
    await vi.advanceTimersByTimeAsync(150);
    expect(contents()).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(contents()).toEqual(['<p>ab</p>']);
    // A save after a focus loss succeeds without a toast.
    expect(successes()).toEqual([]);
  });

  it('ticks every 60 s only for a note stored once, changed and not emptied, and only while the note is open', async () => {
    const empty = setup({ note: '' });
    // Loaded empty and typed into: the timer leaves it to the other triggers.
    empty.write('<p>new</p>');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS * 2);
    expect(empty.contents()).toEqual([]);

    const stored = setup({ note: '<p>a</p>' });
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
    expect(stored.contents()).toEqual([]);
    stored.write('<p>ab</p>');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
    expect(stored.contents()).toEqual(['<p>ab</p>']);
    // Text of spaces alone counts as emptied, so the tick does not overwrite the stored note with
    // it.
    stored.write('   ');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
    expect(stored.contents()).toEqual(['<p>ab</p>']);
    stored.write('<p>abc</p>');
    // Closed with a change still unsaved, so the silence over the next two intervals comes from
    // closing and not from an unchanged note.
    stored.store.getState().closeNote();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS * 2);
    expect(stored.contents()).toEqual(['<p>ab</p>']);
  });

  it('stores a note loaded empty once something else has stored it, and then by the timer', async () => {
    const { store, write, contents } = setup({ note: '' });
    write('<p>one</p>');
    // The focus-loss save makes the stored note non-empty, which is the condition the timer was
    // missing; the next tick may then send the longer text.
    store.getState().noteBlurred();
    await vi.advanceTimersByTimeAsync(BLUR_SAVE_DELAY_MS);
    write('<p>one two</p>');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
    expect(contents()).toEqual(['<p>one</p>', '<p>one two</p>']);
  });

  it('lets a blur and a timer tick wait for a save under way, then sends only what is still unsaved', async () => {
    const { store, write, sent, contents } = setup({ note: '<p>a</p>', manual: true });
    write('<p>ab</p>');
    store.getState().noteBlurred();
    await vi.advanceTimersByTimeAsync(BLUR_SAVE_DELAY_MS);
    expect(contents()).toEqual(['<p>ab</p>']);
    // The tick comes while the blur save waits for its answer: nothing goes out beside it.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
    // Still one request, although the tick fell due while the first was unanswered.
    expect(sent).toHaveLength(1);
    sent[0].resolve(OK);
    await flush();
    // The tick then finds the note stored and sends nothing.
    expect(sent).toHaveLength(1);
  });
});

describe('saving on leaving', () => {
  it('sends the last words at once beside a slow save in flight, and the late answer changes nothing', async () => {
    const { store, write, sent, contents } = setup({ note: '', manual: true });
    write('<p>甲</p>');
    store.getState().noteBlurred();
    await vi.advanceTimersByTimeAsync(BLUR_SAVE_DELAY_MS);
    expect(contents()).toEqual(['<p>甲</p>']);
    write('<p>甲乙</p>');
    const leaving = store.getState().saveNote('unload');
    await flush();
    // Out before the slow save has answered, as a request that outlives the page.
    expect(sent.map((s) => [s.body.content, s.keepalive])).toEqual([
      ['<p>甲</p>', false],
      ['<p>甲乙</p>', true],
    ]);
    // The newer save is answered first and the older one afterwards. If the late answer were
    // applied, `noteSaved` would fall back to the shorter text and the note would look changed
    // again.
    sent[1].resolve(OK);
    expect(await leaving).toBe(true);
    sent[0].resolve(OK);
    await flush();
    expect(store.getState().noteSaved).toBe('<p>甲乙</p>');
    expect(store.getState().noteHtml).toBe('<p>甲乙</p>');
    // So a reload that brings the stored note does not bring the older text back either.
    store.getState().takeNote('<p>甲乙</p>');
    expect(store.getState().noteShow.revision).toBe(0);
  });

  it.each([
    ['the editor goes or the back button', 'leave', false],
    ['the page is hidden or unloads', 'unload', true],
  ] as const)('when %s: a changed note once, kept alive %s, an unchanged one not at all', async (_label, trigger, keepalive) => {
    const { store, write, sent } = setup({ note: '<p>a</p>', manual: true });
    // Nothing to store counts as success, so a caller waiting to leave gets true without any
    // request.
    expect(await store.getState().saveNote(trigger)).toBe(true);
    expect(sent).toEqual([]);
    write('<p>ab</p>');
    // Hiding, then unloading one page asks for the same save again: it goes once.
    const first = store.getState().saveNote(trigger);
    const again = store.getState().saveNote(trigger);
    await flush();
    expect(sent.map((s) => [s.body.content, s.keepalive])).toEqual([['<p>ab</p>', keepalive]]);
    sent[0].resolve(OK);
    // The single answer settles both calls, so the second caller also learns that the note is
    // stored.
    expect([await first, await again]).toEqual([true, true]);
  });

  it('drops a focus-loss save still waiting when the note is left', async () => {
    const { store, write, contents } = setup({ note: '<p>a</p>' });
    write('<p>ab</p>');
    store.getState().noteBlurred();
    store.getState().closeNote();
    expect(await store.getState().saveNote('leave')).toBe(true);
    // One interval covers both the 200 ms focus-loss delay and a timer tick, so a second request
    // from either would show up here.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_INTERVAL_MS);
    expect(contents()).toEqual(['<p>ab</p>']);
  });
});

describe('the note from the service', () => {
  it('is shown while the note holds no unsaved change, and never replaces unsaved text', async () => {
    const { store, write, contents } = setup({ note: '<p>a</p>' });
    // `revision` rises each time the store wants the editor to show other content; typing and
    // saving leave it alone.
    expect(store.getState().noteShow).toEqual({ html: '<p>a</p>', revision: 1 });
    store.getState().noteShown('<p>a</p>');
    store.getState().takeNote('<p>from elsewhere</p>');
    expect(store.getState().noteShow).toEqual({ html: '<p>from elsewhere</p>', revision: 2 });
    expect(store.getState().noteHtml).toBe('<p>from elsewhere</p>');

    write('<p>typing</p>');
    store.getState().takeNote('<p>reloaded</p>');
    expect(store.getState().noteShow.revision).toBe(2);
    expect(store.getState().noteHtml).toBe('<p>typing</p>');
    // The arrived note is the stored one now, so the typed text still counts as unsaved.
    expect(store.getState().noteSaved).toBe('<p>reloaded</p>');
    expect(await store.getState().saveNote('leave')).toBe(true);
    expect(contents()).toEqual(['<p>typing</p>']);
  });

  it('leaves the note alone for an empty note, the note already held, and text typed while a save was under way', async () => {
    const { store, write, sent } = setup({ note: '<p>a</p>', manual: true });
    // An empty answer does not clear a note that already has text.
    store.getState().takeNote('');
    store.getState().takeNote('<p>a</p>');
    expect(store.getState().noteShow.revision).toBe(1);
    expect(store.getState().noteHtml).toBe('<p>a</p>');

    write('<p>ab</p>');
    void store.getState().saveNote('button');
    await flush();
    write('<p>abc</p>');
    // The answer marks `<p>ab</p>` as stored while the note already reads `<p>abc</p>`, so the
    // newer text remains unsaved.
    sent[0].resolve(OK);
    await flush();
    // The reload after the save brings what was saved; the text typed since stays.
    store.getState().takeNote('<p>ab</p>');
    expect(store.getState().noteHtml).toBe('<p>abc</p>');
    expect(store.getState().noteShow.revision).toBe(1);
  });

  it('does not count the kit writing a stored note differently as a change', async () => {
    const { store, contents } = setup({ note: '<p><b>x</b></p>' });
    // The editor reports how it wrote the loaded note, and that form becomes the one changes are
    // measured against. Without it, `<strong>` in place of `<b>` would look like an edit and be
    // saved on the next focus loss.
    store.getState().noteShown('<p><strong>x</strong></p>');
    store.getState().noteBlurred();
    await vi.advanceTimersByTimeAsync(BLUR_SAVE_DELAY_MS);
    expect(await store.getState().saveNote('leave')).toBe(true);
    expect(contents()).toEqual([]);
  });
});

describe('text added to the note', () => {
  it('waits in order until the editor takes it, with the notice each caller chose', () => {
    const { store } = setup();
    store.getState().addToNote('第一段');
    // Null asks for no notice, whereas leaving the argument out gives the default one.
    store.getState().addToNote('第二段', null);
    expect(store.getState().takeNoteAdditions()).toEqual([
      { text: '第一段', notice: ADDED_NOTICE },
      { text: '第二段', notice: null },
    ]);
    // Taking empties the queue, so a text cannot be inserted twice.
    expect(store.getState().takeNoteAdditions()).toEqual([]);
    expect(store.getState().noteAdditions).toEqual([]);
    // Taken or not, each addition counts: the note is shown for each.
    expect(store.getState().noteAddedCount).toBe(2);
  });
});
