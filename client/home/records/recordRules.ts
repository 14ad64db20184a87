import { LIVE_RECORDING, type RecordListItem, type RecordListQuery, type SortField, type SortType } from './recordTypes';

/** What a click on a row does. */
export type RowClickEffect =
  | { kind: 'open' }
  | { kind: 'warning'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'none' };

const isLive = (record: Pick<RecordListItem, 'transType'>) => record.transType === LIVE_RECORDING;

/** A live recording can be selected once finished; a file transcription unless its status is -1 or 3. */
export function isRecordSelectable(record: Pick<RecordListItem, 'status' | 'transType'>): boolean {
  if (isLive(record)) return record.status === 1;
  return record.status !== -1 && record.status !== 3;
}

/** The row click of the records table. */
export function recordsRowClick(record: Pick<RecordListItem, 'status' | 'transType' | 'isStopped'>): RowClickEffect {
  if (isLive(record)) {
    if (record.status === 0) {
      return record.isStopped === 1 ? { kind: 'warning', text: '录音转写中，请稍后...' } : { kind: 'error', text: '录音中，请稍后' };
    }
    return record.status === -1 ? { kind: 'none' } : { kind: 'open' };
  }
  if (record.status === 0) return { kind: 'error', text: '转换中，请稍后' };
  if (record.status === 2) return { kind: 'error', text: '转写失败，无法查看详情' };
  return { kind: 'open' };
}

/** The row click of the home page's recent list. */
export function homeRowClick(record: Pick<RecordListItem, 'status' | 'transType' | 'isStopped'>): RowClickEffect {
  if (record.status === 0) {
    if (!isLive(record)) return { kind: 'warning', text: '转写中，请稍后' };
    return { kind: 'warning', text: record.isStopped === 1 ? '录音转写中，请稍后' : '录音中，请稍后' };
  }
  if (record.status === 1) return { kind: 'open' };
  if (record.status === 2) return { kind: 'error', text: '转写失败，无法查看详情' };
  return { kind: 'none' };
}

/** Which operations a row offers. */
export interface RowOperations {
  stop: boolean;
  view: boolean;
  download: boolean;
  delete: boolean;
}

export function rowOperations(record: Pick<RecordListItem, 'status' | 'transType' | 'isStopped'>): RowOperations {
  const none: RowOperations = { stop: false, view: false, download: false, delete: false };
  if (record.status === 0) return { ...none, stop: isLive(record) && record.isStopped !== 1 };
  if (record.status === 1) return { stop: false, view: true, download: true, delete: true };
  if (record.status === 2) return { ...none, delete: true };
  return none;
}

/** Title of a record's detail tab. */
export function recordTitle(record: Pick<RecordListItem, 'id' | 'fileName'>): string {
  return record.fileName || `详情 ${record.id}`;
}

/** Name handed to the export dialog. */
export function exportFileName(record: Pick<RecordListItem, 'fileName'>): string {
  return record.fileName || '转写文件';
}

export interface ListState {
  page: number;
  pageSize: number;
  search: string;
  sortField?: SortField | '';
  sortType?: SortType | '';
}

/** The list query; the sort goes along only when both its field and order are set. */
export function buildListQuery(state: ListState): RecordListQuery {
  const query: RecordListQuery = { page: state.page, pageSize: state.pageSize, fileName: state.search };
  if (state.sortField && state.sortType) {
    query.sortName = state.sortField;
    query.sortType = state.sortType;
  }
  return query;
}

/** A sort as the table reports it, turned into the list's sort. */
export function sortFromTable(sorter: { field?: unknown; columnKey?: unknown; order?: 'ascend' | 'descend' | null }): { field: SortField | ''; type: SortType | '' } {
  const field = sorter.field ?? sorter.columnKey;
  if (!sorter.order || (field !== 'created' && field !== 'updated')) return { field: '', type: '' };
  return { field, type: sorter.order === 'ascend' ? 'asc' : 'desc' };
}

/** Milliseconds of a service time text ("YYYY-MM-DD HH:mm:ss"); 0 for anything unreadable. */
export function timeValue(text: string | undefined): number {
  if (!text) return 0;
  const ms = new Date(text.trim().replace(' ', 'T')).getTime();
  return Number.isNaN(ms) ? 0 : ms;
}
