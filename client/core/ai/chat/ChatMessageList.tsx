import { Bubble } from '@ant-design/x';
import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { markdownBlocks } from '../../markdown/markdownBlocks';
import { markdownToHtml } from '../../markdown/markdownToHtml';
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

/** A settled answer rendered from Markdown; the HTML is sanitised by markdownToHtml. */
const Answer = memo(function Answer({ content }: { content: string }) {
  const html = useMemo(() => markdownToHtml(content || THINKING), [content]);
  return <div className="markdown-body" dangerouslySetInnerHTML={{ __html: html }} />;
});

const Block = memo(function Block({ text }: { text: string }) {
  const html = useMemo(() => markdownToHtml(text), [text]);
  return <div className="markdown-block" dangerouslySetInnerHTML={{ __html: html }} />;
});

/**
 * An answer being written, rendered block by block: only the block that grows is parsed
 * again, so a long answer costs the same per chunk as a short one.
 */
const StreamingAnswer = memo(function StreamingAnswer({ content }: { content: string }) {
  const blocks = useMemo(() => markdownBlocks(content || THINKING), [content]);
  return (
    <div className="markdown-body">
      {blocks.map((text, i) => (
        <Block key={i} text={text} />
      ))}
    </div>
  );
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
          {loading ? <StreamingAnswer content={content} /> : <Answer content={content} />}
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
