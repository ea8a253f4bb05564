/*
 * Serves file operations from a `MemoryFileTree` and answers with entry records and numeric error
 * codes. The promise-returning operations go through `run`, which defers the work, lets the
 * failure plan step in first and translates the tree's errors with `toFileError`. Most of them
 * take a parent path and a name and join the two by plain concatenation. The tree is handed in and
 * shared, so files put there directly are visible here, and the reverse.
 */
import { FILE_ERROR, FileError, NativeFileEntry, NativeFiles } from '../app/platform/native-files.port';
import { FailurePlan } from './failure-plan';
import { FileTreeError, MemoryFileTree, toArrayBuffer, toBytes } from './memory-file-tree';

const ROOT = 'file:///';

/** The device file system on an in-memory tree; the directories below exist from the start. */
export class FakeNativeFiles implements NativeFiles {
  readonly dataDirectory = `${ROOT}data/`;
  readonly externalDataDirectory = `${ROOT}external/`;
  readonly tempDirectory = `${ROOT}tmp/`;
  readonly applicationDirectory = `${ROOT}app/`;
  readonly failures = new FailurePlan();

  constructor(readonly tree: MemoryFileTree) {
    for (const dir of [
      this.dataDirectory,
      this.externalDataDirectory,
      this.tempDirectory,
      this.applicationDirectory,
    ]) {
      tree.mkdir(dir, true);
    }
  }

  /**
   * Runs `work` in a microtask, so anything thrown in it becomes a rejection and never a
   * synchronous throw. `operation` is the name under which the failure plan looks up the call.
   */
  private run<T>(operation: string, work: () => T): Promise<T> {
    return Promise.resolve().then(() => {
      // Stands before the `try`, so a planned failure reaches the caller exactly as thrown, and
      // the tree is still untouched at that point.
      this.failures.check(operation);
      try {
        return work();
      } catch (error) {
        throw toFileError(error);
      }
    });
  }

  /**
   * Does not check that the path exists: whatever is not a directory is described as a file. The
   * operations therefore call it after the tree has been changed.
   */
  entry(url: string): NativeFileEntry {
    const normalized = MemoryFileTree.normalize(url);
    const isDirectory = this.tree.isDirectory(normalized);
    // A directory's URL ends in a slash, so it can be passed on as the `path` argument of another
    // operation.
    const nativeURL = isDirectory && !normalized.endsWith('/') ? `${normalized}/` : normalized;
    return {
      name: MemoryFileTree.nameOf(normalized),
      isFile: !isDirectory,
      isDirectory,
      fullPath: nativeURL.slice(ROOT.length - 1),
      nativeURL,
    };
  }

  checkDir(path: string, dir: string): Promise<boolean> {
    return this.run('checkDir', () => this.tree.isDirectory(path + dir));
  }

  checkFile(path: string, file: string): Promise<boolean> {
    return this.run('checkFile', () => this.tree.isFile(path + file));
  }

  /**
   * With `replace`, an existing target is removed first and an empty directory takes its place;
   * without it the call rejects with `PATH_EXISTS_ERR`.
   */
  createDir(path: string, dirName: string, replace: boolean): Promise<NativeFileEntry> {
    return this.run('createDir', () => {
      const target = path + dirName;
      if (this.tree.exists(target)) {
        if (!replace) throw new FileTreeError('EEXIST', target);
        this.tree.remove(target);
      }
      this.tree.mkdir(target);
      return this.entry(target);
    });
  }

  listDir(path: string, dirName: string): Promise<NativeFileEntry[]> {
    return this.run('listDir', () => {
      const dir = MemoryFileTree.normalize(path + dirName);
      return this.tree.list(dir).map((name) => this.entry(`${dir}/${name}`));
    });
  }

