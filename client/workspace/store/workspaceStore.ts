/**
 * The state of one open record, shared by every panel of its detail page. The page creates
 * one store per record id (`createWorkspaceStore`) and provides it through
 * `WorkspaceProvider`; panels read it with `useWorkspace(selector)` (selectors in
 * `./selectors`) and change it only through these actions:
 *
 * - `load()`: the full load. `loadState` goes to `loading`, then `loaded` or
 *   `failed` (with the error; a toast unless the page says it itself, see `loadFailure`).
 *   The page shows its spinner until it ends.
 * - `reload()`: the quiet reload after a change made elsewhere (a rename, a finished
 *   translation, cleanup or summary). No spinner; a failure keeps the state and says so.
 *   Loads may overlap: an answer is applied only when no later load was applied already.
 *   A summary text chosen before a load started is never replaced by that load.
 * - `saveSentenceText(sentenceId, text)`: sends one sentence's text; saves go one at a
 *   time and the last text of a sentence wins. Resolves false (after a toast) on failure.
 * - `renameSpeaker(rename)`: renames the speaker of one sentence or of all its sentences,
 *   then reloads quietly; the speaker filter keeps hidden speakers hidden across that
 *   reload. Resolves true when the service took it.
 * - `setVisibleSpeakers(labels)`: the speaker filter's choice.
 * - `chooseSummary(text)`: the summary text the note and mind map work from.
 * - the record's note, its additions and its save (`noteSlice`): every load hands the
 *   record's note to `takeNote`; `saveNote('leave' | 'unload')` is the save made when
 *   the page is left (true when saved or unchanged, and when the note was never opened).
 *
 * `playTime` is the play position: the player sets it and the transcript follows it by
 * subscription, outside of the store's updates, so a play tick re-renders no panel. The
 * transcript text a summary is made from is `selectTranscriptText`, built only when read.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { log } from '../../core/log';
import { toast } from '../../core/toast';
import { recordDetailApi } from '../api/recordDetailApi';
import { deepEqual, EMPTY_FILTER, evaluateSpeakerFilter, type SpeakerFilterState } from '../left/speakerFilter';
import { detailData, mapDetail, type MappedDetail } from '../model/recordModel';
import type { AiSummaryItem, InitialTaskState, Sentence, TaskStatus, UserDataDetail } from '../model/types';
import { AnswerOrder } from '../page/pageRules';
import { PlayTime } from '../page/playTime';
import { TextSaveQueue } from '../transcript/textSaveQueue';
import { noteServices } from '../note/noteStore';
import { loadFailure } from './loadFailure';
import { noteSlice, type NoteDeps, type NoteSlice } from './noteSlice';

/** The record calls the store makes; the page passes the service's, tests a fake. */
export type WorkspaceApi = Pick<
  typeof recordDetailApi,
  'getUserDataDetail' | 'updateTextBySpeakerID' | 'updateSpeakerNameBySentenceID' | 'updateSpeakerNameBySpeakerID'
>;

/** Where the full load of the record stands. */
export type LoadState = { status: 'idle' } | { status: 'loading' } | { status: 'loaded' } | { status: 'failed'; error: unknown };

export interface SpeakerRename {
  scope: 'single' | 'global';
  sentenceId: number;
  /** The speaker number of the sentence; an unnamed speaker is renamed by it. */
  speakerId: number;
  /** The name in the rename field when it took the focus: the service renames that name. */
  focusName: string;
  name: string;
}

export interface WorkspaceState extends NoteSlice {
  recordId: string;
  loadState: LoadState;
  record: UserDataDetail | null;
  sentences: Sentence[];
  /** The last sentence list that was not empty: what the summary is made from. */
  summarySource: Sentence[];
  speakerFilter: SpeakerFilterState;
  correctionStatus: TaskStatus | null;
  translationStatus: Record<string, TaskStatus | null | undefined> | null;
  initialCorrectionState: InitialTaskState | undefined;
  initialTranslationState: InitialTaskState | undefined;
  aiSummaries: AiSummaryItem[];
  /** The chosen summary text. */
  summaryText: string;
  playTime: PlayTime;

  load(): Promise<void>;
  reload(): Promise<void>;
  saveSentenceText(sentenceId: number, text: string): Promise<boolean>;
  renameSpeaker(rename: SpeakerRename): Promise<boolean>;
  setVisibleSpeakers(visible: string[]): void;
  chooseSummary(text: string): void;
}

