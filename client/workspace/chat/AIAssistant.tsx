import { useImperativeHandle, type Ref } from 'react';
import type { UserDataDetail } from '../model/types';

export interface AIAssistantHandle {
  handleNewConversation: () => void;
  handleShowHistory: () => void;
}

export interface AIAssistantProps {
  detail?: UserDataDetail | null;
  onAddToNote?: (text: string) => void;
  ref?: Ref<AIAssistantHandle>;
}

/** The record's AI chat. Placeholder until the record chat is built. */
export function AIAssistant({ ref }: AIAssistantProps) {
  useImperativeHandle(ref, () => ({ handleNewConversation: () => {}, handleShowHistory: () => {} }), []);
  return (
    <div className="workspace-placeholder" data-testid="record-chat-placeholder">
      AI助手
    </div>
  );
}
