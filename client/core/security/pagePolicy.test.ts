/*
 * Pins the exact source lists that two kinds of build settings produce: empty ones, which fall
 * back to the local service, and a set of hosted addresses. Single directives are looked up by
 * name in policyDirectives, while the last case takes the joined text of pagePolicy apart again.
 * Each case passes its own settings, so the real build env plays no part.
 */
import { describe, expect, it } from 'vitest';
import { pagePolicy, policyDirectives, type PolicyEnv } from './pagePolicy';

/**
 * A name missing from the policy gives undefined, so a dropped directive fails the comparison with
 * its expected text.
 */
const directive = (env: PolicyEnv, name: string, hashes: string[] = []) => policyDirectives(env, hashes).find(([key]) => key === name)?.[1];

const hosted: PolicyEnv = {
  VITE_SERVICE_ORIGIN: 'https://api.example.cn/',
  VITE_STORAGE_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com',
  VITE_STORAGE_PUBLIC_BASE: 'https://vellumark.oss-cn-hangzhou.aliyuncs.com/media',
  VITE_ANALYTICS_SCRIPT: 'https://d.alicdn.com/alilog/mlog/aplus/203467608.js',
  VITE_WX_QR_ORIGIN: 'https://mp.weixin.qq.com',
};

describe('page content security policy', () => {
  // Each value is compared as one string, so the order of the sources counts too. With no
  // analytics script set, script-src falls back to the service, hence port 8787 in the local row.
  it.each([
    // A page built for the local service: its own origin, the local service for the page loaded from disk, any loopback port.
    ['local', {}, 'script-src', "'self' 'sha256-abc=' http://127.0.0.1:8787"],
    ['local', {}, 'connect-src', "'self' http://127.0.0.1:8787 ws://127.0.0.1:8787 http://127.0.0.1:* http://localhost:* ws://127.0.0.1:* ws://localhost:*"],
    ['local', {}, 'img-src', "'self' data: blob: http://127.0.0.1:8787 http://127.0.0.1:* http://localhost:*"],
    ['local', {}, 'media-src', "'self' blob: http://127.0.0.1:8787 http://127.0.0.1:* http://localhost:*"],
    // A page built for hosted addresses: exactly those.
    ['hosted', hosted, 'script-src', "'self' 'sha256-abc=' https://d.alicdn.com"],
    ['hosted', hosted, 'connect-src', "'self' https://api.example.cn wss://api.example.cn https://oss-cn-hangzhou.aliyuncs.com https://vellumark.oss-cn-hangzhou.aliyuncs.com https://d.alicdn.com"],
    ['hosted', hosted, 'img-src', "'self' data: blob: https://api.example.cn https://vellumark.oss-cn-hangzhou.aliyuncs.com https://mp.weixin.qq.com"],
    ['hosted', hosted, 'media-src', "'self' blob: https://api.example.cn https://vellumark.oss-cn-hangzhou.aliyuncs.com"],
    // The same for both.
    ['hosted', hosted, 'style-src', "'self' 'unsafe-inline'"],
    ['hosted', hosted, 'worker-src', "'self'"],
    ['hosted', hosted, 'object-src', "'none'"],
    ['hosted', hosted, 'base-uri', "'self'"],
    ['hosted', hosted, 'default-src', "'self'"],
    ['hosted', hosted, 'font-src', "'self' data:"],
  ])('%s: %s', (_kind, env, name, expected) => {
    expect(directive(env, name as string, ['abc='])).toBe(expected);
  });

  it('ignores settings that are not http(s) addresses and keeps each source once', () => {
    // The javascript: address parses but fails the protocol test, and the second text does not
    // parse; both count as unset, so service and analytics become the local origin. The public
    // base reduces to that same origin, which media-src must then list once.
    const env: PolicyEnv = { VITE_SERVICE_ORIGIN: 'javascript:alert(1)', VITE_ANALYTICS_SCRIPT: 'not a url', VITE_STORAGE_PUBLIC_BASE: 'http://127.0.0.1:8787/vellumark' };
    expect(directive(env, 'script-src')).toBe("'self' http://127.0.0.1:8787");
    expect(directive(env, 'media-src')).toBe("'self' blob: http://127.0.0.1:8787 http://127.0.0.1:* http://localhost:*");
  });

  it('is one line of directives without a double quote, so it fits a meta element', () => {
    // The hash holds the base64 signs +, / and =, which must pass through without breaking the
    // split below.
    const policy = pagePolicy(hosted, ['x+y/z=']);
    expect(policy).not.toMatch(/["\n]/);
    expect(policy.split('; ').map((part) => part.split(' ')[0])).toEqual(policyDirectives(hosted, []).map(([name]) => name));
    expect(policy).not.toContain('unsafe-eval');
    expect(policy).not.toContain('frame-ancestors');
  });
});
