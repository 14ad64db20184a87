/*
 * Shows the upload queue as a floating panel built on an antd Modal without a mask. The records
 * come from useUploadStore; panelSummary derives title, icon and busy flag from the whole queue on
 * each render, while rowStyle and rowErrorText do the same per row. The panel is open exactly
 * while the queue holds records, so closing it means writing an empty queue back to the store.
 * Whether it is collapsed is the only local state.
 */
import { CheckCircleFilled, CloseCircleFilled, CloseOutlined, DownOutlined, ExclamationCircleOutlined, FileOutlined, LoadingOutlined, UpOutlined } from '@ant-design/icons';
import { Button, Modal, Progress } from 'antd';
import { useState } from 'react';
import { log } from '../log';
import { panelSummary, rowErrorText, rowStyle, type PanelIcon } from './panelModel';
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

function UploadRow({ item }: { item: UploadItem }) {
  // One style colours both bar and label, except that the pale #F2F2F2 of a waiting row is swapped
  // for #999 in the label, where it would hardly be readable.
  const style = rowStyle(item.status);
  // Null means no error line; the markup compares with null, so an empty text would still draw
  // one.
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
        <Progress percent={item.progress} size="small" status={style.barStatus} strokeColor={style.color} showInfo={false} />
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
}

/** The floating upload progress panel, shown while the queue holds items. */
export function UploadProgressModal() {
  // The selector hands out the array itself, so the panel follows a queue that is replaced; a
  // change made inside the same array would not redraw it.
  const queue = useUploadStore((state) => state.uploadQueue);
  // Lives in this component and not in the Modal's content, so destroyOnHidden does not reset it.
  const [collapsed, setCollapsed] = useState(false);
  const summary = panelSummary(queue);

  const close = () => {
    log.info('手动关闭弹窗，清除队列');
    useUploadStore.setState({ uploadQueue: [] });
  };

  // Passed as the Modal's title, so it stays on screen when the rows are collapsed. It draws its
  // own close button because that one depends on the busy and collapsed states; antd's icon is
  // switched off by closable.
  const header = (
    <div className="upload-progress-header">
      {ICONS[summary.icon]}
      <span className="upload-progress-title" data-testid="upload-panel-title">
        {summary.title}
      </span>
      <Button
        type="text"
        size="small"
        title={collapsed ? '展开' : '收起'}
        aria-label={collapsed ? '展开' : '收起'}
        icon={collapsed ? <UpOutlined /> : <DownOutlined />}
        onClick={() => setCollapsed((value) => !value)}
      />
      {!summary.busy && !collapsed && <Button type="text" size="small" title="关闭弹窗" aria-label="关闭弹窗" icon={<CloseOutlined />} onClick={close} />}
    </div>
  );

  // With the mask and the focus trap off, keyboard focus can move to the page behind while files
  // upload.
  return (
    <Modal
      open={queue.length > 0}
      title={header}
      footer={null}
      closable={false}
      mask={false}
      width={400}
      wrapClassName="upload-progress-wrap"
      focusable={{ trap: false, focusTriggerAfterClose: false }}
      onCancel={close}
      destroyOnHidden
    >
      {!collapsed && (
        <div className="upload-progress-body" data-testid="upload-panel-rows">
          {queue.map((item) => (
            <UploadRow key={item.uid} item={item} />
          ))}
        </div>
      )}
    </Modal>
  );
}
