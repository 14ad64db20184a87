/*
 * Draws a set of fixed pictures and puts them into the object store when the service registers
 * this family. The avatar is computed pixel by pixel and encoded as PNG here, the QR pictures come
 * from the qrcode library, and the page icon is read from disk at import. Seeding runs in the
 * background after registration returns, one picture after another.
 */
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import type { ServiceContext } from '../core/context';

/** The fixed pictures of the page, kept as public objects of the store. */
export const PUBLIC_ASSETS = {
  defaultAvatar: 'avatar/default.png',
  groupQr: 'qrcode/group.png',
  customerServiceQr: 'customerService/customerService.png',
  miniProgramQr: 'qrcode/miniprogram.png',
  pageIcon: 'icon/lssjlogo.svg',
} as const;

/**
 * Read once while the module loads, so a missing file fails the import instead of the seeding.
 */
const LOGO_SVG = readFileSync(new URL('../../client/assets/images/logo.svg', import.meta.url));

const PUBLIC_HEADERS = { 'x-oss-object-acl': 'public-read', 'x-oss-storage-class': 'Standard' };

/**
 * Remainders for every byte value, so crc32 handles a whole byte per step instead of eight bits.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The final shift makes the result unsigned; XOR yields a signed number, and writeUInt32BE
  // throws on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length field, as PNG requires.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGB pixels (row by row, 3 bytes each) as a PNG. */
export function encodePng(width: number, height: number, rgb: (x: number, y: number) => [number, number, number]): Buffer {
  // Each row takes one extra byte for its filter type: 128 by 128 pixels need (384 + 1) * 128 =
  // 49280 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored unfiltered.
    raw[offset++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgb(x, y);
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
    }
  }
  // The last three bytes stay 0: deflate compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A plain avatar: a light disc with a head and shoulders on a soft blue field. */
export function defaultAvatarPng(size = 128): Buffer {
  const field: [number, number, number] = [214, 228, 255];
  const figure: [number, number, number] = [120, 150, 210];
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const head = Math.hypot(x - c, y - size * 0.38) <= size * 0.18;
    // An ellipse cut off at the top: for size 128 it is centred at y 121.6, reaches 54.4 pixels
    // sideways and begins at y 76.8.
    const shoulders = y >= size * 0.6 && Math.hypot((x - c) / 1.25, y - size * 0.95) <= size * 0.34;
    return head || shoulders ? figure : field;
  });
}

function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 400, margin: 2, errorCorrectionLevel: 'M' });
}

/** Seeds the fixed pictures into the object store; needs the storage family registered first. */
export function registerPublicAssets(ctx: ServiceContext): void {
  const objects = ctx.services.objects;
  const put = (key: string, body: Buffer) => objects.put(key, body, { contentType: 'image/png', headers: { ...PUBLIC_HEADERS } });
  const seeding = (async () => {
    await put(PUBLIC_ASSETS.defaultAvatar, defaultAvatarPng());
    await put(PUBLIC_ASSETS.groupQr, await qrPng('澜声速记官方交流群'));
    await put(PUBLIC_ASSETS.customerServiceQr, await qrPng('澜声速记客服'));
    await put(PUBLIC_ASSETS.miniProgramQr, await qrPng('澜声速记小程序'));
    await objects.put(PUBLIC_ASSETS.pageIcon, LOGO_SVG, { contentType: 'image/svg+xml', headers: { ...PUBLIC_HEADERS } });
  })();
  // The catch keeps a failed picture from becoming an unhandled rejection; it is logged, and the
  // pictures after it are skipped.
  const settled = seeding.catch((error: unknown) => console.error('public pictures not seeded:', error instanceof Error ? error.message : error));
  // A service closed right after start-up lets the seeding finish before its database closes.
  ctx.onClose(() => settled);
}
