/*
 * Takes a popover through a check and then a submit request, with `phase` telling which of the two
 * is under way. Opening runs `check`, which ends in a refusal text, in the `ready` phase, or
 * quietly back in `idle` when the request fails. `submit` is called only from the popover's
 * button, and that button shows in `ready` or `submitting` while no refusal stands. `open` is kept
 * apart from `phase`, so both requests can change the visibility themselves.
 */
import { InfoCircleOutlined, ThunderboltOutlined } from '@ant-design/icons';
import { Popover, Tooltip } from 'antd';
import { useState } from 'react';
import { GradientButton } from '../../core/components/GradientButton';
import { toast } from '../../core/toast';
import { highPrecisionApi } from './taskApi';
import { effectiveRecordId, highPrecisionNote, highPrecisionRefusal } from './taskRules';

export interface HighPrecisionItemProps {
  id: string | number;
  sourceLanguage?: string;
  transType?: number;
}

export const HIGH_PRECISION_TIP = '高精转写使用更先进的语音识别模型重新转写本篇，识别更准确';

/**
 * `idle` covers the time before a check as well as a refused or failed one. `submitting` keeps the
 * button on screen in its loading state.
 */
type Phase = 'idle' | 'checking' | 'ready' | 'submitting';

/**
 * "高精转写": opening the popover asks the service whether the record can be transcribed again
 * in high precision and shows its refusal; the request itself goes only from the popover's button.
 */
export function HighPrecisionItem({ id, sourceLanguage = '', transType }: HighPrecisionItemProps) {
  const [open, setOpen] = useState(false);
  const [phase, setPhase] = useState<Phase>('idle');
  /** A refusal shown for the record kind it was given for. */
  const [refusal, setRefusal] = useState<{ text: string; transType: number | undefined } | null>(null);
  // A refusal given while `transType` was 1 stops showing once the prop becomes 4, and the popover
  // falls back to the note for the new kind.
  const shownRefusal = refusal && refusal.transType === transType ? refusal.text : null;

  // An empty id is turned into NaN by hand, since `Number('')` is 0 and would pass the finite test
  // in `check`.
  const recordNumber = () => {
    const text = effectiveRecordId(id, window.location);
    return text ? Number(text) : NaN;
  };

  const check = async () => {
    const record = recordNumber();
    if (!Number.isFinite(record)) {
      toast.error('无法获取 recordId，无法发起高精转写');
      setOpen(false);
      return;
    }
    setPhase('checking');
    try {
      const answer = await highPrecisionApi.checkVipTransform(record);
      const text = highPrecisionRefusal(answer);
      // Null means allowed. `canUpgrade` alone does not decide: an answer with it true but a
      // record of `transType` 4 is refused as well.
      if (text !== null) {
        setRefusal({ text, transType });
        setPhase('idle');
        // Brings the refusal into view even if the popover was closed while the check was running.
        setOpen(true);
        return;
      }
      setPhase('ready');
    } catch {
      // The check is silent: nothing to tell the user.
      setPhase('idle');
    }
  };

  const submit = async () => {
    const record = recordNumber();
    setPhase('submitting');
    try {
      const answer = await highPrecisionApi.submitVipTransform(record, sourceLanguage);
      if (answer.code === 0) {
        toast.success('已提交高精转写，正在处理中,返回首页或转换列表查看');
        setOpen(false);
      }
    } catch {
      // The client has shown why.
    } finally {
      // Reached after success and failure alike. Going back to `idle` and not to `ready` takes the
      // button away, so another submission needs a new opening and its check.
      setPhase('idle');
    }
  };

  const content = (
    <div className="high-precision-popover" data-testid="high-precision-popover">
      <p>{shownRefusal ?? highPrecisionNote(transType)}</p>
      {!shownRefusal && (phase === 'ready' || phase === 'submitting') && (
        <GradientButton size="small" loading={phase === 'submitting'} onClick={() => void submit()}>
          提交高精转写
        </GradientButton>
      )}
      {phase === 'checking' && <p className="high-precision-checking">正在检查...</p>}
    </div>
  );

  return (
    <Popover
      open={open}
      placement="bottom"
      trigger="click"
      content={content}
      onOpenChange={(next) => {
        setOpen(next);
        if (next) void check();
      }}
    >
      <button type="button" className="tool-item" data-testid="high-precision-item">
        <ThunderboltOutlined /> 高精转写
        <Tooltip title={HIGH_PRECISION_TIP}>
          <InfoCircleOutlined className="tool-info" />
        </Tooltip>
      </button>
    </Popover>
  );
}
