/*
 * Drives the panel store without a page. `setup` builds it from fake service calls, a stream the
 * test plays by hand and a record of the texts handed to the workspace, then attaches it as the
 * panel does on mount. Fake timers hold the clock still, so deferred hand-overs, buffered chunks
 * and status polling happen only when a test advances time. A check placed before such an advance
 * therefore shows what is deferred, and one placed after it shows the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiStreamResult } from '../../core/ai/aiStream';
import { toast } from '../../core/toast';
import type { AiSummaryItem } from '../model/types';
import { createSummaryPanelStore, INTERRUPTED, type SummaryPanelDeps } from './summaryPanelStore';
import { summaryView, type SummaryTemplateCategory } from './summaryRules';

/**
 * The test's hold on one `generate` call, standing for the service's side of it. `end` resolves
 * the promise without a completion or an error, like a connection that closes midway.
 */
type Stream = {
  request: { id: number | string; templateId: number | string };
  chunk: (content: string) => void;
  done: (result?: Partial<AiStreamResult>) => void;
  error: (message: string) => void;
  end: () => void;
};

/**
 * Template 172 is listed in both categories under different names, so a lookup by id alone has two
 * candidates; the dialog tests rely on this.
 */
const categories: SummaryTemplateCategory[] = [
  { categoryName: '会议', templates: [{ id: 171, name: '通用模板' }, { id: 172, name: '会议纪要', description: '记录会议' }] },
  { categoryName: '工作', templates: [{ id: 172, name: '会议纪要（工作）' }, { id: 191, name: '面试记录' }] },
];

/**
 * Each row is id, template id, content and whether it is current. The name is built from the
 * template id, so 171 becomes `模版171`.
 */
const items = (...rows: [string, number, string, boolean][]): AiSummaryItem[] =>
  rows.map(([id, templateId, summaryContent, isCurrent]) => ({ id, templateId, templateName: `模版${templateId}`, templateDescription: '', summaryContent, isCurrent, createdAt: '2025-01-01' }));

/**
 * Overrides are spread last and replace single dependencies; `recordId: () => undefined`, for
 * example, stands for a record that has not loaded.
 */
function setup(overrides: Partial<SummaryPanelDeps> = {}) {
  const streams: Stream[] = [];
  const chosen: string[] = [];
  const api = {
    getAiSummaryData: vi.fn(async () => ({ code: 0, msg: '', data: { aiSummaryStatus: 0, aiSummaryText: '' } })),
    getCategoriesWithTemplates: vi.fn(async () => ({ code: 0, msg: '', data: categories })),
    switchCurrent: vi.fn(async () => ({ code: 0, msg: '', data: null })),
  };
  const track = vi.fn(async () => {});
  const deps: SummaryPanelDeps = {
    api: api as never,
    generate: (request, onChunk, onDone, onError) =>
      new Promise<void>((resolve) => {
        // Calls are kept in order, so `streams[0]` is the first generation and `streams[1]` a
        // retry after it.
        streams.push({
          request,
          chunk: (content) => onChunk({ content }),
          // Without arguments the completion carries an empty `fullContent`, the case in which the
          // store has to use the text it streamed.
          done: (result = {}) => onDone({ sessionId: '', totalChars: 0, fullContent: '', ...result }),
          error: (message) => onError({ message }),
          end: resolve,
        });
      }),
    track: track as never,
    recordId: () => 7,
    transcript: () => '转写文本',
    userId: () => 'u1',
    chooseSummary: (text) => chosen.push(text),
    writeClipboard: vi.fn(async () => {}),
    // A fixed time makes the temporary item predictable: its id is `temp_1700000000000` and its
    // creation time 2023-11-14T22:13:20.000Z.
    now: () => new Date(1700000000000),
    followMs: 1000,
    ...overrides,
  };
  const store = createSummaryPanelStore(deps);
  store.getState().attach();
  return { store, streams, chosen, api, track, deps };
}

