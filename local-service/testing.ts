import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { LocalService } from './service';

/** What every service call answers: the envelope plus the HTTP status. */
export interface CallAnswer<T> {
  status: number;
  code: number;
  msg: string;
  data: T;
}

export interface SeededUser {
  token: string;
  user: { id: number; nickname?: string };
}

/**
 * Calls of the family tests against one running test-mode service: test controls
 * (`/__test…`), seeded users, and service calls with a bearer token.
 */
export interface ServiceCaller {
  /** POST to a test control; resolves to its JSON answer. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** A new user with a token (test control `/users`). */
  newUser(nickname?: string): Promise<SeededUser>;
  /** A service call under `prefix` (default `/readapi`); `token` null sends none. */
  call<T = Record<string, unknown>>(token: string | null, method: string, path: string, body?: unknown, prefix?: string): Promise<CallAnswer<T>>;
}

export function serviceCaller(service: Pick<LocalService, 'url'> | (() => Pick<LocalService, 'url'>)): ServiceCaller {
  const current = typeof service === 'function' ? service : () => service;
  const control = async <T,>(path: string, body: unknown = {}): Promise<T> => {
    const res = await fetch(`${current().url}/__test${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as T;
  };
  return {
    control,
    newUser: (nickname) => control<SeededUser>('/users', nickname === undefined ? {} : { nickname }),
    async call<T>(token: string | null, method: string, path: string, body?: unknown, prefix = '/readapi') {
      const res = await fetch(`${current().url}${prefix}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: { code?: number; msg?: string; data?: unknown } = {};
      try {
        parsed = text ? (JSON.parse(text) as typeof parsed) : {};
      } catch {
        parsed = { msg: text };
      }
      return { status: res.status, code: parsed.code ?? -1, msg: parsed.msg ?? '', data: parsed.data as T };
    },
  };
}

export interface ServiceProcess {
  url: string;
  /** The process id, to read its memory from outside. */
  pid: number;
  /** Whether the process is still running. */
  running(): boolean;
  /** Ends the process with a signal (SIGKILL: no chance to finish anything), waits for it and gives its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * A test-mode service in a process of its own on a free port, over the given data folder:
 * for tests that kill it outright, and for benchmarks that load it from outside.
 */
export async function spawnService(dataDir: string, options: { pageDir?: string } = {}): Promise<ServiceProcess> {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const args = ['--import', 'tsx', main, '--port', '0', '--data-dir', dataDir, '--test-mode', 'true', ...(options.pageDir ? ['--page-dir', options.pageDir] : [])];
  const child = spawn(process.execPath, args, { cwd: fileURLToPath(new URL('..', import.meta.url)), env: { ...process.env, QUIET: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /open (http:\/\/\S+)\/transferText/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  child.stdout.resume();
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const running = () => child.exitCode === null && child.signalCode === null;
  return {
    url,
    pid: child.pid!,
    running,
    async stop(signal = 'SIGTERM') {
      if (running()) child.kill(signal);
      return exited;
    },
  };
}
