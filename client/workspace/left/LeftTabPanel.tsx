import { CopyOutlined, FilterOutlined } from '@ant-design/icons';
import { Button, Checkbox, Popover, Switch, Tabs } from 'antd';
import { memo, useEffect, useRef, useState } from 'react';
import type { AiSummaryItem, InitialTaskState, Sentence, TaskStatus, UserDataDetail } from '../model/types';
import type { PlayTime } from '../page/playTime';
import { AISummaryPanel, type AISummaryPanelHandle } from '../summary/AISummaryPanel';
import { TranscriptionPanel } from '../transcript/TranscriptionPanel';
import { deepEqual, EMPTY_FILTER, evaluateSpeakerFilter, offersSummaryCopy, summaryJustFinished, type SpeakerFilterState } from './speakerFilter';
import './LeftTabPanel.css';

export interface LeftTabPanelProps {
  id: string;
  sentences: Sentence[];
  speakers: string;
  uploadFileUrl: string;
  isOssFileDeleted?: number;
  transType?: number;
  sourceLanguage?: string;
  recordDetail?: UserDataDetail | null;
  currentPlayTime?: PlayTime | null;
  onPlayTimeUpdate?: (seconds: number) => void;
  initialTranslationState?: InitialTaskState;
  initialCorrectionState?: InitialTaskState;
  correctionStatusData?: TaskStatus | null;
  translationStatusData?: Record<string, TaskStatus | null | undefined> | null;
  aiSummaries: AiSummaryItem[];
  transcriptionText: string;
  onTranscriptionTextUpdate?: (text: string) => void;
  onRefreshDetail?: () => Promise<void>;
  onAddToNote?: (text: string) => void;
  onSummaryChange?: (text: string) => void;
}

interface Evaluated {
  sentences: Sentence[];
  filter: SpeakerFilterState;
  usedMark: boolean;
}

/** The left pane: transcript and AI summary tabs with their controls in the tab bar. */
export const LeftTabPanel = memo(function LeftTabPanel(props: LeftTabPanelProps) {
  const { sentences, onRefreshDetail } = props;
  const [activeTab, setActiveTab] = useState('transcription');
  const [showSpeaker, setShowSpeaker] = useState(true);
  const [showTime, setShowTime] = useState(true);
  const [renameMark, setRenameMark] = useState(false);
  const [evaluated, setEvaluated] = useState<Evaluated>(() => ({ sentences, filter: evaluateSpeakerFilter(EMPTY_FILTER, sentences, false), usedMark: false }));
  const [summaryStatus, setSummaryStatus] = useState(-1);
  const lastStatus = useRef(-1);
  const summaryRef = useRef<AISummaryPanelHandle>(null);
  const refresh = useRef(onRefreshDetail);

  useEffect(() => {
    refresh.current = onRefreshDetail;
  }, [onRefreshDetail]);

  // Speaker labels follow the sentences whenever their content changes.
  if (sentences !== evaluated.sentences) {
    if (deepEqual(sentences, evaluated.sentences)) setEvaluated({ ...evaluated, sentences });
    else setEvaluated({ sentences, filter: evaluateSpeakerFilter(evaluated.filter, sentences, renameMark), usedMark: renameMark });
  }

  useEffect(() => {
    if (!evaluated.usedMark) return undefined;
    const timer = window.setTimeout(() => setRenameMark(false), 0);
    return () => window.clearTimeout(timer);
  }, [evaluated]);

  const onStatusChange = (status: number) => {
    const before = lastStatus.current;
    lastStatus.current = status;
    setSummaryStatus(status);
    if (summaryJustFinished(before, status)) {
      console.log('AI 总结完成，刷新详情数据以更新思维导图');
      void refresh.current?.();
      // The second reload outlives the panel on purpose.
      window.setTimeout(() => void refresh.current?.(), 1000);
    }
  };

  const setVisible = (visible: string[]) => setEvaluated((e) => ({ ...e, filter: { ...e.filter, visible } }));
  const { labels, visible } = evaluated.filter;

  const filterContent = (
    <div className="speaker-filter">
      <Checkbox.Group value={visible} onChange={(values) => setVisible(labels.filter((l) => values.includes(l)))}>
        <div className="speaker-filter-list">
          {labels.map((label) => (
            <Checkbox key={label} value={label}>
              {label}
            </Checkbox>
          ))}
        </div>
      </Checkbox.Group>
    </div>
  );

  const transcriptControls = (
    <div className="left-tab-controls">
      <Popover trigger="click" placement="bottomLeft" title={<b>显示说话人</b>} content={filterContent}>
        <Button size="small" icon={<FilterOutlined />}>
          筛选
        </Button>
      </Popover>
      <Switch size="small" checked={showSpeaker} onChange={setShowSpeaker} checkedChildren="说话人" unCheckedChildren="说话人" aria-label="说话人" />
      <Switch size="small" checked={showTime} onChange={setShowTime} checkedChildren="时间轴" unCheckedChildren="时间轴" aria-label="时间轴" />
    </div>
  );

  const summaryControls = (
    <div className="left-tab-controls">
      {summaryStatus === 1 && <span className="summary-hint">(请勿离开页面，否则会中断总结)</span>}
      {offersSummaryCopy(summaryStatus, props.aiSummaries.length) && (
        <Button size="small" icon={<CopyOutlined />} onClick={() => summaryRef.current?.handleCopy()}>
          全文复制
        </Button>
      )}
    </div>
  );

  const items = [
    {
      key: 'transcription',
      label: '转写内容',
      children: (
        <TranscriptionPanel
          id={props.id}
          sentences={sentences}
          speakers={props.speakers}
          uploadFileUrl={props.uploadFileUrl}
          isOssFileDeleted={props.isOssFileDeleted}
          transType={props.transType}
          sourceLanguage={props.sourceLanguage}
          currentPlayTime={props.currentPlayTime}
          onPlayTimeUpdate={props.onPlayTimeUpdate}
          initialTranslationState={props.initialTranslationState}
          initialCorrectionState={props.initialCorrectionState}
          correctionStatusData={props.correctionStatusData}
          translationStatusData={props.translationStatusData}
          onTranscriptionTextUpdate={props.onTranscriptionTextUpdate}
          onRefreshDetail={onRefreshDetail}
          onAddToNote={props.onAddToNote}
          showSpeaker={showSpeaker}
          showTime={showTime}
          visibleSpeakers={visible}
          onSpeakerNameModified={() => setRenameMark(true)}
        />
      ),
    },
    {
      key: 'aiSummary',
      label: 'AI总结',
      children: (
        <AISummaryPanel
          ref={summaryRef}
          record={props.recordDetail}
          text={props.transcriptionText}
          transType={props.transType ?? 0}
          aiSummaries={props.aiSummaries}
          onSummaryChange={props.onSummaryChange}
          onStatusChange={onStatusChange}
        />
      ),
    },
  ];

  return (
    <Tabs
      className="left-tab-panel"
      activeKey={activeTab}
      onChange={setActiveTab}
      items={items}
      tabBarExtraContent={{ right: activeTab === 'transcription' ? transcriptControls : summaryControls }}
    />
  );
});
