/*
 * Connects the assistant's endpoints to the interfaces the shared chat code expects. standaloneApi
 * makes the plain requests for sessions, the transport adapts the two streaming calls, and
 * standaloneService combines both and converts the raw replies into sessions and messages.
 */
import { createStandaloneAiChat, sendStandaloneAiMessage } from '../../core/ai/aiStream';
import { fromServiceMessages, readSessions, type ServiceMessage } from '../../core/ai/chat/chatModel';
import type { ChatSessionService } from '../../core/ai/chat/chatSessionStore';
import type { ChatTransport } from '../../core/ai/chat/conversation';
import { rawApiClient, type ApiResponse } from '../../core/http/apiClient';

/**
 * Used for the request and by the screen's pagination, so both agree on what a page is.
 */
export const HISTORY_PAGE_SIZE = 10;

/**
 * Strips the HTTP response and leaves the service's envelope; callers read .data once more for the
 * payload.
 */
const data = async <T,>(request: Promise<{ data: ApiResponse<T> }>) => (await request).data;

/** The stand-alone assistant's conversations; failures are toasted by the client. */
export const standaloneApi = {
  getSessions: (page: number) =>
    data(rawApiClient.get<ApiResponse<{ sessions?: unknown; total?: number }>>('/readapi/getStandaloneAiChatSessions', { params: { page, pageSize: HISTORY_PAGE_SIZE } })),
  getSessionDetail: (sessionId: string) => data(rawApiClient.get<ApiResponse<{ messages?: ServiceMessage[] }>>('/readapi/getStandaloneAiChatSessionDetail', { params: { sessionId } })),
  deleteSession: (sessionId: string) => data(rawApiClient.post<ApiResponse<unknown>>('/readapi/deleteStandaloneAiChatSession', { sessionId })),
};

/**
 * Turns positional arguments into the request objects of the streaming functions and passes the
 * callbacks on unchanged.
 */
export const standaloneTransport: ChatTransport = {
  create: (question, onChunk, onDone, onError) => createStandaloneAiChat({ question }, onChunk, onDone, onError),
  send: (sessionId, question, onChunk, onDone, onError) => sendStandaloneAiMessage({ sessionId, question }, onChunk, onDone, onError),
};

/** The assistant's conversations as the chat's session store asks for them, by pages. */
export const standaloneService: ChatSessionService = {
  transport: standaloneTransport,
  listSessions: async (page) => {
    const data = (await standaloneApi.getSessions(page)).data;
    // A missing or non-numeric total becomes 0, as Number gives NaN for it.
    return { sessions: readSessions(data?.sessions), total: Number(data?.total) || 0 };
  },
  sessionMessages: async (sessionId) => fromServiceMessages((await standaloneApi.getSessionDetail(sessionId)).data?.messages),
  // Awaits the request but drops the reply, so a rejection still reaches the caller.
  deleteSession: async (sessionId) => {
    await standaloneApi.deleteSession(sessionId);
  },
};
