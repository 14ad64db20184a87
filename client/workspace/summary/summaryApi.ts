/*
 * Gathers the summary requests in one object, whose type lets the panel store take a fake in its
 * place.
 */
import { apiClient, rawApiClient, type ApiResponse } from '../../core/http/apiClient';
import type { SummaryTemplateCategory } from './summaryRules';

export interface SummaryStatusData {
  aiSummaryStatus: number;
  aiSummaryText?: string;
}

/** The summary calls of the service (the generation itself streams, see core/ai). */
export const summaryApi = {
  getAiSummaryData: (id: number | string) => apiClient.get<SummaryStatusData>('/getAiSummaryData', { id: String(id) }),
  // The raw client wraps the response, so `then` takes out its body; the categories are then in
  // that body's own `data`.
  getCategoriesWithTemplates: () => rawApiClient.get<ApiResponse<SummaryTemplateCategory[]>>('/aiSummary/categoriesWithTemplates').then((res) => res.data),
  switchCurrent: (id: number | string, templateId: number | string) => rawApiClient.post<ApiResponse<unknown>>('/aiSummary/switchCurrent', { id, templateId }).then((res) => res.data),
};

export type SummaryApi = typeof summaryApi;
