/*
 * Shows a dialog with two tabs: a form that sends a description with attached files, and a paged
 * list of earlier feedback. Text, tab and page are held here, while useFeedbackAttachments owns
 * the attachment list and its uploads; a submission joins the two. History loading is driven by
 * state: entering the tab, turning a page or a successful submission changes the request key, and
 * the effect then fetches. Closing empties the form and starts a new session before the parent is
 * told, so the next opening begins on a blank form.
 */
import { PlusOutlined } from '@ant-design/icons';
import { Button, Input, Modal, Radio, Upload, type UploadProps } from 'antd';
import { useEffect, useRef, useState, type ClipboardEvent } from 'react';
import { toast } from '../../core/toast';
import { AttachmentTile } from './AttachmentTile';
import { feedbackApi } from './feedbackApi';
import { FEEDBACK_PAGE_SIZE, readFeedbackPage, type FeedbackRecord } from './feedbackHistory';
import { FeedbackHistory } from './FeedbackHistory';
import { submittedUrls } from './attachments';
import { LIMIT_MESSAGE, useFeedbackAttachments, type PastedPicture } from './useFeedbackAttachments';
import { FEEDBACK_ACCEPT, MAX_FEEDBACK_FILES } from './validateFeedbackFile';
import './FeedbackModal.css';

export interface FeedbackModalProps {
  visible: boolean;
  onCancel: () => void;
}

type FeedbackTab = 'form' | 'history';

