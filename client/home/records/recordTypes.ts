/** One transcription record as the record lists read it. */
export interface RecordListItem {
  id: number;
  fileName: string;
  /** Seconds. */
  duration: number;
  /** 0 in progress, 1 finished, 2 failed; -1 and 3 also occur. */
  status: number;
  /** 2: a live recording; anything else: a file transcription. */
  transType: number;
  /** 1 once a live recording has been ended and is being saved. */
  isStopped: number;
  errorType?: string;
  errorMsg?: string;
  created: string;
  updated: string;
}

export type SortField = 'created' | 'updated';
export type SortType = 'asc' | 'desc';

/** Query of the record list call; `sortName` and `sortType` go together or not at all. */
export interface RecordListQuery {
  page: number;
  pageSize: number;
  fileName: string;
  sortName?: SortField;
  sortType?: SortType;
}

export interface RecordListPage {
  list?: RecordListItem[];
  total?: number;
}

export const LIVE_RECORDING = 2;
