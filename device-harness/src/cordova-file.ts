/*
 * Answers cordova-plugin-file's calls with real folders on this machine. `register` hands the
 * handlers to the services. Those that take an address turn it into a file system root and a real
 * path, check the entry on disk, refuse changes to the packaged app and describe results as entry
 * records. Roots and addresses are fixed in the constructor, and `prepare` has to create the
 * writable folders before the handlers are used. Refusals are thrown as `CordovaError` with the
 * plugin's number.
 */
import { promises as fs, type Stats } from 'node:fs';
import * as path from 'node:path';
import { isInside } from '../../desktop-shell/src/paths.js';
import { CordovaError, type CordovaServices } from './cordova-services.js';

/** cordova-plugin-file's error codes, sent as the bare number. */
const NOT_FOUND_ERR = 1;
/**
 * Given when an address fits no known form or leads outside the roots.
 */
const SECURITY_ERR = 2;
/**
 * Given when a root itself is to be removed, or when a directory cannot be, for instance because
 * it is not empty.
 */
const INVALID_MODIFICATION_ERR = 9;
const TYPE_MISMATCH_ERR = 11;
const NO_MODIFICATION_ALLOWED_ERR = 6;
const PATH_EXISTS_ERR = 12;

/**
 * One file system: `name` appears in entry records and in the internal addresses, and `dir` is the
 * real folder that bounds it.
 */
interface FileSystemRoot {
  name: string;
  dir: string;
  /** The packaged app: read only, addressed by `url` instead of its folder's own path. */
  bundle?: { url: string };
}

export interface PhoneStorage {
  /** The phone's storage, of which the app's files take their share; unset, the disk's free space. */
  storageBytes?: number;
  /** The packaged app's folder (what `npx cap copy` fills); unset, the app's own files cannot be read. */
  bundleDir?: string;
}

/** An entry as the plugin's native side describes it to its JS. */
export interface EntryRecord {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  fullPath: string;
  filesystemName: string;
  nativeURL: string;
}

/** The app's folders on each platform, below the phone's data folder. */
function layout(
  platform: 'android' | 'ios',
  root: string,
  bundleDir: string | undefined,
): { roots: FileSystemRoot[]; paths: Record<string, string> } {
  const dir = (...parts: string[]) => path.join(root, ...parts);
  const { roots, paths } = writableLayout(platform, dir, root);
  // The paths still name an `applicationDirectory` in this case, but no root covers it, so looking
  // it up ends in `SECURITY_ERR`.
  if (!bundleDir) return { roots, paths };
  // Taken from the reported paths, so the address the client is given and the prefix that `locate`
  // compares are the same text.
  const url = paths['applicationDirectory'];
  // Android's "assets" file system, iOS's "bundle".
  const name = platform === 'android' ? 'assets' : 'bundle';
  // Appended last: `freeBytes` takes the first root for a writable one.
  return { roots: [...roots, { name, dir: path.resolve(bundleDir), bundle: { url } }], paths };
}

/**
 * The addresses end in a slash so that names can be appended. They reach further than the roots:
 * `applicationStorageDirectory` is reported, yet no root covers that folder itself.
 */
function writableLayout(
  platform: 'android' | 'ios',
  dir: (...parts: string[]) => string,
  root: string,
): { roots: FileSystemRoot[]; paths: Record<string, string> } {
  return platform === 'android'
    ? {
        roots: [
          { name: 'files', dir: dir('data', 'files') },
          { name: 'files-external', dir: dir('external', 'files') },
          { name: 'cache', dir: dir('data', 'cache') },
        ],
        paths: {
          applicationDirectory: 'file:///android_asset/',
          applicationStorageDirectory: `file://${dir('data')}/`,
          dataDirectory: `file://${dir('data', 'files')}/`,
          cacheDirectory: `file://${dir('data', 'cache')}/`,
          externalApplicationStorageDirectory: `file://${dir('external')}/`,
          externalDataDirectory: `file://${dir('external', 'files')}/`,
        },
      }
    : {
        roots: [
          { name: 'library-nosync', dir: dir('Library', 'NoCloud') },
          { name: 'temporary', dir: dir('tmp') },
          { name: 'documents', dir: dir('Documents') },
        ],
        paths: {
          applicationDirectory: `file://${dir('App.app')}/`,
          applicationStorageDirectory: `file://${root}/`,
          dataDirectory: `file://${dir('Library', 'NoCloud')}/`,
          tempDirectory: `file://${dir('tmp')}/`,
          documentsDirectory: `file://${dir('Documents')}/`,
        },
      };
}

