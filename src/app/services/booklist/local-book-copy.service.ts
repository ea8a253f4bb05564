import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { Book } from '../../models';
import { NATIVE_FILES } from '../../platform';
import { DataStoreService } from '../data-store/data-store.service';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { ParadataService } from '../paradata/paradata.service';
import { PlatformService } from '../platform/platform.service';
import { StorageService } from '../storage/storage.service';
import { bookDirectoryPath } from './book-directory';
import { bookKey } from './book-merge';

/** Local fields of one book that the device changes. */
export type LocalBookFlags = Partial<Pick<Book, 'isDownloaded' | 'isDownloading'>>;

/** The device's own copy of a book: its download flags in "listOfBooks" and its directory. */
@Injectable({ providedIn: 'root' })
export class LocalBookCopyService {
  private readonly storage = inject(StorageService);
  private readonly dataStore = inject(DataStoreService);
  private readonly platform = inject(PlatformService);
  private readonly files = inject(NATIVE_FILES);
  private readonly desktopApi = inject(DesktopApiService);
  private readonly paradata = inject(ParadataService);

  // Each change reads the stored list and writes it back before the next change reads it, so two
  // changes (a download ending, a deletion) never write over each other.
  private changes: Promise<unknown> = Promise.resolve();

  /**
   * Sets `flags` on the book `code` in the stored list (read right before the write) and, unless
   * `publish` is false, on the data store's list, which is published again.
   */
  changeStoredBook(code: string, flags: LocalBookFlags, publish = true): Promise<void> {
    const change = this.changes.then(async () => {
      const key = String(code);
      // One step of the store: a cover or a synchronisation written between a read and a write is kept.
      await this.storage.update<Book[]>(CONSTANTS.store_booklist, (stored) =>
        Array.isArray(stored) ? withFlags(stored, key, flags) : undefined,
      );
      const shown = this.dataStore.booklist.value;
      if (publish && shown) this.dataStore.updateBooklist(withFlags(shown, key, flags));
    });
    this.changes = change.catch(() => undefined);
    return change;
  }

  /** The directory of the book's offline copy, or null for a code that cannot name one. */
  async bookDirectory(code: unknown): Promise<string | null> {
    return bookDirectoryPath(await this.storage.getDownloadPath(), code);
  }

  /**
   * Whether the offline copy of a book marked downloaded can be opened. On iOS the books directory lies
   * in the temporary directory, which the system may clear: a copy without its "app.html" is forgotten
   * (flags reset) and counts as not downloaded.
   */
  async hasOfflineCopy(book: Book): Promise<boolean> {
    if (!book.isDownloaded) return false;
    const directory = await this.bookDirectory(book.code);
    if (!directory) return false;
    if (!this.platform.is('ios')) return true;
    const present = await this.files.checkFile(directory, 'app.html').catch(() => false);
    if (!present)
      await this.changeStoredBook(String(book.code), { isDownloaded: false, isDownloading: false });
    return present;
  }

  /**
   * Empties the book's paradata, removes its directory and marks it not downloaded. A code that is not a
   * plain name is refused (nothing removed); a removal that fails leaves the flag as it was.
   */
  async deletBookByCode(bookCode: string, book: Book): Promise<void> {
    if (!(await this.bookDirectory(bookCode))) return;
    await this.paradata.setBookParadata([], book);
    if (!(await this.deleteBookDirectory(bookCode))) return;
    await this.changeStoredBook(String(bookCode), { isDownloaded: false }).catch(() => undefined);
  }

  /** Removes the book's directory with everything in it; true when it is gone afterwards. */
  async deleteBookDirectory(bookCode: string): Promise<boolean> {
    const booksDirectory = await this.storage.getDownloadPath();
    if (!bookDirectoryPath(booksDirectory, bookCode)) return false;
    const name = String(bookCode);
    try {
      if (this.platform.is('desktop')) {
        const outcome = await this.desktopApi.removeRecursively(booksDirectory, name);
        if (outcome === true) return true;
        const { files } = await this.desktopApi.readDirectory(booksDirectory);
        return !files.includes(name);
      }
      await this.files.removeRecursively(booksDirectory, name);
      return true;
    } catch {
      // already gone (the system cleared it) counts as removed; anything else keeps the copy marked
      if (this.platform.is('desktop')) return false;
      return !(await this.files.checkDir(booksDirectory, name).catch(() => true));
    }
  }
}

function withFlags(list: Book[], key: string, flags: LocalBookFlags): Book[] {
  return list.map((book) => (book && bookKey(book) === key ? { ...book, ...flags } : book));
}
