/*
 * Renders the player in a simulated page and drives it through its buttons, its bar and hand-fired
 * media events, then checks the time text and the seconds given to `onTimeUpdate`. No media is
 * loaded: play and pause are stubs that fire the matching events, and a helper supplies duration
 * and position. Analytics is mocked so that its calls can be counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayer } from './AudioPlayer';

/**
 * Created in `vi.hoisted` because `vi.mock` is moved above the imports, and its factory needs this
 * object by then.
 */
const track = vi.hoisted(() => ({ trackButtonClick: vi.fn(async () => {}), trackPageView: vi.fn(async () => {}) }));
vi.mock('../../core/analytics/track', () => track);

/**
 * Call it after `render`, since it looks the element up in the document. The closing
 * `loadedmetadata` event is what makes the component read the new duration.
 */
function audioWithDuration(seconds: number) {
  const audio = document.querySelector('audio')!;
  Object.defineProperty(audio, 'duration', { configurable: true, get: () => seconds });
  let position = 0;
  // Backed by a plain variable, so a position written by a seek reads back unchanged.
  Object.defineProperty(audio, 'currentTime', { configurable: true, get: () => position, set: (v: number) => (position = v) });
  fireEvent(audio, new Event('loadedmetadata'));
  return audio;
}

beforeEach(() => {
  // The component learns of playback through the `play` event and chains `.catch` on the result,
  // so the stub has to provide both.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('pause'));
  });
  // The hoisted mock is shared by all tests here; without clearing it, the count of first plays
  // would include earlier tests.
  track.trackButtonClick.mockClear();
});
afterEach(() => vi.restoreAllMocks());

describe('AudioPlayer', () => {
  it('renders nothing without an address', () => {
    const { container } = render(<AudioPlayer audioUrl="" />);
    expect(container.innerHTML).toBe('');
  });

  it('jumps 5 seconds within the media and reports every seek', () => {
    const onTimeUpdate = vi.fn();
    render(<AudioPlayer audioUrl="http://x/a.wav" onTimeUpdate={onTimeUpdate} recordId="7" />);
    expect(screen.getByTestId('audio-time').textContent).toBe('00:00/00:00');
    const audio = audioWithDuration(62);
    expect(screen.getByTestId('audio-time').textContent).toBe('00:00/01:02');
    fireEvent.click(screen.getByTitle('快退5秒'));
    // 0 - 5 is held at 0, and the seek is still reported.
    expect(onTimeUpdate).toHaveBeenLastCalledWith(0);
    audio.currentTime = 59;
    fireEvent.click(screen.getByTitle('快进5秒'));
    // 59 + 5 would be 64, past the end, so the position stops at the duration of 62.
    expect(onTimeUpdate).toHaveBeenLastCalledWith(62);
    expect(screen.getByTestId('audio-time').textContent).toBe('01:02/01:02');
  });

  it('clamps a drag past either end of the bar', () => {
    const onTimeUpdate = vi.fn();
    render(<AudioPlayer audioUrl="http://x/a.wav" onTimeUpdate={onTimeUpdate} />);
    audioWithDuration(100);
    const bar = screen.getByTestId('audio-bar');
    // Places the bar between x = 100 and x = 300. A press at 150 is then (150 - 100) / 200 = 0.25
    // of 100 seconds, which is 25.
    bar.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 10, right: 300, bottom: 10, x: 100, y: 0, toJSON: () => ({}) });
    fireEvent.mouseDown(bar, { clientX: 150, button: 0 });
    expect(onTimeUpdate).toHaveBeenLastCalledWith(25);
    fireEvent.mouseMove(window, { clientX: 500 });
    expect(onTimeUpdate).toHaveBeenLastCalledWith(100);
    fireEvent.mouseMove(window, { clientX: 0 });
    expect(onTimeUpdate).toHaveBeenLastCalledWith(0);
    fireEvent.mouseUp(window);
    // The release ended the drag. Were the window still followed, x = 200 would report 50 instead
    // of leaving the last value at 0.
    fireEvent.mouseMove(window, { clientX: 200 });
    expect(onTimeUpdate).toHaveBeenLastCalledWith(0);
  });

  it('sends audio_play on the first play only and reports 0 at the end', async () => {
    const onTimeUpdate = vi.fn();
    render(<AudioPlayer audioUrl="http://x/a.wav" onTimeUpdate={onTimeUpdate} recordId="7" />);
    const audio = audioWithDuration(10);
    fireEvent.click(screen.getByTitle('播放', { exact: true }));
    expect(screen.getByTitle('暂停', { exact: true })).toBeTruthy();
    fireEvent.click(screen.getByTitle('暂停', { exact: true }));
    fireEvent.click(screen.getByTitle('播放', { exact: true }));
    // Lets the pending promises settle inside `act` before the calls are counted.
    await act(async () => {});
    expect(track.trackButtonClick).toHaveBeenCalledTimes(1);
    expect(track.trackButtonClick).toHaveBeenCalledWith('audio_play', { recordId: '7', audioUrl: 'http://x/a.wav', uid: '' });
    audio.currentTime = 4;
    fireEvent(audio, new Event('timeupdate'));
    expect(onTimeUpdate).toHaveBeenLastCalledWith(4);
    fireEvent(audio, new Event('ended'));
    expect(onTimeUpdate).toHaveBeenLastCalledWith(0);
    expect(screen.getByTestId('audio-time').textContent).toBe('00:00/00:10');
    expect(screen.getByTitle('播放', { exact: true })).toBeTruthy();
  });

  it('chooses a speed from the menu, keeps it for a new source and closes on an outside press', () => {
    const { rerender } = render(<AudioPlayer audioUrl="http://x/a.wav" />);
    fireEvent.click(screen.getByTitle('选择播放速度'));
    expect(screen.getAllByRole('menuitemradio').map((el) => el.textContent)).toEqual(['3x', '2x', '1.50x', '1.25x', '1x', '0.75x', '0.50x']);
    fireEvent.click(screen.getByRole('menuitemradio', { name: '0.50x' }));
    expect(screen.getByTitle('选择播放速度').textContent).toBe('0.50x');
    expect(document.querySelector('audio')!.playbackRate).toBe(0.5);
    // A new address runs the listener effect again, which applies the chosen speed to the element.
    rerender(<AudioPlayer audioUrl="http://x/b.wav" />);
    expect(document.querySelector('audio')!.playbackRate).toBe(0.5);
    fireEvent.click(screen.getByTitle('选择播放速度'));
    // The menu closes on `mousedown`, so no full click is needed.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
