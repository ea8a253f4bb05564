import { InjectionToken } from '@angular/core';

/** An entry of the device file system (the cordova-plugin-file shape). */
export interface NativeFileEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  /** Path below the file system root, e.g. "/books/images/". */
  fullPath: string;
  /** The entry's address, e.g. "file:///storage/.../books/"; directories end in "/". */
  nativeURL: string;
}

/** Error codes of the device file system. */
export const FILE_ERROR = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

/** What a failed file operation rejects with. */
export interface FileError {
  code: number;
  message: string;
}

/**
 * The mobile file system (the shape of cordova-plugin-file as wrapped by awesome-cordova-plugins).
 * `path` arguments are directory addresses ending in "/"; names are single path segments.
 */
/** Where a Capacitor app packs its web assets in the packaged app (Cordova's "www/" is not there). */
export const WEB_ASSETS_DIR = 'public/';

export interface NativeFiles {
  /** App-private data directory. */
  readonly dataDirectory: string;
  /** Android: the app's directory on external storage; null where there is none (iOS). */
  readonly externalDataDirectory: string | null;
  /** iOS: the app's temporary directory; null where there is none. */
  readonly tempDirectory: string | null;
  /** The packaged app (read-only); the web assets lie below `WEB_ASSETS_DIR`. */
  readonly applicationDirectory: string;

  /** True when `dir` exists in `path` as a directory; false when it does not exist. */
  checkDir(path: string, dir: string): Promise<boolean>;
  checkFile(path: string, file: string): Promise<boolean>;
  /** Creates `dirName` in `path` (the parent must exist); rejects with PATH_EXISTS_ERR unless `replace`. */
  createDir(path: string, dirName: string, replace: boolean): Promise<NativeFileEntry>;
  listDir(path: string, dirName: string): Promise<NativeFileEntry[]>;
  moveDir(path: string, dirName: string, newPath: string, newDirName: string): Promise<NativeFileEntry>;
  moveFile(path: string, fileName: string, newPath: string, newFileName: string): Promise<NativeFileEntry>;
  removeRecursively(path: string, dirName: string): Promise<{ success: boolean }>;
  removeFile(path: string, fileName: string): Promise<{ success: boolean }>;
  writeFile(
    path: string,
    fileName: string,
    data: string | ArrayBuffer | Uint8Array,
    options?: { replace?: boolean },
  ): Promise<NativeFileEntry>;
  readAsArrayBuffer(path: string, file: string): Promise<ArrayBuffer>;
  readAsText(path: string, file: string): Promise<string>;
  /** Free space of the storage that holds the app's data, in bytes. */
  getFreeDiskSpace(): Promise<number>;
  /** The address under which the web view can show a local file (the web view's file-source conversion). */
  convertFileSrc(nativeUrl: string): string;
}

export const NATIVE_FILES = new InjectionToken<NativeFiles>('NativeFiles');
