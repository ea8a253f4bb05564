import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { Book } from '../../models';
import { FILE_TRANSFER, NATIVE_FILES, NATIVE_HTTP } from '../../platform';
import { AlertService } from '../alert/alert.service';
import { escapeHtml } from '../alert/escape-html';
import { ApiService } from '../api/api.service';
import { AuthenticationService } from '../authentication/authentication.service';
import { BookDownloads } from '../bookActions/book-downloads';
import { isPlainBookCode } from '../booklist/book-directory';
import { LocalBookCopyService } from '../booklist/local-book-copy.service';
import { CookieService } from '../cookie/cookie.service';
import { DataStoreService } from '../data-store/data-store.service';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { LanguageService, TextMap } from '../language/language.service';
import { ParadataService } from '../paradata/paradata.service';
import { PlatformService } from '../platform/platform.service';
import { StorageService } from '../storage/storage.service';
import { UnzipService } from '../unzip/unzip.service';
import { BookFolders } from './book-folders';
import { desktopLaunchChain } from './desktop-book-download';
import { PROGRESS_INTERVAL_MS, nextProgressEstimate } from './download-progress';
import {
  ARCHIVE_NOT_STORED,
  ARCHIVE_UNUSABLE,
  DownloadRun,
  RunningDownload,
  downloadFailure,
} from './download-run';
import { getBookIdFromFiles } from './launch-pages';
import { MOBILE_ARCHIVE_NAME, installClientCertificate, mobileLaunchChain } from './mobile-book-download';

const ALERT_KEYS = ['ALERT.downloadAbortedTitle', 'ALERT.downloadAbortedMessage', 'ALERT.ok'] as const;

/** Single files and whole e-books for offline use: downloads, their progress, aborts and leftovers. */
@Injectable({ providedIn: 'root' })
export class FileDownloadService implements BookDownloads {
  private readonly platform = inject(PlatformService);
  private readonly storage = inject(StorageService);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly desktopApi = inject(DesktopApiService);
  private readonly nativeHttp = inject(NATIVE_HTTP);
  private readonly files = inject(NATIVE_FILES);
  private readonly fileTransfer = inject(FILE_TRANSFER);
  private readonly cookies = inject(CookieService);
  private readonly folders = inject(BookFolders);
  private readonly unzip = inject(UnzipService);
  private readonly paradata = inject(ParadataService);
  private readonly localCopy = inject(LocalBookCopyService);
  private readonly dataStore = inject(DataStoreService);
  private readonly alerts = inject(AlertService);
  private readonly language = inject(LanguageService);

  /** The running book downloads of this run of the client, by book code. */
  readonly downloadRequestObjs = new Map<string, RunningDownload>();
  private readonly texts: Promise<TextMap> = this.language.getMany(ALERT_KEYS);

  constructor() {
    // A sign-out ends every download; their late results belong to no one.
    let wasSignedIn = false;
    this.auth.isAuthenticated.subscribe((signedIn) => {
      const signedOut = wasSignedIn && signedIn === false;
      wasSignedIn = signedIn === true;
      if (signedOut) {
        for (const code of [...this.downloadRequestObjs.keys()]) void this.abortDownload(code);
      }
    });
  }

  /**
   * Stores the content of `url` as `fileName` in `targetDirectory`, or in the books directory followed by
   * `subDirectory`. Completes with the stored file's address, or empty when the transfer failed.
   */
  async downloadFile(
    url: string,
    fileName: string,
    subDirectory = '',
    targetDirectory = '',
  ): Promise<string> {
    const sub = subDirectory && !subDirectory.endsWith('/') ? `${subDirectory}/` : subDirectory;
    const books = await this.storage.getDownloadPath();
    const target = targetDirectory || books + sub;
    try {
      if (this.platform.is('desktop')) {
        const response = await this.api.get(url, {}, 'arraybuffer', false);
        return await this.desktopApi.saveFile(response.data as ArrayBuffer, target, fileName);
      }
      if (this.platform.is('android') && target !== books) await this.checkAndCreateDirectories(target);
      return (await this.fileTransfer.download(url, target + fileName)).nativeURL;
    } catch {
      return ''; // no answer, a failure status, or a file that could not be written
    }
  }

