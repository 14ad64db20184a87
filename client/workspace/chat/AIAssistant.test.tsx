import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../core/toast';
import type { UserDataDetail } from '../model/types';
import { AIAssistant, type AIAssistantHandle } from './AIAssistant';

const api = vi.hoisted(() => ({
  getSessions: vi.fn(),
  getSessionDetail: vi.fn(),
  deleteSession: vi.fn(),
  getAiAssistantQuestions: vi.fn(),
  getPrompts: vi.fn(),
}));
const streams = vi.hoisted(() => ({ create: vi.fn(), send: vi.fn() }));
vi.mock('./aiChatApi', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./aiChatApi')>();
  return {
    ...actual,
    aiChatApi: api,
    recordChatService: (recordId: number) => actual.recordChatService(recordId, api as never, { create: streams.create, send: streams.send }),
  };
});

Element.prototype.scrollTo = function scrollTo() {};
const ok = <T,>(data: T) => Promise.resolve({ code: 0, data });
const detail = { id: 7, fileName: 'a.wav' } as UserDataDetail;
const sessions = ['s1', 's2', 's3'].map((sessionId, i) => ({ sessionId, title: `会话${i + 1}`, updatedAt: new Date().toISOString() }));
const messagesOf = (id: string) => [
  { messageId: `${id}-q`, role: 'user', content: `${id}的问题` },
  { messageId: `${id}-a`, role: 'assistant', content: `${id}的回答` },
];

beforeEach(() => {
  for (const fn of [...Object.values(api), ...Object.values(streams)]) fn.mockReset();
  api.getAiAssistantQuestions.mockReturnValue(ok({ questions: [] }));
  api.getPrompts.mockReturnValue(ok([]));
  api.getSessionDetail.mockImplementation((_r: number, id: string) => ok({ messages: messagesOf(id) }));
  api.deleteSession.mockReturnValue(ok(null));
});
afterEach(async () => {
  cleanup();
  // The toasts' own root renders after this; let it finish before the page goes away.
  await act(async () => {
    toast.destroy();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

const userTexts = () => Array.from(document.querySelectorAll('.chat-bubble-user')).map((n) => n.textContent);

describe('AIAssistant', () => {
  it('opens the first listed conversation, and deleting it opens the first of the others', async () => {
    api.getSessions.mockReturnValueOnce(ok({ sessions })).mockReturnValue(ok({ sessions: sessions.slice(1) }));
    const ref = createRef<AIAssistantHandle>();
    render(<AIAssistant detail={detail} ref={ref} />);
    await waitFor(() => expect(userTexts()).toEqual(['s1的问题']));
    act(() => ref.current!.handleShowHistory());
    fireEvent.click(screen.getAllByRole('button', { name: /^删\s*除$/ })[0]);
    await waitFor(() => expect(userTexts()).toEqual(['s2的问题']));
    expect(api.deleteSession).toHaveBeenCalledWith(7, 's1');
  });

  it('leaves the messages alone when another conversation is deleted, and begins anew when the only one goes', async () => {
    api.getSessions.mockReturnValueOnce(ok({ sessions: sessions.slice(0, 2) })).mockReturnValueOnce(ok({ sessions: sessions.slice(0, 1) })).mockReturnValue(ok({ sessions: [] }));
    const ref = createRef<AIAssistantHandle>();
    render(<AIAssistant detail={detail} ref={ref} />);
    await waitFor(() => expect(userTexts()).toEqual(['s1的问题']));
    act(() => ref.current!.handleShowHistory());
    fireEvent.click(screen.getAllByRole('button', { name: /^删\s*除$/ })[1]);
    await waitFor(() => expect(api.getSessions).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^删\s*除$/ })).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: /返\s*回/ }));
    expect(userTexts()).toEqual(['s1的问题']);
    act(() => ref.current!.handleShowHistory());
    fireEvent.click(screen.getByRole('button', { name: /^删\s*除$/ }));
    await waitFor(() => expect(screen.getByText('Hi，我是AI助手小澜，你可以在这问AI、找答案，搜索更多相关内容')).toBeTruthy());
  });

  it('sends the first question as a new conversation and the next into it', async () => {
    api.getSessions.mockReturnValue(ok({ sessions: [] }));
    streams.create.mockImplementation((_q: string, _c: unknown, onDone: (r: object) => void) => {
      onDone({ sessionId: 'new-1', totalChars: 3, fullContent: '回答' });
      return Promise.resolve();
    });
    streams.send.mockReturnValue(new Promise(() => {}));
    render(<AIAssistant detail={detail} />);
    const field = await screen.findByPlaceholderText('请输入您的问题...');
    fireEvent.change(field, { target: { value: '第一问' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(streams.create).toHaveBeenCalledWith('第一问', expect.any(Function), expect.any(Function), expect.any(Function)));
    fireEvent.change(field, { target: { value: '第二问' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(streams.send).toHaveBeenCalledWith('new-1', '第二问', expect.any(Function), expect.any(Function), expect.any(Function)));
  });
});

describe('AIAssistant sender', () => {
  const field = () => screen.getByPlaceholderText('请输入您的问题...') as HTMLTextAreaElement;
  const sendButton = () => screen.getByRole('button', { name: '发送' }) as HTMLButtonElement;

  it.each([
    ['typed and sent with Enter', () => fireEvent.keyDown(field(), { key: 'Enter' }), '草稿问题'],
    ['a prompt chip', () => fireEvent.click(screen.getByRole('button', { name: '📝 会议纪要' })), '请整理会议纪要'],
    ['a suggested question', () => fireEvent.click(screen.getByRole('button', { name: '预算是多少？' })), '预算是多少？'],
  ])('%s sends and empties the box', async (_name, send, question) => {
    api.getSessions.mockReturnValue(ok({ sessions: [] }));
    api.getAiAssistantQuestions.mockReturnValue(ok({ questions: ['预算是多少？'] }));
    api.getPrompts.mockReturnValue(ok([{ id: 1, name: '会议纪要', icon: '📝', prompt: '请整理会议纪要' }]));
    streams.create.mockReturnValue(new Promise(() => {}));
    render(<AIAssistant detail={detail} />);
    await screen.findByRole('button', { name: '预算是多少？' });
    await screen.findByRole('button', { name: '📝 会议纪要' });
    fireEvent.change(field(), { target: { value: '草稿问题' } });
    send();
    await waitFor(() => expect(streams.create).toHaveBeenCalledWith(question, expect.any(Function), expect.any(Function), expect.any(Function)));
    await waitFor(() => expect(field().value).toBe(''));
  });

  it('keeps the send button enabled with an empty box, and an empty send asks nothing', async () => {
    api.getSessions.mockReturnValue(ok({ sessions: [] }));
    render(<AIAssistant detail={detail} />);
    await screen.findByPlaceholderText('请输入您的问题...');
    expect(sendButton().disabled).toBe(false);
    fireEvent.click(sendButton());
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(sendButton());
    expect(streams.create).not.toHaveBeenCalled();
    expect(sendButton().disabled).toBe(false);
  });
});
