/*
 * Renders the summary panel over a real workspace store and the panel's own store, with the
 * summary calls, the stream generator and the error toasts replaced. The hoisted `service` object
 * is the control point: a test sets the status answer before rendering, then plays the service by
 * calling the captured stream callbacks. What is checked is the page itself, the summary text that
 * reaches the workspace, and the order in which statuses are reported to the host.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../core/toast';
import { detailAnswer, fakeRecordApi } from '../store/testing';
import { WorkspaceProvider } from '../store/WorkspaceContext';
import { createWorkspaceStore } from '../store/workspaceStore';

/**
 * Hoisted so that it exists ahead of the hoisted `vi.mock` factories. The fakes read its fields at
 * each call, which is why `beforeEach` can simply assign new values to them.
 */
const service = vi.hoisted(() => ({
  status: { aiSummaryStatus: 0, aiSummaryText: '' } as { aiSummaryStatus: number; aiSummaryText: string },
  statusFails: false,
  streams: [] as { onChunk: (c: { content: string }) => void; onDone: (r: { sessionId: string; totalChars: number; fullContent: string }) => void }[],
}));

vi.mock('./summaryApi', () => ({
  summaryApi: {
    getAiSummaryData: async () => {
      if (service.statusFails) throw new Error('网络错误');
      return { code: 0, msg: '', data: service.status };
    },
    getCategoriesWithTemplates: async () => ({ code: 0, msg: '', data: [] }),
    switchCurrent: async () => ({ code: 0, msg: '', data: null }),
  },
}));

vi.mock('../../core/ai/aiStream', () => ({
  // The promise never settles, so a generation stays open until the test calls `onDone` and can be
  // examined between any two fragments.
  generateAiSummary: (_request: unknown, onChunk: never, onDone: never) =>
    new Promise<void>(() => {
      service.streams.push({ onChunk, onDone });
    }),
}));

import { AISummaryPanel } from './AISummaryPanel';

/**
 * The workspace is loaded before rendering, so the panel mounts with record id 3 and its summary
 * list already there. `statuses` collects the reported values in order.
 */
async function show(summaries: unknown[] = []) {
  const api = fakeRecordApi();
  api.getUserDataDetail.mockResolvedValue(detailAnswer({ userDataDetail: { id: 3 }, aiSummaries: summaries as never }));
  const store = createWorkspaceStore('3', api);
  await store.getState().load();
  const statuses: number[] = [];
  render(
    <WorkspaceProvider store={store}>
      <AISummaryPanel onStatusChange={(s) => statuses.push(s)} />
    </WorkspaceProvider>,
  );
  return { store, statuses };
}

beforeEach(() => {
  service.status = { aiSummaryStatus: 0, aiSummaryText: '' };
  service.statusFails = false;
  service.streams = [];
  vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AISummaryPanel', () => {
  it('shows only the start view for a record without summaries', async () => {
    const { statuses } = await show();
    await screen.findByText('开始总结');
    expect(screen.getByRole('button', { name: '会议纪要' })).toBeTruthy();
    expect(screen.getByAltText('AI图标')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    // -1 is reported on mount, before the status request has answered; 0 is the answer.
    expect(statuses).toEqual([-1, 0]);
  });

  it('shows nothing while the status is unknown because its request failed', async () => {
    service.statusFails = true;
    await show();
    // Lets the rejected request settle, so the check below sees the panel after the failure and
    // not merely before any answer.
    await act(async () => {});
    expect(screen.getByTestId('ai-summary-panel').textContent).toBe('');
  });

  it('shows "未知错误" for a failure the service reports without text, with a new start', async () => {
    service.status = { aiSummaryStatus: 3, aiSummaryText: '' };
    await show();
    expect((await screen.findByRole('alert')).textContent).toContain('总结失败：未知错误');
    expect(screen.getByRole('button', { name: '重新总结' })).toBeTruthy();
  });

  it('shows the current pill first and hands another chosen pill\'s text to the workspace', async () => {
    service.status = { aiSummaryStatus: 2, aiSummaryText: '# 旧' };
    const { store, statuses } = await show([
      { id: '1', templateId: 171, templateName: '通用模板', summaryContent: '# 旧\n- 甲', isCurrent: true },
      { id: '2', templateId: 172, templateName: '会议纪要', summaryContent: '# 纪要', isCurrent: false },
    ]);
    await screen.findByText('甲');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['通用模板', '会议纪要']);
    expect(screen.getByRole('button', { name: '更多模版' })).toBeTruthy();
    // The first text is handed to the workspace on a later turn than the one that draws it, hence
    // the wait.
    await waitFor(() => expect(store.getState().summaryText).toBe('# 旧\n- 甲'));
    fireEvent.click(screen.getAllByRole('tab')[1]);
    await screen.findByText('纪要');
    expect(store.getState().summaryText).toBe('# 纪要');
    expect(statuses.at(-1)).toBe(2);
  });

  it('waits for the first fragment, then shows the text as it streams and the finished summary as a pill', async () => {
    const { store, statuses } = await show();
    fireEvent.click(await screen.findByText('开始总结'));
    await screen.findByText('智能总结中，请稍候...');
    // The pill is there before any text: starting puts a temporary item into the list.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['通用模板']);
    expect(screen.queryByRole('button', { name: '更多模版' })).toBeNull();
    act(() => service.streams[0].onChunk({ content: '# 新的总结\n' }));
    await screen.findByRole('heading', { name: '新的总结' });
    act(() => service.streams[0].onChunk({ content: '- 第一条' }));
    await screen.findByText('第一条');
    // With an empty `fullContent` the streamed fragments are the result: `# 新的总结\n` and `- 第一条`
    // joined are what the workspace must hold.
    act(() => service.streams[0].onDone({ sessionId: '', totalChars: 0, fullContent: '' }));
    await screen.findByRole('button', { name: '更多模版' });
    expect(store.getState().summaryText).toBe('# 新的总结\n- 第一条');
    expect(statuses).toEqual([-1, 0, 1, 2]);
  });
});
