import type OSS from 'ali-oss';
import { createStorageClient, credentialGeneration, isExpiredCredentialsError, renewCredentials } from '../storage/client';
import type { StsCredentials } from '../storage/credentials';
import type { SendFile } from './pipeline';

/**
 * Part size and part concurrency of media uploads. Each part is read from the
 * file only when it is sent, so a file is never held whole in memory: at most
 * MEDIA_PART_PARALLEL parts per file (three files at once) are in memory.
 * Chosen from the upload benchmark (bench/upload).
 */
export const MEDIA_PART_SIZE = 8 * 1024 * 1024;
export const MEDIA_PART_PARALLEL = 2;

/** How many times one file goes on after its credentials expired under it. */
const MAX_RENEWALS = 3;

type Checkpoint = NonNullable<OSS.MultipartUploadOptions['checkpoint']>;

/**
 * Multipart upload that survives credentials expiring under it: on the
 * store's expired-credentials answer the client renews them through the
 * refresh hook (once for all files of the run) and continues from the parts
 * already stored. A failed refresh fails the upload.
 */
export async function multipartWithRenewal(
  client: OSS,
  refresh: () => Promise<StsCredentials>,
  key: string,
  file: File,
  headers: Record<string, string>,
  onProgress: (fraction: number) => void,
): Promise<void> {
  let checkpoint: Checkpoint | undefined;
  for (let attempt = 0; ; attempt += 1) {
    const generation = credentialGeneration(client);
    try {
      await client.multipartUpload(key, file, {
        partSize: MEDIA_PART_SIZE,
        parallel: MEDIA_PART_PARALLEL,
        headers,
        mime: file.type || undefined,
        checkpoint,
        progress: (fraction: number, next?: Checkpoint) => {
          if (next) checkpoint = next;
          onProgress(fraction);
        },
      });
      return;
    } catch (error) {
      if (attempt >= MAX_RENEWALS || !isExpiredCredentialsError(error)) throw error;
      if (credentialGeneration(client) === generation) await renewCredentials(client, refresh);
    }
  }
}

/** The run's file sender over one shared storage client. */
export async function openMediaStorage(credentials: StsCredentials, refresh: () => Promise<StsCredentials>): Promise<SendFile> {
  const client = await createStorageClient(credentials, refresh);
  return (key, file, headers, onProgress) => multipartWithRenewal(client, refresh, key, file, headers, onProgress);
}
