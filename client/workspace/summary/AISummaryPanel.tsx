/*
 * Draws the record's AI summaries in a view picked from the summary's status and the number of
 * summaries. Each mounted panel owns a private store that does the work: effects feed it the
 * workspace's list and ask for the status, and the store hands the chosen text back to the
 * workspace through a callback. The status goes out to the host through `onStatusChange`, while
 * copying comes in through the imperative handle.
 */
import { Button } from 'antd';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { useStore } from 'zustand';
import { aiIcon } from '../../assets/images';
import { generateAiSummary } from '../../core/ai/aiStream';
import { trackButtonClick } from '../../core/analytics/track';
import { useUserStore } from '../../core/stores/userStore';
import { selectTranscriptText } from '../store/selectors';
import { useWorkspace, useWorkspaceStore } from '../store/WorkspaceContext';
import { SummaryBody } from './StreamingMarkdown';
import { summaryApi } from './summaryApi';
import { createSummaryPanelStore, type SummaryPanelStore } from './summaryPanelStore';
import { summaryView } from './summaryRules';
import { TemplateDialog } from './TemplateDialog';
import './AISummaryPanel.css';

export interface AISummaryPanelHandle {
  handleCopy: () => void;
}

export interface AISummaryPanelProps {
  /** The summary's progress: -1 unknown, 0 none, 1 being made, 2 done, 3 failed. */
  onStatusChange?: (status: number) => void;
  ref?: Ref<AISummaryPanelHandle>;
}

function Pills({ store, more }: { store: SummaryPanelStore; more: boolean }) {
  const items = useStore(store, (s) => s.items);
  const selected = useStore(store, (s) => s.selected);
  // Selects a boolean, so the bar re-renders for this when a generation starts or ends, not for
  // each change inside `generating`.
  const generating = useStore(store, (s) => s.generating !== null);
  const { choose, openTemplates } = store.getState();
  return (
    <div className="summary-pills-bar">
      <div
        className="summary-pills"
        role="tablist"
        onWheel={(event) => {
          // Turns the wheel's vertical movement into sideways scrolling of the pill row: a
          // `deltaY` of 100 moves it 100 pixels.
          event.currentTarget.scrollLeft += event.deltaY;
        }}
      >
        {items.map((item, i) => (
          <button
            key={item.id || i}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={`summary-pill${i === selected ? ' selected' : ''}`}
            disabled={generating && i !== selected}
            onClick={() => void choose(i)}
          >
            {item.templateName}
          </button>
        ))}
      </div>
      {more && (
        <Button size="small" className="summary-more" onClick={() => void openTemplates()}>
          更多模版
        </Button>
      )}
    </div>
  );
}

/** The AI summary tab: the record's summaries as pills, the chosen one rendered, new ones streamed in. */
export function AISummaryPanel({ onStatusChange, ref }: AISummaryPanelProps) {
  const workspace = useWorkspaceStore();
  // Undefined until the workspace has a record; the change to a real id is what sends the status
  // request below.
  const recordId = useWorkspace((s) => s.record?.id);
  const aiSummaries = useWorkspace((s) => s.aiSummaries);
  // The initialiser runs for the first render, so later renders keep the same store. Its
  // dependencies are functions that read the workspace when called: a record loaded after mounting
  // is still found, and the transcript text is built only on demand.
  const [store] = useState(() =>
    createSummaryPanelStore({
      api: summaryApi,
      generate: generateAiSummary,
      track: trackButtonClick,
      recordId: () => workspace.getState().record?.id,
      transcript: () => selectTranscriptText(workspace.getState()),
      userId: () => useUserStore.getState().getUserId(),
      chooseSummary: (text) => workspace.getState().chooseSummary(text),
    }),
  );
  const status = useStore(store, (s) => s.status);
  const failureText = useStore(store, (s) => s.failureText);
  const listLength = useStore(store, (s) => s.items.length);
  const box = useRef<HTMLDivElement>(null);
  // Holds the host's latest listener, so the status effect need not depend on it. Otherwise a host
  // passing a new inline function on each render would be told the same status again and again.
  const statusListener = useRef(onStatusChange);
  // While a summary streams in, the content box follows its end.
  const scrollToEnd = useCallback(() => {
    // The function keeps one identity because `SummaryBody` repeats its layout effect when
    // `onGrow` changes. The box is null in views without a text area.
    const element = box.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, []);

  useImperativeHandle(ref, () => ({ handleCopy: () => void store.getState().copy() }), [store]);

  // Stands before the status effect: effects run in order, so when listener and status change in
  // one render, the new listener gets the new status.
  useEffect(() => {
    statusListener.current = onStatusChange;
  }, [onStatusChange]);

  // On mount this runs before the list and the status request reach the store. Detaching stops the
  // store from polling a summary that is still running on the service.
  useEffect(() => {
    store.getState().attach();
    return () => store.getState().detach();
  }, [store]);

  useEffect(() => {
    store.getState().hostSummaries(aiSummaries);
  }, [store, aiSummaries]);

  // `recordId` is a dependency although the body does not use it: a run without a record asks
  // nothing, and the run after the id arrives sends the request.
  useEffect(() => {
    void store.getState().loadStatus();
  }, [store, recordId]);

  useEffect(() => {
    statusListener.current?.(status);
  }, [status]);

  // The list length matters as well as the status: status 0 gives `start` without summaries but
  // `summary` with two, and status 2 without any gives `text`, which has no pills.
  const view = summaryView(status, listLength);
  const { startSummary, openTemplates, retry } = store.getState();

  return (
    <div className="ai-summary-panel" data-testid="ai-summary-panel" data-status={status}>
      {view === 'start' && (
        <div className="summary-start">
          <Button className="summary-template-button" onClick={() => void openTemplates()}>
            会议纪要
          </Button>
          <button type="button" className="summary-start-action" onClick={startSummary}>
            <img src={aiIcon} alt="AI图标" width={34} height={34} />
            <span>开始总结</span>
          </button>
        </div>
      )}
      {(view === 'summary' || (view === 'generating' && listLength > 0)) && <Pills store={store} more={view === 'summary'} />}
      {view === 'failed' && (
        <div className="summary-failed" role="alert">
          <div className="summary-failed-text">总结失败：{failureText || '未知错误'}</div>
          <div className="summary-failed-actions">
            <Button size="small" type="primary" onClick={retry}>
              重新总结
            </Button>
            <Button size="small" onClick={() => void openTemplates()}>
              更多模版
            </Button>
          </div>
        </div>
      )}
      {(view === 'summary' || view === 'generating' || view === 'text') && (
        <div className="summary-content" ref={box}>
          <SummaryBody store={store} streaming={view !== 'summary'} onGrow={view === 'generating' ? scrollToEnd : undefined} />
        </div>
      )}
      <TemplateDialog store={store} />
    </div>
  );
}
