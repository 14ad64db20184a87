/** The speed menu, top to bottom. */
export const SPEEDS = [3, 2, 1.5, 1.25, 1, 0.75, 0.5] as const;

/** A whole speed without decimals, any other with exactly two: 1x, 1.50x, 0.75x. */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? String(speed) : speed.toFixed(2)}x`;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** MM:SS with minutes not wrapped at 60 (75:00 for an hour and a quarter); 00:00 for no number. */
export function formatPlayerTime(seconds: number): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '00:00';
  const whole = Math.max(0, seconds);
  return `${pad(Math.floor(whole / 60))}:${pad(Math.floor(whole % 60))}`;
}

/** Whether the media's length is a usable number (streamed files may report none). */
export function knownDuration(duration: number): boolean {
  return Number.isFinite(duration) && duration > 0;
}

export function progressPercent(position: number, duration: number): number {
  if (!knownDuration(duration)) return 0;
  return Math.min(100, Math.max(0, (position / duration) * 100));
}

export function backPosition(position: number): number {
  return Math.max(0, position - 5);
}

export function forwardPosition(position: number, duration: number): number {
  return knownDuration(duration) ? Math.min(duration, position + 5) : position + 5;
}

/** The position under a pointer on the bar; `clamp` keeps moves outside the bar at its ends. */
export function barPosition(pointerX: number, barLeft: number, barWidth: number, duration: number, clamp: boolean): number | null {
  if (!knownDuration(duration) || barWidth <= 0) return null;
  let fraction = (pointerX - barLeft) / barWidth;
  if (clamp) fraction = Math.min(1, Math.max(0, fraction));
  return fraction * duration;
}
