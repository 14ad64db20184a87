/*
 * Checks what the page reads out of a workspace state: whether it is loading, whether the export
 * is offered, which refusal text to show and the transcript a summary is made from. The cases
 * build a state by hand and pass it straight to a selector, so no load runs and no request is
 * sent.
 */
import { describe, expect, it } from 'vitest';
import type { Sentence } from '../model/types';
import { ServiceCallError } from '../../core/http/wording';
import { selectExportable, selectLoading, selectTranscriptText, selectUnavailableMessage } from './selectors';
import { createWorkspaceStore, type LoadState, type WorkspaceState } from './workspaceStore';

/**
 * The patch replaces whole top-level fields of a new store's state, so a nested value such as
 * `record` must be given complete.
 */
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
    // An undefined status means no record at all. With status 0 the record is there and loaded,
    // but it is not finished, so neither result is true.
    const s = state({ recordId, loadState, record: status === undefined ? null : { id: 5, status } });
    expect(selectLoading(s)).toBe(loading);
    expect(selectExportable(s)).toBe(exportable);
  });

  // Any code counts as a refusal, even -1; without a code, only HTTP 403 and 404 do. The 401 and
  // 500 errors carry a message too, yet must give null.
  it.each<[string, LoadState, string | null]>([
    ['the service refusing a missing or deleted record', { status: 'failed', error: new ServiceCallError('记录不存在', -1) }, '记录不存在'],
    ['the service refusing an id that is no number', { status: 'failed', error: new ServiceCallError('记录ID无效', 40001) }, '记录ID无效'],
    ['an HTTP 404', { status: 'failed', error: new ServiceCallError('请求资源不存在', undefined, 404) }, '请求资源不存在'],
    ['an HTTP 403', { status: 'failed', error: new ServiceCallError('没有权限访问此资源', undefined, 403) }, '没有权限访问此资源'],
    ['an ended session', { status: 'failed', error: new ServiceCallError('登录已过期，请重新登录', undefined, 401) }, null],
    ['a failing service', { status: 'failed', error: new ServiceCallError('服务器错误', undefined, 500) }, null],
    ['no answer', { status: 'failed', error: new ServiceCallError('网络错误，请检查网络连接') }, null],
    ['an answer without the record', { status: 'failed', error: new Error('获取记录详情失败') }, null],
    ['a load still going', { status: 'loading' }, null],
    ['a loaded record', { status: 'loaded' }, null],
  ])('unavailable after %s', (_case, loadState, message) => {
    expect(selectUnavailableMessage(state({ loadState }))).toBe(message);
  });

  it('gives the transcript in the merged layout as the summary source', () => {
    const sentences: Sentence[] = [
      { sentence_id: 1, begin_time: 0, end_time: 10000, text: '你好', speaker_id: 0, speaker_name: '' },
      { sentence_id: 2, begin_time: 15000, end_time: 20000, text: '再见', speaker_id: 1, speaker_name: '' },
      { sentence_id: 3, begin_time: 21000, end_time: 25000, text: '好的', speaker_id: 0, speaker_name: '' },
      { sentence_id: 4, begin_time: 26000, end_time: 30000, text: '明白', speaker_id: 1, speaker_name: '' },
    ];
    // Unnamed speaker 0 becomes 说话人1 and speaker 1 becomes 说话人2. No neighbours share a speaker, so
    // each sentence gets its own heading.
    const s = state({ summarySource: sentences });
    expect(selectTranscriptText(s)).toBe('说话人1：\n你好\n说话人2：\n再见\n说话人1：\n好的\n说话人2：\n明白');
    // The text is cached per array, so this new empty array cannot pick up the previous text.
    expect(selectTranscriptText(state({ summarySource: [] }))).toBe('');
  });
});
