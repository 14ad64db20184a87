/*
 * Exercises the guard functions directly, with no server running: which `Host` texts pass as a
 * loopback name with a port, which origin a caller is said to have used, and which names belong to
 * a service on a given port.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { callerOrigin, isLoopbackHost, ownHosts } from './requestGuard';

/**
 * Only `headers` is filled in, since callerOrigin reads nothing else of a request.
 */
const request = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;

describe('loopback names', () => {
  it.each([
    ['localhost:5173', true],
    ['127.0.0.1:8787', true],
    ['[::1]:8787', true],
    ['localhost', false],
    ['localhost:123456', false],
    ['localhost.evil.example:5173', false],
    ['127.0.0.1.evil.example:80', false],
    ['127a0b0c1:80', false],
    ['[::1]x:80', false],
    ['evil.example:5173', false],
  ])('%s is a loopback name with a port: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('takes the dev server\'s forwarded address only when it is a loopback name, and the service\'s own names', () => {
    expect(callerOrigin(request({ host: '127.0.0.1:8787', 'x-forwarded-host': 'LocalHost:5173' }), 'http://fallback')).toBe('http://localhost:5173');
    expect(callerOrigin(request({ host: '127.0.0.1:8787', 'x-forwarded-host': 'evil.example:5173' }), 'http://fallback')).toBe('http://127.0.0.1:8787');
    expect([...ownHosts('127.0.0.1', 8787)].sort()).toEqual(['127.0.0.1:8787', '[::1]:8787', 'localhost:8787']);
  });
});
