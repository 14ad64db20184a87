import type { Sentence } from '../model/types';
import { takeInSentences, transcriptText } from '../transcript/panelRules';
import { loadFailure } from './loadFailure';
import type { WorkspaceState } from './workspaceStore';

/** True until the record's first full load has ended (never for a page without a record id). */
export const selectLoading = (s: WorkspaceState): boolean => s.recordId !== '' && (s.loadState.status === 'idle' || s.loadState.status === 'loading');

/** The service's words when it answered that the record cannot be had (missing, deleted, not a record id); else null. */
export function selectUnavailableMessage(s: WorkspaceState): string | null {
  if (s.loadState.status !== 'failed') return null;
  const failure = loadFailure(s.loadState.error);
  return failure.kind === 'unavailable' ? failure.message : null;
}

/** The export is offered for a finished record once it is loaded. */
export const selectExportable = (s: WorkspaceState): boolean => !selectLoading(s) && s.record?.status === 1;

export const selectSpeakerLabels = (s: WorkspaceState): string[] => s.speakerFilter.labels;
export const selectVisibleSpeakers = (s: WorkspaceState): string[] => s.speakerFilter.visible;

export const selectUploadFileUrl = (s: WorkspaceState): string => s.record?.uploadFileUrl ?? '';
export const selectSourceLanguage = (s: WorkspaceState): string | undefined => s.record?.language;
export const selectTransType = (s: WorkspaceState): number | undefined => s.record?.transType;

const texts = new WeakMap<Sentence[], string>();

/**
 * The transcript as one text, speaker by speaker: what a summary is made from. A load that
 * brings no sentences leaves the text of the last one that did.
 */
export function selectTranscriptText(s: WorkspaceState): string {
  const source = s.summarySource;
  let text = texts.get(source);
  if (text === undefined) {
    text = source.length > 0 ? transcriptText(takeInSentences(source), '') : '';
    texts.set(source, text);
  }
  return text;
}
