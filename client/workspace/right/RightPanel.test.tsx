import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteEditorProps } from '../note/noteTypes';
import { WorkspaceProvider } from '../store/WorkspaceContext';
import { detailAnswer, fakeRecordApi } from '../store/testing';
import { createWorkspaceStore, type WorkspaceStore } from '../store/workspaceStore';
import { RightPanel } from './RightPanel';

const toast = vi.hoisted(() => ({ success: vi.fn() }));
vi.mock('../../core/toast', () => ({ toast }));

// The chat and the mind map stand in: what is tested here is the panel around them.
const chat = vi.hoisted(() => ({ commands: [] as string[], addToNote: null as ((text: string) => void) | null }));
vi.mock('../chat/AIAssistant', async () => {
  const { useImperativeHandle } = await import('react');
  return {
    AIAssistant: ({ ref, onAddToNote }: { ref?: import('react').Ref<unknown>; onAddToNote?: (text: string) => void }) => {
      useImperativeHandle(ref, () => ({ handleNewConversation: () => chat.commands.push('new'), handleShowHistory: () => chat.commands.push('history') }));
      chat.addToNote = onAddToNote ?? null;
      return <div data-testid="chat" />;
    },
  };
});
vi.mock('../mindmap/MindMap', () => ({ MindMap: ({ aiSummaryText }: { aiSummaryText?: string }) => <div data-testid="mindmap">{aiSummaryText}</div> }));

/** The note editor stands in too: it tells which note it was given. */
const note = vi.hoisted(() => ({ given: [] as unknown[], mounted: 0 }));
vi.mock('../note/LazyNoteEditor', () => ({
  LazyNoteEditor: ({ note: store }: NoteEditorProps) => {
    useEffect(() => {
      note.mounted += 1;
      note.given.push(store);
    }, [store]);
    return <div data-testid="note" />;
  },
}));

async function panel() {
  const api = fakeRecordApi();
  api.getUserDataDetail.mockResolvedValue(detailAnswer({ userDataDetail: { id: 9 } }) as never);
  const store: WorkspaceStore = createWorkspaceStore('9', api);
  await store.getState().load();
  render(
    <WorkspaceProvider store={store}>
      <RightPanel />
    </WorkspaceProvider>,
  );
  return { store };
}

beforeEach(() => {
  Object.assign(note, { given: [], mounted: 0 });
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

  it('creates the note only when its tab is first shown, over the record\'s workspace', async () => {
    const { store } = await panel();
    expect(note.mounted).toBe(0);
    await userEvent.click(screen.getByRole('tab', { name: '笔记' }));
    expect(note.given).toEqual([store]);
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

  it('opens the note tab for added text, and lets the chat say itself that its answer went in', async () => {
    const { store } = await panel();
    act(() => chat.addToNote!('AI的回答'));
    await waitFor(() => expect(screen.getByRole('tab', { name: '笔记' }).getAttribute('aria-selected')).toBe('true'));
    expect(note.given).toEqual([store]);
    expect(store.getState().noteAdditions).toEqual([{ text: 'AI的回答', notice: null }]);
    expect(toast.success).not.toHaveBeenCalled();

    // The editor takes what waits at once; from the chat tab again, a passage of the transcript opens the note once more.
    await userEvent.click(screen.getByRole('tab', { name: 'AI助手' }));
    act(() => {
      store.getState().addToNote('第二段');
      store.getState().takeNoteAdditions();
    });
    await waitFor(() => expect(screen.getByRole('tab', { name: '笔记' }).getAttribute('aria-selected')).toBe('true'));
    expect(note.mounted).toBe(1);
  });
});
