import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { PopoverButton } from '../../components/popover/popover-button';
import { PopoverMenuService } from '../../components/popover/popover-menu.service';
import { Book, Classroom, isPortalId } from '../../models';
import { InAppBrowserObject, NETWORK } from '../../platform';
import { AlertService } from '../alert/alert.service';
import { escapeHtml } from '../alert/escape-html';
import { isPlainBookCode } from '../booklist/book-directory';
import { LocalBookCopyService } from '../booklist/local-book-copy.service';
import { DataStoreService } from '../data-store/data-store.service';
import { IabBrowser, IabService } from '../iab/iab.service';
import { LanguageService, TextMap } from '../language/language.service';
import { NetworkService } from '../network/network.service';
import { PlatformService } from '../platform/platform.service';
import { StorageService } from '../storage/storage.service';
import { SynchService } from '../synch/synch.service';
import { ABORTED_BY_USER, BOOK_DOWNLOADS, DownloadFailure } from './book-downloads';
import { BOOK_ALERT_KEYS, IOS_DOWNLOAD_LIMIT_BYTES, announcedMegabytes } from './book-alerts';
import { BOOK_ROW_TEXT_KEYS, BookRowActions, getPopoverButtons } from './book-popover-buttons';
import { CODE_DIALOG } from './code-dialog';

/** The state of one book entry that its actions read and change. */
export interface BookEntryContext {
  /** The classroom in which the book opens; null outside a class. */
  classroomId: number | null;
  /** The class context the entry was given; an "open in class" ends by going back to it. */
  readonly initialClassroomId: number | null;
  /** False while the surrounding list is being sorted or its favourites edited. */
  isListImmutable: boolean;
}

/** Every action on a book of a list: opening it online, offline or in class, its download and its popover. */
@Injectable({ providedIn: 'root' })
export class BookActionsService {
  private readonly platform = inject(PlatformService);
  private readonly network = inject(NETWORK);
  private readonly networkService = inject(NetworkService);
  private readonly iab = inject(IabService);
  private readonly alerts = inject(AlertService);
  private readonly language = inject(LanguageService);
  private readonly storage = inject(StorageService);
  private readonly dataStore = inject(DataStoreService);
  private readonly synch = inject(SynchService);
  private readonly localCopy = inject(LocalBookCopyService);
  private readonly popovers = inject(PopoverMenuService);
  private readonly downloads = inject(BOOK_DOWNLOADS, { optional: true });
  private readonly codeDialog = inject(CODE_DIALOG, { optional: true });

  private texts: TextMap = {};
  /** Settles once the alert and row texts are loaded. */
  readonly textsLoaded = this.language.getMany([...BOOK_ALERT_KEYS, ...BOOK_ROW_TEXT_KEYS]).then((texts) => {
    this.texts = texts;
  });

  /** Whether the code dialog is there to redeem codes. */
  get canRedeemCodes(): boolean {
    return !!this.codeDialog;
  }

  /**
   * Opens the book: online in the viewer (in its class when a class context is set), else its offline
   * copy, else tells why not. An unredeemed book shows its popover instead; an expired one does nothing.
   */
  async openBook(
    book: Book,
    context: BookEntryContext,
    tryOpenOnline: boolean,
    ev?: Event,
    openBookInClassroom = false,
    openOnline = false,
  ): Promise<void> {
    if (context.isListImmutable && !book.isExpired && book.isRedeemed !== false) {
      if (!isPlainBookCode(book.code)) return;
      const { connected } = await this.network.getStatus();
      if (connected && tryOpenOnline) {
        await this.openOnlineViewer(book, context, openBookInClassroom);
        return;
      }
      const offlineCopyWanted = !tryOpenOnline || (!connected && !openOnline && context.classroomId === null);
      if (offlineCopyWanted && (await this.localCopy.hasOfflineCopy(book))) {
        await this.openOfflineViewer(book);
        return;
      }
      if (!connected) {
        if (openBookInClassroom) this.endClassContext(context);
        await this.textsLoaded;
        await this.alert(
          this.texts['ALERT.noInternetConnection'],
          this.texts['ALERT.downloadEbookForOfflineUse'],
        );
      }
      return;
    }
    if (book.isRedeemed === false) await this.presentBookPopover(book, context, ev);
  }

