/*
 * Renders the export settings and keeps the AI summary choice in step with data that arrives late.
 * The options live in the parent, and each change goes up as a function from old to new options.
 * At every opening in single mode the panel asks for the summary status; a finished one ticks the
 * box, and later summaries only refresh the text of a ticked box. The two effects doing this are
 * kept apart so that a user's unticking is not undone.
 */
import { Checkbox, Select, Switch } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { log } from '../../core/log';
import type { AiSummaryItem } from '../model/types';
import { summaryApi } from '../summary/summaryApi';
import {
  currentSummaryText,
  displayValues,
  setContentKind,
  setDisplay,
  setIncludeSummary,
  setKeepLineBreaks,
  type ContentKind,
  type DisplayValue,
  type ExportOptions,
} from './exportOptions';
import type { SummaryFormat, TranscriptFormat } from './exportText';

/**
 * Takes an updater and not a finished value, so changes made in quick succession, by effects and
 * by clicks, build on each other instead of overwriting.
 */
export type OptionsUpdate = (update: (options: ExportOptions) => ExportOptions) => void;

export interface ExportSettingsPanelProps {
  options: ExportOptions;
  onChange: OptionsUpdate;
  /** The record id in single mode, empty in batch mode. */
  recordId: string;
  visible: boolean;
  /** Goes up at every opening and closing of the dialog. */
  visibleChangeKey: number;
  isBatch: boolean;
  aiSummaries: AiSummaryItem[];
  /** The record's own summary text from its detail answer. */
  recordSummaryText: string;
}

const FORMAT_OPTIONS = [
  { value: 'docx', label: '.docx' },
  { value: 'txt', label: '.txt' },
  { value: 'srt', label: '.srt' },
];
/**
 * Takes the first two entries, .docx and .txt, so the order of the list above matters: moving .srt
 * forward would offer it for summaries.
 */
const SUMMARY_FORMAT_OPTIONS = FORMAT_OPTIONS.slice(0, 2);
const DISPLAY_OPTIONS: { value: DisplayValue; label: string }[] = [
  { value: 'time', label: '时间轴' },
  { value: 'speaker', label: '说话人' },
  { value: 'mergeSpeaker', label: '合并说话人' },
];

interface SummaryStatus {
  status: number;
  text: string;
}

/**
 * The status value at which the summary box comes ticked by itself; with other values the user has
 * to tick it.
 */
const SUMMARY_DONE = 2;

function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="export-settings__row">
      <div className="export-settings__label">{label}</div>
      <div className="export-settings__control">{children}</div>
    </div>
  );
}

