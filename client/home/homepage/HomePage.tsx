import { RightOutlined } from '@ant-design/icons';
import { Spin } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { trackButtonClick } from '../../core/analytics/track';
import { userApi } from '../../core/api/userApi';
import { OpenedOnce } from '../../core/lazyScreen';
import { openRecordDetail, openRecording } from '../../core/navigation';
import { RecordingPage, RecordsPage } from '../../core/screens';
import { HOME_TAB_KEY, RECORDS_TAB_KEY, useHomeStore } from '../../core/stores/homeStore';
import { useUserStore } from '../../core/stores/userStore';
import { log } from '../../core/log';
import { toast } from '../../core/toast';
import { useUploadStore } from '../../core/upload/uploadStore';
import { LinkTranscriptionModal, LoginModal, MicrophoneDialog, UploadMediaModal } from '../dialogs';
import { ExportDialog } from '../../core/export/ExportDialog';
import { Latest, ListLoader } from '../records/listLoader';
import { RefreshIcon } from '../records/recordIcons';
import { recordListApi } from '../records/recordListApi';
import { exportFileName, homeRowClick, recordTitle } from '../records/recordRules';
import type { RecordListItem } from '../records/recordTypes';
import { confirmStopRecording, SaveWatchSet } from '../records/stopRecording';
import { recordActions } from '../records/recordActions';
import { useRecordList } from '../records/useRecordList';
import { keepUnchanged } from '../records/keepUnchanged';
import { groupByDay } from './dayGroups';
import { EntryCards } from './EntryCards';
import { ExampleFileItem, RecentFileItem, type ExampleRecord } from './RecentFileItem';
import { singleFlight, startRealtimeRecording } from './startRecording';
import { TopBar } from './TopBar';
import { someUploadFinished } from './uploadWatch';
import './HomePage.css';

export const RECENT_PAGE_SIZE = 30;
export const HOME_SEARCH_DELAY_MS = 500;
export const HOME_REFRESH_TICK = { firstDelayMs: 4000, intervalMs: 30000 };
export const HOME_USER_INFO_TICK = { intervalMs: 10000 };
export const PUSH_USER_INFO_DELAY_MS = 1000;
export const UPLOAD_DONE_RELOAD_MS = 4000;
export const HOME_STOP_NOTICE_KEY = 'stopRec';

interface RecentResult {
  list: RecordListItem[];
  total: number;
}

/** Rows of the example answer: `list` of `data`, else a top-level `list`. */
export function exampleRows(answer: unknown): ExampleRecord[] {
  // The cast checks nothing at run time, so the optional chaining and `Array.isArray` below do the
  // work: null, a missing `data` or a `list` that is no array ends as an empty list.
  const body = answer as { data?: { list?: unknown }; list?: unknown } | null | undefined;
  const list = Array.isArray(body?.data?.list) ? body.data.list : Array.isArray(body?.list) ? body.list : [];
  return list as ExampleRecord[];
}

