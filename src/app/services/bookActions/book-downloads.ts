import { InjectionToken, inject } from '@angular/core';
import { Book } from '../../models';
import { FileDownloadService } from '../fileDownload/file-download.service';

/** Progress of one running book download, by book code. */
export interface DownloadRecord {
  requestId?: string | number;
  downloadFinished: boolean;
  /** Mobile: estimated bytes received; desktop: the fraction 0..1 that the shell reports. */
  downloadProgress: number;
}

/** What a failed book download rejects with; -8 marks a download that the user aborted. */
export interface DownloadFailure {
  status?: number;
}

/** Status of a download that the user aborted: it ends without an error alert. */
export const ABORTED_BY_USER = -8;

/** The book downloads that the entries start, abort and show, in the shape of `FileDownloadService`. */
export interface BookDownloads {
  /** Completes with "book downloaded"; fails with a `DownloadFailure`. */
  downloadBook(bookCode: string, bookId: number, bookSize: number, booklist: Book[]): Promise<unknown>;
  abortDownload(bookCode: string): Promise<boolean>;
  readonly downloadRequestObjs:
    ReadonlyMap<string, DownloadRecord> | Readonly<Record<string, DownloadRecord | undefined>>;
}

/**
 * The download service behind the entries' download actions. Where it is provided as null the entries
 * offer neither "Herunterladen" nor "Herunterladen abbrechen".
 */
export const BOOK_DOWNLOADS = new InjectionToken<BookDownloads | null>('BookDownloads', {
  providedIn: 'root',
  factory: () => inject(FileDownloadService),
});

/** The progress of the book's running download; 0 when there is none. */
export function downloadProgressOf(downloads: BookDownloads | null, code: unknown): number {
  const records = downloads?.downloadRequestObjs;
  if (!records) return 0;
  const key = String(code);
  const record = records instanceof Map ? records.get(key) : (records as Record<string, DownloadRecord>)[key];
  return typeof record?.downloadProgress === 'number' ? record.downloadProgress : 0;
}
