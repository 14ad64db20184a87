import { Bubble } from '@ant-design/x';
import { memo, useEffect, useRef, type ReactNode } from 'react';
import { MarkdownView } from '../../markdown/MarkdownView';
import type { ChatMessage } from './chatModel';
import './chat.css';

export interface ChatMessageListProps {
  messages: ChatMessage[];
  /** The user's picture for their bubbles. */
  avatar: string;
  /** The actions under a settled answer. */
  actions?: (message: ChatMessage) => ReactNode;
  /** Shown after the messages (suggested questions). */
  after?: ReactNode;
  /** Shown in place of the messages when there are none (welcome block, loading). */
  empty?: ReactNode;
  className?: string;
}

const THINKING = '正在思考中...';

const Dots = () => (
  <span className="chat-dots" aria-label="正在回答">
    <i />
    <i />
    <i />
  </span>
);

/** An answer rendered from Markdown (sanitised): while it grows, each step renders only what it added. */
const Answer = memo(function Answer({ content, streaming }: { content: string; streaming: boolean }) {
  return <MarkdownView source={content || THINKING} streaming={streaming} className="markdown-body" />;
});

/** One message; re-renders only when its own message object changes. */
const MessageRow = memo(function MessageRow({ message, avatar, actions }: { message: ChatMessage; avatar: string; actions?: (message: ChatMessage) => ReactNode }) {
  if (message.role === 'user') {
    return (
      <Bubble
        className="chat-bubble chat-bubble-user"
        data-message-id={message.id}
        placement="end"
        content={message.content}
        avatar={<img className="chat-avatar" src={avatar} alt="用户" width={32} height={32} />}
      />
    );
  }
  const loading = message.status === 'loading';
  return (
    <Bubble
      className="chat-bubble chat-bubble-assistant"
      data-message-id={message.id}
      placement="start"
      variant="borderless"
      content={message.content}
      contentRender={(content) => (
        <>
          <Answer content={content} streaming={loading} />
          {loading && <Dots />}
        </>
      )}
      footer={!loading && actions ? actions(message) : undefined}
    />
  );
});

/**
 * The messages of a conversation, following the end: at once while an answer is being
 * written, smoothly otherwise.
 */
export function ChatMessageList({ messages, avatar, actions, after, empty, className }: ChatMessageListProps) {
  const area = useRef<HTMLDivElement>(null);
  const loading = messages.some((m) => m.status === 'loading');
  useEffect(() => {
    const node = area.current;
    if (!node) return;
    node.scrollTo({ top: node.scrollHeight, behavior: loading ? 'auto' : 'smooth' });
  }, [messages, loading]);
  return (
    <div className={['chat-area', className].filter(Boolean).join(' ')} ref={area} data-testid="chat-area">
      {messages.length === 0 ? empty : messages.map((message) => <MessageRow key={message.id} message={message} avatar={avatar} actions={actions} />)}
      {after}
    </div>
  );
}