  /** Asks before opening an e-book+ in the system web browser. */
  async openEbookPlus(
    ebookURL: string,
    openBookInClassroom: boolean,
    context: BookEntryContext,
  ): Promise<void> {
    await this.textsLoaded;
    const shown = await this.alerts.present({
      header: this.texts['ALERT.information'],
      message: this.texts['ALERT.ebookPlusnotPartOfKvl'],
      buttons: [
        {
          text: this.texts['ALERT.openInExternalBrowser'],
          handler: () => {
            if (openBookInClassroom) this.endClassContext(context);
            this.iab.createIab(ebookURL, '_system');
          },
        },
        { text: this.texts['ALERT.cancel'], role: 'cancel' },
      ],
    });
    if (openBookInClassroom) void shown.dismissed.then(() => this.endClassContext(context));
  }

  /** Opens the book in the classroom `classroomId`. */
  openBookInClassroom(book: Book, classroomId: number, context: BookEntryContext): Promise<void> {
    context.classroomId = classroomId;
    return this.openBook(book, context, true, undefined, true);
  }

  /**
   * Downloads the offline copy: refused on iOS from 512 MiB, asked for over mobile data, refused
   * offline. The flags go into the stored list; the download runs on without being waited for.
   */
  async downloadBook(book: Book, forceDownload = false): Promise<void> {
    const downloads = this.downloads;
    if (!downloads || !isPlainBookCode(book.code)) return;
    await this.textsLoaded;
    const code = String(book.code);
    const status = await this.network.getStatus();
    if (this.platform.is('ios') && Number(book.size) >= IOS_DOWNLOAD_LIMIT_BYTES) {
      await this.alert(
        this.texts['ALERT.downloadNotAvailableTitle'],
        this.texts['ALERT.downloadNotAvailableMessage'],
      );
    } else if (status.connected && (status.connectionType === 'wifi' || forceDownload)) {
      await this.localCopy.changeStoredBook(code, { isDownloading: true });
      const list = (await this.storage.get<Book[]>(CONSTANTS.store_booklist)) ?? [];
      downloads.downloadBook(code, book.id, book.size, list).then(
        () => this.localCopy.changeStoredBook(code, { isDownloading: false, isDownloaded: true }),
        (failure: DownloadFailure | undefined) => this.downloadFailed(code, failure),
      );
    } else if (status.connected) {
      await this.alerts.present({
        header: this.texts['ALERT.wlanNotAvailableTitle'],
        message: this.language.instant('ALERT.wlanNotAvailableMessage', {
          value: announcedMegabytes(book.size),
        }),
        buttons: [
          { text: this.texts['ALERT.cancel'], role: 'cancel' },
          { text: this.texts['ALERT.download'], handler: () => void this.downloadBook(book, true) },
        ],
      });
    } else {
      await this.alert(this.texts['ALERT.noInternetConnection'], this.texts['ALERT.offlineNotAvailable']);
    }
  }

  /** Aborts the book's download and shows the stored state again. */
  abortDownloadBook(book: Book): void {
    if (!this.downloads) return;
    void this.downloads.abortDownload(String(book.code)).catch(() => undefined);
    void this.synch.synchronizeData(true);
  }

  /** Removes the offline copy, then shows the stored state again. */
  async deleteLocalBook(book: Book): Promise<void> {
    await this.localCopy.deletBookByCode(String(book.code), book);
    await this.synch.synchronizeData(true);
  }

  /** Opens the access-code dialog for this book. */
  codeInput(book: Book): Promise<unknown> {
    return this.codeDialog?.presentCodeInputModal(book) ?? Promise.resolve();
  }

