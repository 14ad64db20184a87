/*
 * Carries out the shell's file operations with Node's own calls. Both ways of creating a file open
 * it with the flag "wx", which fails with EEXIST on a taken path instead of overwriting it.
 */
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { mkdir, open, readFile, realpath, rm, stat } from 'node:fs/promises';
import type { HostFileSystem } from './host';

/** The host's file system through Node. */
export const nodeFileSystem: HostFileSystem = {
  exists: (path) => existsSync(path),
  async mkdirp(path) {
    await mkdir(path, { recursive: true });
  },
  mkdirpSync(path) {
    mkdirSync(path, { recursive: true });
  },
  createEmptyExclusiveSync(path) {
    closeSync(openSync(path, 'wx'));
  },
  async createExclusive(path, data) {
    const handle = await open(path, 'wx');
    try {
      await handle.writeFile(data);
    } catch (error) {
      // Reached only once the open has succeeded, so the file removed is the one created here.
      // Cleanup errors are dropped to let the write error through.
      await handle.close().catch(() => {});
      await rm(path, { force: true }).catch(() => {});
      throw error;
    }
    await handle.close();
  },
  async sizeOf(path) {
    try {
      const info = await stat(path);
      return info.isFile() ? info.size : undefined;
    } catch {
      return undefined;
    }
  },
  async remove(path) {
    await rm(path, { force: true });
  },
  realpath: (path) => realpath(path),
  readFile: async (path) => new Uint8Array(await readFile(path)),
};
