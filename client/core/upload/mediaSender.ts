import type OSS from 'ali-oss';
import {
  createStorageClient,
  credentialGeneration,
  ensureFreshCredentials,
  isExpiredCredentialsError,
  renewCredentials,
  STORAGE_REQUEST_TIMEOUT_MS,
} from '../storage/client';
import type { StsCredentials } from '../storage/credentials';
import type { SendFile } from './pipeline';

/**
 * Part size and part concurrency of media uploads, chosen with the upload
 * benchmark (bench/upload). Each part goes as a slice of the picked file, which
 * the browser streams from disk: the file is never read into page memory.
 */
export const MEDIA_PART_SIZE = 16 * 1024 * 1024;
export const MEDIA_PART_PARALLEL = 3;

/** How many times one request goes on after its credentials expired under it. */
const MAX_RENEWALS = 3;

/** What the signed requests need of the storage client. */
interface SigningClient {
  options: { bucket: string; stsToken?: string };
  authorization(method: string, resource: string, subres: Record<string, string | number> | undefined, headers: Record<string, string>): string;
  _getResource(params: { bucket: string; object: string }): string;
  _getReqUrl(params: { bucket: string; object: string; subres?: Record<string, string | number> }): string;
}

export interface StorageFailure extends Error {
  status: number;
  code: string;
}

function storageFailure(status: number, code: string, message: string): StorageFailure {
  return Object.assign(new Error(message || code || `storage answered ${status}`), { status, code, name: `${code || 'Storage'}Error` });
}

async function failureOf(response: Response): Promise<StorageFailure> {
  const text = await response.text().catch(() => '');
  const code = /<Code>([^<]*)<\/Code>/.exec(text)?.[1] ?? '';
  const message = /<Message>([^<]*)<\/Message>/.exec(text)?.[1] ?? '';
  return storageFailure(response.status, code, message);
}

/**
 * One signed request with a body the browser reads itself (a slice of the
 * file). The signature is the storage client's own; credentials come from it.
 */
async function signedPut(
  client: OSS,
  key: string,
  body: Blob,
  headers: Record<string, string>,
  subres?: Record<string, string | number>,
): Promise<Response> {
  const signer = client as unknown as SigningClient;
  const bucket = signer.options.bucket;
  const all: Record<string, string> = { ...headers, 'x-oss-date': new Date().toUTCString() };
  if (signer.options.stsToken) all['x-oss-security-token'] = signer.options.stsToken;
  all.authorization = signer.authorization('PUT', signer._getResource({ bucket, object: key }), subres, all);
  const url = signer._getReqUrl({ bucket, object: key, subres });
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), STORAGE_REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: 'PUT', headers: all, body, signal: controller.signal });
    if (!response.ok) throw await failureOf(response);
    return response;
  } catch (error) {
    if ((error as { status?: number }).status) throw error;
    throw storageFailure(-1, 'RequestError', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

/** Runs a storage step, renewing the credentials (once for all files of the run) when they expired under it. */
async function withRenewal<T>(client: OSS, refresh: () => Promise<StsCredentials>, step: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    await ensureFreshCredentials(client, refresh);
    const generation = credentialGeneration(client);
    try {
      return await step();
    } catch (error) {
      if (attempt >= MAX_RENEWALS || !isExpiredCredentialsError(error)) throw error;
      if (credentialGeneration(client) === generation) await renewCredentials(client, refresh);
    }
  }
}

/**
 * Multipart upload of a media file: initiate and complete through the
 * storage client, parts as signed requests whose bodies are slices of the
 * file, MEDIA_PART_PARALLEL at a time. A file of one part goes as a single
 * request. Progress is the share of bytes stored, 1 once the object is complete.
 */
export async function sendMediaFile(
  client: OSS,
  refresh: () => Promise<StsCredentials>,
  key: string,
  file: File,
  headers: Record<string, string>,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const contentType = file.type || 'application/octet-stream';
  if (file.size <= MEDIA_PART_SIZE) {
    await withRenewal(client, refresh, () => signedPut(client, key, file.slice(0, file.size), { ...headers, 'Content-Type': contentType }));
    onProgress(1);
    return;
  }
  const { uploadId } = await withRenewal(client, refresh, () => client.initMultipartUpload(key, { headers, mime: contentType }));
  const count = Math.ceil(file.size / MEDIA_PART_SIZE);
  const etags: string[] = new Array(count);
  let next = 0;
  let stored = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < count) {
      const index = next;
      next += 1;
      const start = index * MEDIA_PART_SIZE;
      const end = Math.min(file.size, start + MEDIA_PART_SIZE);
      const response = await withRenewal(client, refresh, () => signedPut(client, key, file.slice(start, end), {}, { partNumber: index + 1, uploadId }));
      const etag = response.headers.get('ETag');
      if (!etag) throw storageFailure(response.status, 'MissingETag', 'the storage answer carries no ETag (expose it in the CORS rules)');
      etags[index] = etag;
      stored += end - start;
      onProgress(stored / (file.size + 1));
    }
  };
  try {
    await Promise.all(
      Array.from({ length: Math.min(MEDIA_PART_PARALLEL, count) }, () =>
        lane().catch((error: unknown) => {
          failed = true;
          throw error;
        }),
      ),
    );
    await withRenewal(client, refresh, () =>
      client.completeMultipartUpload(
        key,
        uploadId,
        etags.map((etag, index) => ({ number: index + 1, etag })),
      ),
    );
  } catch (error) {
    void client.abortMultipartUpload(key, uploadId).catch(() => {});
    throw error;
  }
  onProgress(1);
}

/** The run's file sender over one shared storage client. */
export async function openMediaStorage(credentials: StsCredentials, refresh: () => Promise<StsCredentials>): Promise<SendFile> {
  const client = await createStorageClient(credentials, refresh);
  return (key, file, headers, onProgress) => sendMediaFile(client, refresh, key, file, headers, onProgress);
}
