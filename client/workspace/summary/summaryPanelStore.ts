/**
 * The state of one AI summary panel and the actions it takes. The panel component renders
 * from it and calls the actions; every service call and its notices live here.
 *
 * - `hostSummaries(list)`: the record's summaries as the workspace holds them (a new list
 *   with equal contents does nothing).
 * - `loadStatus()`: asks the service once for the record's summary status while the status
 *   is unknown or "none". A summary still running on the service is followed until it ends.
 * - `choose(index)`: shows a pill's summary and makes it the record's current summary.
 * - `startSummary()`, `startTemplateSummary()`, `retry()`: stream a new summary into a
 *   temporary item at the head of the list.
 * - `openTemplates()`, `closeTemplates()`, `selectCategory(i)`, `selectTemplate(id)`: the
 *   template dialog.
 * - `copy()`: the selected summary (or the summary text) to the clipboard.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { generateAiSummary } from '../../core/ai/aiStream';
import type { trackButtonClick } from '../../core/analytics/track';
import { copyText as putOnClipboard } from '../../core/clipboard';
import { log } from '../../core/log';
import { toast } from '../../core/toast';
import { deepEqual } from '../left/speakerFilter';
import type { AiSummaryItem } from '../model/types';
import type { SummaryApi } from './summaryApi';
import {
  completedList,
  copyText,
  currentIndex,
  findTemplate,
  GENERAL_TEMPLATE,
  madeCurrent,
  statusAnswer,
  toSummaryItem,
  withoutTemporary,
  withTemporaryHead,
  type SummaryItem,
  type SummaryStatus,
  type SummaryTemplate,
  type SummaryTemplateCategory,
} from './summaryRules';

export interface TemplateDialogState {
  open: boolean;
  categories: SummaryTemplateCategory[];
  category: number;
  templateId: number | string | null;
}

export interface SummaryPanelState {
  status: SummaryStatus;
  /** The text streaming in, or the one the status answer or a pill put there. */
  summaryText: string;
  failureText: string;
  items: SummaryItem[];
  selected: number;
  /** The template of the generation in progress. */
  generating: SummaryTemplate | null;
  dialog: TemplateDialogState;

  hostSummaries(list: AiSummaryItem[] | null | undefined): void;
  loadStatus(): Promise<void>;
  choose(index: number): Promise<void>;
  startSummary(): void;
  startTemplateSummary(): void;
  retry(): void;
  openTemplates(): Promise<void>;
  closeTemplates(): void;
  selectCategory(index: number): void;
  selectTemplate(id: number | string): void;
  copy(): Promise<void>;
  /** The panel is on the page (again): a summary running on the service is followed. */
  attach(): void;
  /** The panel has left the page: nothing more is asked or shown. */
  detach(): void;
}

export interface SummaryPanelDeps {
  api: SummaryApi;
  generate: typeof generateAiSummary;
  track: typeof trackButtonClick;
  /** The record's id, or none while it is not loaded. */
  recordId: () => number | string | undefined;
  /** The transcript text; its length goes with the analytics events. */
  transcript: () => string;
  userId: () => string;
  /** The summary the page shows in the mind map and the note. */
  chooseSummary: (text: string) => void;
  writeClipboard?: (text: string) => Promise<void>;
  now?: () => Date;
  /** Wait between two status requests while a summary runs on the service. */
  followMs?: number;
  /** Fragments arriving within this time reach the panel's text together. */
  chunkFlushMs?: number;
}

export const FOLLOW_MS = 3000;
export const CHUNK_FLUSH_MS = 50;
export const INTERRUPTED = '总结未完成，请重试';

export type SummaryPanelStore = StoreApi<SummaryPanelState>;

