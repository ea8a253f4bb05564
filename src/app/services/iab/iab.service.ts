import { inject, Injectable } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { Book } from '../../models';
import { IN_APP_BROWSER, InAppBrowserEvent, InAppBrowserObject, InAppBrowserOptions } from '../../platform';
import { DataStoreService } from '../data-store/data-store.service';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { ParadataService } from '../paradata/paradata.service';
import { PlatformService } from '../platform/platform.service';
import { standardIabOptions } from './iab-options';
import { DesktopMessageSender, MessageSender, MobileMessageSender } from './message-sender';
import { asPageMessage, isPresent, isWebAddress, PageMessage } from './page-message';
import { closeButtonScript } from './scripts/close-button.script';
import { closeOnAddressScript } from './scripts/close-on-address.script';
import { demoPageScript } from './scripts/demo-page.script';
import { desktopLinksScript } from './scripts/desktop-links.script';
import { demoDialogBody, offlineDialogBody, onlineDialogBody } from './scripts/dialog-bodies';
import { extraContentLinksScript } from './scripts/extra-content-links.script';
import { headerFooterScript } from './scripts/header-footer.script';
import { navigationHiderScript } from './scripts/navigation-hider.script';
import { paradataHandoverScript } from './scripts/paradata-handover.script';
import { viewerCleanupScript } from './scripts/viewer-cleanup.script';
import { folderOf, showsOwnHost, showsTrustedPage, trackPageAddress, ViewContext } from './view-context';

/** A browser: the mobile window, or the (pending) id of a desktop view; nothing for the system browser. */
export type IabBrowser = InAppBrowserObject | Promise<number> | undefined;

/** Desktop view options as the caller gives them. */
export interface DesktopIabOptions {
  openOffline?: boolean;
  allowDomain?: string;
  [option: string]: unknown;
}

/** Opens web pages inside the client and adapts them with injected scripts. */
@Injectable({ providedIn: 'root' })
export class IabService {
  private readonly platform = inject(PlatformService);
  private readonly desktopApi = inject(DesktopApiService);
  private readonly inAppBrowser = inject(IN_APP_BROWSER);
  private readonly dataStore = inject(DataStoreService);
  private readonly paradata = inject(ParadataService);

  /** Standard settings of the mobile in-app browser; callers may change them in place. */
  readonly iabOptions: InAppBrowserOptions = standardIabOptions();
  readonly closeButtonJs = closeButtonScript();
  readonly externalOnlineLinkJs = onlineDialogBody();
  readonly externalOfflineLinkJs = offlineDialogBody();
  readonly externalDemoJs = demoDialogBody();
  /** The script collected for the desktop view being opened. */
  desktopJs = '';
  /** The book most recently given to `injectEbookViewer`. */
  book: Book | undefined;
  /** The address of the e-book most recently opened online. */
  ebookURL = '';

  private readonly contexts = new WeakMap<object, ViewContext>();
  private readonly desktopViews = new Map<number, ViewContext>();

  constructor() {
    this.desktopApi.desktopIabMessage.subscribe((posted) => {
      const from = posted?.sender;
      const context = from ? this.desktopViews.get(from.viewId) : undefined;
      if (posted && from && context) {
        const sender = new DesktopMessageSender(context, from.viewId, from.url, this.desktopApi);
        this.handleBrowserMessages(posted.message, sender);
      }
    });
    this.desktopApi.closeDesktopIabEvent.subscribe((viewId) => {
      if (viewId !== null) {
        this.desktopViews.delete(viewId);
      }
    });
  }

  private get desktop(): boolean {
    return this.platform.is('desktop');
  }

  /**
   * Opens `url`. Mobile: the browser window. Desktop: the pending view id; nothing for "_system",
   * which opens the system web browser.
   */
  createIab(
    url: string,
    target = '_blank',
    options: InAppBrowserOptions = this.iabOptions,
    desktopIabOptions: DesktopIabOptions = {},
  ): IabBrowser {
    if (this.desktop) {
      if (target === '_system') {
        void this.desktopApi.openLinkExternal(url).catch(() => undefined);
        return undefined;
      }
      return this.openDesktopView(url, desktopIabOptions);
    }
    const browser = this.inAppBrowser.create(url, target, options);
    if (target !== '_system') {
      const context: ViewContext = { openedUrl: url, pendingPieces: [] };
      this.contexts.set(browser, context);
      trackPageAddress(browser, context);
      this.setCloseButton(browser);
    }
    this.iabOptions.hidden = 'no';
    return browser;
  }

