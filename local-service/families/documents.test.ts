import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type LocalService } from '../service';
import { serviceCaller } from '../testing';
import { DOCX_TYPE, MAX_DOCUMENT_CHARS } from './documents';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

const { newUser, call } = serviceCaller(() => service);
const generate = (body: unknown) => call<string>(null, 'POST', '/generDocFile', body, '/fileParseApi');

/** One file of a zip archive, found through the archive's central directory. */
function zipEntry(zip: Buffer, name: string): Buffer {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < zip.readUInt16LE(end + 10); i += 1) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    if (zip.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      return method === 8 ? inflateRawSync(data) : data;
    }
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  throw new Error(`${name} not in the archive`);
}

/** The paragraphs of a .docx file, read from its document part. */
function paragraphs(docx: Buffer): string[] {
  const xml = zipEntry(docx, 'word/document.xml').toString('utf8');
  return [...xml.matchAll(/<w:p>(.*?)<\/w:p>|<w:p [^>]*>(.*?)<\/w:p>/g)].map((m) => [...(m[1] ?? m[2]).matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((t) => t[1]).join(''));
}

describe('document generator', () => {
  it('answers the address of a .docx with one paragraph per line, which a plain GET fetches with CORS', async () => {
    const { token } = await newUser();
    const answer = await generate({ text: '说话人1：\n你好 <b>&</b>\n\nHello\u0001 world', token });
    expect(answer.code).toBe(0);
    expect(answer.data).toMatch(new RegExp(`^${service.url}/docfiles/[0-9a-f]{32}\\.docx$`));
    const res = await fetch(answer.data, { headers: { Origin: 'lssj://app' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(DOCX_TYPE);
    expect(res.headers.get('access-control-allow-origin')).toBe('lssj://app');
    const docx = Buffer.from(await res.arrayBuffer());
    expect(paragraphs(docx)).toEqual(['说话人1：', '你好 &lt;b&gt;&amp;&lt;/b&gt;', '', 'Hello world']);
  });

  it.each<[string, (token: string) => unknown, string]>([
    ['without a token', () => ({ text: 'x' }), '登录已过期，请重新登录'],
    ['with a token nobody holds', () => ({ text: 'x', token: 'f'.repeat(48) }), '登录已过期，请重新登录'],
    ['an empty text', (token) => ({ text: '  \n ', token }), '文本内容为空，无法生成文档'],
    ['a text that is not text', (token) => ({ text: 5, token }), '文本内容为空，无法生成文档'],
    ['a text over the limit', (token) => ({ text: '字'.repeat(MAX_DOCUMENT_CHARS + 1), token }), `文本过长，最多 ${MAX_DOCUMENT_CHARS} 个字符`],
  ])('refuses a request %s', async (_case, body, msg) => {
    const { token } = await newUser();
    const answer = await generate(body(token));
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toBe(msg);
  });

  it('accepts a "Bearer " token, and serves nothing it did not make', async () => {
    const { token } = await newUser();
    expect((await generate({ text: 'x', token: `Bearer ${token}` })).code).toBe(0);
    for (const path of ['/docfiles/0123456789abcdef0123456789abcdef.docx', '/docfiles/../objects', '/docfiles/']) {
      expect((await fetch(`${service.url}${path}`)).status).toBe(404);
    }
  });
});
