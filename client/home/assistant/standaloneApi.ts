/*
 * Connects the stand-alone assistant to its service in two ways: plain requests that list, read
 * and delete stored sessions, and a transport that streams answers. The transport adapts the
 * shared stream functions to the conversation's interface, creating a chat from a first question
 * or continuing one by its session id.
 */
import { createStandaloneAiChat, sendStandaloneAiMessage } from '../../core/ai/aiStream';
import type { ServiceMessage } from '../../core/ai/chat/chatModel';
import type { ChatTransport } from '../../core/ai/chat/conversation';
import { rawApiClient, type ApiResponse } from '../../core/http/apiClient';

/**
 * Used for both the request and the pager, which must agree or the page numbers would not match
 * the rows.
 */
export const HISTORY_PAGE_SIZE = 10;

/**
 * Strips the HTTP response and leaves the service's own envelope, so callers still read the
 * payload from its data field. Rejections pass through.
 */
const data = async <T,>(request: Promise<{ data: ApiResponse<T> }>) => (await request).data;

/** The stand-alone assistant's conversations; failures are toasted by the client. */
export const standaloneApi = {
  getSessions: (page: number) =>
    data(rawApiClient.get<ApiResponse<{ sessions?: unknown; total?: number }>>('/readapi/getStandaloneAiChatSessions', { params: { page, pageSize: HISTORY_PAGE_SIZE } })),
  getSessionDetail: (sessionId: string) => data(rawApiClient.get<ApiResponse<{ messages?: ServiceMessage[] }>>('/readapi/getStandaloneAiChatSessionDetail', { params: { sessionId } })),
  deleteSession: (sessionId: string) => data(rawApiClient.post<ApiResponse<unknown>>('/readapi/deleteStandaloneAiChatSession', { sessionId })),
};

export const standaloneTransport: ChatTransport = {
  create: (question, onChunk, onDone, onError) => createStandaloneAiChat({ question }, onChunk, onDone, onError),
  send: (sessionId, question, onChunk, onDone, onError) => sendStandaloneAiMessage({ sessionId, question }, onChunk, onDone, onError),
};

/** The page to show after deleting a session: the one before when the page held only it. */
export function pageAfterDelete(page: number, countOnPage: number): number {
  // Page 3 with one row gives 2, but page 1 stays 1 even when it becomes empty.
  return countOnPage <= 1 && page > 1 ? page - 1 : page;
}
