/*
 * Drives both upload dialogs through the rendered page, with the real upload store and pick rules
 * behind them. Toasts, the link request and, where an upload would begin, startUpload are
 * replaced, so the tests can read the messages and arguments. The store is shared between tests,
 * which is why the queue is emptied before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../core/toast';
import { uploadApi } from '../../core/upload/uploadApi';
import { useUploadStore } from '../../core/upload/uploadStore';
import { LinkTranscriptionModal, UploadMediaModal } from '.';

// setState merges, so this empties the queue and leaves the store's other fields as they are.
beforeEach(() => {
  vi.restoreAllMocks();
  useUploadStore.setState({ uploadQueue: [] });
});

/**
 * Looks in the whole document, because the Modal draws into the body and not into the container
 * that render returns. The input has no label to search by.
 */
function fileInput(): HTMLInputElement {
  return document.querySelector('input[type=file]') as HTMLInputElement;
}

/**
 * File takes its size from its content; an own property hides that value, so a 3 GiB file can be
 * tested without allocating it.
 */
function media(name: string, size = 2048) {
  const file = new File(['x'], name, { type: 'audio/mpeg' });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('UploadMediaModal', () => {
  it('lists picked files with their sizes, refuses duplicates and oversized files, and hands the list with the language to the queue', async () => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
    // Only the start is stubbed. addFiles stays real, so the queue checked below is the one the
    // dialog filled.
    const startUpload = vi.fn(async () => {});
    useUploadStore.setState({ startUpload });
    const onCancel = vi.fn();
    render(<UploadMediaModal visible onCancel={onCancel} />);
    expect(screen.getByText('上传音视频文件 (0/100)')).toBeTruthy();
    expect((screen.getByRole('button', { name: '上传文件' }) as HTMLButtonElement).disabled).toBe(true);

    // applyAccept: false turns off user-event's own filter, leaving the choice to the dialog. 1536
    // bytes pass and read 1536 / 1024 = 1.50KB; 3 GiB is over the limit; the second a.mp3 has
    // another size, 2048, but the same name. One file of three remains.
    await userEvent.upload(fileInput(), [media('a.mp3', 1536), media('b.wav', 3 * 1024 ** 3), media('a.mp3')], { applyAccept: false });
    await waitFor(() => expect(screen.getByText('上传音视频文件 (1/100)')).toBeTruthy());
    expect(screen.getByText('1.50KB')).toBeTruthy();
    // The messages come in the order of the picked files, one for each refusal.
    expect(error.mock.calls.map((call) => call[0])).toEqual(['文件 b.wav 超过2GB限制，已自动过滤', '已经添加同名文件：a.mp3，请重新选择文件或修改文件名称']);

    await userEvent.click(screen.getByText('英文'));
    await userEvent.click(screen.getByRole('button', { name: '上传文件' }));
    expect(useUploadStore.getState().uploadQueue.map((item) => [item.name, item.language])).toEqual([['a.mp3', 'en']]);
    expect(startUpload).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalled();
  });

  it('keeps the chosen language when it opens again, with an empty list', async () => {
    const { rerender } = render(<UploadMediaModal visible onCancel={() => {}} />);
    await userEvent.upload(fileInput(), [media('a.mp3')], { applyAccept: false });
    await userEvent.click(screen.getByText('日语'));
    // antd puts a space between the two characters of a short Chinese button label, so the pattern
    // allows for one.
    await userEvent.click(screen.getByRole('button', { name: /取\s*消/ }));
    // Hiding and showing the same instance keeps its state; a fresh render would start from the
    // default language.
    rerender(<UploadMediaModal visible={false} onCancel={() => {}} />);
    rerender(<UploadMediaModal visible onCancel={() => {}} />);
    await waitFor(() => expect(screen.getByText('上传音视频文件 (0/100)')).toBeTruthy());
    expect((screen.getByRole('radio', { name: '日语' }) as HTMLInputElement).checked).toBe(true);
  });

  it('"全部清除" empties the upload queue at once and the list shortly after', async () => {
    // The fake clock also moves with real time, so that user-event and waitFor, which wait on
    // timers, do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Queued before the dialog opens: old.mp3 is in the store and not in the picked list, so the
    // two can be checked separately.
    useUploadStore.getState().addFiles([media('old.mp3')], 'zh');
    render(<UploadMediaModal visible onCancel={() => {}} />);
    await userEvent.upload(fileInput(), [media('a.mp3'), media('b.mp3')], { applyAccept: false });
    await waitFor(() => expect(screen.getByText('上传音视频文件 (2/100)')).toBeTruthy());
    // fireEvent returns once the handler has run, so the next line sees the queue before the 10 ms
    // timer is due.
    fireEvent.click(screen.getByText('全部清除'));
    expect(useUploadStore.getState().uploadQueue).toEqual([]);
    // 20 ms passes the 10 ms delay; act lets React draw the emptied list before the title is read.
    await act(async () => vi.advanceTimersByTime(20));
    expect(screen.getByText('上传音视频文件 (0/100)')).toBeTruthy();
    // restoreAllMocks does not bring back the real clock, so it is done here for the tests that
    // follow.
    vi.useRealTimers();
  });
});

