import { apiClient, rawApiClient, type ApiResponse } from '../../core/http/apiClient';

export interface SaveNoteBody {
  /** The record id. */
  id: number | string;
  /** The note's HTML; the empty text when there is none. */
  content: string;
}

/** Largest body the browser lets outlive the page (it allows 64 KiB for all such requests at once). */
export const KEEPALIVE_BODY_LIMIT = 60 * 1024;

/** Whether a save of `body` can go as a request that outlives the page. */
export function fitsKeepalive(body: SaveNoteBody): boolean {
  return new TextEncoder().encode(JSON.stringify(body)).length <= KEEPALIVE_BODY_LIMIT;
}

/** The note of a record, stored whole as one HTML text. */
export const noteApi = {
  /**
   * With `keepalive` the request is made so that it is still delivered when the page
   * unloads right after; a note too long for that goes as an ordinary request.
   */
  saveNote(body: SaveNoteBody, options: { keepalive?: boolean } = {}): Promise<ApiResponse<null>> {
    if (options.keepalive && fitsKeepalive(body)) {
      return rawApiClient.post<ApiResponse<null>>('/saveNote', { ...body }, { adapter: 'fetch', fetchOptions: { keepalive: true } }).then((response) => response.data);
    }
    return apiClient.post<null>('/saveNote', { ...body });
  },
};
