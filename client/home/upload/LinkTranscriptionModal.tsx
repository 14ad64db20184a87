/*
 * Collects a link and a source language and submits them through uploadApi. The button and
 * Ctrl+Enter lead to the same submit step, so the checks stand there and not just in the button's
 * disabled state. Success empties the text, reports to the caller and closes; failure leaves the
 * dialog open with its text. The state lives outside the Modal, so destroyOnHidden does not reset
 * it while the component itself stays mounted.
 */
import { Button, Input, Modal, Spin } from 'antd';
import { useRef, useState } from 'react';
import { toast } from '../../core/toast';
import { uploadApi } from '../../core/upload/uploadApi';
import { LanguageSection } from './LanguageSection';
import { DEFAULT_LANGUAGE } from './languages';
import './upload.css';

export interface LinkTranscriptionModalProps {
  visible: boolean;
  onCancel: () => void;
  onSuccess?: () => void;
}

/** Sends the link of an online video page with its source language to the service. */
export function LinkTranscriptionModal({ visible, onCancel, onSuccess }: LinkTranscriptionModalProps) {
  const [text, setText] = useState('');
  const [language, setLanguage] = useState(DEFAULT_LANGUAGE);
  const [submitting, setSubmitting] = useState(false);
  // Changes at once, while submitting changes with the next render; submit tests this one, so a
  // second Ctrl+Enter finds it set.
  const busy = useRef(false);

  const submit = async () => {
    // Trimming serves this test alone: the service gets the text as typed, outer spaces included.
    if (!text.trim()) {
      toast.warning('请输入音视频链接');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      const res = await uploadApi.newSubmitUrl(text, language);
      setText('');
      toast.success(res.msg || '提交成功');
      onSuccess?.();
      onCancel();
    } catch (error) {
      toast.error('链接解析失败，请检查链接是否正确。');
      console.error('Submit error:', error);
    } finally {
      // Runs after success and failure alike; left at true it would block further submits.
      busy.current = false;
      setSubmitting(false);
    }
  };

  const onKeyDown = (event: React.KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.ctrlKey && event.key === 'Enter') {
      event.preventDefault();
      void submit();
    }
  };

  return (
    <Modal open={visible} title="音视频链接转写" width={700} footer={null} onCancel={onCancel} destroyOnHidden>
      <Spin spinning={submitting} description="处理中...">
        <Input.TextArea
          rows={4}
          maxLength={1000}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder="请输入或粘贴音视频链接，目前仅支持B站，小红书平台链接"
        />
        <LanguageSection value={language} onChange={setLanguage} />
        <div className="upload-dialog-buttons">
          <Button onClick={onCancel} disabled={submitting}>
            取消
          </Button>
          <Button type="primary" disabled={!text.trim() || submitting} onClick={() => void submit()}>
            {submitting ? (
              <>
                <Spin size="small" /> 提交中...
              </>
            ) : (
              '提交链接'
            )}
          </Button>
        </div>
      </Spin>
    </Modal>
  );
}
