import { createStore, type StoreApi } from 'zustand/vanilla';
import { trackButtonClick } from '../../core/analytics/track';
import { useUserStore } from '../../core/stores/userStore';
import { noteSlice, type NoteDeps, type NoteSlice } from '../store/noteSlice';
import { noteApi } from './noteApi';

/** A store that holds a note: the workspace store of a record, or a note of its own. */
export type NoteStore = Pick<StoreApi<NoteSlice>, 'getState' | 'subscribe'>;

/** The service, analytics and session a note saves with. */
export function noteServices(recordId: () => number | string | null | undefined): NoteDeps {
  return {
    api: noteApi,
    recordId,
    track: (params) => void trackButtonClick('note_save_success', params),
    userId: () => useUserStore.getState().getUserId(),
  };
}

/** A note that belongs to no loaded record (the recording page's): it starts empty and saves under `recordId`. */
export function createNoteStore(recordId: number | string, deps: NoteDeps = noteServices(() => recordId)): StoreApi<NoteSlice> {
  return createStore<NoteSlice>()((set, get) => noteSlice(deps)(set, get));
}
