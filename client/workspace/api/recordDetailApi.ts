import { apiClient } from '../../core/http/apiClient';
import type { RecordDetailData } from '../model/types';

export interface UpdateTextBody {
  id: number;
  sentence_id: number;
  text: string;
}

export interface UpdateSpeakerNameBody {
  id: number;
  sentence_id: number;
  speaker_name: string;
}

export interface UpdateAllSpeakerNameBody {
  id: number;
  old_speaker_name: string;
  speaker_name: string;
  /**
   * The speaker number of the renamed speaker. When `old_speaker_name` is empty the
   * service renames only the unnamed sentences of this speaker, not every unnamed one.
   */
  speaker_id?: number;
}

/** The record detail call and the edit calls beside it. */
export const recordDetailApi = {
  // The id comes from the address: encoded, so that it stays one query value whatever it holds.
  getUserDataDetail: (id: string | number) => apiClient.get<RecordDetailData>(`/userDataDetail?id=${encodeURIComponent(String(id))}`),
  updateTextBySpeakerID: (body: UpdateTextBody) => apiClient.post('/updateTextBySpeakerID', { ...body }),
  updateSpeakerNameBySentenceID: (body: UpdateSpeakerNameBody) => apiClient.post('/updateSpeakerNameBySentenceID', { ...body }),
  updateSpeakerNameBySpeakerID: (body: UpdateAllSpeakerNameBody) => apiClient.post('/updateAllSpeakerNameByOldName', { ...body }),
};
