import { createWriteStream, promises as fs } from 'node:fs';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import * as yauzl from 'yauzl';
import { isInside } from './paths.js';

export interface UnzipLimits {
  /** Upper bound of the unpacked size of one archive. */
  maxUnpackedBytes: number;
  maxEntries: number;
}

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = {
  maxUnpackedBytes: 8 * 1024 ** 3,
  maxEntries: 200_000,
};

/** Space kept free on the disk after unpacking. */
const DISK_RESERVE_BYTES = 64 * 1024 ** 2;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;
const MAX_LINK_TARGET_BYTES = 4096;

export class UnsafeArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeArchiveError';
  }
}

interface PlannedEntry {
  entry: yauzl.Entry;
  target: string;
  kind: 'file' | 'directory' | 'link';
  linkTarget?: string;
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(
      file,
      { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true },
      (err, zip) => (err || !zip ? reject(err ?? new Error('Cannot open archive')) : resolve(zip)),
    ),
  );
}

function readEntries(zip: yauzl.ZipFile, limits: UnzipLimits): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      if (entries.length > limits.maxEntries) {
        reject(new UnsafeArchiveError(`Archive has more than ${limits.maxEntries} entries`));
        return;
      }
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', reject);
    zip.readEntry();
  });
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (err, stream) =>
      err || !stream ? reject(err ?? new Error('Cannot read entry')) : resolve(stream),
    ),
  );
}

async function readSmall(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<string> {
  if (entry.uncompressedSize > MAX_LINK_TARGET_BYTES)
    throw new UnsafeArchiveError(`Link entry too large: ${entry.fileName}`);
  const chunks: Buffer[] = [];
  for await (const chunk of await openEntry(zip, entry)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function kindOf(entry: yauzl.Entry): PlannedEntry['kind'] {
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (mode === S_IFLNK) return 'link';
  if (mode === S_IFDIR || entry.fileName.endsWith('/')) return 'directory';
  return 'file';
}

/** Checks every entry before anything is written, so a refused archive leaves no trace. */
async function plan(zip: yauzl.ZipFile, target: string, limits: UnzipLimits): Promise<PlannedEntry[]> {
  const entries = await readEntries(zip, limits);
  const planned: PlannedEntry[] = [];
  let total = 0;
  for (const entry of entries) {
    const name = entry.fileName;
    if (
      name.includes('\\') ||
      path.posix.isAbsolute(name) ||
      /^[a-zA-Z]:/.test(name) ||
      name.split('/').includes('..')
    ) {
      throw new UnsafeArchiveError(`Entry leaves the target directory: ${name}`);
    }
    const destination = path.resolve(target, name);
    if (!isInside(target, destination) || destination === target) {
      throw new UnsafeArchiveError(`Entry leaves the target directory: ${name}`);
    }
    const kind = kindOf(entry);
    total += entry.uncompressedSize;
    if (total > limits.maxUnpackedBytes) {
      throw new UnsafeArchiveError(`Archive unpacks to more than ${limits.maxUnpackedBytes} bytes`);
    }
    const item: PlannedEntry = { entry, target: destination, kind };
    if (kind === 'link') {
      const linkTarget = await readSmall(zip, entry);
      const landing = path.resolve(path.dirname(destination), linkTarget);
      if (path.isAbsolute(linkTarget) || !isInside(target, landing)) {
        throw new UnsafeArchiveError(`Link leaves the target directory: ${name}`);
      }
      item.linkTarget = linkTarget;
    }
    planned.push(item);
  }
  const free = await freeBytes(target);
  if (free !== undefined && total + DISK_RESERVE_BYTES > free) {
    throw new UnsafeArchiveError(`Not enough free disk space to unpack (${total} bytes needed)`);
  }
  return planned;
}

async function freeBytes(dir: string): Promise<number | undefined> {
  try {
    const stats = await fs.statfs(dir);
    return stats.bavail * stats.bsize;
  } catch {
    return undefined;
  }
}

async function ensureRealParentInside(realTarget: string, file: string): Promise<void> {
  const parent = await fs.realpath(path.dirname(file));
  if (!isInside(realTarget, parent))
    throw new UnsafeArchiveError(`Entry leaves the target directory: ${file}`);
}

/**
 * Unpacks `archive` into `target`. Refuses the whole archive when any entry would land outside the target
 * (absolute names, "..", links pointing out) or when it would unpack beyond the size bound or the free space.
 * Links are created last, so no file is ever written through one.
 */
export async function unzipInto(
  archive: string,
  target: string,
  limits: UnzipLimits = DEFAULT_UNZIP_LIMITS,
): Promise<void> {
  await fs.mkdir(target, { recursive: true });
  const realTarget = await fs.realpath(target);
  const zip = await openZip(archive);
  try {
    const planned = await plan(zip, realTarget, limits);
    for (const item of planned.filter((p) => p.kind !== 'link')) {
      if (item.kind === 'directory') {
        await fs.mkdir(item.target, { recursive: true });
        continue;
      }
      await fs.mkdir(path.dirname(item.target), { recursive: true });
      await ensureRealParentInside(realTarget, item.target);
      await pipeline(await openEntry(zip, item.entry), createWriteStream(item.target));
    }
    for (const item of planned.filter((p) => p.kind === 'link')) {
      await fs.mkdir(path.dirname(item.target), { recursive: true });
      await ensureRealParentInside(realTarget, item.target);
      await fs.symlink(item.linkTarget as string, item.target);
    }
  } finally {
    zip.close();
  }
}
