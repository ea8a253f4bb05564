import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { PathGuard, PathRefusedError, isPlainName } from './paths.js';
import { toBuffer } from './bytes.js';
import { LinkRefusedError, temporaryBeside } from './safe-write.js';
import { saveFileSync, type SaveJob } from './save-sync.js';
import { SAVE_WORKERS_AVAILABLE, SaveWorkers } from './save-workers.js';

/** Threads that save files beside the main thread: with two, the covers a page fetches waited for a save. */
const SAVE_THREADS = 4;

export interface DirectoryListing {
  files: string[];
  error?: string;
}

export const NOT_FOUND_TEXT = 'Directory does not exist';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function withoutTrailingSeparator(p: string): string {
  return p.length > 1 ? p.replace(/[/\\]+$/, '') : p;
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.lstat(p);
    return true;
  } catch {
    return false;
  }
}

/** The directory and file operations of the bridge, all confined by the guard. */
export class FileOperations {
  /** `workers`: where files are saved; without, on the calling thread. */
  constructor(
    private readonly guard: PathGuard,
    private readonly workers: SaveWorkers | undefined = SAVE_WORKERS_AVAILABLE
      ? new SaveWorkers(SAVE_THREADS)
      : undefined,
  ) {}

  /** Ends the saving threads; with threads, saves after this fail. */
  close(): Promise<void> {
    return this.workers?.close() ?? Promise.resolve();
  }

  async createStorageDirectories(paths: unknown): Promise<void> {
    if (!Array.isArray(paths)) throw new Error('A list of directories is expected');
    const resolved = await Promise.all(paths.map((p) => this.guard.resolve(p, { allowRoot: true })));
    for (const dir of resolved) await fs.mkdir(dir, { recursive: true });
  }

  async saveFile(data: unknown, directory: unknown, fileName: unknown): Promise<string> {
    if (!isPlainName(fileName)) throw new Error(`Invalid file name: ${String(fileName)}`);
    const dir = this.guard.resolveLexically(directory, { allowRoot: true });
    // Checked again with the name: "<root>" + ".shell" is the private folder itself. The name is a plain
    // one, so the text alone decides; the directory's links are followed where the file is saved.
    const target = this.guard.resolveLexically(path.join(dir, fileName));
    const job: SaveJob = {
      root: this.guard.root,
      privateLower: this.guard.privateLower,
      directory: dir,
      name: fileName,
      temporaryName: path.basename(temporaryBeside(target)),
      data: toBuffer(data),
    };
    const outcome = this.workers ? await this.workers.save(job) : saveFileSync(job);
    if (outcome.ok) return outcome.path;
    if (outcome.refused === 'path') throw new PathRefusedError(directory);
    if (outcome.refused) {
      throw new LinkRefusedError(outcome.path, outcome.refused === 'link' ? 'a link' : 'a directory');
    }
    throw Object.assign(new Error(outcome.message), { code: outcome.code });
  }

  async moveFile(oldPath: unknown, newPath: unknown): Promise<void> {
    const from = await this.guard.resolve(
      typeof oldPath === 'string' ? withoutTrailingSeparator(oldPath) : oldPath,
    );
    const to = await this.guard.resolve(
      typeof newPath === 'string' ? withoutTrailingSeparator(newPath) : newPath,
    );
    if (!(await exists(from))) throw new Error(`Nothing to move at ${from}`);
    if (await exists(to)) throw new Error(`Target already exists: ${to}`);
    await fs.mkdir(path.dirname(to), { recursive: true });
    try {
      await fs.rename(from, to);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await fs.cp(from, to, { recursive: true, errorOnExist: true, force: false });
      await fs.rm(from, { recursive: true, force: true });
    }
  }

  async readDirectory(directory: unknown): Promise<DirectoryListing> {
    try {
      const dir = await this.guard.resolve(directory, { allowRoot: true });
      return { files: await fs.readdir(dir) };
    } catch (error) {
      return { files: [], error: messageOf(error) };
    }
  }

  async removeRecursively(fullPath: unknown): Promise<true | string> {
    const target = await this.guard.resolve(
      typeof fullPath === 'string' ? withoutTrailingSeparator(fullPath) : fullPath,
    );
    if (!(await exists(target))) return NOT_FOUND_TEXT;
    await fs.rm(target, { recursive: true, force: true });
    return true;
  }
}
