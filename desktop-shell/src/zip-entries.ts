/*
 * Reads the list of entries of a zip archive without touching the entries' data. It searches the
 * end of the file for the end record, learns from it where the central directory lies, reads that
 * in one piece and parses it record by record, each record telling where the next one starts. An
 * archive that breaks a rule on the way is refused with an `UnsafeArchiveError`, while errors of
 * the file handle pass through as they are. To reach an entry's data, the caller reads its local
 * header and lets `dataOffset` work out the position.
 */
import type { FileHandle } from 'node:fs/promises';
import { crc32 } from './crc32.js';

const EOCD_SIGNATURE = 0x06054b50;
const EOCD_BYTES = 22;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_LOCATOR_BYTES = 20;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const CENTRAL_BYTES = 46;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_BYTES = 30;
const MAX_COMMENT_BYTES = 0xffff;
const FLAG_ENCRYPTED = 0x1;
const FLAG_STRONG_ENCRYPTION = 0x40;
const FLAG_UTF8 = 0x800;
const ZIP64_EXTRA = 0x0001;
const UNICODE_PATH_EXTRA = 0x7075;
/** Bound of the central directory held in memory (about 200,000 entries with long names). */
const MAX_CENTRAL_DIRECTORY_BYTES = 64 * 1024 * 1024;

export class UnsafeArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeArchiveError';
  }
}

/** One record of the central directory, with the sizes and offset of zip64 archives resolved. */
export interface ZipEntry {
  fileName: string;
  versionMadeBy: number;
  flags: number;
  compressionMethod: number;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  externalFileAttributes: number;
  relativeOffsetOfLocalHeader: number;
}

export interface ArchiveIndex {
  entries: ZipEntry[];
  /** Where the central directory starts: the entry data all lies before it. */
  centralDirectoryOffset: number;
}

export const isEncrypted = (entry: ZipEntry) => (entry.flags & FLAG_ENCRYPTED) !== 0;

// Names without the UTF-8 flag are in the DOS code page 437 (what zip tools without that flag write).
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/**
 * ASCII bytes mean the same in both encodings, so the table is needed only from 0x80 up: byte 0x81
 * picks index 1, "ü".
 */
function decodeName(raw: Buffer, utf8: boolean): string {
  if (utf8 || raw.every((byte) => byte < 0x80)) return raw.toString('utf8');
  let out = '';
  for (const byte of raw) out += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
  return out;
}

const broken = (what: string) => new UnsafeArchiveError(`Broken archive: ${what}`);

/**
 * The buffer starts out with whatever the memory held, so a short read has to throw instead of
 * handing those bytes on.
 */
async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  if (bytesRead !== length) throw broken('unexpected end of file');
  return buffer;
}

/**
 * Beyond 2^53 - 1 a number can no longer hold every integer, and an offset would be silently
 * rounded.
 */
function readUInt64(buffer: Buffer, at: number): number {
  const value = buffer.readBigUInt64LE(at);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw broken('a 64-bit field beyond 2^53');
  return Number(value);
}

interface CentralDirectory {
  offset: number;
  size: number;
  count: number;
}

/** Finds the end record (searching back over a comment) and, for zip64 archives, its 64-bit twin. */
async function locateCentralDirectory(handle: FileHandle, fileSize: number): Promise<CentralDirectory> {
  // Room for the longest comment, the end record and the zip64 locator before it: 22 + 65535 + 20
  // = 65577 bytes, or the whole file when it is shorter.
  const tailLength = Math.min(fileSize, EOCD_BYTES + MAX_COMMENT_BYTES + ZIP64_LOCATOR_BYTES);
  if (tailLength < EOCD_BYTES) throw broken('not a zip archive');
  const tail = await readAt(handle, fileSize - tailLength, tailLength);
  for (let i = tail.length - EOCD_BYTES; i >= 0; i--) {
    if (tail.readUInt32LE(i) !== EOCD_SIGNATURE) continue;
    // The comment must end exactly where the file ends; otherwise these four bytes merely look
    // like a signature, for instance inside a comment. With a 5-byte comment the record starts 27
    // bytes before the end, and 27 - 22 gives 5.
    if (tail.readUInt16LE(i + 20) !== tail.length - i - EOCD_BYTES) continue;
    if (tail.readUInt16LE(i + 4) !== 0 || tail.readUInt16LE(i + 6) !== 0) throw broken('multi-disk archive');
    const locator = i - ZIP64_LOCATOR_BYTES;
    // The locator stands directly before the end record. When it is there, the 64-bit record
    // supplies all three values and the narrow fields are not used.
    if (locator >= 0 && tail.readUInt32LE(locator) === ZIP64_LOCATOR_SIGNATURE) {
      const record = await readAt(handle, readUInt64(tail, locator + 8), 56);
      if (record.readUInt32LE(0) !== ZIP64_EOCD_SIGNATURE) throw broken('zip64 end record');
      return { count: readUInt64(record, 32), size: readUInt64(record, 40), offset: readUInt64(record, 48) };
    }
    return {
      count: tail.readUInt16LE(i + 10),
      size: tail.readUInt32LE(i + 12),
      offset: tail.readUInt32LE(i + 16),
    };
  }
  throw broken('no end of central directory (not a zip archive, or truncated)');
}

function extraFields(extra: Buffer): Map<number, Buffer> {
  const fields = new Map<number, Buffer>();
  // Each field is an id, a length and that many bytes. Even an empty field moves `i` on by 4, one
  // to three bytes left at the end are ignored, and of two fields with the same id the later one
  // wins.
  for (let i = 0; i + 4 <= extra.length;) {
    const end = i + 4 + extra.readUInt16LE(i + 2);
    if (end > extra.length) throw broken('extra field runs past its record');
    fields.set(extra.readUInt16LE(i), extra.subarray(i + 4, end));
    i = end;
  }
  return fields;
}

