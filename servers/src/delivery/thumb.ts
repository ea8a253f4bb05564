/*
 * Draws small PNG covers in memory with nothing but zlib. coverPng picks a colour through
 * hslToRgb, fills the raw pixel rows, deflates them and wraps the parts with chunk, which adds a
 * crc32 to each. Finished covers stay in a module-wide map, so later calls for a book skip the
 * drawing.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields signed 32-bit numbers in JavaScript; ">>> 0" makes them unsigned, which
  // writeUInt32BE needs from crc32.
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data, while the length field counts the data alone.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const cache = new Map<number, Buffer>();

/** A small cover: a coloured page with a spine band and title lines, its colour chosen by the book id. */
export function coverPng(bookId: number, width = 120, height = 160): Buffer {
  const cached = cache.get(bookId);
  if (cached) return cached;
  // Book 8 gives 376 % 360 = 16; consecutive ids lie 47 degrees apart on the colour wheel.
  const hue = (bookId * 47) % 360;
  const [r, g, b] = hslToRgb(hue, 0.55, 0.5);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Each PNG row starts with a filter byte, 0 for none, hence width * 3 + 1: 361 bytes for 120
    // pixels.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const spine = x < 12;
      const line = x > 24 && x < width - 16 && ((y > 30 && y < 38) || (y > 46 && y < 52));
      const shade = spine ? 0.7 : line ? 1.6 : 1;
      const i = row + 1 + x * 3;
      // A Buffer wraps at 256 instead of clamping: 198 * 1.6 = 316 would be stored as 60, a dark
      // spot in a light line.
      raw[i] = Math.min(255, r * shade);
      raw[i + 1] = Math.min(255, g * shade);
      raw[i + 2] = Math.min(255, b * shade);
    }
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  cache.set(bookId, png);
  return png;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    // For hue 0 with s 0.55 and l 0.5, a is 0.275: f(0) gives 255 * 0.775 = 198, f(8) and f(4)
    // give 255 * 0.225 = 57, a muted red.
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}