export function createSummaryPanelStore(deps: SummaryPanelDeps): SummaryPanelStore {
  const now = deps.now ?? (() => new Date());
  const writeClipboard =
    deps.writeClipboard ??
    (async (text: string) => {
      if (!(await putOnClipboard(text))) throw new Error('复制失败');
    });
  let hostList: AiSummaryItem[] | null = null;
  let firstTextPending = true;
  let statusAskedFor: number | string | undefined;
  let followTimer: number | null = null;
  let disposed = false;
  /** Counts generations, so the callbacks of an older one change nothing. */
  let generation = 0;
  let lastTemplate: SummaryTemplate = GENERAL_TEMPLATE;

  return createStore<SummaryPanelState>()((set, get) => {
    const applyStatus = (answer: NonNullable<ReturnType<typeof statusAnswer>>) => {
      set({ status: answer.status, failureText: answer.failureText, ...(answer.summaryText !== undefined ? { summaryText: answer.summaryText } : {}) });
    };

    /** A summary that runs on the service (made elsewhere, or before a reload) is asked after until it ends. */
    const follow = (id: number | string) => {
      if (disposed) return;
      followTimer = window.setTimeout(async () => {
        followTimer = null;
        if (disposed || get().status !== 1 || get().generating) return;
        try {
          const answer = statusAnswer((await deps.api.getAiSummaryData(id)).data);
          if (disposed || get().generating) return;
          if (!answer || answer.status === 1) follow(id);
          else applyStatus(answer);
        } catch {
          // The client has said why; the panel stops waiting and offers a new start.
          if (!disposed && !get().generating) set({ status: 3, failureText: '' });
        }
      }, deps.followMs ?? FOLLOW_MS);
    };

    const generate = (template: SummaryTemplate, id: number | string, chosen: boolean) => {
      const mine = ++generation;
      lastTemplate = template;
      let streamed = '';
      let settled = false;
      // Fragments not yet in the panel's text: a fast stream updates it in batches.
      let pending = '';
      let flushTimer: number | null = null;
      const flush = () => {
        if (flushTimer !== null) window.clearTimeout(flushTimer);
        flushTimer = null;
        if (!pending) return;
        const text = pending;
        pending = '';
        set((state) => ({ summaryText: state.summaryText + text }));
      };
      set((state) => ({ generating: template, status: 1, summaryText: '', items: withTemporaryHead(state.items, template, now()), selected: 0 }));
      const current = () => mine === generation && !disposed;

      const onChunk = ({ content }: { content: string }) => {
        if (!current() || get().status !== 1) return;
        streamed += content;
        pending += content;
        flushTimer ??= window.setTimeout(flush, deps.chunkFlushMs ?? CHUNK_FLUSH_MS);
      };
      const onDone = ({ fullContent }: { fullContent: string }) => {
        if (!current() || get().status === 3) return;
        settled = true;
        flush();
        const finalText = fullContent || streamed;
        set((state) => ({ generating: null, status: 2, summaryText: finalText, items: completedList(state.items, template, finalText) }));
        deps.chooseSummary(finalText);
        void deps.track(chosen ? 'ai_summary_template_success' : 'ai_summary_success', {
          recordId: id,
          templateId: template.id,
          contentLength: deps.transcript().length,
          uid: deps.userId(),
        });
      };
      const onError = ({ message }: { message: string }) => {
        if (!current() || get().status !== 1) return;
        settled = true;
        flush();
        if (chosen) log.error('生成总结失败:', message);
        set((state) => {
          const items = withoutTemporary(state.items);
          return { generating: null, status: 3, failureText: message, items, selected: Math.min(state.selected, Math.max(0, items.length - 1)) };
        });
        toast.error(message);
      };
      void deps.generate({ id, templateId: template.id }, onChunk, onDone, onError).then(() => {
        // A body that ended with neither a completion nor an error is no summary.
        if (!settled) onError({ message: INTERRUPTED });
      });
    };

    return {
      status: -1,
      summaryText: '',
      failureText: '',
      items: [],
      selected: 0,
      generating: null,
      dialog: { open: false, categories: [], category: 0, templateId: null },

      hostSummaries(list) {
        const next = Array.isArray(list) ? list : [];
        if (hostList !== null && deepEqual(hostList, next)) return;
        hostList = next;
        if (next.length > 0) {
          const items = next.map(toSummaryItem);
          const selected = currentIndex(items);
          set({ items, selected });
          const content = items[selected].summaryContent;
          if (firstTextPending && content) {
            firstTextPending = false;
            window.setTimeout(() => {
              if (!disposed) deps.chooseSummary(content);
            }, 0);
          }
          return;
        }
        firstTextPending = true;
        set((state) => ({ items: [], selected: state.generating ? state.selected : 0 }));
      },

      async loadStatus() {
        const id = deps.recordId();
        const { status } = get();
        if (!id || (status !== -1 && status !== 0) || statusAskedFor === id) return;
        statusAskedFor = id;
        try {
          const answer = statusAnswer((await deps.api.getAiSummaryData(id)).data);
          if (!answer || disposed || get().generating) return;
          applyStatus(answer);
          if (answer.status === 1) follow(id);
        } catch {
          // The client has shown the failure; the status stays as it was.
        }
      },

      async choose(index) {
        const id = deps.recordId();
        const state = get();
        const item = state.items[index];
        if (!item || state.generating) return;
        if (!id) {
          toast.error('记录ID不存在');
          return;
        }
        if (item.isCurrent) {
          set({ selected: index, summaryText: item.summaryContent });
          deps.chooseSummary(item.summaryContent);
          return;
        }
        try {
          await deps.api.switchCurrent(id, item.templateId);
        } catch {
          toast.error('切换失败');
          return;
        }
        if (disposed || get().items[index]?.id !== item.id) return;
        set((s) => ({ items: madeCurrent(s.items, index), selected: index, summaryText: item.summaryContent }));
        deps.chooseSummary(item.summaryContent);
      },

      startSummary() {
        const id = deps.recordId();
        if (!id) {
          toast.warning('记录信息未加载完成，请稍后再试');
          return;
        }
        if (get().generating) return;
        generate(GENERAL_TEMPLATE, id, false);
      },

      startTemplateSummary() {
        const { dialog, generating } = get();
        const template = findTemplate(dialog.categories, dialog.templateId);
        if (!template) {
          toast.error('请选择一个模版');
          return;
        }
        const id = deps.recordId();
        if (!id) {
          toast.error('记录ID不存在');
          return;
        }
        if (generating) return;
        set({ dialog: { ...dialog, open: false, templateId: null } });
        generate(template, id, true);
      },

      retry() {
        const id = deps.recordId();
        if (!id) {
          toast.warning('记录信息未加载完成，请稍后再试');
          return;
        }
        if (get().generating) return;
        generate(lastTemplate, id, lastTemplate.id !== GENERAL_TEMPLATE.id);
      },

      async openTemplates() {
        set((state) => ({ dialog: { ...state.dialog, category: 0, templateId: null } }));
        try {
          const answer = await deps.api.getCategoriesWithTemplates();
          if (answer && answer.code === 0 && Array.isArray(answer.data)) {
            const categories = answer.data;
            set((state) => ({ dialog: { ...state.dialog, categories } }));
          }
        } catch (error) {
          log.error('获取模版分类失败:', error);
          toast.error('获取模版分类失败');
        }
        if (!disposed) set((state) => ({ dialog: { ...state.dialog, open: true } }));
      },

      closeTemplates() {
        set((state) => ({ dialog: { ...state.dialog, open: false } }));
      },

      selectCategory(index) {
        set((state) => ({ dialog: { ...state.dialog, category: index } }));
      },

      selectTemplate(templateId) {
        set((state) => ({ dialog: { ...state.dialog, templateId } }));
      },

      async copy() {
        const { items, selected, summaryText } = get();
        try {
          await writeClipboard(copyText(items, selected, summaryText));
          toast.success('复制成功');
        } catch {
          toast.error('复制失败');
        }
      },

      attach() {
        disposed = false;
        const { status, generating } = get();
        if (status === 1 && !generating && followTimer === null && statusAskedFor) follow(statusAskedFor);
      },

      detach() {
        disposed = true;
        if (followTimer !== null) window.clearTimeout(followTimer);
        followTimer = null;
      },
    };
  });
}
