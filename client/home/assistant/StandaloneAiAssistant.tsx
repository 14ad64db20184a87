/*
 * Renders the assistant as one of two views, the chat or the paged history, chosen by a single
 * flag. Questions from the input field and the suggestion cards go to one conversation object,
 * whose state feeds the message list. That conversation and the typed text live above both views,
 * so they outlast a visit to the history. Opening a stored session loads its messages into the
 * same conversation and returns to the chat.
 */
import { HistoryOutlined, LeftOutlined, PlusOutlined } from '@ant-design/icons';
import { Sender, Welcome } from '@ant-design/x';
import { Button, Pagination, Tooltip } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { aiIcon, defaultAvatar } from '../../assets/images';
import { AnswerActions } from '../../core/ai/chat/AnswerActions';
import { ChatHistoryList } from '../../core/ai/chat/ChatHistoryList';
import { ChatMessageList } from '../../core/ai/chat/ChatMessageList';
import { fromServiceMessages, readSessions, type ChatMessage, type ChatSession } from '../../core/ai/chat/chatModel';
import { useConversation } from '../../core/ai/chat/useConversation';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import { HISTORY_PAGE_SIZE, pageAfterDelete, standaloneApi, standaloneTransport } from './standaloneApi';
import './StandaloneAiAssistant.css';

export const SUGGESTION_CARDS = ['整理一周行动事项', '最近会议重点是什么', '近期政策变化', '近期的热点新闻'];

interface HistoryPage {
  sessions: ChatSession[];
  total: number;
  page: number;
}

