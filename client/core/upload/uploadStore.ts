import { create } from 'zustand';
import { persist, type PersistStorage } from 'zustand/middleware';
import { useUserStore } from '../stores/userStore';
import { safeJsonStorage } from '../stores/safeJsonStorage';
import { keyedSuccess, toast } from '../toast';
import { openMediaStorage } from './mediaSender';
import { UploadRunner } from './pipeline';
import { patchQueue, QueuePatches } from './queuePatches';
import { credentialApi } from '../storage/credentialApi';
import { uploadApi } from './uploadApi';
import { makeUploadItems, type QueuedFile, type UploadItem, type UploadStatus } from './uploadItem';

export type { UploadItem, UploadStatus } from './uploadItem';

export interface UploadState {
  uploadQueue: UploadItem[];
  addFiles: (files: readonly QueuedFile[], language: string) => void;
  updateFileProgress: (uid: string, progress: number) => void;
  updateFileStatus: (uid: string, status: UploadStatus) => void;
  removeFile: (uid: string) => void;
  clearAllFiles: () => void;
  startUpload: () => Promise<void>;
}

export const UPLOAD_STORAGE_KEY = 'upload-storage';

function patchItem(queue: UploadItem[], uid: string, patch: Partial<UploadItem>): UploadItem[] {
  return patchQueue(queue, new Map([[uid, patch]]));
}

/** A change that only moves an item's progress bar. */
function progressOnly(patch: Partial<UploadItem>): boolean {
  const keys = Object.keys(patch);
  return keys.length === 1 && keys[0] === 'progress';
}

/**
 * The persisted form never changes (nothing of the queue is kept), so it is written once per
 * page instead of on every change of the queue (progress changes it many times a second).
 */
function writtenOnce<S>(storage: PersistStorage<S>): PersistStorage<S> {
  let written = false;
  return {
    ...storage,
    setItem(name, value) {
      if (written) return;
      written = true;
      return storage.setItem(name, value);
    },
  };
}

/** How long progress steps of the runs are merged before the queue takes them. */
export const PROGRESS_MERGE_MS = 100;

/** The upload queue. It lives in memory only: its persisted key holds an empty state. */
export const useUploadStore = create<UploadState>()(
  persist(
    (set, get) => {
      // Progress of the runs is merged over a short while (by a timer: asking for a frame would make
      // the page draw one although nothing may need drawing); every other change at once. The panel
      // paces its own drawing of the queue.
      const patches = new QueuePatches(
        (all) => set((state) => ({ uploadQueue: patchQueue(state.uploadQueue, all) })),
        (run) => void setTimeout(run, PROGRESS_MERGE_MS),
      );
      const runner = new UploadRunner({
        getQueue: () => get().uploadQueue,
        update: (uid, patch) => (progressOnly(patch) ? patches.later(uid, patch) : patches.now(uid, patch)),
        currentUser: () => ({ token: useUserStore.getState().token, userId: useUserStore.getState().getUserId() }),
        getStsToken: credentialApi.fetch,
        preOssUpload: async (fileName, language) => (await uploadApi.preOssUpload(fileName, language)).data,
        openStorage: openMediaStorage,
        toast: {
          success: (text, key) => (key === undefined ? void toast.success(text) : keyedSuccess(key, text)),
          error: (text) => void toast.error(text),
        },
        log: console,
      });
      return {
        uploadQueue: [],
        addFiles(files, language) {
          if (!files.length) return;
          const items = makeUploadItems(files, language);
          if (!items.length) return;
          set((state) => ({ uploadQueue: [...state.uploadQueue, ...items] }));
        },
        updateFileProgress(uid, progress) {
          set((state) => ({ uploadQueue: patchItem(state.uploadQueue, uid, { progress }) }));
        },
        updateFileStatus(uid, status) {
          set((state) => ({ uploadQueue: patchItem(state.uploadQueue, uid, { status }) }));
        },
        removeFile(uid) {
          set((state) => ({ uploadQueue: state.uploadQueue.filter((item) => item.uid !== uid) }));
        },
        clearAllFiles() {
          set({ uploadQueue: [] });
        },
        startUpload: () => runner.start(),
      };
    },
    {
      name: UPLOAD_STORAGE_KEY,
      version: 0,
      storage: writtenOnce(safeJsonStorage<Record<string, never>>(() => localStorage, () => ({}))),
      partialize: () => ({}),
      merge: (_persisted, current) => current,
    },
  ),
);