/** What to export and how: content kinds, format, shown information, paragraphs and the AI summary. */
export function ExportSettingsPanel({ options, onChange, recordId, visible, visibleChangeKey, isBatch, aiSummaries, recordSummaryText }: ExportSettingsPanelProps) {
  // The record's summary status, asked at every opening and when the record changes while open;
  // an answer counts only for the opening and record it was asked for.
  const statusKey = visible && !isBatch && recordId ? `${visibleChangeKey}|${recordId}` : '';
  // The answer is kept with the key it was asked under. One stored under "2|7" no longer matches
  // once the dialog reopens as "4|7", so the status reads as null until the new answer comes, with
  // no reset needed.
  const [answered, setAnswered] = useState<{ key: string; status: SummaryStatus } | null>(null);
  const status = answered && answered.key === statusKey ? answered.status : null;
  useEffect(() => {
    // The key is empty while hidden, in batch mode or without a record id, and then no request is
    // made.
    if (!statusKey) return;
    let live = true;
    summaryApi
      .getAiSummaryData(recordId)
      .then((answer) => {
        // A late answer, an error code or missing data leaves the status at null, and the panel
        // goes on with the texts it already has.
        if (!live || answer.code !== 0 || !answer.data) return;
        // `Number` lets a status sent as the string "2" match the finished value; a missing one
        // becomes NaN, which equals nothing.
        setAnswered({ key: statusKey, status: { status: Number(answer.data.aiSummaryStatus), text: answer.data.aiSummaryText ?? '' } });
      })
      .catch((error: unknown) => log.error('获取AI总结状态失败:', error));
    return () => {
      live = false;
    };
  }, [statusKey, recordId]);
  const single = !isBatch;

  // An empty status text counts as missing and gives way to the record's own text. When the result
  // is empty, the checkbox is not offered.
  const summaryText = currentSummaryText(aiSummaries, status?.text || recordSummaryText);

  // A finished summary comes ticked once per status answer, with the current text whichever
  // answer arrived first; unticking it afterwards sticks.
  const latestText = useRef(summaryText);
  // Runs after every render and must stay above the next effect: effects run in the order they are
  // written, so the ticking below reads the text of the same render.
  useEffect(() => {
    latestText.current = summaryText;
  });
  // The text is read through the ref and left out of the dependencies on purpose. If it were
  // listed, a list arriving after the user unticked the box would tick it again.
  useEffect(() => {
    if (status?.status === SUMMARY_DONE && latestText.current) onChange((o) => setIncludeSummary(o, true, latestText.current));
  }, [status, onChange]);

  // Summaries that arrive while the box is ticked replace the text to export.
  const ticked = options.includeAISummary;
  // Remembers the last list handled, because the effect below also runs when the box or the text
  // changes and should act only on a new list.
  const seenSummaries = useRef(aiSummaries);
  useEffect(() => {
    if (seenSummaries.current === aiSummaries) return;
    // Recorded even when the box is unticked, so ticking it later does not count as a new arrival;
    // the checkbox handler passes the current text itself.
    seenSummaries.current = aiSummaries;
    // With '状态总结' ticked and a list arriving whose current entry is '当前总结', the exported text
    // becomes the latter. An empty list leaves the text alone.
    if (ticked && aiSummaries.length > 0 && summaryText) onChange((o) => setIncludeSummary(o, true, summaryText));
  }, [aiSummaries, ticked, summaryText, onChange]);

  // Makes the change handler for one content kind. The change goes through `setContentKind` and
  // not a plain field write, unlike the transcript checkbox and the format choices, which set
  // their field directly.
  const kind = (name: ContentKind) => (event: { target: { checked: boolean } }) => onChange((o) => setContentKind(o, name, event.target.checked));

  return (
    <div className="export-settings" data-testid="export-settings">
      <div className="export-panel__header">导出设置</div>
      <Checkbox checked={options.includeTranscription} onChange={(e) => onChange((o) => ({ ...o, includeTranscription: e.target.checked }))}>
        转写结果
      </Checkbox>
      {options.includeTranscription && (
        <div className="export-settings__group">
          <Row label="导出内容">
            <Checkbox checked={options.exportOriginal} onChange={kind('exportOriginal')}>
              原文
            </Checkbox>
            <Checkbox checked={options.exportCorrection} disabled={!options.hasCorrection} onChange={kind('exportCorrection')}>
              智能规整
            </Checkbox>
            <Checkbox checked={options.exportTranslation} disabled={!options.hasTranslation} onChange={kind('exportTranslation')}>
              全文翻译
            </Checkbox>
          </Row>
          <Row label="导出格式">
            <Select
              aria-label="转写导出格式"
              className="export-settings__select export-select--format"
              value={options.format}
              options={FORMAT_OPTIONS}
              onChange={(value: TranscriptFormat) => onChange((o) => ({ ...o, format: value }))}
            />
          </Row>
          <Row label="显示信息">
            <Select
              aria-label="显示信息"
              className="export-settings__select export-select--display"
              mode="multiple"
              showSearch={false}
              placeholder="请选择要显示的信息"
              value={displayValues(options)}
              options={DISPLAY_OPTIONS}
              onChange={(values: DisplayValue[]) => onChange((o) => setDisplay(o, values))}
            />
          </Row>
          <Row label="分段文稿">
            <Switch aria-label="分段文稿" checked={options.keepLineBreaks} onChange={(on) => onChange((o) => setKeepLineBreaks(o, on))} />
          </Row>
        </div>
      )}
      {single && summaryText !== '' && (
        <Checkbox checked={options.includeAISummary} onChange={(e) => onChange((o) => setIncludeSummary(o, e.target.checked, summaryText))}>
          AI总结
        </Checkbox>
      )}
      {single && options.includeAISummary && (
        <div className="export-settings__group">
          <Row label="导出格式">
            <Select
              aria-label="AI总结导出格式"
              className="export-settings__select export-select--summary-format"
              value={options.aiSummaryFormat}
              options={SUMMARY_FORMAT_OPTIONS}
              onChange={(value: SummaryFormat) => onChange((o) => ({ ...o, aiSummaryFormat: value }))}
            />
          </Row>
        </div>
      )}
    </div>
  );
}
