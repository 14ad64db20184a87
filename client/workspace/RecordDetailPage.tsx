/*
 * Shows one record and holds what belongs to the page frame: the split, the export dialog and the
 * ways out. The outer component settles the record id, keeps a workspace store made for it, starts
 * loading and hands the store down through the provider. The inner one reads that store through
 * selectors and shows the spinner, the unavailable notice or the two panels. Inside a tab, leaving
 * for home closes the tab in the home store; on a route of its own it navigates instead.
 */
import { BarChartOutlined, CalendarOutlined, ExportOutlined } from '@ant-design/icons';
import { Button, Spin } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { backIcon } from '../assets/images';
import { trackPageView } from '../core/analytics/track';
import { log } from '../core/log';
import { isDesktopClient } from '../core/platform';
import { DETAIL_TAB_PREFIX, HOME_TAB_KEY, useHomeStore } from '../core/stores/homeStore';
import { formatTime } from '../core/utils/formatTime';
import { ExportDialog } from '../core/export/ExportDialog';
import { LeftTabPanel } from './left/LeftTabPanel';
import { dragShare, INITIAL_SHARE } from './page/pageRules';
import { RecordUnavailable } from './page/RecordUnavailable';
import { RightPanel } from './right/RightPanel';
import { selectExportable, selectLoading, selectUnavailableMessage } from './store/selectors';
import { useWorkspace, useWorkspaceStore, WorkspaceProvider } from './store/WorkspaceContext';
import { createWorkspaceStore } from './store/workspaceStore';
import './RecordDetailPage.css';

export interface RecordDetailPageProps {
  /**
   * Wins over the id in the route. Passing it also turns on tab mode, whatever `isTabMode` says.
   */
  recordId?: string;
  isTabMode?: boolean;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The screen of one transcription record: header, transcript beside chat, note and mind map. */
export default function RecordDetailPage({ recordId, isTabMode = false }: RecordDetailPageProps) {
  const params = useParams();
  const effectiveId = recordId ?? params.id ?? '';
  // One store per record id: another record gets a store of its own, never this one's state.
  const [held, setHeld] = useState(() => ({ id: effectiveId, store: createWorkspaceStore(effectiveId) }));
  // Setting state while rendering makes React discard this pass and render again at once, so the
  // children are not shown the old store under the new id. The id check ends the loop: on the next
  // pass both ids match.
  if (held.id !== effectiveId) setHeld({ id: effectiveId, store: createWorkspaceStore(effectiveId) });
  const { store } = held;

  // Keyed on the store, so moving to another record counts a new page view and loads the new
  // store.
  useEffect(() => {
    void trackPageView('recordDetail');
    void store.getState().load();
  }, [store]);

  return (
    <WorkspaceProvider store={store}>
      <RecordWorkspace tabMode={isTabMode || !!recordId} />
    </WorkspaceProvider>
  );
}

/**
 * Loading is tested before the unavailable message, so the spinner wins when both apply. The
 * message is compared with null, so even an empty one shows the notice instead of the panels.
 */
function RecordWorkspace({ tabMode }: { tabMode: boolean }) {
  const navigate = useNavigate();
  const store = useWorkspaceStore();
  const recordId = useWorkspace((s) => s.recordId);
  const record = useWorkspace((s) => s.record);
  const loading = useWorkspace(selectLoading);
  const exportable = useWorkspace(selectExportable);
  const unavailable = useWorkspace(selectUnavailableMessage);
  const [share, setShare] = useState(INITIAL_SHARE);
  const [dragging, setDragging] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);

