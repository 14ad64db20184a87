import { join } from 'node:path';
import { candidateNames, safeFileName } from './fileNames';
import type { HostFileSystem } from './host';

/** The shell's own folder inside the system's downloads folder. */
export const DOWNLOADS_FOLDER_NAME = 'lssj';

export function downloadsFolder(systemDownloads: string): string {
  return join(systemDownloads, DOWNLOADS_FOLDER_NAME);
}

export type SaveAnswer = { success: true; filePath: string } | { success: false; error: string };

/** How many taken names a save walks past before it gives up. */
const MAX_CANDIDATES = 10000;

function isTaken(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'EEXIST';
}

/** Free paths for `name` in `folder`, in candidate order, as far as the folder shows now. */
function* freePaths(fs: HostFileSystem, folder: string, name: string, platform: string): Generator<string> {
  let tried = 0;
  for (const candidate of candidateNames(name, platform)) {
    if (tried++ >= MAX_CANDIDATES) break;
    const path = join(folder, candidate);
    if (!fs.exists(path)) yield path;
  }
  throw new Error(`没有可用的文件名: ${name}`);
}

/**
 * Creates a new file for `name` in `folder` under the first free name and
 * writes `data` into it. The file is created exclusively, so two saves that
 * race for one name end in two files and never replace one another.
 */
export async function writeNewFile(fs: HostFileSystem, folder: string, platform: string, name: string, data: Uint8Array): Promise<string> {
  await fs.mkdirp(folder);
  for (const path of freePaths(fs, folder, name, platform)) {
    try {
      await fs.createExclusive(path, data);
      return path;
    } catch (error) {
      if (!isTaken(error)) throw error;
    }
  }
  throw new Error('unreachable');
}

function asBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** Writes the page's bytes into the downloads folder under a free name that never leaves it. */
export async function saveFile(fs: HostFileSystem, folder: string, platform: string, name: unknown, data: unknown): Promise<SaveAnswer> {
  try {
    const bytes = asBytes(data);
    if (!bytes) throw new Error('文件内容不是字节数据');
    const filePath = await writeNewFile(fs, folder, platform, safeFileName(name, platform), bytes);
    return { success: true, filePath };
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

/**
 * Claims the path for a download at once (the host asks for the path before
 * the download runs): an empty file is created under the free name, so a
 * second download of the same name that starts before the first has finished
 * gets the next name. The download then writes over it.
 */
export function reserveDownloadPath(fs: HostFileSystem, folder: string, platform: string, name: string): string {
  fs.mkdirpSync(folder);
  for (const path of freePaths(fs, folder, safeFileName(name, platform), platform)) {
    try {
      fs.createEmptyExclusiveSync(path);
      return path;
    } catch (error) {
      if (!isTaken(error)) throw error;
    }
  }
  throw new Error('unreachable');
}
