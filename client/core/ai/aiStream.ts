/**
 * AI streams: every AI answer whose text grows while it is written comes as server-sent
 * events from a path under /aistream. Five operations, each
 *
 *   op(request, onChunk, onDone, onError): Promise<void>
 *
 *   generateAiSummary({ id, templateId })                  summary of a record
 *   createAiChatSession({ recordId, question })             new chat about a record
 *   sendAiChatMessage({ recordId, sessionId, question })    next question of that chat
 *   createStandaloneAiChat({ question })                    new stand-alone assistant chat
 *   sendStandaloneAiMessage({ sessionId, question })        next question of that chat
 *
 * - onChunk({ content }): a fragment of the answer. Chat callers add the fragments up
 *   themselves; the summary operation also keeps the answer so far for its completion.
 * - onDone({ sessionId, totalChars, fullContent }): a completion. One stream may complete
 *   more than once (a "done" event and then "[DONE]"), so done handling must be repeatable.
 *   The create operations report the new conversation's id here.
 * - onError({ message }): a refusal, an HTTP failure, a broken connection or an "error"
 *   event. An "error" event does not end the stream; later chunks and completions still come.
 * - The promise resolves when the body has been read to its end or the request failed; it
 *   never rejects. A body that ends without a completion or an error calls no callback.
 *
 * Callbacks run in the order of the events. The body is read in a worker where the page can
 * start one (see streamTransport), its events reaching the page in batches. The requests go by plain fetch
 * (none of the service client's prefix, timeout, extra headers or toasts), carry the
 * bearer token read at the start, have no time limit and are never cancelled by the client.
 */
import { resolveServiceUrl } from '../http/apiClient';
import { useUserStore } from '../stores/userStore';
import type { AiStreamEvent } from './eventStream';
import { streamMessages, type StreamMessage, type StreamRequest } from './streamTransport';
import { chatEventRule, summaryEventRule, UNKNOWN_ERROR, type AiStreamResult, type ChatSession, type StreamOutput } from './eventRules';
import { log } from '../log';

export type { AiStreamEvent } from './eventStream';
export type { AiStreamResult } from './eventRules';

export type ChunkCallback = (chunk: { content: string }) => void;
export type DoneCallback = (result: AiStreamResult) => void;
export type ErrorCallback = (error: { message: string }) => void;

export interface GenerateAiSummaryRequest {
  id: number | string;
  templateId: number | string;
}
export interface CreateAiChatSessionRequest {
  recordId: number | string;
  question: string;
}
export interface SendAiChatMessageRequest {
  recordId: number | string;
  sessionId: string;
  question: string;
}
export interface CreateStandaloneAiChatRequest {
  question: string;
}
export interface SendStandaloneAiMessageRequest {
  sessionId: string;
  question: string;
}

const REFUSED = '请求失败';
const SUMMARY_NETWORK_ERROR = '网络错误，请重试';

/** The headers of every stream request, exactly these. */
export function streamHeaders(token: string | undefined): Record<string, string> {
  return { Authorization: `Bearer ${token ?? ''}`, 'Content-Type': 'application/json', 'X-Platform': 'web' };
}

/** The error text of a JSON answer: its `msg` when the `code` is not 0 and the `msg` is set. */
export function refusalMessage(body: unknown): string {
  if (typeof body === 'object' && body !== null) {
    const { code, msg } = body as { code?: unknown; msg?: unknown };
    if (code !== 0 && typeof msg === 'string' && msg) return msg;
  }
  // A JSON answer with code 0 is no stream either: the caller must not wait for one.
  return REFUSED;
}

interface StreamPlan {
  path: string;
  body: object;
  /** Hands one event to the operation's rule. */
  rule: (event: AiStreamEvent) => StreamOutput[];
  onUnparsable: (error: unknown, data: string) => void;
  /** The console line and the message of a failed request or reading. */
  onFailure: (error: unknown) => string;
}

class StopReading extends Error {}