  /** Android: creates the directories of `targetDirectory` below the books directory that are missing. */
  async checkAndCreateDirectories(targetDirectory: string): Promise<void> {
    const marker = `/${CONSTANTS.storage_path_books}`;
    const below = targetDirectory.slice(targetDirectory.lastIndexOf(marker) + marker.length);
    const names = below.split('/').filter((name) => name !== '');
    if (names.length > 0) await this.storage.createNonExistingDirectories(names);
  }

  /**
   * Downloads the book through the launch chain, unpacks it and moves it into the books directory under
   * its code. Completes with "book downloaded" once the copy can be opened; fails with the failing
   * step's `status` (-8 when aborted, none when the delivery step handed out no book).
   */
  async downloadBook(bookCode: string, bookId: number, bookSize: number, booklist: Book[]): Promise<string> {
    void booklist; // the flags are the caller's; the list is read again where one changes
    const code = String(bookCode);
    if (!isPlainBookCode(code)) throw {};
    const record: RunningDownload = { downloadFinished: false, downloadProgress: 0, aborted: false };
    this.downloadRequestObjs.set(code, record);
    const generation = this.auth.sessionGeneration;
    const run = new DownloadRun(code, record, generation, () => this.auth.sessionGeneration);
    let followed = false;
    try {
      if (this.platform.is('desktop')) {
        followed = true;
        this.checkDownloadProgressDesktop(run);
        await this.desktopBookDownload(run, bookId);
      } else {
        await this.mobileBookDownload(run, bookId, bookSize, () => (followed = true));
      }
      return 'book downloaded';
    } catch (failure) {
      throw downloadFailure(run, failure);
    } finally {
      record.downloadFinished = true;
      if (!followed) this.forget(code, record);
    }
  }

  /**
   * Aborts the book's download. A download of an earlier run (no record) is reset in the stored list;
   * on desktop the shell is asked to drop what that run left. Completes with true.
   */
  async abortDownload(bookCode: string): Promise<boolean> {
    const code = String(bookCode);
    const record = this.downloadRequestObjs.get(code);
    const books = await this.storage.getDownloadPath();
    if (record) {
      record.aborted = true;
      if (this.platform.is('desktop')) {
        record.downloadProgress = -1;
        await this.desktopApi.cancelBookDownload(code, books).catch(() => undefined);
      } else {
        record.downloadProgress = 0;
        if (record.requestId !== undefined)
          await this.nativeHttp.abort(String(record.requestId)).catch(() => undefined);
      }
      record.downloadFinished = true;
      return true;
    }
    if (this.platform.is('desktop')) {
      await this.desktopApi.cancelBookDownload(code, books, true).catch(() => undefined);
    }
    await this.localCopy
      .changeStoredBook(code, { isDownloading: false, isDownloaded: false })
      .catch(() => undefined);
    return true;
  }

  /**
   * After a restart (no download of this run is known): resets the books still marked as downloading
   * and names them in one alert.
   */
  async checkForUnfinishedDownloads(): Promise<void> {
    if (this.downloadRequestObjs.size > 0) return;
    const list = this.dataStore.booklist.value;
    if (!Array.isArray(list)) return;
    const cutOff = list.filter((book) => book?.isDownloading);
    if (cutOff.length === 0) return;
    for (const book of cutOff) await this.abortDownload(String(book.code));
    const texts = await this.texts;
    const titles = cutOff.map((book) => `${escapeHtml(book.title)}<br>`).join('');
    await this.alerts.present({
      header: texts['ALERT.downloadAbortedTitle'],
      message: texts['ALERT.downloadAbortedMessage'] + titles,
      buttons: [{ text: texts['ALERT.ok'] }],
    });
  }

  private async desktopBookDownload(run: DownloadRun, bookId: number): Promise<void> {
    const books = await this.storage.getDownloadPath();
    const tempName = tempDirectoryName(run.code);
    const kavels = (await this.storage.get<string>(CONSTANTS.store_kavels_cookie)) ?? '';
    await this.folders.createEmpty(books, tempName);
    try {
      run.ensureActive();
      const { archivePath, kavelp } = await desktopLaunchChain(
        run,
        bookId,
        `${books}${tempName}/`,
        String(kavels),
        this.desktopApi,
        this.cookies,
      );
      run.ensureActive();
      if (!archivePath) throw { status: ARCHIVE_NOT_STORED };
      await this.placeBook(run, bookId, books, tempName, archivePath, kavelp);
    } finally {
      await this.folders.remove(books, tempName).catch(() => undefined);
    }
  }

