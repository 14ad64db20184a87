/*
 * Checks the storage helpers against literal expected values: object keys, upload headers, public
 * addresses and client options. Most key cases pass a fixed time and the random part `r1`, so that
 * the whole key can be compared. The uniqueness cases leave the random part out to exercise the
 * real generator. Header and client cases pass their settings and credentials in as plain objects,
 * which keeps the expected values independent of the configured ones.
 */
import { describe, expect, it } from 'vitest';
import { buildClientConfig, storageClientOptions } from './client';
import { storageHeadersFor, storageUploadHeaders } from './headers';
import { avatarKey, feedbackCoverKey, feedbackFileKey, keyMillis, mediaObjectKey, noteImageKey, randomKeyPart, textAfterLastDot } from './keys';
import { publicObjectUrl } from './publicUrl';

describe('object keys', () => {
  // The keys are built while this table is evaluated, before any case runs, so the cases only
  // compare strings. Feedback keys lower-case the extension while note keys keep `JPEG`. A name
  // without a dot supplies its whole text as the extension, so `clip` ends in `5-r1.clip`, and
  // `clip.` leaves a bare dot at the end.
  it.each([
    ['feedback picture, extension lower-cased', feedbackFileKey(7, 'IMG.JPEG', 1700000000000, 'r1'), 'lssj/reflect/7/1700000000000-r1.jpeg'],
    ['feedback file without a dot', feedbackFileKey(7, 'clip', 5, 'r1'), 'lssj/reflect/7/5-r1.clip'],
    ['feedback file ending in a dot', feedbackFileKey(7, 'clip.', 5, 'r1'), 'lssj/reflect/7/5-r1.'],
    ['feedback cover', feedbackCoverKey(7, 5, 'r1'), 'readReflect/7/thumbnail_5-r1.jpg'],
    ['avatar', avatarKey(42, 'me.png'), 'avator/42me.png'],
    ['note picture keeps the case', noteImageKey(7, 'IMG.JPEG', 5, 'r1'), 'lanshengsuji/note/images/7/5-r1.JPEG'],
    ['note picture without a user', noteImageKey(undefined, 'a.png', 5, 'r1'), 'lanshengsuji/note/images/anonymous/5-r1.png'],
    ['note picture with an empty user id', noteImageKey('', 'a.png', 5, 'r1'), 'lanshengsuji/note/images/anonymous/5-r1.png'],
    ['note picture without a dot', noteImageKey(7, 'clip', 5, 'r1'), 'lanshengsuji/note/images/7/5-r1.clip'],
    ['note picture ending in a dot', noteImageKey(7, 'clip.', 5, 'r1'), 'lanshengsuji/note/images/7/5-r1.'],
    ['media key is the service path unchanged', mediaObjectKey('lssj/upload/7/x y.wav'), 'lssj/upload/7/x y.wav'],
  ])('%s', (_label, key, expected) => {
    expect(key).toBe(expected);
  });

  // The second row explains the `.clip` keys above: without a dot the whole name comes back, not
  // empty text. Empty text means that the name ended in a dot.
  it.each([
    ['a.b.mp3', 'mp3'],
    ['noext', 'noext'],
    ['trailing.', ''],
    ['.hidden', 'hidden'],
  ])('text after the last dot of %s', (name, ext) => {
    expect(textAfterLastDot(name)).toBe(ext);
  });

  // Each row holds a function, not a finished key, because a new random part must be drawn on
  // every call. Time and user stay fixed, so only that part can tell the keys apart. The group in
  // each pattern captures its 32 digits.
  it.each([
    ['note pictures', () => noteImageKey(7, 'a.png', 1700000000000), /^lanshengsuji\/note\/images\/7\/1700000000000-([0-9a-f]{32})\.png$/],
    ['feedback files', () => feedbackFileKey(7, 'A.PNG', 1700000000000), /^lssj\/reflect\/7\/1700000000000-([0-9a-f]{32})\.png$/],
  ])('gives %s of one user and one millisecond unguessable, distinct keys', (_site, makeKey, layout) => {
    const keys = Array.from({ length: 200 }, makeKey);
    for (const key of keys) expect(key).toMatch(layout);
    // A set drops duplicates, so equal sizes mean that all 200 keys differ.
    expect(new Set(keys).size).toBe(keys.length);
    // Every hexadecimal digit turns up in every position across the keys: the part is not a counter or a clock.
    const parts = keys.map((key) => layout.exec(key)![1]);
    // With 200 random digits in a position, nearly all 16 values are expected, so more than 8
    // leaves wide room for chance. A fixed digit fails at once: a version 4 UUID stripped of its
    // dashes would not pass, since its version digit is the same in every key.
    for (let at = 0; at < 32; at += 1) expect(new Set(parts.map((part) => part[at])).size).toBeGreaterThan(8);
    expect(randomKeyPart()).toMatch(/^[0-9a-f]{32}$/);
  });

  // The expectations are relative to `first` because `keyMillis` carries its last value from call
  // to call, and an earlier call may have pushed it past 1000. The last check shows that a time
  // far enough ahead is returned unchanged.
  it('keeps clock keys distinct within one millisecond', () => {
    const first = keyMillis(1000);
    const second = keyMillis(1000);
    expect(second).toBeGreaterThan(first);
    expect(keyMillis(first + 1000)).toBe(first + 1000);
  });
});

