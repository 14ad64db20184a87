/*
 * Mounts the real panel over a real workspace store and checks both what the page shows and which
 * requests go out; only the four service calls are mocked. The setup helper answers one load,
 * waits for it and then mounts, so a test starts with its rows in place. Rows are looked up by
 * data-index, the position in the full sentence list, which a speaker filter does not renumber.
 * Calls and queued answers are reset before each test, so a test queues its special answers
 * itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../core/toast';
import type { Sentence, UserDataDetail } from '../model/types';
import { WorkspaceProvider } from '../store/WorkspaceContext';
import { createWorkspaceStore, type WorkspaceStore } from '../store/workspaceStore';
import { TranscriptionPanel } from './TranscriptionPanel';

/**
 * The store receives this object as an argument, so the tests need no module mock to catch its
 * requests.
 */
const api = vi.hoisted(() => ({
  getUserDataDetail: vi.fn(),
  updateTextBySpeakerID: vi.fn(),
  updateSpeakerNameBySentenceID: vi.fn(),
  updateSpeakerNameBySpeakerID: vi.fn(),
}));

/**
 * Two unnamed speakers alternate, so a rename by number must touch exactly every second row. The
 * pause from 10000 to 15000 ms is what the playback test falls into.
 */
const sentences: Sentence[] = [
  { sentence_id: 1, begin_time: 0, end_time: 10000, text: '你好', speaker_id: 0, speaker_name: '' },
  { sentence_id: 2, begin_time: 15000, end_time: 20000, text: '再见', speaker_id: 1, speaker_name: '' },
  { sentence_id: 3, begin_time: 21000, end_time: 25000, text: '好的', speaker_id: 0, speaker_name: '' },
  { sentence_id: 4, begin_time: 26000, end_time: 30000, text: '明白', speaker_id: 1, speaker_name: '' },
];

interface Setup {
  sentences?: Sentence[];
  record?: Partial<UserDataDetail>;
  showSpeaker?: boolean;
}

/** The panel in the workspace of record 12 once its load has ended. */
async function renderPanel({ sentences: list = sentences, record, showSpeaker }: Setup = {}): Promise<{ store: WorkspaceStore }> {
  // Queued for a single call: a reload later in the test gets the default answer from beforeEach
  // unless the test sets another. The given record fields are spread last and can override the id.
  api.getUserDataDetail.mockResolvedValueOnce({ code: 0, data: { userDataDetail: { id: 12, ...record }, sentences: list } });
  const store = createWorkspaceStore('12', api);
  await store.getState().load();
  render(
    <WorkspaceProvider store={store}>
      <TranscriptionPanel showSpeaker={showSpeaker} />
    </WorkspaceProvider>,
  );
  return { store };
}

/**
 * Queries the document on every call, because rows mount and unmount. The exclamation mark only
 * quiets the type checker: for an unmounted row both helpers fail or give null at run time.
 */
const field = (index: number) => document.querySelector<HTMLTextAreaElement>(`[data-index="${index}"] textarea`)!;
const row = (index: number) => document.querySelector<HTMLElement>(`[data-index="${index}"]`)!;

beforeEach(() => {
  // The reset also drops one-time answers a test queued but never used; the default success answer
  // has to be set again after it.
  for (const fn of Object.values(api)) fn.mockReset().mockResolvedValue({ code: 0, data: null });
});

