/*
 * Lets the user pick a target language in a popover and runs the record's translation into it. The
 * chosen language is shared by the popover, the start request, the status polls and the locked
 * button's label, so it has to be set before a task is started or adopted. Language loading fills
 * the popover and supplies a default choice, while a task found running at load goes straight to
 * polling. A language whose earlier translation has ended passes through a confirmation dialog
 * first.
 */
import { ExclamationCircleFilled, InfoCircleOutlined, LoadingOutlined, TranslationOutlined } from '@ant-design/icons';
import { Button, Modal, Popover, Spin, Tooltip } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { trackButtonClick } from '../../core/analytics/track';
import { GradientButton } from '../../core/components/GradientButton';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import type { InitialTaskState, TaskStatus } from '../model/types';
import { translationApi, type TranslationLanguage } from './taskApi';
import { adoptTarget, defaultTarget, effectiveRecordId, isActiveStatus, pairText, translationNeedsConfirm } from './taskRules';
import { TRANSLATION_TASK } from './taskRunner';
import { useTaskRunner } from './useTaskRunner';

export interface TranslationButtonProps {
  id: string | number;
  initialTaskId?: InitialTaskState['taskId'];
  initialStatus?: string;
  /**
   * Seeds the selection, and is selected again when a running translation is adopted, since status
   * requests need the language as well as the record id.
   */
  initialLanguage?: string;
  /**
   * Keyed by language code, so one language can need confirmation while another starts at once.
   */
  translationStatusData?: Record<string, TaskStatus | null | undefined> | null;
  /**
   * A change loads the language list again; the value also steers the default target and the left
   * side of the progress label.
   */
  sourceLanguage?: string;
  onTranslationComplete?: () => Promise<void> | void;
}

export const TRANSLATION_TIP =
  '提供 28 种目标语言的精准翻译功能。用户可按需选择语言，实现高质量互译，并随时切换中英对照视图。支持原文、译文下载，确保跨语言信息流转的准确性与便利性。';

