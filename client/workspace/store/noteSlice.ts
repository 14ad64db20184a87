/**
 * The note of one record: what it holds, what is stored, and the one save every trigger
 * goes through (its service call, analytics and notices live here). The workspace store
 * carries it for the detail page; `createNoteStore` carries it alone for the recording page.
 *
 * - `noteHtml`: the note as it stands. The editor reports its content with `editNote`
 *   (and `noteShown` after it has put a note from the store on screen).
 * - `noteSaved`: the HTML last known to be stored: the note that came with the record,
 *   then each stored save.
 * - `noteShow`: a note the editor is to put on screen; its `revision` grows each time a
 *   note from the service replaces a content without unsaved changes.
 * - `takeNote(content)`: a note came with the record (first load, quiet reload).
 * - `addToNote(text, notice)`: text for the note (a passage of the transcript, an AI
 *   answer). It waits in `noteAdditions` until the editor takes it with
 *   `takeNoteAdditions()`; the editor then says `notice` once the text is in (by default
 *   "已添加到笔记"; `null` when the caller says something itself). `noteAddedCount`
 *   counts the additions, so the note's panel can show the note at each, taken or not.
 * - `openNote()` / `closeNote()`: the editor is on the page / has gone: the 60-second timer
 *   runs between the two.
 * - `noteBlurred()`: focus left the note: a save 200 ms after the last such loss.
 * - `saveNote(trigger)`: "button" and "shortcut" always send (and say "保存成功" or
 *   "已保存"); "blur" and "timer" send a changed note one save at a time; "leave" (the
 *   editor goes, the back button) and "unload" (the page is hidden or unloads) send a
 *   changed note at once, whatever is in flight, "unload" as a request that outlives the
 *   page. Answers only move `noteSaved` (never what the note shows), and an answer to an
 *   older save that arrives after a newer one's changes nothing.
 */
import type { ApiResponse } from '../../core/http/apiClient';
import { ServiceCallError } from '../../core/http/wording';
import { log } from '../../core/log';
import { toast } from '../../core/toast';
import { takesArrivedNote, timerSaves } from '../note/noteRules';

export type NoteSaveTrigger = 'button' | 'shortcut' | 'blur' | 'timer' | 'leave' | 'unload';

export interface NoteAddition {
  text: string;
  /** Said once the text is in the note; null: the caller has said it. */
  notice: string | null;
}

export interface NoteSaveApi {
  saveNote(body: { id: number | string; content: string }, options?: { keepalive?: boolean }): Promise<ApiResponse<unknown>>;
}

export interface NoteDeps {
  api: NoteSaveApi;
  /** The record the note is saved under; missing, empty or 0: it cannot be saved. */
  recordId(): number | string | null | undefined;
  /** The analytics event after a stored save. */
  track(params: { recordId: number | string; contentLength: number; uid: string }): void;
  userId(): string;
}

export interface NoteSlice {
  noteHtml: string;
  noteSaved: string;
  noteShow: { html: string; revision: number };
  noteAdditions: NoteAddition[];
  /** How many texts were ever added: whoever holds the note shows it at each one. */
  noteAddedCount: number;

  editNote(html: string): void;
  noteShown(html: string): void;
  takeNote(content: string | null | undefined): void;
  addToNote(text: string, notice?: string | null): void;
  takeNoteAdditions(): NoteAddition[];
  openNote(): void;
  closeNote(): void;
  noteBlurred(): void;
  saveNote(trigger: NoteSaveTrigger): Promise<boolean>;
}

export const AUTOSAVE_INTERVAL_MS = 60_000;
export const BLUR_SAVE_DELAY_MS = 200;
export const ADDED_NOTICE = '已添加到笔记';

/** The service refused the save and its client has already shown the service's words. */
function saidByClient(error: unknown): boolean {
  return error instanceof ServiceCallError && error.code !== undefined;
}

