import { HistoryOutlined, PlusCircleOutlined } from '@ant-design/icons';
import { Button, Tabs, Tooltip } from 'antd';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { AIAssistant, type AIAssistantHandle } from '../chat/AIAssistant';
import { MindMap } from '../mindmap/MindMap';
import { LazyNoteEditor } from '../note/LazyNoteEditor';
import { panelTabBar } from '../page/panelTabBar';
import { useWorkspace, useWorkspaceStore } from '../store/WorkspaceContext';
import './RightPanel.css';

export type RightTabKey = 'aiAssistant' | 'note' | 'mindmap';

/**
 * The right half of the detail page: the record's AI chat, its note and the mind map.
 * Text added to the note from anywhere (`addToNote` of the workspace) opens the note tab;
 * it waits in the workspace until the note's editor exists and takes it.
 */
export const RightPanel = memo(function RightPanel() {
  const store = useWorkspaceStore();
  const detail = useWorkspace((s) => s.record);
  const summaryText = useWorkspace((s) => s.summaryText);
  const added = useWorkspace((s) => s.noteAddedCount);
  const [activeKey, setActiveKey] = useState<RightTabKey>('aiAssistant');
  const chatRef = useRef<AIAssistantHandle>(null);

  // The chat says itself that its answer went into the note.
  const addAnswerToNote = useCallback((text: string) => store.getState().addToNote(text, null), [store]);

  // Each added text shows the note tab (its editor is created on the first showing).
  useEffect(() => {
    if (added > 0) setActiveKey('note');
  }, [added]);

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
    { key: 'aiAssistant', label: 'AI助手', children: <AIAssistant ref={chatRef} detail={detail} onAddToNote={addAnswerToNote} /> },
    { key: 'note', label: '笔记', children: <LazyNoteEditor note={store} /> },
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