  private openDesktopView(url: string, desktopIabOptions: DesktopIabOptions): Promise<number> {
    this.desktopJs = '';
    const context: ViewContext = { openedUrl: url, pendingPieces: [] };
    const pending = this.desktopApi.openDesktopIab(url, desktopIabOptions);
    this.contexts.set(pending, context);
    this.desktopApi.openBrowserViewId = pending;
    pending.then(
      (viewId) => {
        this.desktopViews.set(viewId, context);
        if (this.desktopApi.openBrowserViewId === pending) {
          this.desktopApi.openBrowserViewId = viewId;
        }
      },
      () => {
        // No view came up, so none is open.
        if (this.desktopApi.openBrowserViewId === pending) {
          this.desktopApi.openBrowserViewId = 0;
        }
      },
    );
    return pending;
  }

  /** Mobile: the close-button script at every load stop, and the window's messages. */
  setCloseButton(browser: InAppBrowserObject): void {
    this.injectOnLoadstop(browser, this.closeButtonJs);
    // The plugin's message events carry no address; the view's tracked one judges them.
    const onMessage = (event: InAppBrowserEvent) => {
      const context = this.contexts.get(browser);
      if (context) {
        this.handleBrowserMessages(event.data, new MobileMessageSender(context, browser, this.inAppBrowser));
      }
    };
    browser.addEventListener('message', onMessage);
    const onExit = () => {
      browser.removeEventListener('message', onMessage);
      browser.removeEventListener('exit', onExit);
    };
    browser.addEventListener('exit', onExit);
  }

  removeHeaderFooter(browser: IabBrowser, centerMid = false): void {
    this.addPiece(browser, headerFooterScript(centerMid));
  }

  /** Adaptations of the portal's demo page. */
  injectOnline(browser: IabBrowser): void {
    this.addPiece(
      browser,
      demoPageScript({
        demoUrl: CONSTANTS.kvl_demo,
        portalBase: CONSTANTS.kvl_base,
        dialogBody: this.externalDemoJs,
      }),
    );
  }

  /** Adaptations of an e-book page; completes once its script is in place. */
  injectEbookViewer(browser: IabBrowser, book: Book, offline = false): Promise<void> {
    this.book = book;
    const context = browser ? this.contexts.get(browser) : undefined;
    if (context) {
      context.book = book;
      if (offline) {
        context.bookFolder = this.pageFolder(context.openedUrl);
      }
    }
    const script = this.ebookViewerScript(book, offline);
    if (this.desktop) {
      // The navigation hider follows the viewer script in the view's one script text.
      const appended = script.then((js) => {
        this.desktopJs += js;
        this.injectViewerOnLoadStart(browser, offline);
      });
      context?.pendingPieces.push(appended);
      return appended;
    }
    if (browser && !(browser instanceof Promise)) {
      this.runAtLoadstop(browser, script);
      this.injectViewerOnLoadStart(browser, offline);
    }
    return script.then(() => undefined);
  }

  private async ebookViewerScript(book: Book, offline: boolean): Promise<string> {
    const stored = await this.paradata.getBookParadata(book);
    let js = this.getExternalLinkShowAlertJs('', offline);
    if (stored) {
      js += paradataHandoverScript({
        paradata: stored.paradata,
        offline,
        bookId: book.id,
        forwardingUrl: CONSTANTS.kvl_forwarding_url,
      });
    }
    js += viewerCleanupScript();
    if (this.desktop) {
      js += desktopLinksScript(offline, String(book.code));
    }
    return js;
  }

  /** Closes the browser once a page whose address contains `urlSnippet` has loaded. */
  closeBrowserOn(browser: IabBrowser, urlSnippet: string): Promise<void> {
    if (!browser) {
      return Promise.resolve();
    }
    if (!(browser instanceof Promise)) {
      this.injectOnLoadstop(browser, closeOnAddressScript({ urlSnippet }));
      return Promise.resolve();
    }
    const appended = browser.then(
      (browserId) => {
        this.desktopJs += closeOnAddressScript({ urlSnippet, browserId });
      },
      () => undefined,
    );
    this.contexts.get(browser)?.pendingPieces.push(appended);
    return appended;
  }