export type WorkspaceStore = StoreApi<WorkspaceState>;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createWorkspaceStore(recordId: string, api: WorkspaceApi = recordDetailApi, note?: NoteDeps): WorkspaceStore {
  const order = new AnswerOrder();
  /** Set by a rename: the next change of the sentences keeps the filter's hidden speakers. */
  let renameMark = false;

  const queue = new TextSaveQueue(
    (save) => api.updateTextBySpeakerID({ id: save.recordId, sentence_id: save.sentenceId, text: save.text }),
    (error) => {
      log.error('修改文本失败:', error);
      toast.error(`修改文本失败:Error: ${errorMessage(error)}`);
    },
  );

  return createStore<WorkspaceState>()((set, get) => {
    /** Applies one detail answer; `heldAtStart` is the summary text held when the load began. */
    const apply = (mapped: MappedDetail, heldAtStart: string) => {
      const state = get();
      let speakerFilter = state.speakerFilter;
      if (!deepEqual(mapped.sentences, state.sentences)) {
        speakerFilter = evaluateSpeakerFilter(state.speakerFilter, mapped.sentences, renameMark);
        renameMark = false;
      }
      set({
        record: mapped.record,
        sentences: mapped.sentences,
        ...(mapped.sentences.length > 0 ? { summarySource: mapped.sentences } : {}),
        speakerFilter,
        correctionStatus: mapped.correctionStatus,
        translationStatus: mapped.translationStatus,
        initialCorrectionState: mapped.initialCorrectionState,
        initialTranslationState: mapped.initialTranslationState,
        aiSummaries: mapped.aiSummaries,
        ...(mapped.aiSummaryText && !heldAtStart ? { summaryText: mapped.aiSummaryText } : {}),
      });
      get().takeNote(mapped.record.note?.content);
    };

    /** Fetches the record; resolves whether the answer was applied. */
    const fetchAndApply = async (failure: string): Promise<MappedDetail | null> => {
      const ticket = order.next();
      const heldAtStart = get().summaryText;
      const data = detailData(await api.getUserDataDetail(recordId));
      if (!data) throw new Error(failure);
      if (!order.accept(ticket)) return null;
      const mapped = mapDetail(data);
      apply(mapped, heldAtStart);
      return mapped;
    };

    return {
      ...noteSlice(note ?? noteServices(() => get().record?.id))(set, get),
      recordId,
      loadState: { status: 'idle' },
      record: null,
      sentences: [],
      summarySource: [],
      speakerFilter: EMPTY_FILTER,
      correctionStatus: null,
      translationStatus: null,
      initialCorrectionState: undefined,
      initialTranslationState: undefined,
      aiSummaries: [],
      summaryText: '',
      playTime: new PlayTime(),

      async load() {
        if (!recordId) return;
        set({ loadState: { status: 'loading' } });
        try {
          await fetchAndApply('获取记录详情失败');
          set({ loadState: { status: 'loaded' } });
        } catch (error) {
          log.error('Error fetching detail data:', error);
          // A record that cannot be had is said on the page itself; an ended session hands over to the sign-in.
          if (loadFailure(error).kind === 'failed') toast.error('获取记录详情失败');
          set({ loadState: { status: 'failed', error } });
        }
      },

      async reload() {
        if (!recordId) {
          log.warn('refreshSentences: recordId 不存在');
          return;
        }
        try {
          const mapped = await fetchAndApply('刷新详情失败');
          if (mapped) log.info('refreshSentences: 刷新成功', mapped.sentences.length);
        } catch (error) {
          log.error('刷新 sentences 失败:', error);
          toast.error('刷新详情失败');
        }
      },

      saveSentenceText(sentenceId, text) {
        return queue.save({ recordId: Number(recordId), sentenceId, text });
      },

      async renameSpeaker({ scope, sentenceId, speakerId, focusName, name }) {
        const id = Number(recordId);
        try {
          if (scope === 'single') {
            await api.updateSpeakerNameBySentenceID({ id, sentence_id: sentenceId, speaker_name: name });
            toast.success('已成功修改当前句子的说话人');
          } else {
            await api.updateSpeakerNameBySpeakerID({ id, old_speaker_name: focusName, speaker_name: name, speaker_id: speakerId });
            toast.success('已成功更新所有该说话人的句子');
          }
        } catch (error) {
          log.error('修改说话人名称失败:', error);
          toast.error('修改说话人名称失败');
          return false;
        }
        renameMark = true;
        void get().reload();
        return true;
      },

      setVisibleSpeakers(visible) {
        set((state) => ({ speakerFilter: { ...state.speakerFilter, visible } }));
      },

      chooseSummary(text) {
        set({ summaryText: text });
      },
    };
  });
}
