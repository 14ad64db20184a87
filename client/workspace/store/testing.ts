import { vi } from 'vitest';
import type { RecordDetailData } from '../model/types';
import type { WorkspaceApi } from './workspaceStore';

/** A record service for workspace tests: every call answers success with no data until told otherwise. */
export function fakeRecordApi() {
  const ok = () => Promise.resolve({ code: 0, data: null, msg: '' });
  return {
    getUserDataDetail: vi.fn<WorkspaceApi['getUserDataDetail']>(ok as never),
    updateTextBySpeakerID: vi.fn<WorkspaceApi['updateTextBySpeakerID']>(ok as never),
    updateSpeakerNameBySentenceID: vi.fn<WorkspaceApi['updateSpeakerNameBySentenceID']>(ok as never),
    updateSpeakerNameBySpeakerID: vi.fn<WorkspaceApi['updateSpeakerNameBySpeakerID']>(ok as never),
  };
}

/** A successful detail answer: record 1 unless `userDataDetail` says otherwise. */
export function detailAnswer(data: Partial<RecordDetailData> = {}) {
  return { code: 0, msg: '', data: { sentences: [], ...data, userDataDetail: { id: 1, ...data.userDataDetail } } as RecordDetailData };
}