describe('LinkTranscriptionModal', () => {
  // The button is disabled for a blank text, so the shortcut is the way to reach the warning
  // inside submit.
  it('warns on Ctrl+Enter with a blank text and sends nothing', async () => {
    const warning = vi.spyOn(toast, 'warning').mockImplementation(() => undefined as never);
    const submit = vi.spyOn(uploadApi, 'newSubmitUrl');
    render(<LinkTranscriptionModal visible onCancel={() => {}} />);
    const box = screen.getByPlaceholderText('请输入或粘贴音视频链接，目前仅支持B站，小红书平台链接');
    await userEvent.type(box, '   ');
    fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
    expect(warning).toHaveBeenCalledWith('请输入音视频链接');
    expect(submit).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: '提交链接' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('sends the text as typed once, even on a second Ctrl+Enter, and keeps it after a refusal', async () => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let reject!: (error: Error) => void;
    // The promise stays open until the test calls reject, which holds the dialog in its submitting
    // state. The executor runs during the call, so reject is set as soon as the request is made.
    const submit = vi.spyOn(uploadApi, 'newSubmitUrl').mockImplementation(() => new Promise((_resolve, no) => (reject = no)));
    const onCancel = vi.fn();
    render(<LinkTranscriptionModal visible onCancel={onCancel} />);
    const box = screen.getByPlaceholderText('请输入或粘贴音视频链接，目前仅支持B站，小红书平台链接');
    // The trailing space shows, in the call and in the box afterwards, that the text is neither
    // trimmed nor rewritten.
    await userEvent.type(box, 'https://youtu.be/x ');
    fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
    fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledWith('https://youtu.be/x ', 'zh');
    expect(await screen.findByText('提交中...')).toBeTruthy();
    expect((screen.getByRole('button', { name: /取\s*消/ }) as HTMLButtonElement).disabled).toBe(true);
    // The toast has the dialog's fixed text; the error's own message goes to the console alone.
    await act(async () => reject(new Error('暂不支持该链接')));
    expect(error).toHaveBeenCalledWith('链接解析失败，请检查链接是否正确。');
    expect((box as HTMLTextAreaElement).value).toBe('https://youtu.be/x ');
    expect(onCancel).not.toHaveBeenCalled();
  });

  // The onCancel mock does not hide the dialog, so the text box stays mounted and its emptied
  // value can still be read at the end.
  it('on success empties the text, shows the answer and closes', async () => {
    const success = vi.spyOn(toast, 'success').mockImplementation(() => undefined as never);
    vi.spyOn(uploadApi, 'newSubmitUrl').mockResolvedValue({ code: 0, msg: '链接提交成功，正在转写中', data: null });
    const onCancel = vi.fn();
    const onSuccess = vi.fn();
    render(<LinkTranscriptionModal visible onCancel={onCancel} onSuccess={onSuccess} />);
    const box = screen.getByPlaceholderText('请输入或粘贴音视频链接，目前仅支持B站，小红书平台链接');
    await userEvent.type(box, 'https://b23.tv/x');
    await userEvent.click(screen.getByText('韩语'));
    await userEvent.click(screen.getByRole('button', { name: '提交链接' }));
    // Closing is the last step of the success path, so the toast and onSuccess have been called by
    // then.
    await waitFor(() => expect(onCancel).toHaveBeenCalled());
    expect(success).toHaveBeenCalledWith('链接提交成功，正在转写中');
    expect(onSuccess).toHaveBeenCalled();
    expect(uploadApi.newSubmitUrl).toHaveBeenCalledWith('https://b23.tv/x', 'ko');
    expect((box as HTMLTextAreaElement).value).toBe('');
  });
});
