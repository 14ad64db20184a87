import { createAiChatSession, sendAiChatMessage } from '../../core/ai/aiStream';
import { fromServiceMessages, readSessions, type ServiceMessage } from '../../core/ai/chat/chatModel';
import type { ChatSessionService } from '../../core/ai/chat/chatSessionStore';
import type { ChatTransport } from '../../core/ai/chat/conversation';
import { rawApiClient, type ApiResponse } from '../../core/http/apiClient';

/** One entry of the prompt strip. */
export interface AiPrompt {
  id: number | string;
  name: string;
  icon?: string;
  prompt: string;
}

const data = async <T,>(request: Promise<{ data: ApiResponse<T> }>) => (await request).data;

/** The record chat's calls; failures are toasted by the client (the suggested questions quietly). */
export const aiChatApi = {
  getSessions: (recordId: string | number) => data(rawApiClient.get<ApiResponse<{ sessions?: unknown }>>('/readapi/getAiChatSessions', { params: { recordId } })),
  getSessionDetail: (recordId: string | number, sessionId: string) =>
    data(rawApiClient.get<ApiResponse<{ messages?: ServiceMessage[] }>>('/readapi/getAiChatSessionDetail', { params: { recordId, sessionId } })),
  deleteSession: (recordId: string | number, sessionId: string) => data(rawApiClient.post<ApiResponse<unknown>>('/readapi/deleteAiChatSession', { recordId, sessionId })),
  getAiAssistantQuestions: (id: string | number) =>
    data(rawApiClient.get<ApiResponse<{ questions?: unknown }>>('/readapi/getAiAssistantQuestions', { params: { id }, timeout: 120_000 })),
  getPrompts: () => data(rawApiClient.get<ApiResponse<AiPrompt[]>>('/readapi/getAiPrompts')),
};

/** The record chat's streams: a new conversation about the record, or the next question of one. */
export function recordChatTransport(recordId: string | number): ChatTransport {
  return {
    create: (question, onChunk, onDone, onError) => createAiChatSession({ recordId, question }, onChunk, onDone, onError),
    send: (sessionId, question, onChunk, onDone, onError) => sendAiChatMessage({ recordId, sessionId, question }, onChunk, onDone, onError),
  };
}

/** The record's conversations as the chat's session store asks for them (the whole list at once). */
export function recordChatService(recordId: string | number, api: typeof aiChatApi = aiChatApi, transport: ChatTransport = recordChatTransport(recordId)): ChatSessionService {
  return {
    transport,
    listSessions: async () => {
      const sessions = readSessions((await api.getSessions(recordId)).data?.sessions);
      return { sessions, total: sessions.length };
    },
    sessionMessages: async (sessionId) => fromServiceMessages((await api.getSessionDetail(recordId, sessionId)).data?.messages),
    deleteSession: async (sessionId) => {
      await api.deleteSession(recordId, sessionId);
    },
  };
}
