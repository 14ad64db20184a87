import { apiClient } from '../../core/http/apiClient';

/** One target language of the service's translation list. */
export interface TranslationLanguage {
  code: string;
  nameCN: string;
}

/** The answer of a task start. */
export interface TaskStartData {
  task_id?: string | number | null;
  status?: string;
}

/** The answer of a task status request. */
export interface TaskPollData {
  status?: string;
  progress?: { done?: number; total?: number } | null;
  error?: string;
}

export const translationApi = {
  getTranslationLanguages: () => apiClient.get<TranslationLanguage[]>('/getTranslationLanguages'),
  /**
   * A multipart form. The content type is left to the runtime, which adds the boundary
   * the body needs; a fixed "multipart/form-data" would carry none.
   */
  startTranslation: (id: string, targetLanguage: string) => {
    const form = new FormData();
    form.append('id', id);
    form.append('target_language', targetLanguage);
    return apiClient.post<TaskStartData>('/startTranslation', form);
  },
  getTranslationTaskStatus: (id: number, targetLanguage: string) =>
    apiClient.get<TaskPollData>('/getTranslationTaskStatus', { id, target_language: targetLanguage }),
};

export const textCorrectionApi = {
  startTextCorrection: (id: number) => apiClient.post<TaskStartData>('/startTextCorrection', { id }),
  getTextCorrectionStatus: (id: number) => apiClient.get<TaskPollData>('/getTextCorrectionTaskStatus', { id }),
};

export interface HighPrecisionCheck {
  canUpgrade?: boolean;
  reason?: string;
  record?: { transType?: number } | null;
}

export const highPrecisionApi = {
  checkVipTransform: (id: number) => apiClient.get<HighPrecisionCheck>('/checkCanUpgradeToHighPrecision', { id }),
  submitVipTransform: (id: number, language: string) => apiClient.post('/upgradeToHighPrecision', { id, language }),
};
