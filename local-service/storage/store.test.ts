/*
 * Runs one local service for the whole run and checks its object storage from both sides: writes
 * go in through the real storage client, or through `sendPart` when a part has to go wrong, and
 * results are read back by plain `fetch` or straight from the file that `objects.stat` points to.
 * The service and its seeded user are shared, and stored objects outlive the test that wrote them,
 * so a new test should pick its own key. The last group calls the signature and range functions
 * directly, without a request.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type LocalService } from '../service';
import { parseRange } from './protocol';
import { canonicalResource, canonicalString, sign } from './signature';
import { nodeStorageClient, seedUserWithSts, sendPart, type SeededSts } from './testClient';

/**
 * Both are assigned in `beforeAll`, after the `it.each` tables have been built. A table row
 * therefore can't read `owner.userId`; rows that need it carry `{id}` and the test body fills it
 * in.
 */
let service: LocalService;
let owner: SeededSts;

beforeAll(async () => {
  service = await startTestService();
  // Seeding sends requests to `service.url`, so the service has to be up first.
  owner = await seedUserWithSts(service);
});
afterAll(() => service.close());

/**
 * Gives lower-case hex, while the store's ETag is upper-case and in quotes; a comparison with an
 * ETag has to convert.
 */
const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');
/**
 * Encodes segment by segment so that the slashes stay separators. In `a+b.wav` the plus becomes
 * `%2B`, so it can't be taken for a space.
 */
const objectUrl = (key: string) => `${service.url}/vellumark/${key.split('/').map(encodeURIComponent).join('/')}`;

