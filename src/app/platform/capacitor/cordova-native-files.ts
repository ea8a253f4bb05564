/*
 * Wraps the callback-style file plugin in promises for the app's file port. Nearly every operation
 * first turns an address into an entry through `resolve`, which waits for `ready` and rejects if
 * the plugin is absent, and then checks the entry's kind where that matters. `callback` runs each
 * plugin call and converts whatever fails into the port's FileError, while `entryOf` strips
 * results down to plain records. The directory getters and `convertFileSrc` answer synchronously
 * and don't wait for `ready`.
 */
import { FILE_ERROR, FileError, NativeFileEntry, NativeFiles } from '../native-files.port';
import { failureMessage } from './plugin-failure';

type Fail = (error: unknown) => void;

/** The parts of cordova-plugin-file's entries (File API: Directories and System) that the client uses. */
export interface CordovaEntry extends NativeFileEntry {
  getParent(success: (parent: CordovaDirectoryEntry) => void, fail: Fail): void;
  moveTo(
    parent: CordovaDirectoryEntry,
    newName: string,
    success: (entry: CordovaEntry) => void,
    fail: Fail,
  ): void;
  remove(success: () => void, fail: Fail): void;
}

export interface CordovaDirectoryEntry extends CordovaEntry {
  /**
   * With `create` and `exclusive` both true an existing entry is an error; with `exclusive` false
   * it is handed back as it is. `createDir` and `writeFile` build their replace option on this.
   */
  getDirectory(
    path: string,
    options: { create?: boolean; exclusive?: boolean },
    success: (entry: CordovaDirectoryEntry) => void,
    fail: Fail,
  ): void;
  getFile(
    path: string,
    options: { create?: boolean; exclusive?: boolean },
    success: (entry: CordovaFileEntry) => void,
    fail: Fail,
  ): void;
  createReader(): { readEntries(success: (entries: CordovaEntry[]) => void, fail: Fail): void };
  removeRecursively(success: () => void, fail: Fail): void;
}

/** The plugin's File: a record of the file, not a Blob; only the plugin's FileReader reads its content. */
export interface CordovaFile {
  name: string;
  localURL: string | null;
  type: string | null;
  size: number;
}

/**
 * Reached by a cast in `read`, once `isFile` has been checked, because resolving an address is
 * typed to give only the common entry.
 */
export interface CordovaFileEntry extends CordovaEntry {
  file(success: (file: CordovaFile) => void, fail: Fail): void;
  createWriter(success: (writer: CordovaFileWriter) => void, fail: Fail): void;
}

/**
 * `write` and `truncate` return at once and report through the handlers, so the second operation
 * has to wait for the first one's `onwriteend`.
 */
export interface CordovaFileWriter {
  onwriteend: (() => void) | null;
  onerror: ((event: { target?: { error?: unknown } }) => void) | null;
  write(data: Blob): void;
  truncate(size: number): void;
}

/** `cordova.file`: the app's directories as addresses ending in "/". */
export interface CordovaFileDirectories {
  dataDirectory: string;
  externalDataDirectory: string | null;
  tempDirectory: string | null;
  applicationDirectory: string;
}

/** What the adapter needs of the page: cordova-plugin-file's globals and the web view's address conversion. */
export interface CordovaFilePlugin {
  /**
   * Undefined stands for a plugin that isn't there: `resolve` rejects on it, and the directory
   * getters fall back to an empty string or null.
   */
  directories(): CordovaFileDirectories | undefined;
  resolveLocalFileSystemURL(url: string, success: (entry: CordovaEntry) => void, fail: Fail): void;
  /** cordova.exec of the plugin's "getFreeDiskSpace"; Android answers in KiB, iOS in bytes (as text). */
  getFreeDiskSpace(success: (free: number | string) => void, fail: Fail): void;
  convertFileSrc(url: string): string;
  /** The plugin's FileReader on one of its File records. */
  readFile(
    file: CordovaFile,
    as: 'text' | 'arraybuffer',
    success: (content: string | ArrayBuffer) => void,
    fail: Fail,
  ): void;
}

// Not "not found": a missing plugin must not read as a missing directory.
const MISSING: FileError = { code: FILE_ERROR.SECURITY_ERR, message: 'the file plugin is not installed' };

/** A cordova FileError ({code}) or anything else thrown, as the port's FileError. */
function toFileError(error: unknown): FileError {
  // Anything can be thrown, including null or a plain string, so the property is read only from a
  // real object.
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  // A numeric code passes through unchanged, which lets `exists` tell a missing entry from other
  // failures. An error of {code: 5} keeps code 5 and only gains a message.
  if (typeof code === 'number') return { code, message: failureMessage(error) };
  return { code: FILE_ERROR.INVALID_STATE_ERR, message: failureMessage(error) };
}