/**
 * The return type `never` lets this stand inside expressions such as `?? fail(…)` and `.catch(()
 * => fail(…))` without widening their type.
 */
function fail(code: number): never {
  throw new CordovaError(code);
}

/**
 * cordova-plugin-file's native side on a real folder: the app's directories below the phone's data
 * folder, entries described and addressed as the plugin does ("file://" addresses, its internal
 * "__cdvfile_<fs>__" and "cdvfile://localhost/<fs>/" forms); nothing outside a file system root is reached.
 */
export class CordovaFileService {
  private readonly roots: FileSystemRoot[];
  readonly paths: Record<string, string>;

  private readonly storageBytes?: number;

  constructor(platform: 'android' | 'ios', dataDir: string, storage: PhoneStorage = {}) {
    this.storageBytes = storage.storageBytes;
    const { roots, paths } = layout(platform, path.resolve(dataDir), storage.bundleDir);
    this.roots = roots;
    this.paths = paths;
  }

  /** The app's own writable folders (not the packaged app). */
  get dataFolders(): string[] {
    return this.roots.filter((root) => !root.bundle).map((root) => root.dir);
  }

  /**
   * Can be called again without harm, since existing folders are accepted. The packaged app's
   * folder is not created here and has to exist already.
   */
  async prepare(): Promise<void> {
    for (const root of this.roots) if (!root.bundle) await fs.mkdir(root.dir, { recursive: true });
  }

  register(services: CordovaServices, freeSpaceUnit: 'kibibytes' | 'bytes'): void {
    services.register('File', {
      requestAllPaths: () => this.paths,
      // Each root's folder is looked up on disk, so a single missing one fails the whole call.
      requestAllFileSystems: () => Promise.all(this.roots.map((root) => this.record(root, root.dir))),
      resolveLocalFileSystemURI: ([url]) => this.resolveExisting(String(url)),
      getDirectory: ([url, name, options]) => this.child(String(url), String(name), options, 'directory'),
      getFile: ([url, name, options]) => this.child(String(url), String(name), options, 'file'),
      readEntries: async ([url]) => {
        const { root, file } = await this.existing(String(url), 'directory');
        // `readdir` promises no order; sorting makes listings repeatable.
        const names = (await fs.readdir(file)).sort();
        return Promise.all(names.map((name) => this.listed(root, path.join(file, name))));
      },
      remove: async ([url]) => {
        const { root, file, stats } = await this.existing(String(url));
        this.modifiable(root);
        if (this.isRoot(file)) fail(INVALID_MODIFICATION_ERR);
        // `rmdir` removes only empty directories, and any failure of it is answered with the
        // plugin's code. A failing `unlink` passes its own error on.
        if (stats.isDirectory()) await fs.rmdir(file).catch(() => fail(INVALID_MODIFICATION_ERR));
        else await fs.unlink(file);
      },
      removeRecursively: async ([url]) => {
        const { root, file } = await this.existing(String(url), 'directory');
        this.modifiable(root);
        if (this.isRoot(file)) fail(INVALID_MODIFICATION_ERR);
        await fs.rm(file, { recursive: true });
      },
      moveTo: async ([source, parent, name]) => {
        const from = await this.existing(String(source));
        const to = await this.existing(String(parent), 'directory');
        this.modifiable(from.root);
        this.modifiable(to.root);
        // The name may contain `..`, so the joined path is checked again. The bound is the root,
        // not the parent folder: `../x` in a subfolder is accepted.
        const target = this.inside(to.root, path.join(to.file, String(name)));
        // `rename` would replace an existing file without a word, so the name has to be free
        // first.
        if (await exists(target)) fail(PATH_EXISTS_ERR);
        await fs.rename(from.file, target);
        return this.record(to.root, target);
      },
      getFileMetadata: async ([url]) => {
        const { file, stats } = await this.existing(String(url));
        return { name: path.basename(file), type: '', size: stats.size, lastModifiedDate: stats.mtimeMs };
      },
      // The range is cut before decoding, so `start` and `end` count bytes, not characters.
      // Encodings other than `utf-8`, in any letter case, give one character per byte.
      readAsText: async ([url, encoding, start, end]) =>
        (await this.slice(String(url), start, end)).toString(
          String(encoding).toLowerCase() === 'utf-8' ? 'utf8' : 'latin1',
        ),
      // The answer travels as JSON, which has no raw bytes, hence base64 with a type mark.
      readAsArrayBuffer: async ([url, start, end]) => ({
        CDVType: 'ArrayBuffer',
        data: (await this.slice(String(url), start, end)).toString('base64'),
      }),
      write: async ([url, data, position, isBinary]) => {
        const { root, file } = await this.existing(String(url));
        this.modifiable(root);
        // Binary data arrives as an object with base64 text in `data`; anything else is written as
        // UTF-8 text.
        const bytes =
          isBinary && typeof data === 'object' && data !== null
            ? Buffer.from(String((data as { data?: unknown }).data ?? ''), 'base64')
            : Buffer.from(String(data ?? ''), 'utf8');
        // `r+` keeps the present content and creates nothing: `XY` written at position 1 of `abcd`
        // gives `aXYd`.
        const handle = await fs.open(file, 'r+');
        try {
          await handle.write(bytes, 0, bytes.length, Number(position) || 0);
        } finally {
          await handle.close();
        }
        return bytes.length;
      },
      truncate: async ([url, size]) => {
        const { root, file } = await this.existing(String(url));
        this.modifiable(root);
        // A size beyond the present end lengthens the file with zero bytes.
        await fs.truncate(file, Number(size) || 0);
        return Number(size) || 0;
      },
      getFreeDiskSpace: async () => {
        const bytes = await this.freeBytes();
        // The two units also differ in type: 1,536 bytes are answered as the number 1 or as the
        // text `1536`.
        return freeSpaceUnit === 'kibibytes' ? Math.floor(bytes / 1024) : String(bytes);
      },
    });
  }

