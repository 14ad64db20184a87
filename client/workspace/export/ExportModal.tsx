/*
 * Shows the export dialog, for one record with a preview or for several records with settings
 * alone. Opening it for one record fetches the sentences and stores them as a content string, from
 * which the preview text is derived together with the options. The settings panel edits those same
 * options, and the export button passes them to a single or a batch flow along with a bundle of
 * services. State that must be reset at an opening is adjusted during render, while the fetch
 * itself runs in an effect.
 */
import { Button, Modal, Spin } from 'antd';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { trackPageView } from '../../core/analytics/track';
import type { ExportModalProps } from '../../core/export/ExportDialog';
import { log } from '../../core/log';
import { toast } from '../../core/toast';
import { downloadBlob } from '../../core/utils/files';
import { recordDetailApi } from '../api/recordDetailApi';
import { detailData } from '../model/recordModel';
import type { AiSummaryItem } from '../model/types';
import { fetchDocument, requestDocument } from './exportApi';
import { loadedRecord, runBatchExport, runSingleExport, type ExportServices } from './exportFlows';
import { showExportNotice } from './exportNotice';
import { DEFAULT_OPTIONS, withLoadedRecord, type ExportOptions } from './exportOptions';
import { normalizeSentences, previewText, type LayoutOptions } from './exportText';
import { ExportPreviewPanel } from './ExportPreviewPanel';
import { ExportSettingsPanel } from './ExportSettingsPanel';
import './ExportModal.css';

export type { ExportModalProps };

/**
 * The export flows receive their API calls, download, messages and delay through this one object,
 * built once for the module.
 */
