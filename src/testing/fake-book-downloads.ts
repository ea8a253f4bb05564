/*
 * Keeps book downloads open until a test ends them. `downloadBook` logs its arguments, adds a
 * progress record and stores in `running` the functions that settle its promise; `finish`, `fail`
 * and `abortDownload` find them there by book code.
 */
import { Provider } from '@angular/core';
import { Book } from '../app/models';
import { BOOK_DOWNLOADS, BookDownloads, DownloadRecord } from '../app/services/bookActions/book-downloads';

interface Running {
  finish(): void;
  fail(status?: number): void;
}

/**
 * Book downloads in memory: each started download waits until the test finishes or fails it; an abort
 * fails it with -8, as the real download does.
 */
export class FakeBookDownloads implements BookDownloads {
  readonly downloadRequestObjs = new Map<string, DownloadRecord>();
  /**
   * Entries stay after a download has ended, so repeated attempts can be counted.
   */
  readonly started: Array<{ bookCode: string; bookId: number; bookSize: number; booklist: Book[] }> = [];
  private readonly running = new Map<string, Running>();

  downloadBook(bookCode: string, bookId: number, bookSize: number, booklist: Book[]): Promise<string> {
    this.started.push({ bookCode, bookId, bookSize, booklist });
    this.downloadRequestObjs.set(bookCode, { downloadFinished: false, downloadProgress: 0 });
    return new Promise<string>((resolve, reject) => {
      // Clears both maps before the promise settles, so code waiting on it finds no record left
      // and can start the same book again.
      const end = () => {
        this.running.delete(bookCode);
        this.downloadRequestObjs.delete(bookCode);
      };
      this.running.set(bookCode, {
        finish: () => {
          end();
          resolve('book downloaded');
        },
        fail: (status) => {
          end();
          // Without a status the reason is an empty object; a status of 0 is still passed on.
          reject(status === undefined ? {} : { status });
        },
      });
    });
  }

  async abortDownload(bookCode: string): Promise<boolean> {
    // A book that is not running is skipped, and the answer is still true.
    this.running.get(bookCode)?.fail(-8);
    return true;
  }

  /** Reports progress of a running download. */
  progress(bookCode: string, downloadProgress: number): void {
    const record = this.downloadRequestObjs.get(bookCode);
    // Progress for a book without a record is ignored, whereas `finish` and `fail` throw.
    if (record) record.downloadProgress = downloadProgress;
  }

  finish(bookCode: string): void {
    this.expectRunning(bookCode).finish();
  }

  fail(bookCode: string, status?: number): void {
    this.expectRunning(bookCode).fail(status);
  }

  private expectRunning(bookCode: string): Running {
    const running = this.running.get(bookCode);
    if (!running) throw new Error(`no download of ${bookCode} is running`);
    return running;
  }
}

/**
 * `useExisting` makes both tokens yield one instance, so the test drives the object that the app
 * uses.
 */
export function provideFakeBookDownloads(): Provider[] {
  return [
    { provide: FakeBookDownloads, useFactory: () => new FakeBookDownloads() },
    { provide: BOOK_DOWNLOADS, useExisting: FakeBookDownloads },
  ];
}
