import { constants, promises as fs } from 'node:fs';
import { randomBytes } from 'node:crypto';
import * as path from 'node:path';

// Windows has no O_NOFOLLOW; there the exclusive create alone keeps an existing name from being used.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** Creates a new file only: any existing name (a file, a link, even a dangling one) makes the open fail. */
export const CREATE_FRESH = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW;

/** Empties an existing regular file of that name, but never opens through a link (ELOOP). */
export const REPLACE_NO_FOLLOW = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NO_FOLLOW;

export class LinkRefusedError extends Error {
  constructor(target: string, what: string) {
    super(`Refused to write over ${what}: ${target}`);
    this.name = 'LinkRefusedError';
  }
}

// Random once per process, then counted: the exclusive open refuses any name that exists already, so the
// tag need not be unguessable, only unlikely to meet another writer's.
const PROCESS_TAG = randomBytes(6).toString('hex');
let writes = 0;

/** A short hidden name beside `target`, fresh for this write; short so that a long target name still fits. */
export function temporaryBeside(target: string, tag = `${PROCESS_TAG}${(writes++).toString(36)}`): string {
  return path.join(path.dirname(target), `.kvl-${tag}.part`);
}

/** Refuses a link or a directory at `target`; a missing name or a regular file is fine. */
export async function assertWritableName(target: string): Promise<void> {
  let stats;
  try {
    stats = await fs.lstat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (stats.isSymbolicLink()) throw new LinkRefusedError(target, 'a link');
  if (stats.isDirectory()) throw new LinkRefusedError(target, 'a directory');
}

export interface ReplacingOptions {
  /** Names the temporary file (an archive's entries); a random tag otherwise. */
  tag?: string;
  /** A check of the final name that runs while the data is written and must pass before the rename. */
  nameCheck?: Promise<void>;
}

async function writeFresh(temporary: string, data: Uint8Array, opened: () => void): Promise<void> {
  const handle = await fs.open(temporary, CREATE_FRESH);
  opened();
  try {
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
}

/**
 * Writes `data` under a fresh name in the same directory and renames it onto `target`: a full disk never
 * leaves half a file under the real name, and a link at either name is never written through (the rename
 * replaces a name, it does not follow it).
 */
export async function writeReplacing(
  target: string,
  data: Uint8Array,
  options: ReplacingOptions = {},
): Promise<void> {
  const temporary = temporaryBeside(target, options.tag);
  let created = false;
  try {
    // Both settle before anything is decided, so a failed check never races the temporary file's creation.
    const [written, checked] = await Promise.allSettled([
      writeFresh(temporary, data, () => (created = true)),
      options.nameCheck,
    ]);
    if (written.status === 'rejected') throw written.reason;
    if (checked.status === 'rejected') throw checked.reason;
    await fs.rename(temporary, target);
  } catch (error) {
    // A name that was there before the exclusive open is not ours to remove.
    if (created) await fs.rm(temporary, { force: true });
    throw error;
  }
}
