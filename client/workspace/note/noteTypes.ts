import type { NoteStore } from './noteStore';

export interface NoteEditorProps {
  /** The note the editor shows, edits and saves: the record's workspace, or a note of its own. */
  note: NoteStore;
}
