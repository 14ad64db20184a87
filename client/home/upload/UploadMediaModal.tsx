/*
 * Shows a dialog that collects media files and one language, then passes both to the upload store.
 * Each file offered by the picker goes through offerFile, and the accepted list is kept twice: in
 * a ref for the next test and in state for drawing. On upload the files are queued, the upload is
 * started and the dialog closes without waiting for it. The picked list is emptied whenever the
 * dialog has closed.
 */
import { DeleteOutlined, FileOutlined, InboxOutlined } from '@ant-design/icons';
import { Button, Modal, Upload } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { preloadStorageClient } from '../../core/storage/client';
import { toast } from '../../core/toast';
import { useUploadStore } from '../../core/upload/uploadStore';
import { LanguageSection } from './LanguageSection';
import { DEFAULT_LANGUAGE } from './languages';
import { ACCEPTED_MEDIA_TYPES, formatFileSize, MAX_PICKED_FILES, offerFile } from './pickRules';
import './upload.css';

/**
 * The parent owns the open state. onCancel means "close the dialog" and is called after a started
 * upload as well as after a cancel.
 */
export interface UploadMediaModalProps {
  visible: boolean;
  onCancel: () => void;
}

/** Picks up to 100 audio and video files and their language, and hands them to the upload queue. */
export function UploadMediaModal({ visible, onCancel }: UploadMediaModalProps) {
  const [files, setFiles] = useState<File[]>([]);
  // Held outside the modal's content and not reset on closing, so the chosen language is still set
  // at the next opening as long as this component stays mounted.
  const [language, setLanguage] = useState(DEFAULT_LANGUAGE);
  // The picker reports a batch one file at a time; each is tested against the list so far.
  const picked = useRef<File[]>([]);
  const addFiles = useUploadStore((state) => state.addFiles);
  const startUpload = useUploadStore((state) => state.startUpload);
  const removeFile = useUploadStore((state) => state.removeFile);

  // While the user picks files, the storage client library is made ready for the upload.
  useEffect(() => {
    if (!visible) return;
    // The delay spares the fetch when the dialog is closed again within 300 ms, as the cleanup
    // then clears the timer.
    const timer = setTimeout(preloadStorageClient, 300);
    return () => clearTimeout(timer);
  }, [visible]);

  // The one place that changes the picked list. Ref and state must be written together: a state
  // value alone would not be up to date until the next render.
  const replaceFiles = (next: File[]) => {
    picked.current = next;
    setFiles(next);
  };

  const close = () => {
    replaceFiles([]);
    onCancel();
  };

  // With two files named a.mp3 in one batch, the first is added and the second, tested against the
  // ref, is refused with a toast. A file beyond the limit is dropped without one. Returning false
  // tells the Upload component not to send the file itself.
  const offer = (file: File) => {
    const outcome = offerFile(picked.current, file);
    if (outcome.refusal) toast.error(outcome.refusal);
    replaceFiles(outcome.list);
    return false;
  };

  // Removes by position in the current list, which is the order the rows are drawn in.
  const removePicked = (index: number) => replaceFiles(picked.current.filter((_, i) => i !== index));

  const clearAll = () => {
    // Clearing also takes every item out of the store's upload queue, not just the files picked
    // here. The picked list follows 10 ms later, after the click has been handled.
    for (const item of useUploadStore.getState().uploadQueue) removeFile(item.uid);
    setTimeout(() => replaceFiles([]), 10);
  };

  const upload = () => {
    if (!files.length) return;
    // Files must be in the queue before the upload starts. The start is not awaited, so the dialog
    // closes while the upload runs.
    addFiles(files, language);
    void startUpload();
    // The picked list stays drawn while the dialog fades out; it is emptied once the dialog has closed.
    onCancel();
  };

  // The file list lies inside the drop zone, where a click opens the file picker. The delete and
  // clear buttons stop their clicks here; the "继续添加" button has no handler and relies on its click
  // reaching the zone.
  const stop = (event: React.MouseEvent) => event.stopPropagation();

  // The drop zone gets an empty fileList because the picked files are kept and drawn by this
  // component.
  return (
    <Modal open={visible} title={`上传音视频文件 (${files.length}/${MAX_PICKED_FILES})`} width={700} footer={null} onCancel={close} afterClose={() => replaceFiles([])} destroyOnHidden>
      <Upload.Dragger multiple accept={ACCEPTED_MEDIA_TYPES} showUploadList={false} beforeUpload={offer} fileList={[]} className="upload-media-zone">
        {files.length === 0 ? (
          <div className="upload-media-empty">
            <p className="ant-upload-drag-icon">
              <InboxOutlined />
            </p>
            <p className="ant-upload-text">点击或拖拽文件到此区域</p>
            <p className="ant-upload-hint">音视频大小不超过2GB，最长支持12个小时，单次最多上传100个</p>
            <p className="ant-upload-hint">支持格式: aac, avi, flac, flv, m4a, mkv, mov, mp3, mp4, mpeg, ogg, opus, wav, webm, wma, wmv</p>
          </div>
        ) : (
          <div className="upload-media-list">
            {files.map((file, index) => (
              <div className="upload-media-row" key={`${file.name}-${index}`} data-testid="picked-file">
                <FileOutlined />
                <span className="upload-media-name" title={file.name}>
                  {file.name}
                </span>
                <span className="upload-media-size">{formatFileSize(file.size)}</span>
                <Button
                  type="text"
                  size="small"
                  title="删除"
                  aria-label="删除"
                  icon={<DeleteOutlined />}
                  onClick={(event) => {
                    stop(event);
                    removePicked(index);
                  }}
                />
              </div>
            ))}
            <div className="upload-media-actions">
              <Button type="link">继续添加</Button>
              <Button
                type="link"
                danger
                onClick={(event) => {
                  stop(event);
                  clearAll();
                }}
              >
                全部清除
              </Button>
            </div>
          </div>
        )}
      </Upload.Dragger>
      <LanguageSection value={language} onChange={setLanguage} />
      <div className="upload-dialog-buttons">
        <Button onClick={close}>取消</Button>
        <Button type="primary" disabled={files.length === 0} onClick={upload}>
          上传文件
        </Button>
      </div>
    </Modal>
  );
}