function entryOf(entry: NativeFileEntry): NativeFileEntry {
  // Copies just the port's five fields, so callers get a record without plugin methods such as
  // `remove` or `moveTo`.
  const { name, isFile, isDirectory, fullPath, nativeURL } = entry;
  return { name, isFile, isDirectory, fullPath, nativeURL };
}

function callback<T>(start: (success: (value: T) => void, fail: Fail) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // A throw inside a promise executor would reject with the raw error; catching it here keeps
    // the promise that callers see only FileErrors.
    try {
      start(resolve, (error) => reject(toFileError(error)));
    } catch (error) {
      reject(toFileError(error));
    }
  });
}

/**
 * NativeFiles on cordova-plugin-file, the file system that the HTTP plugin's downloads write into (its
 * addresses are the ones the port speaks). Every failure rejects with the port's FileError.
 */
export class CordovaNativeFiles implements NativeFiles {
  constructor(
    private readonly plugin: CordovaFilePlugin,
    private readonly ready: Promise<void>,
    /** Android reports free space in KiB. */
    private readonly freeSpaceUnit: 'kibibytes' | 'bytes',
  ) {}

  /**
   * Read afresh on each access, so an early empty string gives way to the real address once the
   * plugin has loaded.
   */
  get dataDirectory(): string {
    return this.plugin.directories()?.dataDirectory ?? '';
  }
  get externalDataDirectory(): string | null {
    return this.plugin.directories()?.externalDataDirectory ?? null;
  }
  get tempDirectory(): string | null {
    return this.plugin.directories()?.tempDirectory ?? null;
  }
  get applicationDirectory(): string {
    return this.plugin.directories()?.applicationDirectory ?? '';
  }

  /**
   * An entry of the other kind gives false, not an error: a file named like the directory counts
   * as no directory.
   */
  async checkDir(path: string, dir: string): Promise<boolean> {
    return this.exists(path, dir, 'isDirectory');
  }

  async checkFile(path: string, file: string): Promise<boolean> {
    return this.exists(path, file, 'isFile');
  }

  async createDir(path: string, dirName: string, replace: boolean): Promise<NativeFileEntry> {
    // Resolved before anything is removed, so a missing parent rejects with the old entry
    // untouched.
    const parent = await this.directory(path);
    if (replace) {
      // A failed lookup counts as nothing to replace, which is the normal case for a new
      // directory.
      const old = await this.child(parent, dirName).catch(() => null);
      if (old?.isDirectory)
        await callback<void>((ok, fail) => (old as CordovaDirectoryEntry).removeRecursively(ok, fail));
      else if (old) await callback<void>((ok, fail) => old.remove(ok, fail));
    }
    // Without `replace` an existing name rejects here, because `exclusive` is then true.
    const created = await callback<CordovaDirectoryEntry>((ok, fail) =>
      parent.getDirectory(dirName, { create: true, exclusive: !replace }, ok, fail),
    );
    return entryOf(created);
  }

  async listDir(path: string, dirName: string): Promise<NativeFileEntry[]> {
    const directory = await this.directory(path + dirName);
    const entries = await callback<CordovaEntry[]>((ok, fail) =>
      directory.createReader().readEntries(ok, fail),
    );
    return entries.map(entryOf);
  }

  moveDir(path: string, dirName: string, newPath: string, newDirName: string): Promise<NativeFileEntry> {
    return this.move(path + dirName, newPath, newDirName);
  }

  moveFile(path: string, fileName: string, newPath: string, newFileName: string): Promise<NativeFileEntry> {
    return this.move(path + fileName, newPath, newFileName);
  }

  async removeRecursively(path: string, dirName: string): Promise<{ success: boolean }> {
    const directory = await this.directory(path + dirName);
    await callback<void>((ok, fail) => directory.removeRecursively(ok, fail));
    return { success: true };
  }

  async removeFile(path: string, fileName: string): Promise<{ success: boolean }> {
    const file = await this.resolve(path + fileName);
    // `remove` also exists on directory entries, so without this check an empty directory could be
    // deleted as a file.
    if (!file.isFile) throw { code: FILE_ERROR.TYPE_MISMATCH_ERR, message: `${fileName} is not a file` };
    await callback<void>((ok, fail) => file.remove(ok, fail));
    return { success: true };
  }

