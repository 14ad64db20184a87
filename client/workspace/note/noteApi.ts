import { apiClient } from '../../core/http/apiClient';

export interface SaveNoteBody {
  /** The record id. */
  id: number | string;
  /** The note's HTML; the empty text when there is none. */
  content: string;
}

/** The note of a record, stored whole as one HTML text. */
export const noteApi = {
  saveNote: (body: SaveNoteBody) => apiClient.post<null>('/saveNote', { ...body }),
};
