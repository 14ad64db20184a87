import type OSS from 'ali-oss';
import { storageSettings, type StorageSettings } from '../settings';
import type { StsCredentials } from './credentials';

/** Fetches a fresh set of credentials (the site's own credential call). */
export type CredentialRefresh = () => Promise<StsCredentials>;

/**
 * How often the client renews its credentials. The service hands out
 * credentials for at least 15 minutes; renewing every 5 keeps a wide margin.
 * An expired-credentials answer renews them at once as well (see `renewCredentialsNow`).
 */
export const STS_REFRESH_INTERVAL_MS = 5 * 60 * 1000;

/** Per-request timeout of storage requests (a multipart part on a slow line included). */
export const STORAGE_REQUEST_TIMEOUT_MS = 5 * 60 * 1000;

export interface StorageClientOptions {
  region: string;
  bucket: string;
  secure: boolean;
  endpoint?: string;
  sldEnable?: boolean;
}

/** Region, bucket and transport of every storage client, from the build settings. */
export function storageClientOptions(settings: StorageSettings = storageSettings): StorageClientOptions {
  const options: StorageClientOptions = { region: settings.region, bucket: settings.bucket, secure: settings.secure };
  if (settings.endpoint) {
    options.endpoint = settings.endpoint;
    // The local store keeps the bucket in the path: <origin>/<bucket>/<key>.
    if (settings.pathStyle) options.sldEnable = true;
  }
  return options;
}

/** The client options of the avatar upload: exactly the storage settings. */
export const avatarStorageOptions: Readonly<StorageClientOptions> = Object.freeze(storageClientOptions());

function requireText(value: unknown, field: string): string {
  if (typeof value !== 'string' || !value) throw new Error(`存储凭证缺少 ${field}`);
  return value;
}

/** The client library's credential form. */
export function toClientCredentials(credentials: StsCredentials): { accessKeyId: string; accessKeySecret: string; stsToken: string } {
  return {
    accessKeyId: requireText(credentials?.AccessKeyId, 'AccessKeyId'),
    accessKeySecret: requireText(credentials?.AccessKeySecret, 'AccessKeySecret'),
    stsToken: requireText(credentials?.SecurityToken, 'SecurityToken'),
  };
}

/** Every option of a client built from one set of credentials and an optional refresh hook. */
export function buildClientConfig(credentials: StsCredentials, refresh?: CredentialRefresh, settings: StorageSettings = storageSettings): OSS.Options {
  const config: OSS.Options & { sldEnable?: boolean } = {
    ...storageClientOptions(settings),
    ...toClientCredentials(credentials),
    timeout: STORAGE_REQUEST_TIMEOUT_MS,
  };
  if (refresh) {
    config.refreshSTSToken = async () => toClientCredentials(await refresh());
    config.refreshSTSTokenInterval = STS_REFRESH_INTERVAL_MS;
  }
  return config;
}

/**
 * Builds a storage client for one upload (or one run of uploads). The client
 * library is loaded on first use. The credentials live only inside the client.
 */
export async function createStorageClient(credentials: StsCredentials, refresh?: CredentialRefresh): Promise<OSS> {
  const config = buildClientConfig(credentials, refresh);
  const { default: OSSClient } = await import('ali-oss');
  return new OSSClient(config);
}

/** True for the store's answer to expired or unknown temporary credentials. */
export function isExpiredCredentialsError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SecurityTokenExpired' || code === 'InvalidAccessKeyId' || code === 'InvalidSecurityToken';
}

/** Makes the client call its refresh hook before its next request. */
export function renewCredentialsNow(client: OSS): void {
  (client as unknown as { stsTokenFreshTime?: Date }).stsTokenFreshTime = new Date(0);
}

interface RenewState {
  generation: number;
  pending: Promise<void> | null;
}

const renewStates = new WeakMap<OSS, RenewState>();

function renewState(client: OSS): RenewState {
  let state = renewStates.get(client);
  if (!state) renewStates.set(client, (state = { generation: 0, pending: null }));
  return state;
}

/** How many times the client's credentials were renewed through `renewCredentials`. */
export function credentialGeneration(client: OSS): number {
  return renewState(client).generation;
}

/** Renews the credentials through the hook when the refresh interval has passed (as the client itself does before a request). */
export async function ensureFreshCredentials(client: OSS, refresh: CredentialRefresh, now: number = Date.now()): Promise<void> {
  const fresh = (client as unknown as { stsTokenFreshTime?: Date }).stsTokenFreshTime;
  if (fresh && now - fresh.getTime() >= STS_REFRESH_INTERVAL_MS) await renewCredentials(client, refresh);
}

/**
 * Renews the client's credentials at once through the refresh hook; several
 * callers at the same time share one refresh. Rejects when the hook fails.
 */
export function renewCredentials(client: OSS, refresh: CredentialRefresh): Promise<void> {
  const state = renewState(client);
  if (!state.pending) {
    state.pending = (async () => {
      try {
        const fresh = toClientCredentials(await refresh());
        Object.assign((client as unknown as { options: Record<string, unknown> }).options, fresh);
        (client as unknown as { stsTokenFreshTime?: Date }).stsTokenFreshTime = new Date();
        state.generation += 1;
      } finally {
        state.pending = null;
      }
    })();
  }
  return state.pending;
}

/**
 * Fetches and evaluates the client library ahead of an upload (the upload dialog is open), so that
 * this long piece of work does not fall into the moment the files start.
 */
export function preloadStorageClient(): void {
  void import('ali-oss').catch(() => {});
}