  async writeFile(
    path: string,
    fileName: string,
    data: string | ArrayBuffer | Uint8Array,
    options?: { replace?: boolean },
  ): Promise<NativeFileEntry> {
    const parent = await this.directory(path);
    // With no options `exclusive` is true, so an existing file rejects here, before a writer could
    // empty it.
    const file = await callback<CordovaFileEntry>((ok, fail) =>
      parent.getFile(fileName, { create: true, exclusive: !options?.replace }, ok, fail),
    );
    const writer = await callback<CordovaFileWriter>((ok, fail) => file.createWriter(ok, fail));
    // A string is stored as UTF-8, so "é" takes two bytes. Wrapping binary data in a Uint8Array
    // writes just the bytes of a partial view, not its whole underlying buffer.
    const blob = new Blob([typeof data === 'string' ? data : new Uint8Array(data)]);
    await new Promise<void>((resolve, reject) => {
      writer.onerror = (event) => reject(toFileError(event.target?.error ?? event));
      // A replaced file is emptied first, else a shorter content would leave the old tail behind.
      writer.onwriteend = () => {
        // Swapped before `write` starts, so the second end resolves the promise; the first handler
        // left in place would write the content again.
        writer.onwriteend = () => resolve();
        writer.write(blob);
      };
      // Starts the chain of truncate, write and resolve, so it comes after both handlers are set.
      writer.truncate(0);
    });
    return entryOf(file);
  }

  async readAsArrayBuffer(path: string, file: string): Promise<ArrayBuffer> {
    return (await this.read(path, file, 'arraybuffer')) as ArrayBuffer;
  }

  async readAsText(path: string, file: string): Promise<string> {
    return (await this.read(path, file, 'text')) as string;
  }

  async getFreeDiskSpace(): Promise<number> {
    // This call doesn't pass through `resolve`, so it has to wait for the plugin itself.
    await this.ready;
    const answer = await callback<number | string>((ok, fail) => this.plugin.getFreeDiskSpace(ok, fail));
    // iOS answers as text, so "1048576" becomes 1048576; text that is no number becomes NaN and is
    // rejected below.
    const free = Number(answer);
    // Android answers -1 when its external storage is not mounted.
    if (!Number.isFinite(free) || free < 0)
      throw {
        code: FILE_ERROR.NOT_READABLE_ERR,
        message: 'the free disk space is not known',
      } satisfies FileError;
    // Callers always get bytes: an Android answer of 2048 becomes 2097152.
    return this.freeSpaceUnit === 'kibibytes' ? free * 1024 : free;
  }

  convertFileSrc(nativeUrl: string): string {
    return this.plugin.convertFileSrc(nativeUrl);
  }

  /** The entry at `address`, file or directory. */
  async entryAt(address: string): Promise<NativeFileEntry> {
    return entryOf(await this.resolve(address));
  }

  private async exists(path: string, name: string, kind: 'isFile' | 'isDirectory'): Promise<boolean> {
    try {
      // The await must stay inside the try, or a rejection would bypass the catch.
      return (await this.resolve(path + name))[kind];
    } catch (error) {
      // Only "not found" means false. An absent plugin carries a different code and is rethrown,
      // so it can't pass for a missing file.
      if ((error as FileError).code === FILE_ERROR.NOT_FOUND_ERR) return false;
      throw error;
    }
  }

  private async move(source: string, newPath: string, newName: string): Promise<NativeFileEntry> {
    const entry = await this.resolve(source);
    // The target must already exist as a directory; it isn't created on the way.
    const target = await this.directory(newPath);
    return entryOf(await callback<CordovaEntry>((ok, fail) => entry.moveTo(target, newName, ok, fail)));
  }

  private async read(path: string, file: string, as: 'text' | 'arraybuffer'): Promise<string | ArrayBuffer> {
    const entry = await this.resolve(path + file);
    if (!entry.isFile) throw { code: FILE_ERROR.TYPE_MISMATCH_ERR, message: `${file} is not a file` };
    // Reading takes two steps: the entry gives a File record, and the plugin's reader turns that
    // record into content.
    const record = await callback<CordovaFile>((ok, fail) => (entry as CordovaFileEntry).file(ok, fail));
    return callback<string | ArrayBuffer>((ok, fail) => this.plugin.readFile(record, as, ok, fail));
  }

  private child(parent: CordovaDirectoryEntry, name: string): Promise<CordovaEntry> {
    return this.resolve(parent.nativeURL + name);
  }

  private async directory(url: string): Promise<CordovaDirectoryEntry> {
    const entry = await this.resolve(url);
    if (!entry.isDirectory)
      throw { code: FILE_ERROR.TYPE_MISMATCH_ERR, message: `${url} is not a directory` };
    return entry as CordovaDirectoryEntry;
  }

  private async resolve(url: string): Promise<CordovaEntry> {
    // Waiting comes first, since a check made during startup would report a plugin that is merely
    // still loading as not installed.
    await this.ready;
    if (!this.plugin.directories()) throw MISSING;
    return callback<CordovaEntry>((ok, fail) => this.plugin.resolveLocalFileSystemURL(url, ok, fail));
  }
}
