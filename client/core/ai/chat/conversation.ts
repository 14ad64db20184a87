import type { AiStreamResult } from '../eventRules';
import type { ChatMessage } from './chatModel';

type Chunk = (chunk: { content: string }) => void;
type Done = (result: AiStreamResult) => void;
type Fail = (error: { message: string }) => void;

/** How a conversation's questions reach the service: a new conversation, or the next question of one. */
export interface ChatTransport {
  create(question: string, onChunk: Chunk, onDone: Done, onError: Fail): Promise<void>;
  send(sessionId: string, question: string, onChunk: Chunk, onDone: Done, onError: Fail): Promise<void>;
}

export interface AnsweredInfo {
  question: string;
  /** The conversation answered in (for a new one, the id its completion brought; may be empty). */
  sessionId: string;
  result: AiStreamResult;
  isNew: boolean;
}

export interface ConversationHooks {
  /** An answer settled (once per question). */
  onAnswered?(info: AnsweredInfo): void;
  /**
   * A completion arrived for a question of the conversation shown: the first one, and any
   * later one (a "done" followed by "[DONE]", or a completion after an error event).
   */
  onCompleted?(info: AnsweredInfo): void;
  /** An answer failed; its placeholder is gone, the question stays. */
  onFailed?(message: string): void;
  now?(): number;
  /**
   * Runs a display update later (the page gives the next animation frame), so chunks that
   * arrive faster than the page paints are shown together. Without it every chunk is shown at once.
   */
  schedule?(update: () => void): void;
}

export interface ConversationState {
  messages: ChatMessage[];
  /** The current conversation; empty for a new one. */
  sessionId: string;
  /** An answer is being written. */
  sending: boolean;
}

/** The message a stream that ended with neither completion nor error is reported with. */
export const CUT_OFF = '回复意外中断';

/**
 * One chat conversation: its messages, its current conversation id and the answers being
 * written. A question's first completion settles its answer and its first error removes the
 * placeholder; chunks after that are dropped. A later completion still counts: it gives the
 * settled answer its full text when it brings one, and for a new conversation its id, so a
 * conversation the service kept despite an error event is continued by the next question.
 * The sending flag is cleared by every completion and every error. A stream of a
 * conversation that was left (a new conversation begun, another one opened) changes
 * nothing of the one shown. Only the written answer's message object is replaced per
 * chunk, so views of earlier messages can skip re-rendering.
 */
export class Conversation {
  private state: ConversationState = { messages: [], sessionId: '', sending: false };
  private listeners = new Set<() => void>();
  /** Counts conversations shown; streams of an earlier one are ignored. */
  private epoch = 0;
  private lastId = 0;

  constructor(
    private readonly transport: ChatTransport,
    private readonly hooks: ConversationHooks = {},
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): ConversationState => this.state;

  private set(next: Partial<ConversationState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of this.listeners) listener();
  }

  private nextId(): number {
    const now = this.hooks.now?.() ?? Date.now();
    this.lastId = Math.max(now, this.lastId + 1);
    return this.lastId;
  }

  /** Sends a question; a question of only spaces sends nothing. */
  send(question: string): void {
    if (!question.trim()) return;
    const epoch = this.epoch;
    const userId = this.nextId();
    const answerId = String(userId + 1);
    this.lastId = userId + 1;
    const sessionId = this.state.sessionId;
    const isNew = !sessionId;
    this.set({
      sending: true,
      messages: [...this.state.messages, { id: String(userId), role: 'user', content: question, status: 'success' }, { id: answerId, role: 'assistant', content: '', status: 'loading' }],
    });

    let soFar = '';
    /** The answer has its outcome: settled, or removed after an error. */
    let settled = false;
    const live = () => epoch === this.epoch;
    const current = () => !settled && live();
    const finish = () => {
      settled = true;
    };
    const replace = (message: ChatMessage | null, next: Partial<ConversationState> = {}) => {
      const messages = this.state.messages.flatMap((m) => (m.id === answerId ? (message ? [message] : []) : [m]));
      this.set({ messages, ...next });
    };

    let shownLength = 0;
    let scheduled = false;
    const show = () => {
      scheduled = false;
      if (!current() || soFar.length === shownLength) return;
      shownLength = soFar.length;
      replace({ id: answerId, role: 'assistant', content: soFar, status: 'loading' });
    };
    const onChunk: Chunk = ({ content }) => {
      if (!current()) return;
      soFar += content;
      const schedule = this.hooks.schedule;
      if (!schedule) show();
      else if (!scheduled) {
        scheduled = true;
        schedule(show);
      }
    };
    const onDone: Done = (result) => {
      if (!live()) return;
      const info: AnsweredInfo = { question, sessionId: isNew ? result.sessionId : sessionId, result, isNew };
      const sessionNext = isNew && result.sessionId ? { sessionId: result.sessionId } : {};
      if (!settled) {
        finish();
        replace({ id: answerId, role: 'assistant', content: result.fullContent || soFar, status: 'success' }, { ...sessionNext, sending: false });
        this.hooks.onAnswered?.(info);
      } else {
        const answer = this.state.messages.find((m) => m.id === answerId);
        if (answer && result.fullContent && result.fullContent !== answer.content) replace({ ...answer, content: result.fullContent }, { ...sessionNext, sending: false });
        else this.set({ ...sessionNext, sending: false });
      }
      this.hooks.onCompleted?.(info);
    };
    const onError: Fail = ({ message }) => {
      if (!current()) return;
      finish();
      replace(null, { sending: false });
      this.hooks.onFailed?.(message);
    };

    const stream = isNew ? this.transport.create(question, onChunk, onDone, onError) : this.transport.send(sessionId, question, onChunk, onDone, onError);
    void stream.then(() => {
      // A body that ended without completion or error: keep what was written, or report it.
      if (!current()) return;
      if (soFar) onDone({ sessionId: '', totalChars: 0, fullContent: soFar });
      else onError({ message: CUT_OFF });
    });
  }

  /** Asks the question before this answer again; nothing for the first message or one not after a question. */
  regenerate(answerId: string): void {
    const messages = this.state.messages;
    const index = messages.findIndex((m) => m.id === answerId);
    if (index <= 0 || messages[index - 1].role !== 'user') return;
    const question = messages[index - 1].content;
    this.set({ messages: messages.filter((m) => m.id !== answerId) });
    this.send(question);
  }

  /** A new conversation: no messages, no current conversation, nothing being written. */
  reset(): void {
    this.epoch += 1;
    this.set({ messages: [], sessionId: '', sending: false });
  }

  /** Shows a conversation loaded from the service. */
  load(sessionId: string, messages: ChatMessage[]): void {
    this.epoch += 1;
    this.set({ messages, sessionId, sending: false });
  }
}
