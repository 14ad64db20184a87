import { HistoryOutlined, PlusCircleOutlined } from '@ant-design/icons';
import { Button, Tabs, Tooltip } from 'antd';
import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { toast } from '../../core/toast';
import { AIAssistant, type AIAssistantHandle } from '../chat/AIAssistant';
import { MindMap } from '../mindmap/MindMap';
import { LazyNoteEditor } from '../note/LazyNoteEditor';
import type { NoteEditorHandle } from '../note/noteTypes';
import { panelTabBar } from '../page/panelTabBar';
import { useWorkspace, useWorkspaceStore } from '../store/WorkspaceContext';
import './RightPanel.css';

export interface RightPanelHandle {
  /** True when the note was saved or had not changed (or its tab was never shown). */
  saveNoteIfChanged: () => Promise<boolean>;
  /** Shows the note tab and appends the text to the note once the editor is there. */
  addContentToNote: (text: string) => void;
}

export interface RightPanelProps {
  ref?: Ref<RightPanelHandle>;
}

export type RightTabKey = 'aiAssistant' | 'note' | 'mindmap';

/**
 * The right half of the detail page: the record's AI chat, its note and the mind map.
 * Text added to the note from anywhere (`addToNote` of the workspace) opens the note tab
 * and waits in the workspace until the editor exists; "已添加到笔记" says when it is in.
 */
export const RightPanel = memo(function RightPanel({ ref }: RightPanelProps) {
  const store = useWorkspaceStore();
  const detail = useWorkspace((s) => s.record);
  const summaryText = useWorkspace((s) => s.summaryText);
  const additions = useWorkspace((s) => s.noteAdditions);
  const [activeKey, setActiveKey] = useState<RightTabKey>('aiAssistant');
  const chatRef = useRef<AIAssistantHandle>(null);
  const noteRef = useRef<NoteEditorHandle>(null);
  const [noteReady, setNoteReady] = useState(false);

  const addContentToNote = useCallback((text: string) => store.getState().addToNote(text), [store]);

  // Added text shows the note tab (its editor is created on the first showing).
  const waiting = additions.length > 0;
  useEffect(() => {
    if (waiting) setActiveKey('note');
  }, [waiting]);

  useEffect(() => {
    if (!noteReady || !waiting || !noteRef.current) return;
    for (const text of store.getState().takeNoteAdditions()) {
      if (noteRef.current.appendContent(text)) void toast.success('已添加到笔记');
    }
  }, [noteReady, waiting, store]);

  // Once the editor exists, leaving the page saves through it.
  useEffect(() => {
    if (!noteReady) return;
    return store.getState().registerNoteSaver(() => noteRef.current?.checkAndSave() ?? Promise.resolve(true));
  }, [noteReady, store]);

  useImperativeHandle(
    ref,
    () => ({
      saveNoteIfChanged: () => store.getState().saveNoteIfChanged(),
      addContentToNote,
    }),
    [store, addContentToNote],
  );

  const onNoteReady = useCallback(() => setNoteReady(true), []);
  const onNoteSaved = useCallback((html: string) => store.getState().noteSaved(html), [store]);

  if (!detail) {
    return (
      <div className="right-panel is-loading" data-testid="right-panel">
        <div className="right-panel-header">加载中...</div>
        <div className="right-panel-loading">加载中...</div>
      </div>
    );
  }

  const chatCommands = activeKey === 'aiAssistant' && (
    <div className="right-panel-commands">
      <Tooltip title="新建会话" placement="bottom">
        <Button type="text" size="small" aria-label="新建会话" icon={<PlusCircleOutlined />} onClick={() => chatRef.current?.handleNewConversation()} />
      </Tooltip>
      <Tooltip title="查看历史" placement="bottom">
        <Button type="text" size="small" aria-label="查看历史" icon={<HistoryOutlined />} onClick={() => chatRef.current?.handleShowHistory()} />
      </Tooltip>
    </div>
  );

  const items = [
    { key: 'aiAssistant', label: 'AI助手', children: <AIAssistant ref={chatRef} detail={detail} onAddToNote={addContentToNote} /> },
    { key: 'note', label: '笔记', children: <LazyNoteEditor ref={noteRef} detail={detail} onReady={onNoteReady} onSaved={onNoteSaved} /> },
    { key: 'mindmap', label: '思维导图', children: <MindMap detail={detail} aiSummaryText={summaryText} /> },
  ];

  return (
    <div className="right-panel" data-testid="right-panel">
      <Tabs
        className="right-panel-tabs"
        activeKey={activeKey}
        onChange={(key) => setActiveKey(key as RightTabKey)}
        items={items}
        renderTabBar={panelTabBar(chatCommands)}
      />
    </div>
  );
});
