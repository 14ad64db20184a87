/**
 * The state of one AI chat and the actions it takes: the conversation shown, the sender's
 * text and the history of conversations the service keeps. The chat views render from it
 * and call the actions; every service call and every notice goes through here.
 *
 * - `setInput(text)`, `submit()`: the sender box; `send(text)`: any question (typed, a
 *   suggestion, a prompt). A question that is empty after trimming sends nothing; every
 *   question sent empties the sender box.
 * - `regenerate(answerId)`: the question before an answer, asked again at the end.
 * - `newConversation()`: no messages, no input, no current conversation, history closed.
 * - `openLatest()`: the first listed conversation is shown (a record's chat on opening).
 * - `showHistory()`, `closeHistory()`, `loadPage(page)`: the history view and its list.
 * - `openSession(session)`, `deleteSession(session)`: a conversation of the history.
 * - `attach()`, `detach()`: the chat is on the page, or has left it (late answers and loads
 *   then change nothing and say nothing).
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ChatMessage, ChatSession } from './chatModel';
import { Conversation, type AnsweredInfo, type ChatTransport } from './conversation';

/** The service behind one chat: its streams and its stored conversations. */
export interface ChatSessionService {
  transport: ChatTransport;
  /** One page of the conversations (all of them when the history is not paged). */
  listSessions(page: number): Promise<{ sessions: ChatSession[]; total: number }>;
  sessionMessages(sessionId: string): Promise<ChatMessage[]>;
  deleteSession(sessionId: string): Promise<void>;
}

export interface ChatNotices {
  success(text: string): void;
  error(text: string): void;
}

export interface ChatSessionDeps {
  service: ChatSessionService;
  notify: ChatNotices;
  /** Console lines for failures. */
  logError?: (...values: unknown[]) => void;
  /** The history is shown by pages of this size and loaded when it opens; without it, the whole list. */
  pageSize?: number;
  /** After deleting the conversation shown: open the first other one the list held, or begin anew. */
  afterDeletingCurrent: 'openNext' | 'begin';
  /** Toast shown when a new conversation is begun. */
  newConversationNotice?: string;
  /** An answer settled (once per question). */
  onAnswered?: (info: AnsweredInfo) => void;
  /** Each completion of an answer, after the history has been asked for again. */
  onCompleted?: (info: AnsweredInfo) => void;
  /** Runs a display update later (the next animation frame on the page). */
  schedule?: (update: () => void) => void;
  now?: () => number;
}

export interface ChatSessionState {
  messages: ChatMessage[];
  /** The current conversation; empty for a new one. */
  sessionId: string;
  /** A question was sent and its answer has not completed. */
  sending: boolean;
  input: string;
  sessions: ChatSession[];
  total: number;
  /** The history page shown (from 1). */
  page: number;
  historyOpen: boolean;
  /** The history list is being loaded. */
  listLoading: boolean;
  /** A conversation is being loaded. */
  sessionLoading: boolean;

  setInput(text: string): void;
  submit(): void;
  send(question: string): void;
  regenerate(answerId: string): void;
  newConversation(): void;
  openLatest(): Promise<void>;
  showHistory(): void;
  closeHistory(): void;
  loadPage(page: number): Promise<void>;
  openSession(session: ChatSession): Promise<void>;
  deleteSession(session: ChatSession): Promise<void>;
  attach(): void;
  detach(): void;
}

export type ChatSessionStore = StoreApi<ChatSessionState>;

/** The page to show after deleting a conversation: the one before when the page held only it. */
export function pageAfterDelete(page: number, countOnPage: number): number {
  return countOnPage <= 1 && page > 1 ? page - 1 : page;
}

