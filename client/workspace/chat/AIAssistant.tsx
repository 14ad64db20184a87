/*
 * Shows the AI chat of one record and switches between the chat and the history list of its
 * conversations. Typed text, suggested questions and prompts all pass through `send` into the
 * conversation object, whose transport belongs to the record; a finished answer comes back through
 * `onAnswered`, which refreshes the session list and the suggestions. When the record changes, the
 * conversation is reset and the first listed session is loaded. A ticket number, raised at each
 * change, lets the opening and suggestion loads recognise that they are outdated. The parent can
 * start a conversation or open the history through the ref.
 */
import { FileAddOutlined, LeftOutlined, RightOutlined } from '@ant-design/icons';
import { Sender, Welcome } from '@ant-design/x';
import { Button, Spin } from 'antd';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { aiIcon, defaultAvatar } from '../../assets/images';
import { AnswerActions } from '../../core/ai/chat/AnswerActions';
import { ChatHistoryList } from '../../core/ai/chat/ChatHistoryList';
import { ChatMessageList } from '../../core/ai/chat/ChatMessageList';
import { fromServiceMessages, readSessions, type ChatMessage, type ChatSession } from '../../core/ai/chat/chatModel';
import type { AnsweredInfo } from '../../core/ai/chat/conversation';
import { useConversation } from '../../core/ai/chat/useConversation';
import { log } from '../../core/log';
import { trackButtonClick } from '../../core/analytics/track';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import type { UserDataDetail } from '../model/types';
import { aiChatApi, recordChatTransport, type AiPrompt } from './aiChatApi';
import './AIAssistant.css';

export interface AIAssistantHandle {
  handleNewConversation: () => void;
  handleShowHistory: () => void;
}

export interface AIAssistantProps {
  /**
   * While absent, a loading view takes the place of the chat.
   */
  detail?: UserDataDetail | null;
  /**
   * Without it, the add-to-note button under an answer only shows a warning.
   */
  onAddToNote?: (text: string) => void;
  ref?: Ref<AIAssistantHandle>;
}

const WELCOME = 'Hi，我是AI助手小澜，你可以在这问AI、找答案，搜索更多相关内容';

/**
 * Reads the store at the moment of the call, so an event carries the current user and the
 * component need not subscribe to the id.
 */
const uid = () => useUserStore.getState().getUserId();