describe('TranscriptionPanel', () => {
  it('saves an edited sentence on Enter without a line break, and only once', async () => {
    await renderPanel();
    const user = userEvent.setup();
    await user.click(field(1));
    await user.type(field(1), '啊{Enter}');
    expect(field(1).value).toBe('再见啊');
    await waitFor(() => expect(api.updateTextBySpeakerID).toHaveBeenCalledWith({ id: 12, sentence_id: 2, text: '再见啊' }));
    // Enter already made the sent text the new baseline, so the blur compares equal text and must
    // not send a second request.
    fireEvent.blur(field(1));
    // An empty async act lets pending promises and state updates finish, so the count below would
    // include a late second request.
    await act(async () => {});
    expect(api.updateTextBySpeakerID).toHaveBeenCalledTimes(1);
  });

  it('shows a failed save and sends the same text again on the next Enter', async () => {
    const error = vi.spyOn(toast, 'error');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first save fails; the second falls back to the success answer from beforeEach.
    api.updateTextBySpeakerID.mockRejectedValueOnce(new Error('服务器错误'));
    await renderPanel();
    const user = userEvent.setup();
    await user.click(field(0));
    await user.type(field(0), '呀{Enter}');
    await waitFor(() => expect(error).toHaveBeenCalledWith('修改文本失败:Error: 服务器错误'));
    expect(field(0).value).toBe('你好呀');
    // No new text is typed here. The request goes out again only because the failed save gave the
    // old baseline, 你好, back.
    await user.type(field(0), '{Enter}');
    await waitFor(() => expect(api.updateTextBySpeakerID).toHaveBeenCalledTimes(2));
    expect(api.updateTextBySpeakerID).toHaveBeenLastCalledWith({ id: 12, sentence_id: 1, text: '你好呀' });
    fireEvent.blur(field(0));
    await act(async () => {});
    expect(api.updateTextBySpeakerID).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('sends nothing when the trimmed text did not change', async () => {
    await renderPanel();
    const user = userEvent.setup();
    await user.click(field(0));
    // The field now holds 你好 plus a space, which trims to the loaded text.
    await user.type(field(0), ' ');
    fireEvent.blur(field(0));
    await act(async () => {});
    expect(api.updateTextBySpeakerID).not.toHaveBeenCalled();
  });

  it('renames an unnamed speaker globally by its number only', async () => {
    const { store } = await renderPanel();
    // The panel looks renameSpeaker up on the state when it is called, so a spy placed after
    // mounting still sees the call.
    const rename = vi.spyOn(store.getState(), 'renameSpeaker');
    // The reload after the rename stays unanswered: the rows show the panel's own change.
    api.getUserDataDetail.mockReturnValue(new Promise(() => {}));
    const user = userEvent.setup();
    await user.click(row(1).querySelector('.speaker-pencil')!);
    await user.type(screen.getByPlaceholderText('请输入说话人名称'), '李四');
    await user.click(screen.getByRole('button', { name: '全局' }));
    // The first call was the load in renderPanel, the second is the reload that follows the
    // rename.
    await waitFor(() => expect(api.getUserDataDetail).toHaveBeenCalledTimes(2));
    expect(api.updateSpeakerNameBySpeakerID).toHaveBeenCalledWith({ id: 12, old_speaker_name: '', speaker_name: '李四', speaker_id: 1 });
    // All four rows start with the same empty name, so matching by old name alone would rename
    // them all. Only rows 1 and 3 carry speaker number 1.
    await waitFor(() => expect([0, 1, 2, 3].map((i) => row(i).querySelector('.speaker-name')?.textContent)).toEqual(['', '李四', '', '李四']));
    expect(rename).toHaveBeenCalledWith({ scope: 'global', sentenceId: 2, speakerId: 1, focusName: '', name: '李四' });
    expect(screen.queryByPlaceholderText('请输入说话人名称')).toBeNull();
  });

  it('renames one sentence and refuses blank names', async () => {
    const error = vi.spyOn(toast, 'error');
    await renderPanel();
    const user = userEvent.setup();
    await user.click(row(2).querySelector('.speaker-pencil')!);
    const input = screen.getByPlaceholderText('请输入说话人名称');
    // Two blanks are refused by both buttons, each with its own message, and the input stays open
    // for the valid name typed further down.
    await user.type(input, '  ');
    await user.click(screen.getByRole('button', { name: '单个' }));
    expect(error).toHaveBeenCalledWith('请输入说话人名称');
    await user.click(screen.getByRole('button', { name: '全局' }));
    expect(error).toHaveBeenCalledWith('说话人名称不能为空');
    expect(api.updateSpeakerNameBySentenceID).not.toHaveBeenCalled();
    await user.clear(input);
    await user.type(input, '张三');
    await user.click(screen.getByRole('button', { name: '单个' }));
    await waitFor(() => expect(api.updateSpeakerNameBySentenceID).toHaveBeenCalledWith({ id: 12, sentence_id: 3, speaker_name: '张三' }));
    // Row 0 has the same speaker number as row 2 and must stay unnamed, since the single scope
    // covers one sentence.
    expect([0, 2].map((i) => row(i).querySelector('.speaker-name')?.textContent)).toEqual(['', '张三']);
    error.mockRestore();
  });

  it('queues text selected in a row for the note', async () => {
    const { store } = await renderPanel();
    // Characters 0 to 1 of 再见 are 再, the text expected in the note. The panel reads the selection
    // shortly after the mouse is released, which is why the menu item is awaited.
    field(1).setSelectionRange(0, 1);
    fireEvent.mouseUp(field(1));
    const add = await screen.findByRole('menuitem', { name: /添加到笔记/ });
    act(() => add.click());
    expect(store.getState().noteAdditions.map((addition) => addition.text)).toEqual(['再']);
    expect(screen.queryByRole('menuitem', { name: /添加到笔记/ })).toBeNull();
  });

  it('tells at 15 characters and accepts no 16th', async () => {
    const info = vi.spyOn(toast, 'info');
    await renderPanel();
    const user = userEvent.setup();
    await user.click(row(0).querySelector('.speaker-pencil')!);
    const input = screen.getByPlaceholderText<HTMLInputElement>('请输入说话人名称');
    // Sixteen characters are typed, one more than the limit.
    await user.type(input, '一二三四五六七八九十一二三四五六');
    expect(input.value).toHaveLength(15);
    expect(info).toHaveBeenCalledWith('说话人名称最多支持15个字符');
    info.mockRestore();
  });

  it('highlights the sentence being played and moves the highlight by row', async () => {
    const { store } = await renderPanel();
    const { playTime } = store.getState();
    // Play time is in seconds, sentence times in milliseconds. 12.5 s lies after row 0 ends at 10
    // s and before row 1 starts at 15 s, and the highlight stays on row 0 through that pause.
    act(() => playTime.set(12.5));
    expect(document.querySelectorAll('.is-playing')).toHaveLength(1);
    expect(row(0).classList.contains('is-playing')).toBe(true);
    act(() => playTime.set(17));
    expect(row(1).classList.contains('is-playing')).toBe(true);
    expect(row(0).classList.contains('is-playing')).toBe(false);
  });

  it('mounts the rows near the viewport and keeps the playing row mounted wherever it is', async () => {
    // Sentence i starts at i seconds and lasts 900 ms, so 80.5 s falls inside 80000 to 80900 ms,
    // which is row 80.
    const many: Sentence[] = Array.from({ length: 100 }, (_, i) => ({ sentence_id: i + 1, begin_time: i * 1000, end_time: i * 1000 + 900, text: `句${i}`, speaker_id: 0 }));
    const { store } = await renderPanel({ sentences: many });
    const { playTime } = store.getState();
    expect(document.querySelector('.transcript-rows')!.getAttribute('data-rows')).toBe('100');
    expect(row(0)).toBeTruthy();
    expect(row(80)).toBeNull();
    act(() => playTime.set(80.5));
    expect(row(80).classList.contains('is-playing')).toBe(true);
    // Row 60 stays out, which shows that the playing row is mounted by itself and not together
    // with everything before it.
    expect(row(60)).toBeNull();
  });

  it('shows only the rows of visible speakers, and none for an empty filter', async () => {
    const { store } = await renderPanel();
    // Unnamed speakers are filtered by their numbered label: 说话人2 selects speaker number 1, as the
    // numbers count from 0.
    act(() => store.getState().setVisibleSpeakers(['说话人2']));
    expect([...document.querySelectorAll('[data-index]')].map((el) => el.getAttribute('data-index'))).toEqual(['1', '3']);
    // An empty list is a filter that lets nobody through, not the absence of a filter.
    act(() => store.getState().setVisibleSpeakers([]));
    expect(document.querySelectorAll('[data-index]')).toHaveLength(0);
  });

  it('hides the speaker badge, name and pencil with the speaker switch off', async () => {
    await renderPanel({ showSpeaker: false });
    expect(document.querySelector('[data-testid="speaker-avatar"]')).toBeNull();
    expect(document.querySelector('.speaker-pencil')).toBeNull();
  });

  it('shows the empty state for a record without sentences and no player for video', async () => {
    await renderPanel({ sentences: [], record: { uploadFileUrl: 'http://x/a.mp4', isOssFileDeleted: 0 } });
    expect(screen.getByText('暂无转写内容')).toBeTruthy();
    expect(screen.queryByTestId('audio-player')).toBeNull();
  });
});

describe('sentence fields in a browser without field-sizing (jsdom has none)', () => {
  it('are as tall as their text, also while it is typed', async () => {
    // jsdom lays nothing out: 22 px a line of ten characters, plus the field's 10 px padding.
    const scrollHeight = vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLTextAreaElement) {
      // One to ten characters give 32 px, and each further ten characters begun add 22 px. Empty
      // text still counts as one line.
      return 10 + 22 * Math.max(1, Math.ceil(this.value.length / 10));
    });
    // The phrase has ten characters, so three repeats fill three lines: 10 + 66 = 76 px.
    await renderPanel({ sentences: [{ ...sentences[0], text: '这是一句很长的句子，'.repeat(3) }, sentences[1]] });
    expect(field(0).style.height).toBe(`${10 + 22 * 3}px`);
    expect(field(1).style.height).toBe('32px');
    const user = userEvent.setup();
    await user.click(field(1));
    // Fourteen characters are added to the two of 再见; sixteen need two lines, hence 54 px.
    await user.type(field(1), '，我们下周再继续讨论这个问题');
    expect(field(1).style.height).toBe(`${10 + 22 * 2}px`);
    scrollHeight.mockRestore();
  });
});
