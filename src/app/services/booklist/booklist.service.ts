import { Injectable, inject, signal } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { Book } from '../../models';
import { FILE_TRANSFER, NATIVE_FILES } from '../../platform';
import { ApiService } from '../api/api.service';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { DataStoreService } from '../data-store/data-store.service';
import { PlatformService } from '../platform/platform.service';
import { StorageService } from '../storage/storage.service';
import { CoverUpdate, coversByCode, needsCover, withCovers } from './book-covers';
import { expiryCheckAt, isExpiredAt } from './book-expiry';
import { booksByCode, bookKey, layOverStoredBook, overlayServerBook } from './book-merge';
import { CoverWriter } from './cover-writer';
import { LocalBookCopyService } from './local-book-copy.service';
import { TaskLimiter } from './task-limiter';
import { COVER_CONCURRENCY, COVER_SAVE_CONCURRENCY, COVERS_HELD } from './cover-bounds';

export { COVER_RENEWAL_MS } from './book-covers';
export { COVER_CONCURRENCY, COVER_SAVE_CONCURRENCY, COVERS_HELD } from './cover-bounds';

/** The least time between two writes of arrived covers into the stored list: each writes the whole list. */
export const COVER_WRITE_SPACING_MS = 1000;
/** For a longer list the spacing grows with it, so rewriting it takes a like share of the time at any size. */
export const COVER_WRITE_SPACING_MS_PER_BOOK = 0.4;
/**
 * The least time between two showings of arrived covers in the shown list: a showing only re-renders the
 * rows in view, so covers appear as they arrive while the stored list is rewritten far less often.
 */
export const COVER_SHOW_SPACING_MS = 100;

