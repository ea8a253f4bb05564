import type { FileHandle } from 'node:fs/promises';
import * as yauzl from 'yauzl';

/** Bytes read at once while the central directory is listed: one read serves thousands of records. */
const READ_AHEAD_BYTES = 1024 * 1024;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_BYTES = 30;

export class UnsafeArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeArchiveError';
  }
}

type ReadCallback = (error: Error | null, bytesRead?: number) => void;

/**
 * Serves yauzl's many small reads of the central directory from one window read ahead, instead of two
 * file-system round trips per entry. Answers arrive in a microtask, so listing never nests calls deeply.
 */
class ReadAheadReader extends yauzl.RandomAccessReader {
  private window = Buffer.alloc(0);
  private windowStart = 0;

  constructor(
    private readonly handle: FileHandle,
    private readonly size: number,
  ) {
    super();
  }

  override _readStreamForRange(): void {
    throw new Error('Entry data is read by the unpacker itself');
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: ReadCallback,
  ): void {
    const serve = () => {
      const from = position - this.windowStart;
      const copied = Math.max(0, Math.min(length, this.window.length - from));
      this.window.copy(buffer, offset, from, from + copied);
      callback(null, copied);
    };
    const end = this.windowStart + this.window.length;
    if (position >= this.windowStart && position + length <= end) {
      queueMicrotask(serve);
      return;
    }
    const size = Math.max(0, Math.min(Math.max(length, READ_AHEAD_BYTES), this.size - position));
    const window = Buffer.allocUnsafe(size);
    this.handle.read(window, 0, size, position).then(({ bytesRead }) => {
      this.window = window.subarray(0, bytesRead);
      this.windowStart = position;
      serve();
    }, callback);
  }

  override close(callback: (error: Error | null) => void): void {
    queueMicrotask(() => callback(null));
  }
}

export interface ArchiveIndex {
  entries: yauzl.Entry[];
  /** Where the central directory starts: the entry data all lies before it. */
  centralDirectoryOffset: number;
}

/** Lists every entry of the archive (names checked by yauzl: no absolute names, no "..", no backslashes). */
export async function listEntries(handle: FileHandle, maxEntries: number): Promise<ArchiveIndex> {
  const { size } = await handle.stat();
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromRandomAccessReader(
      new ReadAheadReader(handle, size),
      size,
      { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true },
      (err, zipFile) =>
        err || !zipFile ? reject(err ?? new Error('Cannot open archive')) : resolve(zipFile),
    ),
  );
  if (zip.entryCount > maxEntries) {
    zip.close();
    throw new UnsafeArchiveError(`Archive has more than ${maxEntries} entries`);
  }
  // yauzl starts its cursor at the central directory; read it before the first entry moves it.
  const centralDirectoryOffset = Number(zip.readEntryCursor);
  try {
    const entries = await new Promise<yauzl.Entry[]>((resolve, reject) => {
      const found: yauzl.Entry[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        found.push(entry);
        zip.readEntry();
      });
      zip.on('end', () => resolve(found));
      zip.on('error', reject);
      zip.readEntry();
    });
    return { entries, centralDirectoryOffset };
  } finally {
    zip.close();
  }
}

/** Offset of the entry's data: its local header has its own name and extra-field lengths. */
export function dataOffset(header: Buffer, headerOffset: number, entryName: string): number {
  if (header.length < LOCAL_HEADER_BYTES || header.readUInt32LE(0) !== LOCAL_HEADER_SIGNATURE) {
    throw new UnsafeArchiveError(`Broken local header of entry ${entryName}`);
  }
  return headerOffset + LOCAL_HEADER_BYTES + header.readUInt16LE(26) + header.readUInt16LE(28);
}

/** Bytes to read to know where an entry's data starts. */
export const LOCAL_HEADER_PREFIX = LOCAL_HEADER_BYTES;
