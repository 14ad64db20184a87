/*
 * Shows the user's records in a table whose paging, search and sort live in component state and
 * are combined into one memoized query. A change of that query, or the tab becoming active,
 * triggers a load with the loading display; successful row actions reload quietly instead. Answers
 * fill the rows and total, and may move the page back when it turned out empty. Selection is kept
 * by id apart from the rows, so it spans pages and has to be cleaned up after deletes. Everything
 * that loads the list by itself depends on `active`.
 */
import { SearchOutlined } from '@ant-design/icons';
import { Button, Divider, Input, Modal, Table, type TablePaginationConfig, type TableProps } from 'antd';
import { useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { nodataImage } from '../../assets/images';
import type { ApiResponse } from '../../core/http/apiClient';
import { openRecordDetail } from '../../core/navigation';
import { RECORDS_TAB_KEY, useHomeStore } from '../../core/stores/homeStore';
import { useUserStore } from '../../core/stores/userStore';
import { log } from '../../core/log';
import { toast } from '../../core/toast';
import { ExportDialog } from '../../core/export/ExportDialog';
import { buildRecordColumns, COLUMN_WIDTHS, RECORDS_TABLE_MIN_WIDTH } from './buildRecordColumns';
import { recordListApi } from './recordListApi';
import { RefreshIcon } from './recordIcons';
import { buildListQuery, exportFileName, isRecordSelectable, recordsRowClick, recordTitle, sortFromTable } from './recordRules';
import type { RecordListItem, RecordListPage, RecordListQuery, SortField, SortType } from './recordTypes';
import { confirmStopRecording, SaveWatchSet } from './stopRecording';
import { recordActions } from './recordActions';
import { useRecordList } from './useRecordList';
import { useTableFit } from './useTableFit';
import './RecordsPage.css';

export const SEARCH_DELAY_MS = 500;
export const REFRESH_TICK = { firstDelayMs: 4000, intervalMs: 30000 };
export const USER_INFO_TICK = { intervalMs: 10000 };
export const STOP_NOTICE_KEY = 'stopRecording';

/**
 * A single export uses `id` and leaves `batchIds` empty; a batch export does the reverse, with
 * `isBatch` telling them apart.
 */
interface ExportState {
  open: boolean;
  id: string;
  fileName: string;
  isBatch: boolean;
  batchIds: string[];
}

const CLOSED_EXPORT: ExportState = { open: false, id: '', fileName: '转写文件', isBatch: false, batchIds: [] };

/** "转写记录": the user's records as a paged, searchable, sortable table. */
export default function RecordsPage() {
  const isLoggedIn = useUserStore((s) => s.isLoggedIn);
  const activeKey = useHomeStore((s) => s.activeKey);
  // Both conditions gate the loads, so signing out stops them even while this tab stays selected.
  const active = isLoggedIn && activeKey === RECORDS_TAB_KEY;

  const [rows, setRows] = useState<RecordListItem[]>([]);
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(10);
  const [total, setTotal] = useState(0);
  // `search` is what the input shows and changes with each keystroke; `delayedSearch` follows it
  // after the delay and is the one that enters the query.
  const [search, setSearch] = useState('');
  const [delayedSearch, setDelayedSearch] = useState('');
  const [sortField, setSortField] = useState<SortField | ''>('');
  const [sortType, setSortType] = useState<SortType | ''>('');
  const [selectedIds, setSelectedIds] = useState<number[]>([]);
  // Holds one id, so starting a rename on another row ends the first one's rename mode.
  const [renamingId, setRenamingId] = useState<number | null>(null);
  const [exportState, setExportState] = useState<ExportState>(CLOSED_EXPORT);
  const [deleteConfirmOpen, setDeleteConfirmOpen] = useState(false);
  // The initializer form creates the set once for the life of the page; a plain `new
  // SaveWatchSet()` argument would build one on each render.
  const [polls] = useState(() => new SaveWatchSet());
  // The rows scroll inside the card; its header with the batch bar and the pagination stay in view.
  const { areaRef: tableAreaRef, bodyHeight } = useTableFit<HTMLDivElement>();

  // The identity of this object matters: the load effect depends on it, and an unmemoized query
  // would start a load after each render.
  const query = useMemo(
    () => buildListQuery({ page, pageSize, search: delayedSearch, sortField, sortType }),
    [page, pageSize, delayedSearch, sortField, sortType],
  );
  const { loading, loader } = useRecordList<RecordListQuery, ApiResponse<RecordListPage>>({
    active,
    query,
    fetch: (q) => recordListApi.getRecords(q),
    // `q` is the query this answer belongs to, which may differ from the current state. Example:
    // page 5 at 10 per page comes back empty with a total of 38, so the page becomes ceil(38 / 10)
    // = 4; that changes the query and the effect below loads page 4.
    onResult: (res, q) => {
      const list = res.data?.list ?? [];
      const count = res.data?.total ?? 0;
      setRows(list);
      setTotal(count);
      // A page emptied by deletes while records remain: show the last page that has some.
      if (list.length === 0 && count > 0 && q.page > 1) setPage(Math.max(1, Math.ceil(count / q.pageSize)));
    },
    onError: (error) => log.error('获取转写记录失败:', error),
    refreshTick: REFRESH_TICK,
    userInfoTick: USER_INFO_TICK,
    refreshShown: false,
  });
  // Passing `false` reloads without the loading display. The callback is stable while `loader` is,
  // which keeps the memoized columns from being rebuilt.
  const quietLoad = useCallback(() => void loader.load(false), [loader]);

  // Runs once on mount, whichever tab is active. Reading through `getState` avoids a subscription
  // to the user info.
  useEffect(() => {
    if (useUserStore.getState().isLoggedIn) void useUserStore.getState().fetchUserInfo();
  }, []);

  // Each change cancels the timer of the one before. Typed at 0 ms and again at 300 ms, only the
  // second text is applied, at 800 ms.
  useEffect(() => {
    const timer = setTimeout(() => setDelayedSearch(search), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search]);

  // Tab activation and every change of paging, search or sort: a shown load.
  useEffect(() => {
    // The query is handed over explicitly so the load uses the values of this very render. While
    // inactive, changes load nothing; activation reruns the effect with the latest query.
    if (active) void loader.load(true, query);
  }, [active, query, loader]);

  // Watches registered through `polls.track` must not outlive the page, since they were given this
  // page's reload.
  useEffect(() => () => polls.cancelAll(), [polls]);

  const openRecord = useCallback((record: RecordListItem) => openRecordDetail(record.id, recordTitle(record)), []);

  const columns = useMemo(
    () =>
      buildRecordColumns({
        onExport: (record) => setExportState({ open: true, id: String(record.id), fileName: exportFileName(record), isBatch: false, batchIds: [] }),
        // A falsy result leaves rows and selection as they are. On success the id must also leave
        // the selection, because the table preserves selected keys whose rows are gone and a later
        // batch action would still include it.
        onDelete: async (record) => {
          if (!(await recordActions.remove(record.id))) return;
          setSelectedIds((ids) => ids.filter((id) => id !== record.id));
          quietLoad();
        },
        onOpen: openRecord,
        onDeleteConfirmChange: setDeleteConfirmOpen,
        renamingId,
        onStartRename: (record) => setRenamingId(record.id),
        // Rename mode ends before the request, so the input disappears at once. An unchanged or
        // failed rename keeps the old name. After success the row is patched locally to show the
        // new name without waiting for the reload; the updater form is needed because `rows` may
        // have been replaced during the await.
        onRenameCommit: async (record, text) => {
          setRenamingId(null);
          if (text === record.fileName || !(await recordActions.rename(record.id, text))) return;
          setRows((list) => list.map((row) => (row.id === record.id ? { ...row, fileName: text } : row)));
          quietLoad();
        },
        sortField,
        sortType,
        confirmStopRecording: (record) =>
          confirmStopRecording(record, STOP_NOTICE_KEY, {
            reload: quietLoad,
            fetchUserInfo: () => void useUserStore.getState().fetchUserInfo(),
            track: polls.track,
          }),
      }),
    [renamingId, sortField, sortType, quietLoad, openRecord, polls],
  );

  // With rows ticked or a delete confirmation open, a click on a row is more likely part of that
  // task, so it neither opens the record nor shows a message.
  const onRowClick = (record: RecordListItem) => {
    if (selectedIds.length > 0 || deleteConfirmOpen) return;
    const effect = recordsRowClick(record);
    if (effect.kind === 'open') openRecord(record);
    else if (effect.kind === 'warning') toast.warning(effect.text);
    else if (effect.kind === 'error') toast.error(effect.text);
  };

  // The table calls this for paging and sorting alike, so both are taken over each time. The
  // updates are batched into one render and therefore one new query, not one per setter.
  const onTableChange: TableProps<RecordListItem>['onChange'] = (pagination: TablePaginationConfig, _filters, sorter) => {
    if (pagination.current) setPage(pagination.current);
    if (pagination.pageSize) setPageSize(pagination.pageSize);
    // The table reports an array when several columns sort; the query has room for one, so the
    // first counts. No sorter at all is passed on as an empty object.
    const single = Array.isArray(sorter) ? sorter[0] : sorter;
    const next = sortFromTable(single ?? {});
    setSortField(next.field);
    setSortType(next.type);
  };

  const batchExport = () => {
    if (selectedIds.length === 0) {
      toast.warning('请先选择要导出的记录');
      return;
    }
    setExportState({ open: true, id: '', fileName: '转写文件', isBatch: true, batchIds: selectedIds.map(String) });
  };

  const batchDelete = () => {
    if (selectedIds.length === 0) {
      toast.warning('请先选择要删除的记录');
      return;
    }
    // Fixes the ids when the dialog opens, so the number shown in its text and the records deleted
    // are the same.
    const ids = [...selectedIds];
    Modal.confirm({
      title: '批量删除记录',
      content: `确定要删除选中的 ${ids.length} 条记录吗？删除后将不可找回`,
      okText: '确定',
      okType: 'danger',
      cancelText: '取消',
      // The dialog waits for this promise before it closes. It also closes after a falsy result,
      // but then the selection stays, ready for another try.
      onOk: async () => {
        if (!(await recordActions.removeMany(ids))) return;
        setSelectedIds([]);
        quietLoad();
      },
    });
  };

  return (
    <div className="records-page" data-testid="records-page" style={{ '--records-fixed-end': `${COLUMN_WIDTHS.operation}px` } as CSSProperties}>
      <div className="records-header">
        <div className="records-title">
          <span>转写记录</span>
          <RefreshIcon onClick={() => void loader.load(true)} />
        </div>
        <div className="records-tools">
          {selectedIds.length > 0 && (
            <div className="records-batch" data-testid="records-batch">
              <Button type="text" onClick={batchExport}>
                导出
              </Button>
              <Divider orientation="vertical" />
              <Button type="text" onClick={batchDelete}>
                删除
              </Button>
              <Divider orientation="vertical" />
              <Button type="text" onClick={() => setSelectedIds([])}>
                取消勾选
              </Button>
            </div>
          )}
          <Input
            className="records-search"
            placeholder="搜索文件名称"
            allowClear
            variant="borderless"
            prefix={<SearchOutlined />}
            value={search}
            onChange={(event) => {
              // Both updates land in one render. From page 3 this loads page 1 with the old text
              // at once, and the new text follows after the delay; on page 1 already, only the
              // delayed search loads. Keeping page 3 could point past the end of a shorter result.
              setSearch(event.target.value);
              setPage(1);
            }}
          />
        </div>
      </div>
      <div className="records-table-area" ref={tableAreaRef}>
        <Table<RecordListItem>
          rowKey="id"
          dataSource={rows}
          columns={columns}
          loading={loading}
          showSorterTooltip={false}
          tableLayout="fixed"
          scroll={{ x: RECORDS_TABLE_MIN_WIDTH, y: bodyHeight }}
          onChange={onTableChange}
          rowSelection={{
            selectedRowKeys: selectedIds,
            preserveSelectedRowKeys: true,
            // Table keys may be strings or numbers; the selection holds numbers so that comparing
            // with `record.id` in the delete handler works. Keys ticked on other pages are
            // included because they are preserved.
            onChange: (keys) => setSelectedIds(keys.map(Number)),
            getCheckboxProps: (record) => ({ disabled: !isRecordSelectable(record) }),
          }}
          onRow={(record) => ({
            onClick: (event) => {
              // A click in the checkbox cell bubbles up to the row. With nothing ticked yet, the
              // selection check in `onRowClick` would let it through, and ticking the first box
              // would also open the record.
              if ((event.target as HTMLElement).closest?.('.ant-table-selection-column')) return;
              onRowClick(record);
            },
          })}
          pagination={{
            current: page,
            pageSize,
            total,
            showTotal: (count) => `共 ${count} 条数据`,
            showSizeChanger: true,
            pageSizeOptions: [10, 20, 50],
            showQuickJumper: true,
            locale: { items_per_page: '条/页', jump_to: '跳至', page: '页' },
          }}
          locale={{
            emptyText: (
              <div className="records-empty">
                <img src={nodataImage} alt="暂无数据" />
                <span>暂无记录</span>
              </div>
            ),
          }}
        />
      </div>
      <ExportDialog
        open={exportState.open}
        onCancel={() => setExportState(CLOSED_EXPORT)}
        id={exportState.id}
        fileName={exportState.fileName}
        isBatch={exportState.isBatch}
        batchExportIds={exportState.batchIds}
        onBatchExportComplete={() => {
          // The selection is dropped only once a batch export completes; cancelling the dialog
          // keeps it.
          setSelectedIds([]);
          setExportState(CLOSED_EXPORT);
        }}
      />
    </div>
  );
}
