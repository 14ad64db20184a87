/*
 * Renders the assistant as one of two views, the chat or its paged history, chosen by the store's
 * historyOpen flag. Conversation state lives in a chat session store: the component subscribes to
 * single fields for drawing, and its event handlers call the store's actions through getState().
 * Requests go through standaloneService, which is handed to the store together with the page size.
 * The component itself keeps no state beyond a ref used for focusing the input.
 */
import { HistoryOutlined, LeftOutlined, PlusOutlined } from '@ant-design/icons';
import { Sender, Welcome } from '@ant-design/x';
import { Button, Pagination, Tooltip } from 'antd';
import { useCallback, useEffect, useRef } from 'react';
import { aiIcon, defaultAvatar } from '../../assets/images';
import { AnswerActions } from '../../core/ai/chat/AnswerActions';
import { ChatHistoryList } from '../../core/ai/chat/ChatHistoryList';
import { ChatMessageList } from '../../core/ai/chat/ChatMessageList';
import type { ChatMessage } from '../../core/ai/chat/chatModel';
import { nextFrame, useChatSession, useChatSessionStore } from '../../core/ai/chat/useChatSession';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import { HISTORY_PAGE_SIZE, standaloneService } from './standaloneApi';
import './StandaloneAiAssistant.css';

/**
 * Each text is the card's label, its React key and the question sent on a click, so the texts must
 * stay distinct.
 */
export const SUGGESTION_CARDS = ['整理一周行动事项', '最近会议重点是什么', '近期政策变化', '近期的热点新闻'];

/** The AI assistant of the home shell: free questions, streamed answers, and its own history. */
export function StandaloneAiAssistant() {
  // || rather than ??, so an empty avatar string also falls back to the default picture.
  const avatar = useUserStore((s) => s.info?.avator) || defaultAvatar;
  // The page size passed here is the constant the pagination below also uses; if they differed,
  // the page count would not match the pages loaded.
  const store = useChatSessionStore('standalone', () => ({
    service: standaloneService,
    notify: toast,
    pageSize: HISTORY_PAGE_SIZE,
    afterDeletingCurrent: 'begin',
    newConversationNotice: '已创建新对话',
    schedule: nextFrame,
  }));
  const messages = useChatSession(store, (s) => s.messages);
  const input = useChatSession(store, (s) => s.input);
  const historyOpen = useChatSession(store, (s) => s.historyOpen);
  const sessions = useChatSession(store, (s) => s.sessions);
  const total = useChatSession(store, (s) => s.total);
  const page = useChatSession(store, (s) => s.page);
  // Loading the list and opening a session share one flag, so the pagination is hidden during
  // either.
  const historyLoading = useChatSession(store, (s) => s.listLoading || s.sessionLoading);
  // Only the last message decides whether the sender shows as loading; an empty conversation does
  // not.
  const lastLoading = messages.length > 0 && messages[messages.length - 1].status === 'loading';

  // The input takes the focus when the screen opens; the sender may come a moment later.
  const root = useRef<HTMLDivElement>(null);
  // Runs once per mount, so coming back from the history does not move the focus again.
  useEffect(() => {
    const focus = () => {
      const field = root.current?.querySelector<HTMLTextAreaElement>('.standalone-sender textarea');
      field?.focus();
      // Reports whether a textarea was found, which decides if the timed retries are needed.
      return !!field;
    };
    if (focus()) return undefined;
    // Both retries run unless the component unmounts first; the second does not check whether the
    // first succeeded.
    const timers = [window.setTimeout(focus, 100), window.setTimeout(focus, 300)];
    return () => timers.forEach((t) => window.clearTimeout(t));
  }, []);

  // The store is the only dependency, so the message list gets the same function on every render,
  // including those caused by typing or streamed text.
  const actions = useCallback((message: ChatMessage) => <AnswerActions message={message} onRegenerate={(id) => store.getState().regenerate(id)} />, [store]);

  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on every render.
  if (historyOpen) {
    return (
      <div className="standalone-assistant" ref={root} data-testid="standalone-history">
        <div className="standalone-history-head">
          <Button type="text" icon={<LeftOutlined />} onClick={() => store.getState().closeHistory()}>
            返回
          </Button>
          <span className="standalone-history-title">历史对话</span>
        </div>
        <div className="standalone-history-body">
          <ChatHistoryList sessions={sessions} loading={historyLoading} onOpen={(s) => void store.getState().openSession(s)} onDelete={(s) => void store.getState().deleteSession(s)} />
          {!historyLoading && sessions.length > 0 && (
            <Pagination
              className="standalone-history-pages"
              current={page}
              pageSize={HISTORY_PAGE_SIZE}
              total={total}
              showSizeChanger={false}
              showTotal={(count) => `共 ${count} 条记录`}
              onChange={(next) => void store.getState().loadPage(next)}
            />
          )}
        </div>
      </div>
    );
  }

  // The welcome block with the suggestion cards is passed as the list's empty content. A card
  // sends its text directly, without going through the input field, and the field's value is held
  // by the store.
  return (
    <div className="standalone-assistant" ref={root} data-testid="standalone-assistant">
      <div className="standalone-bar">
        <Tooltip title="新对话">
          <Button type="text" icon={<PlusOutlined />} aria-label="新对话" onClick={() => store.getState().newConversation()} />
        </Tooltip>
        <Tooltip title="历史对话">
          <Button type="text" icon={<HistoryOutlined />} aria-label="历史对话" onClick={() => store.getState().showHistory()} />
        </Tooltip>
      </div>
      <ChatMessageList
        className="standalone-chat"
        messages={messages}
        avatar={avatar}
        actions={actions}
        empty={
          <div className="standalone-welcome">
            <Welcome variant="borderless" icon={<img src={aiIcon} alt="AI助手" width={48} height={48} />} title="我是小澜AI助手，您可以随时向我提问" />
            <div className="standalone-cards">
              {SUGGESTION_CARDS.map((text) => (
                <button type="button" key={text} className="standalone-card" onClick={() => store.getState().send(text)}>
                  {text}
                </button>
              ))}
            </div>
          </div>
        }
      />
      <div className="standalone-footer">
        <Sender
          className="standalone-sender"
          value={input}
          onChange={(value) => store.getState().setInput(value)}
          onSubmit={(value) => store.getState().send(value)}
          loading={lastLoading}
          placeholder="基于DeepSeek最新版模型"
        />
        <div className="standalone-note">以上内容由AI生成，仅供参考</div>
      </div>
    </div>
  );
}

/**
 * The component is exported by name too; a default export is what React.lazy expects of a module.
 */
export default StandaloneAiAssistant;