export function createChatSessionStore(deps: ChatSessionDeps): ChatSessionStore {
  const logError = deps.logError ?? ((...values: unknown[]) => console.error(...values));
  let disposed = false;
  /** Counts list loads, so an older answer does not replace a newer list. */
  let listTicket = 0;
  /** Counts conversations asked for, so only the last one asked for is shown. */
  let openTicket = 0;

  return createStore<ChatSessionState>()((set, get) => {
    const conversation = new Conversation(deps.service.transport, {
      now: deps.now,
      schedule: deps.schedule,
      onAnswered: (info) => {
        if (!disposed) deps.onAnswered?.(info);
      },
      onCompleted: (info) => {
        if (disposed) return;
        void reloadHistory();
        deps.onCompleted?.(info);
      },
      onFailed: (message) => {
        if (disposed) return;
        logError('AI对话错误:', message);
        deps.notify.error(`AI回复失败: ${message}`);
      },
    });
    conversation.subscribe(() => {
      const { messages, sessionId, sending } = conversation.snapshot();
      set({ messages, sessionId, sending });
    });

    /** Asks for a page of the history; false when the service failed (its client has said why). */
    const fetchPage = async (page: number): Promise<boolean> => {
      const mine = ++listTicket;
      set({ listLoading: true });
      try {
        const { sessions, total } = await deps.service.listSessions(page);
        if (!disposed && mine === listTicket) set({ sessions, total, page });
        return true;
      } finally {
        if (!disposed && mine === listTicket) set({ listLoading: false });
      }
    };

    /** The history again after an answer; a failure leaves the list shown. */
    const reloadHistory = async () => {
      try {
        await fetchPage(get().page);
      } catch (error) {
        logError('刷新会话列表失败:', error);
      }
    };

    /** Shows a conversation of the history; only the last one asked for is shown. */
    const show = async (session: ChatSession): Promise<void> => {
      const mine = ++openTicket;
      set({ sessionLoading: true });
      try {
        const messages = await deps.service.sessionMessages(session.sessionId);
        if (disposed || mine !== openTicket) return;
        conversation.load(session.sessionId, messages);
        set({ historyOpen: false });
      } catch (error) {
        if (disposed || mine !== openTicket) return;
        logError('切换会话失败:', error);
        deps.notify.error('加载会话失败，请重试');
      } finally {
        if (!disposed && mine === openTicket) set({ sessionLoading: false });
      }
    };

    return {
      messages: [],
      sessionId: '',
      sending: false,
      input: '',
      sessions: [],
      total: 0,
      page: 1,
      historyOpen: false,
      listLoading: false,
      sessionLoading: false,

      setInput(text) {
        set({ input: text });
      },

      submit() {
        get().send(get().input);
      },

      send(question) {
        if (disposed || !question.trim()) return;
        set({ input: '' });
        conversation.send(question);
      },

      regenerate(answerId) {
        if (!disposed) conversation.regenerate(answerId);
      },

      newConversation() {
        openTicket += 1;
        conversation.reset();
        set({ input: '', historyOpen: false, sessionLoading: false });
        if (deps.newConversationNotice) deps.notify.success(deps.newConversationNotice);
      },

      async openLatest() {
        const mine = ++openTicket;
        set({ sessionLoading: true });
        try {
          await fetchPage(1);
          if (disposed || mine !== openTicket) return;
          const first = get().sessions[0];
          if (!first) {
            conversation.reset();
            return;
          }
          const messages = await deps.service.sessionMessages(first.sessionId);
          if (!disposed && mine === openTicket) conversation.load(first.sessionId, messages);
        } catch (error) {
          if (disposed || mine !== openTicket) return;
          logError('AI助手: 初始化会话失败:', error);
          deps.notify.error('加载会话失败，请刷新重试');
        } finally {
          if (!disposed && mine === openTicket) set({ sessionLoading: false });
        }
      },

      showHistory() {
        set({ historyOpen: true });
        if (deps.pageSize) void get().loadPage(1);
      },

      closeHistory() {
        set({ historyOpen: false });
      },

      async loadPage(page) {
        try {
          await fetchPage(page);
        } catch {
          // The client has shown why; the page shown stays.
        }
      },

      async openSession(session) {
        await show(session);
      },

      async deleteSession(session) {
        if (disposed) return;
        try {
          await deps.service.deleteSession(session.sessionId);
        } catch (error) {
          logError('删除会话失败:', error);
          deps.notify.error('删除失败，请重试');
          return;
        }
        if (disposed) return;
        deps.notify.success('删除成功');
        const before = get().sessions;
        const page = deps.pageSize ? pageAfterDelete(get().page, before.length) : 1;
        try {
          await fetchPage(page);
        } catch (error) {
          // The deletion stands; only the list could not be refreshed (the client has said so).
          logError('刷新会话列表失败:', error);
          if (!disposed) set((state) => ({ sessions: state.sessions.filter((s) => s.sessionId !== session.sessionId) }));
        }
        if (disposed || get().sessionId !== session.sessionId) return;
        const next = before.find((s) => s.sessionId !== session.sessionId);
        if (deps.afterDeletingCurrent === 'openNext' && next) await show(next);
        else get().newConversation();
      },

      attach() {
        disposed = false;
      },

      detach() {
        disposed = true;
        openTicket += 1;
        listTicket += 1;
      },
    };
  });
}