const services: ExportServices = {
  // Wrapped in an arrow function so that the call is made on `recordDetailApi` itself; passing the
  // bare method would lose its `this`.
  getDetail: (id) => recordDetailApi.getUserDataDetail(id),
  requestDocument,
  fetchDocument,
  download: downloadBlob,
  toast,
  notice: showExportNotice,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Speakers come from the dialog's prop, the rest from the options. Format and line-break settings
 * are not part of a layout and reach the flows beside it.
 */
function layoutOf(options: ExportOptions, speakers: string): LayoutOptions {
  return {
    showTime: options.showTime,
    showSpeaker: options.showSpeaker,
    mergeSpeaker: options.mergeSpeaker,
    showTranslation: options.showTranslation,
    showCorrection: options.showCorrection,
    speakers,
  };
}

/** 60 % of the window, at least 680 and at most 964 pixels. */
const singleWidth = () => Math.round(Math.min(964, Math.max(680, (typeof window === 'undefined' ? 1440 : window.innerWidth) * 0.6)));

/** The export dialog: what to export from one record (with a preview) or from several. */
export function ExportModal({ open, onCancel, id = '', fileName = '转写文件', speakers = '', isBatch = false, batchExportIds = [], onBatchExportComplete }: ExportModalProps) {
  const [options, setOptions] = useState<ExportOptions>({ ...DEFAULT_OPTIONS });
  const [content, setContent] = useState('');
  const [aiSummaries, setAiSummaries] = useState<AiSummaryItem[]>([]);
  const [recordSummaryText, setRecordSummaryText] = useState('');
  const [loading, setLoading] = useState(false);
  const [batchRunning, setBatchRunning] = useState(false);
  const [openCount, setOpenCount] = useState(0);
  // Guards at run time against a value that is not a string despite its type; such a value counts
  // as no speakers.
  const speakerText = typeof speakers === 'string' ? speakers : '';

  // Takes a function from old to new options, so several changes made before the next render build
  // on each other instead of overwriting.
  const update = useCallback((change: (options: ExportOptions) => ExportOptions) => setOptions(change), []);

  // Every change of `open` counts as a new opening or closing: the settings panel keys its summary status on it.
  const [seenOpen, setSeenOpen] = useState<boolean | null>(null);
  // Setting state during render makes React render again before the children do, and the
  // comparison stops the loop. `seenOpen` starts as null, so mounting closed counts 1, opening 2
  // and closing 3.
  if (seenOpen !== open) {
    setSeenOpen(open);
    setOpenCount((n) => n + 1);
  }
  useEffect(() => {
    void trackPageView('exportModal');
  }, [open]);

  // What each opening starts from: no summaries, and in batch mode no content.
  const loadKey = open ? `${openCount}|${isBatch}|${id}` : '';
  const [startedKey, setStartedKey] = useState('');
  // Resetting here rather than in an effect keeps the previous record's summaries from being
  // painted first. When record r7 opens with the count at 1, the key passes through `1|false|r7`
  // and then `2|false|r7`; the second pass simply assigns the same values again. A closed dialog
  // has the empty key.
  if (loadKey !== startedKey) {
    setStartedKey(loadKey);
    if (open) {
      setAiSummaries([]);
      setRecordSummaryText('');
      if (isBatch) setContent('');
      else if (!id) setContent('暂无转写内容，稍后刷新页面重试');
      // The same condition under which the effect below fetches, so a spinner started here has a
      // request that will end it.
      setLoading(!isBatch && !!id);
    }
  }

  // The preview load: at every opening in single mode and when the record changes while open.
  useEffect(() => {
    if (!open || isBatch || !id) return;
    // Belongs to this one run of the effect. When the record changes or the dialog closes, the
    // cleanup clears it and the older reply can no longer overwrite newer state.
    let live = true;
    (async () => {
      try {
        const data = detailData(await recordDetailApi.getUserDataDetail(id));
        // Thrown so that a reply without data takes the same path as a failed request.
        if (!data) throw new Error('获取转写内容失败');
        if (!live) return;
        setAiSummaries(Array.isArray(data.aiSummaries) ? data.aiSummaries : []);
        const own = data.userDataDetail?.aiSummaryText;
        setRecordSummaryText(typeof own === 'string' ? own : '');
        if (!Array.isArray(data.sentences) || data.sentences.length === 0) {
          setContent('暂无转写内容');
          return;
        }
        const record = loadedRecord(normalizeSentences(data.sentences, true));
        // The updater form starts from the options as they are when the reply arrives, so changes
        // made during the load are not overwritten by an older copy.
        setOptions((o) => withLoadedRecord(o, record, true));
        setContent(record.content);
      } catch (error) {
        if (!live) return;
        log.error('获取转写内容失败:', error);
        setContent('获取转写内容失败');
        toast.error('获取转写内容失败');
      } finally {
        // Also reached by the early returns above. A superseded run must leave the flag alone,
        // because the spinner may by then belong to the next load.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [open, isBatch, id, openCount]);

  // Cancelling and a saved batch both end here, so the next opening starts from the default
  // options.
  const close = () => {
    setOptions({ ...DEFAULT_OPTIONS });
    onCancel();
  };

  const layout = layoutOf(options, speakerText);
  const { format, showTime, showSpeaker, mergeSpeaker, showTranslation, showCorrection } = options;
  // The memo lists the single flags because `layout` is a new object on each render and would make
  // it recompute every time.
  const formattedContent = useMemo(
    () => previewText(content, format, { showTime, showSpeaker, mergeSpeaker, showTranslation, showCorrection, speakers: speakerText }),
    [content, format, showTime, showSpeaker, mergeSpeaker, showTranslation, showCorrection, speakerText],
  );

  const startExport = async () => {
    if (isBatch) {
      if (batchExportIds.length === 0) return;
      setBatchRunning(true);
      try {
        const outcome = await runBatchExport(batchExportIds, options.includeTranscription, { format: options.format, keepLineBreaks: options.keepLineBreaks, layout }, services);
        // Any other outcome keeps the dialog open with its settings, so the user can try again.
        if (outcome === 'saved') {
          close();
          onBatchExportComplete?.();
        }
      } finally {
        setBatchRunning(false);
      }
      return;
    }
    setLoading(true);
    try {
      // The callback puts the record that the flow loaded into the options and the preview. Unlike
      // a saved batch, a single export leaves the dialog open.
      await runSingleExport({ ...options, id, fileName, layout }, services, (record) => {
        setOptions((o) => withLoadedRecord(o, record, false));
        setContent(record.content);
      });
    } finally {
      setLoading(false);
    }
  };

  // With neither part chosen there is nothing to write, so the export button is disabled.
  const nothingChosen = !options.includeTranscription && !options.includeAISummary;
  const settings = (
    <ExportSettingsPanel
      options={options}
      onChange={update}
      recordId={isBatch ? '' : id}
      visible={open}
      visibleChangeKey={openCount}
      isBatch={isBatch}
      aiSummaries={aiSummaries}
      recordSummaryText={recordSummaryText}
    />
  );

  return (
    <Modal
      open={open}
      title={isBatch ? '批量导出' : '导出'}
      centered
      footer={null}
      mask={{ closable: false }}
      onCancel={close}
      width={isBatch ? 300 : singleWidth()}
      className="export-modal"
      data-testid="export-modal"
    >
      <div className={isBatch ? 'export-modal__body export-modal__body--batch' : 'export-modal__body'} data-testid="export-modal">
        {!isBatch && (
          <div className="export-modal__preview">
            <Spin spinning={loading} size="large" description="加载中..." className="export-modal__spin" classNames={{ container: 'export-modal__spin-body' }}>
              <ExportPreviewPanel
                content={content}
                showSpeaker={options.showSpeaker}
                showTime={options.showTime}
                mergeSpeaker={options.mergeSpeaker}
                speakers={speakerText}
                showTranslation={options.showTranslation}
                showCorrection={options.showCorrection}
                formattedContent={formattedContent}
                keepLineBreaks={options.keepLineBreaks}
              />
            </Spin>
          </div>
        )}
        <div className="export-modal__settings">{settings}</div>
      </div>
      <div className="export-modal__footer">
        <Button onClick={close}>取消</Button>
        <Button type="primary" disabled={nothingChosen || loading || batchRunning} onClick={() => void startExport()} aria-label="导出" data-testid="export-submit">
          {batchRunning ? <Spin size="small" className="export-modal__spinner" /> : '导出'}
        </Button>
      </div>
    </Modal>
  );
}

export default ExportModal;
