/*
 * Edits the signed-in user's nickname and avatar and saves both with one update. A picked picture
 * is uploaded at once, before saving, and its address is then shown and put into the form. Saving
 * waits until no upload is running, checks the form and sends the record through the user store.
 * The dialog closes when the answer has code 0 and otherwise stays open with the entries intact.
 */
import { LoadingOutlined, PlusOutlined } from '@ant-design/icons';
import { Button, Form, Input, Modal, Upload, type UploadProps } from 'antd';
import { useRef, useState } from 'react';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import { AVATAR_ACCEPT, avatarFileProblems, NICKNAME_MAX_LENGTH, profileRecord, type ProfileForm } from './profile';
import { uploadAvatar } from './uploadAvatar';

export interface ProfileModalProps {
  onClose: () => void;
}

/** The profile dialog "个人信息": nickname and avatar. Mounted while open, so each opening starts from the stored profile. */
export function ProfileModal({ onClose }: ProfileModalProps) {
  const info = useUserStore((state) => state.info);
  const updateUserInfo = useUserStore((state) => state.updateUserInfo);
  const [form] = Form.useForm<ProfileForm>();
  // An empty text means no picture and draws the plus sign, or the spinner during an upload.
  const [shownAvatar, setShownAvatar] = useState(() => info?.avator ?? '');
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);

  // The last real picture of this opening: a failed upload brings it back instead of blanking it.
  const keptAvatar = useRef(info?.avator ?? '');
  // Only the latest pick counts; an earlier upload that ends later is ignored.
  const uploadRun = useRef(0);

  // Each pick takes the next number and compares it after the wait. With picks 1 and 2, the end of
  // 1 finds 2 in the ref and returns before setUploading(false), so saving stays blocked until 2
  // ends. Pick 2 then decides the picture.
  const startUpload = async (file: File) => {
    const run = ++uploadRun.current;
    setUploading(true);
    setShownAvatar('');
    // The user id is read at the time of the pick, not from the last render. An empty or null
    // address counts as a failed upload.
    const address = await uploadAvatar(file, useUserStore.getState().getUserId());
    if (run !== uploadRun.current) return;
    setUploading(false);
    if (address) {
      // From here on a later failed upload falls back to this picture and no longer to the stored
      // one.
      keptAvatar.current = address;
      setShownAvatar(address);
      form.setFieldValue('avatar', address);
    } else {
      setShownAvatar(keptAvatar.current);
    }
  };

  // Shows a toast for each problem found, so one file can raise several. Both return values keep
  // antd from uploading the file itself; startUpload does that.
  const beforeUpload: UploadProps['beforeUpload'] = (file) => {
    const problems = avatarFileProblems(file);
    for (const problem of problems) void toast.error(problem);
    if (problems.length) return Upload.LIST_IGNORE;
    void startUpload(file);
    return false;
  };

  // During an upload shownAvatar is empty, so saving then would send a blank avatar; the first
  // test prevents that.
  const save = async () => {
    if (uploading || saving) return;
    let values: ProfileForm;
    try {
      // Rejects when a rule fails. The form shows the message beside the field, so the catch has
      // nothing to report.
      values = await form.validateFields();
    } catch {
      return;
    }
    setSaving(true);
    const answer = await updateUserInfo(profileRecord(values, shownAvatar));
    setSaving(false);
    // A missing answer or another code leaves the dialog open for a new try.
    if (answer && answer.code === 0) {
      void toast.success('个人信息更新成功');
      onClose();
    }
  };

  return (
    <Modal
      open
      title="个人信息"
      onCancel={onClose}
      className="profile-modal"
      footer={[
        <Button key="cancel" autoInsertSpace={false} onClick={onClose}>
          取消
        </Button>,
        <Button key="save" type="primary" autoInsertSpace={false} disabled={uploading} loading={saving} onClick={() => void save()}>
          {uploading ? '保存中...' : '保存'}
        </Button>,
      ]}
    >
      <Form form={form} layout="vertical" initialValues={{ nickname: info?.nickname ?? '', avatar: info?.avator ?? '' }}>
        <Form.Item label="昵称" name="nickname" rules={[{ required: true, whitespace: true, message: '请输入昵称' }]}>
          <Input placeholder="请输入昵称" maxLength={NICKNAME_MAX_LENGTH} showCount />
        </Form.Item>
        <Form.Item label="头像">
          <Form.Item name="avatar" hidden>
            <Input />
          </Form.Item>
          <Upload
            listType="picture-circle"
            accept={AVATAR_ACCEPT}
            maxCount={1}
            fileList={[]}
            showUploadList={false}
            beforeUpload={beforeUpload}
            className="profile-avatar-picker"
          >
            {shownAvatar ? (
              <img src={shownAvatar} alt="头像" className="profile-avatar-image" />
            ) : (
              <div className="profile-avatar-empty" aria-label={uploading ? '头像上传中' : '选择头像'}>
                {uploading ? <LoadingOutlined /> : <PlusOutlined />}
              </div>
            )}
          </Upload>
        </Form.Item>
      </Form>
    </Modal>
  );
}
