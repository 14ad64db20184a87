import { apiClient, type ApiResponse } from '../core/http/apiClient';

/** Record id of a live recording; it travels as a number (its decimal text in a query). */
export type RealtimeRecordId = number;

export interface RealtimeStartBody {
  language: 'cn';
  outputLevel: 2;
}

/** The start answer: the record id of the new live recording. */
export interface RealtimeTaskInfo {
  id: number;
}

/** The lookup of a live recording. */
export interface RealtimeRecordInfo {
  /** 0 while the recording still runs; any other value once it has ended. */
  status: number;
  taskId?: string;
  /** WebSocket address of the task's live transcription, used unchanged. */
  meetingJoinUrl?: string;
  /** Longest run in seconds when above 0; otherwise no limit. */
  maxAllowedDuration?: number;
}

export interface RealtimeStopBody {
  id: RealtimeRecordId;
  /** The pending partial text; these three are sent only when the text is not empty. */
  isCommon?: number;
  text?: string;
  duration?: number;
}

/** 1: saved; 2: saving failed; anything else: saving still runs. */
export interface RealtimeSaveStatus {
  status: number;
  errorMsg?: string;
}

export const REALTIME_START_BODY: RealtimeStartBody = { language: 'cn', outputLevel: 2 };

/** A stop body: the id alone unless a pending text is given. */
export function buildStopBody(id: RealtimeRecordId, pending?: { text: string; duration: number; isCommon: number }): RealtimeStopBody {
  if (!pending || !pending.text) return { id };
  return { id, isCommon: pending.isCommon, text: pending.text, duration: pending.duration };
}

/** `silent`: a failure shows no toast of the client's own. */
export interface QuietOption {
  silent?: boolean;
}

const quiet = (options?: QuietOption) => (options?.silent ? { silent: true } : undefined);

export const realtimeApi = {
  checkCanStartRecording: (): Promise<ApiResponse<{ canStart: boolean }>> => apiClient.get('/checkCanStartRecording'),
  startRealtimeTask: (body: RealtimeStartBody = REALTIME_START_BODY): Promise<ApiResponse<RealtimeTaskInfo>> =>
    apiClient.post('/startRealtimeMeetingTask', { ...body }),
  getRealtimeRecordById: (id: RealtimeRecordId): Promise<ApiResponse<RealtimeRecordInfo>> => apiClient.get('/getRealtimeRecordById', { id }),
  getRecordStatus: (id: RealtimeRecordId): Promise<ApiResponse<{ status: number }>> => apiClient.get('/getRecordStatus', { id }),
  stopRealtimeTaskOnly: (body: RealtimeStopBody, options?: QuietOption): Promise<ApiResponse<unknown>> =>
    apiClient.post('/stopRealtimeMeetingTaskOnly', { ...body }, quiet(options)),
  checkRealtimeRecordSaveStatus: (id: RealtimeRecordId, options?: QuietOption): Promise<ApiResponse<RealtimeSaveStatus>> =>
    apiClient.get('/checkRealtimeRecordSaveStatus', { id }, quiet(options)),
};