/** "全文翻译": picks a target language, starts the record's translation and follows it to the end. */
export function TranslationButton(props: TranslationButtonProps) {
  const { id, initialTaskId, initialStatus, initialLanguage, translationStatusData, sourceLanguage, onTranslationComplete } = props;
  const recordId = effectiveRecordId(id, window.location);
  const [languages, setLanguages] = useState<TranslationLanguage[]>([]);
  /** The source language the list was last loaded for; the list loads while it differs. */
  const [listFor, setListFor] = useState<string | null>(null);
  // Derived rather than stored, so a changed source counts as loading in the very render that
  // brings it. At first null differs from "", which means a record without a source language also
  // starts out loading.
  const listLoading = listFor !== (sourceLanguage ?? '');
  // The initial value counts on the first render only; a later initialLanguage arrives through the
  // adopting effect.
  const [selected, setSelectedState] = useState(initialLanguage ?? '');
  // Polls read the language at once, before the next render.
  const selectedRef = useRef(selected);
  // The ref is written before the state, and the function form receives the ref's value, so a list
  // that arrives late sees a choice made in the meantime. The empty dependency list keeps this
  // function's identity stable; otherwise the effects that depend on it would run again on each
  // render.
  const setSelected = useCallback((next: string | ((chosen: string) => string)) => {
    selectedRef.current = typeof next === 'function' ? next(selectedRef.current) : next;
    setSelectedState(selectedRef.current);
  }, []);
  const [popoverOpen, setPopoverOpen] = useState(false);
  // Holds the language the question was asked about, so confirming restarts that one even if the
  // selection has changed since.
  const [confirm, setConfirm] = useState<{ open: boolean; language: string }>({ open: false, language: '' });

  // The language is read when a poll is made, not when this callback is created, so a poll sent
  // right after a selection already asks for the new language.
  const [runner, task] = useTaskRunner(
    TRANSLATION_TASK,
    () => translationApi.getTranslationTaskStatus(Number(recordId), selectedRef.current),
    () => void onTranslationComplete?.(),
  );

  // The language list, again whenever the record's source language changes.
  useEffect(() => {
    // Belongs to this run of the effect. Cleanup clears it, so an answer for an earlier source
    // language, or one after unmounting, changes nothing.
    let current = true;
    translationApi
      .getTranslationLanguages()
      .then((answer) => {
        if (!current) return;
        // An answer without a list leaves the languages and the selection as they were; the final
        // step still ends the loading state.
        if (!Array.isArray(answer.data)) {
          toast.error('获取翻译语言列表失败');
          return;
        }
        const list = answer.data;
        setLanguages(list);
        // An existing choice stays. With nothing chosen, source "zh" and a list of zh, zh-Hant, en
        // selects "en"; source "en" with the same list selects "zh".
        setSelected((chosen) => defaultTarget(sourceLanguage, list, chosen));
      })
      .catch((error: unknown) => {
        if (!current) return;
        console.error('获取翻译语言列表失败:', error);
        toast.error('获取翻译语言列表失败，请重试');
      })
      .finally(() => {
        // Runs after failure too, so the popover leaves its spinner and shows the empty text or
        // the list it had before.
        if (current) setListFor(sourceLanguage ?? '');
      });
    return () => {
      current = false;
    };
  }, [sourceLanguage, setSelected]);

  // A translation that was running when the record was loaded is followed again.
  useEffect(() => {
    if (!runner) return;
    // Null unless the status is pending or running and a task id is present; unlike a cleanup, a
    // translation has no fallback to the record id.
    const target = adoptTarget(initialStatus ? { taskId: initialTaskId, status: initialStatus } : undefined, 'translation', recordId);
    if (!target) return;
    // Has to come before adopt, which sends its first poll within the same call; in the other
    // order that poll would ask about the previously selected language.
    if (initialLanguage) setSelected(initialLanguage);
    runner.adopt(target);
  }, [runner, initialTaskId, initialStatus, initialLanguage, recordId, setSelected]);

  const start = useCallback(
    (language: string, force: boolean) => {
      if (!language) {
        toast.warning('请选择翻译语言');
        return;
      }
      if (!recordId) {
        toast.error('记录ID不存在，无法翻译');
        return;
      }
      // Any final status for this language asks first, "failed" as well as "completed". No entry,
      // or a pending or running one, goes straight to the start.
      if (!force && translationNeedsConfirm(translationStatusData, language)) {
        setPopoverOpen(false);
        setConfirm({ open: true, language });
        return;
      }
      setPopoverOpen(false);
      // Selected before the request so that the polls following its answer, and the label, refer
      // to the language being started.
      setSelected(language);
      void runner?.start(
        () => translationApi.startTranslation(recordId, language),
        (taskId) => {
          // The id is null when the answer names no task, and such a start is not tracked.
          if (taskId) void trackButtonClick('translation_start', { recordId, targetLanguage: language, uid: useUserStore.getState().getUserId() });
        },
      );
    },
    [recordId, runner, translationStatusData, setSelected],
  );

  const active = isActiveStatus(task.status);
  const locked = task.busy || active;
  // While the start request is awaited the status is still empty, so the general text shows. Once
  // the task is pending or running, the label becomes a pair such as "中文 → 英语".
  const lockedText = active ? pairText(sourceLanguage, selected, languages) : '处理中...';

  const content = listLoading ? (
    <div className="translation-popover-loading">
      <Spin size="small" /> 加载语言列表...
    </div>
  ) : languages.length === 0 ? (
    <div className="translation-popover-empty">暂无可用语言</div>
  ) : (
    <div className="translation-popover">
      <div className="translation-languages" role="listbox" aria-label="翻译语言">
        {languages.map((language) => (
          <button
            type="button"
            key={language.code}
            role="option"
            aria-selected={language.code === selected}
            title={language.nameCN}
            className={language.code === selected ? 'translation-language is-selected' : 'translation-language'}
            onClick={() => setSelected(language.code)}
          >
            {language.nameCN}
          </button>
        ))}
      </div>
      {selected && (
        <GradientButton block disabled={task.busy} onClick={() => start(selected, false)}>
          {task.busy ? lockedText : '开始翻译'}
        </GradientButton>
      )}
    </div>
  );

  // The popover is kept shut while locked, and a request to open it during that time is stored as
  // closed.
  return (
    <>
      <Popover
        open={popoverOpen && !locked}
        onOpenChange={(open) => setPopoverOpen(open && !locked)}
        trigger="click"
        placement="top"
        arrow={false}
        title="翻译语言"
        content={content}
      >
        <button type="button" className="tool-item" disabled={locked} aria-busy={locked} data-testid="translation-button">
          {locked ? (
            <>
              <LoadingOutlined /> {lockedText}
            </>
          ) : (
            <>
              <TranslationOutlined /> 全文翻译
              <Tooltip title={TRANSLATION_TIP}>
                <InfoCircleOutlined className="tool-info" />
              </Tooltip>
            </>
          )}
        </button>
      </Popover>
      <Modal
        open={confirm.open}
        centered
        width={400}
        closable={false}
        mask={{ closable: false }}
        keyboard
        onCancel={() => setConfirm({ open: false, language: '' })}
        title={
          <span>
            <ExclamationCircleFilled className="task-confirm-icon" /> 请确认是否二次翻译
          </span>
        }
        footer={[
          <Button key="cancel" onClick={() => setConfirm({ open: false, language: '' })}>
            取消
          </Button>,
          <GradientButton
            key="ok"
            onClick={() => {
              const language = confirm.language || selected;
              setConfirm({ open: false, language: '' });
              // Forced, because the ended status that raised the question is still stored and
              // would raise it again.
              start(language, true);
            }}
          >
            重新翻译
          </GradientButton>,
        ]}
      >
        已开启全文翻译，再次点击会对全文重新翻译
      </Modal>
    </>
  );
}