/** The first screen: ways in, search, customer service, personal centre and the recent records by day. */
export default function HomePage() {
  const isLoggedIn = useUserStore((s) => s.isLoggedIn);
  const activeKey = useHomeStore((s) => s.activeKey);
  const setActiveKey = useHomeStore((s) => s.setActiveKey);
  const active = isLoggedIn && activeKey === HOME_TAB_KEY;

  const [rows, setRows] = useState<RecordListItem[]>([]);
  const [total, setTotal] = useState(0);
  const [examples, setExamples] = useState<ExampleRecord[]>([]);
  const [examplesLoading, setExamplesLoading] = useState(false);
  const [search, setSearch] = useState('');
  const [loginOpen, setLoginOpen] = useState(false);
  const [uploadOpen, setUploadOpen] = useState(false);
  const [linkOpen, setLinkOpen] = useState(false);
  const [exportState, setExportState] = useState({ open: false, id: '', fileName: '转写文件' });
  const [micMessage, setMicMessage] = useState<string | null>(null);

  const [searchNow] = useState(() => new Latest(search));
  const [polls] = useState(() => new SaveWatchSet());
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  const pushInfoWaiting = useRef(false);
  const later = useCallback(
    (ms: number, fn: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        fn();
      }, ms);
      timers.add(timer);
    },
    [timers],
  );

  // Once the recent records are drawn, the records screen (the likely next one) comes in: its module is
  // fetched right after the frame that paints them, so that a click that follows at once finds it loaded
  // or nearly so, and the page's first load is not slowed by it.
  const [recentAnswered, setRecentAnswered] = useState(false);
  useEffect(() => {
    if (!recentAnswered) return;
    if (typeof requestAnimationFrame !== 'function') {
      later(0, () => RecordsPage.preload());
      return;
    }
    const frame = requestAnimationFrame(() => later(0, () => RecordsPage.preload()));
    return () => cancelAnimationFrame(frame);
  }, [recentAnswered, later]);

  /** A guest has no recent rows. */
  const clearRecent = () => {
    setRows([]);
    setTotal(0);
  };
  const [exampleLoader] = useState(
    () =>
      new ListLoader<null, ExampleRecord[]>(async () => exampleRows(await userApi.getPublicDocInstance({ page: '1', pageSize: '10' })), {
        onLoading: setExamplesLoading,
        onResult: (list) => {
          setExamples(list);
          clearRecent();
        },
        onError: () => {
          setExamples([]);
          clearRecent();
        },
      }, null),
  );
  const { loading, loader: recentLoader, isActive } = useRecordList<string, RecentResult>({
    active,
    query: search,
    fetch: async (fileName) => {
      const res = await recordListApi.getRecords({ page: 1, pageSize: RECENT_PAGE_SIZE, fileName });
      return { list: res.data?.list ?? [], total: res.data?.total ?? 0 };
    },
    onResult: (result) => {
      setRecentAnswered(true);
      // Rows that did not change keep their objects, and their drawn rows stay as they are.
      setRows((previous) => keepUnchanged(previous, result.list));
      setTotal(result.total);
    },
    onError: (error) => {
      log.error('获取最近文件失败:', error);
      setRows([]);
      setTotal(0);
    },
    refreshTick: HOME_REFRESH_TICK,
    userInfoTick: HOME_USER_INFO_TICK,
    refreshShown: true,
    // One user-info load a second after a push; pushes meanwhile are answered by that one.
    onPush: () => {
      if (pushInfoWaiting.current) return;
      pushInfoWaiting.current = true;
      later(PUSH_USER_INFO_DELAY_MS, () => {
        pushInfoWaiting.current = false;
        void useUserStore.getState().fetchUserInfo();
      });
    },
  });

  /** A load of the recent records with the given search text (a refresh keeps the loader's spacing); a guest gets the examples instead. */
  const loadRecent = useCallback(
    (fileName: string = searchNow.get(), refresh = false) => {
      if (!useUserStore.getState().isLoggedIn) {
        recentLoader.cancel();
        void exampleLoader.load(true);
        return;
      }
      if (refresh) void recentLoader.refresh(true, fileName);
      else void recentLoader.load(true, fileName);
    },
    [recentLoader, exampleLoader, searchNow],
  );
  useEffect(() => {
    searchNow.set(search);
  });

  // Mount: the click event, then the user's records and info, or the examples.
  useEffect(() => {
    const state = useUserStore.getState();
    void trackButtonClick('open_home', { isLoggedIn: state.isLoggedIn });
    if (state.isLoggedIn) void state.fetchUserInfo();
  }, []);

  // At once whenever both conditions come to hold; a guest (at mount or after the session ended) sees the examples.
  useEffect(() => {
    if (active) loadRecent();
    else if (!isLoggedIn) loadRecent();
  }, [active, isLoggedIn, loadRecent]);

  // 500 ms after the last change of the search text, the sign-in state or the active tab.
  const [debounceStart] = useState(() => new Latest({ search, isLoggedIn, activeKey }));
  useEffect(() => {
    const previous = debounceStart.get();
    if (previous.search === search && previous.isLoggedIn === isLoggedIn && previous.activeKey === activeKey) return;
    debounceStart.set({ search, isLoggedIn, activeKey });
    const timer = setTimeout(() => {
      if (isActive()) loadRecent(search);
    }, HOME_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search, isLoggedIn, activeKey, isActive, loadRecent, debounceStart]);

  // A finished upload reloads 4000 ms later, with the search text of the moment it finished.
  // Watched outside rendering: the queue changes with every progress step, the page need not redraw for it.
  useEffect(
    () =>
      useUploadStore.subscribe((state, previous) => {
        if (state.uploadQueue === previous.uploadQueue || !isActive() || !someUploadFinished(previous.uploadQueue, state.uploadQueue)) return;
        const text = searchNow.get();
        later(UPLOAD_DONE_RELOAD_MS, () => loadRecent(text, true));
      }),
    [isActive, searchNow, later, loadRecent],
  );

  // Files picked before signing in start uploading once a user is signed in.
  useEffect(() => {
    if (!isLoggedIn) return;
    const upload = useUploadStore.getState();
    if (upload.uploadQueue.some((item) => item.status === 'ready')) void upload.startUpload();
  }, [isLoggedIn]);

  useEffect(
    () => () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      polls.cancelAll();
      recentLoader.dispose();
      exampleLoader.dispose();
    },
    [timers, polls, recentLoader, exampleLoader],
  );

  const [startRecording] = useState(() =>
    singleFlight(() =>
      startRealtimeRecording({
        isLoggedIn: () => useUserStore.getState().isLoggedIn,
        openLogin: () => setLoginOpen(true),
        showMicrophoneUnavailable: setMicMessage,
        openRecording,
      }),
    ),
  );

  // The top bar and the cards get the same callbacks on every render: the list's loads redraw neither.
  const openLogin = useCallback(() => setLoginOpen(true), []);
  const entryActions = useMemo(
    () => ({
      onUpload: () => {
        const signedIn = useUserStore.getState().isLoggedIn;
        void trackButtonClick('upload_media_click', { isLoggedIn: signedIn });
        if (signedIn) setUploadOpen(true);
        else setLoginOpen(true);
      },
      onLink: () => (useUserStore.getState().isLoggedIn ? setLinkOpen(true) : setLoginOpen(true)),
      onRecord: () => void startRecording(),
      onHint: (card: 'upload' | 'link' | 'recording') => {
        if (!useUserStore.getState().isLoggedIn) LoginModal.preload();
        else if (card === 'upload') UploadMediaModal.preload();
        else if (card === 'link') LinkTranscriptionModal.preload();
        else {
          RecordingPage.preload();
          MicrophoneDialog.preload();
        }
      },
    }),
    [startRecording],
  );

  const onRowClick = useCallback((record: RecordListItem) => {
    const effect = homeRowClick(record);
    if (effect.kind === 'open') openRecordDetail(record.id, recordTitle(record));
    else if (effect.kind === 'warning') toast.warning(effect.text);
    else if (effect.kind === 'error') toast.error(effect.text);
  }, []);

  // The same callbacks on every render, so that unchanged rows are not drawn again.
  const rowActions = useMemo(
    () => ({
      onStop: (record: RecordListItem) =>
        confirmStopRecording(record, HOME_STOP_NOTICE_KEY, {
          reload: () => loadRecent(),
          fetchUserInfo: () => void useUserStore.getState().fetchUserInfo(),
          track: polls.track,
        }),
      onExport: (record: RecordListItem) => setExportState({ open: true, id: String(record.id), fileName: exportFileName(record) }),
      onDelete: async (record: RecordListItem) => {
        if (await recordActions.remove(record.id, '删除失败')) loadRecent();
      },
    }),
    [loadRecent, polls],
  );

  const groups = useMemo(() => groupByDay(rows), [rows]);
  const showMore = (
    <button type="button" className="plain-button home-recent__more" onClick={() => setActiveKey(RECORDS_TAB_KEY)}>
      查看更多 <RightOutlined aria-hidden />
    </button>
  );

  return (
    <div className="home-page" data-testid="home-page">
      <TopBar isLoggedIn={isLoggedIn} search={search} onSearch={setSearch} onLoginClick={openLogin} />
      <EntryCards {...entryActions} />

      <section className="home-recent">
        <div className="home-recent__header">
          <div className="home-recent__title">
            <span>{isLoggedIn ? '最近文件' : '示例文件'}</span>
            {isLoggedIn && <RefreshIcon onClick={() => loadRecent()} />}
          </div>
          {isLoggedIn && showMore}
        </div>
        {/* The spinner covers the list from above: dimming the list itself would redraw every row of it
            when a load starts and again when it ends, and a batch of uploads brings a load a second. */}
        <div className="home-recent__body">
          <div className="home-recent__list">
            {isLoggedIn ? (
              rows.length > 0 ? (
                <>
                  {groups.map((group) => (
                    <div key={group.key} className="home-day" data-testid="day-group" data-day={group.key}>
                      <div className="home-day__title">{group.title}</div>
                      {group.rows.map((record) => (
                        <RecentFileItem key={record.id} record={record} onClick={onRowClick} {...rowActions} />
                      ))}
                    </div>
                  ))}
                  {total > 0 && <div className="home-recent__footer">{showMore}</div>}
                </>
              ) : (
                !loading && <div className="home-recent__empty">暂无记录</div>
              )
            ) : examples.length > 0 ? (
              examples.map((record) => <ExampleFileItem key={record.id} record={record} onClick={() => setLoginOpen(true)} onHint={LoginModal.preload} />)
            ) : (
              !examplesLoading && <div className="home-recent__empty">暂无示例文件</div>
            )}
          </div>
          {(isLoggedIn ? loading : examplesLoading) && (
            <div className="home-recent__loading" data-testid="home-recent-loading">
              <Spin />
            </div>
          )}
        </div>
      </section>

      <OpenedOnce open={loginOpen}>
        <LoginModal
          visible={loginOpen}
          onCancel={() => setLoginOpen(false)}
          onLoginSuccess={() => {
            setLoginOpen(false);
            void useUserStore.getState().fetchUserInfo();
            loadRecent();
          }}
        />
      </OpenedOnce>
      <OpenedOnce open={uploadOpen}>
        <UploadMediaModal visible={uploadOpen} onCancel={() => setUploadOpen(false)} />
      </OpenedOnce>
      <OpenedOnce open={linkOpen}>
        <LinkTranscriptionModal visible={linkOpen} onCancel={() => setLinkOpen(false)} />
      </OpenedOnce>
      <ExportDialog
        open={exportState.open}
        onCancel={() => setExportState((state) => ({ ...state, open: false }))}
        id={exportState.id}
        fileName={exportState.fileName}
        isBatch={false}
      />
      <OpenedOnce open={micMessage !== null}>
        <MicrophoneDialog message={micMessage} onClose={() => setMicMessage(null)} />
      </OpenedOnce>
    </div>
  );
}
