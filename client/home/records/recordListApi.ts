/*
 * Binds each record operation to its endpoint on the shared client, reading with GET and changing
 * with POST. Failures are not caught here, so callers must handle the rejection.
 */
import { apiClient } from '../../core/http/apiClient';
import type { RecordListPage, RecordListQuery } from './recordTypes';

/** The records API map. */
export const recordListApi = {
  getRecords: (query: RecordListQuery) => apiClient.get<RecordListPage>('/outerLookFileWithUrlTranslateRecordByPage', { ...query }),
  deleteRecord: (id: number) => apiClient.post('/deleUserUseRecord', { id }),
  batchDeleteRecords: (ids: number[]) => apiClient.post('/batchDeleUserUseRecord', { ids }),
  renameFile: (id: number, fileName: string) => apiClient.post('/reviseOuterVoiceFileName', { id, fileName }),
};
