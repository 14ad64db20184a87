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
import { networkRetry, withNetworkRetry, type RetryPolicy } from './networkRetry';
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

/** The storage's XML error answer as a failure. */
function failureOf(status: number, text: string): StorageFailure {
  const code = /<Code>([^<]*)<\/Code>/.exec(text)?.[1] ?? '';
  const message = /<Message>([^<]*)<\/Message>/.exec(text)?.[1] ?? '';
  return storageFailure(status, code, message);
}

/**
 * Bytes of one file sent so far: the parts that are stored plus what the
 * parts in flight have sent. A part that goes again (after a credential
 * renewal) counts from zero again.
 */
export class SentBytes {
  private storedBytes = 0;
  private readonly inFlight = new Map<number, number>();

  constructor(readonly total: number) {}

  /** Part `part` (of `size` bytes) in flight has sent `loaded` bytes. */
  sending(part: number, loaded: number, size: number): void {
    this.inFlight.set(part, Math.min(size, Math.max(0, Number.isFinite(loaded) ? loaded : 0)));
  }

  /** Part `part` of `size` bytes is stored. */
  stored(part: number, size: number): void {
    this.inFlight.delete(part);
    this.storedBytes += size;
  }

  get sent(): number {
    let sent = this.storedBytes;
    for (const loaded of this.inFlight.values()) sent += loaded;
    return Math.min(this.total, sent);
  }

  /** Share of the file sent, from 0 to 1; an empty file counts as sent. */
  get fraction(): number {
    return this.total > 0 ? this.sent / this.total : 1;
  }
}

/**
 * Passes progress on only when it has moved forward by a whole percent, so
 * that a part sent again never moves the bar back and the many byte events of
 * the requests do not redraw the queue each time. `finish` always reports 1.
 */
export function forwardProgress(onProgress: (fraction: number) => void): { report(fraction: number): void; finish(): void } {
  let shown = -1;
  return {
    report(fraction) {
      const percent = Math.floor(Math.min(1, Math.max(0, fraction)) * 100);
      if (percent <= shown) return;
      shown = percent;
      onProgress(fraction);
    },
    finish() {
      shown = 100;
      onProgress(1);
    },
  };
}

/** What a stored request answered. */
interface PutAnswer {
  status: number;
  etag: string | null;
}

/**
 * One PUT whose body is a Blob (a slice of the file, which the browser reads
 * from disk itself), with upload progress in bytes of that body.
 */
function putBlob(url: string, headers: Record<string, string>, body: Blob, onSent?: (loaded: number) => void): Promise<PutAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url, true);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.timeout = STORAGE_REQUEST_TIMEOUT_MS;
    if (onSent) xhr.upload.onprogress = (event) => onSent(event.loaded);
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) resolve({ status: xhr.status, etag: xhr.getResponseHeader('ETag') });
      else reject(failureOf(xhr.status, typeof xhr.responseText === 'string' ? xhr.responseText : ''));
    };
    xhr.onerror = () => reject(storageFailure(-1, 'RequestError', 'the storage request failed (network error)'));
    xhr.ontimeout = () => reject(storageFailure(-1, 'RequestError', 'the storage request timed out'));
    xhr.onabort = () => reject(storageFailure(-1, 'RequestError', 'the storage request was aborted'));
    xhr.send(body);
  });
}

/**
 * One signed request with a body the browser reads itself (a slice of the
 * file). The signature is the storage client's own; credentials come from it.
 */
function signedPut(
  client: OSS,
  key: string,
  body: Blob,
  headers: Record<string, string>,
  subres?: Record<string, string | number>,
  onSent?: (loaded: number) => void,
): Promise<PutAnswer> {
  const signer = client as unknown as SigningClient;
  const bucket = signer.options.bucket;
  const all: Record<string, string> = { ...headers, 'x-oss-date': new Date().toUTCString() };
  if (signer.options.stsToken) all['x-oss-security-token'] = signer.options.stsToken;
  all.authorization = signer.authorization('PUT', signer._getResource({ bucket, object: key }), subres, all);
  const url = signer._getReqUrl({ bucket, object: key, subres });
  return putBlob(url, all, body, onSent);
}

/** Runs a storage step, renewing the credentials (once for all files of the run) when they expired under it. */
async function renewing<T>(client: OSS, refresh: () => Promise<StsCredentials>, step: () => Promise<T>): Promise<T> {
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
 * The type a media file is stored with: the browser's type when it names audio or video, else
 * the octet-stream type (no type, or one the system made up for the extension). The store takes
 * no other types, and the service reads the real format from the file's bytes.
 */
export function mediaContentType(browserType: string): string {
  const type = browserType.split(';')[0].trim().toLowerCase();
  return /^(audio|video)\/[a-z0-9][a-z0-9.+-]*$/.test(type) && !type.endsWith('+xml') ? browserType : 'application/octet-stream';
}

/**
 * Multipart upload of a media file: initiate and complete through the
 * storage client, parts as signed requests whose bodies are slices of the
 * file, MEDIA_PART_PARALLEL at a time. A file of one part goes as a single
 * request. Progress is the share of the file's bytes sent (stored parts and
 * the bytes of parts in flight), 1 once the object is complete. A request
 * that the network failed goes again by `retry`; the parts already stored
 * stay, so the upload resumes where it stood.
 */
export async function sendMediaFile(
  client: OSS,
  refresh: () => Promise<StsCredentials>,
  key: string,
  file: File,
  headers: Record<string, string>,
  onProgress: (fraction: number) => void,
  retry: RetryPolicy = networkRetry,
): Promise<void> {
  // Each request goes again when its credentials expired under it, and after a wait when the network failed it.
  const request = <T>(step: () => Promise<T>) => withNetworkRetry(() => renewing(client, refresh, step), retry);
  const contentType = mediaContentType(file.type);
  const sent = new SentBytes(file.size);
  const progress = forwardProgress(onProgress);
  if (file.size <= MEDIA_PART_SIZE) {
    await request(() =>
      signedPut(client, key, file.slice(0, file.size), { ...headers, 'Content-Type': contentType }, undefined, (loaded) => {
        sent.sending(0, loaded, file.size);
        progress.report(sent.fraction);
      }),
    );
    progress.finish();
    return;
  }
  const { uploadId } = await request(() => client.initMultipartUpload(key, { headers, mime: contentType }));
  const count = Math.ceil(file.size / MEDIA_PART_SIZE);
  const etags: string[] = new Array(count);
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < count) {
      const index = next;
      next += 1;
      const start = index * MEDIA_PART_SIZE;
      const end = Math.min(file.size, start + MEDIA_PART_SIZE);
      const onSent = (loaded: number) => {
        sent.sending(index, loaded, end - start);
        progress.report(sent.fraction);
      };
      const answer = await request(() => {
        onSent(0);
        return signedPut(client, key, file.slice(start, end), {}, { partNumber: index + 1, uploadId }, onSent);
      });
      if (!answer.etag) throw storageFailure(answer.status, 'MissingETag', 'the storage answer carries no ETag (expose it in the CORS rules)');
      etags[index] = answer.etag;
      sent.stored(index, end - start);
      progress.report(sent.fraction);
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
    await request(() =>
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
  progress.finish();
}

/** The run's file sender over one shared storage client. */
export async function openMediaStorage(credentials: StsCredentials, refresh: () => Promise<StsCredentials>): Promise<SendFile> {
  const client = await createStorageClient(credentials, refresh);
  return (key, file, headers, onProgress) => sendMediaFile(client, refresh, key, file, headers, onProgress);
}
