import { BarChartOutlined, CalendarOutlined, ExportOutlined } from '@ant-design/icons';
import { Button, Spin } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { backIcon } from '../assets/images';
import { trackPageView } from '../core/analytics/track';
import { isDesktopClient } from '../core/platform';
import { DETAIL_TAB_PREFIX, useHomeStore } from '../core/stores/homeStore';
import { toast } from '../core/toast';
import { formatTime } from '../core/utils/formatTime';
import { ExportDialog } from '../core/export/ExportDialog';
import { recordDetailApi } from './api/recordDetailApi';
import { LeftTabPanel } from './left/LeftTabPanel';
import { detailData, mapDetail } from './model/recordModel';
import type { AiSummaryItem, InitialTaskState, Sentence, TaskStatus, UserDataDetail } from './model/types';
import { AnswerOrder, dragShare, INITIAL_SHARE } from './page/pageRules';
import { PlayTime } from './page/playTime';
import { RightPanel, type RightPanelHandle } from './right/RightPanel';
import './RecordDetailPage.css';

export interface RecordDetailPageProps {
  recordId?: string;
  isTabMode?: boolean;
}

/** The speaker map handed to the panels and the export dialog: always empty. */
const SPEAKERS = '';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The screen of one transcription record: header, transcript beside chat, note and mind map. */
export default function RecordDetailPage({ recordId, isTabMode = false }: RecordDetailPageProps) {
  const params = useParams();
  const navigate = useNavigate();
  const effectiveId = recordId ?? params.id ?? '';
  const tabMode = isTabMode || !!recordId;

  const [record, setRecord] = useState<UserDataDetail | null>(null);
  const [sentences, setSentences] = useState<Sentence[]>([]);
  /** The record id whose full load has ended; the page is loading until it is the current one. */
  const [loadedId, setLoadedId] = useState<string | null>(null);
  const [share, setShare] = useState(INITIAL_SHARE);
  const [dragging, setDragging] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  const [transcriptionText, setTranscriptionText] = useState('');
  const [playTime] = useState(() => new PlayTime());
  const [initialTranslationState, setInitialTranslationState] = useState<InitialTaskState | undefined>();
  const [initialCorrectionState, setInitialCorrectionState] = useState<InitialTaskState | undefined>();
  const [correctionStatusData, setCorrectionStatusData] = useState<TaskStatus | null>(null);
  const [translationStatusData, setTranslationStatusData] = useState<Record<string, TaskStatus | null | undefined> | null>(null);
  const [aiSummaries, setAiSummaries] = useState<AiSummaryItem[]>([]);
  const [aiSummaryText, setAiSummaryText] = useState('');

  const rightPanel = useRef<RightPanelHandle>(null);
  const summaryText = useRef('');
  const [order] = useState(() => new AnswerOrder());

  const chooseSummaryText = useCallback((text: string) => {
    summaryText.current = text;
    setAiSummaryText(text);
  }, []);

  /** Applies the answer of a full load (`fetchDetailData`) when no later load has been applied. */
  const applyFullLoad = useCallback(
    (ticket: number, heldAtStart: string, data: ReturnType<typeof detailData>) => {
      if (!data) throw new Error('获取记录详情失败');
      if (!order.accept(ticket)) return;
      const mapped = mapDetail(data);
      setCorrectionStatusData(mapped.correctionStatus);
      setTranslationStatusData(mapped.translationStatus);
      setInitialCorrectionState(mapped.initialCorrectionState);
      setInitialTranslationState(mapped.initialTranslationState);
      setRecord(mapped.record);
      setAiSummaries(mapped.aiSummaries);
      if (mapped.aiSummaryText && !heldAtStart) chooseSummaryText(mapped.aiSummaryText);
      setSentences(mapped.sentences);
    },
    [order, chooseSummaryText],
  );

  const refreshSentences = async () => {
    if (!effectiveId) {
      console.warn('refreshSentences: recordId 不存在');
      return;
    }
    const ticket = order.next();
    const heldAtStart = summaryText.current;
    try {
      const data = detailData(await recordDetailApi.getUserDataDetail(effectiveId));
      if (!data) throw new Error('刷新详情失败');
      if (!order.accept(ticket)) return;
      const mapped = mapDetail(data);
      setRecord(mapped.record);
      setAiSummaries(mapped.aiSummaries);
      if (mapped.aiSummaryText && !heldAtStart) chooseSummaryText(mapped.aiSummaryText);
      setCorrectionStatusData(mapped.correctionStatus);
      setTranslationStatusData(mapped.translationStatus);
      setInitialCorrectionState(mapped.initialCorrectionState);
      setInitialTranslationState(mapped.initialTranslationState);
      setSentences(mapped.sentences);
      console.log('refreshSentences: 刷新成功', mapped.sentences.length);
    } catch (error) {
      console.error('刷新 sentences 失败:', error);
      toast.error('刷新详情失败');
    }
  };
  // Handed down once: the panes keep a stable callback that always reloads the current record.
  const refreshRef = useRef(refreshSentences);
  useEffect(() => {
    refreshRef.current = refreshSentences;
  });
  const onRefreshDetail = useCallback(() => refreshRef.current(), []);

  // The full load (fetchDetailData): spinner until it ends, then the panes are built anew.
  useEffect(() => {
    void trackPageView('recordDetail');
    if (!effectiveId) return;
    const ticket = order.next();
    const heldAtStart = summaryText.current;
    recordDetailApi
      .getUserDataDetail(effectiveId)
      .then((answer) => applyFullLoad(ticket, heldAtStart, detailData(answer)))
      .catch((error: unknown) => {
        console.error('Error fetching detail data:', error);
        toast.error('获取记录详情失败');
      })
      .finally(() => setLoadedId(effectiveId));
  }, [effectiveId, order, applyFullLoad]);

  // Save the note when the page is hidden or about to unload.
  useEffect(() => {
    const onVisibility = async () => {
      if (document.visibilityState !== 'hidden' || !rightPanel.current) return;
      try {
        await rightPanel.current.saveNoteIfChanged();
      } catch (error) {
        console.error('页面隐藏时保存笔记失败:', error);
      }
    };
    const onUnload = () => {
      rightPanel.current?.saveNoteIfChanged().catch(() => {});
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('beforeunload', onUnload);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('beforeunload', onUnload);
    };
  }, []);

  // The divider follows the pointer anywhere in the document while pressed.
  const stopDrag = useRef<(() => void) | null>(null);
  const startDrag = () => {
    stopDrag.current?.();
    const onMove = (event: MouseEvent) => {
      const next = dragShare(event.clientX, document.documentElement.clientWidth);
      if (next !== null) setShare(next);
    };
    const onUp = () => stopDrag.current?.();
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onUp);
    stopDrag.current = () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onUp);
      stopDrag.current = null;
      setDragging(false);
    };
    setDragging(true);
  };
  useEffect(() => () => stopDrag.current?.(), []);

  const handleBack = async () => {
    if (rightPanel.current) {
      try {
        console.log('返回前保存笔记:', await rightPanel.current.saveNoteIfChanged());
      } catch (error) {
        console.error('返回前保存笔记失败:', error);
      }
    }
    await wait(500);
    if (tabMode) useHomeStore.getState().removeTab(`${DETAIL_TAB_PREFIX}${effectiveId}`);
    else navigate('/transferText/', { replace: true });
  };

  const onAddToNote = useCallback((text: string) => rightPanel.current?.addContentToNote(text), []);

  const loading = effectiveId !== '' && loadedId !== effectiveId;
  const desktop = isDesktopClient();
  const frameClass = ['record-detail', desktop ? 'is-desktop' : 'is-browser', tabMode ? 'is-tab' : 'is-route', dragging ? 'is-dragging' : '']
    .filter(Boolean)
    .join(' ');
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
        {!loading && record && record.status === 1 && (
          <Button type="primary" className="record-detail-export" icon={<ExportOutlined />} onClick={() => setExportOpen(true)}>
            导出
          </Button>
        )}
      </header>
      <div className="record-detail-content">
        {loading ? (
          <div className="record-detail-loading">
            <Spin size="large" tip="加载中...">
              <div className="record-detail-loading-box" />
            </Spin>
          </div>
        ) : (
          <>
            <div className="record-detail-left" style={{ width: `${share}%` }}>
              <LeftTabPanel
                id={effectiveId}
                sentences={sentences}
                speakers={SPEAKERS}
                uploadFileUrl={record?.uploadFileUrl ?? ''}
                isOssFileDeleted={record?.isOssFileDeleted}
                transType={record?.transType}
                sourceLanguage={record?.language}
                recordDetail={record}
                currentPlayTime={playTime}
                onPlayTimeUpdate={playTime.set}
                initialTranslationState={initialTranslationState}
                initialCorrectionState={initialCorrectionState}
                correctionStatusData={correctionStatusData}
                translationStatusData={translationStatusData}
                aiSummaries={aiSummaries}
                transcriptionText={transcriptionText}
                onTranscriptionTextUpdate={setTranscriptionText}
                onRefreshDetail={onRefreshDetail}
                onAddToNote={onAddToNote}
                onSummaryChange={chooseSummaryText}
              />
            </div>
            <div
              className="record-detail-divider"
              data-testid="split-divider"
              onMouseDown={(event) => {
                event.preventDefault();
                startDrag();
              }}
            >
              <span className="record-detail-grip" />
            </div>
            <div className="record-detail-right" style={{ width: `${100 - share}%` }}>
              <RightPanel ref={rightPanel} detail={record} aiSummaryText={aiSummaryText} />
            </div>
          </>
        )}
      </div>
      <ExportDialog open={exportOpen} onCancel={() => setExportOpen(false)} id={effectiveId} fileName={record?.fileName ?? ''} />
    </div>
  );
}
