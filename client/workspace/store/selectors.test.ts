import { describe, expect, it } from 'vitest';
import type { Sentence } from '../model/types';
import { selectExportable, selectLoading, selectTranscriptText } from './selectors';
import { createWorkspaceStore, type LoadState, type WorkspaceState } from './workspaceStore';

const state = (patch: Partial<WorkspaceState>): WorkspaceState => ({ ...createWorkspaceStore('5').getState(), ...patch });

describe('workspace selectors', () => {
  it.each<[string, string, LoadState, number | undefined, boolean, boolean]>([
    ['a record before its load', '5', { status: 'idle' }, undefined, true, false],
    ['a record loading', '5', { status: 'loading' }, 1, true, false],
    ['a finished record loaded', '5', { status: 'loaded' }, 1, false, true],
    ['a record in progress', '5', { status: 'loaded' }, 0, false, false],
    ['a failed load', '5', { status: 'failed', error: new Error('x') }, undefined, false, false],
    ['a page without a record id', '', { status: 'idle' }, undefined, false, false],
  ])('%s: loading and export', (_case, recordId, loadState, status, loading, exportable) => {
    const s = state({ recordId, loadState, record: status === undefined ? null : { id: 5, status } });
    expect(selectLoading(s)).toBe(loading);
    expect(selectExportable(s)).toBe(exportable);
  });

  it('gives the transcript in the merged layout as the summary source, the same text for the same sentences', () => {
    const sentences: Sentence[] = [
      { sentence_id: 1, begin_time: 0, end_time: 10000, text: '你好', speaker_id: 0, speaker_name: '' },
      { sentence_id: 2, begin_time: 15000, end_time: 20000, text: '再见', speaker_id: 1, speaker_name: '' },
      { sentence_id: 3, begin_time: 21000, end_time: 25000, text: '好的', speaker_id: 0, speaker_name: '' },
      { sentence_id: 4, begin_time: 26000, end_time: 30000, text: '明白', speaker_id: 1, speaker_name: '' },
    ];
    const s = state({ sentences });
    expect(selectTranscriptText(s)).toBe('说话人1：\n你好\n说话人2：\n再见\n说话人1：\n好的\n说话人2：\n明白');
    expect(selectTranscriptText(state({ sentences: [] }))).toBe('');
  });
});