function parseEntry(cd: Buffer, at: number): { entry: ZipEntry; next: number } {
  if (at + CENTRAL_BYTES > cd.length || cd.readUInt32LE(at) !== CENTRAL_SIGNATURE) {
    throw broken('central directory record');
  }
  const nameLength = cd.readUInt16LE(at + 28);
  const extraLength = cd.readUInt16LE(at + 30);
  // A record is 46 fixed bytes plus name, extra fields and comment: with an 8-byte name and
  // nothing else, the next one starts at `at` + 54.
  const next = at + CENTRAL_BYTES + nameLength + extraLength + cd.readUInt16LE(at + 32);
  if (next > cd.length) throw broken('central directory record runs past its end');
  const rawName = cd.subarray(at + CENTRAL_BYTES, at + CENTRAL_BYTES + nameLength);
  const fields = extraFields(
    cd.subarray(at + CENTRAL_BYTES + nameLength, at + CENTRAL_BYTES + nameLength + extraLength),
  );
  const flags = cd.readUInt16LE(at + 8);
  // Strong encryption is refused for the whole archive here; an entry with just the plain
  // encryption flag is still listed, and `isEncrypted` tells the caller.
  if (flags & FLAG_STRONG_ENCRYPTION)
    throw new UnsafeArchiveError('Strongly encrypted archives are not supported');
  const entry: ZipEntry = {
    fileName: decodeName(rawName, (flags & FLAG_UTF8) !== 0),
    versionMadeBy: cd.readUInt16LE(at + 4),
    flags,
    compressionMethod: cd.readUInt16LE(at + 10),
    crc32: cd.readUInt32LE(at + 16),
    compressedSize: cd.readUInt32LE(at + 20),
    uncompressedSize: cd.readUInt32LE(at + 24),
    externalFileAttributes: cd.readUInt32LE(at + 38),
    relativeOffsetOfLocalHeader: cd.readUInt32LE(at + 42),
  };
  // Info-ZIP's UTF-8 name, valid only while it still matches the plain name it was made for.
  const unicode = fields.get(UNICODE_PATH_EXTRA);
  // One version byte and the CRC-32 of the plain name come before the UTF-8 name, so a field under
  // 5 bytes cannot be read.
  if (unicode && unicode.length >= 5 && unicode[0] === 1 && unicode.readUInt32LE(1) === crc32(rawName)) {
    entry.fileName = unicode.subarray(5).toString('utf8');
  }
  const zip64 = fields.get(ZIP64_EXTRA);
  let z = 0;
  // The zip64 field holds values just for those 32-bit fields that are all ones, packed without
  // gaps. So `z` moves on only when a value is taken: if the offset alone is wide, it is read at
  // 0.
  const wide = (value: number) => {
    if (value !== 0xffffffff) return value;
    if (!zip64 || z + 8 > zip64.length) throw broken(`zip64 sizes of ${entry.fileName}`);
    z += 8;
    return readUInt64(zip64, z - 8);
  };
  // These three calls must keep this order, which is the order of the values in the zip64 field.
  entry.uncompressedSize = wide(entry.uncompressedSize);
  entry.compressedSize = wide(entry.compressedSize);
  entry.relativeOffsetOfLocalHeader = wide(entry.relativeOffsetOfLocalHeader);
  // Stored data is the file itself, so both sizes must agree. Encrypted entries are left out
  // because encryption adds bytes of its own.
  if (
    entry.compressionMethod === 0 &&
    !isEncrypted(entry) &&
    entry.compressedSize !== entry.uncompressedSize
  ) {
    throw broken(`stored entry ${entry.fileName} with two different sizes`);
  }
  return { entry, next };
}

/**
 * Lists every entry of the archive from one read of its central directory. Names are decoded as the
 * zip format says; whether they are safe to unpack is the caller's check.
 */
export async function listEntries(handle: FileHandle, maxEntries: number): Promise<ArchiveIndex> {
  const { size: fileSize } = await handle.stat();
  const cd = await locateCentralDirectory(handle, fileSize);
  // The count and size bounds come before the read, so that a made-up size cannot ask for a huge
  // buffer.
  if (cd.count > maxEntries) throw new UnsafeArchiveError(`Archive has more than ${maxEntries} entries`);
  if (cd.offset + cd.size > fileSize) throw broken('central directory beyond the end of the file');
  if (cd.size > MAX_CENTRAL_DIRECTORY_BYTES) throw new UnsafeArchiveError('Archive directory is too large');
  const directory = await readAt(handle, cd.offset, cd.size);
  const entries: ZipEntry[] = [];
  // The count decides when to stop: `parseEntry` throws if the directory ends earlier, and bytes
  // after the last counted record are not looked at.
  for (let at = 0; entries.length < cd.count;) {
    const { entry, next } = parseEntry(directory, at);
    entries.push(entry);
    at = next;
  }
  return { entries, centralDirectoryOffset: cd.offset };
}

/** Offset of the entry's data: its local header has its own name and extra-field lengths. */
export function dataOffset(header: Buffer, headerOffset: number, entryName: string): number {
  if (header.length < LOCAL_HEADER_BYTES || header.readUInt32LE(0) !== LOCAL_HEADER_SIGNATURE) {
    throw broken(`local header of entry ${entryName}`);
  }
  // For a header at 100 with an 8-byte name and no extra field, the data starts at 100 + 30 + 8 =
  // 138.
  return headerOffset + LOCAL_HEADER_BYTES + header.readUInt16LE(26) + header.readUInt16LE(28);
}

/** Bytes to read to know where an entry's data starts. */
export const LOCAL_HEADER_PREFIX = LOCAL_HEADER_BYTES;
