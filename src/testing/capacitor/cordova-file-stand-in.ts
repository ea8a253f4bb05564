/*
 * Offers callback-style file entries on top of an in-memory tree. An address resolves to an entry,
 * and directory entries lead on to children, readers and removal, file entries to metadata and
 * writers. Nearly all operations run through `later`, which defers them to a microtask and turns a
 * thrown error into a record with a code. An entry keeps its path and its file or directory flags
 * from the moment it is built, while its operations work on the current tree.
 */
import {
  CordovaDirectoryEntry,
  CordovaEntry,
  CordovaFileDirectories,
  CordovaFile,
  CordovaFilePlugin,
  CordovaFileEntry,
  CordovaFileWriter,
} from '../../app/platform/capacitor/cordova-native-files';
import { FILE_ERROR } from '../../app/platform/native-files.port';
import { FILE_ERROR_OF_TREE } from '../fake-native-files';
import { FileTreeError, MemoryFileTree } from '../memory-file-tree';

type Fail = (error: unknown) => void;

/** cordova-plugin-file answers asynchronously, with a FileError that carries only a code. */
function later(run: () => void, fail: Fail): void {
  queueMicrotask(() => {
    // The success callback runs inside this try as well, so an exception thrown there also ends in
    // `fail`. Anything but a FileTreeError is reported as INVALID_STATE_ERR.
    try {
      run();
    } catch (error) {
      fail({
        code: error instanceof FileTreeError ? FILE_ERROR_OF_TREE[error.code] : FILE_ERROR.INVALID_STATE_ERR,
      });
    }
  });
}

/**
 * cordova-plugin-file's documented entry interface on the shared in-memory tree: addresses are
 * "file:///..." texts, directory addresses end in "/", every operation answers through callbacks.
 */
export class CordovaFileStandIn implements CordovaFilePlugin {
  readonly tree = new MemoryFileTree();
  /** Android's answer to getFreeDiskSpace is in KiB, iOS's is bytes as text. */
  freeSpaceAnswer: (bytes: number) => number | string = (bytes) => Math.floor(bytes / 1024);
  /**
   * Setting it to false makes `directories` answer undefined; the other methods do not look at it.
   */
  installed = true;

  readonly dirs: CordovaFileDirectories = {
    dataDirectory: 'file:///data/',
    externalDataDirectory: 'file:///external/',
    tempDirectory: null,
    applicationDirectory: 'file:///app/',
  };

  constructor() {
    for (const dir of ['/data', '/external', '/app/public']) this.tree.mkdir(`file://${dir}`, true);
  }

  directories(): CordovaFileDirectories | undefined {
    return this.installed ? this.dirs : undefined;
  }

  resolveLocalFileSystemURL(url: string, success: (entry: CordovaEntry) => void, fail: Fail): void {
    later(() => {
      // Normalized first because `entry` appends the closing "/" of a directory itself.
      const path = MemoryFileTree.normalize(url);
      if (!this.tree.exists(path)) throw new FileTreeError('ENOENT', path);
      success(this.entry(path));
    }, fail);
  }

  getFreeDiskSpace(success: (free: number | string) => void, fail: Fail): void {
    // With the default answer, 10000 free bytes arrive as 9, because 10000 / 1024 is rounded down.
    later(() => success(this.freeSpaceAnswer(this.tree.freeBytes())), fail);
  }

  readFile(
    file: CordovaFile,
    as: 'text' | 'arraybuffer',
    success: (content: string | ArrayBuffer) => void,
    fail: Fail,
  ): void {
    later(() => {
      const bytes = new Uint8Array(this.tree.readFile(String(file.localURL)));
      // `slice` gives the caller a buffer of its own with exactly the file's bytes, so changing it
      // cannot alter the tree.
      success(as === 'text' ? new TextDecoder().decode(bytes) : bytes.slice().buffer);
    }, fail);
  }

