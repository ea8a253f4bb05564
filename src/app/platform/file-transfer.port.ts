import { InjectionToken } from '@angular/core';
import { NativeFileEntry } from './native-files.port';

export const FILE_TRANSFER_ERROR = {
  FILE_NOT_FOUND_ERR: 1,
  INVALID_URL_ERR: 2,
  CONNECTION_ERR: 3,
  ABORT_ERR: 4,
  NOT_MODIFIED_ERR: 5,
} as const;

export interface FileTransferError {
  code: number;
  source: string;
  target: string;
  http_status?: number;
  body?: string;
}

/** Stores the content of an address in a file (the shape of cordova-plugin-file-transfer). */
export interface FileTransfer {
  /** `target` is the file's address; rejects with a FileTransferError. */
  download(
    source: string,
    target: string,
    options?: { headers?: Record<string, string> },
  ): Promise<NativeFileEntry>;
}

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FileTransfer');
