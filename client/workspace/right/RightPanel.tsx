import { memo, useImperativeHandle, type Ref } from 'react';
import { useWorkspace, useWorkspaceStore } from '../store/WorkspaceContext';

export interface RightPanelHandle {
  /** True when the note was saved or had not changed. */
  saveNoteIfChanged: () => Promise<boolean>;
  addContentToNote: (text: string) => void;
}

export interface RightPanelProps {
  ref?: Ref<RightPanelHandle>;
}

/** The right half of the detail page (chat, note, mind map). Placeholder until it is built. */
export const RightPanel = memo(function RightPanel({ ref }: RightPanelProps) {
  const store = useWorkspaceStore();
  const detail = useWorkspace((s) => s.record);
  useImperativeHandle(
    ref,
    () => ({ saveNoteIfChanged: () => store.getState().saveNoteIfChanged(), addContentToNote: (text: string) => store.getState().addToNote(text) }),
    [store],
  );
  if (!detail) {
    return (
      <div className="workspace-placeholder" data-testid="right-panel-placeholder">
        加载中...
      </div>
    );
  }
  return (
    <div className="workspace-placeholder" data-testid="right-panel-placeholder">
      AI助手 · 笔记 · 思维导图
    </div>
  );
});
