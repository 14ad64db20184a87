import type { AiStreamEvent } from './eventStream';

/** What the done callback gets. */
export interface AiStreamResult {
  sessionId: string;
  totalChars: number;
  fullContent: string;
}

/** What one event asks of the operation, in order. */
export type StreamOutput =
  | { kind: 'chunk'; content: string }
  | { kind: 'done'; result: AiStreamResult }
  | { kind: 'error'; message: string }
  /** Data that is not JSON; the operation writes it to the console. */
  | { kind: 'unparsable'; error: unknown; data: string }
  /** Reading ends after the outputs before it. */
  | { kind: 'stop' };

export const DONE_MARK = '[DONE]';
export const UNKNOWN_ERROR = '未知错误';

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

type Parsed = { ok: true; value: unknown } | { ok: false; error: unknown };

function parse(data: string | undefined): Parsed {
  try {
    return { ok: true, value: JSON.parse(data ?? '{}') as unknown };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The event's kind: its type line, or the object's `event` when the line gives none. */
function kindOf(event: AiStreamEvent, fields: Fields): string {
  return event.event ? event.event : text(fields.event);
}

/**
 * One event of a summary stream. `answer` is the answer so far; the rule gives the answer
 * after the event and what the operation must do.
 */
export function summaryEventRule(answer: string, event: AiStreamEvent): { answer: string; outputs: StreamOutput[] } {
  if (event.data === DONE_MARK) {
    return { answer, outputs: [{ kind: 'done', result: { sessionId: '', totalChars: 0, fullContent: answer } }] };
  }
  const parsed = parse(event.data);
  if (!parsed.ok) return { answer, outputs: [{ kind: 'unparsable', error: parsed.error, data: event.data ?? '' }] };
  // JSON that is no object (a number, a list, null) carries nothing this stream reads.
  if (!isFields(parsed.value)) return { answer, outputs: [] };
  const fields = parsed.value;
  const outputs: StreamOutput[] = [];

  if (Array.isArray(fields.choices)) {
    const first: unknown = fields.choices[0];
    const choice = isFields(first) ? first : {};
    const delta = isFields(choice.delta) ? choice.delta : {};
    const content = text(delta.content);
    if (content) {
      answer += content;
      outputs.push({ kind: 'chunk', content });
    }
    if (choice.finish_reason === 'stop') {
      const usage = isFields(fields.usage) ? fields.usage : {};
      outputs.push({ kind: 'done', result: { sessionId: text(fields.id), totalChars: count(usage.total_tokens), fullContent: answer } });
    }
    return { answer, outputs };
  }

  const content = text(fields.content);
  if (content) return { answer: answer + content, outputs: [{ kind: 'chunk', content }] };

  switch (kindOf(event, fields)) {
    case 'message': {
      const fragment = text(fields.content) || text(fields.message);
      if (fragment) {
        answer += fragment;
        outputs.push({ kind: 'chunk', content: fragment });
      }
      break;
    }
    case 'done':
      outputs.push({
        kind: 'done',
        result: { sessionId: text(fields.sessionId), totalChars: count(fields.totalChars), fullContent: text(fields.fullContent) || answer },
      });
      break;
    case 'error':
      outputs.push({ kind: 'error', message: text(fields.message) || UNKNOWN_ERROR });
      break;
    default:
      break;
  }
  return { answer, outputs };
}

/** Which conversation a chat stream belongs to. */
export type ChatSession =
  /** A create operation: the id arrives with the "done" event and is remembered. */
  | { mode: 'create'; remembered: string }
  /** A send operation: every completion names the request's conversation. */
  | { mode: 'send'; sessionId: string };

const ERROR_REPORT = 'error:';

/** The text of an error report: what follows "error:", up to the first double quote. */
export function errorReportText(data: string): string {
  const rest = data.slice(ERROR_REPORT.length);
  const quote = rest.indexOf('"');
  return quote < 0 ? rest : rest.slice(0, quote);
}

/** One event of a chat stream (record chat and stand-alone assistant alike). */
export function chatEventRule(session: ChatSession, event: AiStreamEvent): { session: ChatSession; outputs: StreamOutput[] } {
  const sessionId = (fromEvent = '') => (session.mode === 'send' ? session.sessionId : fromEvent);
  if (event.data === DONE_MARK) {
    return { session, outputs: [{ kind: 'done', result: { sessionId: session.mode === 'send' ? session.sessionId : session.remembered, totalChars: 0, fullContent: '' } }] };
  }
  const parsed = parse(event.data);
  if (!parsed.ok) {
    const data = event.data ?? '';
    const outputs: StreamOutput[] = [{ kind: 'unparsable', error: parsed.error, data }];
    if (data.startsWith(ERROR_REPORT)) outputs.push({ kind: 'error', message: errorReportText(data) }, { kind: 'stop' });
    return { session, outputs };
  }
  if (!isFields(parsed.value)) return { session, outputs: [] };
  const fields = parsed.value;

  const content = text(fields.content);
  if (content) return { session, outputs: [{ kind: 'chunk', content }] };

  switch (kindOf(event, fields)) {
    case 'done': {
      const id = sessionId(text(fields.sessionId));
      const next: ChatSession = session.mode === 'create' ? { mode: 'create', remembered: id } : session;
      return { session: next, outputs: [{ kind: 'done', result: { sessionId: id, totalChars: count(fields.totalChars), fullContent: text(fields.fullContent) } }] };
    }
    case 'error':
      return { session, outputs: [{ kind: 'error', message: text(fields.message) || UNKNOWN_ERROR }] };
    case 'message':
      return { session, outputs: [{ kind: 'chunk', content: text(fields.content) || text(fields.message) }] };
    default:
      return { session, outputs: [] };
  }
}