/**
 * Runs timers that are already due and lets pending promises continue, without moving the clock
 * forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // The toasts are silenced but still record their calls, which is how the tests check the
  // messages.
  for (const kind of ['success', 'error', 'warning'] as const) vi.spyOn(toast, kind).mockImplementation(() => undefined as never);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('summary view', () => {
  it.each([
    [0, 0, 'start'],
    [0, 2, 'summary'],
    [-1, 2, 'summary'],
    [-1, 0, 'nothing'],
    [1, 0, 'generating'],
    [1, 3, 'generating'],
    [2, 1, 'summary'],
    [2, 0, 'text'],
    [3, 0, 'failed'],
    [3, 4, 'failed'],
  ] as const)('status %i with %i summaries shows %s', (status, length, view) => {
    // With status -1 or 0 the list decides, so two summaries are shown even while the status is
    // unknown. With 1 or 3 the status wins whatever the length, and 2 needs at least one summary
    // or falls back to `text`.
    expect(summaryView(status, length)).toBe(view);
  });
});

describe('summaries from the host', () => {
  it('selects the current one and hands its text over once, on the next turn', async () => {
    const { store, chosen } = setup();
    const list = items(['1', 171, 'A', false], ['2', 172, 'B', true], ['3', 191, 'C', false]);
    store.getState().hostSummaries(list);
    expect(store.getState().selected).toBe(1);
    // Still empty at this point: the selection changes at once, but the text is handed over only
    // on the next turn.
    expect(chosen).toEqual([]);
    await flush();
    expect(chosen).toEqual(['B']);
    // An equal copy of the list must not cause a second hand-over. The list after it makes the
    // third item current, which moves the selection to 2 yet leaves the workspace's text alone, so
    // `chosen` stays at `B`.
    store.getState().hostSummaries(structuredClone(list));
    store.getState().hostSummaries(items(['1', 171, 'A', false], ['2', 172, 'B', false], ['3', 191, 'C', true]));
    await flush();
    expect(store.getState().selected).toBe(2);
    expect(chosen).toEqual(['B']);
  });

  it('an empty list clears the list and hands the next first text over again', async () => {
    const { store, chosen } = setup();
    store.getState().hostSummaries(items(['1', 171, 'A', true]));
    await flush();
    // Emptying the list also resets the once-only hand-over, which is why `B` is delivered below
    // although `A` was before.
    store.getState().hostSummaries([]);
    expect(store.getState().items).toEqual([]);
    store.getState().hostSummaries(items(['2', 171, 'B', true]));
    await flush();
    expect(chosen).toEqual(['A', 'B']);
  });
});

describe('status load', () => {
  it.each([
    ['no summary', { aiSummaryStatus: 0, aiSummaryText: '' }, 0, '', ''],
    ['a finished summary', { aiSummaryStatus: 2, aiSummaryText: '# 完成' }, 2, '# 完成', '# 完成'],
    ['a failed one without text', { aiSummaryStatus: 3, aiSummaryText: '' }, 3, '', ''],
  ])('takes %s', async (_name, data, status, summaryText, failureText) => {
    const { store, api } = setup();
    api.getAiSummaryData.mockResolvedValue({ code: 0, msg: '', data });
    await store.getState().loadStatus();
    expect(store.getState()).toMatchObject({ status, summaryText, failureText: data.aiSummaryText ?? failureText });
    // Once a status has been taken, a repeated call sends no further request.
    await store.getState().loadStatus();
    expect(api.getAiSummaryData).toHaveBeenCalledTimes(1);
  });

  it('keeps the status unknown when the request fails, and asks nothing without a record', async () => {
    const failing = setup();
    failing.api.getAiSummaryData.mockRejectedValue(new Error('网络错误'));
    await failing.store.getState().loadStatus();
    // -1 means unknown. Together with an empty list it shows nothing, so a failed request does not
    // offer a start button.
    expect(failing.store.getState().status).toBe(-1);
    const none = setup({ recordId: () => undefined });
    await none.store.getState().loadStatus();
    expect(none.api.getAiSummaryData).not.toHaveBeenCalled();
  });

  it('follows a summary running on the service until it is done', async () => {
    const { store, api } = setup();
    // The first answer serves `loadStatus` itself and the other two serve the polls, which come
    // 1000 ms apart as `followMs` sets.
    api.getAiSummaryData
      .mockResolvedValueOnce({ code: 0, msg: '', data: { aiSummaryStatus: 1, aiSummaryText: '' } })
      .mockResolvedValueOnce({ code: 0, msg: '', data: { aiSummaryStatus: 1, aiSummaryText: '' } })
      .mockResolvedValueOnce({ code: 0, msg: '', data: { aiSummaryStatus: 2, aiSummaryText: '# 好了' } });
    await store.getState().loadStatus();
    expect(store.getState().status).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.getState().status).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.getState()).toMatchObject({ status: 2, summaryText: '# 好了' });
    // Five more polling periods pass and the count stays at three: status 2 has ended the polling.
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.getAiSummaryData).toHaveBeenCalledTimes(3);
  });

  it('stops following when the panel leaves the page', async () => {
    const { store, api } = setup();
    // Every answer is 1, so the summary never finishes and only `detach` can end the polling.
    api.getAiSummaryData.mockResolvedValue({ code: 0, msg: '', data: { aiSummaryStatus: 1, aiSummaryText: '' } });
    await store.getState().loadStatus();
    store.getState().detach();
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.getAiSummaryData).toHaveBeenCalledTimes(1);
  });
});

describe('generating', () => {
  it('puts a temporary current item first and fills it on completion', async () => {
    const { store, streams, chosen, track } = setup();
    store.getState().hostSummaries(items(['1', 171, 'A', true], ['2', 172, 'B', false]));
    await flush();
    store.getState().startSummary();
    let s = store.getState();
    expect(s.status).toBe(1);
    // The temporary item goes in front and takes over the current mark, so exactly one item
    // carries it.
    expect(s.items.map((i) => [i.id, i.isCurrent])).toEqual([['temp_1700000000000', true], ['1', false], ['2', false]]);
    expect(s.items[0]).toMatchObject({ templateId: 171, templateName: '通用模板', summaryContent: '', createdAt: '2023-11-14T22:13:20.000Z' });
    expect(s.selected).toBe(0);
    expect(s.summaryText).toBe('');
    expect(streams[0].request).toEqual({ id: 7, templateId: 171 });

    streams[0].chunk('# 新');
    streams[0].chunk('总结');
    // Chunks are buffered: neither shows yet, and 50 ms later both have arrived joined together.
    expect(store.getState().summaryText).toBe('');
    await vi.advanceTimersByTimeAsync(50);
    expect(store.getState().summaryText).toBe('# 新总结');
    // Completion takes effect at once, without the clock moving: status, item and hand-over are
    // all checked right after it.
    streams[0].done({ fullContent: '# 新总结' });
    s = store.getState();
    expect(s.status).toBe(2);
    expect(s.generating).toBeNull();
    expect(s.items.map((i) => [i.summaryContent, i.isCurrent])).toEqual([['# 新总结', true], ['A', false], ['B', false]]);
    expect(chosen.at(-1)).toBe('# 新总结');
    expect(track).toHaveBeenCalledWith('ai_summary_success', { recordId: 7, templateId: 171, contentLength: 4, uid: 'u1' });

    // "[DONE]" after "done": the same end again, and the event once more.
    streams[0].done({ fullContent: '' });
    expect(store.getState().items[0].summaryContent).toBe('# 新总结');
    expect(track).toHaveBeenCalledTimes(2);
  });

  it('keeps the text streamed in this generation when the completion carries none', async () => {
    // The record already has the finished text `旧的`, so a completion that fell back on previously
    // loaded text would show up here.
    const { store, streams, api } = setup();
    api.getAiSummaryData.mockResolvedValue({ code: 0, msg: '', data: { aiSummaryStatus: 2, aiSummaryText: '旧的' } });
    await store.getState().loadStatus();
    store.getState().startSummary();
    streams[0].chunk('新的');
    // The clock has not moved since the chunk, so `新的` is still in the buffer; completing must
    // bring it in before the text is stored.
    streams[0].done();
    expect(store.getState().summaryText).toBe('新的');
    expect(store.getState().items[0].summaryContent).toBe('新的');
  });

  it('removes the temporary item on an error and shows the failure, then can start again', async () => {
    const { store, streams } = setup();
    store.getState().hostSummaries(items(['1', 171, 'A', true]));
    store.getState().startSummary();
    streams[0].chunk('半');
    streams[0].error('模型服务繁忙');
    let s = store.getState();
    expect(s).toMatchObject({ status: 3, failureText: '模型服务繁忙', generating: null });
    // The temporary item is gone, so a failed run leaves no empty pill behind.
    expect(s.items.map((i) => i.id)).toEqual(['1']);
    expect(toast.error).toHaveBeenCalledWith('模型服务繁忙');
    // Chunks after the error change nothing.
    streams[0].chunk('后');
    await vi.advanceTimersByTimeAsync(100);
    // The fragment received before the error was kept and the late one dropped, although enough
    // time has passed for buffered text to appear.
    expect(store.getState().summaryText).toBe('半');

    store.getState().retry();
    // The retry asks for the same template as the failed run, in a new stream.
    expect(streams[1].request).toEqual({ id: 7, templateId: 171 });
    streams[1].done({ fullContent: '好了' });
    s = store.getState();
    expect(s.status).toBe(2);
    expect(s.items.map((i) => [i.summaryContent, i.isCurrent])).toEqual([['好了', true], ['A', false]]);
  });

  it('fails a stream that ends with neither a completion nor an error', async () => {
    const { store, streams } = setup();
    store.getState().startSummary();
    streams[0].chunk('半截');
    // Neither callback was called, so the resolved promise is the only sign that the stream is
    // over. The flush lets the store react to it; otherwise the status would stay at 1 for good.
    streams[0].end();
    await flush();
    expect(store.getState()).toMatchObject({ status: 3, failureText: INTERRUPTED });
  });

  it('finds no temporary head when the host replaced the list meanwhile', async () => {
    const { store, streams } = setup();
    store.getState().startSummary();
    // The host's list replaces the temporary item while the stream is still open. Completion must
    // then write nowhere: putting `Y` into the first item would overwrite the content of summary
    // 9.
    store.getState().hostSummaries(items(['9', 172, 'X', true]));
    streams[0].done({ fullContent: 'Y' });
    expect(store.getState().items.map((i) => [i.id, i.summaryContent, i.isCurrent])).toEqual([['9', 'X', true]]);
  });

  it('warns without a record and starts nothing', () => {
    const { store, streams } = setup({ recordId: () => undefined });
    store.getState().startSummary();
    expect(toast.warning).toHaveBeenCalledWith('记录信息未加载完成，请稍后再试');
    expect(streams).toEqual([]);
    // The status stays unknown, so the panel does not switch to a generating view for a run that
    // never began.
    expect(store.getState().status).toBe(-1);
  });
});

describe('choosing a pill', () => {
  it('asks nothing for the current one and makes another current by its template', async () => {
    const { store, api, chosen } = setup();
    // Both items use template 172. The service is told only the template, so the store has to mark
    // the item by its position, not by every match of the template.
    store.getState().hostSummaries(items(['1', 172, 'A', true], ['2', 172, 'B', false]));
    await flush();
    await store.getState().choose(0);
    expect(api.switchCurrent).not.toHaveBeenCalled();
    expect(chosen.at(-1)).toBe('A');
    await store.getState().choose(1);
    expect(api.switchCurrent).toHaveBeenCalledWith(7, 172);
    expect(store.getState().items.map((i) => i.isCurrent)).toEqual([false, true]);
    expect(store.getState()).toMatchObject({ selected: 1, summaryText: 'B' });
    expect(chosen.at(-1)).toBe('B');
  });

  it('changes nothing when the service refuses', async () => {
    const { store, api, chosen } = setup();
    store.getState().hostSummaries(items(['1', 171, 'A', true], ['2', 172, 'B', false]));
    await flush();
    api.switchCurrent.mockRejectedValue(new Error('x'));
    await store.getState().choose(1);
    expect(toast.error).toHaveBeenCalledWith('切换失败');
    // Selection and current marks change only after the service has agreed, so a refusal needs no
    // undoing. `A` in `chosen` is the hand-over from the first list.
    expect(store.getState().selected).toBe(0);
    expect(chosen).toEqual(['A']);
  });

  it('needs the record', async () => {
    const { store } = setup({ recordId: () => undefined });
    // The item is not current, so choosing it needs the service, and that call cannot be made
    // without a record id.
    store.getState().hostSummaries(items(['1', 171, 'A', false]));
    await store.getState().choose(0);
    expect(toast.error).toHaveBeenCalledWith('记录ID不存在');
  });
});

describe('template dialog', () => {
  it('opens on the first category with nothing selected, after the catalogue has loaded', async () => {
    const { store, api } = setup();
    // Leaves a category and a template selected beforehand, so the checks below prove that opening
    // resets both.
    store.getState().selectCategory(1);
    store.getState().selectTemplate(191);
    const opening = store.getState().openTemplates();
    // Checked before the catalogue has answered: the old choice is already cleared, but the dialog
    // is not open yet.
    expect(store.getState().dialog).toMatchObject({ open: false, category: 0, templateId: null });
    await opening;
    expect(store.getState().dialog).toMatchObject({ open: true, category: 0, templateId: null, categories });
    expect(api.getCategoriesWithTemplates).toHaveBeenCalledTimes(1);
  });

  it('opens with the categories loaded before when the catalogue fails', async () => {
    const { store, api } = setup();
    // The first opening fills the categories that the second one, whose request fails, has to fall
    // back on.
    await store.getState().openTemplates();
    store.getState().closeTemplates();
    api.getCategoriesWithTemplates.mockRejectedValue(new Error('x'));
    await store.getState().openTemplates();
    expect(toast.error).toHaveBeenCalledWith('获取模版分类失败');
    expect(store.getState().dialog).toMatchObject({ open: true, categories });
  });

  it('stays open without a choice and starts the first template with the chosen id', async () => {
    const { store, streams, track } = setup();
    await store.getState().openTemplates();
    // No card has been chosen yet, so nothing may start and the dialog must remain for the user to
    // pick one.
    store.getState().startTemplateSummary();
    expect(toast.error).toHaveBeenCalledWith('请选择一个模版');
    expect(store.getState().dialog.open).toBe(true);
    store.getState().selectCategory(1);
    store.getState().selectTemplate(172);
    store.getState().startTemplateSummary();
    expect(store.getState().dialog).toMatchObject({ open: false, templateId: null });
    // The card was picked in the second category, where 172 is named `会议纪要（工作）`, but the item
    // carries the name and description from the first. The template is looked up by id across the
    // categories in order, and the first match wins.
    expect(store.getState().items[0]).toMatchObject({ templateId: 172, templateName: '会议纪要', templateDescription: '记录会议' });
    streams[0].done({ fullContent: '纪要' });
    // A run started from the dialog is tracked under its own event name, apart from the plain
    // start's `ai_summary_success`.
    expect(track).toHaveBeenCalledWith('ai_summary_template_success', expect.objectContaining({ templateId: 172 }));
    expect(store.getState().items[0]).toMatchObject({ templateName: '会议纪要', summaryContent: '纪要', isCurrent: true });
  });
});

describe('copy', () => {
  // The status text is loaded in both cases, so `B` shows that a selected summary goes before it;
  // being second in the list, it also shows that the selection counts and not the first item.
  it.each([
    ['the selected summary', items(['1', 171, 'A', false], ['2', 172, 'B', true]), 'B'],
    ['the summary text when the list is empty', [], '# 来自状态'],
  ])('copies %s', async (_name, list, copied) => {
    const { store, api, deps } = setup();
    api.getAiSummaryData.mockResolvedValue({ code: 0, msg: '', data: { aiSummaryStatus: 2, aiSummaryText: '# 来自状态' } });
    await store.getState().loadStatus();
    store.getState().hostSummaries(list);
    await store.getState().copy();
    expect(deps.writeClipboard).toHaveBeenCalledWith(copied);
    expect(toast.success).toHaveBeenCalledWith('复制成功');
  });

  it('says so when the clipboard refuses', async () => {
    // The refusal arrives as a rejected promise, which `copy` has to turn into a message instead
    // of passing it on.
    const { store } = setup({ writeClipboard: async () => Promise.reject(new Error('denied')) });
    await store.getState().copy();
    expect(toast.error).toHaveBeenCalledWith('复制失败');
  });
});
