import axios from 'axios';
import { isRecord } from '../stores/safeJsonStorage';

export const NETWORK_ERROR = '网络错误，请检查网络连接';
export const SESSION_EXPIRED = '登录已过期，请重新登录';
export const PUBLIC_UNAUTHORIZED = '未授权，请重新登录';
export const UNKNOWN_ERROR = 'Unknown error';

const statusWording: Record<number, string> = {
  401: SESSION_EXPIRED,
  403: '没有权限访问此资源',
  404: '请求资源不存在',
  500: '服务器错误',
};

/**
 * A rejected service call. Its message is the worded failure; `code` is set when the service answered with a
 * non-zero code, `status` when the answer was an HTTP failure. Without either, no answer came.
 */
export class ServiceCallError extends Error {
  // Own properties only when set, so that a logged failure shows no empty fields.
  declare readonly code?: unknown;
  declare readonly status?: number;

  constructor(message: string, code?: unknown, status?: number) {
    super(message);
    if (code !== undefined) Object.defineProperty(this, 'code', { value: code, enumerable: true });
    if (status !== undefined) Object.defineProperty(this, 'status', { value: status, enumerable: true });
  }
}

/** The failure text of a 2xx answer whose `code` is not 0 (or whose body is no object). */
export function envelopeFailure(body: unknown): string | null {
  if (isRecord(body) && body.code === 0) return null;
  const msg = isRecord(body) ? body.msg : undefined;
  return typeof msg === 'string' && msg ? msg : UNKNOWN_ERROR;
}

export interface WordedFailure {
  message: string;
  status?: number;
}

/** Words a request that did not end in a 2xx answer. */
export function wordFailure(error: unknown, publicClient = false): WordedFailure {
  if (axios.isCancel(error)) return { message: NETWORK_ERROR };
  if (axios.isAxiosError(error)) {
    const { response } = error;
    if (response) {
      const status = response.status;
      if (status === 401 && publicClient) return { message: PUBLIC_UNAUTHORIZED, status };
      const fixed = statusWording[status];
      if (fixed) return { message: fixed, status };
      const body: unknown = response.data;
      const msg = isRecord(body) ? body.msg : undefined;
      return { message: typeof msg === 'string' && msg ? msg : error.message, status };
    }
    if (error.request || error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT' || error.code === 'ERR_NETWORK') {
      return { message: NETWORK_ERROR };
    }
    return { message: error.message };
  }
  return { message: error instanceof Error ? error.message : String(error) };
}
