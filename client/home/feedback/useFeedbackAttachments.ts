import { useCallback, useRef, useState } from 'react';
import { toast } from '../../core/toast';
import {
  appendAttachment,
  completeAttachment,
  pastedIdentity,
  pickedUid,
  removeAttachment,
  type FeedbackAttachment,
} from './attachments';
import { uploadFeedbackFile } from './uploadFeedbackFile';
import { isVideoFile, MAX_FEEDBACK_FILES, validateFeedbackFile } from './validateFeedbackFile';
import { makeVideoCover } from './videoCover';

export const LIMIT_MESSAGE = '最多只能上传5个文件';

/** A pasted clipboard item: the file it carries (if any) and its index among the clipboard's items. */
export interface PastedPicture {
  file: File | null;
  index: number;
}

/**
 * The attachments of the feedback form and the uploads that fill them. A
 * reset starts a new session: uploads of an earlier session that end later
 * find no attachment and stay silent.
 */
export function useFeedbackAttachments() {
  const [attachments, setAttachments] = useState<FeedbackAttachment[]>([]);
  const listRef = useRef<FeedbackAttachment[]>([]);
  const sessionRef = useRef(0);

  const update = useCallback((change: (list: FeedbackAttachment[]) => FeedbackAttachment[]) => {
    const next = change(listRef.current);
    if (next === listRef.current) return;
    listRef.current = next;
    setAttachments(next);
  }, []);

  /** The picker's test before it hands a file over; false refuses the file. */
  const acceptPicked = useCallback((file: File): boolean => {
    if (listRef.current.length >= MAX_FEEDBACK_FILES) {
      void toast.warning(LIMIT_MESSAGE);
      return false;
    }
    return validateFeedbackFile(file);
  }, []);

  /** Attaches and stores a picked file; rejects when its upload fails. */
  const addPicked = useCallback(
    async (file: File, pickerId?: string): Promise<void> => {
      const session = sessionRef.current;
      const uid = pickedUid(pickerId);
      update((list) => appendAttachment(list, { uid, name: file.name, status: 'uploading', originFileObj: file }));
      let cover: string | undefined;
      if (isVideoFile(file)) {
        try {
          cover = await makeVideoCover(file);
        } catch (error) {
          console.warn('生成视频封面失败:', error);
        }
      }
      try {
        const stored = await uploadFeedbackFile(file, cover);
        if (session === sessionRef.current) update((list) => completeAttachment(list, uid, stored.url, stored.thumbnail));
      } catch (error) {
        if (session === sessionRef.current) {
          update((list) => removeAttachment(list, uid));
          void toast.error('文件上传失败');
        }
        throw error;
      }
    },
    [update],
  );

  /** Attaches pasted pictures one after another; the first refused picture ends the paste. */
  const addPasted = useCallback(
    async (pictures: PastedPicture[]): Promise<void> => {
      const session = sessionRef.current;
      for (const { file, index } of pictures) {
        if (!file) continue;
        if (session !== sessionRef.current) return;
        if (listRef.current.length >= MAX_FEEDBACK_FILES) {
          void toast.warning(LIMIT_MESSAGE);
          return;
        }
        if (!validateFeedbackFile(file)) return;
        const { uid, name } = pastedIdentity(Date.now(), index);
        update((list) => appendAttachment(list, { uid, name, status: 'uploading', originFileObj: file }));
        try {
          const stored = await uploadFeedbackFile(file);
          if (session !== sessionRef.current) return;
          update((list) => completeAttachment(list, uid, stored.url, stored.thumbnail));
          void toast.success('图片上传成功');
        } catch {
          if (session !== sessionRef.current) return;
          update((list) => removeAttachment(list, uid));
          void toast.error('图片上传失败');
        }
      }
    },
    [update],
  );

  const remove = useCallback((uid: string) => update((list) => removeAttachment(list, uid)), [update]);

  const reset = useCallback(() => {
    sessionRef.current += 1;
    update(() => []);
  }, [update]);

  const count = useCallback(() => listRef.current.length, []);

  return { attachments, acceptPicked, addPicked, addPasted, remove, reset, count };
}
