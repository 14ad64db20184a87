/*
 * Runs the workspace store against a fake record service and checks what a load, an edit or a note
 * save leaves in its state, and which requests and toasts it causes. Answers are queued on the
 * mocks before the store asks for them, and races are staged with promises that the test settles
 * by hand. The fake service and the console spies are set up anew before each test, so calls
 * counted in one test do not reach the next. Assertions read a fresh `getState()` after the
 * awaited action, because a state object taken earlier does not follow later updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceCallError } from '../../core/http/wording';
import { toast } from '../../core/toast';
import type { RecordDetailData, Sentence } from '../model/types';
import { selectTranscriptText } from './selectors';
import { detailAnswer, fakeRecordApi } from './testing';
import { createWorkspaceStore } from './workspaceStore';

/**
 * Hands out a promise with its settling functions, so a test decides when and in which order
 * requests answer. The executor runs synchronously inside `new Promise`, so both functions are
 * assigned before the return; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Answer = ReturnType<typeof detailAnswer>;

/**
 * Sentence ids count from 1 and speaker ids alternate 0, 1. Names are empty, so the store has to
 * make up the label: speaker 0 comes out as 说话人1 in the expectations below.
 */
const said = (...texts: string[]): Sentence[] => texts.map((text, i) => ({ sentence_id: i + 1, speaker_id: i % 2, speaker_name: '', text }));
/**
 * Gives each name its own speaker id, counting from 0, while ids of sentences count from 1: the
 * second name is sentence 2 of speaker 1. The text is the same throughout because these tests look
 * only at speakers.
 */
const named = (...names: string[]): Sentence[] => names.map((speaker_name, i) => ({ sentence_id: i + 1, speaker_id: i, speaker_name, text: 't' }));

/**
 * The record in the answer has id 1 unless `extra` brings a `userDataDetail`, even where the store
 * was created for '7'. `extra` is spread last, so sentences in it would replace the first
 * argument.
 */
function answer(sentences: Sentence[], extra: Partial<RecordDetailData> = {}): Answer {
  return detailAnswer({ sentences, ...extra });
}

let api: ReturnType<typeof fakeRecordApi>;

