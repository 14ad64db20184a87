import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../core/toast';
import { feedbackApi } from './feedbackApi';
import { FeedbackModal } from './FeedbackModal';
import { uploadFeedbackFile } from './uploadFeedbackFile';

vi.mock('./uploadFeedbackFile', () => ({ uploadFeedbackFile: vi.fn() }));
vi.mock('./videoCover', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./videoCover')>()),
  makeVideoCover: vi.fn().mockResolvedValue('data:image/jpeg;base64,AA=='),
}));

interface Pending {
  file: File;
  resolve: (value: { url: string; thumbnail?: string }) => void;
  reject: (error: Error) => void;
}

let pending: Pending[] = [];
let toasts: string[] = [];

function png(name: string): File {
  return new File(['png'], name, { type: 'image/png' });
}

function fileInput(): HTMLInputElement {
  return document.querySelector('input[type=file]') as HTMLInputElement;
}

function tiles() {
  return screen.queryAllByTestId('feedback-tile');
}

function paste(files: (File | null)[], text = '') {
  const items = [
    ...(text ? [{ kind: 'string', type: 'text/plain', getAsFile: () => null }] : []),
    ...files.map((file) => ({ kind: 'file', type: 'image/png', getAsFile: () => file })),
  ];
  const area = screen.getByPlaceholderText('请写下您宝贵的建议以及遇到的问题~');
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.assign(event, { clipboardData: { items, getData: () => text } });
  act(() => {
    area.dispatchEvent(event);
  });
  return event;
}

async function attachDone(count: number) {
  for (let i = 0; i < count; i++) {
    await userEvent.upload(fileInput(), png(`p${i}.png`));
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending.shift()!.resolve({ url: `http://h/p${i}.png` }));
  }
}

