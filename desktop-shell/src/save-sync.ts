/** One file to save: where, under which temporary name, and the bytes. Paths are already checked as text. */
export interface SaveJob {
  /** The user-data directory, its links resolved. */
  root: string;
  /** The shell's private folder below `root`, in lower case. */
  privateLower: string;
  /** The directory to write into, absolute, normalised and inside `root` as text. */
  directory: string;
  /** The final file's name: a plain name. */
  name: string;
  /** A fresh name beside it for the data until it is complete. */
  temporaryName: string;
  data: Uint8Array;
}

/** How a save ended; a failure names what refused it, so the caller can raise its own error for it. */
export type SaveOutcome =
  | { ok: true; path: string }
  | { ok: false; refused: 'path' | 'link' | 'directory'; path: string }
  | { ok: false; refused?: undefined; message: string; code?: string };

/** What the function needs from Node; a worker, which has no imports, takes them from the process. */
export interface SaveTools {
  fs: typeof import('node:fs');
  path: typeof import('node:path');
}

/**
 * Saves one file as the bridge's `saveFile` promises it, synchronously, so that a worker thread does all
 * of it in one step instead of a thread-pool round trip per system call:
 * - the existing part of the directory must lie inside the user-data directory and outside the shell's
 *   private folder also after following its links (each part is looked at once; a link is resolved);
 * - missing directories are made one by one, and one that appears meanwhile must be a real directory;
 * - in a directory that was there, a link or directory at the file's name is refused;
 * - the data goes to a fresh name (exclusive create, no link followed) and is renamed onto the name, so
 *   a full disk never leaves half a file under it.
 * Self-contained (no outside names): workers run it from its source text.
 */
export function saveFileSync(job: SaveJob, tools?: SaveTools): SaveOutcome {
  const fs = tools?.fs ?? process.getBuiltinModule('node:fs');
  const path = tools?.path ?? process.getBuiltinModule('node:path');
  const { root, privateLower } = job;
  const inside = (candidate: string) => {
    const rel = path.relative(root, candidate);
    const lower = candidate.toLowerCase();
    return (
      (rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))) &&
      lower !== privateLower &&
      !lower.startsWith(privateLower + path.sep)
    );
  };
  const failed = (error: unknown): SaveOutcome => {
    const { message, code } = error as NodeJS.ErrnoException;
    return { ok: false, message: String(message), code };
  };
  const target = path.join(job.directory, job.name);
  const parts = path.relative(root, job.directory).split(path.sep).filter(Boolean);
  // The existing part, one name at a time from the root (whose links are resolved already).
  let existing = 0;
  let current = root;
  for (; existing < parts.length; existing++) {
    const next = path.join(current, parts[existing]);
    let stats;
    try {
      stats = fs.lstatSync(next);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') break;
      return failed(error);
    }
    if (stats.isSymbolicLink()) {
      let real;
      try {
        real = fs.realpathSync.native(next);
      } catch {
        return { ok: false, refused: 'path', path: job.directory }; // a dangling link: nowhere to write
      }
      if (!inside(real)) return { ok: false, refused: 'path', path: job.directory };
    }
    current = next;
  }
  const directoryExisted = existing === parts.length;
  for (; existing < parts.length; existing++) {
    current = path.join(current, parts[existing]);
    try {
      fs.mkdirSync(current);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return failed(error);
      // Made by someone else meanwhile: only a real directory is written into.
      if (!fs.lstatSync(current).isDirectory()) return { ok: false, refused: 'path', path: job.directory };
    }
  }
  if (directoryExisted) {
    // A directory made just now is empty; in one that was there, a link or directory may stand at the name.
    let stats;
    try {
      stats = fs.lstatSync(target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return failed(error);
    }
    if (stats?.isSymbolicLink()) return { ok: false, refused: 'link', path: target };
    if (stats?.isDirectory()) return { ok: false, refused: 'directory', path: target };
  }
  const temporary = path.join(job.directory, job.temporaryName);
  const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;
  let fd;
  try {
    // Any existing name (a file, a link, even a dangling one) makes the open fail.
    fd = fs.openSync(temporary, O_WRONLY | O_CREAT | O_EXCL | (O_NOFOLLOW ?? 0));
  } catch (error) {
    return failed(error);
  }
  try {
    try {
      const { data } = job;
      for (let done = 0; done < data.length;) done += fs.writeSync(fd, data, done, data.length - done);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, target);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    return failed(error);
  }
  return { ok: true, path: target };
}
