/*
 * Draws a custom control bar around an audio element that shows no controls of its own. Media
 * events flow from the element into React state, which feeds the bar, the time text and the play
 * button; user actions go the other way, with every seek passing through `seekTo`. Refs hold the
 * values that long-lived listeners must read fresh: the parent's callback, the chosen speed and
 * whether a drag is under way. The parent hears of positions through `onTimeUpdate`.
 */
import { PauseCircleFilled, PlayCircleFilled, RedoOutlined, UndoOutlined } from '@ant-design/icons';
import { useClickAway } from 'ahooks';
import { memo, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { trackButtonClick } from '../../core/analytics/track';
import { useUserStore } from '../../core/stores/userStore';
import { backPosition, barPosition, formatPlayerTime, forwardPosition, knownDuration, progressPercent, SPEEDS, speedLabel } from './playerMath';
import './AudioPlayer.css';

export interface AudioPlayerProps {
  /**
   * When empty, the player renders nothing.
   */
  audioUrl: string;
  /**
   * Called on each `timeupdate`, after every seek, and with 0 when playback ends.
   */
  onTimeUpdate?: (seconds: number) => void;
  /**
   * Used only in the analytics event.
   */
  recordId?: string;
}

/** The audio bar under the transcript: back and forward 5 s, play, seek bar, time and speed. */
export const AudioPlayer = memo(function AudioPlayer({ audioUrl, onTimeUpdate, recordId }: AudioPlayerProps) {
  const audioRef = useRef<HTMLAudioElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const speedRef = useRef<HTMLDivElement>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [speed, setSpeed] = useState(1);
  const [menuOpen, setMenuOpen] = useState(false);
  const [dragging, setDragging] = useState(false);
  // Lives as long as the component, not the source, so one mounted player reports `audio_play` at
  // most once.
  const firstPlay = useRef(true);
  // Doubles the `dragging` state for the media listeners. They are attached once per address and
  // would otherwise keep seeing the state value from that render.
  const draggingRef = useRef(false);
  // Lets the listeners apply the current speed without being attached again at each change.
  const speedValue = useRef(speed);
  // Holds the newest callback, so a parent passing a new function on each render does not cause
  // the media listeners to be replaced.
  const report = useRef(onTimeUpdate);

  useEffect(() => {
    report.current = onTimeUpdate;
  }, [onTimeUpdate]);

  // Element listeners follow the source; the chosen speed stays in force across sources.
  useEffect(() => {
    const audio = audioRef.current;
    // An empty address leaves no element to attach to; the effect runs again once an address
    // arrives.
    if (!audio) return undefined;
    // Sets both rates because loading a source puts `playbackRate` back to `defaultPlaybackRate`.
    // Setting only the first would lose the chosen speed at the next source.
    const applySpeed = () => {
      audio.defaultPlaybackRate = speedValue.current;
      audio.playbackRate = speedValue.current;
    };
    const onTime = () => {
      // During a drag the handle belongs to the pointer; playback would pull it back. The parent
      // still receives the media's own time.
      if (!draggingRef.current) setPosition(audio.currentTime);
      report.current?.(audio.currentTime);
    };
    const onMetadata = () => {
      setDuration(audio.duration);
      applySpeed();
    };
    const onDuration = () => setDuration(audio.duration);
    const onPlay = () => setPlaying(true);
    const onPause = () => setPlaying(false);
    // Puts the displayed position and the parent back to 0 without writing to the element's
    // `currentTime`.
    const onEnded = () => {
      setPlaying(false);
      setPosition(0);
      report.current?.(0);
    };
    applySpeed();
    const listeners: [keyof HTMLMediaElementEventMap, () => void][] = [
      ['timeupdate', onTime],
      ['loadedmetadata', onMetadata],
      ['durationchange', onDuration],
      ['play', onPlay],
      ['pause', onPause],
      ['ended', onEnded],
    ];
    for (const [event, listener] of listeners) audio.addEventListener(event, listener);
    return () => {
      for (const [event, listener] of listeners) audio.removeEventListener(event, listener);
    };
  }, [audioUrl]);

  // Updates the state and the parent at once instead of waiting for a `timeupdate`, so the handle
  // follows immediately, also while paused.
  const seekTo = (seconds: number) => {
    const audio = audioRef.current;
    if (!audio) return;
    audio.currentTime = seconds;
    setPosition(seconds);
    report.current?.(seconds);
  };

  const seekToPointer = (clientX: number, clamp: boolean) => {
    const bar = barRef.current;
    if (!bar) return;
    const rect = bar.getBoundingClientRect();
    // The result is null while the length is unusable, such as NaN before the metadata arrives,
    // and then no seek takes place.
    const target = barPosition(clientX, rect.left, rect.width, audioRef.current?.duration ?? duration, clamp);
    if (target !== null) seekTo(target);
  };

  // While dragging, the whole window follows the pointer until the button is released.
  useEffect(() => {
    // The window listeners exist only during a drag, which lets the pointer leave the narrow bar
    // without losing it.
    if (!dragging) return undefined;
    const onMove = (event: MouseEvent) => seekToPointer(event.clientX, true);
    const onUp = () => {
      // The ref is cleared directly, so the next `timeupdate` may move the handle even before the
      // re-render.
      draggingRef.current = false;
      setDragging(false);
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
    // seekToPointer reads only refs and the element.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dragging]);

  // `speedRef` wraps the button as well as the menu. A press on the button therefore does not
  // count as outside, and its click can close the menu instead of reopening it.
  useClickAway(() => setMenuOpen(false), speedRef, { eventName: 'mousedown', enabled: menuOpen });

  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // with or without an address.
  if (!audioUrl) return null;

  const togglePlay = () => {
    const audio = audioRef.current;
    if (!audio) return;
    if (playing) {
      audio.pause();
      setPlaying(false);
      return;
    }
    // Marked before playback begins, so a first attempt that fails is counted and a retry is not
    // reported again.
    if (firstPlay.current) {
      firstPlay.current = false;
      void trackButtonClick('audio_play', { recordId, audioUrl, uid: useUserStore.getState().getUserId() });
    }
    // Shown as playing right away; the `catch` below takes it back if the browser refuses to play
    // or the source fails.
    setPlaying(true);
    audio.play().catch((error: unknown) => {
      console.error('播放音频失败:', error);
      setPlaying(false);
    });
  };

  const chooseSpeed = (value: number) => {
    // The ref serves later sources, the state serves the label and menu, and the element is
    // changed directly for what is playing now.
    speedValue.current = value;
    setSpeed(value);
    const audio = audioRef.current;
    if (audio) {
      audio.defaultPlaybackRate = value;
      audio.playbackRate = value;
    }
    setMenuOpen(false);
  };

  const onBarDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    // Only the main mouse button starts a drag.
    if (event.button !== 0) return;
    // Keeps the browser from selecting text while the pointer is dragged.
    event.preventDefault();
    draggingRef.current = true;
    setDragging(true);
    seekToPointer(event.clientX, false);
  };

  const percent = progressPercent(position, duration);
  const playTitle = playing ? '暂停' : '播放';

  return (
    <div className="audio-player" data-testid="audio-player">
      <audio ref={audioRef} src={audioUrl} preload="metadata" />
      <button type="button" className="audio-button" title="快退5秒" onClick={() => seekTo(backPosition(audioRef.current?.currentTime ?? position))}>
        <UndoOutlined aria-label="快退5秒" role="img" />
      </button>
      <button type="button" className="audio-button audio-play" title={playTitle} onClick={togglePlay}>
        {playing ? <PauseCircleFilled aria-label={playTitle} role="img" /> : <PlayCircleFilled aria-label={playTitle} role="img" />}
      </button>
      <button
        type="button"
        className="audio-button"
        title="快进5秒"
        onClick={() => seekTo(forwardPosition(audioRef.current?.currentTime ?? position, audioRef.current?.duration ?? duration))}
      >
        <RedoOutlined aria-label="快进5秒" role="img" />
      </button>
      <div className={dragging ? 'audio-bar is-dragging' : 'audio-bar'} ref={barRef} onMouseDown={onBarDown} data-testid="audio-bar">
        <div className="audio-bar-track">
          <div className="audio-bar-fill" style={{ width: `${percent}%` }} />
          <div className="audio-bar-handle" style={{ left: `${percent}%` }} />
        </div>
      </div>
      <span className="audio-time" data-testid="audio-time">
        {formatPlayerTime(position)}/{knownDuration(duration) ? formatPlayerTime(duration) : '00:00'}
      </span>
      <div className="audio-speed" ref={speedRef}>
        <button type="button" className="audio-speed-button" title="选择播放速度" onClick={() => setMenuOpen((open) => !open)}>
          {speedLabel(speed)}
        </button>
        {menuOpen && (
          <ul className="audio-speed-menu" role="menu">
            {SPEEDS.map((value) => (
              <li key={value} role="menuitemradio" aria-checked={value === speed} className={value === speed ? 'is-current' : undefined} onClick={() => chooseSpeed(value)}>
                {speedLabel(value)}
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
});
