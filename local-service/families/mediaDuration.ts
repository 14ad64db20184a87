import { open } from 'node:fs/promises';
import { createRequire } from 'node:module';
import mediaInfoFactory from 'mediainfo.js';
import type { MediaInfo } from 'mediainfo.js';
import { parseFile } from 'music-metadata';

/** MediaInfo's WebAssembly module, read from the installed package (never fetched). */
const WASM_PATH = createRequire(import.meta.url).resolve('mediainfo.js/MediaInfoModule.wasm');
/** How much of a file MediaInfo is handed at a time; it asks for the parts it needs. */
const CHUNK_BYTES = 256 * 1024;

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
 * for, never whole.
 */
export async function mediaInfoDuration(path: string): Promise<number | null> {
  const reading = lastReading.then(async () => {
    const info = await mediaInfo();
    const file = await open(path, 'r');
    try {
      const { size } = await file.stat();
      const result = await info
        .analyzeData(size, async (length, offset) => {
          const chunk = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
          const { bytesRead } = await file.read(chunk, 0, chunk.length, offset);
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

/** The duration music-metadata reads, which also knows streams without a container (ADTS AAC). */
export async function musicMetadataDuration(path: string): Promise<number | null> {
  const metadata = await parseFile(path, { duration: true, skipCovers: true });
  return seconds(metadata.format.duration);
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
