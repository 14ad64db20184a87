/** The service's answer envelope. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = 'success'): ApiResponse<T> {
  return { code: 0, msg, data };
}

export function fail(msg: string, code = -1, data: unknown = null): ApiResponse {
  return { code, msg, data };
}

/** Thrown by a handler to answer with an HTTP status (and an envelope body). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: unknown = { code: status, msg: message, data: null },
  ) {
    super(message);
  }
}

/** Thrown by a handler to answer 200 with a failure envelope. */
export class ServiceFailure extends Error {
  constructor(
    message: string,
    readonly code = -1,
  ) {
    super(message);
  }
}