describe('headers by site', () => {
  // Only media carries the user and record ids, turned from numbers into text. Note pictures go
  // without the tagging and overwrite headers. `as const` keeps the site names as literal types,
  // which a plain `string` would lose.
  it.each([
    ['media', { ...storageUploadHeaders, 'x-oss-meta-userid': '42', 'x-oss-meta-id': '9' }],
    ['feedback', storageUploadHeaders],
    ['feedbackCover', storageUploadHeaders],
    ['avatar', storageUploadHeaders],
    ['noteImage', { 'x-oss-storage-class': 'Standard', 'x-oss-object-acl': 'public-read' }],
  ] as const)('%s', (site, expected) => {
    expect(storageHeadersFor(site, { userId: 42, recordId: 9 })).toEqual(expected);
  });

  // The table above compares against the constant itself and would follow a change to it, so its
  // values are spelled out here.
  it('has the four upload headers', () => {
    expect(storageUploadHeaders).toEqual({
      'x-oss-storage-class': 'Standard',
      'x-oss-object-acl': 'public-read',
      'x-oss-tagging': 'Tag1=1&Tag2=2',
      'x-oss-forbid-overwrite': 'false',
    });
  });

  it('never puts a token into media metadata; no user gives the empty text', () => {
    // A missing user must give `''`, not the text `undefined`. `toMatchObject` looks at these two
    // headers alone and ignores the others.
    expect(storageHeadersFor('media', { userId: undefined, recordId: 3 })).toMatchObject({ 'x-oss-meta-userid': '', 'x-oss-meta-id': '3' });
  });
});

describe('public addresses', () => {
  // Slashes stay as path separators while each segment is encoded. Left bare, `#` would start a
  // fragment and `?` a query, so the address would no longer name the whole key.
  it.each([
    ['avator/42me.png', 'http://h/vellumark/avator/42me.png'],
    ['lssj/reflect/7/a b#?.png', 'http://h/vellumark/lssj/reflect/7/a%20b%23%3F.png'],
    ['note/会议.png', 'http://h/vellumark/note/%E4%BC%9A%E8%AE%AE.png'],
  ])('%s', (key, url) => {
    expect(publicObjectUrl(key, 'http://h/vellumark')).toBe(url);
  });
});

describe('client options', () => {
  const credentials = { AccessKeyId: 'id', AccessKeySecret: 'secret', SecurityToken: 'token' };
  const local = { region: 'oss-cn-hangzhou', bucket: 'vellumark', secure: false, endpoint: 'http://127.0.0.1:1', pathStyle: true };

  it('path style for the local store, the region endpoint otherwise', () => {
    expect(storageClientOptions(local)).toEqual({ region: 'oss-cn-hangzhou', bucket: 'vellumark', secure: false, endpoint: 'http://127.0.0.1:1', sldEnable: true });
    // An empty endpoint and a false `pathStyle` must add no option; the region then decides the
    // address. `toEqual` would also accept these keys if they were present with the value
    // undefined.
    expect(storageClientOptions({ ...local, secure: true, endpoint: '', pathStyle: false })).toEqual({ region: 'oss-cn-hangzhou', bucket: 'vellumark', secure: true });
  });

  it('maps the credentials and the refresh hook', async () => {
    // The refresh function answers in the service's field names, and the hook must rename them
    // just as the builder renames the first credentials.
    const config = buildClientConfig(credentials, async () => ({ AccessKeyId: 'n', AccessKeySecret: 's2', SecurityToken: 't2' }), local);
    expect(config).toMatchObject({ accessKeyId: 'id', accessKeySecret: 'secret', stsToken: 'token' });
    expect(config.refreshSTSTokenInterval).toBeGreaterThan(0);
    await expect(config.refreshSTSToken!()).resolves.toEqual({ accessKeyId: 'n', accessKeySecret: 's2', stsToken: 't2' });
    // Without a refresh function there is no hook at all, rather than one that fails when called.
    expect(buildClientConfig(credentials, undefined, local).refreshSTSToken).toBeUndefined();
  });

  it('refuses incomplete credentials, and a refresh that brings incomplete ones fails', async () => {
    expect(() => buildClientConfig({ ...credentials, SecurityToken: '' }, undefined, local)).toThrow();
    // Building succeeds because the starting credentials are complete; the empty answer is only
    // found when the hook runs, so the failure is a rejected promise. `as never` lets the
    // incomplete object past the type check.
    const config = buildClientConfig(credentials, async () => ({}) as never, local);
    await expect(config.refreshSTSToken!()).rejects.toThrow();
  });
});