/** The note's state and actions, for a zustand store whose state includes them. */
export function noteSlice(deps: NoteDeps) {
  return (set: (partial: Partial<NoteSlice>) => void, get: () => NoteSlice): NoteSlice => {
    /** The note as the editor wrote it when it last took a note or had it stored (the kit may write a stored note its own way). */
    let baseline = '';
    let queue: Promise<unknown> = Promise.resolve();
    let blurTimer: ReturnType<typeof setTimeout> | null = null;
    let autosave: ReturnType<typeof setInterval> | null = null;
    let running = false;
    /** Saves sent, and the latest of them whose answer was taken. */
    let sent = 0;
    let taken = 0;
    /** The save made on leaving that has not answered yet: hiding and unloading one page ask for it two or three times. */
    let leaving: { html: string; done: Promise<boolean> } | null = null;

    const changed = (html: string) => html !== get().noteSaved && html !== baseline;

    const startTimer = () => {
      if (autosave) clearInterval(autosave);
      autosave = setInterval(() => void get().saveNote('timer'), AUTOSAVE_INTERVAL_MS);
    };

    const setSaved = (html: string) => {
      if (html === get().noteSaved) return;
      set({ noteSaved: html });
      if (running) startTimer();
    };

    const cancelBlur = () => {
      if (blurTimer) clearTimeout(blurTimer);
      blurTimer = null;
    };

    const enqueue = (task: () => Promise<boolean>): Promise<boolean> => {
      const next = queue.then(task, task);
      queue = next.catch(() => undefined);
      return next;
    };

    /** The save routine: reports whether the note was stored. */
    const send = async (html: string, keepalive = false): Promise<boolean> => {
      const id = deps.recordId();
      if (id === undefined || id === null || id === '' || id === 0) {
        log.info('recordId 为空，无法保存');
        return false;
      }
      const ticket = ++sent;
      let answer: ApiResponse<unknown>;
      try {
        answer = await deps.api.saveNote({ id, content: html }, keepalive ? { keepalive } : undefined);
      } catch (error) {
        console.error('保存笔记失败:', error);
        if (!saidByClient(error)) toast.error('保存笔记失败，请重试');
        return false;
      }
      if (answer?.code !== 0) {
        toast.error(answer?.msg || '保存笔记失败');
        return false;
      }
      if (ticket > taken) {
        taken = ticket;
        baseline = html;
        setSaved(html);
      }
      deps.track({ recordId: id, contentLength: html.length, uid: deps.userId() });
      return true;
    };

    return {
      noteHtml: '',
      noteSaved: '',
      noteShow: { html: '', revision: 0 },
      noteAdditions: [],
      noteAddedCount: 0,

      editNote(html) {
        if (html !== get().noteHtml) set({ noteHtml: html });
      },

      noteShown(html) {
        baseline = html;
        if (html !== get().noteHtml) set({ noteHtml: html });
      },

      takeNote(content) {
        const arrived = content ?? '';
        const state = get();
        if (arrived !== state.noteSaved && takesArrivedNote(arrived, state.noteHtml, baseline)) {
          baseline = arrived;
          set({ noteHtml: arrived, noteShow: { html: arrived, revision: state.noteShow.revision + 1 } });
        }
        setSaved(arrived);
      },

      addToNote(text, notice = ADDED_NOTICE) {
        set({ noteAdditions: [...get().noteAdditions, { text, notice }], noteAddedCount: get().noteAddedCount + 1 });
      },

      takeNoteAdditions() {
        const additions = get().noteAdditions;
        if (additions.length > 0) set({ noteAdditions: [] });
        return additions;
      },

      openNote() {
        running = true;
        startTimer();
      },

      closeNote() {
        running = false;
        if (autosave) clearInterval(autosave);
        autosave = null;
        cancelBlur();
      },

      noteBlurred() {
        cancelBlur();
        blurTimer = setTimeout(() => {
          blurTimer = null;
          void get().saveNote('blur');
        }, BLUR_SAVE_DELAY_MS);
      },

      saveNote(trigger) {
        switch (trigger) {
          case 'button':
            return enqueue(() => send(get().noteHtml)).then(
              (stored) => {
                if (stored) toast.success('保存成功');
                return stored;
              },
              (error) => {
                console.error('手动保存失败:', error);
                toast.error('保存失败，请重试');
                return false;
              },
            );
          case 'shortcut':
            return enqueue(() => send(get().noteHtml)).then(
              (stored) => {
                if (stored) toast.success('已保存');
                return stored;
              },
              () => {
                toast.error('保存失败');
                return false;
              },
            );
          case 'blur':
            return enqueue(async () => {
              const html = get().noteHtml;
              if (!changed(html)) return true;
              log.info('失去焦点，自动保存笔记');
              return send(html);
            });
          case 'timer':
            return enqueue(async () => {
              const html = get().noteHtml;
              if (!changed(html) || !timerSaves(html, get().noteSaved)) return true;
              try {
                return await send(html);
              } catch (error) {
                console.error('自动保存失败:', error);
                return false;
              }
            });
          case 'leave':
          case 'unload': {
            // Sent now, beside any save in flight: the page may be gone before that one answers.
            cancelBlur();
            const html = get().noteHtml;
            if (!changed(html)) {
              log.info('笔记内容未变化，无需保存');
              return Promise.resolve(true);
            }
            if (leaving?.html === html) return leaving.done;
            const done = send(html, trigger === 'unload').catch((error: unknown) => {
              console.error('检查并保存笔记失败:', error);
              return false;
            });
            const mine = { html, done };
            leaving = mine;
            void done.finally(() => {
              if (leaving === mine) leaving = null;
            });
            return done;
          }
        }
      },
    };
  };
}
