import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useImperativeHandle } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteEditorProps } from '../note/noteTypes';
import { WorkspaceProvider } from '../store/WorkspaceContext';
import { detailAnswer, fakeRecordApi } from '../store/testing';
import { createWorkspaceStore, type WorkspaceStore } from '../store/workspaceStore';
import { RightPanel, type RightPanelHandle } from './RightPanel';

const toast = vi.hoisted(() => ({ success: vi.fn() }));
vi.mock('../../core/toast', () => ({ toast }));

// The chat and the mind map stand in: what is tested here is the panel around them.
const chat = vi.hoisted(() => ({ commands: [] as string[] }));
vi.mock('../chat/AIAssistant', async () => {
  const { useImperativeHandle } = await import('react');
  return {
    AIAssistant: ({ ref }: { ref?: import('react').Ref<unknown> }) => {
      useImperativeHandle(ref, () => ({ handleNewConversation: () => chat.commands.push('new'), handleShowHistory: () => chat.commands.push('history') }));
      return <div data-testid="chat" />;
    },
  };
});
vi.mock('../mindmap/MindMap', () => ({ MindMap: ({ aiSummaryText }: { aiSummaryText?: string }) => <div data-testid="mindmap">{aiSummaryText}</div> }));

/** A note editor that gets ready when the test says so and records what it is given. */
const note = vi.hoisted(() => ({
  appended: [] as string[],
  checks: 0,
  makeReady: null as (() => void) | null,
  mounted: 0,
}));
vi.mock('../note/LazyNoteEditor', () => ({
  LazyNoteEditor: ({ ref, onReady, detail }: NoteEditorProps) => {
    useImperativeHandle(ref, () => ({
      getEditorHtmlContent: () => note.appended.join(''),
      checkAndSave: async () => {
        note.checks += 1;
        return true;
      },
      appendContent: (text: string) => {
        note.appended.push(text);
        return true;
      },
    }));
    useEffect(() => {
      note.mounted += 1;
      note.makeReady = () => onReady?.();
    }, [onReady]);
    return <div data-testid="note">{String(detail?.id)}</div>;
  },
}));

async function panel() {
  const api = fakeRecordApi();
  api.getUserDataDetail.mockResolvedValue(detailAnswer({ userDataDetail: { id: 9 } }) as never);
  const store: WorkspaceStore = createWorkspaceStore('9', api);
  await store.getState().load();
  const handle: { current: RightPanelHandle | null } = { current: null };
  render(
    <WorkspaceProvider store={store}>
      <RightPanel ref={handle} />
    </WorkspaceProvider>,
  );
  return { store, handle };
}

beforeEach(() => {
  Object.assign(note, { appended: [], checks: 0, makeReady: null, mounted: 0 });
  toast.success.mockReset();
});

describe('right panel', () => {
  it('shows its loading text without a record', () => {
    const store = createWorkspaceStore('9', fakeRecordApi());
    render(
      <WorkspaceProvider store={store}>
        <RightPanel />
      </WorkspaceProvider>,
    );
    expect(screen.getAllByText('加载中...')).toHaveLength(2);
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('saves nothing before the note tab was shown, and through the editor once it exists', async () => {
    const { handle } = await panel();
    expect(await handle.current!.saveNoteIfChanged()).toBe(true);
    expect(note.mounted).toBe(0);
    await userEvent.click(screen.getByRole('tab', { name: '笔记' }));
    act(() => note.makeReady!());
    expect(await handle.current!.saveNoteIfChanged()).toBe(true);
    expect(note.checks).toBe(1);
  });

  it('offers the chat commands only on the chat tab', async () => {
    chat.commands = [];
    await panel();
    // Beside the tab list, not inside it: a tab list holds tabs only.
    expect(within(screen.getByRole('tablist')).queryAllByRole('button')).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: '新建会话' }));
    await userEvent.click(screen.getByRole('button', { name: '查看历史' }));
    expect(chat.commands).toEqual(['new', 'history']);
    await userEvent.click(screen.getByRole('tab', { name: '思维导图' }));
    expect(screen.queryByRole('button', { name: '新建会话' })).toBeNull();
    expect(screen.queryByRole('button', { name: '查看历史' })).toBeNull();
  });

  it('opens the note for added text, keeps it until the editor is ready, and confirms each text once it is in', async () => {
    const { store, handle } = await panel();
    act(() => {
      handle.current!.addContentToNote('第一段');
      store.getState().addToNote('第二段');
    });
    await waitFor(() => expect(screen.getByRole('tab', { name: '笔记' }).getAttribute('aria-selected')).toBe('true'));
    expect(note.appended).toEqual([]);
    expect(toast.success).not.toHaveBeenCalled();
    act(() => note.makeReady!());
    expect(note.appended).toEqual(['第一段', '第二段']);
    expect(toast.success).toHaveBeenCalledTimes(2);
    expect(toast.success).toHaveBeenCalledWith('已添加到笔记');
    expect(store.getState().noteAdditions).toEqual([]);

    // With the editor there, a later text goes in at once, from the chat tab too.
    await userEvent.click(screen.getByRole('tab', { name: 'AI助手' }));
    act(() => handle.current!.addContentToNote('第三段'));
    await waitFor(() => expect(note.appended).toEqual(['第一段', '第二段', '第三段']));
    expect(screen.getByRole('tab', { name: '笔记' }).getAttribute('aria-selected')).toBe('true');
  });
});
