/*
 * The tests draw the recording page and its parts in jsdom against a fake service. One axios
 * adapter answers the requests made through the raw client, looking up canned data by path and
 * noting each request so that a test can check what was sent. The page runs with its real session,
 * so a click is followed through to the request, the stored record id and the text on screen.
 * Microphone access, transcript lines and waveform bars are tested apart from the page, with
 * stubbed browser functions or fixed inputs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rawApiClient } from '../core/http/apiClient';
import { useUserStore } from '../core/stores/userStore';
import { AudioWaveform, barColor, barHeight } from './AudioWaveform';
import { LiveSentenceItem } from './LiveSentenceItem';
import RecordingPage, { openMicrophone } from './RecordingPage';

let seen: InternalAxiosRequestConfig[] = [];
/**
 * Entries stay from one test to the next, unlike `seen`, so a test sets the answers it depends on
 * itself.
 */
const answers: Record<string, unknown> = {};
const adapter: AxiosAdapter = async (config) => {
  seen.push(config);
  // The map is keyed without the service prefix: `/readapi/getRealtimeRecordById` is looked up as
  // `/getRealtimeRecordById`. A path with no entry still succeeds, with null data.
  const path = String(config.url).replace('/readapi', '');
  return { data: { code: 0, msg: '', data: answers[path] ?? null }, status: 200, statusText: '', headers: {}, config } as AxiosResponse;
};
const calls = (path: string) => seen.filter((c) => String(c.url).endsWith(path));