/** The AI assistant of the home shell: free questions, streamed answers, and its own history. */
export function StandaloneAiAssistant() {
  const avatar = useUserStore((s) => s.info?.avator) || defaultAvatar;
  const [input, setInput] = useState('');
  const [historyOpen, setHistoryOpen] = useState(false);
  const [history, setHistory] = useState<HistoryPage>({ sessions: [], total: 0, page: 1 });
  const [historyLoading, setHistoryLoading] = useState(false);
  // Holds the last page that loaded, outside the render state, so the answer callback can read it
  // without depending on which render created it.
  const pageRef = useRef(1);

  // Shared by opening the history, turning a page, deleting and finishing an answer. It catches
  // its own failures, which is why callers can start it without awaiting.
  const loadPage = useCallback(async (page: number) => {
    setHistoryLoading(true);
    try {
      const answer = await standaloneApi.getSessions(page);
      // Set only after the request succeeds, so a failed load of page 3 leaves both the ref and
      // the list on page 2.
      pageRef.current = page;
      // A missing or non-numeric total counts as 0, which keeps NaN out of the pager.
      setHistory({ sessions: readSessions(answer.data?.sessions), total: Number(answer.data?.total) || 0, page });
    } catch {
      // The client has shown why; the page shown stays.
    } finally {
      setHistoryLoading(false);
    }
  }, []);

  const [conversation, state] = useConversation(standaloneTransport, {
    // A finished answer may have added or changed a session, so the page last loaded is fetched
    // again, even while the chat is showing.
    onAnswered: () => void loadPage(pageRef.current),
    onFailed: (message) => {
      toast.error(`AI回复失败: ${message}`);
    },
  });
  const { messages } = state;
  // The length check comes first because an empty conversation has no last message to read a
  // status from.
  const lastLoading = messages.length > 0 && messages[messages.length - 1].status === 'loading';

  const send = useCallback((question: string) => conversation.send(question), [conversation]);

  // Clears conversation and draft together and leaves the history. Deleting the open session also
  // ends here, so that path shows this toast as well.
  const newConversation = useCallback(() => {
    conversation.reset();
    setInput('');
    setHistoryOpen(false);
    toast.success('已创建新对话');
  }, [conversation]);

  const openHistory = () => {
    setHistoryOpen(true);
    // Opening starts at page 1 again, whichever page was shown before.
    void loadPage(1);
  };

  const openSession = async (session: ChatSession) => {
    setHistoryLoading(true);
    try {
      const answer = await standaloneApi.getSessionDetail(session.sessionId);
      // The session id goes in with the messages, and the delete handler later compares against
      // that id. On failure neither this nor the closing of the history runs, so the current
      // conversation stays and the list remains open.
      conversation.load(session.sessionId, fromServiceMessages(answer.data?.messages));
      setHistoryOpen(false);
    } catch {
      toast.error('加载会话失败，请重试');
    } finally {
      setHistoryLoading(false);
    }
  };

  const deleteSession = async (session: ChatSession) => {
    try {
      await standaloneApi.deleteSession(session.sessionId);
    } catch {
      toast.error('删除失败，请重试');
      // Without this return a failed deletion would go on to report success and could reset the
      // open conversation.
      return;
    }
    toast.success('删除成功');
    // Uses the page and row count from before the deletion: removing the only row of page 3 loads
    // page 2, while removing one of several reloads page 3.
    void loadPage(pageAfterDelete(history.page, history.sessions.length));
    // The open conversation would otherwise go on under a session id that has been deleted.
    if (conversation.snapshot().sessionId === session.sessionId) newConversation();
  };

  // The input takes the focus when the screen opens; the sender may come a moment later.
  const root = useRef<HTMLDivElement>(null);
  // Reports whether the text area was found, so the retries are scheduled only when the first
  // attempt comes too early.
  useEffect(() => {
    const focus = () => {
      const field = root.current?.querySelector<HTMLTextAreaElement>('.standalone-sender textarea');
      field?.focus();
      return !!field;
    };
    if (focus()) return undefined;
    const timers = [window.setTimeout(focus, 100), window.setTimeout(focus, 300)];
    // Unmounting within the 300 ms cancels the retries still waiting.
    return () => timers.forEach((t) => window.clearTimeout(t));
  }, []);

  // Keeps the same function between renders until the conversation object changes, so streamed
  // updates don't hand the message list a new one each time.
  const actions = useCallback((message: ChatMessage) => <AnswerActions message={message} conversation={conversation} />, [conversation]);

  if (historyOpen) {
    return (
      <div className="standalone-assistant" ref={root} data-testid="standalone-history">
        <div className="standalone-history-head">
          <Button type="text" icon={<LeftOutlined />} onClick={() => setHistoryOpen(false)}>
            返回
          </Button>
          <span className="standalone-history-title">历史对话</span>
        </div>
        <div className="standalone-history-body">
          <ChatHistoryList sessions={history.sessions} loading={historyLoading} onOpen={(s) => void openSession(s)} onDelete={(s) => void deleteSession(s)} />
          {!historyLoading && history.sessions.length > 0 && (
            <Pagination
              className="standalone-history-pages"
              current={history.page}
              pageSize={HISTORY_PAGE_SIZE}
              total={history.total}
              showSizeChanger={false}
              showTotal={(total) => `共 ${total} 条记录`}
              onChange={(page) => void loadPage(page)}
            />
          )}
        </div>
      </div>
    );
  }

  return (
    <div className="standalone-assistant" ref={root} data-testid="standalone-assistant">
      <div className="standalone-bar">
        <Tooltip title="新对话">
          <Button type="text" icon={<PlusOutlined />} aria-label="新对话" onClick={newConversation} />
        </Tooltip>
        <Tooltip title="历史对话">
          <Button type="text" icon={<HistoryOutlined />} aria-label="历史对话" onClick={openHistory} />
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
                <button type="button" key={text} className="standalone-card" onClick={() => send(text)}>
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
          onChange={(value) => setInput(value)}
          onSubmit={(value) => {
            // Blank input is ignored and stays in the field; other text is sent as typed, without
            // trimming.
            if (!value.trim()) return;
            setInput('');
            send(value);
          }}
          loading={lastLoading}
          placeholder="基于DeepSeek最新版模型"
        />
        <div className="standalone-note">以上内容由AI生成，仅供参考</div>
      </div>
    </div>
  );
}

export default StandaloneAiAssistant;
