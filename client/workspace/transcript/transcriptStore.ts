import type { Sentence } from '../model/types';
import { availableKinds, nextSelection, type ContentKind } from './panelRules';

/** What one row shows; a new object only when something of that row changed. */
export interface RowSnapshot {
  sentence: Sentence;
  playing: boolean;
  /** The edit value while this row's text is being edited. */
  editValue: string | null;
  renaming: boolean;
}

export interface TextEditing {
  index: number;
  sentenceId: number;
  value: string;
  textAtFocus: string;
}

type Listener = () => void;

/**
 * The panel's copy of the transcript. Rows subscribe to their own index, so typing in one
 * row or moving the playing highlight re-renders only the rows concerned, however long the
 * transcript is. Structural changes (a new intake, a kind appearing or vanishing) are
 * announced to the panel separately.
 */
export class TranscriptStore {
  private list: Sentence[] | null = null;
  private snapshots: (RowSnapshot | undefined)[] = [];
  private rowListeners = new Map<number, Set<Listener>>();
  private structureListeners = new Set<Listener>();
  private focusListeners = new Set<Listener>();
  private structureVersion = 0;
  private playingIndex: number | null = null;
  private editingState: TextEditing | null = null;
  private renamingIndex: number | null = null;
  private kinds: ContentKind[] = [];
  private selected: ContentKind[] = [];
  private remembered: ContentKind[] = [];

  /** The transcript (null before the first intake). */
  get sentences(): Sentence[] | null {
    return this.list;
  }

  get version(): number {
    return this.structureVersion;
  }

  get playing(): number | null {
    return this.playingIndex;
  }

  get editing(): TextEditing | null {
    return this.editingState;
  }

  get renaming(): number | null {
    return this.renamingIndex;
  }

  /** Kinds that at least one sentence has a value of. */
  get available(): ContentKind[] {
    return this.kinds;
  }

  /** The kinds the rows show. */
  get selection(): ContentKind[] {
    return this.selected;
  }

  /** A choice of the user; refused when it would leave no kind. */
  setSelection(kinds: ContentKind[]): void {
    if (kinds.length === 0) return;
    this.selected = kinds;
    this.announce();
  }

  /** Replaces the transcript; every row is shown anew. */
  replace(sentences: Sentence[]): void {
    this.list = sentences;
    this.snapshots = [];
    if (this.playingIndex !== null && this.playingIndex >= sentences.length) this.playingIndex = null;
    this.bumpStructure();
    for (const index of [...this.rowListeners.keys()]) this.notifyRow(index);
  }

  getRow(index: number): RowSnapshot | undefined {
    const sentence = this.list?.[index];
    if (!sentence) return undefined;
    let snapshot = this.snapshots[index];
    if (!snapshot) {
      snapshot = {
        sentence,
        playing: this.playingIndex === index,
        editValue: this.editingState?.index === index ? this.editingState.value : null,
        renaming: this.renamingIndex === index,
      };
      this.snapshots[index] = snapshot;
    }
    return snapshot;
  }

  subscribeRow(index: number, listener: Listener): () => void {
    let set = this.rowListeners.get(index);
    if (!set) {
      set = new Set();
      this.rowListeners.set(index, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.rowListeners.delete(index);
    };
  }

  subscribeStructure = (listener: Listener): (() => void) => {
    this.structureListeners.add(listener);
    return () => {
      this.structureListeners.delete(listener);
    };
  };

  readVersion = (): number => this.structureVersion;

  /** Told when the playing, edited or renamed row changes: the rows that must stay mounted. */
  subscribeFocus = (listener: Listener): (() => void) => {
    this.focusListeners.add(listener);
    return () => {
      this.focusListeners.delete(listener);
    };
  };

  /** Transcript indices of the rows that must stay mounted. */
  focusIndices(): number[] {
    const pinned: number[] = [];
    if (this.playingIndex !== null) pinned.push(this.playingIndex);
    if (this.editingState) pinned.push(this.editingState.index);
    if (this.renamingIndex !== null) pinned.push(this.renamingIndex);
    return pinned;
  }

  private announceFocus(): void {
    for (const listener of [...this.focusListeners]) listener();
  }

  setPlaying(index: number | null): void {
    if (index === this.playingIndex) return;
    const before = this.playingIndex;
    this.playingIndex = index;
    if (before !== null) this.notifyRow(before);
    if (index !== null) this.notifyRow(index);
    this.announceFocus();
  }

  startEditing(editing: TextEditing): void {
    const before = this.editingState?.index;
    this.editingState = editing;
    if (before !== undefined && before !== editing.index) this.notifyRow(before);
    this.notifyRow(editing.index);
    if (before !== editing.index) this.announceFocus();
  }

  clearEditing(): void {
    const before = this.editingState?.index;
    this.editingState = null;
    if (before !== undefined) {
      this.notifyRow(before);
      this.announceFocus();
    }
  }

  /** Writes the text of a row being edited into the transcript at once. */
  setText(index: number, text: string): void {
    const list = this.list;
    const sentence = list?.[index];
    if (!list || !sentence) return;
    const emptinessChanged = !sentence.text !== !text;
    list[index] = { ...sentence, text };
    if (this.editingState?.index === index) this.editingState = { ...this.editingState, value: text };
    this.notifyRow(index);
    if (emptinessChanged) this.bumpStructure();
  }

  setSpeakerName(index: number, name: string): void {
    const list = this.list;
    const sentence = list?.[index];
    if (!list || !sentence) return;
    list[index] = { ...sentence, speaker_name: name };
    this.notifyRow(index);
  }

  /** Gives every sentence that `matches` the new name. */
  renameWhere(matches: (sentence: Sentence) => boolean, name: string): void {
    const list = this.list;
    if (!list) return;
    for (let i = 0; i < list.length; i += 1) {
      if (!matches(list[i])) continue;
      list[i] = { ...list[i], speaker_name: name };
      this.notifyRow(i);
    }
  }

  setRenaming(index: number | null): void {
    if (index === this.renamingIndex) return;
    const before = this.renamingIndex;
    this.renamingIndex = index;
    if (before !== null) this.notifyRow(before);
    if (index !== null) this.notifyRow(index);
    this.announceFocus();
  }

  /** Re-evaluates the kinds after a change of the transcript, then tells the panel. */
  private bumpStructure(): void {
    const list = this.list ?? [];
    this.kinds = availableKinds(list);
    const next = nextSelection(this.selected, this.remembered, this.kinds, list.length > 0);
    this.selected = next.selection;
    this.remembered = next.remembered;
    this.announce();
  }

  private announce(): void {
    this.structureVersion += 1;
    for (const listener of [...this.structureListeners]) listener();
  }

  private notifyRow(index: number): void {
    this.snapshots[index] = undefined;
    const set = this.rowListeners.get(index);
    if (set) for (const listener of [...set]) listener();
  }
}