/** Feedback with pictures and videos, and the history of earlier feedback. */
export function FeedbackModal({ visible, onCancel }: FeedbackModalProps) {
  const [tab, setTab] = useState<FeedbackTab>('form');
  const [description, setDescription] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Holds a single id, so at most one tile plays at a time; null means none does.
  const [playingUid, setPlayingUid] = useState<string | null>(null);
  const [page, setPage] = useState(1);
  const [records, setRecords] = useState<FeedbackRecord[]>([]);
  const [total, setTotal] = useState(0);
  // Each opening is a session; the history shows "加载中..." until the answer for this session and page has come.
  const [session, setSession] = useState(0);
  // The empty start value matches no request key, so the first history view counts as loading.
  const [settledKey, setSettledKey] = useState('');
  // Session 2 on page 1 gives "2:1". Because loading is derived by comparison, it turns true in
  // the same render that changes the session or page, with no flag to set beforehand.
  const requestKey = `${session}:${page}`;
  const loading = settledKey !== requestKey;
  const { attachments, acceptPicked, addPicked, addPasted, remove, reset, count } = useFeedbackAttachments();
  // Number of the newest history request; an answer compares its own number with this to learn
  // whether it is still wanted.
  const loadRef = useRef(0);
  // Counts closings: a submission that ends after the dialog was closed leaves the next opening on the form tab.
  const closings = useRef(0);

  useEffect(() => {
    if (!visible || tab !== 'history') return;
    const load = ++loadRef.current;
    feedbackApi
      .getFeedbackList({ page, pageSize: FEEDBACK_PAGE_SIZE })
      .then((res) => {
        // If page 2 is requested while page 1 is under way, page 1 holds load 1 against a current
        // 2 and is dropped, whatever order the answers arrive in.
        if (load !== loadRef.current) return;
        const read = readFeedbackPage(res.data);
        setRecords(read.records);
        setTotal(read.total);
      })
      .catch((error: unknown) => {
        console.error('获取反馈记录失败:', error);
      })
      .finally(() => {
        // Runs after a failure too, so loading ends either way. The key is the one captured when
        // the request began: an answer arriving after a close settles "2:1" while the dialog is
        // already at "3:1", and the next history view still waits for its own answer.
        if (load === loadRef.current) setSettledKey(requestKey);
      });
  }, [visible, tab, page, requestKey]);

  const close = () => {
    closings.current += 1;
    setDescription('');
    // Also moves the hook's session on, so uploads still running neither touch the next form nor
    // raise toasts.
    reset();
    setPlayingUid(null);
    setTab('form');
    setPage(1);
    setSession((n) => n + 1);
    onCancel();
  };

  const showTab = (next: FeedbackTab) => {
    // Only a real switch into the history starts a new session. Without it, a return to page 1
    // would find its key already settled and show the old records as current while the fetch runs.
    if (next === 'history' && tab !== 'history') {
      setPage(1);
      setSession((n) => n + 1);
    }
    setTab(next);
  };

  // LIST_IGNORE both stops the upload and keeps the refused file out of the picker's own list;
  // true lets the picker go on to customRequest.
  const beforeUpload: UploadProps['beforeUpload'] = (file) => (acceptPicked(file) ? true : Upload.LIST_IGNORE);

  const customRequest: UploadProps['customRequest'] = ({ file, onSuccess, onError }) => {
    const picked = file as File & { uid?: string };
    // Takes the place of the picker's built-in request. Passing the picker's uid keeps both sides
    // on one id, and handling the rejection here reports the failure to the picker instead of
    // leaving it unhandled.
    addPicked(picked, picked.uid).then(
      () => onSuccess?.({}),
      (error: unknown) => onError?.(error instanceof Error ? error : new Error(String(error))),
    );
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    // count() reads the hook's live list, so attachments added since the last render are included.
    if (count() >= MAX_FEEDBACK_FILES) {
      void toast.warning(LIMIT_MESSAGE);
      return;
    }
    const pictures: PastedPicture[] = [];
    Array.from(event.clipboardData.items).forEach((item, index) => {
      // The files are taken out now because clipboard data can't be read once the event handler
      // has ended, and addPasted awaits between pictures. The index is the position among all
      // items: text at 0 and a picture at 1 gives index 1.
      if (item.type.includes('image')) pictures.push({ file: item.getAsFile(), index });
    });
    if (pictures.length === 0) return;
    // Reached only with a picture at hand, so a paste of plain text keeps the browser's normal
    // insertion.
    event.preventDefault();
    void addPasted(pictures);
  };

  const submit = async () => {
    const content = description.trim();
    if (!content) {
      void toast.error('请输入问题描述');
      return;
    }
    setSubmitting(true);
    // Remembered before the await: if the dialog is closed meanwhile, the counter moves from, say,
    // 0 to 1 and the check after the request sees the difference.
    const opening = closings.current;
    try {
      await feedbackApi.submitFeedback({ content, imageUrl: submittedUrls(attachments) });
      void toast.success('反馈提交成功');
      // The success toast has been shown by now, but a form opened since keeps its text,
      // attachments and tab.
      if (opening !== closings.current) return;
      setDescription('');
      reset();
      setPlayingUid(null);
      setPage(1);
      setSession((n) => n + 1);
      setTab('history');
    } catch (error) {
      // Text and attachments are left as they were, so the user can submit again.
      console.error('提交反馈失败:', error);
      void toast.error('提交失败，请重试');
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <Modal
      open={visible}
      title="意见反馈"
      width={600}
      styles={{ body: { height: 600 } }}
      footer={null}
      onCancel={close}
      destroyOnHidden={false}
      className="feedback-modal"
    >
      <div className="feedback-body">
        <Radio.Group
          className="feedback-tabs"
          optionType="button"
          buttonStyle="solid"
          value={tab}
          onChange={(event) => showTab(event.target.value as FeedbackTab)}
          options={[
            { label: '我要反馈', value: 'form' },
            { label: '反馈记录', value: 'history' },
          ]}
        />
        {tab === 'form' ? (
          <div className="feedback-form">
            <label className="feedback-label" htmlFor="feedback-description">
              <span className="feedback-required">*</span>问题描述:
            </label>
            <Input.TextArea
              id="feedback-description"
              rows={6}
              value={description}
              placeholder="请写下您宝贵的建议以及遇到的问题~"
              onChange={(event) => setDescription(event.target.value)}
              onPaste={onPaste}
            />
            <div className="feedback-label">上传图片/视频 ({attachments.length}/5):</div>
            <div className="feedback-hint">支持在此处粘贴你拖拽的图片或上传本地图片/视频,最多可上传5个文件</div>
            <div className="feedback-tiles">
              {attachments.map((item) => (
                <AttachmentTile
                  key={item.uid}
                  item={item}
                  playing={playingUid === item.uid}
                  onPlay={setPlayingUid}
                  onStop={(uid) => setPlayingUid((current) => (current === uid ? null : current))}
                  onRemove={(uid) => {
                    remove(uid);
                    // The updater compares with the current id, so removing one tile leaves
                    // another tile's playback running.
                    setPlayingUid((current) => (current === uid ? null : current));
                  }}
                />
              ))}
              {attachments.length < MAX_FEEDBACK_FILES && (
                <Upload accept={FEEDBACK_ACCEPT} showUploadList={false} fileList={[]} beforeUpload={beforeUpload} customRequest={customRequest}>
                  <button type="button" className="feedback-tile feedback-add" aria-label="添加图片或视频">
                    <PlusOutlined />
                  </button>
                </Upload>
              )}
            </div>
            <div className="feedback-tip">*仅支持png、.jpg、jpeg、gif、mp4、mov格式图片</div>
            <div className="feedback-actions">
              <Button autoInsertSpace={false} onClick={close}>取消</Button>
              <Button type="primary" autoInsertSpace={false} loading={submitting} onClick={() => void submit()}>
                确定
              </Button>
            </div>
          </div>
        ) : (
          <FeedbackHistory records={records} total={total} page={page} loading={loading} onPageChange={setPage} />
        )}
      </div>
    </Modal>
  );
}

export default FeedbackModal;