beforeEach(() => {
  api = fakeRecordApi();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Toast spies are made inside single tests and undone here. Left in place, their recorded calls
// would carry over and break a later `not.toHaveBeenCalled()`.
afterEach(() => {
  vi.restoreAllMocks();
});

const texts = (store: ReturnType<typeof createWorkspaceStore>) => store.getState().sentences.map((s) => s.text);

describe('workspace store: loads', () => {
  it('takes a full load: record with its note, derived sentences, task states, summaries', async () => {
    // One answer fills every part that a load hands out. The corrected text and the translation
    // must end up flattened on the sentence, and the language of the running translation must come
    // from its key `en`.
    api.getUserDataDetail.mockResolvedValue(
      detailAnswer({
        userDataDetail: { id: 7, fileName: '周会.mp3', aiSummaryText: '要点' },
        sentences: [{ sentence_id: 1, text: '你好', corrections: { text: '您好' }, translations: { en: { text: 'Hello', updatedAt: '2024-01-01 00:00:00' } } }],
        note: { content: '<p>笔记</p>' },
        correctionStatus: { status: 'running', task_id: 9 },
        translationStatus: { en: { status: 'running', task_id: 'k' } },
        aiSummaries: [{ id: 1 }],
      }),
    );
    const store = createWorkspaceStore('7', api);
    expect(store.getState().loadState).toEqual({ status: 'idle' });
    // Not awaited at once: the loading status is set before the request answers, and it can only
    // be seen between the call and the await.
    const loading = store.getState().load();
    expect(store.getState().loadState).toEqual({ status: 'loading' });
    await loading;
    const s = store.getState();
    expect(api.getUserDataDetail).toHaveBeenCalledWith('7');
    expect(s.loadState).toEqual({ status: 'loaded' });
    expect(s.record).toMatchObject({ id: 7, fileName: '周会.mp3', note: { content: '<p>笔记</p>' } });
    expect(s.sentences[0]).toMatchObject({ correctionsText: '您好', transferText: 'Hello' });
    expect(s.initialCorrectionState).toEqual({ taskId: 9, status: 'running' });
    expect(s.initialTranslationState).toEqual({ taskId: 'k', status: 'running', language: 'en' });
    expect(s.aiSummaries).toEqual([{ id: 1 }]);
    expect(s.summaryText).toBe('要点');
    // Both note fields move together because the editor held nothing unsaved: the arriving note
    // becomes the stored one and the shown one.
    expect([s.noteSaved, s.noteHtml]).toEqual(['<p>笔记</p>', '<p>笔记</p>']);
  });

  // Three ways to get no record: a code other than 0, code 0 with null data, and a rejected
  // request. All end in the same fixed toast; the service's own 'x' is not shown.
  it.each([
    ['an answer that is not success', () => Promise.resolve({ code: 1, msg: 'x', data: null })],
    ['an answer without data', () => Promise.resolve({ code: 0, msg: '', data: null })],
    ['a failed request', () => Promise.reject(new Error('network'))],
  ])('fails a full load on %s, with the error and a toast', async (_case, reply) => {
    const error = vi.spyOn(toast, 'error');
    api.getUserDataDetail.mockImplementation(reply as never);
    const store = createWorkspaceStore('7', api);
    await store.getState().load();
    const { loadState } = store.getState();
    expect(loadState.status).toBe('failed');
    // The status check narrows the union so that `error` can be read. With any other status the
    // expression is `false`, which fails the assertion too.
    expect(loadState.status === 'failed' && loadState.error).toBeInstanceOf(Error);
    expect(error).toHaveBeenCalledWith('获取记录详情失败');
    expect(store.getState().record).toBeNull();
  });

  // One error carries a service code, the other only the HTTP status 401. Both must stay in
  // `loadState` as the very error thrown, since the page derives its message from it.
  it.each([
    ['the service refusing the record', new ServiceCallError('记录不存在', -1), { status: 'failed' }],
    ['an ended session', new ServiceCallError('登录已过期，请重新登录', undefined, 401), { status: 'failed' }],
  ])('fails a full load on %s without a toast of its own: the page says it', async (_case, failure) => {
    const error = vi.spyOn(toast, 'error');
    api.getUserDataDetail.mockRejectedValue(failure);
    const store = createWorkspaceStore('7', api);
    await store.getState().load();
    expect(store.getState().loadState).toEqual({ status: 'failed', error: failure });
    expect(error).not.toHaveBeenCalled();
  });

  // An empty id ends both calls before any request, and the status stays idle. `selectLoading`
  // counts on that id check, or such a page would look as if it were loading for good.
  it('asks for nothing without a record id', async () => {
    const store = createWorkspaceStore('', api);
    await store.getState().load();
    await store.getState().reload();
    expect(api.getUserDataDetail).not.toHaveBeenCalled();
    expect(store.getState().loadState).toEqual({ status: 'idle' });
  });

  // The numbers are the order in which the two requests are answered. With [1, 0] the newer 新 is
  // applied and the late 旧 is dropped; with [0, 1] 旧 is applied and then replaced. Both end at 新.
  it.each([
    ['newer answers first', [1, 0], '新'],
    ['older answers first', [0, 1], '新'],
  ])('applies overlapping reloads by the order they were sent: %s', async (_case, answerOrder, expected) => {
    const store = createWorkspaceStore('7', api);
    const replies = [deferred<Answer>(), deferred<Answer>()];
    api.getUserDataDetail.mockReturnValueOnce(replies[0].promise).mockReturnValueOnce(replies[1].promise);
    // Both requests go out before either is answered, and the first run gets `replies[0]`.
    // Awaiting each run inside the loop lets the store finish with one answer before the next
    // arrives.
    const runs = [store.getState().reload(), store.getState().reload()];
    const bodies = [answer(said('旧')), answer(said('新'))];
    for (const i of answerOrder) {
      replies[i].resolve(bodies[i]);
      await runs[i];
    }
    expect(texts(store)).toEqual([expected]);
  });

  // The overtaken full load gives up its sentences but still has to end the loading status;
  // otherwise the page would wait forever although data is there.
  it('lets a quiet reload sent after the full load win over the full load answering later', async () => {
    const store = createWorkspaceStore('7', api);
    const full = deferred<Answer>();
    api.getUserDataDetail.mockReturnValueOnce(full.promise).mockResolvedValueOnce(answer(said('重载')));
    const loading = store.getState().load();
    await store.getState().reload();
    full.resolve(answer(said('首次')));
    await loading;
    expect(texts(store)).toEqual(['重载']);
    expect(store.getState().loadState).toEqual({ status: 'loaded' });
  });

  // The second answer is empty: `sentences` follows it, while the summary text stays with the
  // first. The selector caches by array identity, so the third load shows only because it brings a
  // new source array.
  it('keeps the summary source of the last load that brought sentences', async () => {
    const store = createWorkspaceStore('7', api);
    api.getUserDataDetail.mockResolvedValueOnce(answer(said('第一句'))).mockResolvedValueOnce(answer([])).mockResolvedValueOnce(answer(said('新的')));
    await store.getState().load();
    expect(selectTranscriptText(store.getState())).toBe('说话人1：\n第一句');
    await store.getState().reload();
    expect(store.getState().sentences).toEqual([]);
    expect(selectTranscriptText(store.getState())).toBe('说话人1：\n第一句');
    await store.getState().reload();
    expect(selectTranscriptText(store.getState())).toBe('说话人1：\n新的');
  });

  // A failed reload has its own toast and leaves `loadState` at loaded, so a page already showing
  // the record does not turn into an error page.
  it('keeps its state on a failed quiet reload and says so', async () => {
    const store = createWorkspaceStore('7', api);
    api.getUserDataDetail.mockResolvedValueOnce(answer(said('首次')));
    await store.getState().load();
    const error = vi.spyOn(toast, 'error');
    api.getUserDataDetail.mockResolvedValueOnce({ code: 0, msg: '', data: null } as never);
    await store.getState().reload();
    expect(texts(store)).toEqual(['首次']);
    expect(error).toHaveBeenCalledWith('刷新详情失败');
    expect(store.getState().loadState).toEqual({ status: 'loaded' });
  });

  // The choice is made before the request leaves, and the answer's text must not displace it. The
  // second store has no choice, so it takes the record's text, and a later empty text does not
  // clear it.
  it('never replaces a summary chosen before the load started, and takes the record\'s otherwise', async () => {
    const store = createWorkspaceStore('7', api);
    const reply = deferred<Answer>();
    api.getUserDataDetail.mockReturnValueOnce(reply.promise);
    store.getState().chooseSummary('我选的');
    const reloading = store.getState().reload();
    reply.resolve(detailAnswer({ userDataDetail: { id: 7, aiSummaryText: '服务的' } }));
    await reloading;
    expect(store.getState().summaryText).toBe('我选的');

    const fresh = createWorkspaceStore('7', api);
    api.getUserDataDetail.mockResolvedValueOnce(detailAnswer({ userDataDetail: { id: 7, aiSummaryText: '服务的' } }));
    await fresh.getState().reload();
    expect(fresh.getState().summaryText).toBe('服务的');
    // A record without summary text leaves the chosen one.
    api.getUserDataDetail.mockResolvedValueOnce(detailAnswer({ userDataDetail: { id: 7, aiSummaryText: '' } }));
    await fresh.getState().reload();
    expect(fresh.getState().summaryText).toBe('服务的');
  });

  // Both stores share one fake service that echoes the requested id, so any mixing would have to
  // come from state shared between stores. Changes are made to the first only, and the second must
  // still show its defaults.
  it('keeps two records apart', async () => {
    api.getUserDataDetail.mockImplementation(((id: string) => Promise.resolve(detailAnswer({ userDataDetail: { id: Number(id) }, sentences: said(`记录${id}`) }))) as never);
    const one = createWorkspaceStore('1', api);
    const two = createWorkspaceStore('2', api);
    await Promise.all([one.getState().load(), two.getState().load()]);
    one.getState().chooseSummary('一的总结');
    one.getState().addToNote('一的笔记');
    one.getState().setVisibleSpeakers([]);
    expect(texts(one)).toEqual(['记录1']);
    expect(texts(two)).toEqual(['记录2']);
    expect(two.getState()).toMatchObject({ summaryText: '', noteAdditions: [], speakerFilter: { visible: ['说话人1'] } });
    // `playTime` is compared by identity: each store has to create its own object.
    expect(one.getState().playTime).not.toBe(two.getState().playTime);
    await two.getState().saveSentenceText(1, '二');
    expect(api.updateTextBySpeakerID).toHaveBeenCalledWith({ id: 2, sentence_id: 1, text: '二' });
  });
});

describe('workspace store: edits', () => {
  // Three saves lead to two requests. 甲 is in flight while 乙一 and 乙二 wait; the later text replaces
  // the earlier one for sentence 2, and both callers get the result of that single request, here
  // false.
  it('sends sentence texts one at a time, the last text of a sentence winning, and reports a failure', async () => {
    const store = createWorkspaceStore('7', api);
    const first = deferred<unknown>();
    api.updateTextBySpeakerID.mockReturnValueOnce(first.promise as never).mockRejectedValueOnce(new Error('服务器错误'));
    const error = vi.spyOn(toast, 'error');
    const a = store.getState().saveSentenceText(1, '甲');
    const b = store.getState().saveSentenceText(2, '乙一');
    const c = store.getState().saveSentenceText(2, '乙二');
    // Checked while the first request is still open: this is what proves that the others wait.
    expect(api.updateTextBySpeakerID).toHaveBeenCalledTimes(1);
    first.resolve({ code: 0 });
    expect(await a).toBe(true);
    expect(await Promise.all([b, c])).toEqual([false, false]);
    expect(api.updateTextBySpeakerID.mock.calls.map(([body]) => body)).toEqual([
      { id: 7, sentence_id: 1, text: '甲' },
      { id: 7, sentence_id: 2, text: '乙二' },
    ]);
    expect(error).toHaveBeenCalledWith('修改文本失败:Error: 服务器错误');
  });

  // `as const` keeps the method names literal, so `api[call]` type-checks. A single rename is
  // addressed by sentence id, a global one by speaker id together with the old name.
  it.each([
    ['single', 'updateSpeakerNameBySentenceID', { id: 7, sentence_id: 2, speaker_name: '张三' }, '已成功修改当前句子的说话人'],
    ['global', 'updateSpeakerNameBySpeakerID', { id: 7, old_speaker_name: '王五', speaker_name: '张三', speaker_id: 1 }, '已成功更新所有该说话人的句子'],
  ] as const)('renames a speaker (%s), says so and reloads', async (scope, call, body, message) => {
    const success = vi.spyOn(toast, 'success');
    const store = createWorkspaceStore('7', api);
    api.getUserDataDetail.mockResolvedValue(answer(named('张三')));
    expect(await store.getState().renameSpeaker({ scope, sentenceId: 2, speakerId: 1, focusName: '王五', name: '张三' })).toBe(true);
    expect(api[call]).toHaveBeenCalledWith(body);
    expect(success).toHaveBeenCalledWith(message);
    // The rename resolves without waiting for the reload it starts, so the new labels have to be
    // polled for.
    await vi.waitFor(() => expect(store.getState().speakerFilter.labels).toEqual(['张三']));
  });

  it('reports a failed rename and does not reload', async () => {
    const error = vi.spyOn(toast, 'error');
    api.updateSpeakerNameBySpeakerID.mockRejectedValueOnce(new Error('x'));
    const store = createWorkspaceStore('7', api);
    expect(await store.getState().renameSpeaker({ scope: 'global', sentenceId: 2, speakerId: 1, focusName: '', name: '张三' })).toBe(false);
    expect(error).toHaveBeenCalledWith('修改说话人名称失败');
    expect(api.getUserDataDetail).not.toHaveBeenCalled();
  });

  // Hidden speakers are followed through a rename. Of 王五, 李四, 赵六 only 李四 is hidden; afterwards 赵六
  // is kept and the unknown name 张三 is appended, hence the order 赵六, 张三.
  it('shows every speaker after a plain reload and keeps hidden ones hidden after a rename', async () => {
    const store = createWorkspaceStore('7', api);
    api.getUserDataDetail.mockResolvedValueOnce(answer(named('王五', '李四', '赵六')));
    await store.getState().load();
    store.getState().setVisibleSpeakers(['王五', '赵六']);

    // The rename of 王五 to 张三: 李四 stays hidden, the new name shows.
    const reloaded = deferred<Answer>();
    api.getUserDataDetail.mockReturnValueOnce(reloaded.promise);
    // This await returns although the reload is still unanswered; a rename that waited for its
    // reload would hang here.
    await store.getState().renameSpeaker({ scope: 'global', sentenceId: 1, speakerId: 0, focusName: '王五', name: '张三' });
    reloaded.resolve(answer(named('张三', '李四', '赵六')));
    await vi.waitFor(() => expect(store.getState().speakerFilter.labels[0]).toBe('张三'));
    expect(store.getState().speakerFilter.visible).toEqual(['赵六', '张三']);

    // An equal answer changes nothing; a changed one without a rename shows everyone.
    api.getUserDataDetail.mockResolvedValueOnce(answer(named('张三', '李四', '赵六')));
    await store.getState().reload();
    expect(store.getState().speakerFilter.visible).toEqual(['赵六', '张三']);
    // The extra sentence belongs to 张三, so the set of speakers is unchanged. The differing
    // sentences alone bring everyone back, now in label order.
    api.getUserDataDetail.mockResolvedValueOnce(answer([...named('张三', '李四', '赵六'), { speaker_id: 0, speaker_name: '张三', text: 'x' }]));
    await store.getState().reload();
    expect(store.getState().speakerFilter.visible).toEqual(['张三', '李四', '赵六']);
  });
});

describe('workspace store: note', () => {
  // The record id is read from the store at save time, not at creation. That lets the callback
  // mention `store` before it is assigned, and before a load it yields undefined, so nothing would
  // be sent.
  function withNoteService() {
    const saveNote = vi.fn(async () => ({ code: 0, msg: '', data: null }));
    const store = createWorkspaceStore('7', api, { api: { saveNote }, recordId: () => store.getState().record?.id, track: () => {}, userId: () => 'u' });
    return { store, saveNote };
  }

  it('takes the service\'s note with every load, and saves under the loaded record\'s id', async () => {
    const { store, saveNote } = withNoteService();
    api.getUserDataDetail.mockResolvedValueOnce(detailAnswer({ userDataDetail: { id: 7 }, note: { content: '<p>服务</p>' } }));
    await store.getState().load();
    expect(store.getState()).toMatchObject({ noteSaved: '<p>服务</p>', noteHtml: '<p>服务</p>' });
    // Leaving with the note as it came sends nothing; with a change it sends the change.
    expect(await store.getState().saveNote('leave')).toBe(true);
    expect(saveNote).not.toHaveBeenCalled();
    store.getState().editNote('<p>服务，改过</p>');
    api.getUserDataDetail.mockResolvedValueOnce(detailAnswer({ userDataDetail: { id: 7 }, note: { content: '<p>别处</p>' } }));
    // The note was edited since it arrived, so the reload moves only `noteSaved` and keeps the
    // edit on screen. The edit then differs from both the stored note and the one last taken, and
    // leaving sends it.
    await store.getState().reload();
    expect(store.getState()).toMatchObject({ noteSaved: '<p>别处</p>', noteHtml: '<p>服务，改过</p>' });
    expect(await store.getState().saveNote('leave')).toBe(true);
    // The second argument is undefined because "leave" sends an ordinary request; only "unload"
    // asks for `keepalive`.
    expect(saveNote).toHaveBeenCalledWith({ id: 7, content: '<p>服务，改过</p>' }, undefined);
  });

  // Nothing calls `takeNoteAdditions()` here, so the text stays queued, with the default notice
  // filled in. No load is needed for adding.
  it('keeps added text per record until the note takes it', async () => {
    const { store } = withNoteService();
    store.getState().addToNote('第一段');
    expect(store.getState().noteAdditions).toEqual([{ text: '第一段', notice: '已添加到笔记' }]);
    expect(createWorkspaceStore('8', api).getState().noteAdditions).toEqual([]);
  });
});
