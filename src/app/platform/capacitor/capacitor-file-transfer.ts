import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { FILE_TRANSFER_ERROR, FileTransfer, FileTransferError } from '../file-transfer.port';
import { NativeFileEntry } from '../native-files.port';
import { filePathOf } from './file-url';
import { failureCode } from './plugin-failure';

/** The plugin's error codes and the file-transfer codes that callers know. */
const CODES: Record<string, number> = {
  'OS-PLUG-FLTR-0004': FILE_TRANSFER_ERROR.INVALID_URL_ERR,
  'OS-PLUG-FLTR-0005': FILE_TRANSFER_ERROR.INVALID_URL_ERR,
  'OS-PLUG-FLTR-0006': FILE_TRANSFER_ERROR.FILE_NOT_FOUND_ERR,
  'OS-PLUG-FLTR-0007': FILE_TRANSFER_ERROR.FILE_NOT_FOUND_ERR,
  'OS-PLUG-FLTR-0008': FILE_TRANSFER_ERROR.CONNECTION_ERR,
  'OS-PLUG-FLTR-0009': FILE_TRANSFER_ERROR.NOT_MODIFIED_ERR,
  'OS-PLUG-FLTR-0010': FILE_TRANSFER_ERROR.CONNECTION_ERR,
  'OS-PLUG-FLTR-0011': FILE_TRANSFER_ERROR.CONNECTION_ERR,
};

/** Native details arrive beside the code, or in the exception's `data`. */
function detail(error: unknown, name: 'httpStatus' | 'body'): unknown {
  if (typeof error !== 'object' || error === null) return undefined;
  const record = error as Record<string, unknown>;
  const data = record['data'] as Record<string, unknown> | undefined;
  return record[name] ?? data?.[name];
}

function toTransferError(error: unknown, source: string, target: string): FileTransferError {
  const status = detail(error, 'httpStatus');
  const body = detail(error, 'body');
  return {
    code: CODES[failureCode(error) ?? ''] ?? FILE_TRANSFER_ERROR.CONNECTION_ERR,
    source,
    target,
    ...(typeof status === 'number' ? { http_status: status } : {}),
    ...(typeof body === 'string' ? { body } : {}),
  };
}

/**
 * FileTransfer on @capacitor/file-transfer. The stored file is looked up again through the file system,
 * so the caller gets the same entry that every other file operation reports.
 */
export class CapacitorFileTransfer implements FileTransfer {
  constructor(
    private readonly plugin: Pick<FileTransferPlugin, 'downloadFile'>,
    private readonly entryAt: (address: string) => Promise<NativeFileEntry>,
  ) {}

  async download(
    source: string,
    target: string,
    options?: { headers?: Record<string, string> },
  ): Promise<NativeFileEntry> {
    try {
      await this.plugin.downloadFile({
        url: source,
        path: filePathOf(target),
        headers: options?.headers ?? {},
      });
    } catch (error) {
      throw toTransferError(error, source, target);
    }
    try {
      return await this.entryAt(target);
    } catch {
      // Reported as stored, yet not there: for the caller the file was not found.
      throw { code: FILE_TRANSFER_ERROR.FILE_NOT_FOUND_ERR, source, target } satisfies FileTransferError;
    }
  }
}
