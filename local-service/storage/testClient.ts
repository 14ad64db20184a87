import { request } from 'node:http';
import OSS from 'ali-oss';
import { canonicalResource, canonicalString, sign } from './signature';
import type { LocalService } from '../service';

export interface SeededSts {
  token: string;
  userId: number;
  sts: { AccessKeyId: string; AccessKeySecret: string; SecurityToken: string };
}

/** A new user of a test service with a fresh set of storage credentials. */
export async function seedUserWithSts(service: LocalService): Promise<SeededSts> {
  const seeded = (await fetch(`${service.url}/__test/users`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then((r) => r.json())) as {
    token: string;
    user: { id: number };
  };
  const sts = (await fetch(`${service.url}/readapi/getStsToken`, { headers: { Authorization: `Bearer ${seeded.token}` } }).then((r) => r.json())) as {
    data: SeededSts['sts'];
  };
  return { token: seeded.token, userId: seeded.user.id, sts: sts.data };
}

/**
 * The real storage client in Node against the local store: path style with
 * `cname` on a localhost endpoint (Node would send the region's host name for an IP endpoint).
 */
export function nodeStorageClient(service: LocalService, sts: SeededSts['sts'], extra: Partial<OSS.Options> = {}): OSS {
  return new OSS({
    region: 'oss-cn-hangzhou',
    bucket: 'vellumark',
    endpoint: `http://localhost:${service.port}`,
    cname: true,
    sldEnable: true,
    accessKeyId: sts.AccessKeyId,
    accessKeySecret: sts.AccessKeySecret,
    stsToken: sts.SecurityToken,
    refreshSTSTokenInterval: 3_600_000,
    refreshSTSToken: async () => ({ accessKeyId: sts.AccessKeyId, accessKeySecret: sts.AccessKeySecret, stsToken: sts.SecurityToken }),
    ...extra,
  } as OSS.Options);
}

/** A mono 16-bit PCM WAV file of a tone. */
export function wavTone(seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * A mono 8 kHz, 8-bit PCM WAV of `dataBytes` bytes of silence whose header claims `byteRate`
 * bytes a second: at 1, every byte is a second of media (a tiny file that says it is months long).
 */
export function claimingWav(dataBytes: number, byteRate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(byteRate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(dataBytes, 40);
  return Buffer.concat([header, Buffer.alloc(dataBytes, 0x80)]);
}

/**
 * Sends one part of a multipart upload as a signed request of its own, so a
 * test can give it a wrong Content-MD5 or break it off after `cutAfter` bytes
 * (the connection is destroyed, or with `holdOpen` left open and silent).
 * Resolves to the status and ETag, or "cut".
 */
export function sendPart(
  service: LocalService,
  sts: SeededSts['sts'],
  key: string,
  uploadId: string,
  partNumber: number,
  body: Buffer,
  options: { contentMd5?: string; cutAfter?: number; holdOpen?: boolean } = {},
): Promise<{ status: number; etag: string | null } | 'cut'> {
  const query = new URLSearchParams({ partNumber: String(partNumber), uploadId });
  const headers: Record<string, string> = {
    'content-length': String(body.length),
    'x-oss-date': new Date().toUTCString(),
    'x-oss-security-token': sts.SecurityToken,
    'content-type': 'application/octet-stream',
  };
  if (options.contentMd5) headers['content-md5'] = options.contentMd5;
  const resource = canonicalResource('vellumark', key, query);
  headers.authorization = `OSS ${sts.AccessKeyId}:${sign(sts.AccessKeySecret, canonicalString('PUT', headers, resource))}`;
  const path = `/vellumark/${key.split('/').map(encodeURIComponent).join('/')}?${query}`;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: service.port, method: 'PUT', path, headers }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, etag: (res.headers.etag as string | undefined) ?? null });
    });
    if (options.cutAfter !== undefined) {
      req.on('error', () => resolve('cut'));
      req.write(body.subarray(0, options.cutAfter), () => {
        if (!options.holdOpen) setTimeout(() => req.destroy(), 50);
      });
      return;
    }
    req.on('error', reject);
    req.end(body);
  });
}
