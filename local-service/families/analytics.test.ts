/*
 * Exercises the beacon ring directly for its two bounds, then the /analytics/collect route over
 * HTTP for what it keeps, drops and refuses. The HTTP cases share one service whose ring carries
 * its beacons from case to case, so they take a reading through the test control route first and
 * compare later readings with it. A beacon's `at` holds a sequence number here instead of a time,
 * which lets the assertions name exactly which beacons were kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type LocalService } from '../service';
import { BeaconRing, MAX_BEACON_BYTES } from './analytics';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const beacon = (n: number, pad = '') => JSON.stringify({ action: 'aplus.record', arguments: [`click_${n}`, 'CLK', { pad }], meta: {}, at: n });
const kept = async () => (await (await fetch(`${service.url}/__test/analytics`)).json()) as { events: { at: number }[]; kept: { count: number; bytes: number } };
const send = (body: string, headers: Record<string, string> = {}) =>
  fetch(`${service.url}/analytics/collect`, { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8', ...headers }, body });

describe('the stand-in tracker', () => {
  it('keeps the most recent beacons, bounded in count and in bytes, the oldest going first', () => {
    const byCount = new BeaconRing({ count: 3, bytes: 1_000_000 });
    for (let i = 1; i <= 5; i += 1) byCount.push(beacon(i));
    expect(byCount.events().map((e) => (e as { at: number }).at)).toEqual([3, 4, 5]);

    // Beacons 10 to 19, of one length each.
    const padded = (n: number) => beacon(n, 'x'.repeat(100));
    // Exactly three padded beacons fit, because the ring drops the oldest only once its total
    // exceeds the limit, not when it equals it.
    const byBytes = new BeaconRing({ count: 1000, bytes: 3 * padded(10).length });
    for (let i = 10; i <= 19; i += 1) byBytes.push(padded(i));
    expect(byBytes.size).toEqual({ count: 3, bytes: 3 * padded(10).length });
    expect(byBytes.events().map((e) => (e as { at: number }).at)).toEqual([17, 18, 19]);
    // One beacon larger than the rest pushes out as many as it takes.
    byBytes.push(beacon(20, 'x'.repeat(250)));
    // The padded beacons are 185 characters each, the limit is 555 and the new one is 335. The
    // total of 890 falls to 705 without beacon 17 and to 520 without 18, which fits, so 19 stays.
    expect(byBytes.events().map((e) => (e as { at: number }).at)).toEqual([19, 20]);
  });

  it('takes the beacons of its own page and of a program, in order, and drops a malformed one', async () => {
    const before = (await kept()).kept.count;
    expect((await send(beacon(1), { Origin: service.url, 'Sec-Fetch-Site': 'same-origin' })).status).toBe(204);
    expect((await send(beacon(2))).status).toBe(204);
    // Neither this text nor the next closes its brackets, so neither reaches the ring, yet the
    // sender still gets 204.
    expect((await send('{"action":')).status).toBe(204);
    expect((await send(`{"a":${'['.repeat(1000)}`)).status).toBe(204);
    const { events, kept: size } = await kept();
    expect(size.count).toBe(before + 2);
    expect(events.slice(-2).map((e) => e.at)).toEqual([1, 2]);
  });

  it('refuses a beacon larger than any the tracker sends, before reading it', async () => {
    const before = await kept();
    // The body of the flood that once filled the heap: 21,000 empty objects.
    const flood = `[${Array<string>(21000).fill('{}').join(',')}]`;
    expect(flood.length).toBeGreaterThan(MAX_BEACON_BYTES);
    expect((await send(flood)).status).toBe(413);
    // This one is a well-formed object, so its size alone gets it refused.
    expect((await send(beacon(3, 'x'.repeat(MAX_BEACON_BYTES)))).status).toBe(413);
    expect((await kept()).kept).toEqual(before.kept);
  });
});
