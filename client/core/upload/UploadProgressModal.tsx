import { CheckCircleFilled, CloseCircleFilled, CloseOutlined, DownOutlined, ExclamationCircleOutlined, FileOutlined, LoadingOutlined, UpOutlined } from '@ant-design/icons';
import { Button, Modal, Progress } from 'antd';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { log } from '../log';
import { panelSummary, rowErrorText, rowStyle, type PanelIcon, type PanelSummary } from './panelModel';
import { Pacer } from '../utils/pacer';
import { nextFrame } from './queuePatches';
import { keepClearBoxes, PANEL_MARGIN, placePanel, type Placement } from './panelPlacement';
import { browserWatchServices, watchKeepClear } from './placementWatch';
import type { UploadItem } from './uploadItem';
import { useUploadStore } from './uploadStore';
import './UploadProgressModal.css';

/**
 * The elements are created once when the module loads. The Record type makes the compiler ask for
 * an entry when PanelIcon gains a value.
 */
const ICONS: Record<PanelIcon, React.ReactNode> = {
  loading: <LoadingOutlined spin style={{ color: '#1F8AFF' }} data-testid="upload-panel-loading" />,
  error: <CloseCircleFilled style={{ color: '#FF4D4F' }} data-testid="upload-panel-error" />,
  success: <CheckCircleFilled style={{ color: '#53C31B' }} data-testid="upload-panel-success" />,
};

/** One item's row; it redraws only when its own item changed. */
const UploadRow = memo(function UploadRow({ item }: { item: UploadItem }) {
  const style = rowStyle(item.status);
  const error = rowErrorText(item);
  return (
    <div className="upload-progress-row" data-testid="upload-row" data-status={item.status}>
      <div className="upload-progress-name">
        <FileOutlined />
        <span className="upload-progress-file" title={item.name}>
          {item.name}
        </span>
      </div>
      <div className="upload-progress-line">
        <Progress percent={item.progress} size="small" status={style.barStatus} strokeColor={style.color} showInfo={false} aria-label={item.name} />
        <span style={{ color: style.color === '#F2F2F2' ? '#999' : style.color }}>{style.text}</span>
      </div>
      {error !== null && (
        <div className="upload-progress-error">
          <ExclamationCircleOutlined />
          <span>{error}</span>
        </div>
      )}
    </div>
  );
});

const samePlacement = (a: Placement, b: Placement) => a.bottom === b.bottom && a.rowsMaxHeight === b.rowsMaxHeight;

/**
 * Keeps the panel clear of the shown screen's senders and paginations: it looks again whenever one
 * of them, or the panel itself, can have moved (see `watchKeepClear`), at most as often as it draws.
 */
function usePlacement(open: boolean, header: React.RefObject<HTMLDivElement | null>): Placement | null {
  const [placement, setPlacement] = useState<Placement | null>(null);
  useEffect(() => {
    if (!open) return;
    const panel = () => header.current?.closest('.ant-modal') ?? null;
    const measure = () => {
      const shown = panel();
      const rows = shown?.querySelector('.upload-progress-body');
      const headerHeight = (shown?.getBoundingClientRect().height ?? 64) - (rows?.getBoundingClientRect().height ?? 0);
      const next = placePanel({ width: window.innerWidth, height: window.innerHeight }, headerHeight, rows?.scrollHeight ?? 0, keepClearBoxes(document, shown));
      setPlacement((current) => (current && samePlacement(current, next) ? current : next));
    };
    return watchKeepClear(panel, measure, browserWatchServices(), PANEL_PACE_MS);
  }, [open, header]);
  return open ? placement : null;
}

/** Rows drawn in one frame when the panel opens: a batch of a hundred files is drawn over a few frames. */
export const ROWS_PER_FRAME = 15;

/** How often at most the panel draws the queue's changes. */
export const PANEL_PACE_MS = 200;

interface PanelView {
  queue: UploadItem[];
}
type PanelViewStore = UseBoundStore<StoreApi<PanelView>>;

/**
 * The queue as the panel draws it: the upload store's changes paced (the first after a quiet
 * spell at once, then at most every `PANEL_PACE_MS`). The store itself stays exact for everything
 * else that reads it.
 */
function usePanelView(): PanelViewStore {
  const [view] = useState(() => create<PanelView>(() => ({ queue: useUploadStore.getState().uploadQueue })));
  useEffect(() => {
    const pacer = new Pacer<UploadItem[]>((queue) => view.setState({ queue }), PANEL_PACE_MS);
    const unsubscribe = useUploadStore.subscribe((state, previous) => {
      if (state.uploadQueue !== previous.uploadQueue) pacer.offer(state.uploadQueue);
    });
    // A change between the first drawing and this subscription.
    if (view.getState().queue !== useUploadStore.getState().uploadQueue) pacer.offer(useUploadStore.getState().uploadQueue);
    return () => {
      unsubscribe();
      pacer.cancel();
    };
  }, [view]);
  return view;
}

