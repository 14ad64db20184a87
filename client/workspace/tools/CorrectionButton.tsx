/*
 * Renders the cleanup button with its confirmation dialog and connects both to a task runner. A
 * click either opens the dialog or sends the start request; confirming in the dialog sends it with
 * the check skipped. The runner then polls by record id, and its snapshot decides whether the
 * button is locked and which text it shows. A cleanup already pending or running when the record
 * was loaded enters the same polling through an effect, without a new request.
 */
import { ExclamationCircleFilled, FormatPainterOutlined, InfoCircleOutlined, LoadingOutlined } from '@ant-design/icons';
import { Button, Modal, Tooltip } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { trackButtonClick } from '../../core/analytics/track';
import { GradientButton } from '../../core/components/GradientButton';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import type { InitialTaskState, TaskStatus } from '../model/types';
import { textCorrectionApi } from './taskApi';
import { adoptTarget, correctionNeedsConfirm, effectiveRecordId, isActiveStatus } from './taskRules';
import { CORRECTION_TASK } from './taskRunner';
import { useTaskRunner } from './useTaskRunner';

export interface CorrectionButtonProps {
  id: string | number;
  /**
   * May be missing for a running cleanup; it is then followed under a key built from the record
   * id, such as "record:42".
   */
  initialTaskId?: InitialTaskState['taskId'];
  initialStatus?: string;
  /**
   * Read just to decide whether a start needs confirming; it does not affect what is polled.
   */
  correctionStatusData?: TaskStatus | null;
  /**
   * Runs when a poll answers "completed"; a failed cleanup shows an error toast instead.
   */
  onCorrectionComplete?: () => Promise<void> | void;
}

export const CORRECTION_TIP = '根据上下文语境，对原文进行了自动化纠错、语义通顺化处理与逻辑规整，以提升转写内容的准确性与可读性。';

/** "智能规整": starts the record's smart cleanup and follows it to the end. */
export function CorrectionButton({ id, initialTaskId, initialStatus, correctionStatusData, onCorrectionComplete }: CorrectionButtonProps) {
  // A non-empty id wins over the page address: 42 gives "42", while "" on records/detail/7 gives
  // "7". With neither, this is "" and start refuses.
  const recordId = effectiveRecordId(id, window.location);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // The status is asked by record id; the task id only tells which task is followed.
  const [runner, task] = useTaskRunner(
    CORRECTION_TASK,
    () => textCorrectionApi.getTextCorrectionStatus(Number(recordId)),
    () => void onCorrectionComplete?.(),
  );

  // Running this again for the task already followed is harmless, because adopt ignores a target
  // with the current task id.
  useEffect(() => {
    if (!runner) return;
    const target = adoptTarget(initialStatus ? { taskId: initialTaskId, status: initialStatus } : undefined, 'correction', recordId);
    if (target) runner.adopt(target);
  }, [runner, initialTaskId, initialStatus, recordId]);

  const start = useCallback(
    (force: boolean) => {
      // The disabled button covers ordinary clicks, but the dialog's confirm button also lands
      // here and may still be open when a task becomes busy.
      if (task.busy) return;
      if (!recordId) {
        toast.error('记录ID不存在，无法进行智能规整');
        return;
      }
      if (!force && correctionNeedsConfirm(correctionStatusData)) {
        setConfirmOpen(true);
        return;
      }
      // The second callback runs once the start answer arrives, with or without a task id; a
      // rejected request does not reach it.
      void runner?.start(
        () => textCorrectionApi.startTextCorrection(Number(recordId)),
        () => void trackButtonClick('correction_start', { recordId, uid: useUserStore.getState().getUserId() }),
      );
    },
    [task.busy, recordId, correctionStatusData, runner],
  );

  return (
    <>
      <button type="button" className="tool-item" disabled={task.busy} aria-busy={task.busy} onClick={() => start(false)} data-testid="correction-button">
        {task.busy ? (
          <>
            <LoadingOutlined /> {isActiveStatus(task.status) ? '智能规整中...' : '处理中...'}
          </>
        ) : (
          <>
            <FormatPainterOutlined /> 智能规整
            <Tooltip title={CORRECTION_TIP}>
              <InfoCircleOutlined className="tool-info" />
            </Tooltip>
          </>
        )}
      </button>
      <Modal
        open={confirmOpen}
        centered
        width={400}
        closable={false}
        mask={{ closable: false }}
        keyboard
        onCancel={() => setConfirmOpen(false)}
        title={
          <span>
            <ExclamationCircleFilled className="task-confirm-icon" /> 请确认是否二次规整
          </span>
        }
        footer={[
          <Button key="cancel" onClick={() => setConfirmOpen(false)}>
            取消
          </Button>,
          <GradientButton
            key="ok"
            onClick={() => {
              setConfirmOpen(false);
              // Forcing matters here: the stored status is still "completed", so an unforced start
              // would just open the dialog again.
              start(true);
            }}
          >
            重新规整
          </GradientButton>,
        ]}
      >
        已开启智能规整，再次点击会对全文重新规整
      </Modal>
    </>
  );
}