async function runStream(plan: StreamPlan, onChunk: ChunkCallback, onDone: DoneCallback, onError: ErrorCallback): Promise<void> {
  const report = (message: string) => {
    try {
      onError({ message });
    } catch (error) {
      console.error('AI stream error callback failed:', error);
    }
  };
  const apply = (outputs: StreamOutput[]) => {
    for (const output of outputs) {
      if (output.kind === 'chunk') onChunk({ content: output.content });
      else if (output.kind === 'done') onDone(output.result);
      else if (output.kind === 'error') onError({ message: output.message });
      else if (output.kind === 'unparsable') plan.onUnparsable(output.error, output.data);
      else throw new StopReading();
    }
  };
  const take = (message: StreamMessage): boolean => {
    if (message.kind === 'json') report(refusalMessage(message.body));
    else if (message.kind === 'failed') report(plan.onFailure(message.error));
    else if (message.kind === 'events') {
      try {
        for (const event of message.events) apply(plan.rule(event));
      } catch (error) {
        // A callback that fails ends the reading as a failed request does.
        if (!(error instanceof StopReading)) report(plan.onFailure(error));
        return false;
      }
    }
    return true;
  };

  let request: StreamRequest;
  try {
    request = { url: resolveServiceUrl(plan.path), headers: streamHeaders(useUserStore.getState().token), body: JSON.stringify(plan.body) };
  } catch (error) {
    report(plan.onFailure(error));
    return;
  }
  await streamMessages(request, take);
}

export function generateAiSummary(request: GenerateAiSummaryRequest, onChunk: ChunkCallback, onDone: DoneCallback, onError: ErrorCallback): Promise<void> {
  log.info('generateAiSummary: 开始流式生成AI总结', request);
  let answer = '';
  return runStream(
    {
      path: '/aistream/aiSummary/generate',
      body: { id: request.id, templateId: request.templateId },
      rule(event) {
        const step = summaryEventRule(answer, event);
        answer = step.answer;
        return step.outputs;
      },
      onUnparsable: (error) => console.error('解析SSE消息失败:', error),
      onFailure(error) {
        console.error('generateAiSummary 流式请求失败:', error);
        return (error instanceof Error && error.message) || SUMMARY_NETWORK_ERROR;
      },
    },
    onChunk,
    onDone,
    onError,
  );
}

/** The message of a failed chat request: an error's own, the text form of anything else, or "未知错误". */
export function chatFailureMessage(error: unknown): string {
  if (error instanceof Error) return error.message || UNKNOWN_ERROR;
  if (error === undefined || error === null || error === '') return UNKNOWN_ERROR;
  return String(error);
}

function runChat(name: string, path: string, body: object, session: ChatSession, onChunk: ChunkCallback, onDone: DoneCallback, onError: ErrorCallback) {
  let current = session;
  return runStream(
    {
      path,
      body,
      rule(event) {
        const step = chatEventRule(current, event);
        current = step.session;
        return step.outputs;
      },
      onUnparsable: (error, data) => console.error('解析SSE数据失败:', error instanceof Error ? error.message : error, data),
      onFailure(error) {
        const message = chatFailureMessage(error);
        console.error(`${name}: 请求失败:`, message);
        return message;
      },
    },
    onChunk,
    onDone,
    onError,
  );
}

export function createAiChatSession(request: CreateAiChatSessionRequest, onChunk: ChunkCallback, onDone: DoneCallback, onError: ErrorCallback): Promise<void> {
  log.info('createAiChatSession: 开始创建新会话', request);
  const body = { recordId: request.recordId, question: request.question };
  return runChat('createAiChatSession', '/aistream/createAiChatSession', body, { mode: 'create', remembered: '' }, onChunk, onDone, onError);
}

export function sendAiChatMessage(request: SendAiChatMessageRequest, onChunk: ChunkCallback, onDone: DoneCallback, onError: ErrorCallback): Promise<void> {
  log.info('sendAiChatMessage: 发送消息到现有会话', request);
  const body = { recordId: request.recordId, sessionId: request.sessionId, question: request.question };
  return runChat('sendAiChatMessage', '/aistream/sendAiChatMessage', body, { mode: 'send', sessionId: request.sessionId }, onChunk, onDone, onError);
}

export function createStandaloneAiChat(request: CreateStandaloneAiChatRequest, onChunk: ChunkCallback, onDone: DoneCallback, onError: ErrorCallback): Promise<void> {
  log.info('createStandaloneAiChat: 开始创建新会话', request);
  return runChat('createStandaloneAiChat', '/aistream/createStandaloneAiChat', { question: request.question }, { mode: 'create', remembered: '' }, onChunk, onDone, onError);
}

export function sendStandaloneAiMessage(request: SendStandaloneAiMessageRequest, onChunk: ChunkCallback, onDone: DoneCallback, onError: ErrorCallback): Promise<void> {
  log.info('sendStandaloneAiMessage: 发送消息到现有会话', request);
  const body = { sessionId: request.sessionId, question: request.question };
  return runChat('sendStandaloneAiMessage', '/aistream/sendStandaloneAiMessage', body, { mode: 'send', sessionId: request.sessionId }, onChunk, onDone, onError);
}
