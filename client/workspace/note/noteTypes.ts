import type { Ref } from 'react';

/** What the note editor reads of the record: its id and the stored note. */
export interface NoteRecord {
  /** The record id; missing or 0: the note cannot be saved. */
  id?: number | string | null;
  note?: { content?: string | null } | null;
}

export interface NoteEditorHandle {
  /** The editor's HTML; '' without an editor, when reading fails, or for an editor with nothing in it. */
  getEditorHtmlContent(): string;
  /** True when the note was unchanged or has been stored; false without an editor or when the save failed. */
  checkAndSave(): Promise<boolean>;
  /** Appends plain text to the note; true once it is in. */
  appendContent(text: string): boolean;
}

export interface NoteEditorProps {
  detail?: NoteRecord | null;
  /** Called once the editor exists (the handle's operations work from then on). */
  onReady?: () => void;
  /** Called after each successful save with the HTML stored. */
  onSaved?: (html: string) => void;
  ref?: Ref<NoteEditorHandle>;
}
