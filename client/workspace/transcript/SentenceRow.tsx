/*
 * Renders one transcript sentence: speaker, times, editable text and the optional translation and
 * cleanup blocks. Each row subscribes to its own index in the store and keeps almost no state
 * itself; edits go out through the shared actions object and come back as a new row snapshot.
 * Renaming swaps the speaker name for a small editor, which holds its draft locally until it is
 * confirmed or dropped.
 */
import { EditOutlined } from '@ant-design/icons';
import { memo, useCallback, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { toast } from '../../core/toast';
import { TranscriptFormatter } from '../model/TranscriptFormatter';
import { useFitToContent } from './fitToContent';
import { SpeakerAvatar } from './SpeakerAvatar';
import type { TranscriptStore } from './transcriptStore';

export const MAX_SPEAKER_NAME = 15;

export type RenameScope = 'single' | 'global';

/** What a row asks of its panel; one stable object for every row. */
export interface RowActions {
  focusText(index: number): void;
  clickText(index: number): void;
  changeText(index: number, value: string): void;
  /**
   * Takes no index, unlike the calls around it. A row calls it on Enter and on blur, so one edit
   * can trigger it twice.
   */
  saveText(): void;
  openRename(index: number): void;
  closeRename(): void;
  confirmRename(scope: RenameScope, value: string, focusName: string): void;
}

export interface KindFlags {
  original: boolean;
  translation: boolean;
  correction: boolean;
}

/** How every row is shown; one object for all rows, new only when a switch changes. */
export interface RowView {
  showSpeaker: boolean;
  showTime: boolean;
  kinds: KindFlags;
}

/**
 * The row is memoised on these props, so view and actions have to keep their identity between
 * renders; a new object for either re-renders all rows.
 */
interface RowProps {
  index: number;
  store: TranscriptStore;
  view: RowView;
  actions: RowActions;
}

function RenameEditor({ initial, actions }: { initial: string; actions: RowActions }) {
  const [value, setValue] = useState(initial);
  // The name as it stood when the input took focus, sent along with the confirmation so the panel
  // receives both the old and the new name.
  const focusName = useRef(initial);
  // Set by mouse down on a scope button, which comes before the input's blur. Blur then skips
  // closing once; otherwise the editor could vanish before the click arrives and the rename would
  // be lost.
  const pressed = useRef(false);

  const confirm = (scope: RenameScope) => {
    // Only the check trims: a blank name is refused with the editor left open, while an accepted
    // value is passed on as typed, outer spaces included.
    if (!value.trim()) {
      toast.error(scope === 'single' ? '请输入说话人名称' : '说话人名称不能为空');
      return;
    }
    actions.confirmRename(scope, value, focusName.current);
  };

  return (
    <span className="rename-editor">
      <input
        className="rename-input"
        autoFocus
        value={value}
        maxLength={MAX_SPEAKER_NAME}
        placeholder="请输入说话人名称"
        aria-label="说话人名称"
        onFocus={(e) => {
          focusName.current = e.currentTarget.value;
        }}
        onChange={(e) => {
          setValue(e.target.value);
          // maxLength stops typing at 15, so a length of exactly 15 is the moment to tell the user
          // about the limit.
          if (e.target.value.length === MAX_SPEAKER_NAME) toast.info('说话人名称最多支持15个字符');
        }}
        onKeyDown={(e) => {
          if (e.key === 'Escape') actions.closeRename();
        }}
        onBlur={() => {
          if (pressed.current) {
            pressed.current = false;
            return;
          }
          // Focus went somewhere other than a scope button, so the draft is dropped without
          // renaming.
          actions.closeRename();
        }}
      />
      <button type="button" className="rename-scope rename-scope-chosen" onMouseDown={() => (pressed.current = true)} onClick={() => confirm('single')}>
        单个
      </button>
      <button type="button" className="rename-scope" onMouseDown={() => (pressed.current = true)} onClick={() => confirm('global')}>
        全局
      </button>
    </span>
  );
}

/** One sentence of the transcript; re-renders only when its own snapshot changes. */
export const SentenceRow = memo(function SentenceRow({ index, store, view, actions }: RowProps) {
  const { showSpeaker, showTime, kinds } = view;
  // Stable for the same store and index; a new function on each render would make React
  // unsubscribe and subscribe again every time.
  const subscribe = useCallback((listener: () => void) => store.subscribeRow(index, listener), [store, index]);
  const read = useCallback(() => store.getRow(index), [store, index]);
  const row = useSyncExternalStore(subscribe, read);
  // An edit in progress wins over the stored text, even when it is empty: with ?? a field cleared
  // to "" stays cleared instead of springing back to the sentence.
  const text = row ? (row.editValue ?? row.sentence.text ?? '') : '';
  const textField = useFitToContent(text);
  // Placed after the last hook, so a row that is absent from the store still runs the same hooks
  // before rendering nothing.
  if (!row) return null;
  const { sentence, playing, renaming } = row;
  const name = sentence.speaker_name ?? '';
  // Compares with undefined and null rather than testing truth, because a sentence beginning at 0
  // ms has a valid time.
  const hasTimes = sentence.begin_time !== undefined && sentence.begin_time !== null && sentence.end_time !== undefined && sentence.end_time !== null;

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter picks a candidate and must not save the sentence.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // Keeps Enter from also inserting a line break into the textarea.
    e.preventDefault();
    actions.saveText();
  };

  return (
    <div className={playing ? 'transcript-row is-playing' : 'transcript-row'} data-index={index} data-testid="transcript-row">
      <div className="row-header">
        {showSpeaker && <SpeakerAvatar name={name} />}
        {showSpeaker &&
          (renaming ? (
            <RenameEditor initial={name} actions={actions} />
          ) : (
            <span className="speaker-name" onClick={() => actions.openRename(index)}>
              {name}
              <EditOutlined className="speaker-pencil" aria-label="编辑" role="img" />
            </span>
          ))}
        {showTime && hasTimes && !renaming && (
          <span className="row-time">
            {TranscriptFormatter.formatMilliseconds(sentence.begin_time!)}-{TranscriptFormatter.formatMilliseconds(sentence.end_time!)}
          </span>
        )}
      </div>
      <div className="row-body" data-row-body="">
        {kinds.original && (
          <textarea
            className="row-text"
            ref={textField}
            rows={1}
            value={text}
            aria-label="句子文本"
            onFocus={() => actions.focusText(index)}
            onClick={(e) => {
              // Keeps the click from reaching handlers on elements around the row, so clickText
              // alone answers it.
              e.stopPropagation();
              actions.clickText(index);
            }}
            onChange={(e) => actions.changeText(index, e.target.value)}
            onKeyDown={onKeyDown}
            onBlur={() => actions.saveText()}
          />
        )}
        {kinds.translation && sentence.transferText && (
          <div className="row-extra row-translation">
            <div className="row-extra-title">译文</div>
            <div className="row-extra-text">{sentence.transferText}</div>
          </div>
        )}
        {kinds.correction && sentence.correctionsText && (
          <div className="row-extra row-correction">
            <div className="row-extra-title">智能规整</div>
            <div className="row-extra-text">{sentence.correctionsText}</div>
          </div>
        )}
      </div>
    </div>
  );
});