  private async freeBytes(): Promise<number> {
    if (this.storageBytes === undefined) {
      // `bavail` counts the blocks an ordinary user may still take, so reserved ones are left out.
      // The folder has to exist, which `prepare` sees to.
      const stats = await fs.statfs(this.roots[0].dir);
      return Number(stats.bavail) * Number(stats.bsize);
    }
    let used = 0;
    for (const root of this.roots) {
      if (root.bundle) continue;
      // A folder that cannot be listed counts as empty. The writable roots do not contain one
      // another, so no file is counted twice.
      const entries = await fs.readdir(root.dir, { recursive: true, withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        // An entry may go between the listing and its look-up.
        if (entry.isFile())
          used += (await fs.stat(path.join(entry.parentPath, entry.name)).catch(() => undefined))?.size ?? 0;
      }
    }
    // Files may already exceed the configured storage: 1,000 bytes with 1,200 used gives 0, not a
    // negative number.
    return Math.max(0, this.storageBytes - used);
  }

  /** The real path of a "file://" address below one of the writable roots (for the plugins' downloads). */
  filePath(url: string): string {
    // Existence is not checked, since a download's target may still have to be created.
    const { root, file } = this.locate(url);
    this.modifiable(root);
    return file;
  }

  private async child(
    url: string,
    name: string,
    options: unknown,
    kind: 'directory' | 'file',
  ): Promise<EntryRecord> {
    // Missing or null options mean a plain look-up that creates nothing.
    const { create = false, exclusive = false } = (options ?? {}) as {
      create?: boolean;
      exclusive?: boolean;
    };
    const parent = await this.existing(url, 'directory');
    const target = this.inside(parent.root, path.join(parent.file, name));
    // Decides between the cases below: an existing entry is returned if its kind fits, even with
    // `create`, unless `exclusive` is set too. A missing one is made only with `create`.
    const stats = await fs.stat(target).catch(() => undefined);
    if (stats) {
      if (create && exclusive) fail(PATH_EXISTS_ERR);
      if (stats.isDirectory() !== (kind === 'directory')) fail(TYPE_MISMATCH_ERR);
    } else if (!create) {
      fail(NOT_FOUND_ERR);
    } else if (parent.root.bundle) {
      // Reached only when something new would be made, so an existing file of the packaged app can
      // be opened even with `create`.
      fail(NO_MODIFICATION_ALLOWED_ERR);
    } else if (kind === 'directory') {
      await fs.mkdir(target);
    } else {
      // `wx` fails if the file has appeared since the look-up above, where a plain write would
      // empty it.
      await fs.writeFile(target, '', { flag: 'wx' });
    }
    return this.record(parent.root, target);
  }

  private async slice(url: string, start: unknown, end: unknown): Promise<Buffer> {
    const { file, stats } = await this.existing(url);
    if (stats.isDirectory()) fail(TYPE_MISMATCH_ERR);
    const bytes = await fs.readFile(file);
    // `end` is exclusive, and null or undefined means up to the end of the file: 2 and 5 give
    // three bytes. A negative `start` counts from the end, as `subarray` does.
    return bytes.subarray(Number(start) || 0, end === undefined || end === null ? undefined : Number(end));
  }

  private async resolveExisting(url: string): Promise<EntryRecord> {
    const { root, file } = await this.existing(url);
    return this.record(root, file);
  }

  private async existing(
    url: string,
    kind?: 'directory',
  ): Promise<{ root: FileSystemRoot; file: string; stats: Stats }> {
    // Runs before the disk is touched, so an address outside the roots gives `SECURITY_ERR`
    // whether or not something exists there.
    const { root, file } = this.locate(url);
    const stats = await fs.stat(file).catch(() => fail(NOT_FOUND_ERR));
    if (kind === 'directory' && !stats.isDirectory()) fail(TYPE_MISMATCH_ERR);
    return { root, file, stats };
  }

  private locate(url: string): { root: FileSystemRoot; file: string } {
    const internal =
      /^(?:[a-z]+:\/\/[^/]+\/__cdvfile_([^/]+)__|cdvfile:\/\/localhost\/([^/]+))(\/[^?#]*)?/i.exec(url);
    if (internal) {
      const root = this.roots.find((r) => r.name === (internal[1] ?? internal[2])) ?? fail(NOT_FOUND_ERR);
      // Decoding comes before the check, so an encoded `..` is resolved and bounded like a plain
      // one. Without a path the root itself is meant.
      return { root, file: this.inside(root, path.join(root.dir, decodeURIComponent(internal[3] ?? '/'))) };
    }
    const bundle = this.roots.find((r) => r.bundle && url.startsWith(r.bundle.url));
    if (bundle) {
      // The query is cut off before decoding, so an encoded question mark stays part of the file
      // name.
      const rest = decodeURIComponent(url.slice(bundle.bundle!.url.length).replace(/[?#].*$/, ''));
      return { root: bundle, file: this.inside(bundle, path.join(bundle.dir, rest)) };
    }
    if (!url.startsWith('file://')) fail(SECURITY_ERR);
    const file = path.resolve(decodeURIComponent(new URL(url).pathname));
    // The longest folder is tried first, so a root nested in another would win over the outer one.
    // `filter` returns a new array, so sorting leaves the order of `this.roots` alone, on which
    // `freeBytes` depends.
    const root = this.roots
      .filter((r) => !r.bundle)
      .sort((a, b) => b.dir.length - a.dir.length)
      .find((r) => isInside(r.dir, file));
    return root ? { root, file } : fail(SECURITY_ERR);
  }

  /**
   * Returns the resolved path, free of `..` segments, so callers should go on with the result and
   * not with what they passed in.
   */
  private inside(root: FileSystemRoot, file: string): string {
    return isInside(root.dir, path.resolve(file)) ? path.resolve(file) : fail(SECURITY_ERR);
  }

  private modifiable(root: FileSystemRoot): void {
    if (root.bundle) fail(NO_MODIFICATION_ALLOWED_ERR);
  }

  /**
   * Compares texts, so `file` must be resolved already, as the paths from `locate` are.
   */
  private isRoot(file: string): boolean {
    return this.roots.some((root) => path.resolve(root.dir) === file);
  }

  /**
   * A listed entry. One that is gone by its look-up (removed meanwhile, or a link to nothing) fails no
   * listing: the plugin's native side on both platforms reports it as a file, since it is no directory.
   */
  private async listed(root: FileSystemRoot, file: string): Promise<EntryRecord> {
    try {
      return await this.record(root, file);
    } catch (error) {
      // Only a vanished entry is tolerated; other errors, such as a missing permission, still fail
      // the listing.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return this.entryRecord(root, file, false);
    }
  }

  /**
   * `stat` follows links, so a link to a directory is described as a directory.
   */
  private async record(root: FileSystemRoot, file: string): Promise<EntryRecord> {
    return this.entryRecord(root, file, (await fs.stat(file)).isDirectory());
  }

  /**
   * For a directory `a/b` below the root `files` this gives the name `b`, the full path `/a/b/`
   * and an address ending in a slash. The root itself has an empty name and the path `/`. In the
   * packaged app the address is built on `bundle.url`, so the real folder is not revealed.
   */
  private entryRecord(root: FileSystemRoot, file: string, isDirectory: boolean): EntryRecord {
    const relative = path.relative(root.dir, file).split(path.sep).join('/');
    const slash = isDirectory ? '/' : '';
    return {
      isFile: !isDirectory,
      isDirectory,
      name: relative === '' ? '' : path.basename(file),
      fullPath: relative === '' ? '/' : `/${relative}${slash}`,
      filesystemName: root.name,
      nativeURL: root.bundle
        ? `${root.bundle.url}${relative === '' ? '' : relative + slash}`
        : `file://${file}${file.endsWith('/') ? '' : slash}`,
    };
  }
}

/**
 * Any failure of `stat` counts as absent, and so does a link that points to nothing.
 */
async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}