  moveDir(path: string, dirName: string, newPath: string, newDirName: string): Promise<NativeFileEntry> {
    return this.run('moveDir', () => {
      // The type is checked before moving, so a file at the source path is reported as not found
      // instead of being moved. `moveFile` and the two remove methods guard their kind in the same
      // way.
      if (!this.tree.isDirectory(path + dirName)) throw new FileTreeError('ENOENT', path + dirName);
      this.tree.move(path + dirName, newPath + newDirName);
      return this.entry(newPath + newDirName);
    });
  }

  moveFile(path: string, fileName: string, newPath: string, newFileName: string): Promise<NativeFileEntry> {
    return this.run('moveFile', () => {
      if (!this.tree.isFile(path + fileName)) throw new FileTreeError('ENOENT', path + fileName);
      this.tree.move(path + fileName, newPath + newFileName);
      return this.entry(newPath + newFileName);
    });
  }

  removeRecursively(path: string, dirName: string): Promise<{ success: boolean }> {
    return this.run('removeRecursively', () => {
      if (!this.tree.isDirectory(path + dirName)) throw new FileTreeError('ENOENT', path + dirName);
      this.tree.remove(path + dirName);
      return { success: true };
    });
  }

  removeFile(path: string, fileName: string): Promise<{ success: boolean }> {
    return this.run('removeFile', () => {
      if (!this.tree.isFile(path + fileName)) throw new FileTreeError('ENOENT', path + fileName);
      this.tree.remove(path + fileName);
      return { success: true };
    });
  }

  writeFile(
    path: string,
    fileName: string,
    data: string | ArrayBuffer | Uint8Array,
    options?: { replace?: boolean },
  ): Promise<NativeFileEntry> {
    return this.run('writeFile', () => {
      const target = path + fileName;
      // Leaving out `options` counts as not replacing, so overwriting has to be asked for.
      if (this.tree.exists(target) && !options?.replace) throw new FileTreeError('EEXIST', target);
      this.tree.writeFile(target, toBytes(data));
      return this.entry(target);
    });
  }

  readAsArrayBuffer(path: string, file: string): Promise<ArrayBuffer> {
    return this.run('readAsArrayBuffer', () => {
      return toArrayBuffer(this.tree.readFile(path + file));
    });
  }

  readAsText(path: string, file: string): Promise<string> {
    return this.run('readAsText', () => this.tree.readText(path + file));
  }

  getFreeDiskSpace(): Promise<number> {
    return this.run('getFreeDiskSpace', () => this.tree.freeBytes());
  }

  /**
   * Maps `tmp/a.txt` below the root to `_app_file_/tmp/a.txt` on localhost; an address that does
   * not start with the root comes back unchanged.
   */
  convertFileSrc(nativeUrl: string): string {
    return nativeUrl.startsWith(ROOT)
      ? `http://localhost/_app_file_/${nativeUrl.slice(ROOT.length)}`
      : nativeUrl;
  }
}

/** The device file plugin's error code for each failure of the in-memory tree. */
export const FILE_ERROR_OF_TREE: Record<FileTreeError['code'], number> = {
  ENOENT: FILE_ERROR.NOT_FOUND_ERR,
  EEXIST: FILE_ERROR.PATH_EXISTS_ERR,
  ENOTDIR: FILE_ERROR.TYPE_MISMATCH_ERR,
  EISDIR: FILE_ERROR.TYPE_MISMATCH_ERR,
  ENOSPC: FILE_ERROR.QUOTA_EXCEEDED_ERR,
  EINVAL: FILE_ERROR.INVALID_MODIFICATION_ERR,
};

/**
 * Errors that are not from the tree pass through as they are; the cast only satisfies the type, so
 * such a value may have no `code`. `ENOTDIR` and `EISDIR` share one code and can be told apart
 * only by the message.
 */
export function toFileError(error: unknown): FileError {
  if (!(error instanceof FileTreeError)) return error as FileError;
  return { code: FILE_ERROR_OF_TREE[error.code], message: error.message };
}
