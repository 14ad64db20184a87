/*
 * Renders the AI chat of one record: either the list of past conversations, or the messages with
 * suggested questions, a strip of ready prompts and the input box. The outer component waits for a
 * record id and then mounts an inner chat keyed by it, so another record starts with fresh state.
 * Conversation state lives in a session store, read here through selectors and changed through the
 * actions on `store.getState()`. Suggested questions and prompts are local state fetched from the
 * API, and the store's completion callback fetches the questions again.
 */
import { FileAddOutlined, LeftOutlined, RightOutlined } from '@ant-design/icons';
import { Sender, Welcome } from '@ant-design/x';
import { Button, Spin } from 'antd';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { aiIcon, defaultAvatar } from '../../assets/images';
import { AnswerActions } from '../../core/ai/chat/AnswerActions';
import { ChatHistoryList } from '../../core/ai/chat/ChatHistoryList';
import { ChatMessageList } from '../../core/ai/chat/ChatMessageList';
import type { ChatMessage } from '../../core/ai/chat/chatModel';
import type { ChatSessionStore } from '../../core/ai/chat/chatSessionStore';
import type { AnsweredInfo } from '../../core/ai/chat/conversation';
import { nextFrame, useChatSession, useChatSessionStore } from '../../core/ai/chat/useChatSession';
import { log } from '../../core/log';
import { trackButtonClick } from '../../core/analytics/track';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import type { UserDataDetail } from '../model/types';
import { aiChatApi, recordChatService, type AiPrompt } from './aiChatApi';
import './AIAssistant.css';

/**
 * The inner chat fills this ref, so it stays empty while the record id is missing; a parent has to
 * allow for null before calling it.
 */
export interface AIAssistantHandle {
  handleNewConversation: () => void;
  handleShowHistory: () => void;
}

export interface AIAssistantProps {
  detail?: UserDataDetail | null;
  onAddToNote?: (text: string) => void;
  ref?: Ref<AIAssistantHandle>;
}

const WELCOME = 'Hi，我是AI助手小澜，你可以在这问AI、找答案，搜索更多相关内容';

const uid = () => useUserStore.getState().getUserId();

/** The record's AI chat: conversations kept by the service, streamed answers, suggested questions and prompts. */
export function AIAssistant({ detail, onAddToNote, ref }: AIAssistantProps) {
  const recordId = detail?.id;
  // Tests for undefined and null rather than falsiness, so an id of 0 would still open a chat.
  if (recordId === undefined || recordId === null) {
    return (
      <div className="record-chat-state">
        <div className="record-chat-emoji">🤖</div>
        <div>加载中...</div>
      </div>
    );
  }
  // The key remounts the chat when the id changes, which drops the old record's questions, prompts
  // and pending replies. Because of `String`, 7 and '7' give the same key and keep the chat
  // mounted.
  return <RecordChat key={String(recordId)} recordId={recordId} onAddToNote={onAddToNote} ref={ref} />;
}

