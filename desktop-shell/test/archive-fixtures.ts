import { createHash } from 'node:crypto';
import { readFile, readdir, readlink } from 'node:fs/promises';
import * as path from 'node:path';
import { zipSync, type Zippable } from 'fflate';

const LINK_ATTRS = (0o120777 << 16) >>> 0;
const CENTRAL_SIGNATURE = 0x02014b50;

export const text = (s: string): Uint8Array => new TextEncoder().encode(s);

/** A link entry as Unix zip tools write it: mode S_IFLNK in the external attributes, the target as data. */
export const link = (target: string): Zippable[string] =>
  [text(target), { attrs: LINK_ATTRS, os: 3 }] as unknown as Zippable[string];

/** An entry stored without compression, so that its bytes can be altered in place. */
export const stored = (data: Uint8Array): Zippable[string] => [data, { level: 0 }];

/** Bytes that deflate does not shrink, the same on every run. */
export function noise(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export const zip = (entries: Zippable): Uint8Array => zipSync(entries, { level: 6 });

function centralRecordOf(archive: Uint8Array, name: string): number {
  const view = Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength);
  for (let i = view.length - 46; i >= 0; i--) {
    if (view.readUInt32LE(i) !== CENTRAL_SIGNATURE) continue;
    const nameLength = view.readUInt16LE(i + 28);
    if (view.toString('utf8', i + 46, i + 46 + nameLength) === name) return i;
  }
  throw new Error(`No central record for ${name}`);
}

/** Flips one byte of a stored entry's data, leaving every header (and so the recorded CRC-32) as it was. */
export function flipDataByte(archive: Uint8Array, name: string, at: number): Uint8Array {
  const out = Buffer.from(archive);
  const local = out.readUInt32LE(centralRecordOf(out, name) + 42);
  const dataStart = local + 30 + out.readUInt16LE(local + 26) + out.readUInt16LE(local + 28);
  out[dataStart + at] ^= 0xff;
  return out;
}

/** Changes the unpacked size that the central directory records for an entry. */
export function withDeclaredSize(archive: Uint8Array, name: string, size: number): Uint8Array {
  const out = Buffer.from(archive);
  out.writeUInt32LE(size, centralRecordOf(out, name) + 24);
  return out;
}

/** Every path below `dir` with its content (files), its target (links) or "dir", for before/after checks. */
export async function snapshot(dir: string, prefix = ''): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Walked by hand: links are recorded, never followed (a link to "." would loop).
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const key = prefix + entry.name;
    if (entry.isSymbolicLink()) out[key] = `-> ${await readlink(full)}`;
    else if (entry.isDirectory()) Object.assign(out, { [key]: 'dir' }, await snapshot(full, `${key}/`));
    else
      out[key] = createHash('sha1')
        .update(await readFile(full))
        .digest('hex');
  }
  return out;
}
