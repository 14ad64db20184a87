/*
 * Checks the feedback calls and the public pictures over HTTP. Every test starts its own service
 * through start, which also queues it for closing after the test, so feedback totals begin at zero
 * and no rows leak between cases. The picture test follows the addresses the service hands out and
 * inspects the bytes that come back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type LocalService } from '../service';
import { serviceCaller } from '../testing';
import { PUBLIC_ASSETS } from './publicAssets';

let services: LocalService[] = [];
// The list is emptied after closing so that the next test does not close the same service again.
afterEach(async () => {
  for (const s of services) await s.close();
  services = [];
});

async function start() {
  const service = await startTestService();
  services.push(service);
  return service;
}

type FeedbackPage = { list: { id: number; content: string; imageUrl: string[]; created: string }[]; total: number };
const newUser = (service: LocalService) => serviceCaller(service).newUser();
/**
 * Answers are typed as a feedback page whatever the path, so the user info test has to cast its
 * data.
 */
const call = (service: LocalService, method: string, path: string, token: string, body?: unknown) =>
  serviceCaller(service).call<FeedbackPage>(token, method, path, body);

describe('feedback calls', () => {
  it('keeps each user’s feedback apart, newest first, a page at a time', async () => {
    const service = await start();
    const a = await newUser(service);
    const b = await newUser(service);
    // Submissions are awaited one by one, so ids rise with n and "newest first" has a single right
    // order. The padding spaces check that content is trimmed before it is stored.
    for (const n of [1, 2, 3, 4, 5]) {
      expect((await call(service, 'POST', '/submitFeedback', a.token, { content: ` 第${n}条 `, imageUrl: n === 5 ? ['http://h/1.png', 'http://h/2.mp4'] : [] })).code).toBe(0);
    }
    await call(service, 'POST', '/submitFeedback', b.token, { content: '别人的', imageUrl: [] });

    const first = await call(service, 'GET', '/lookFeedback?page=1&pageSize=2', a.token);
    expect(first.data.total).toBe(5);
    expect(first.data.list.map((r) => r.content)).toEqual(['第5条', '第4条']);
    expect(first.data.list[0].imageUrl).toEqual(['http://h/1.png', 'http://h/2.mp4']);
    expect(first.data.list[0].created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Five rows at two per page leave one on page 3: the offset is (3 - 1) * 2 = 4, which skips
    // 第5条 to 第2条.
    const last = await call(service, 'GET', '/lookFeedback?page=3&pageSize=2', a.token);
    expect(last.data.list.map((r) => r.content)).toEqual(['第1条']);
    const other = await call(service, 'GET', '/lookFeedback?page=1&pageSize=2', b.token);
    expect([other.data.total, other.data.list[0].content]).toEqual([1, '别人的']);
  });

  // Each body breaks one rule and is otherwise valid; the six addresses are all well formed, so
  // only their count can cause the refusal.
  it.each([
    ['an empty description', { content: '   ', imageUrl: [] }],
    ['more than five files', { content: 'x', imageUrl: Array.from({ length: 6 }, (_, i) => `http://h/${i}.png`) }],
    ['a non-address', { content: 'x', imageUrl: ['javascript:alert(1)'] }],
    ['a file record instead of an address', { content: 'x', imageUrl: [{ uid: 'a' }] }],
    ['a description that is not text', { content: 5, imageUrl: [] }],
  ])('refuses %s and stores nothing', async (_label, body) => {
    const service = await start();
    const { token } = await newUser(service);
    expect((await call(service, 'POST', '/submitFeedback', token, body)).code).not.toBe(0);
    // A total of zero shows that the refusal came before the insert.
    expect((await call(service, 'GET', '/lookFeedback?page=1&pageSize=2', token)).data.total).toBe(0);
  });

  it('needs a signed-in user', async () => {
    const service = await start();
    // A bare fetch sends no token, and here the HTTP status itself is checked, not the code in the
    // answer.
    const res = await fetch(`${service.url}/readapi/lookFeedback?page=1&pageSize=2`);
    expect(res.status).toBe(401);
  });
});

describe('public pictures', () => {
  it('serves the default avatar and the QR pictures as PNGs from the public base', async () => {
    const service = await start();
    const { token } = await newUser(service);
    const info = await call(service, 'GET', '/getOuterUserInfo', token);
    expect((info.data as unknown as { avator: string }).avator).toBe(`${service.url}/vellumark/${PUBLIC_ASSETS.defaultAvatar}`);
    for (const key of Object.values(PUBLIC_ASSETS)) {
      let res = await fetch(`${service.url}/vellumark/${key}`);
      // Seeding runs beside start-up; give it a moment on a slow machine.
      for (let i = 0; i < 20 && res.status === 404; i++) {
        // At most 20 waits of 50 ms, so about one second per picture before the status check below
        // fails; a status other than 404 ends the loop at once.
        await new Promise((r) => setTimeout(r, 50));
        res = await fetch(`${service.url}/vellumark/${key}`);
      }
      expect(res.status, key).toBe(200);
      if (key.endsWith('.svg')) {
        expect(res.headers.get('content-type')).toBe('image/svg+xml');
        expect(await res.text()).toContain('<svg');
        continue;
      }
      expect(res.headers.get('content-type')).toBe('image/png');
      // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell "PNG". The first chunk's
      // length and type take the next 8 bytes, which puts the width at offset 16.
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
      expect(bytes.readUInt32BE(16)).toBeGreaterThan(100); // width from IHDR
    }
  });
});