  /** Shows the book's menu at the tap, which goes no further than the menu button. */
  async presentBookPopover(book: Book, context: BookEntryContext, event?: Event): Promise<void> {
    event?.stopPropagation();
    await this.textsLoaded;
    // On iOS a copy whose files the system cleared is offered as not downloaded.
    const checked =
      book.isDownloaded && !(await this.localCopy.hasOfflineCopy(book))
        ? { ...book, isDownloaded: false }
        : book;
    const classrooms = (await this.storage.get<Classroom[]>(CONSTANTS.store_classroomslist)) ?? [];
    const buttons = getPopoverButtons(
      checked,
      event,
      this.networkService.networkStatus.value === true,
      Array.isArray(classrooms) ? classrooms : [],
      this.rowActions(context),
      this.texts,
    );
    await this.popovers.createPopover(buttons, event);
  }

  /** The actions behind the rows, bound to the entry's state. */
  rowActions(context: BookEntryContext): BookRowActions {
    const downloads = !!this.downloads;
    return {
      codeInput: this.codeDialog ? (book) => this.codeInput(book) : undefined,
      openBookInClassroom: (book, classroomId) =>
        this.openBookInClassroom(book, Number(classroomId), context),
      openBookOnline: (book) => this.openBook(book, context, true, undefined, false, true),
      openBookOffline: (book) => this.openBook(book, context, false),
      deleteLocalBook: (book) => this.deleteLocalBook(book),
      downloadBook: downloads ? (book) => this.downloadBook(book) : undefined,
      abortDownloadBook: downloads ? (book) => this.abortDownloadBook(book) : undefined,
      openSubMenu: (buttons: PopoverButton[], event?: Event) => this.popovers.createPopover(buttons, event),
    };
  }

  private async openOnlineViewer(
    book: Book,
    context: BookEntryContext,
    openBookInClassroom: boolean,
  ): Promise<void> {
    // A class id that the portal cannot have would change the viewer's address: nothing is opened.
    if (context.classroomId !== null && !isPortalId(context.classroomId)) return;
    const code = encodeURIComponent(String(book.code));
    const url =
      context.classroomId !== null
        ? `${CONSTANTS.kvl_base}classbook/${encodeURIComponent(String(context.classroomId))}/${code}`
        : `${CONSTANTS.kvl_base}ebook/${code}`;
    if (book.ebook_plus) {
      await this.openEbookPlus(url, openBookInClassroom, context);
      return;
    }
    const browser = this.iab.createIab(url, '_blank', this.iab.iabOptions);
    this.iab.ebookURL = url;
    void this.iab.injectEbookViewer(browser, book);
    if (openBookInClassroom) this.endClassContextOnClose(browser, context);
    await this.iab.injectDesktopLoadStop(browser);
  }

  private async openOfflineViewer(book: Book): Promise<void> {
    const directory = await this.localCopy.bookDirectory(book.code);
    if (!directory) return;
    const browser = this.iab.createIab(`${directory}app.html`, '_blank', this.iab.iabOptions, {
      openOffline: true,
    });
    void this.iab.injectEbookViewer(browser, book, true);
    await this.iab.injectDesktopLoadStop(browser);
  }

  /** Mobile: when the viewer closes. Desktop: at once, since the address already holds the class. */
  private endClassContextOnClose(browser: IabBrowser, context: BookEntryContext): void {
    if (browser && !(browser instanceof Promise)) {
      const window: InAppBrowserObject = browser;
      const onExit = () => {
        window.removeEventListener('exit', onExit);
        this.endClassContext(context);
      };
      window.addEventListener('exit', onExit);
    } else {
      this.endClassContext(context);
    }
  }

  private endClassContext(context: BookEntryContext): void {
    context.classroomId = context.initialClassroomId;
  }

  private async downloadFailed(code: string, failure: DownloadFailure | undefined): Promise<void> {
    await this.localCopy.changeStoredBook(code, { isDownloading: false });
    const status = failure?.status;
    if (typeof status === 'number' && status !== ABORTED_BY_USER) {
      await this.alert(
        this.texts['ALERT.error'],
        `${this.texts['ALERT.unknownError']}${escapeHtml(status)})`,
      );
    }
  }

  private alert(header: string, message: string): Promise<unknown> {
    return this.alerts.present({ header, message, buttons: [{ text: this.texts['ALERT.ok'] }] });
  }
}
