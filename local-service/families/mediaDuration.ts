import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import mediaInfoFactory from 'mediainfo.js';
import type { MediaInfo } from 'mediainfo.js';
import { parseStream } from 'music-metadata';

/** MediaInfo's WebAssembly module, read from the installed package (never fetched). */
const WASM_PATH = createRequire(import.meta.url).resolve('mediainfo.js/MediaInfoModule.wasm');
/** How much of a file MediaInfo is handed at a time; it asks for the parts it needs. */
const CHUNK_BYTES = 256 * 1024;
/**
 * What one reading may cost, whatever the file says of itself. MediaInfo reads a file's head and
 * whatever index it points at (the index of a twelve-hour video is some tens of megabytes); a
 * stream without an index (ADTS) it reads whole, and a crafted file can send it seeking back and
 * forth for ever. Past either bound it is handed no more and answers from what it has read.
 */
export const MEDIAINFO_READ_BYTES = 64 * 1024 * 1024;
export const READ_TIME_MS = 10_000;
/**
 * How much of a file music-metadata reads, from its start: enough to count every frame of a
 * short stream, and the bit rate of a long one, whose length then follows from its size.
 */
export const MUSIC_METADATA_READ_BYTES = 16 * 1024 * 1024;

let reader: Promise<MediaInfo<'object'>> | null = null;
/** MediaInfo reads one file at a time: each reading waits for the one before it. */
let lastReading: Promise<unknown> = Promise.resolve();

function mediaInfo(): Promise<MediaInfo<'object'>> {
  reader ??= mediaInfoFactory({ format: 'object', chunkSize: CHUNK_BYTES, locateFile: () => WASM_PATH }).catch((error: unknown) => {
    reader = null;
    throw error;
  });
  return reader;
}

const seconds = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};

/**
 * The duration MediaInfo reads from the container: the file's own, else the longest of its
 * tracks; null when it finds none. The file is read in chunks at the offsets MediaInfo asks
 * for, never whole, and no more than `MEDIAINFO_READ_BYTES` in `READ_TIME_MS`.
 */
export async function mediaInfoDuration(path: string, budget = { bytes: MEDIAINFO_READ_BYTES, ms: READ_TIME_MS }): Promise<number | null> {
  const reading = lastReading.then(async () => {
    const info = await mediaInfo();
    const file = await open(path, 'r');
    try {
      const { size } = await file.stat();
      const deadline = Date.now() + budget.ms;
      let handed = 0;
      const result = await info
        .analyzeData(size, async (length, offset) => {
          // An empty chunk ends the reading: MediaInfo then tells what it has found so far.
          if (handed >= budget.bytes || Date.now() > deadline) return new Uint8Array(0);
          const chunk = new Uint8Array(Math.max(0, Math.min(length, size - offset, budget.bytes - handed)));
          const { bytesRead } = await file.read(chunk, 0, chunk.length, offset);
          handed += bytesRead;
          return chunk.subarray(0, bytesRead);
        })
        .catch((error: unknown) => {
          // A reading that failed half-way leaves the instance unusable: the next one starts afresh.
          reader = null;
          info.close();
          throw error;
        });
      const tracks = result.media?.track ?? [];
      const general = tracks.find((track) => track['@type'] === 'General');
      const own = seconds(general?.Duration);
      if (own !== null) return own;
      const longest = Math.max(0, ...tracks.map((track) => seconds((track as { Duration?: unknown }).Duration) ?? 0));
      return longest > 0 ? longest : null;
    } finally {
      await file.close();
    }
  });
  lastReading = reading.catch(() => undefined);
  return reading;
}

/**
 * The duration music-metadata reads, which also knows streams without a container (ADTS AAC).
 * It reads at most `MUSIC_METADATA_READ_BYTES` from the start of the file, for at most
 * `READ_TIME_MS`: a file that fits is read whole and its frames counted; a longer one without a
 * length in its header gets the length its size gives at the bit rate of its first frames.
 */
export async function musicMetadataDuration(path: string, budget = { bytes: MUSIC_METADATA_READ_BYTES, ms: READ_TIME_MS }): Promise<number | null> {
  const { size } = await stat(path);
  const whole = size <= budget.bytes;
  const stream = createReadStream(path, { start: 0, end: Math.max(0, Math.min(size, budget.bytes) - 1), highWaterMark: 1024 * 1024 });
  // Past its time the stream ends with an error, and the reading with it.
  const timer = setTimeout(() => stream.destroy(new Error('media reading took too long')), budget.ms);
  try {
    const { format } = await parseStream(stream, { size }, { duration: whole, skipCovers: true });
    const own = seconds(format.duration);
    if (own !== null) return own;
    const bitrate = seconds(format.bitrate);
    return !whole && bitrate !== null ? (size * 8) / bitrate : null;
  } finally {
    clearTimeout(timer);
    stream.destroy();
  }
}

/**
 * Media duration in seconds from the file's own metadata; null when it cannot be read.
 * MediaInfo reads every container the upload dialog takes (QuickTime, AVI, FLV and MPEG
 * program streams included); music-metadata answers where MediaInfo finds no duration.
 */
export async function probeDuration(path: string): Promise<number | null> {
  for (const read of [mediaInfoDuration, musicMetadataDuration]) {
    try {
      const duration = await read(path);
      if (duration !== null) return duration;
    } catch {
      // the next reader may know the format
    }
  }
  return null;
}