/** The record's AI chat: conversations kept by the service, streamed answers, suggested questions and prompts. */
export function AIAssistant({ detail, onAddToNote, ref }: AIAssistantProps) {
  const recordId = detail?.id;
  // `||` rather than `??`, so an empty avatar address also falls back to the default image.
  const avatar = useUserStore((s) => s.info?.avator) || defaultAvatar;
  const [input, setInput] = useState('');
  const [sessions, setSessions] = useState<ChatSession[]>([]);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [sessionLoading, setSessionLoading] = useState(false);
  const [questions, setQuestions] = useState<string[]>([]);
  const [questionsLoading, setQuestionsLoading] = useState(false);
  const [prompts, setPrompts] = useState<AiPrompt[]>([]);
  /** Bumped when the record changes, so loads of the previous record are dropped. */
  const recordTicket = useRef(0);

  // Returns the list as well as storing it, because a caller cannot read the new state before the
  // next render. Failures are passed on; each caller handles them in its own way.
  const loadSessions = useCallback(async (): Promise<ChatSession[]> => {
    if (recordId === undefined) return [];
    const answer = await aiChatApi.getSessions(recordId);
    const list = readSessions(answer.data?.sessions);
    setSessions(list);
    return list;
  }, [recordId]);

  const loadQuestions = useCallback(async () => {
    if (recordId === undefined) return;
    // Taken before the request, so that after the wait it can be compared with the number then in
    // force.
    const ticket = recordTicket.current;
    setQuestionsLoading(true);
    try {
      const answer = await aiChatApi.getAiAssistantQuestions(recordId);
      // An answer for a previous record, a non-zero code or a missing list leaves the present
      // suggestions as they are.
      if (ticket === recordTicket.current && answer.code === 0 && Array.isArray(answer.data?.questions)) {
        setQuestions(answer.data.questions.filter((q): q is string => typeof q === 'string'));
      }
    } catch (error) {
      console.error('AI助手: 获取推荐问题出错:', error);
    } finally {
      // An outdated load must not switch off the spinner of the newer one.
      if (ticket === recordTicket.current) setQuestionsLoading(false);
    }
  }, [recordId]);

  const onAnswered = useCallback(
    ({ question, sessionId, result, isNew }: AnsweredInfo) => {
      if (isNew) log.info('新会话创建完成，会话ID:', sessionId, '消耗字符:', result.totalChars);
      else log.info('AI对话完成，消耗字符:', result.totalChars);
      // Not awaited, so the refreshes below do not wait for analytics.
      void trackButtonClick('ai_chat_success', {
        recordId,
        sessionId,
        questionLength: question.length,
        totalChars: result.totalChars,
        ...(isNew ? { isNewSession: true } : {}),
        uid: uid(),
      });
      // The answer is already on screen, so a failed refresh is only logged and brings up no error
      // message.
      loadSessions().catch((error: unknown) => console.error('刷新会话列表失败:', error));
      void loadQuestions();
    },
    [recordId, loadSessions, loadQuestions],
  );
  const onFailed = useCallback((message: string) => {
    console.error('AI对话错误:', message);
    toast.error(`AI回复失败: ${message}`);
  }, []);

  // Rebuilt only when the record changes, not on each render. While there is no record, `send`
  // returns before the transport is used.
  const transport = useMemo(() => recordChatTransport(recordId ?? ''), [recordId]);
  const [conversation, state] = useConversation(transport, { onAnswered, onFailed });
  const { messages, sending } = state;

  const send = useCallback(
    (question: string) => {
      // The common gate for typed text, suggestions and prompts: without a record, or with only
      // blanks, nothing is sent.
      if (recordId === undefined || !question.trim()) return;
      conversation.send(question);
    },
    [conversation, recordId],
  );

  // Closes the history too, so that deleting the last conversation from the list leads back to an
  // empty chat.
  const newConversation = useCallback(() => {
    conversation.reset();
    setInput('');
    setHistoryOpen(false);
  }, [conversation]);

  useImperativeHandle(ref, () => ({ handleNewConversation: newConversation, handleShowHistory: () => setHistoryOpen(true) }), [newConversation]);

  // Opening a record: its conversations (the first one listed is shown) and its suggested questions.
  useEffect(() => {
    if (recordId === undefined) return undefined;
    // Cleanup and setup both raise the number. The first record runs with 1; on a switch the
    // cleanup makes it 2 and the new setup 3, so an answer still holding 1 is dropped.
    recordTicket.current += 1;
    const ticket = recordTicket.current;
    const current = () => ticket === recordTicket.current;
    // Clears the old record's messages before the first wait, so they are not shown under the new
    // record.
    conversation.reset();
    void (async () => {
      setSessionLoading(true);
      try {
        const list = await loadSessions();
        if (!current()) return;
        // A record without conversations keeps the empty chat; the `finally` block still ends the
        // loading state.
        if (list.length === 0) return;
        const answer = await aiChatApi.getSessionDetail(recordId, list[0].sessionId);
        // Checked a second time because the record can also change during this request.
        if (current()) conversation.load(list[0].sessionId, fromServiceMessages(answer.data?.messages));
      } catch (error) {
        // A failure that belongs to a record already left is neither logged nor shown.
        if (!current()) return;
        console.error('AI助手: 初始化会话失败:', error);
        toast.error('加载会话失败，请刷新重试');
      } finally {
        if (current()) setSessionLoading(false);
      }
    })();
    // Side by side with the conversations, after this effect has run.
    void Promise.resolve().then(loadQuestions);
    // Runs on unmount as well, so a load still under way finds its ticket outdated.
    return () => {
      recordTicket.current += 1;
    };
  }, [recordId, conversation, loadSessions, loadQuestions]);

  // The prompt strip, once.
  useEffect(() => {
    // Prompts are requested without a record id, so one request serves the whole life of the
    // component. On failure the list stays empty and the strip is not drawn.
    aiChatApi
      .getPrompts()
      .then((answer) => {
        if (answer.code === 0 && Array.isArray(answer.data)) setPrompts(answer.data);
      })
      .catch((error: unknown) => console.error('AI助手: 获取提示词出错:', error));
  }, []);

  // Handles its own errors, so a caller awaiting it, such as `deleteSession`, does not report a
  // failed load as a failed deletion. After a failure the history stays open for another choice.
  const openSession = useCallback(
    async (session: ChatSession) => {
      if (recordId === undefined) return;
      setSessionLoading(true);
      try {
        const answer = await aiChatApi.getSessionDetail(recordId, session.sessionId);
        conversation.load(session.sessionId, fromServiceMessages(answer.data?.messages));
        setHistoryOpen(false);
      } catch (error) {
        console.error('切换会话失败:', error);
        toast.error('加载会话失败，请重试');
      } finally {
        setSessionLoading(false);
      }
    },
    [conversation, recordId],
  );

  const deleteSession = useCallback(
    async (session: ChatSession) => {
      if (recordId === undefined) return;
      // The list as it was before the deletion; the refresh below replaces the state but not this
      // array.
      const before = sessions;
      try {
        await aiChatApi.deleteSession(recordId, session.sessionId);
        toast.success('删除成功');
        await loadSessions();
        // Asks the conversation itself, after the waits, which session is open now. Deleting any
        // other session leaves the messages untouched.
        if (conversation.snapshot().sessionId === session.sessionId) {
          // The first remaining entry in list order: with `s1`, `s2` and `s3`, deleting `s1` opens
          // `s2`, while deleting `s2` opens `s1`.
          const next = before.find((s) => s.sessionId !== session.sessionId);
          if (before.length > 1 && next) await openSession(next);
          else newConversation();
        }
      } catch (error) {
        console.error('删除会话失败:', error);
        toast.error('删除失败，请重试');
      }
    },
    [recordId, sessions, conversation, loadSessions, openSession, newConversation],
  );

  // The actions under an answer stay the same function, so settled bubbles do not re-render.
  const latest = useRef({ onAddToNote });
  // Has no dependency list on purpose: it runs after every render and keeps the newest callback in
  // the ref.
  useEffect(() => {
    latest.current = { onAddToNote };
  });
  // Depends on the conversation alone. Listing `onAddToNote` as well would create a new function
  // whenever the parent passes a new callback.
  const actions = useCallback(
    (message: ChatMessage) => (
      <AnswerActions message={message} conversation={conversation}>
        <Button
          size="small"
          type="text"
          icon={<FileAddOutlined />}
          onClick={() => {
            // Read at the click, not at render, so a settled bubble still calls the parent's
            // current function.
            const add = latest.current.onAddToNote;
            if (!add) {
              toast.warning('添加到笔记功能不可用');
              return;
            }
            // An answer may have no text yet, or only blanks; nothing is added then.
            if (!message.content.trim()) {
              toast.warning('内容为空，无法添加到笔记');
              return;
            }
            add(message.content);
            toast.success('已切换到笔记，内容已添加');
          }}
        >
          添加到笔记
        </Button>
      </AnswerActions>
    ),
    [conversation],
  );

  const strip = useRef<HTMLDivElement>(null);
  // A negative value scrolls left, a positive one right; the arrow buttons pass 200 pixels either
  // way.
  const scrollStrip = (by: number) => strip.current?.scrollBy({ left: by, behavior: 'smooth' });

  // This return and the next one come after the hooks, whose order must not differ between views.
  if (!detail) {
    return (
      <div className="record-chat-state">
        <div className="record-chat-emoji">🤖</div>
        <div>加载中...</div>
      </div>
    );
  }

  // Only the rendered view changes. The typed text and the conversation are held outside it, so
  // both are still there on the way back.
  if (historyOpen) {
    return (
      <div className="record-chat record-chat-history" data-testid="record-chat-history">
        <div className="record-chat-history-head">
          <Button type="text" icon={<LeftOutlined />} onClick={() => setHistoryOpen(false)}>
            返回
          </Button>
          <span className="record-chat-history-title">历史对话</span>
        </div>
        <ChatHistoryList sessions={sessions} loading={sessionLoading} onOpen={(s) => void openSession(s)} onDelete={(s) => void deleteSession(s)} showPreview />
      </div>
    );
  }

  // True while the newest message waits for its answer; it shows the input as busy and blocks
  // submitting.
  const lastLoading = messages.length > 0 && messages[messages.length - 1].status === 'loading';
  // The cases are tried in order: nothing while sending, a spinner while suggestions load, then
  // the list, and nothing if the list is empty. A refresh therefore hides the old questions behind
  // the spinner.
  const suggestions = sending ? null : questionsLoading ? (
    <div className="record-chat-questions is-loading">
      <Spin size="small" /> AI 正在分析录音内容，生成推荐问题...
    </div>
  ) : questions.length > 0 ? (
    <div className="record-chat-questions" data-testid="suggested-questions">
      <div className="record-chat-questions-title">💡 您可能想问：</div>
      {questions.map((question) => (
        <button
          type="button"
          key={question}
          className="record-chat-question"
          onClick={() => {
            // Started first but not awaited, so the question goes out without waiting for
            // analytics.
            void trackButtonClick('ai_question_click', { recordId, question, questionLength: question.length, uid: uid() });
            send(question);
          }}
        >
          {question}
        </button>
      ))}
      {questions.length > 3 && (
        <button type="button" className="record-chat-more" onClick={() => void loadQuestions()}>
          🔄 换一批
        </button>
      )}
    </div>
  ) : null;

  return (
    <div className="record-chat" data-testid="record-chat">
      <ChatMessageList
        messages={messages}
        avatar={avatar}
        actions={actions}
        after={suggestions}
        empty={
          sessionLoading ? (
            <div className="record-chat-state">
              <Spin /> 加载会话中...
            </div>
          ) : (
            <Welcome className="record-chat-welcome" variant="borderless" icon={<img src={aiIcon} alt="AI助手" width={34} height={34} />} title={WELCOME} />
          )
        }
      />
      {prompts.length > 0 && (
        <div className="record-chat-prompts">
          <Button type="text" size="small" icon={<LeftOutlined />} aria-label="向前" onClick={() => scrollStrip(-200)} />
          <div className="record-chat-prompt-strip" ref={strip}>
            {prompts.map((prompt) => (
              <button
                type="button"
                key={prompt.id}
                className="record-chat-prompt"
                onClick={() => {
                  void trackButtonClick('ai_prompt_click', { recordId, prompt: prompt.prompt, promptName: prompt.name, promptLength: prompt.prompt.length, uid: uid() });
                  // Sends the prompt's full text, while the button shows only its icon and name.
                  send(prompt.prompt);
                }}
              >
                {prompt.icon ? `${prompt.icon} ` : ''}
                {prompt.name}
              </button>
            ))}
          </div>
          <Button type="text" size="small" icon={<RightOutlined />} aria-label="向后" onClick={() => scrollStrip(200)} />
        </div>
      )}
      <Sender
        className="record-chat-sender"
        value={input}
        onChange={(value) => setInput(value)}
        onSubmit={(value) => {
          // Returning before the field is cleared keeps the typed text when an answer is still
          // awaited.
          if (lastLoading || !value.trim()) return;
          // `value` still holds the submitted text, so emptying the field first does not affect
          // what is sent.
          setInput('');
          send(value);
        }}
        loading={lastLoading}
        placeholder="请输入您的问题..."
        autoSize={{ minRows: 3, maxRows: 3 }}
      />
    </div>
  );
}
