/** One AI conversation as the service lists it. */
export interface ChatSession {
  sessionId: string;
  title: string;
  /** Time of its last change, a date-time text. */
  updatedAt: string;
  /** Its first question, for the preview. */
  firstMessage?: string;
}

/** One message of a conversation. */
export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  /** The question, or the answer in Markdown. */
  content: string;
  status: 'success' | 'loading';
}

/** A message as the service gives it. */
export interface ServiceMessage {
  messageId?: string | number;
  role?: string;
  content?: string;
}

export type AgeGroup = '今天' | '过去7天' | '过去30天' | '更早';

const DAY_MS = 86_400_000;

/** Reads a service date-time ("YYYY-MM-DD HH:mm:ss" as local time, or ISO); NaN when unreadable. */
export function readTime(value: string | null | undefined): number {
  if (typeof value !== 'string' || !value.trim()) return NaN;
  const text = value.trim();
  const local = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text) ? text.replace(' ', 'T') : text;
  return Date.parse(local);
}

/** The age group of a conversation: the last 24 hours are "今天", not the calendar day. */
export function ageGroup(updatedAt: string | null | undefined, now: number): AgeGroup {
  const time = readTime(updatedAt);
  if (Number.isNaN(time)) return '更早';
  const age = now - time;
  if (age < DAY_MS) return '今天';
  if (age < 7 * DAY_MS) return '过去7天';
  if (age < 30 * DAY_MS) return '过去30天';
  return '更早';
}

/** Conversations by age group; groups in the order the list first meets them, each in list order. */
export function groupSessions(sessions: ChatSession[], now: number): { group: AgeGroup; sessions: ChatSession[] }[] {
  const groups = new Map<AgeGroup, ChatSession[]>();
  for (const session of sessions) {
    const group = ageGroup(session.updatedAt, now);
    let list = groups.get(group);
    if (!list) groups.set(group, (list = []));
    list.push(session);
  }
  return [...groups].map(([group, list]) => ({ group, sessions: list }));
}

/** "MM-DD" of the time in local time; empty when it cannot be read. */
export function sessionDate(updatedAt: string | null | undefined): string {
  const time = readTime(updatedAt);
  if (Number.isNaN(time)) return '';
  const date = new Date(time);
  return `${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The first 50 UTF-16 units of a first question, with "..." when it is longer. */
export function previewText(firstMessage: string | null | undefined): string {
  if (!firstMessage) return '';
  return firstMessage.length > 50 ? `${firstMessage.slice(0, 50)}...` : firstMessage;
}

/** The service's messages as the chat keeps them, all settled. */
export function fromServiceMessages(list: ServiceMessage[] | null | undefined): ChatMessage[] {
  if (!Array.isArray(list)) return [];
  return list.map((m, i) => ({
    id: m.messageId === undefined || m.messageId === null ? `loaded-${i}` : String(m.messageId),
    role: m.role === 'user' ? 'user' : 'assistant',
    content: typeof m.content === 'string' ? m.content : '',
    status: 'success',
  }));
}

/** A list of conversations as the service lists it, with anything unusable left out. */
export function readSessions(value: unknown): ChatSession[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null && (typeof s.sessionId === 'string' || typeof s.sessionId === 'number'))
    .map((s) => ({
      sessionId: String(s.sessionId),
      title: typeof s.title === 'string' ? s.title : '',
      updatedAt: typeof s.updatedAt === 'string' ? s.updatedAt : '',
      ...(typeof s.firstMessage === 'string' ? { firstMessage: s.firstMessage } : {}),
    }));
}