  convertFileSrc(url: string): string {
    return url.replace(/^file:\/\//, 'https://localhost/_capacitor_file_');
  }

  entry(path: string): CordovaEntry {
    const isDirectory = this.tree.isDirectory(path);
    const name = MemoryFileTree.nameOf(path);
    const base: CordovaEntry = {
      name,
      isFile: !isDirectory,
      isDirectory,
      fullPath: path.replace(/^file:\/\//, '') + (isDirectory ? '/' : ''),
      nativeURL: path + (isDirectory ? '/' : ''),
      getParent: (ok, fail) =>
        later(() => ok(this.entry(path.slice(0, path.lastIndexOf('/'))) as CordovaDirectoryEntry), fail),
      moveTo: (parent, newName, ok, fail) =>
        later(() => {
          // Joining without a separator works because the native address of a directory ends in
          // "/".
          const target = MemoryFileTree.normalize(parent.nativeURL + newName);
          // An existing target is refused, not overwritten. After a move the old entry still holds
          // the old path, so callers go on with the entry passed to `ok`.
          if (this.tree.exists(target)) throw new FileTreeError('EEXIST', target);
          this.tree.move(path, target);
          ok(this.entry(target));
        }, fail),
      remove: (ok, fail) =>
        later(() => {
          // A directory must be empty here; `removeRecursively` is the way to delete one with its
          // content.
          if (isDirectory && this.tree.list(path).length > 0) throw new FileTreeError('EINVAL', path);
          this.tree.remove(path);
          ok();
        }, fail),
    };
    return isDirectory ? this.directoryEntry(path, base) : this.fileEntry(path, base);
  }

  private directoryEntry(path: string, base: CordovaEntry): CordovaDirectoryEntry {
    // Shared by `getDirectory` and `getFile`. An existing child of the right kind is returned
    // untouched, even with `create`, so opening a file this way does not empty it. `exclusive`
    // matters only together with `create`, and a missing child without `create` fails with ENOENT.
    const child = (name: string, options: { create?: boolean; exclusive?: boolean }, directory: boolean) => {
      const target = MemoryFileTree.normalize(`${path}/${name}`);
      if (this.tree.exists(target)) {
        if (options.create && options.exclusive) throw new FileTreeError('EEXIST', target);
        if (this.tree.isDirectory(target) !== directory) throw new FileTreeError('ENOTDIR', target);
      } else if (!options.create) {
        throw new FileTreeError('ENOENT', target);
      } else if (directory) {
        this.tree.mkdir(target);
      } else {
        this.tree.writeFile(target, '');
      }
      return this.entry(target);
    };
    return {
      ...base,
      getDirectory: (name, options, ok, fail) =>
        later(() => ok(child(name, options, true) as CordovaDirectoryEntry), fail),
      getFile: (name, options, ok, fail) =>
        later(() => ok(child(name, options, false) as CordovaFileEntry), fail),
      createReader: () => ({
        // Lists the directory anew at each call and delivers all children in one batch.
        readEntries: (ok, fail) =>
          later(() => ok(this.tree.list(path).map((name) => this.entry(`${path}/${name}`))), fail),
      }),
      removeRecursively: (ok, fail) =>
        later(() => {
          this.tree.remove(path);
          ok();
        }, fail),
    };
  }

  private fileEntry(path: string, base: CordovaEntry): CordovaFileEntry {
    return {
      ...base,
      file: (ok, fail) =>
        later(() => {
          const size = this.tree.readFile(path).length;
          // `localURL` carries the tree path, which `readFile` later uses to find the content.
          // `size` is the length at this moment and does not follow later writes.
          ok({ name: MemoryFileTree.nameOf(path), localURL: path, type: null, size });
        }, fail),
      createWriter: (ok, fail) => later(() => ok(this.writer(path)), fail),
    };
  }

  /** A FileWriter: one operation at a time, each ending with onwriteend or onerror. */
  private writer(path: string): CordovaFileWriter {
    const writer: CordovaFileWriter = {
      onwriteend: null,
      onerror: null,
      truncate: (size) => {
        later(
          () => {
            // Size 0 empties the file; a size beyond its length leaves the content as it is.
            this.tree.writeFile(path, this.tree.readFile(path).slice(0, size));
            // The handler is looked up when the operation ends, so it may be assigned right after
            // the call that starts it.
            writer.onwriteend?.();
          },
          (error) => writer.onerror?.({ target: { error } }),
        );
      },
      write: (data) => {
        void data.arrayBuffer().then((bytes) =>
          later(
            () => {
              // Replaces the whole content with the given data, whatever the file held before.
              this.tree.writeFile(path, new Uint8Array(bytes));
              writer.onwriteend?.();
            },
            (error) => writer.onerror?.({ target: { error } }),
          ),
        );
      },
    };
    return writer;
  }
}
