import type { ApiResponse } from '../../core/http/apiClient';
import { takesArrivedNote, timerSaves } from './noteRules';
import { log } from '../../core/log';

/** What the session needs of the editor. */
export interface NoteEditorPort {
  /** The note's HTML ('' for an editor with nothing in it). */
  html(): string;
  /** Replaces the content with (already sanitized) HTML; the caret goes to the end. */
  setHtml(html: string): void;
}

export interface NoteSessionDeps {
  saveNote(body: { id: number | string; content: string }): Promise<ApiResponse<unknown>>;
  /** The analytics event after a successful save. */
  trackSaved(params: { recordId: number | string; contentLength: number; uid: string }): void;
  userId(): string;
  toastError(text: string): void;
  /** Takes sanitized HTML for the editor. */
  sanitize(html: string): string;
}

export const AUTOSAVE_INTERVAL_MS = 60_000;
export const BLUR_SAVE_DELAY_MS = 200;

/**
 * The saving side of one note: the saved HTML, the one save routine every
 * trigger uses, the focus-loss and timer triggers, and which note from the
 * service the editor takes.
 *
 * Saves go one at a time: a trigger that fires while a save is under way runs
 * after it and then looks again at what changed, so a blur and a timer tick
 * never send the same note twice at once and answers arrive in the order sent.
 */
export class NoteSession {
  private recordId: number | string | undefined;
  private saved = '';
  /** The editor's HTML right after it last took a note or had it stored: the kit may write a stored note differently. */
  private baseline = '';
  private editor: NoteEditorPort | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private blurTimer: ReturnType<typeof setTimeout> | null = null;
  private autosave: ReturnType<typeof setInterval> | null = null;
  private running = false;
  private onSaved: ((html: string) => void) | null = null;

  constructor(private readonly deps: NoteSessionDeps) {}

  /** The HTML last known to be stored. */
  get savedHtml(): string {
    return this.saved;
  }

  /** `listener` is told the HTML of each successful save. */
  setSavedListener(listener: ((html: string) => void) | null): void {
    this.onSaved = listener;
  }

  setRecordId(id: number | string | undefined): void {
    this.recordId = id;
  }

  /** The editor exists: it shows the saved note when it has one. */
  attach(editor: NoteEditorPort): void {
    this.editor = editor;
    this.baseline = this.html();
    if (this.saved) this.show(this.saved);
  }

  /** Whether `html` holds a change that is not stored. */
  private changed(html: string): boolean {
    return html !== this.saved && html !== this.baseline;
  }

  /** The editor is going away: from here on nothing reads it. */
  detach(): void {
    this.editor = null;
  }

  /** The editor's HTML, or '' without an editor or when reading fails. */
  html(): string {
    try {
      return this.editor?.html() ?? '';
    } catch {
      return '';
    }
  }

  /**
   * A note has come with the record (first display, reload). It becomes the
   * saved HTML; the editor shows it only while it holds no unsaved change.
   */
  takeNote(content: string | undefined | null): void {
    const arrived = content ?? '';
    if (this.editor && arrived !== this.saved) {
      if (takesArrivedNote(arrived, this.html(), this.baseline)) this.show(arrived);
    }
    this.setSaved(arrived);
  }

  private show(html: string): void {
    try {
      if (html.trim() !== '' && html.trim() !== this.html().trim()) {
        this.editor?.setHtml(this.deps.sanitize(html));
        this.baseline = this.html();
      }
    } catch (error) {
      console.error('设置内容失败:', error);
      this.deps.toastError('获取内容失败，请刷新尝试');
    }
  }

  private setSaved(html: string): void {
    if (html === this.saved) return;
    this.saved = html;
    if (this.running) this.startTimer();
  }

  /** Sends `html` (the editor's HTML by default) after any save under way; true once stored. */
  save(html?: string): Promise<boolean> {
    return this.enqueue(() => this.send(html ?? this.html()));
  }

  /** Saves after any save under way when the note then differs from the saved HTML; true when stored or unchanged. */
  saveIfChanged(html?: string): Promise<boolean> {
    return this.enqueue(async () => {
      const current = html ?? this.html();
      if (!this.changed(current)) {
        log.info('笔记内容未变化，无需保存');
        return true;
      }
      return this.send(current);
    });
  }

  private enqueue(task: () => Promise<boolean>): Promise<boolean> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The save routine: reports whether the note was stored. */
  private async send(html: string): Promise<boolean> {
    const id = this.recordId;
    if (id === undefined || id === null || id === '' || id === 0) {
      log.info('recordId 为空，无法保存');
      return false;
    }
    let answer: ApiResponse<unknown>;
    try {
      answer = await this.deps.saveNote({ id, content: html });
    } catch (error) {
      console.error('保存笔记失败:', error);
      this.deps.toastError('保存笔记失败，请重试');
      return false;
    }
    if (answer?.code !== 0) {
      this.deps.toastError(answer?.msg || '保存笔记失败');
      return false;
    }
    this.setSaved(html);
    this.baseline = html;
    this.onSaved?.(html);
    this.deps.trackSaved({ recordId: id, contentLength: html.length, uid: this.deps.userId() });
    return true;
  }

  /** Focus has left the editing area: save 200 ms after the last loss, when changed. */
  blurred(): void {
    this.cancelBlur();
    this.blurTimer = setTimeout(() => {
      this.blurTimer = null;
      void this.blurSave();
    }, BLUR_SAVE_DELAY_MS);
  }

  private blurSave(html?: string): Promise<boolean> {
    return this.enqueue(async () => {
      const current = html ?? this.html();
      if (!this.changed(current)) return true;
      log.info('失去焦点，自动保存笔记');
      return this.send(current);
    });
  }

  private cancelBlur(): boolean {
    if (!this.blurTimer) return false;
    clearTimeout(this.blurTimer);
    this.blurTimer = null;
    return true;
  }

  /** The timer and the shortcut live while the editor is shown. */
  start(): void {
    this.running = true;
    this.startTimer();
  }

  private startTimer(): void {
    if (this.autosave) clearInterval(this.autosave);
    this.autosave = setInterval(() => void this.tick(), AUTOSAVE_INTERVAL_MS);
  }

  /** One tick of the 60-second timer. */
  tick(): Promise<boolean> {
    return this.enqueue(async () => {
      const current = this.html();
      if (!this.changed(current) || !timerSaves(current, this.saved)) return true;
      try {
        return await this.send(current);
      } catch (error) {
        console.error('自动保存失败:', error);
        return false;
      }
    });
  }

  /**
   * The editor goes away: the timer stops, a focus-loss save still waiting runs
   * now, and any unsaved change (`lastHtml`, read before the editor went) is sent.
   */
  stop(lastHtml: string): Promise<boolean> {
    this.running = false;
    if (this.autosave) clearInterval(this.autosave);
    this.autosave = null;
    this.cancelBlur();
    return this.saveIfChanged(lastHtml);
  }
}