/** The rows, in queue order: the only part of the panel that follows the progress steps. */
function PanelRows({ view, maxHeight }: { view: PanelViewStore; maxHeight: number | undefined }) {
  const queue = view((state) => state.queue);
  const [limit, setLimit] = useState(ROWS_PER_FRAME);
  const more = limit < queue.length;
  useEffect(() => {
    if (!more) return;
    let live = true;
    nextFrame(() => live && setLimit((count) => count + ROWS_PER_FRAME));
    return () => {
      live = false;
    };
  }, [more, limit]);
  return (
    <div className="upload-progress-body" data-testid="upload-panel-rows" style={maxHeight === undefined ? undefined : { maxHeight }}>
      {(more ? queue.slice(0, limit) : queue).map((item) => (
        <UploadRow key={item.uid} item={item} />
      ))}
    </div>
  );
}

/** The header's figures change with statuses only, so the header does not redraw for progress. */
function useSummary(view: PanelViewStore): PanelSummary {
  const statuses = view(useShallow((state) => state.queue.map((item) => item.status)));
  return useMemo(() => panelSummary(statuses.map((status) => ({ status }))), [statuses]);
}

const hasEnded = (status: UploadItem['status']) => status === 'done' || status === 'error';

interface PanelHeaderProps {
  view: PanelViewStore;
  headerRef: React.RefObject<HTMLDivElement | null>;
  folded: boolean;
  collapsed: boolean;
  onToggle(): void;
  onClose(): void;
}

/** Icon, title, notes and buttons: the only part of the panel that follows the statuses. */
const PanelHeader = memo(function PanelHeader({ view, headerRef, folded, collapsed, onToggle, onClose }: PanelHeaderProps) {
  const summary = useSummary(view);
  return (
    <div className="upload-progress-header" ref={headerRef}>
      {ICONS[summary.icon]}
      <span className="upload-progress-heading">
        <span className="upload-progress-title" data-testid="upload-panel-title">
          {summary.title}
        </span>
        {summary.failedNote && (
          <span className="upload-progress-note upload-progress-note--failed" data-testid="upload-panel-failed">
            {summary.failedNote}
          </span>
        )}
        {summary.waitingNote && (
          <span className="upload-progress-note" data-testid="upload-panel-waiting">
            {summary.waitingNote}
          </span>
        )}
      </span>
      <Button type="text" size="small" title={folded ? '展开' : '收起'} aria-label={folded ? '展开' : '收起'} icon={folded ? <UpOutlined /> : <DownOutlined />} onClick={onToggle} />
      {!summary.busy && !collapsed && <Button type="text" size="small" title="关闭弹窗" aria-label="关闭弹窗" icon={<CloseOutlined />} onClick={onClose} />}
    </div>
  );
});

const closePanel = () => {
  log.info('手动关闭弹窗，清除队列');
  useUploadStore.setState({ uploadQueue: [] });
};

/**
 * The floating upload progress panel, shown while the queue holds items. The dialog itself
 * redraws only when it opens, folds or moves: the header follows the statuses and each row its
 * own item, so a batch of files does not rebuild the UI kit's dialog for every step.
 */
export function UploadProgressModal() {
  // The panel opens a frame after the first files are queued, in a render of its own, so that the
  // click that queued them (and closed the picking dialog) stays a short task; it closes at once.
  const queued = useUploadStore((state) => state.uploadQueue.length > 0);
  const open = useDeferredValue(queued, false) && queued;
  const view = usePanelView();
  const allEnded = view((state) => state.queue.length > 0 && state.queue.every((item) => hasEnded(item.status)));
  const [collapsed, setCollapsed] = useState(false);
  // Once every item has ended the panel shrinks to its header, until the user opens it again
  // (also when the items had ended before the panel's module came in).
  const [shrunk, setShrunk] = useState(allEnded);
  const [ended, setEnded] = useState(allEnded);
  if (ended !== allEnded) {
    setEnded(allEnded);
    setShrunk(allEnded);
  }
  const header = useRef<HTMLDivElement>(null);
  const placement = usePlacement(open, header);
  const folded = collapsed || shrunk;

  const toggle = useCallback(() => {
    if (folded) {
      setCollapsed(false);
      setShrunk(false);
    } else setCollapsed(true);
  }, [folded]);

  const title = useMemo(
    () => <PanelHeader view={view} headerRef={header} folded={folded} collapsed={collapsed} onToggle={toggle} onClose={closePanel} />,
    [view, folded, collapsed, toggle],
  );
  const bottom = placement?.bottom ?? PANEL_MARGIN;
  const style = useMemo(() => ({ bottom }), [bottom]);
  const rowsMaxHeight = placement?.rowsMaxHeight;
  const rows = useMemo(() => (folded ? null : <PanelRows view={view} maxHeight={rowsMaxHeight} />), [view, folded, rowsMaxHeight]);

  return (
    <Modal
      open={open}
      title={title}
      footer={null}
      closable={false}
      mask={false}
      width={400}
      wrapClassName="upload-progress-wrap"
      style={style}
      focusable={FOCUS}
      onCancel={closePanel}
      destroyOnHidden
    >
      {rows}
    </Modal>
  );
}

const FOCUS = { trap: false, focusTriggerAfterClose: false };
