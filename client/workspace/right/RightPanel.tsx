import { memo, useImperativeHandle, type Ref } from 'react';
import type { UserDataDetail } from '../model/types';

export interface RightPanelHandle {
  /** True when the note was saved or had not changed. */
  saveNoteIfChanged: () => Promise<boolean>;
  addContentToNote: (text: string) => void;
}

export interface RightPanelProps {
  detail?: UserDataDetail | null;
  aiSummaryText?: string;
  ref?: Ref<RightPanelHandle>;
}

/** The right half of the detail page (chat, note, mind map). Placeholder until it is built. */
export const RightPanel = memo(function RightPanel({ detail, ref }: RightPanelProps) {
  useImperativeHandle(ref, () => ({ saveNoteIfChanged: () => Promise.resolve(true), addContentToNote: () => {} }), []);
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
