import { apiClient } from '../http/apiClient';
import { useUserStore } from '../stores/userStore';

export interface PreOssUploadData {
  /** The new record's id. */
  id: number | string;
  /** The object key for the file. */
  uploadPath: string;
}

/** The upload calls of the service. */
export const uploadApi = {
  preOssUpload: (fileName: string, language: string) =>
    apiClient.post<PreOssUploadData>('/preOssUpload', { fileName, language, token: useUserStore.getState().token ?? '' }),
  newSubmitUrl: (url: string, lang: string) => apiClient.post('/submitLinkUrl', { url, lang }),
};