/** The spacing between two cover writes into a list of `books` entries. */
export function coverWriteSpacing(books: number): number {
  return Math.max(COVER_WRITE_SPACING_MS, books * COVER_WRITE_SPACING_MS_PER_BOOK);
}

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
  private readonly dataStore = inject(DataStoreService);

  private readonly coversHeld = new TaskLimiter(COVERS_HELD);
  /** Phone only: the plugin makes each request, so the page keeps to the bound itself. */
  private readonly coverFetches = new TaskLimiter(COVER_CONCURRENCY);
  private readonly coverSaves = new TaskLimiter(COVER_SAVE_CONCURRENCY);
  /** Covers of `refreshCovers` not yet fetched and saved, or given up; the writer hurries at the last one. */
  private coversInWork = 0;
  private readonly coversArrivingNow = signal(false);
  /**
   * True while covers of `refreshCovers` are being fetched and saved: work that can wait, such as drawing
   * rows nobody sees yet, holds back until they are in, as the page's time is what bounds them.
   */
  readonly coversArriving = this.coversArrivingNow.asReadonly();
  /** Writes arrived covers into the stored list, together with those that follow within the spacing. */
  private readonly coverWriter = new CoverWriter(
    (covers) => this.writeCovers(covers),
    () => coverWriteSpacing(this.dataStore.booklist.value?.length ?? 0),
    true,
  );
  /** Shows arrived covers in the shown list long before their write. */
  private readonly coverShower = new CoverWriter(
    async (covers) => this.showCovers(covers),
    COVER_SHOW_SPACING_MS,
  );
  /** Books (by code) whose cover is being fetched, so that overlapping synchronisations fetch it once. */
  private readonly coversUnderWay = new Map<string, Promise<void>>();
  /** "books/images/" below the download path, created once per run (mobile). */
  private imagesDirectory?: Promise<string>;

  /**
   * The server's list merged with what the device knows of each book (by `code`): server values win,
   * the download flags and the cover survive; the result keeps the server's order. Covers are not
   * fetched here, so nothing waits for them: `refreshCovers` fetches the missing and outdated ones once
   * the list is shown and stored, and a book shows its placeholder until its cover arrives.
   */
  async checkLocalBooks(serverBooklist: Book[]): Promise<Book[]> {
    if (!Array.isArray(serverBooklist)) throw new Error('The book list of the answer is not a list');
    const stored = booksByCode(await this.storage.get(CONSTANTS.store_booklist));
    const isExpired = expiryCheckAt(Date.now());
    return serverBooklist.map((serverBook) => {
      // A new record of its own, so the flags can be set on it directly.
      const book = overlayServerBook(stored.get(bookKey(serverBook)), serverBook);
      book.isDownloaded ??= false;
      book.isExpired = isExpired(book.expiry);
      return book;
    });
  }

  /**
   * Fetches, a handful at a time, the covers that `books` lack or that are older than a week, on iOS also
   * those whose file the system cleared, and writes each into the stored list (read right before the
   * write, so a download flag set meanwhile stays) and into the data store as it arrives. Completes when
   * every cover has been tried. Once `isCurrent` answers false (the user signed out) nothing more is
   * fetched or written.
   */
  refreshCovers(books: Book[], isCurrent: () => boolean = () => true): Promise<void> {
    const now = Date.now();
    const checkFile = this.platform.is('ios');
    const work = books
      .filter((book) => needsCover(book, now) || checkFile)
      .map((book) => {
        const code = bookKey(book);
        const underWay = this.coversUnderWay.get(code);
        if (underWay) return underWay;
        const task = this.refreshCover(book, now, isCurrent).finally(() => this.coversUnderWay.delete(code));
        this.coversUnderWay.set(code, task);
        return task;
      });
    return Promise.all(work).then(() => undefined);
  }

  private async refreshCover(book: Book, now: number, isCurrent: () => boolean): Promise<void> {
    // The system may clear the temporary directory that holds the books on iOS.
    const due = async () =>
      isCurrent() && (needsCover(book, now) || !(await this.isBookCoverDownloaded(book)));
    if (this.coversInWork++ === 0) this.coversArrivingNow.set(true);
    let fetched: Book;
    try {
      fetched = await this.fetchCover(book, due, isCurrent);
    } finally {
      if (--this.coversInWork === 0) this.coversArrivingNow.set(false);
    }
    // The same record back means no new cover (none was due, or it could not be fetched).
    let written: Promise<void> | undefined;
    if (fetched !== book && fetched.imageSrc && isCurrent()) {
      const cover: CoverUpdate = {
        code: bookKey(book),
        id: book.id,
        imageSrc: fetched.imageSrc,
        lastUpdated: fetched.lastUpdated ?? Date.now(),
      };
      void this.coverShower.add(cover);
      written = this.coverWriter.add(cover);
    }
    // The last cover under way: what has arrived is shown and written now, not after the spacing.
    if (this.coversInWork === 0) {
      this.coverShower.flush();
      this.coverWriter.flush();
    }
    await written;
  }

  /** Sets arrived covers on the stored list as it is right now, then on the data store's list. */
  private async writeCovers(covers: CoverUpdate[]): Promise<void> {
    const byCode = coversByCode(covers);
    await this.storage.update<Book[]>(CONSTANTS.store_booklist, (stored) =>
      Array.isArray(stored) ? withCovers(stored, byCode) : undefined,
    );
    this.showCoversByCode(byCode);
  }

  private showCovers(covers: CoverUpdate[]): void {
    this.showCoversByCode(coversByCode(covers));
  }

  /** The data store's list with the covers set, unless it shows them already. */
  private showCoversByCode(byCode: ReadonlyMap<string, CoverUpdate>): void {
    const shown = this.dataStore.booklist.value;
    if (!shown) return;
    const updated = withCovers(shown, byCode);
    if (updated !== shown) this.dataStore.updateBooklist(updated);
  }

  /**
   * `merged` laid over `storedNow`, the book list as stored right before it is written back: a download or
   * deletion that finished while the list was being merged keeps its flags, and the newer cover is kept.
   */
  layOverStoredBooks(merged: Book[], storedNow: unknown): Book[] {
    const byCode = booksByCode(storedNow);
    return merged.map((book) => layOverStoredBook(book, byCode.get(bookKey(book))));
  }

  /** The list with `isExpired` computed for now. */
  checkExpiryDates(booklist: Book[]): Book[] {
    const isExpired = expiryCheckAt(Date.now());
    return booklist.map((book) => ({ ...book, isExpired: isExpired(book.expiry) }));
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
   * synchronisation tries again. Waits its turn among the covers being fetched.
   */
  downloadBookCover(book: Book): Promise<Book> {
    return this.fetchCover(book);
  }

  /**
   * `due` is asked once the cover's turn to be fetched has come; when it answers false, or `wanted` does
   * before the save, the book comes back unchanged.
   */
  private async fetchCover(
    book: Book,
    due: () => Promise<boolean> = async () => true,
    wanted: () => boolean = () => true,
  ): Promise<Book> {
    const url = `${CONSTANTS.delivery_thumb_download}${book.id}`;
    const fileName = `${book.id}.jpg`;
    try {
      const imageSrc = this.platform.is('desktop')
        ? await this.storeCoverDesktop(url, book, fileName, due, wanted)
        : await this.coverFetches.run(async () =>
            (await due()) ? this.storeCoverMobile(url, await this.coverDirectoryMobile(book), fileName) : '',
          );
      // Object.assign, as the build turns an object spread into a slow helper call (once per cover here).
      return imageSrc ? Object.assign({}, book, { imageSrc, lastUpdated: Date.now() }) : book;
    } catch {
      // an unreachable delivery server or a full disk leaves the old cover in place
      return book;
    }
  }

  /** The shell's `saveFile` creates the directory it writes into, so nothing is created beforehand. */
  private async coverDirectoryDesktop(book: Book): Promise<string> {
    return `${await this.storage.getDownloadPath()}${CONSTANTS.storage_path_images}${book.id}/`;
  }

  /** "books/images/" once per run, then the book's own directory in it. */
  private async coverDirectoryMobile(book: Book): Promise<string> {
    const images = await this.imagesDirectoryMobile();
    if (!(await this.storage.createNonExistingDirectory(images, String(book.id)))) {
      // On iOS the system may have cleared the books directory since: make the chain again.
      this.imagesDirectory = undefined;
      const again = await this.imagesDirectoryMobile();
      await this.storage.createNonExistingDirectory(again, String(book.id));
    }
    return `${images}${book.id}/`;
  }

  private imagesDirectoryMobile(): Promise<string> {
    this.imagesDirectory ??= (async () => {
      const chain = CONSTANTS.storage_path_books + CONSTANTS.storage_path_images;
      await this.storage.createNonExistingDirectories(chain.split('/').filter(Boolean), true);
      return (await this.storage.getDownloadPath()) + CONSTANTS.storage_path_images;
    })().catch((error: unknown) => {
      this.imagesDirectory = undefined; // asked again by the next cover
      throw error;
    });
    return this.imagesDirectory;
  }

  /**
   * The shell queues the requests beyond its connections to the delivery server, so they take no slot of
   * their own here; a cover holds its place from the request to the saved file, and the saves have slots.
   */
  private storeCoverDesktop(
    url: string,
    book: Book,
    fileName: string,
    due: () => Promise<boolean>,
    wanted: () => boolean,
  ): Promise<string> {
    return this.coversHeld.run(async () => {
      const target = await this.coverDirectoryDesktop(book);
      if (!(await due())) return '';
      const bytes = (await this.api.get(url, {}, 'arraybuffer', false)).data as ArrayBuffer;
      const path = await this.coverSaves.run(async () =>
        wanted() ? this.desktopApi.saveFile(bytes, target, fileName) : '',
      );
      return path ? this.desktopApi.convertFileSrc(path) : '';
    });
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
