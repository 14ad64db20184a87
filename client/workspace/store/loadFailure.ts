import { ServiceCallError } from '../../core/http/wording';

/** Why the record's full load failed. */
export type LoadFailure =
  /** The service answered that the record cannot be had (missing, deleted, another user's, no valid id): its words. */
  | { kind: 'unavailable'; message: string }
  /** The session ended on the service (401): signing in again takes over. */
  | { kind: 'signedOut' }
  /** No answer, a failing service, or an answer without the record. */
  | { kind: 'failed' };

export function loadFailure(error: unknown): LoadFailure {
  if (error instanceof ServiceCallError) {
    if (error.status === 401) return { kind: 'signedOut' };
    if (error.code !== undefined || error.status === 403 || error.status === 404) return { kind: 'unavailable', message: error.message };
  }
  return { kind: 'failed' };
}