describe('FeedbackModal', () => {
  beforeEach(() => {
    pending = [];
    toasts = [];
    vi.mocked(uploadFeedbackFile).mockReset().mockImplementation(
      (file: File) => new Promise((resolve, reject) => pending.push({ file, resolve, reject })),
    );
    for (const kind of ['success', 'error', 'warning'] as const) {
      vi.spyOn(toast, kind).mockImplementation(((text: string) => void toasts.push(`${kind}:${text}`)) as never);
    }
    vi.spyOn(feedbackApi, 'submitFeedback').mockResolvedValue({ code: 0, data: null });
    vi.spyOn(feedbackApi, 'getFeedbackList').mockResolvedValue({ code: 0, data: { list: [], total: 0 } });
  });
  afterEach(() => vi.restoreAllMocks());

  it('submits the trimmed description with the finished attachments only, then shows the history at page 1', async () => {
    render(<FeedbackModal visible onCancel={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(toasts).toContain('error:请输入问题描述');
    expect(feedbackApi.submitFeedback).not.toHaveBeenCalled();

    await attachDone(1);
    // A .MOV without a type: the picker's accept list is only a hint, so hand it over directly.
    fireEvent.change(fileInput(), { target: { files: [new File(['v'], 'clip.MOV', { type: '' })] } });
    await waitFor(() => expect(pending).toHaveLength(1));
    expect(tiles().map((t) => t.dataset.status)).toEqual(['done', 'uploading']);
    expect(vi.mocked(uploadFeedbackFile).mock.calls.at(-1)?.[1]).toBe('data:image/jpeg;base64,AA==');
    expect(screen.getByText('上传中...')).toBeTruthy();

    await userEvent.type(screen.getByPlaceholderText('请写下您宝贵的建议以及遇到的问题~'), '  无法导出  ');
    vi.mocked(feedbackApi.getFeedbackList).mockResolvedValue({ code: 0, data: [{ id: 1, content: '无法导出', imageUrl: ['http://h/p0.png'], created: '2024-05-20 10:00:00' }] });
    await userEvent.click(screen.getByRole('button', { name: '确定' }));

    expect(feedbackApi.submitFeedback).toHaveBeenCalledWith({ content: '无法导出', imageUrl: ['http://h/p0.png'] });
    expect(toasts).toContain('success:反馈提交成功');
    await screen.findByText('无法导出');
    expect(feedbackApi.getFeedbackList).toHaveBeenLastCalledWith({ page: 1, pageSize: 2 });
    expect(screen.getByAltText('反馈图片1').getAttribute('src')).toBe('http://h/p0.png');
    expect(screen.getByText('2024/05/20 10:00:00')).toBeTruthy();
  });

  it('keeps the form after a failed submission', async () => {
    vi.mocked(feedbackApi.submitFeedback).mockRejectedValue(new Error('服务器错误'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<FeedbackModal visible onCancel={() => {}} />);
    await userEvent.type(screen.getByPlaceholderText('请写下您宝贵的建议以及遇到的问题~'), '问题');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(toasts).toContain('error:提交失败，请重试');
    expect((screen.getByPlaceholderText('请写下您宝贵的建议以及遇到的问题~') as HTMLTextAreaElement).value).toBe('问题');
  });

  it('removes a failed upload with "文件上传失败" and refuses a file of the wrong kind', async () => {
    render(<FeedbackModal visible onCancel={() => {}} />);
    await userEvent.upload(fileInput(), png('a.png'));
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending.shift()!.reject(new Error('AccessDenied')));
    expect(tiles()).toHaveLength(0);
    expect(toasts).toContain('error:文件上传失败');

    fireEvent.change(fileInput(), { target: { files: [new File(['x'], 'a.pdf', { type: 'application/pdf' })] } });
    await waitFor(() => expect(toasts).toContain('error:仅支持png、.jpg、jpeg、gif、mp4、mov格式'));
    expect(uploadFeedbackFile).toHaveBeenCalledTimes(1);
  });

  it('pastes pictures up to the limit: with four attached the first of two is taken, the second refused', async () => {
    render(<FeedbackModal visible onCancel={() => {}} />);
    await attachDone(4);
    const event = paste([png('image.png'), png('image.png')]);
    expect(event.defaultPrevented).toBe(true);
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending.shift()!.resolve({ url: 'http://h/pasted.png' }));
    await waitFor(() => expect(toasts).toContain('warning:最多只能上传5个文件'));
    expect(toasts).toContain('success:图片上传成功');
    expect(tiles()).toHaveLength(5);
    expect(screen.getByText('上传图片/视频 (5/5):')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '添加图片或视频' })).toBeNull();

    toasts = [];
    const full = paste([png('image.png')], 'text');
    expect(full.defaultPrevented).toBe(false); // the text still lands
    expect(toasts).toEqual(['warning:最多只能上传5个文件']);
  });

  it('empties the form and returns to the first tab on close; an upload that ends later finds no attachment', async () => {
    const onCancel = vi.fn();
    const { rerender } = render(<FeedbackModal visible onCancel={onCancel} />);
    await userEvent.type(screen.getByPlaceholderText('请写下您宝贵的建议以及遇到的问题~'), '草稿');
    paste([png('image.png')]);
    await waitFor(() => expect(pending).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    rerender(<FeedbackModal visible={false} onCancel={onCancel} />);
    await act(async () => pending.shift()!.resolve({ url: 'http://h/late.png' }));
    rerender(<FeedbackModal visible onCancel={onCancel} />);
    expect(tiles()).toHaveLength(0);
    expect(toasts).not.toContain('success:图片上传成功');
    expect((screen.getByPlaceholderText('请写下您宝贵的建议以及遇到的问题~') as HTMLTextAreaElement).value).toBe('');
  });

  it('opens again on the form tab when a submission ends after the dialog was closed', async () => {
    let answer: (value: { code: number; data: null }) => void = () => {};
    vi.mocked(feedbackApi.submitFeedback).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const onCancel = vi.fn();
    const { rerender } = render(<FeedbackModal visible onCancel={onCancel} />);
    await userEvent.type(screen.getByPlaceholderText('请写下您宝贵的建议以及遇到的问题~'), '慢的反馈');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    rerender(<FeedbackModal visible={false} onCancel={onCancel} />);
    await act(async () => answer({ code: 0, data: null }));
    expect(toasts).toContain('success:反馈提交成功');
    rerender(<FeedbackModal visible onCancel={onCancel} />);
    expect(screen.getByPlaceholderText('请写下您宝贵的建议以及遇到的问题~')).toBeTruthy();
    expect(feedbackApi.getFeedbackList).not.toHaveBeenCalled();
  });

  it('pages the history two at a time over the total, or over a bare list’s own length', async () => {
    let answer: (value: { code: number; data: unknown }) => void = () => {};
    vi.mocked(feedbackApi.getFeedbackList).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    render(<FeedbackModal visible onCancel={() => {}} />);
    await userEvent.click(screen.getByText('反馈记录'));
    expect(screen.getByText('加载中...')).toBeTruthy();
    await act(async () =>
      answer({ code: 0, data: { list: [{ id: 5, description: '第五条', images: ['http://h/v.mp4', 'http://h/f.txt'] }, { id: 4, content: '第四条' }], total: 5 } }),
    );
    await screen.findByText('第五条');
    expect(document.querySelectorAll('.feedback-record-media video')).toHaveLength(1);
    expect(document.querySelectorAll('.feedback-record-media img')).toHaveLength(0);
    const pager = document.querySelector('.feedback-history-pager') as HTMLElement;
    expect(within(pager).getAllByRole('listitem').filter((li) => /^\d+$/.test(li.textContent ?? '')).map((li) => li.textContent)).toEqual(['1', '2', '3']);
    await userEvent.click(within(pager).getByText('3'));
    await waitFor(() => expect(feedbackApi.getFeedbackList).toHaveBeenLastCalledWith({ page: 3, pageSize: 2 }));

    vi.mocked(feedbackApi.getFeedbackList).mockResolvedValue({ code: 0, data: [] });
    await userEvent.click(screen.getByText('我要反馈'));
    await userEvent.click(screen.getByText('反馈记录'));
    await screen.findByText('暂无反馈记录');
    expect(feedbackApi.getFeedbackList).toHaveBeenLastCalledWith({ page: 1, pageSize: 2 });
  });
});
