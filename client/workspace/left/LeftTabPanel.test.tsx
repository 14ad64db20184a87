/*
 * Renders the left tab panel on a real workspace store fed by a fake record API, and checks
 * speaker filtering and where the transcript controls sit. The mocked transcript runs the
 * visible-speakers selector on each render and leaves the result in `panel.visible`, which the
 * first test reads instead of transcript markup. Each test sets the detail answer before calling
 * `load`, and the first one replaces it before an action that should fetch different sentences.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Sentence } from '../model/types';
import { fakeRecordApi, detailAnswer } from '../store/testing';
import { WorkspaceProvider } from '../store/WorkspaceContext';
import { createWorkspaceStore } from '../store/workspaceStore';
import { LeftTabPanel } from './LeftTabPanel';

// The transcript stands in by reporting the speakers it is told to show.
const panel = vi.hoisted(() => ({ visible: null as string[] | null }));
// `vi.mock` is hoisted above the imports, so the factory imports its modules itself and reaches
// `panel` through `vi.hoisted`; an ordinary top-level const might not be initialised yet.
vi.mock('../transcript/TranscriptionPanel', async () => {
  const { useWorkspace } = await import('../store/WorkspaceContext');
  const { selectVisibleSpeakers } = await import('../store/selectors');
  return {
    TranscriptionPanel: () => {
      panel.visible = useWorkspace(selectVisibleSpeakers);
      return <div data-testid="transcript" />;
    },
  };
});

/**
 * Speaker ids follow position: `named('王五', '李四')` gives ids 0 and 1, and `named('张三', '李四')` the
 * same ids, so only the name of speaker 0 differs after the rename.
 */
const named = (...names: string[]): Sentence[] => names.map((speaker_name, i) => ({ sentence_id: i, speaker_id: i, speaker_name, text: 't' }));

describe('LeftTabPanel', () => {
  it('keeps a hidden speaker hidden across the reload after a rename, and shows everyone after a plain reload', async () => {
    const api = fakeRecordApi();
    api.getUserDataDetail.mockResolvedValue(detailAnswer({ sentences: named('王五', '李四') }));
    const store = createWorkspaceStore('1', api);
    await store.getState().load();
    render(
      <WorkspaceProvider store={store}>
        <LeftTabPanel />
      </WorkspaceProvider>,
    );
    expect(panel.visible).toEqual(['王五', '李四']);
    expect(screen.getByText('转写内容')).toBeTruthy();
    expect(screen.getByRole('switch', { name: '说话人' })).toBeTruthy();

    // Hide 李四 through the filter.
    act(() => screen.getByRole('button', { name: /筛选/ }).click());
    act(() => screen.getByRole('checkbox', { name: '李四' }).click());
    expect(panel.visible).toEqual(['王五']);

    // A rename of 王五 to 张三, then the reload that follows it.
    api.getUserDataDetail.mockResolvedValue(detailAnswer({ sentences: named('张三', '李四') }));
    await act(() => store.getState().renameSpeaker({ scope: 'global', sentenceId: 0, speakerId: 0, focusName: '王五', name: '张三' }));
    // The filter held only 王五, so the new name shows up here only if the selection follows the
    // rename; 李四 must stay out.
    await waitFor(() => expect(panel.visible).toEqual(['张三']));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));

    // A reload with equal sentences changes nothing; one after a translation shows everyone.
    await act(() => store.getState().reload());
    expect(panel.visible).toEqual(['张三']);
    // The added sentence repeats 张三, yet two names are expected: the list holds each speaker once,
    // in order of first appearance.
    api.getUserDataDetail.mockResolvedValue(detailAnswer({ sentences: [...named('张三', '李四'), { speaker_id: 0, speaker_name: '张三', text: 'x', transferText: 'X' }] }));
    await act(() => store.getState().reload());
    expect(panel.visible).toEqual(['张三', '李四']);
  });

  it('places the transcript controls beside the tab list, where only tabs are', async () => {
    const api = fakeRecordApi();
    api.getUserDataDetail.mockResolvedValue(detailAnswer({ sentences: named('王五', '李四') }));
    const store = createWorkspaceStore('1', api);
    await store.getState().load();
    render(
      <WorkspaceProvider store={store}>
        <LeftTabPanel />
      </WorkspaceProvider>,
    );
    const tablist = screen.getByRole('tablist');
    const controls = [screen.getByRole('button', { name: /筛选/ }), screen.getByRole('switch', { name: '说话人' }), screen.getByRole('switch', { name: '时间轴' })];
    // `contains` also covers nested descendants, so a control wrapped in other elements inside the
    // tab list would still fail.
    for (const control of controls) expect(tablist.contains(control)).toBe(false);
    expect(within(tablist).getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['转写内容', 'AI总结']);
    expect(within(tablist).queryAllByRole('button')).toEqual([]);
    expect(within(tablist).queryAllByRole('switch')).toEqual([]);
  });
});
