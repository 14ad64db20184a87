/*
 * Shows a record's transcript, lets the user correct text and speaker names, and ties the rows to
 * playback, copying and notes. Sentences from the workspace store are taken into a TranscriptStore
 * owned by the panel; the row actions work on that store, and saves and renames go out through the
 * workspace store. Handlers read the stores and refs at the moment they run, so they can keep
 * their identity across renders. Play time flows from the audio player into a subscribable value,
 * which moves the highlight and the scroll position.
 */
import { DownOutlined } from '@ant-design/icons';
import { Checkbox, Spin } from 'antd';
import { useClickAway } from 'ahooks';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { nodataImage } from '../../assets/images';
import { log } from '../../core/log';
import { copyText } from '../../core/clipboard';
import { toast } from '../../core/toast';
import { AudioPlayer } from '../audio/AudioPlayer';
import { selectUploadFileUrl, selectVisibleSpeakers } from '../store/selectors';
import { useWorkspace, useWorkspaceStore } from '../store/WorkspaceContext';
import { BottomTools } from '../tools/BottomTools';
import { caretPoint } from './caretPoint';
import { findPlayingIndex, KIND_MENU_ORDER, panelCopyText, popupPosition, showsAudioPlayer, takeInSentences, visibleIndices, type ContentKind } from './panelRules';
import { SelectionPopover } from './SelectionPopover';
import type { KindFlags, RenameScope, RowActions, RowView } from './SentenceRow';
import { TranscriptList } from './TranscriptList';
import { TranscriptStore } from './transcriptStore';
import './transcript.css';

export interface TranscriptionPanelProps {
  /** The tab bar's switches; both on while they are not given. */
  showSpeaker?: boolean;
  showTime?: boolean;
}

/** The speaker map the copy texts use: always empty, so speakers go by their own names. */
const SPEAKERS = '';

/**
 * What the rename was opened for, captured at that moment, so confirming uses the old name and
 * number as they were then.
 */
interface RenameState {
  index: number;
  sentenceId: number;
  speakerId: number;
  oldName: string;
}

/**
 * The selected text and the place of the popup, in viewport coordinates.
 */
interface PopupState {
  visible: boolean;
  text: string;
  position: { x: number; y: number };
}

/** Scrolls longer than this many list heights jump instead of animating. */
const FAR_SCROLL_SCREENS = 3;

/**
 * One shared object, so closing a popup that is already closed sets the same state and React has
 * nothing to render.
 */
const HIDDEN_POPUP: PopupState = { visible: false, text: '', position: { x: 0, y: 0 } };

async function copyToClipboard(text: string): Promise<void> {
  if (await copyText(text)) toast.success('复制成功');
  else toast.error('复制失败');
}

/**
 * Menu of the content kinds to show. The parent owns the selection; only the open flag lives here.
 */
function KindSelector({ available, selection, onChange }: { available: ContentKind[]; selection: ContentKind[]; onChange: (kinds: ContentKind[]) => void }) {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // The label button lies inside the ref, so pressing it does not count as a click away and its
  // own handler alone toggles the menu.
  useClickAway(() => setOpen(false), ref, { eventName: 'mousedown', enabled: open });
  const toggle = (kind: ContentKind, checked: boolean) => {
    // A ticked kind goes to the end, so the label follows the order of ticking: unticking and
    // reticking 原文 in 原文+译文 gives 译文+原文. Filtering first keeps a kind from appearing twice.
    const next = checked ? [...selection.filter((k) => k !== kind), kind] : selection.filter((k) => k !== kind);
    // Unticking the last kind is ignored, so the selection cannot be emptied here.
    if (next.length > 0) onChange(next);
  };
  return (
    <div className="kind-selector" ref={ref}>
      <button type="button" className="kind-selector-label" onClick={() => setOpen((v) => !v)} data-testid="kind-selector">
        {selection.length > 0 ? selection.join('+') : '选择要显示的内容'} <DownOutlined />
      </button>
      {open && (
        <div className="kind-selector-menu" role="listbox">
          {KIND_MENU_ORDER.filter((kind) => available.includes(kind)).map((kind) => (
            <label key={kind} className="kind-selector-option">
              <Checkbox checked={selection.includes(kind)} onChange={(e) => toggle(kind, e.target.checked)} /> {kind}
            </label>
          ))}
        </div>
      )}
    </div>
  );
}