beforeEach(() => {
  // jsdom lays nothing out and has no element scrolling.
  Element.prototype.scrollTo = () => {};
  seen = [];
  rawApiClient.defaults.adapter = adapter;
  useUserStore.setState({ token: 'tok', isLoggedIn: true, info: { userId: 7 } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('openMicrophone', () => {
  it('asks for the microphone alone, leaving the browser its own processing', async () => {
    const stream = { id: 'mic' } as unknown as MediaStream;
    const getUserMedia = vi.fn(async () => stream);
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    try {
      expect(await openMicrophone()).toBe(stream);
      expect(getUserMedia.mock.calls).toEqual([[{ audio: true }]]);
    } finally {
      // `restoreAllMocks` in `afterEach` does not undo `stubGlobal`, so the real navigator is put
      // back here even when an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('fails with a text naming getUserMedia where the runtime has none', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    try {
      await expect(openMicrophone()).rejects.toThrow('getUserMedia');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('RecordingPage', () => {
  it('an ended record opens idle; the stop still ends it at the service, and "返回首页" leaves the saving behind', async () => {
    answers['/getRealtimeRecordById'] = { status: 1, taskId: 't', meetingJoinUrl: 'ws://x/realtime/ws/t' };
    answers['/checkRealtimeRecordSaveStatus'] = { status: 0 };
    const onClose = vi.fn();
    render(
      <MemoryRouter>
        <RecordingPage recordId="42" onClose={onClose} />
      </MemoryRouter>,
    );
    await screen.findByText('暂无录音内容');
    // An empty `act` lets promises that are already settled run their follow-up state changes
    // before the page is inspected.
    await act(async () => {});
    expect(screen.getByTestId('recording-clock').textContent).toBe('00:00:00/00:00:00');
    expect(screen.getByText('笔记')).toBeTruthy();
    // The title shows the current minute, so only its shape can be fixed here.
    expect(screen.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}录音$/)).toBeTruthy();
    // The prop was the string "42"; the request carries the number 42.
    expect(calls('/getRealtimeRecordById')[0].params).toEqual({ id: 42 });
    expect(localStorage.getItem('currentRealtimeRecordId')).toBe('42');

    fireEvent.click(screen.getByRole('button', { name: '结束录制' }));
    await screen.findByText('录音保存中');
    expect(JSON.parse(String(calls('/stopRealtimeMeetingTaskOnly')[0].data))).toEqual({ id: 42 });
    fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('currentRealtimeRecordId')).toBeNull();
    expect(screen.queryByText('录音保存中')).toBeNull();
  });

  it('the back arrow asks before ending', async () => {
    answers['/getRealtimeRecordById'] = { status: 1 };
    render(
      <MemoryRouter>
        <RecordingPage recordId={42} onClose={() => {}} />
      </MemoryRouter>,
    );
    await screen.findByText('暂无录音内容');
    fireEvent.click(screen.getByAltText('返回'));
    await screen.findByText('当前正在录音，请确认是否结束录音');
    // Opening the dialog must not send the stop request; `seen` was emptied before this test, so
    // the count covers this page alone.
    expect(calls('/stopRealtimeMeetingTaskOnly')).toHaveLength(0);
  });
});

describe('LiveSentenceItem', () => {
  const line = { id: 5, speaker: '发言人2', timeRange: '00:03-00:07', content: '你好' };
  // The avatar goes with the speaker switch and not with the time range, as the second and third
  // rows show.
  it.each([
    [true, true, ['发言人2', '00:03-00:07'], true],
    [false, true, ['00:03-00:07'], false],
    [true, false, ['发言人2'], true],
    [false, false, [], false],
  ])('speaker %s, time range %s', (showSpeaker, showTimeline, shown, avatar) => {
    const { container } = render(<LiveSentenceItem item={line} showSpeaker={showSpeaker} showTimeline={showTimeline} />);
    // Both texts are checked in every row, so a switched-off part must be absent and not merely
    // unchecked.
    for (const text of ['发言人2', '00:03-00:07']) expect(container.textContent?.includes(text)).toBe(shown.includes(text));
    expect(container.textContent?.endsWith('你好')).toBe(true);
    expect(screen.queryByTestId('speaker-avatar') !== null).toBe(avatar);
  });

  it('the temporary line has no time range even with the switch on', () => {
    const { container } = render(<LiveSentenceItem item={{ id: -1, speaker: '发言人', timeRange: '', content: '说到一半' }} showSpeaker={false} showTimeline />);
    expect(container.textContent).toBe('说到一半');
  });
});

describe('AudioWaveform', () => {
  // Row two reaches the upper limit: 18 + 1.5 × sin(0.6) is about 18.85, rounds to 19 and is held
  // at 18. The last row reaches the lower one: 8 + 1.5 × sin(π + 1.5) is about 6.5 and is held at
  // 8.
  it.each([
    [0, 0, 8],
    [2, 0, 18],
    [1, 0.25, 14],
    [4, 0.75, 12],
    [3, 0.25, 9],
    [5, 0.5, 8],
  ])('bar %i at phase %s is %i px', (i, phase, height) => {
    expect(barHeight(i, phase)).toBe(height);
  });

  it('colours run in sixes', () => {
    expect(Array.from({ length: 13 }, (_, i) => barColor(i))).toEqual([...Array<string>(6).fill('#1F8AFF'), ...Array<string>(6).fill('#A4D0FF'), '#1F8AFF']);
  });

  it('inactive bars are grey, 8 px and still; active bars move with the frames', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and run by hand. `push` returns the new length, which serves as the
    // numeric frame handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    const { container, rerender } = render(<AudioWaveform active={false} />);
    const bars = () => [...container.querySelectorAll<HTMLElement>('.audio-waveform-bar')];
    expect(bars()).toHaveLength(30);
    expect(bars().every((b) => b.style.height === '8px' && b.style.opacity === '0.6')).toBe(true);
    expect(frames).toHaveLength(0);
    rerender(<AudioWaveform active />);
    const start = performance.now();
    frames.shift()!(start + 300); // a quarter period in
    expect(bars()[1].style.height).toBe('14px');
    expect(bars()[0].style.opacity).toBe('1');
    // The frame that ran was shifted out, so the one left is the next frame it asked for: the loop
    // keeps itself going.
    expect(frames).toHaveLength(1);
    rerender(<AudioWaveform active={false} />);
    expect(bars().every((b) => b.style.height === '8px')).toBe(true);
  });
});
