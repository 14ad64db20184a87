import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Db } from './db';
import type { ApiResponse } from './envelope';

export interface UserRow {
  id: number;
  nickname: string;
  avator: string;
  channel: string;
  created: number;
}

export interface ApiRequest {
  req: IncomingMessage;
  res: ServerResponse;
  /** Path without the service prefix, such as "/getOuterUserInfo". */
  path: string;
  query: URLSearchParams;
  /** Parsed JSON body (an empty record when there is none). */
  body: Record<string, unknown>;
  /** The signed-in user; present whenever the route requires auth. */
  user: UserRow | null;
  token: string | null;
}

export type ApiHandler = (request: ApiRequest) => ApiResponse | Promise<ApiResponse> | void | Promise<void>;

export interface ApiRouteOptions {
  /** "user": a valid bearer token is required (401 otherwise); "optional": read when present; "none": ignored. */
  auth?: 'user' | 'optional' | 'none';
  /** Service prefix the path lives under; "/readapi" unless given. */
  prefix?: '/readapi' | '/aistream' | '/fileParseApi';
  /** Leave the body unread (the handler streams it itself). */
  rawBody?: boolean;
}

/**
 * Services that family modules offer one another. A module that offers one
 * augments this interface (`declare module '../core/context'`) and sets it
 * in its `register`; modules are registered in dependency order.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceRegistry {}

export type RawHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

export interface ServiceOptions {
  port: number;
  host: string;
  dataDir: string;
  pageDir: string;
  testMode: boolean;
  /** Lifetime of issued storage credentials in seconds. */
  stsTtlSeconds: number;
  quiet: boolean;
}

/** What every family module is given to register its calls. */
export interface ServiceContext {
  readonly options: ServiceOptions;
  readonly db: Db;
  /** http://127.0.0.1:PORT once listening. */
  origin(): string;
  /** Public base address of stored objects. */
  publicBase(): string;
  readonly bucket: string;
  api(method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH', path: string, handler: ApiHandler, options?: ApiRouteOptions): void;
  /**
   * Raw handler for every request whose path starts with the prefix. `unlogged`: the request log
   * shows only the prefix, for paths whose rest is a secret (an unguessable address).
   */
  raw(prefix: string, handler: RawHandler, options?: { unlogged?: boolean }): void;
  /** WebSocket upgrade for an exact path, or for every path below one that ends in "/". */
  upgrade(path: string, handler: UpgradeHandler): void;
  /** Test-mode control endpoint under "/__test"; never registered outside test mode. */
  control(
    method: 'GET' | 'POST',
    path: string,
    handler: (body: Record<string, unknown>, url: URL, req: IncomingMessage) => unknown,
    options?: { /** Leave the body unread: the handler reads `req` itself. */ rawBody?: boolean },
  ): void;
  /** Runs when the service closes. */
  onClose(fn: () => void | Promise<void>): void;
  /** Services that modules offer one another; each module adds its own to `ServiceRegistry`. */
  readonly services: ServiceRegistry;
  log(line: string): void;
}