  private async mobileBookDownload(
    run: DownloadRun,
    bookId: number,
    bookSize: number,
    onProgressStarted: () => void,
  ): Promise<void> {
    const certificate = installClientCertificate(this.files, this.nativeHttp).catch(() => undefined);
    const books = await this.storage.getDownloadPath();
    const tempName = tempDirectoryName(run.code);
    const temp = `${books}${tempName}/`;
    await this.folders.createEmpty(books, tempName);
    try {
      run.ensureActive();
      const { download, kavelp } = await mobileLaunchChain(
        run,
        bookId,
        temp,
        certificate,
        this.nativeHttp,
        this.cookies,
      );
      run.record.requestId = download.requestId;
      if (!run.active) void this.nativeHttp.abort(download.requestId).catch(() => undefined);
      const freeAtStart = await this.files.getFreeDiskSpace().catch(() => 0);
      onProgressStarted();
      this.checkDownloadProgress(run, bookSize, freeAtStart);
      await download.done;
      run.ensureActive();
      await this.placeBook(run, bookId, books, tempName, temp + MOBILE_ARCHIVE_NAME, kavelp);
    } finally {
      await this.folders.remove(books, tempName).catch(() => undefined);
    }
  }

  /**
   * Unpacks the archive in the temporary directory, moves the book's directory to the book code and
   * fetches the paradata beside it. Succeeds only when the copy is in place.
   */
  private async placeBook(
    run: DownloadRun,
    bookId: number,
    books: string,
    tempName: string,
    archivePath: string,
    kavelp: string,
  ): Promise<void> {
    const temp = `${books}${tempName}/`;
    const unpacked = await this.unzip.unzipFile(
      archivePath,
      archivePath.slice(archivePath.lastIndexOf('/') + 1),
      temp,
    );
    const shellProgress = this.desktopApi.downloadRequestObjs[run.code];
    if (shellProgress) shellProgress.downloadFinished = true;
    const paradata = run.active
      ? this.paradata.getBookParadataFromServer(run.code, kavelp, () => run.active).catch(() => false)
      : Promise.resolve(false);
    let moved = false;
    try {
      const directory = unpacked
        ? getBookIdFromFiles(await this.folders.list(books, tempName), bookId)
        : null;
      if (directory !== null && run.active) {
        await this.folders.replace(temp, directory, books, run.code);
        moved = true;
      }
    } catch {
      moved = false; // the listing or the move failed: the book stays not downloaded
    }
    const fetched = await paradata;
    // Without fetched paradata an empty record keeps what the page stores offline later.
    if (moved && !fetched && run.active) await this.paradata.ensureBookParadata(run.code).catch(() => false);
    run.ensureActive();
    if (!moved) throw { status: ARCHIVE_UNUSABLE };
  }

  /** Mobile: estimates the progress from the free disk space, at once and then every second. */
  private checkDownloadProgress(run: DownloadRun, bookSize: number, freeAtStart: number): void {
    const step = async () => {
      if (run.record.downloadFinished) {
        this.forget(run.code, run.record);
        return;
      }
      const freeNow = await this.files.getFreeDiskSpace().catch(() => freeAtStart);
      if (!run.record.downloadFinished) {
        run.record.downloadProgress = nextProgressEstimate(
          run.record.downloadProgress,
          freeAtStart - freeNow,
          Number(bookSize) || 0,
        );
      }
      setTimeout(() => void step(), PROGRESS_INTERVAL_MS);
    };
    void step();
  }

  /** Desktop: mirrors the shell's reported fraction every second until the download has ended. */
  private checkDownloadProgressDesktop(run: DownloadRun): void {
    const step = () => {
      const shell = this.desktopApi.downloadRequestObjs[run.code];
      if (run.record.downloadFinished) {
        delete this.desktopApi.downloadRequestObjs[run.code];
        this.forget(run.code, run.record);
        return;
      }
      if (shell && !run.record.aborted) run.record.downloadProgress = shell.downloadProgress;
      setTimeout(step, PROGRESS_INTERVAL_MS);
    };
    setTimeout(step, PROGRESS_INTERVAL_MS);
  }

  /** Drops the record, unless a later download of the same book has replaced it. */
  private forget(code: string, record: RunningDownload): void {
    if (this.downloadRequestObjs.get(code) === record) this.downloadRequestObjs.delete(code);
  }
}

function tempDirectoryName(code: string): string {
  return `temp_${code}`;
}
