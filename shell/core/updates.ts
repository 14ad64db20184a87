import type { UpdaterEvent } from './host';
import { updateEventChannels } from './channels';

/** A release description as the page receives it: plain data, notes as text. */
export interface ReleaseDescription {
  version: string;
  releaseDate?: string;
  releaseName?: string;
  releaseNotes?: string;
}

export interface ProgressDescription {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

function field(record: unknown, key: string): unknown {
  return record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function number(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', '#39': "'" };

/** Release notes from a feed that writes them as HTML, turned into plain text lines. */
export function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])>/gi, '\n')
    .replace(/<li[^>]*>/gi, '- ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|apos|nbsp|#39);/g, (_match, name: string) => ENTITIES[name])
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The release notes as text: a feed may give a text (possibly HTML) or a list of notes per version. */
export function releaseNotesText(notes: unknown): string | undefined {
  if (typeof notes === 'string') return /<[a-z/][^>]*>/i.test(notes) ? htmlToText(notes) : notes;
  if (Array.isArray(notes)) {
    const parts = notes
      .map((entry) => {
        const note = text(field(entry, 'note'));
        if (!note) return '';
        const version = text(field(entry, 'version'));
        const body = releaseNotesText(note) ?? '';
        return version ? `${version}\n${body}` : body;
      })
      .filter(Boolean);
    return parts.length ? parts.join('\n\n') : undefined;
  }
  return undefined;
}

export function describeRelease(info: unknown): ReleaseDescription {
  const description: ReleaseDescription = { version: text(field(info, 'version')) ?? '' };
  const releaseDate = text(field(info, 'releaseDate'));
  const releaseName = text(field(info, 'releaseName'));
  const releaseNotes = releaseNotesText(field(info, 'releaseNotes'));
  if (releaseDate) description.releaseDate = releaseDate;
  if (releaseName) description.releaseName = releaseName;
  if (releaseNotes) description.releaseNotes = releaseNotes;
  return description;
}

export function describeProgress(progress: unknown): ProgressDescription {
  return {
    percent: number(field(progress, 'percent')),
    bytesPerSecond: number(field(progress, 'bytesPerSecond')),
    transferred: number(field(progress, 'transferred')),
    total: number(field(progress, 'total')),
  };
}

/** The error text that reaches the page; "更新出错" when the error has none. */
export function describeError(error: unknown): { message: string } {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : text(field(error, 'message'));
  return { message: message || '更新出错' };
}

/** How each updater event reaches the page: its channel and the data it carries. */
export const updaterForwarding: Record<UpdaterEvent, { channel: string; data: (value: unknown) => unknown }> = {
  'checking-for-update': { channel: updateEventChannels.onUpdateChecking, data: () => undefined },
  'update-available': { channel: updateEventChannels.onUpdateAvailable, data: describeRelease },
  'update-not-available': { channel: updateEventChannels.onUpdateNotAvailable, data: describeRelease },
  'download-progress': { channel: updateEventChannels.onUpdateDownloadProgress, data: describeProgress },
  'update-downloaded': { channel: updateEventChannels.onUpdateDownloaded, data: describeRelease },
  error: { channel: updateEventChannels.onUpdateError, data: describeError },
};

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * A release feed the updater may be pointed at: an https address, or http to this machine itself (a feed served
 * locally for testing). The updater runs what it downloads, so a feed that travels in the clear is refused.
 */
export function isFeedAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() !== value || !value) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}
