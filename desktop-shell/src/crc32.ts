import * as zlib from 'node:zlib';

let table: Uint32Array | undefined;

function crc32Table(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

function crc32Portable(data: Uint8Array, value = 0): number {
  const t = crc32Table();
  let crc = ~value >>> 0;
  for (let i = 0; i < data.length; i++) crc = t[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

// zlib's own CRC-32 arrived with Node 20.15; older Node 20 releases get the table version.
const native = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;

/** The CRC-32 of zip archives, continued from `value` when data arrives in chunks. */
export const crc32: (data: Uint8Array, value?: number) => number = native
  ? (data, value = 0) => native(data, value)
  : crc32Portable;

export { crc32Portable };
