import { useEffect, useRef, type CSSProperties } from 'react';

const BASE_HEIGHTS = [8, 13, 18, 8, 13, 8];
const MIN_HEIGHT = 8;
const MAX_HEIGHT = 18;
const PERIOD_MS = 1200;

export interface AudioWaveformProps {
  active: boolean;
  barCount?: number;
  style?: CSSProperties;
}

/** Bar height at a phase p (0 to 1) of the animation: base + 1.5 × sin(2πp + 0.3i), rounded and held in 8 to 18 px. */
export function barHeight(i: number, phase: number): number {
  const raw = BASE_HEIGHTS[i % 6] + 1.5 * Math.sin(2 * Math.PI * phase + 0.3 * i);
  return Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, Math.floor(raw + 0.5)));
}

export function barColor(i: number): string {
  return i % 12 < 6 ? '#1F8AFF' : '#A4D0FF';
}

function paintIdle(bar: HTMLSpanElement) {
  bar.style.height = `${MIN_HEIGHT}px`;
  bar.style.background = '#E8E8E8';
  bar.style.opacity = '0.6';
  bar.style.boxShadow = 'none';
}

/**
 * The control bar's bars: still and grey while inactive, moving on every
 * display frame while active. Heights are written straight to the bars, so
 * the animation does not redraw the page.
 */
export function AudioWaveform({ active, barCount = 30, style }: AudioWaveformProps) {
  const bars = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    const list = bars.current.slice(0, barCount).filter((bar): bar is HTMLSpanElement => bar !== null);
    if (!active) {
      list.forEach(paintIdle);
      return;
    }
    list.forEach((bar, i) => {
      const color = barColor(i);
      bar.style.background = color;
      bar.style.opacity = '1';
      bar.style.boxShadow = `0 0 4px ${color}66`;
    });
    const since = performance.now();
    let frame = 0;
    const draw = (now: number) => {
      const phase = (((now - since) / PERIOD_MS) % 1 + 1) % 1;
      list.forEach((bar, i) => {
        bar.style.height = `${barHeight(i, phase)}px`;
      });
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [active, barCount]);

  return (
    <div className="audio-waveform" style={style} data-testid="audio-waveform" data-active={active ? 'true' : 'false'}>
      {Array.from({ length: barCount }, (_, i) => (
        <span className="audio-waveform-band" key={i}>
          <span
            className="audio-waveform-bar"
            ref={(el) => {
              bars.current[i] = el;
            }}
            style={{ height: MIN_HEIGHT, background: '#E8E8E8', opacity: 0.6 }}
          />
        </span>
      ))}
    </div>
  );
}
