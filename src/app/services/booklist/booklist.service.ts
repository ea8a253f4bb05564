import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { Book } from '../../models';
import { FILE_TRANSFER, NATIVE_FILES } from '../../platform';
import { ApiService } from '../api/api.service';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { PlatformService } from '../platform/platform.service';
import { StorageService } from '../storage/storage.service';
import { isExpiredAt } from './book-expiry';
import { booksByCode, bookKey, layOverStoredBook, overlayServerBook } from './book-merge';
import { LocalBookCopyService } from './local-book-copy.service';

/** Covers are fetched again once they are older than this. */
export const COVER_RENEWAL_MS = 7 * 24 * 60 * 60 * 1000;

/** The local side of the user's e-book list: merging with the server's list, covers and expiry. */
@Injectable({ providedIn: 'root' })
export class BooklistService {
  private readonly platform = inject(PlatformService);
  private readonly storage = inject(StorageService);
  private readonly api = inject(ApiService);
  private readonly desktopApi = inject(DesktopApiService);
  private readonly files = inject(NATIVE_FILES);
  private readonly fileTransfer = inject(FILE_TRANSFER);
  private readonly localCopy = inject(LocalBookCopyService);

  /**
   * The server's list merged with what the device knows of each book (by `code`): server values win,
   * the download flags and the cover survive. Covers that are missing or older than a week are fetched;
   * the result keeps the server's order.
   */
  async checkLocalBooks(serverBooklist: Book[]): Promise<Book[]> {
    if (!Array.isArray(serverBooklist)) throw new Error('The book list of the answer is not a list');
    const stored = booksByCode(await this.storage.get(CONSTANTS.store_booklist));
    const now = Date.now();
    return Promise.all(
      serverBooklist.map(async (serverBook) => {
        let book = overlayServerBook(stored.get(bookKey(serverBook)), serverBook);
        book.isDownloaded ??= false;
        if (!book.imageSrc || now - (book.lastUpdated ?? 0) > COVER_RENEWAL_MS) {
          book = await this.downloadBookCover(book);
        } else if (this.platform.is('ios') && !(await this.isBookCoverDownloaded(book))) {
          // The system may clear the temporary directory that holds the books on iOS.
          book = await this.downloadBookCover(book);
        }
        return this.checkExpiryDate(book, now);
      }),
    );
  }

  /**
   * `merged` laid over the book list as it is stored now, for writing it back: a download or deletion
   * that finished while the list was being merged keeps its flags, and the newer cover is kept.
   */
  async layOverStoredList(merged: Book[]): Promise<Book[]> {
    const storedNow = booksByCode(await this.storage.get(CONSTANTS.store_booklist));
    return merged.map((book) => layOverStoredBook(book, storedNow.get(bookKey(book))));
  }

  /** The list with `isExpired` computed for now. */
  checkExpiryDates(booklist: Book[]): Book[] {
    const now = Date.now();
    return booklist.map((book) => this.checkExpiryDate(book, now));
  }

  /** The book with `isExpired` set: the whole expiry day already counts as expired. */
  checkExpiryDate(book: Book, currentDate: number | Date): Book {
    return { ...book, isExpired: isExpiredAt(book.expiry, new Date(currentDate).getTime()) };
  }

  /** True when the cover file that `imageSrc` shows still exists (it never fails). */
  async isBookCoverDownloaded(book: Book): Promise<boolean> {
    const fileName = `${book.id}.jpg`;
    const fileUrl = this.fileUrlOf(book.imageSrc ?? '');
    if (!fileUrl?.endsWith(`/${fileName}`)) return false;
    try {
      return await this.files.checkFile(fileUrl.slice(0, -fileName.length), fileName);
    } catch {
      // a directory that is gone means the cover is gone
      return false;
    }
  }

  /**
   * The book with the cover fetched from the delivery server and stored as "images/<id>/<id>.jpg" in the
   * books directory. When the cover cannot be fetched the book comes back unchanged, so the next
   * synchronisation tries again.
   */
  async downloadBookCover(book: Book): Promise<Book> {
    const url = `${CONSTANTS.delivery_thumb_download}${book.id}`;
    const fileName = `${book.id}.jpg`;
    const subDirectory = `${CONSTANTS.storage_path_images}${book.id}/`;
    try {
      const target = (await this.storage.getDownloadPath()) + subDirectory;
      // From the base on: on iOS the system may have cleared the books directory itself.
      const chain = (CONSTANTS.storage_path_books + subDirectory).split('/').filter(Boolean);
      await this.storage.createNonExistingDirectories(chain, true);
      const imageSrc = this.platform.is('desktop')
        ? await this.storeCoverDesktop(url, target, fileName)
        : await this.storeCoverMobile(url, target, fileName);
      return imageSrc ? { ...book, imageSrc, lastUpdated: Date.now() } : book;
    } catch {
      // an unreachable delivery server or a full disk leaves the old cover in place
      return book;
    }
  }

  private async storeCoverDesktop(url: string, target: string, fileName: string): Promise<string> {
    const response = await this.api.get(url, {}, 'arraybuffer', false);
    const path = await this.desktopApi.saveFile(response.data as ArrayBuffer, target, fileName);
    return path ? this.desktopApi.convertFileSrc(path) : '';
  }

  private async storeCoverMobile(url: string, target: string, fileName: string): Promise<string> {
    const entry = await this.fileTransfer.download(url, target + fileName);
    return entry?.nativeURL ? this.files.convertFileSrc(entry.nativeURL) : '';
  }

  /** Removes the book's offline copy and marks it not downloaded; see `LocalBookCopyService`. */
  deletBookByCode(bookCode: string, book: Book): Promise<void> {
    return this.localCopy.deletBookByCode(bookCode, book);
  }

  /** Removes the book's directory; true when it is gone afterwards. */
  deleteBookDirectory(bookCode: string): Promise<boolean> {
    return this.localCopy.deleteBookDirectory(bookCode);
  }

  /** The file address behind a display address of the web view, or null when it is not one. */
  private fileUrlOf(imageSrc: string): string | null {
    const root = 'file:///';
    const shownRoot = this.files.convertFileSrc(root);
    if (imageSrc.startsWith(shownRoot)) return root + imageSrc.slice(shownRoot.length);
    return imageSrc.startsWith(root) ? imageSrc : null;
  }
}
