import axios, { AxiosHeaders, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { appInfo } from '../appInfo';
import { getClientType } from '../platform';
import { serviceOrigin } from '../settings';
import { getStoredChannel } from '../stores/channel';
import { isRecord } from '../stores/safeJsonStorage';
import { toast } from '../toast';
import { isLoadedFromDisk, serviceAddress, withServicePrefix } from './addressRule';
import { headerSafe } from './headers';
import { isSilentPath } from './silentPaths';
import { envelopeFailure, ServiceCallError, wordFailure } from './wording';

/** The envelope of every JSON answer of the service. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg?: string;
  data: T;
}

export const REQUEST_TIMEOUT = 10000;
export const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8';

/** What the service client needs of the signed-in session; registered once at start-up. */
export interface ServiceSession {
  token(): string | null | undefined;
  channel(): string | null | undefined;
  /** The service answered 401: the session is over. */
  onUnauthorized(): void;
}

const NO_SESSION: ServiceSession = { token: () => null, channel: () => null, onUnauthorized: () => {} };
let session: ServiceSession = NO_SESSION;

/** Gives the client the session whose token it sends and which a 401 ends. */
export function registerSession(next: ServiceSession): void {
  session = next;
}

/** Read once, when the module loads. */
const fromDisk = isLoadedFromDisk();

/** The address rule of every service request. */
export function resolveRequestPath(path: string | undefined): string {
  return serviceAddress(withServicePrefix(path), fromDisk, serviceOrigin);
}

/** Absolute on the service origin for a page loaded from disk; unchanged otherwise. No prefix is added. */
export function resolveServiceUrl(path: string): string {
  return serviceAddress(path, fromDisk, serviceOrigin);
}

function applyAddressAndContentType(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  config.url = resolveRequestPath(config.url);
  const headers = AxiosHeaders.from(config.headers);
  const isForm = typeof FormData !== 'undefined' && config.data instanceof FormData;
  if (!headers.has('Content-Type') && !isForm) headers.set('Content-Type', JSON_CONTENT_TYPE);
  config.headers = headers;
  return config;
}

function applyClientHeaders(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const headers = AxiosHeaders.from(config.headers);
  const token = session.token();
  if (token) headers.set('Authorization', `Bearer ${token}`);
  headers.set('X-Platform', 'web');
  headers.set('X-Client-Version', appInfo.version);
  headers.set('X-Client-Type', getClientType());
  const channel = session.channel() || getStoredChannel();
  if (channel) headers.set('X-Channel', headerSafe(channel));
  config.headers = headers;
  return config;
}

function finalPath(config: AxiosRequestConfig | undefined): string {
  return config?.url ?? '';
}

function createServiceClient(): AxiosInstance {
  const client = axios.create({ timeout: REQUEST_TIMEOUT });
  client.interceptors.request.use((config) => applyClientHeaders(applyAddressAndContentType(config)));
  client.interceptors.response.use(
    (response: AxiosResponse) => {
      const failure = envelopeFailure(response.data);
      if (failure === null) return response;
      if (!isSilentPath(finalPath(response.config)) && !response.config.silent) toast.error(failure);
      const body: unknown = response.data;
      return Promise.reject(new ServiceCallError(failure, isRecord(body) ? body.code : undefined));
    },
    (error: unknown) => {
      const worded = wordFailure(error);
      if (worded.status === 401) session.onUnauthorized();
      const config = axios.isAxiosError(error) ? error.config : undefined;
      if (!isSilentPath(finalPath(config)) && !config?.silent) toast.error(worded.message);
      return Promise.reject(new ServiceCallError(worded.message, undefined, worded.status));
    },
  );
  return client;
}

function createPublicClient(): AxiosInstance {
  const client = axios.create({ timeout: REQUEST_TIMEOUT });
  client.interceptors.request.use(applyAddressAndContentType);
  client.interceptors.response.use(undefined, (error: unknown) => Promise.reject(new Error(wordFailure(error, true).message)));
  return client;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** A failure of this one call shows no toast; the caller tells it, or writes it to the console only. */
    silent?: boolean;
  }
}

export interface CallConfig {
  timeout?: number;
  /** A failure of this call shows no toast (the caller reports it its own way). */
  silent?: boolean;
  headers?: Record<string, string>;
  params?: Record<string, unknown>;
  signal?: AbortSignal;
}

export type Payload = Record<string, unknown> | FormData | unknown[] | undefined;

export interface ServiceCalls {
  get<T = unknown>(path: string, data?: Record<string, unknown>, config?: CallConfig): Promise<ApiResponse<T>>;
  post<T = unknown>(path: string, data?: Payload, config?: CallConfig): Promise<ApiResponse<T>>;
  put<T = unknown>(path: string, data?: Payload, config?: CallConfig): Promise<ApiResponse<T>>;
  delete<T = unknown>(path: string, data?: Payload, config?: CallConfig): Promise<ApiResponse<T>>;
  patch<T = unknown>(path: string, data?: Payload, config?: CallConfig): Promise<ApiResponse<T>>;
}

function bodyCalls(client: AxiosInstance): ServiceCalls {
  const body = <T>(p: Promise<AxiosResponse<ApiResponse<T>>>) => p.then((response) => response.data);
  return {
    get: (path, data, config) => body(client.get(path, { ...config, params: { ...config?.params, ...data } })),
    post: (path, data, config) => body(client.post(path, data, config)),
    put: (path, data, config) => body(client.put(path, data, config)),
    delete: (path, data, config) => body(client.delete(path, { ...config, data })),
    patch: (path, data, config) => body(client.patch(path, data, config)),
  };
}

/** The configured client itself, resolving to the whole HTTP response. */
export const rawApiClient: AxiosInstance = createServiceClient();

/** The client of every API map: resolves to the `ApiResponse` body, whose `code` is then 0. */
export const apiClient: ServiceCalls = bodyCalls(rawApiClient);

/** The instance behind `publicApiClient`. */
export const publicHttp: AxiosInstance = createPublicClient();

/** Without token, client headers or `code` check; only for the example files shown to guests. */
export const publicApiClient: ServiceCalls = bodyCalls(publicHttp);

/** A plain HTTP client with none of the service rules (the document generator uses it). */
export const plainHttpClient: AxiosInstance = axios.create();
