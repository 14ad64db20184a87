/*
 * Models the update flow as pure functions. updateReducer takes the state and an action to the
 * next state, and updateView turns the info, the progress and the two download flags into the
 * texts and the button set to display. The visible flag is no input of updateView, so whoever
 * renders the dialog has to pass it on separately.
 */
import type { AppUpdateInfo, UpdateProgress } from '../desktopApi';
import { formatSize } from './formatSize';

export interface UpdateState {
  info: AppUpdateInfo | null;
  progress: UpdateProgress | null;
  isDownloading: boolean;
  isDownloaded: boolean;
  visible: boolean;
}

export const initialUpdateState: UpdateState = { info: null, progress: null, isDownloading: false, isDownloaded: false, visible: false };

export type UpdateAction =
  | { type: 'available'; info: AppUpdateInfo }
  | { type: 'progress'; progress: UpdateProgress }
  | { type: 'downloaded' }
  | { type: 'error' }
  | { type: 'startDownload' }
  | { type: 'cancel' };

/**
 * Each case returns a new object, so a caller that compares by identity sees a change even when
 * the values are equal. The order of actions is not checked: progress is stored even with no
 * download running, and updateView leaves it out then.
 */
export function updateReducer(state: UpdateState, action: UpdateAction): UpdateState {
  switch (action.type) {
    case 'available':
      // Only info and visible change, so a download under way keeps its flag and progress, and a
      // dialog hidden by cancel opens again.
      return { ...state, info: action.info, visible: true };
    case 'progress':
      return { ...state, progress: action.progress };
    case 'downloaded':
      return { ...state, isDownloading: false, isDownloaded: true, progress: null };
    case 'error':
      // With isDownloading off and isDownloaded still false, updateButtons falls back to 'offer',
      // which lets the user start again.
      return { ...state, isDownloading: false };
    case 'startDownload':
      return { ...state, isDownloading: true };
    case 'cancel':
      return { ...state, visible: false };
  }
}

/** Which buttons the dialog offers. */
export type UpdateButtons = 'offer' | 'downloading' | 'ready';

export function updateButtons(isDownloading: boolean, isDownloaded: boolean): UpdateButtons {
  // This test has to come first: a finished download gives 'ready' whatever isDownloading says.
  if (isDownloaded) return 'ready';
  if (isDownloading) return 'downloading';
  return 'offer';
}

/** A release date in the Chinese local form, 2025/1/5; a text that is no date stays as it is. */
export function formatReleaseDate(value: string): string {
  // Unreadable text does not throw here; it gives a Date whose time is NaN, which the next line
  // tests for.
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleDateString('zh-CN');
}

/** Notes written with literal "\n" pairs get real line breaks. */
export function releaseNotesText(notes: string): string {
  return notes.replace(/\\n/g, '\n');
}

/**
 * Turns absent, non-numeric, NaN and infinite values into 0, so no "NaN" reaches the dialog.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export interface ProgressView {
  percent: number;
  speedText: string;
  amountText: string;
}

/**
 * For example, percent 42.6 becomes 43 and bytesPerSecond 1536 becomes "1.5 KB/s".
 */
export function progressView(progress: Partial<UpdateProgress>): ProgressView {
  return {
    percent: Math.round(count(progress.percent)),
    speedText: `${formatSize(count(progress.bytesPerSecond))}/s`,
    amountText: `${formatSize(count(progress.transferred))} / ${formatSize(count(progress.total))}`,
  };
}

export interface UpdateView {
  versionText: string | null;
  dateText: string | null;
  notesText: string | null;
  progress: ProgressView | null;
  buttons: UpdateButtons;
}

/** What the dialog shows for its properties. */
export function updateView(info: AppUpdateInfo | null | undefined, progress: UpdateProgress | null | undefined, isDownloading: boolean, isDownloaded: boolean): UpdateView {
  // The type is tested at run time as well, and an empty string becomes null, so each text below
  // is either complete with its prefix or null.
  const version = typeof info?.version === 'string' && info.version ? info.version : null;
  const date = typeof info?.releaseDate === 'string' && info.releaseDate ? info.releaseDate : null;
  const notes = typeof info?.releaseNotes === 'string' && info.releaseNotes ? info.releaseNotes : null;
  return {
    versionText: version && `v${version}`,
    dateText: date && `发布日期: ${formatReleaseDate(date)}`,
    notesText: notes && releaseNotesText(notes),
    progress: isDownloading && progress ? progressView(progress) : null,
    buttons: updateButtons(isDownloading, isDownloaded),
  };
}
