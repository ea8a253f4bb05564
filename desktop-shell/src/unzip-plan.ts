import * as path from 'node:path';
import { UnsafeArchiveError, isEncrypted, type ArchiveIndex, type ZipEntry } from './zip-entries.js';

export interface UnzipLimits {
  /** Upper bound of the unpacked size of one archive. */
  maxUnpackedBytes: number;
  maxEntries: number;
}

/** What an unpack needs of the path guard: the shell's private folder is never written. */
export interface PrivateFolderCheck {
  isPrivate(resolved: string): boolean;
}

export interface FileJob {
  entry: ZipEntry;
  /** Absolute path below the real target. */
  destination: string;
  /** Where the next entry (or the central directory) starts: this entry's bytes all lie before it. */
  spanEnd: number;
  index: number;
}

export interface UnpackPlan {
  /** Absolute directories below the real target, parents in an earlier level than their children. */
  directoryLevels: string[][];
  /** In archive order, so that neighbouring entries can be read together. */
  files: FileJob[];
  totalBytes: number;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;
const STORED = 0;
const DEFLATED = 8;

function kindOf(entry: ZipEntry): 'file' | 'directory' | 'link' {
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (mode === S_IFLNK) return 'link';
  if (mode === S_IFDIR || entry.fileName.endsWith('/')) return 'directory';
  return 'file';
}

const refuse = (message: string) => new UnsafeArchiveError(message);

/** The entry's path below the target as segments; empty for the target itself. */
function segmentsOf(name: string): string[] {
  if (name.includes('\0') || name.includes('\\') || /^[a-zA-Z]:/.test(name) || name.startsWith('/')) {
    throw refuse(`Entry leaves the target directory: ${name}`);
  }
  const segments = name.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw refuse(`Entry leaves the target directory: ${name}`);
  return segments;
}

/**
 * Checks every entry before anything is written, so that a refused archive leaves no trace: names stay
 * below the target and out of the shell's private folder, links are refused (books need none), every
 * name is used once and as one kind only, and the unpacked size stays within the bounds.
 */
export function planUnpack(
  index: ArchiveIndex,
  realTarget: string,
  guard: PrivateFolderCheck,
  limits: UnzipLimits,
): UnpackPlan {
  const files = new Map<string, FileJob>();
  const directories = new Set<string>();
  // Adds a directory with every missing parent; a directory in the set always has its parents there too.
  const addWithParents = (from: string) => {
    for (let dir = from; dir !== realTarget && !directories.has(dir); dir = path.dirname(dir)) {
      directories.add(dir);
    }
  };
  let totalBytes = 0;
  index.entries.forEach((entry, i) => {
    const name = entry.fileName;
    const segments = segmentsOf(name);
    const kind = kindOf(entry);
    if (kind === 'link') throw refuse(`Link entries are refused: ${name}`);
    if (segments.length === 0) {
      if (kind === 'directory') return;
      throw refuse(`Entry has no name: ${name}`);
    }
    // The segments hold no "..", no separators of another system and no empty names, so the joined
    // path lies below the target; the prefix check says so once more without the cost of path.relative.
    const destination = realTarget + path.sep + segments.join(path.sep);
    if (!destination.startsWith(realTarget + path.sep))
      throw refuse(`Entry leaves the target directory: ${name}`);
    if (guard.isPrivate(destination)) throw refuse(`Entry reaches the shell's private folder: ${name}`);
    if (kind === 'directory') {
      addWithParents(destination);
      return;
    }
    if (isEncrypted(entry)) throw refuse(`Encrypted entries are not supported: ${name}`);
    if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) {
      throw refuse(`Unsupported compression method ${entry.compressionMethod}: ${name}`);
    }
    if (files.has(destination)) throw refuse(`Entry appears twice: ${name}`);
    totalBytes += entry.uncompressedSize;
    if (totalBytes > limits.maxUnpackedBytes) {
      throw refuse(`Archive unpacks to more than ${limits.maxUnpackedBytes} bytes`);
    }
    files.set(destination, { entry, destination, spanEnd: 0, index: i });
  });
  for (const file of files.keys()) addWithParents(path.dirname(file));
  for (const dir of directories) {
    if (files.has(dir))
      throw refuse(`Entry is both a file and a directory: ${path.relative(realTarget, dir)}`);
  }
  return {
    directoryLevels: byDepth(directories, realTarget),
    files: withSpans([...files.values()], index),
    totalBytes,
  };
}

function byDepth(directories: Set<string>, realTarget: string): string[][] {
  const levels: string[][] = [];
  for (const dir of directories) {
    const depth = path.relative(realTarget, dir).split(path.sep).length - 1;
    (levels[depth] ??= []).push(dir);
  }
  return levels.filter((level) => level !== undefined);
}

/** Sorts the files by their place in the archive; entries that share bytes are refused. */
function withSpans(files: FileJob[], index: ArchiveIndex): FileJob[] {
  const starts = [...new Set(index.entries.map((e) => e.relativeOffsetOfLocalHeader))].sort((a, b) => a - b);
  if (starts.length !== index.entries.length) throw refuse('Archive entries overlap');
  const next = new Map<number, number>();
  starts.forEach((start, i) => next.set(start, starts[i + 1] ?? index.centralDirectoryOffset));
  for (const job of files) {
    job.spanEnd = next.get(job.entry.relativeOffsetOfLocalHeader) as number;
    if (job.spanEnd > index.centralDirectoryOffset || job.spanEnd <= job.entry.relativeOffsetOfLocalHeader) {
      throw refuse(`Entry lies outside the archive data: ${job.entry.fileName}`);
    }
  }
  return files.sort((a, b) => a.entry.relativeOffsetOfLocalHeader - b.entry.relativeOffsetOfLocalHeader);
}