function RecordChat({ recordId, onAddToNote, ref }: { recordId: string | number; onAddToNote?: (text: string) => void; ref?: Ref<AIAssistantHandle> }) {
  // `||` rather than `??`, so an empty avatar string also falls back to the default picture.
  const avatar = useUserStore((s) => s.info?.avator) || defaultAvatar;
  const [questions, setQuestions] = useState<string[]>([]);
  const [questionsLoading, setQuestionsLoading] = useState(false);
  const [prompts, setPrompts] = useState<AiPrompt[]>([]);
  // False once the opening effect has been cleaned up. Async replies check it before they set
  // state, so a reply that arrives late is dropped.
  const alive = useRef(true);

  const loadQuestions = useCallback(async () => {
    setQuestionsLoading(true);
    try {
      const answer = await aiChatApi.getAiAssistantQuestions(recordId);
      // Any other code, or a reply without an array, leaves the present questions in place.
      // Entries that are not strings are filtered out, because the buttons use the question as
      // key, label and text to send.
      if (alive.current && answer.code === 0 && Array.isArray(answer.data?.questions)) {
        setQuestions(answer.data.questions.filter((q): q is string => typeof q === 'string'));
      }
    } catch (error) {
      console.error('AI助手: 获取推荐问题出错:', error);
    } finally {
      // Runs after a failure too; otherwise the spinner would stay in place of the questions.
      if (alive.current) setQuestionsLoading(false);
    }
  }, [recordId]);
  // Lets the store's `onCompleted` reach the newest `loadQuestions`, whichever render's callback
  // the store is holding. The effect below has no dependency list and so refreshes the ref after
  // each render.
  const latestLoadQuestions = useRef(loadQuestions);
  useEffect(() => {
    latestLoadQuestions.current = loadQuestions;
  });

  // The service is already bound to this record, so the store's calls to it need a session id at
  // most. The callbacks cover what belongs to this page: logging, tracking and refreshing the
  // suggestions.
  const store: ChatSessionStore = useChatSessionStore(recordId, () => ({
    service: recordChatService(recordId),
    notify: toast,
    afterDeletingCurrent: 'openNext',
    schedule: nextFrame,
    onAnswered: ({ question, sessionId, result, isNew }: AnsweredInfo) => {
      if (isNew) log.info('新会话创建完成，会话ID:', sessionId, '消耗字符:', result.totalChars);
      else log.info('AI对话完成，消耗字符:', result.totalChars);
      // Tracking is not awaited, so it cannot hold up the chat. `isNewSession` is present just for
      // a new conversation: spreading an empty object adds no key at all.
      void trackButtonClick('ai_chat_success', {
        recordId,
        sessionId,
        questionLength: question.length,
        totalChars: result.totalChars,
        ...(isNew ? { isNewSession: true } : {}),
        uid: uid(),
      });
    },
    onCompleted: () => void latestLoadQuestions.current(),
  }));
  const messages = useChatSession(store, (s) => s.messages);
  const sending = useChatSession(store, (s) => s.sending);
  const input = useChatSession(store, (s) => s.input);
  const sessions = useChatSession(store, (s) => s.sessions);
  const historyOpen = useChatSession(store, (s) => s.historyOpen);
  const sessionLoading = useChatSession(store, (s) => s.sessionLoading);

  // The handlers read the store when they are called, so the handle needs rebuilding only when the
  // store itself changes.
  useImperativeHandle(ref, () => ({ handleNewConversation: () => store.getState().newConversation(), handleShowHistory: () => store.getState().showHistory() }), [store]);

  // Opening the record: its conversations (the first one listed is shown), its suggested questions, the prompts.
  useEffect(() => {
    // Set again here because the cleanup below leaves it false: if the effect runs a second time
    // on the same mounted component, replies would otherwise be ignored for good.
    alive.current = true;
    void store.getState().openLatest();
    // Side by side with the conversations, after this effect has run.
    void Promise.resolve().then(loadQuestions);
    aiChatApi
      .getPrompts()
      .then((answer) => {
        // A failed load of the prompts leaves the list empty, and the whole strip is then not
        // drawn; the chat works without it.
        if (alive.current && answer.code === 0 && Array.isArray(answer.data)) setPrompts(answer.data);
      })
      .catch((error: unknown) => console.error('AI助手: 获取提示词出错:', error));
    return () => {
      alive.current = false;
    };
  }, [store, loadQuestions]);

  // The actions under an answer stay the same function, so settled bubbles do not re-render.
  const latest = useRef({ onAddToNote });
  // Keeps the newest `onAddToNote` within reach of `actions`, which must not list it as a
  // dependency: a new callback from the parent would then change the function's identity.
  useEffect(() => {
    latest.current = { onAddToNote };
  });
  const actions = useCallback(
    (message: ChatMessage) => (
      <AnswerActions message={message} onRegenerate={(id) => store.getState().regenerate(id)}>
        <Button
          size="small"
          type="text"
          icon={<FileAddOutlined />}
          onClick={() => {
            // Read at the moment of the click, not when the bubble was drawn, so a settled bubble
            // still calls the parent's current callback.
            const add = latest.current.onAddToNote;
            if (!add) {
              toast.warning('添加到笔记功能不可用');
              return;
            }
            // Trimming serves the emptiness test alone; the note receives the content with its
            // spaces and line breaks intact.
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
    [store],
  );

  const strip = useRef<HTMLDivElement>(null);
  // The sign gives the direction: -200 moves 200 pixels back, 200 moves forward. Nothing happens
  // while the strip is not drawn.
  const scrollStrip = (by: number) => strip.current?.scrollBy({ left: by, behavior: 'smooth' });

  // All hooks stand above this early return. A hook added below it would be skipped while the
  // history is open, and React requires the same hooks in the same order on each render.
  if (historyOpen) {
    return (
      <div className="record-chat record-chat-history" data-testid="record-chat-history">
        <div className="record-chat-history-head">
          <Button type="text" icon={<LeftOutlined />} onClick={() => store.getState().closeHistory()}>
            返回
          </Button>
          <span className="record-chat-history-title">历史对话</span>
        </div>
        <div className="record-chat-history-body">
          <ChatHistoryList
            sessions={sessions}
            loading={sessionLoading}
            onOpen={(s) => void store.getState().openSession(s)}
            onDelete={(s) => void store.getState().deleteSession(s)}
            showPreview
          />
        </div>
      </div>
    );
  }

  // The length test comes first because an empty list has no last message whose status could be
  // read. The result switches the input box between its send and loading buttons.
  const lastLoading = messages.length > 0 && messages[messages.length - 1].status === 'loading';
  // The order of the tests decides what appears: nothing while sending, then the spinner while
  // questions load, then the questions. A reload therefore hides the old questions until it ends,
  // and if it fails they come back, since the list was not cleared.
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
            // The click is recorded first and not awaited, so the question goes out at once.
            void trackButtonClick('ai_question_click', { recordId, question, questionLength: question.length, uid: uid() });
            store.getState().send(question);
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
                  // The button shows the short name, but what is sent as the question is the
                  // longer `prompt.prompt`.
                  void trackButtonClick('ai_prompt_click', { recordId, prompt: prompt.prompt, promptName: prompt.name, promptLength: prompt.prompt.length, uid: uid() });
                  store.getState().send(prompt.prompt);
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
        onChange={(value) => store.getState().setInput(value)}
        onSubmit={(value) => store.getState().send(value)}
        loading={lastLoading}
        placeholder="请输入您的问题..."
        autoSize={{ minRows: 3, maxRows: 3 }}
        // The send button stays enabled with an empty box (a question of spaces sends nothing).
        suffix={(_, { components: { SendButton, LoadingButton } }) => (lastLoading ? <LoadingButton /> : <SendButton disabled={false} aria-label="发送" />)}
      />
    </div>
  );
}