/** The transcript of a record: rows to read and correct, renames, the player and the tools. */
export const TranscriptionPanel = memo(function TranscriptionPanel(props: TranscriptionPanelProps) {
  const workspace = useWorkspaceStore();
  const id = useWorkspace((s) => s.recordId);
  const sentences = useWorkspace((s) => s.sentences);
  const visibleSpeakers = useWorkspace(selectVisibleSpeakers);
  // This is a holder with get, set and subscribe, not a number, so a play tick does not render the
  // whole panel through this line.
  const currentPlayTime = useWorkspace((s) => s.playTime);
  const uploadFileUrl = useWorkspace(selectUploadFileUrl);
  const isOssFileDeleted = useWorkspace((s) => s.record?.isOssFileDeleted);
  const [store] = useState(() => new TranscriptStore());
  // Renders the panel again when the store reports a structural change. The version also serves as
  // a dependency below, since the sentence array keeps its identity while it is edited.
  const version = useSyncExternalStore(store.subscribeStructure, store.readVersion);
  const showSpeaker = props.showSpeaker ?? true;
  const showTime = props.showTime ?? true;
  const [popup, setPopup] = useState<PopupState>(HIDDEN_POPUP);
  const listRef = useRef<HTMLDivElement>(null);
  // The row last scrolled to. It keeps repeated time reports within one sentence from pulling the
  // list back after the user scrolls away.
  const lastScrolled = useRef<number | null>(null);
  // Holds the details that confirmRename needs, while store.setRenaming tells the rows which one
  // is being renamed. Both are set and cleared together.
  const rename = useRef<RenameState | null>(null);
  const lastPageClick = useRef(0);

  // The latest switches, for handlers that live as long as the panel.
  const latest = useRef({ showSpeaker, showTime });
  // Runs after every commit, so a handler called later sees the switches that are on screen.
  useLayoutEffect(() => {
    latest.current = { showSpeaker, showTime };
  });

  // Intake: each new sentence list replaces the panel's copy.
  useEffect(() => {
    // The loading toast appears only while there is nothing to show yet; a reload over existing
    // rows stays quiet. With duration 0 it remains until the finally block removes it.
    const first = !store.sentences || store.sentences.length === 0;
    const key = 'transcript-intake';
    if (first) void toast.loading({ content: '加载转写内容中...', key, duration: 0 });
    try {
      const list = takeInSentences(Array.isArray(sentences) ? sentences : []);
      store.replace(list);
    } catch (error) {
      log.error('Error processing sentences data:', error);
      toast.error('处理转写内容失败');
      // An empty list leads to the empty state; without it a first intake that fails would leave
      // the spinner up.
      store.replace([]);
    } finally {
      if (first) toast.destroy(key);
    }
  }, [store, sentences]);

  const saveText = useMemo(
    () => async () => {
      const editing = store.editing;
      if (!editing || editing.sentenceId === undefined || editing.sentenceId === null || !store.sentences) return;
      // Surrounding blanks do not count as a change: 你好 followed by a space ends the editing
      // without a request.
      if (editing.value.trim() === editing.textAtFocus.trim()) {
        store.clearEditing();
        return;
      }
      // The text now being sent is the new baseline: a second Enter or blur sends nothing again.
      store.startEditing({ ...editing, textAtFocus: editing.value });
      const sent = await workspace.getState().saveSentenceText(editing.sentenceId, editing.value);
      // A failed save gives the old baseline back, so Enter or leaving the field tries again.
      const now = store.editing;
      // During the request the user may have moved to another sentence or saved again, so the
      // baseline goes back only if it is still the one set above. Spreading the current state
      // keeps characters typed meanwhile. Example: 你好 edited to 你好呀 fails, the baseline returns to
      // 你好, and the next Enter sends 你好呀 again.
      if (!sent && now && now.sentenceId === editing.sentenceId && now.textAtFocus === editing.value) {
        store.startEditing({ ...now, textAtFocus: editing.textAtFocus });
      }
    },
    [store, workspace],
  );

  const actions = useMemo<RowActions>(() => {
    // Value and baseline both start as the stored text, so an untouched field counts as unchanged.
    // A sentence without an id goes by its index.
    const beginEditing = (index: number) => {
      const sentence = store.sentences?.[index];
      if (!sentence) return;
      const text = sentence.text ?? '';
      store.startEditing({ index, sentenceId: sentence.sentence_id ?? index, value: text, textAtFocus: text });
    };
    const closeRename = () => {
      rename.current = null;
      store.setRenaming(null);
    };
    return {
      focusText: beginEditing,
      clickText(index) {
        // Once a row is being edited its baseline stays, or typed text would count as unchanged.
        if (!store.editing) beginEditing(index);
      },
      changeText(index, value) {
        // Editing must begin before setText, so that the baseline is taken from the text as it was
        // before this change.
        if (store.editing?.index !== index) beginEditing(index);
        store.setText(index, value);
      },
      saveText() {
        void saveText();
      },
      openRename(index) {
        const sentence = store.sentences?.[index];
        if (!sentence) return;
        // A missing speaker number counts as 0, the same default the global rename below compares
        // with.
        rename.current = { index, sentenceId: sentence.sentence_id ?? index, speakerId: sentence.speaker_id ?? 0, oldName: sentence.speaker_name ?? '' };
        store.setRenaming(index);
      },
      closeRename,
      confirmRename(scope: RenameScope, value: string, focusName: string) {
        const state = rename.current;
        // An unchanged name closes the rename without sending anything.
        if (!state || state.sentenceId === undefined || state.sentenceId === null || value === state.oldName) {
          closeRename();
          return;
        }
        const run = async () => {
          // The rows change only after the workspace reports success, so a refused rename leaves
          // the old names in view.
          const renamed = await workspace.getState().renameSpeaker({ scope, sentenceId: state.sentenceId, speakerId: state.speakerId, focusName, name: value });
          if (renamed && scope === 'single') store.setSpeakerName(state.index, value);
          // A named speaker is renamed by name; an unnamed one only for its own number.
          else if (renamed) store.renameWhere((s) => (state.oldName ? s.speaker_name === state.oldName : !s.speaker_name && (s.speaker_id ?? 0) === state.speakerId), value);
          closeRename();
        };
        void run();
      },
    };
  }, [store, saveText, workspace]);

  // A click outside every text field, while no field has the focus, ends the editing.
  useEffect(() => {
    // Looks at the ancestors too, so a click on an element nested in an editable area counts as
    // inside it.
    const isField = (node: EventTarget | null) => node instanceof Element && !!node.closest('textarea, input, [contenteditable="true"]');
    const onClick = (event: MouseEvent) => {
      if (!store.editing || isField(event.target) || isField(document.activeElement)) return;
      const now = Date.now();
      // Clicks less than 100 ms after the last handled one are ignored, so a quick double click
      // starts one save.
      if (now - lastPageClick.current < 100) return;
      lastPageClick.current = now;
      void saveText().then(() => store.clearEditing());
    };
    document.addEventListener('click', onClick);
    return () => document.removeEventListener('click', onClick);
  }, [store, saveText]);

  // The popup beside a text selection in a row body.
  useEffect(() => {
    let timer = 0;
    const onMouseUp = (event: MouseEvent) => {
      window.clearTimeout(timer);
      // The browser may still change the selection after mouseup, for instance when a click clears
      // it, so it is read 10 ms later. A newer mouseup replaces the waiting one.
      timer = window.setTimeout(() => {
        const target = event.target instanceof Element ? event.target : null;
        // A textarea keeps its selection in its own offsets, which the window selection does not
        // report in every browser. The window selection is the fallback for other row text.
        const fieldText =
          target instanceof HTMLTextAreaElement ? target.value.slice(target.selectionStart ?? 0, target.selectionEnd ?? 0) : '';
        const text = (fieldText || window.getSelection()?.toString() || '').trim();
        const list = listRef.current;
        // The popup needs selected text and a release inside a row body of this list; a mouseup
        // that fails this hides it.
        if (!text || !target || !list || !list.contains(target) || !target.closest('[data-row-body]')) {
          setPopup((p) => (p.visible ? HIDDEN_POPUP : p));
          return;
        }
        // The mouse position serves plain text, and also a textarea whose caret position cannot be
        // computed.
        let point = { x: event.clientX, y: event.clientY };
        if (target instanceof HTMLTextAreaElement) {
          try {
            point = caretPoint(target);
          } catch (error) {
            log.error('计算 textarea 位置失败:', error);
          }
        }
        setPopup({ visible: true, text, position: popupPosition(point, window.innerWidth, window.innerHeight) });
      }, 10);
    };
    document.addEventListener('mouseup', onMouseUp);
    return () => {
      window.clearTimeout(timer);
      document.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  // Following the playing sentence: the highlight moves by row, the scroll waits 100 ms and is
  // dropped when a newer time or transcript arrives first.
  useEffect(() => {
    let timer = 0;
    const follow = () => {
      window.clearTimeout(timer);
      const index = findPlayingIndex(store.sentences ?? [], currentPlayTime.get());
      // The highlight moves at once, before the early return and the delayed scroll, so it also
      // follows when no scrolling is needed.
      store.setPlaying(index);
      if (index === null || index === lastScrolled.current) return;
      timer = window.setTimeout(() => {
        const area = listRef.current;
        const row = area?.querySelector<HTMLElement>(`[data-index="${index}"]`);
        // A hidden list (the summary tab in front) has no positions to scroll to: the next time report after it shows again scrolls.
        if (!area || !row || area.getClientRects().length === 0) return;
        // The row's distance from the top of the list content, less a 10 px margin. With the row
        // at 500, the area at 100 and a scrollTop of 200, the target is 590; near the start it is
        // held at 0.
        const top = Math.max(0, row.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop - 10);
        // A far jump (a seek across the meeting) lands at once instead of flying through every row.
        const far = Math.abs(top - area.scrollTop) > area.clientHeight * FAR_SCROLL_SCREENS;
        // In a 600 px high list, a distance of more than 1800 px jumps.
        area.scrollTo({ top, behavior: far ? 'instant' : 'smooth' });
        // Recorded only once a scroll was really started, so a hidden list or unmounted row is
        // tried again at the next time report.
        lastScrolled.current = index;
      }, 100);
    };
    // Run once by hand, so a new transcript gets its highlight without waiting for the next time
    // report.
    follow();
    const unsubscribe = currentPlayTime.subscribe(follow);
    return () => {
      unsubscribe();
      window.clearTimeout(timer);
    };
  }, [store, currentPlayTime, version]);

  const handleCopy = useMemo(
    () => () => {
      // Read from the ref, so the copied text follows the current switches although this handler
      // is never rebuilt for them.
      const { showSpeaker: speaker, showTime: time } = latest.current;
      return copyToClipboard(panelCopyText(store.sentences, store.selection, SPEAKERS, time, speaker));
    },
    [store],
  );

  const transcript = store.sentences;
  const selection = store.selection;
  const available = store.available;
  const indices = useMemo(
    () => visibleIndices(transcript ?? [], visibleSpeakers),
    // The transcript array is edited in place; its version marks every structural change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [transcript, visibleSpeakers, version],
  );
  // Kept as one object until the selection changes; together with the view below it lets the
  // memoized list skip renders caused by popup changes.
  const kinds = useMemo<KindFlags>(
    () => ({ original: selection.includes('原文'), translation: selection.includes('译文'), correction: selection.includes('智能规整') }),
    [selection],
  );
  const view = useMemo<RowView>(() => ({ showSpeaker, showTime, kinds }), [showSpeaker, showTime, kinds]);
  const closePopup = useMemo(() => () => setPopup(HIDDEN_POPUP), []);
  const onCopyAll = useMemo(() => () => void handleCopy(), [handleCopy]);
  const onAddToNote = useMemo(() => (text: string) => workspace.getState().addToNote(text), [workspace]);

  let content;
  // Null means that no list has been taken in yet, an empty array that the intake ended without
  // sentences.
  if (transcript === null) {
    content = (
      <div className="transcript-loading">
        <Spin size="large" description="加载转写内容中...">
          <div className="transcript-loading-box" />
        </Spin>
      </div>
    );
  } else if (transcript.length === 0) {
    content = (
      <div className="transcript-empty">
        <img src={nodataImage} alt="暂无数据" width={80} style={{ opacity: 0.6 }} />
        <div className="transcript-empty-title">暂无转写内容</div>
        <div className="transcript-empty-hint">录音内容可能为空或处理中，请稍后刷新页面重试</div>
      </div>
    );
  } else {
    content = (
      <>
        {available.length > 1 && <KindSelector available={available} selection={selection} onChange={(next) => store.setSelection(next)} />}
        <TranscriptList indices={indices} store={store} scrollRef={listRef} view={view} actions={actions} />
      </>
    );
  }

  // The list area's ref serves three users: the list measures its scroll position, the follower
  // scrolls it, and the popup checks that a selection lies inside. The player writes into the play
  // time that the follower subscribes to.
  return (
    <div className="transcription-panel">
      <div className="transcript-list-area" ref={listRef} data-testid="transcript-list">
        {content}
      </div>
      <BottomTools onCopy={onCopyAll} />
      {showsAudioPlayer(uploadFileUrl, isOssFileDeleted) && <AudioPlayer audioUrl={uploadFileUrl} onTimeUpdate={currentPlayTime.set} recordId={id} />}
      <SelectionPopover visible={popup.visible} selectedText={popup.text} position={popup.position} onClose={closePopup} onAddToNote={onAddToNote} />
    </div>
  );
});
