import { apiClient } from '../../core/http/apiClient';

export interface SubmitFeedbackBody {
  /** The trimmed description. */
  content: string;
  /** Public addresses of the finished attachments, in tile order. */
  imageUrl: string[];
}

export interface FeedbackListQuery {
  /** From 1. */
  page: number;
  pageSize: number;
}

/** The feedback calls of the service. */
export const feedbackApi = {
  submitFeedback: (body: SubmitFeedbackBody) => apiClient.post('/submitFeedback', { ...body }),
  getFeedbackList: (query: FeedbackListQuery) => apiClient.get<unknown>('/lookFeedback', { ...query }),
};
