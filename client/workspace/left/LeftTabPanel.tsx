/*
 * Renders the left pane's two tabs and swaps the controls in the tab bar to match the active one.
 * Speaker labels and the visible selection come from the workspace store, and filter changes go
 * back to it, while the two display switches are local state passed to the transcript as props.
 * The summary panel reports its status through a callback and is reached through a ref for
 * copying. When a report shows a summary has just finished, the record is reloaded through the
 * store.
 */
import { CopyOutlined, FilterOutlined } from '@ant-design/icons';
import { Button, Checkbox, Popover, Switch, Tabs } from 'antd';
import { memo, useRef, useState } from 'react';
import { log } from '../../core/log';
import { selectSpeakerLabels, selectVisibleSpeakers } from '../store/selectors';
import { useWorkspace, useWorkspaceStore } from '../store/WorkspaceContext';
import { AISummaryPanel, type AISummaryPanelHandle } from '../summary/AISummaryPanel';
import { TranscriptionPanel } from '../transcript/TranscriptionPanel';
import { panelTabBar } from '../page/panelTabBar';
import { offersSummaryCopy, summaryJustFinished } from './speakerFilter';
import './LeftTabPanel.css';

/** The left pane: transcript and AI summary tabs with their controls in the tab bar. */
export const LeftTabPanel = memo(function LeftTabPanel() {
  const store = useWorkspaceStore();
  const labels = useWorkspace(selectSpeakerLabels);
  const visible = useWorkspace(selectVisibleSpeakers);
  const summaryCount = useWorkspace((s) => s.aiSummaries.length);
  const [activeTab, setActiveTab] = useState('transcription');
  const [showSpeaker, setShowSpeaker] = useState(true);
  const [showTime, setShowTime] = useState(true);
  const [summaryStatus, setSummaryStatus] = useState(-1);
  // Holds the last reported status outside render state, so two reports arriving before a render
  // are still compared with each other and not with a stale value from the closure.
  const lastStatus = useRef(-1);
  const summaryRef = useRef<AISummaryPanelHandle>(null);

  // Only a step into status 2 triggers the reloads: 1 then 2 does, a repeated 2 does not. The ref
  // is updated before the check, so `before` has to be read first.
  const onStatusChange = (status: number) => {
    const before = lastStatus.current;
    lastStatus.current = status;
    setSummaryStatus(status);
    if (summaryJustFinished(before, status)) {
      log.info('AI 总结完成，刷新详情数据以更新思维导图');
      void store.getState().reload();
      // The second reload outlives the panel on purpose.
      window.setTimeout(() => void store.getState().reload(), 1000);
    }
  };

  const setVisible = (next: string[]) => store.getState().setVisibleSpeakers(next);

  // Filtering `labels` by the ticked values, instead of storing the values as given, keeps the
  // selection in label order and drops any value that is no longer a label.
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

  // With status 1 the leave-page hint shows and copying is withheld, even when older summaries
  // exist. With status 2 copying is offered whatever the count; with any other status, such as the
  // initial -1, it needs at least one stored summary.
  const summaryControls = (
    <div className="left-tab-controls">
      {summaryStatus === 1 && <span className="summary-hint">(请勿离开页面，否则会中断总结)</span>}
      {offersSummaryCopy(summaryStatus, summaryCount) && (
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
        <TranscriptionPanel showSpeaker={showSpeaker} showTime={showTime} />
      ),
    },
    {
      key: 'aiSummary',
      label: 'AI总结',
      children: (
        <AISummaryPanel ref={summaryRef} onStatusChange={onStatusChange} />
      ),
    },
  ];

  // The tab is controlled by `activeTab`, because the same value also picks which controls the bar
  // shows.
  return (
    <Tabs
      className="left-tab-panel"
      activeKey={activeTab}
      onChange={setActiveTab}
      items={items}
      renderTabBar={panelTabBar(activeTab === 'transcription' ? transcriptControls : summaryControls)}
    />
  );
});