describe('signed writes with the real storage client', () => {
  it('stores a single put with its metadata and content type, readable publicly', async () => {
    const client = nodeStorageClient(service, owner.sts);
    // The space, the plus and the non-ASCII letters make client and store agree on one form of the
    // key, both for the signature and for the lookup.
    const key = `lssj/upload/${owner.userId}/名字 a+b.wav`;
    await client.put(key, Buffer.from('RIFF-small'), { headers: { 'x-oss-meta-id': '12', 'x-oss-object-acl': 'public-read' } });
    const res = await fetch(objectUrl(key));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('RIFF-small');
    // No type was passed to `put`: the client derived it from the `.wav` ending.
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect(res.headers.get('x-oss-meta-id')).toBe('12');
    expect(res.headers.get('etag')).toBe(`"${md5(Buffer.from('RIFF-small')).toUpperCase()}"`);
  });

  it('assembles a multipart upload byte for byte and serves ranges and HEAD', async () => {
    const client = nodeStorageClient(service, owner.sts);
    // 2,621,457 bytes: with 1 MiB parts that makes two full parts and a last one of 524,305 bytes,
    // hence the `-3` at the end of the ETag below.
    const data = Buffer.alloc(2.5 * 1024 * 1024 + 17);
    // The second term changes the pattern from one KiB to the next: byte 0 is 0, while byte 1024
    // is (31744 + 1) & 0xff = 1. Data shifted by a byte or by a KiB gives another digest.
    for (let i = 0; i < data.length; i += 1) data[i] = (i * 31 + (i >> 10)) & 0xff;
    const key = `lssj/upload/${owner.userId}/big.bin`;
    const fractions: number[] = [];
    // Three parts are in flight at once, so they may reach the store in any order.
    await client.multipartUpload(key, data, { partSize: 1024 * 1024, parallel: 3, headers: { 'x-oss-meta-id': '99' }, progress: async (p: number) => void fractions.push(p) });
    expect(fractions.at(-1)).toBe(1);
    const stored = service.context.services.objects.stat(key)!;
    expect(stored.size).toBe(data.length);
    expect(md5(readFileSync(stored.path))).toBe(md5(data));
    expect(stored.meta).toMatchObject({ id: '99' });
    expect(stored.etag).toMatch(/^"[0-9A-F]{32}-3"$/);

    // The range straddles the first part boundary at 1,048,576: six bytes come from part 1 and
    // four from part 2. Both ends of a Range header are inclusive, while the end of `subarray` is
    // exclusive, hence 1048580 there.
    const ranged = await fetch(objectUrl(key), { headers: { Range: 'bytes=1048570-1048579' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 1048570-1048579/${data.length}`);
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(data.subarray(1048570, 1048580));
    // HEAD has to report the length and metadata of the whole object although it sends no body.
    const head = await fetch(objectUrl(key), { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(data.length));
    expect(head.headers.get('x-oss-meta-id')).toBe('99');
  });

  it('assembles parts that arrive out of order, a re-sent part and an irregular part list', async () => {
    const client = nodeStorageClient(service, owner.sts);
    const key = `lssj/upload/${owner.userId}/odd.bin`;
    // Each part is filled with a single byte value, so the digest of the result depends on which
    // part landed where.
    const part = (n: number, size: number) => Buffer.alloc(size, n);
    const { uploadId } = await client.initMultipartUpload(key);
    // The small last part and part 2 come before part 1 has set the part size; part 2 is sent twice.
    const p3 = await client.uploadPart(key, uploadId, 3, part(3, 1000), 0, 1000);
    // The first version of part 2 is filled with 9 and the later one with 2; a 9 left in the
    // assembled file would change its digest.
    const p2a = await client.uploadPart(key, uploadId, 2, part(9, 200 * 1024), 0, 200 * 1024);
    const p1 = await client.uploadPart(key, uploadId, 1, part(1, 200 * 1024), 0, 200 * 1024);
    const p2 = await client.uploadPart(key, uploadId, 2, part(2, 200 * 1024), 0, 200 * 1024);
    // Different bytes must give different tags, otherwise the completion below could not tell
    // which version of part 2 it names.
    expect(p2a.etag).not.toBe(p2.etag);
    await client.completeMultipartUpload(key, uploadId, [
      { number: 1, etag: p1.etag },
      { number: 2, etag: p2.etag },
      { number: 3, etag: p3.etag },
    ]);
    // Part 3 belongs at offset 409,600, after two parts of 204,800 bytes, although it arrived when
    // neither of them was there.
    const expected = Buffer.concat([part(1, 200 * 1024), part(2, 200 * 1024), part(3, 1000)]);
    expect(md5(readFileSync(service.context.services.objects.stat(key)!.path))).toBe(md5(expected));

    // Parts 1 and 3 only: not the regular layout, assembled by copying.
    const gap = `lssj/upload/${owner.userId}/gap.bin`;
    const second = await client.initMultipartUpload(gap);
    const g1 = await client.uploadPart(gap, second.uploadId, 1, part(1, 200 * 1024), 0, 200 * 1024);
    const g3 = await client.uploadPart(gap, second.uploadId, 3, part(3, 200 * 1024), 0, 200 * 1024);
    await client.completeMultipartUpload(gap, second.uploadId, [
      { number: 1, etag: g1.etag },
      { number: 3, etag: g3.etag },
    ]);
    // Part 3 follows part 1 directly, at offset 204,800: a missing number leaves no hole, and the
    // result is 409,600 bytes.
    expect(md5(readFileSync(service.context.services.objects.stat(gap)!.path))).toBe(md5(Buffer.concat([part(1, 200 * 1024), part(3, 200 * 1024)])));
    // Completing an upload uses up its id, so a second completion fails even with a tag that was
    // valid before.
    await expect(client.completeMultipartUpload(gap, second.uploadId, [{ number: 1, etag: g1.etag }])).rejects.toMatchObject({ code: 'NoSuchUpload' });
  });

  it.each<[string, string, { contentMd5?: string; cutAfter?: number }]>([
    ['a retry refused for a wrong Content-MD5', 'md5', { contentMd5: Buffer.alloc(16, 7).toString('base64') }],
    ['a retry broken off mid-stream', 'cut', { cutAfter: 100 * 1024 }],
  ])('keeps the verified bytes of a part after %s', async (_name, label, retry) => {
    // The label from the table gives each case its own key, so the two cases can't see each
    // other's object.
    const client = nodeStorageClient(service, owner.sts);
    const key = `lssj/upload/${owner.userId}/retry-${label}.bin`;
    const size = 256 * 1024;
    const part = (fill: number) => Buffer.alloc(size, fill);
    const { uploadId } = await client.initMultipartUpload(key);
    // `sendPart` replaces the client here because it can send a wrong digest or stop after 100 KiB
    // of a body announced as 256 KiB.
    const p1 = await sendPart(service, owner.sts, key, uploadId, 1, part(1));
    const p2 = await sendPart(service, owner.sts, key, uploadId, 2, part(2));
    // The retry carries other bytes (0xee) for the same part number, so anything it wrote over the
    // accepted part would show in the final digest.
    const failed = await sendPart(service, owner.sts, key, uploadId, 2, part(0xee), retry);
    // A broken connection has no status, only the word `cut`. Testing for it first also narrows
    // the type, so that `status` can be read.
    expect(failed === 'cut' || failed.status === 400).toBe(true);
    // Completes with the tag from the first, accepted sending of part 2; the failed retry must
    // have changed neither that tag nor its bytes.
    await client.completeMultipartUpload(key, uploadId, [
      { number: 1, etag: (p1 as { etag: string }).etag },
      { number: 2, etag: (p2 as { etag: string }).etag },
    ]);
    const stored = service.context.services.objects.stat(key)!;
    expect(md5(readFileSync(stored.path))).toBe(md5(Buffer.concat([part(1), part(2)])));
  });

  it('assembles part 1 re-sent with another size from the bytes that were last verified', async () => {
    const client = nodeStorageClient(service, owner.sts);
    const key = `lssj/upload/${owner.userId}/resized.bin`;
    const { uploadId } = await client.initMultipartUpload(key);
    // Part 1 first has the same size as the others, then grows from 262,144 to 393,216 bytes. Part
    // 2 was sent when its place would have been 262,144, and has to end up at 393,216.
    const first = await sendPart(service, owner.sts, key, uploadId, 1, Buffer.alloc(256 * 1024, 1));
    const p2 = (await sendPart(service, owner.sts, key, uploadId, 2, Buffer.alloc(256 * 1024, 2))) as { etag: string };
    const p3 = (await sendPart(service, owner.sts, key, uploadId, 3, Buffer.alloc(256 * 1024, 3))) as { etag: string };
    const resent = (await sendPart(service, owner.sts, key, uploadId, 1, Buffer.alloc(384 * 1024, 9))) as { etag: string };
    // Part 1 as first sent is gone: its tag no longer completes the upload.
    await expect(
      client.completeMultipartUpload(key, uploadId, [
        { number: 1, etag: (first as { etag: string }).etag },
        { number: 2, etag: p2.etag },
      ]),
    ).rejects.toMatchObject({ code: 'InvalidPart' });
    // The refused completion above must leave the upload open: the same id is used again here, now
    // with the current tag of part 1.
    await client.completeMultipartUpload(key, uploadId, [
      { number: 1, etag: resent.etag },
      { number: 2, etag: p2.etag },
      { number: 3, etag: p3.etag },
    ]);
    const expected = Buffer.concat([Buffer.alloc(384 * 1024, 9), Buffer.alloc(256 * 1024, 2), Buffer.alloc(256 * 1024, 3)]);
    expect(md5(readFileSync(service.context.services.objects.stat(key)!.path))).toBe(md5(expected));
  });

  it.each([
    ['a wrong secret', { accessKeySecret: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['an unknown key id', { accessKeyId: 'STS.unknown' }, 'InvalidAccessKeyId'],
    ['another security token', { stsToken: 'forged' }, 'InvalidSecurityToken'],
  ])('refuses %s with the store error', async (_label, extra, code) => {
    // `extra` is spread last in `nodeStorageClient`, so each row replaces one credential and
    // leaves the other two valid. That ties each error code to a single wrong value.
    const client = nodeStorageClient(service, owner.sts, extra as never);
    await expect(client.put(`lssj/upload/${owner.userId}/x.txt`, Buffer.from('x'))).rejects.toMatchObject({ code, status: 403 });
  });

  it('refuses writes into another user\'s folders', async () => {
    const client = nodeStorageClient(service, owner.sts);
    // The neighbouring id doesn't have to belong to an existing user: the key alone decides. The
    // last key lies in no user folder at all.
    for (const key of [`lssj/upload/${owner.userId + 1}/x.wav`, `avator/${owner.userId + 1}/x.png`, 'elsewhere/x.png']) {
      await expect(client.put(key, Buffer.from('x'))).rejects.toMatchObject({ code: 'AccessDenied' });
    }
    // The counterpart to the refusals: the same client may write to its own avatar folder, so they
    // don't come from bad credentials.
    await expect(client.put(`avator/${owner.userId}/me.png`, Buffer.from('x'))).resolves.toBeTruthy();
  });

  // What each upload of the page sends: media files go with the browser's type of the file (the
  // octet-stream type when it has none or names no audio or video); pictures, feedback files and
  // avatars with the type the storage client derives from the name.
  it.each<readonly [string, string, string | undefined]>([
    ...['aac', 'avi', 'flac', 'flv', 'm4a', 'mkv', 'mov', 'mp3', 'mp4', 'mpeg', 'ogg', 'opus', 'wav', 'webm', 'wma', 'wmv', 'mpg', 'amr', 'm4v', '3gp', 'ts'].map(
      (ext) => ['media file', `lssj/upload/{id}/r_1.${ext}`, undefined] as const,
    ),
    ['media file the browser types', 'lssj/upload/{id}/r_2.mkv', 'video/x-matroska'],
    ['media file of no known type', 'lssj/upload/{id}/r_3', 'application/octet-stream'],
    ...['png', 'PNG', 'jpg', 'JPEG', 'gif', 'webp', 'bmp', 'avif', 'heic', 'tif', 'ico', 'jfif', ''].map((ext) => ['note picture', `lanshengsuji/note/images/{id}/1-ab.${ext}`, undefined] as const),
    ...['png', 'jpg', 'jpeg', 'gif', 'mp4', 'mov'].map((ext) => ['feedback file', `lssj/reflect/{id}/1-ab.${ext}`, undefined] as const),
    ['feedback video cover', 'readReflect/{id}/thumbnail_1-ab.jpg', 'image/jpeg'],
    ...['png', 'jpg', 'gif'].map((ext) => ['avatar', `avator/{id}/me.${ext}`, undefined] as const),
  ])('stores a %s at %s (type %s), by single put and multipart', async (_kind, pattern, mime) => {
    const client = nodeStorageClient(service, owner.sts);
    const key = pattern.replace('{id}', String(owner.userId));
    // Without a `mime` the client sends the type it derives from the name, so rows with
    // `undefined` test the name's ending.
    const options = mime ? { mime } : {};
    // A multipart upload states its type when it is opened, so opening one is enough to see
    // whether the type is accepted. It is aborted straight away, before the single put to the same
    // key.
    const { uploadId } = await client.initMultipartUpload(key, options);
    expect(uploadId).toBeTruthy();
    await client.abortMultipartUpload(key, uploadId);
    await expect(client.put(key, Buffer.from('bytes'), options)).resolves.toBeTruthy();
    expect(service.context.services.objects.stat(key)).not.toBeNull();
  });

  it.each([
    ['page.html', undefined],
    ['picture.svg', undefined],
    ['feed.xml', undefined],
    ['run.js', undefined],
    ['style.css', undefined],
    ['doc.pdf', undefined],
    ['page.swf', undefined],
    ['innocent.png', 'text/html; charset=utf-8'],
    ['innocent.wav', 'image/svg+xml'],
    ['innocent.mp3', 'text/javascript1.5'],
    ['innocent.mp4', 'text/javascript1.2'],
    ['innocent.jpg', 'application/x-unknown'],
  ])('refuses to store %s (type %s) in a user folder, by single put or multipart', async (name, mime) => {
    const client = nodeStorageClient(service, owner.sts);
    const key = `lssj/upload/${owner.userId}/${name}`;
    // The first seven rows are refused for the type derived from their name. In the other five the
    // name looks like media and the type passed explicitly has to cause the refusal.
    const options = mime ? { mime } : {};
    await expect(client.put(key, Buffer.from('<script>alert(1)</script>'), options)).rejects.toMatchObject({ code: 'AccessDenied', status: 403 });
    await expect(client.initMultipartUpload(key, options)).rejects.toMatchObject({ code: 'AccessDenied', status: 403 });
    // Neither attempt may leave an object behind, not even an empty one.
    expect(service.context.services.objects.stat(key)).toBeNull();
  });

  it.each([
    ['text/html', 'attachment'],
    ['image/svg+xml', 'attachment'],
    ['application/octet-stream', 'attachment'],
    ['image/png', null],
    ['audio/mpeg', null],
    ['text/plain', null],
  ])('serves an object of type %s inert, with disposition %s', async (contentType, disposition) => {
    // Drops the characters that aren't word characters, so `image/svg+xml` gives
    // `placed-imagesvgxml`. The key has no file ending, and the type comes from the query alone.
    const key = `lssj/upload/${owner.userId}/placed-${contentType.replace(/\W/g, '')}`;
    // Goes through the test control because a signed write of `text/html` or `image/svg+xml` is
    // refused; this is how the serving side gets to see such an object.
    await fetch(`${service.url}/__test/objects?key=${encodeURIComponent(key)}&contentType=${encodeURIComponent(contentType)}`, { method: 'POST', body: '<script>1</script>' });
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(objectUrl(key), { method });
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBe('sandbox');
      // `headers.get` gives null for an absent header, so a null row means that the object may be
      // shown in place instead of downloaded.
      expect(res.headers.get('content-disposition')).toBe(disposition);
    }
  });

  it('keeps serving the seeded page icon, an SVG that the service wrote itself', async () => {
    // Polls until the icon answers, so the test doesn't rely on it being stored the moment the
    // service has started.
    await expect.poll(async () => (await fetch(objectUrl('icon/lssjlogo.svg'))).status).toBe(200);
    const res = await fetch(objectUrl('icon/lssjlogo.svg'));
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('<svg');
  });

  it('refuses expired credentials, then takes the renewed ones', async () => {
    // The lifetime is a setting of the shared service, not of one user. It is set back to 900
    // seconds right after the short credentials are issued, so later tests don't get one-second
    // ones.
    await fetch(`${service.url}/__test/sts-ttl`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ seconds: 1 }) });
    const short = await seedUserWithSts(service);
    await fetch(`${service.url}/__test/sts-ttl`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ seconds: 900 }) });
    // 1.1 seconds, just past the one-second lifetime.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const key = `lssj/upload/${short.userId}/late.txt`;
    await expect(nodeStorageClient(service, short.sts).put(key, Buffer.from('x'))).rejects.toMatchObject({ code: 'SecurityTokenExpired', status: 403 });
    // The bearer token of the same user still works after the storage credentials have expired,
    // and fetches new ones for the same folder.
    const fresh = (await fetch(`${service.url}/readapi/getStsToken`, { headers: { Authorization: `Bearer ${short.token}` } }).then((r) => r.json())) as { data: SeededSts['sts'] };
    // Starts with the expired credentials on purpose. An interval of 0 makes the client call
    // `refreshSTSToken` before the put; with the default of an hour it would send the expired
    // ones.
    const renewing = nodeStorageClient(service, short.sts, {
      refreshSTSTokenInterval: 0,
      refreshSTSToken: async () => ({ accessKeyId: fresh.data.AccessKeyId, accessKeySecret: fresh.data.AccessKeySecret, stsToken: fresh.data.SecurityToken }),
    });
    await expect(renewing.put(key, Buffer.from('late'))).resolves.toBeTruthy();
  });

  it('answers a missing object with NoSuchKey XML and needs no credentials to read', async () => {
    const res = await fetch(objectUrl('no/such.wav'));
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('<Code>NoSuchKey</Code>');
  });

  it('refuses an unsigned write', async () => {
    // The key lies in the user's own folder, so the missing signature is the only reason left for
    // the refusal.
    const res = await fetch(objectUrl(`lssj/upload/${owner.userId}/raw.txt`), { method: 'PUT', body: 'x' });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('<Code>AccessDenied</Code>');
  });

  it('answers storage preflights with the requested headers and exposes ETag', async () => {
    const res = await fetch(objectUrl('lssj/upload/1/a.wav'), {
      method: 'OPTIONS',
      headers: { Origin: 'lssj://app', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,x-oss-date,x-oss-meta-id' },
    });
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,x-oss-date,x-oss-meta-id');
    // A script on another origin can read ETag only if it is exposed, and a multipart upload needs
    // each part's tag to complete.
    expect(res.headers.get('access-control-expose-headers')).toContain('ETag');
  });

  it('places fixtures through the test control', async () => {
    // 0x89 can't start a UTF-8 character, and there is a zero byte too: handling the body as text
    // anywhere on the way would change it.
    const body = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]);
    const placed = (await fetch(`${service.url}/__test/objects?key=avatar/default.png&contentType=image/png`, { method: 'POST', body }).then((r) => r.json())) as { size: number };
    expect(placed.size).toBe(7);
    const res = await fetch(objectUrl('avatar/default.png'));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(body);
  });
});

describe('signature recipe', () => {
  it('signs method, digest, type, date, sorted x-oss headers and the resource with sub-resources', () => {
    // The `x-oss-` headers are deliberately out of order and one value has spaces around it: the
    // expected string has `x-oss-a` first and ` 7 ` trimmed to `7`.
    const headers = { 'content-type': 'audio/wav', 'x-oss-date': 'Mon, 01 Jan 2024 00:00:00 GMT', 'x-oss-meta-id': ' 7 ', 'x-oss-a': '1' };
    // The query lists `uploadId` before `partNumber` and adds `foo`. The resource must sort the
    // two sub-resources and drop the parameter that isn't one.
    const resource = canonicalResource('vellumark', 'a/b c.wav', new URLSearchParams('uploadId=U1&partNumber=2&foo=bar'));
    expect(resource).toBe('/vellumark/a/b c.wav?partNumber=2&uploadId=U1');
    // The empty second entry is the place of Content-MD5, which must keep its line when the header
    // is absent. The date appears twice, in its own place and among the `x-oss-` headers.
    expect(canonicalString('PUT', headers, resource)).toBe(
      ['PUT', '', 'audio/wav', 'Mon, 01 Jan 2024 00:00:00 GMT', 'x-oss-a:1', 'x-oss-date:Mon, 01 Jan 2024 00:00:00 GMT', 'x-oss-meta-id:7', resource].join('\n'),
    );
    // A sub-resource with an empty value is written as its bare name, without the equals sign.
    expect(canonicalResource('vellumark', 'k', new URLSearchParams('uploads='))).toBe('/vellumark/k?uploads');
    expect(sign('secret', 'text')).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-1', 100, null],
    ['items=0-1', 100, null],
  ])('range %s of %i bytes', (header, size, expected) => {
    // Both ends are inclusive, so the last byte of 100 is 99: `-10` means 90 to 99, and an end of
    // 500 is cut to 99. A start of 100 lies past the end and is `unsatisfiable`, while a reversed
    // range or another unit gives null.
    expect(parseRange(header, size)).toEqual(expected);
  });
});