  // The divider follows the pointer anywhere in the document while pressed.
  const stopDrag = useRef<(() => void) | null>(null);
  const startDrag = () => {
    // Ends a drag whose mouseup never arrived; otherwise its listeners would stay on the document
    // with nothing left to remove them.
    stopDrag.current?.();
    const onMove = (event: MouseEvent) => {
      // A null share leaves the divider where it is.
      const next = dragShare(event.clientX, document.documentElement.clientWidth);
      if (next !== null) setShare(next);
    };
    const onUp = () => stopDrag.current?.();
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onUp);
    stopDrag.current = () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onUp);
      // Once cleared, a further stop does nothing, so mouseup, a new drag and unmounting can each
      // call it.
      stopDrag.current = null;
      setDragging(false);
    };
    setDragging(true);
  };
  // The ref is read at unmount, not when the effect runs, so a drag in progress by then loses its
  // document listeners too.
  useEffect(() => () => stopDrag.current?.(), []);

  // Waits for the note to be saved before leaving. A failed save is only logged and does not keep
  // the user on the page.
  const handleBack = async () => {
    try {
      log.info('返回前保存笔记:', await store.getState().saveNote('leave'));
    } catch (error) {
      log.error('返回前保存笔记失败:', error);
    }
    // Runs after a failed save as well, so leaving takes at least half a second either way.
    await wait(500);
    if (tabMode) useHomeStore.getState().removeTab(`${DETAIL_TAB_PREFIX}${recordId}`);
    else navigate('/transferText/', { replace: true });
  };

  const goHome = () => {
    if (!tabMode) {
      // Replaces the history entry, so the browser's back button does not return to this record.
      navigate('/transferText/', { replace: true });
      return;
    }
    const home = useHomeStore.getState();
    home.removeTab(`${DETAIL_TAB_PREFIX}${recordId}`);
    // Comes after the removal, so home is the last tab selected.
    home.setActiveKey(HOME_TAB_KEY);
  };

  const desktop = isDesktopClient();
  // The filter drops the empty entry: a desktop tab at rest gets "record-detail is-desktop
  // is-tab".
  const frameClass = ['record-detail', desktop ? 'is-desktop' : 'is-browser', tabMode ? 'is-tab' : 'is-route', dragging ? 'is-dragging' : '']
    .filter(Boolean)
    .join(' ');
  // `||` also passes over an empty update time, falling back to the creation time.
  const date = record ? record.updated || record.created : '';

  return (
    <div className={frameClass} data-testid="record-detail-page">
      <header className="record-detail-header">
        {!tabMode && (
          <button type="button" className="record-detail-back" onClick={() => void handleBack()}>
            <img src={backIcon} alt="返回" width={28} height={28} />
          </button>
        )}
        <div className="record-detail-heading">
          <div className="record-detail-title" title={record?.fileName}>
            {record?.fileName}
          </div>
          {record && (
            <div className="record-detail-meta">
              <span>
                <BarChartOutlined /> {formatTime(record.duration ?? 0, 'duration')}
              </span>
              <span>
                <CalendarOutlined /> {formatTime(date)}
              </span>
            </div>
          )}
        </div>
        {exportable && (
          <Button type="primary" className="record-detail-export" icon={<ExportOutlined />} onClick={() => setExportOpen(true)}>
            导出
          </Button>
        )}
      </header>
      <div className="record-detail-content">
        {loading ? (
          <div className="record-detail-loading">
            <Spin size="large" description="加载中...">
              <div className="record-detail-loading-box" />
            </Spin>
          </div>
        ) : unavailable !== null ? (
          <RecordUnavailable message={unavailable} onHome={goHome} />
        ) : (
          <>
            <div className="record-detail-left" style={{ width: `${share}%` }}>
              <LeftTabPanel />
            </div>
            <div
              className="record-detail-divider"
              data-testid="split-divider"
              onMouseDown={(event) => {
                // Keeps the press from starting a text selection that would spread as the pointer
                // moves.
                event.preventDefault();
                startDrag();
              }}
            >
              <span className="record-detail-grip" />
            </div>
            <div className="record-detail-right" style={{ width: `${100 - share}%` }}>
              <RightPanel />
            </div>
          </>
        )}
      </div>
      <ExportDialog open={exportOpen} onCancel={() => setExportOpen(false)} id={recordId} fileName={record?.fileName ?? ''} />
    </div>
  );
}
