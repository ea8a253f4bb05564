import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { ArchiveExtractor, type WrittenFiles } from './unzip-extract.js';
import { SmallEntryWorkers } from './unzip-workers.js';
import { planUnpack, type PrivateFolderCheck, type UnpackPlan, type UnzipLimits } from './unzip-plan.js';
import { UnsafeArchiveError, listEntries } from './zip-entries.js';

export { UnsafeArchiveError } from './zip-entries.js';
export type { PrivateFolderCheck, UnzipLimits } from './unzip-plan.js';

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = {
  maxUnpackedBytes: 8 * 1024 ** 3,
  maxEntries: 200_000,
};

/** Space kept free on the disk after unpacking. */
const DISK_RESERVE_BYTES = 64 * 1024 ** 2;
const DIRECTORIES_IN_FLIGHT = 16;

// On these systems the disk usually ignores letter case, and the real path may spell a name differently.
const caseless = process.platform === 'darwin' || process.platform === 'win32';
const samePath = (a: string, b: string) => (caseless ? a.toLowerCase() === b.toLowerCase() : a === b);

interface UnpackRecord extends WrittenFiles {
  directories: string[];
}

async function freeBytes(dir: string): Promise<number | undefined> {
  try {
    const stats = await fs.statfs(dir);
    return stats.bavail * stats.bsize;
  } catch {
    return undefined;
  }
}

/** Every item of a batch ends before the first failure is thrown, so nothing runs on behind an undo. */
async function inBatches<T>(items: T[], size: number, each: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) {
    const failed = (await Promise.allSettled(items.slice(i, i + size).map(each))).find(
      (outcome) => outcome.status === 'rejected',
    );
    if (failed) throw failed.reason;
  }
}

/**
 * Makes every directory once, parents first. Each one, new or found, must be a real directory whose
 * real path is exactly its place below the target: a link anywhere on the way refuses the archive.
 * Answers the directories that were there before (their files may hide links).
 */
async function makeDirectories(
  plan: UnpackPlan,
  realTarget: string,
  record: UnpackRecord,
): Promise<string[]> {
  const found: string[] = [realTarget];
  for (const level of plan.directoryLevels) {
    await inBatches(level, DIRECTORIES_IN_FLIGHT, async (dir) => {
      try {
        await fs.mkdir(dir);
        record.directories.push(dir);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const stats = await fs.lstat(dir);
        const rel = path.relative(realTarget, dir);
        if (stats.isSymbolicLink()) throw new UnsafeArchiveError(`Entry leaves the target directory: ${rel}`);
        if (!stats.isDirectory())
          throw new UnsafeArchiveError(`A directory of the archive is a file on disk: ${rel}`);
        found.push(dir);
      }
      if (!samePath(await fs.realpath(dir), dir)) {
        throw new UnsafeArchiveError(`Entry leaves the target directory: ${path.relative(realTarget, dir)}`);
      }
    });
  }
  return found;
}

/** In directories that were there before, no file of the archive may land on a link or a directory. */
async function refuseTakenNames(plan: UnpackPlan, existing: string[], realTarget: string): Promise<void> {
  const byParent = new Map<string, string[]>();
  for (const job of plan.files) {
    const parent = path.dirname(job.destination);
    const names = byParent.get(parent) ?? [];
    names.push(path.basename(job.destination));
    byParent.set(parent, names);
  }
  await inBatches(
    existing.filter((dir) => byParent.has(dir)),
    DIRECTORIES_IN_FLIGHT,
    async (dir) => {
      const taken = new Set(
        (await fs.readdir(dir, { withFileTypes: true }))
          .filter((d) => d.isSymbolicLink() || d.isDirectory())
          .map((d) => d.name),
      );
      const clash = (byParent.get(dir) as string[]).find((name) => taken.has(name));
      if (clash !== undefined) {
        const rel = path.relative(realTarget, path.join(dir, clash));
        throw new UnsafeArchiveError(`Entry would write over a link or directory: ${rel}`);
      }
    },
  );
}

/** Takes away what a failed unpack wrote: its files, then its directories, deepest first. */
async function undo(record: UnpackRecord): Promise<void> {
  await inBatches(record.files, DIRECTORIES_IN_FLIGHT, (file) => fs.rm(file, { force: true }));
  for (const dir of [...record.directories].reverse()) await fs.rmdir(dir).catch(() => undefined);
}

/**
 * Unpacks `archive` into `target`. Every entry is checked before anything is written (names, links,
 * the shell's private folder, size and count bounds, free disk); while unpacking, each entry's size and
 * CRC-32 are verified and every directory's real path is checked. Files are written under fresh names
 * and renamed into place, so no link is ever written through. On any failure everything this unpack
 * wrote is removed again; only the target directory itself may remain.
 */
export async function unzipInto(
  archive: string,
  target: string,
  guard: PrivateFolderCheck,
  limits: UnzipLimits = DEFAULT_UNZIP_LIMITS,
): Promise<void> {
  await fs.mkdir(target, { recursive: true });
  const realTarget = await fs.realpath(target);
  if (guard.isPrivate(realTarget)) throw new UnsafeArchiveError("The target is the shell's private folder");
  const handle = await fs.open(archive, 'r');
  const record: UnpackRecord = { files: [], directories: [] };
  let workers: SmallEntryWorkers | undefined;
  try {
    const index = await listEntries(handle, limits.maxEntries);
    workers = SmallEntryWorkers.forEntries(index.entries.length);
    const plan = planUnpack(index, realTarget, guard, limits);
    const free = await freeBytes(realTarget);
    if (free !== undefined && plan.totalBytes + DISK_RESERVE_BYTES > free) {
      throw new UnsafeArchiveError(`Not enough free disk space to unpack (${plan.totalBytes} bytes needed)`);
    }
    const existing = await makeDirectories(plan, realTarget, record);
    await refuseTakenNames(plan, existing, realTarget);
    const tag = randomBytes(4).toString('hex');
    await new ArchiveExtractor(archive, handle, record, tag, workers).extract(plan.files);
  } catch (error) {
    await undo(record);
    throw error;
  } finally {
    await Promise.all([handle.close(), workers?.close()]);
  }
}
