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
  /** Largest JSON body the call reads, in bytes (`DEFAULT_BODY_LIMIT` unless given); a longer one is refused with 413. */
  bodyLimit?: number;
}

export interface RawRouteOptions {
  /** The request log shows only the prefix, for paths whose rest is a secret (an unguessable address). */
  unlogged?: boolean;
  /**
   * GET and HEAD are answered whatever page asks: public addresses that pages of any origin embed
   * or link to (stored objects, pictures, scripts, site pages). Other methods, and every method
   * of a route without it, follow the origin rule of the service calls.
   */
  publicReads?: boolean;
}

/**
 * How the server treats connections. Node's defaults hold a connection that never finishes its
 * request head for a minute and check the time-outs only every 30 s; these are set on purpose.
 */
export interface ConnectionLimits {
  /** A connection that has not sent a whole request head within this is closed (408). */
  headersTimeoutMs: number;
  /** A request whose head and body have not arrived whole within this is closed (408); at least `headersTimeoutMs`. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often the two time-outs above are checked. */
  checkIntervalMs: number;
  /** Connections open at once, sockets included; beyond it a new connection is closed at once. */
  maxConnections: number;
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
  /** Connection time-outs and bounds other than the service's own (tests use short ones). */
  connections?: Partial<ConnectionLimits>;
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
  /** Raw handler for every request whose path starts with the prefix. */
  raw(prefix: string, handler: RawHandler, options?: RawRouteOptions): void;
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
