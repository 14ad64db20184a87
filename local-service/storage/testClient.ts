import OSS from 'ali-oss';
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
