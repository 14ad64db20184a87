// Draws the PWA icons (a rounded blue square with white sound bars) as PNG files.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Computes the CRC-32 that PNG chunks carry, working out each byte's table entry in the inner loop
 * instead of keeping a table.
 */
function crc32(buf) {
  let c, crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // The shift makes the result unsigned; writeUInt32BE refuses negative numbers.
  return (crc ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * therefore takes 12 bytes: 4 + 4 + 0 + 4.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function icon(size) {
  // Each row has one filter byte before its RGBA pixels: at size 192, 769 bytes times 192 rows.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const bars = [[14, 26, 5, 12], [23, 18, 5, 28], [32, 22, 5, 20], [41, 14, 5, 36], [50, 27, 4, 10]];
  const r = size * 0.22;
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const o = y * (size * 4 + 1) + 1 + x * 4;
      // Clamping gives the nearest corner centre, so only pixels in the corners can lie further
      // than `r` away and turn transparent.
      const cx = Math.min(Math.max(x, r), size - r), cy = Math.min(Math.max(y, r), size - r);
      const inside = (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
      // Bars are laid out on a 64-unit grid: at size 192, x = 96 gives u = 32, the left edge of
      // the third bar.
      const u = (x / size) * 64, v = (y / size) * 64;
      const bar = bars.some(([bx, by, bw, bh]) => u >= bx && u <= bx + bw && v >= by && v <= by + bh);
      const t = y / size;
      const col = bar ? [255, 255, 255] : [0x1f + (0x1c - 0x1f) * t, 0x8a + (0xae - 0x8a) * t, 255];
      raw[o] = col[0]; raw[o + 1] = col[1]; raw[o + 2] = col[2]; raw[o + 3] = inside ? 255 : 0;
    }
  }
  const ihdr = Buffer.alloc(13);
  // Bit depth 8 and colour type 6, meaning RGBA, must match the four bytes written per pixel.
  ihdr.writeUInt32BE(size, 0); ihdr.writeUInt32BE(size, 4); ihdr[8] = 8; ihdr[9] = 6;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
for (const size of [192, 512]) writeFileSync(new URL(`../client/public/pwa-${size}x${size}.png`, import.meta.url), icon(size));