  /** The navigation hider: mobile at every load start of an online book; desktop in the view's script. */
  injectViewerOnLoadStart(browser: IabBrowser, offline: boolean): void {
    if (this.desktop) {
      this.desktopJs += navigationHiderScript();
      return;
    }
    if (!offline && browser && !(browser instanceof Promise)) {
      const script = navigationHiderScript();
      browser.addEventListener(
        'loadstart',
        () => void browser.executeScript({ code: script }).catch(() => undefined),
      );
    }
  }

  /**
   * Mobile: at every load stop, the style text and then the script. Desktop: nothing.
   * `handleDownloads` is accepted for callers that pass it and has no effect.
   */
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  injectOnLoadstop(browser: IabBrowser, js = '', css = '', handleDownloads = false): void {
    if (this.desktop || !browser || browser instanceof Promise) {
      return;
    }
    browser.addEventListener('loadstop', () => {
      void (async () => {
        if (css) await browser.insertCSS({ code: css });
        if (js) await browser.executeScript({ code: js });
      })().catch(() => undefined); // the window closed while the page finished loading
    });
  }

  /** Desktop: hands the collected script to the shell for this view, once its pieces are in. */
  async injectDesktopLoadStop(browser: IabBrowser): Promise<void> {
    if (!this.desktop || !(browser instanceof Promise)) {
      return;
    }
    let viewId: number;
    try {
      viewId = await browser;
    } catch {
      return; // the view never opened
    }
    await Promise.all(this.contexts.get(browser)?.pendingPieces ?? []);
    await this.desktopApi.injectJs(viewId, this.desktopJs);
  }

  /** The extra-content links script with the dialog `js`, or the standard online/offline dialog. */
  getExternalLinkShowAlertJs(js: string, offline: boolean): string {
    const dialogBody = js || (offline ? this.externalOfflineLinkJs : this.externalOnlineLinkJs);
    return extraContentLinksScript({ dialogBody, desktop: this.desktop });
  }

  /**
   * Acts on a page message from the view `sender`, judged by the address of the page that sent it.
   * Messages from elsewhere are dropped; a view's own host (the teacher authentication) may only close it.
   */
  handleBrowserMessages(data: unknown, sender: MessageSender): void {
    const message = asPageMessage(data);
    if (!message) {
      return;
    }
    const { context, pageUrl } = sender;
    const trusted = showsTrustedPage(pageUrl, context, CONSTANTS.kvl_base, CONSTANTS.kvl_forwarding_url);
    if (trusted && isPresent(message.paradata)) {
      this.storeParadata(message, context);
    } else if (isPresent(message.closeBrowserOn)) {
      if (trusted || showsOwnHost(pageUrl, context)) sender.close(message.browserId);
    } else if (trusted && isPresent(message.openExtern)) {
      this.openExtern(message, sender);
    }
  }

  /** Closes the desktop view that was opened last. */
  async closeDesktopIab(): Promise<void> {
    let viewId: number;
    try {
      viewId = await this.desktopApi.openBrowserViewId;
    } catch {
      return; // it never opened
    }
    if (viewId) {
      await this.desktopApi.closeDesktopIab(viewId);
    }
  }

  private storeParadata(message: PageMessage, context: ViewContext): void {
    const book = context.book;
    // Only the book this view shows; a page cannot write another book's paradata.
    if (!book || (isPresent(message.code) && String(message.code) !== String(book.code))) {
      return;
    }
    const listed = this.dataStore.booklist.value?.find((entry) => String(entry.code) === String(book.code));
    void this.paradata.setBookParadata(message.paradata, listed ?? book);
  }

  private openExtern(message: PageMessage, sender: MessageSender): void {
    const address = typeof message.url === 'string' && message.url !== '' ? message.url : this.ebookURL;
    if (isWebAddress(address)) {
      sender.openExternal(address);
    }
  }

  /** The folder of an opened file, as the view's page addresses show it. */
  private pageFolder(openedUrl: string): string {
    const folder = folderOf(openedUrl);
    if (this.desktop) {
      return /^[a-z][a-z0-9+.-]*:/i.test(folder) ? folder : this.desktopApi.convertFileSrc(folder);
    }
    return folder.startsWith('/') ? `file://${folder}` : folder;
  }

  private addPiece(browser: IabBrowser, js: string): void {
    if (this.desktop) {
      this.desktopJs += js;
    } else {
      this.injectOnLoadstop(browser, js);
    }
  }

  private runAtLoadstop(browser: InAppBrowserObject, script: Promise<string>): void {
    browser.addEventListener('loadstop', () => {
      void script.then((code) => browser.executeScript({ code })).catch(() => undefined);
    });
  }
}
