import { inject, Injectable } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { Book } from '../../models';
import { IN_APP_BROWSER, InAppBrowserEvent, InAppBrowserObject, InAppBrowserOptions } from '../../platform';
import { DataStoreService } from '../data-store/data-store.service';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { ParadataService } from '../paradata/paradata.service';
import { PlatformService } from '../platform/platform.service';
import { DesktopScript, DesktopView } from './desktop-view';
import { standardIabOptions } from './iab-options';
import { IabView } from './iab-view';
import { DesktopMessageSender, MessageSender, MobileMessageSender } from './message-sender';
import { MobileView } from './mobile-view';
import { asPageMessage, isPresent, isWebAddress, PageMessage } from './page-message';
import { closeButtonScript } from './scripts/close-button.script';
import { demoPageScript } from './scripts/demo-page.script';
import { demoDialogBody, offlineDialogBody, onlineDialogBody } from './scripts/dialog-bodies';
import { extraContentLinksScript } from './scripts/extra-content-links.script';
import { headerFooterScript } from './scripts/header-footer.script';
import { paradataHandoverScript } from './scripts/paradata-handover.script';
import { viewerCleanupScript } from './scripts/viewer-cleanup.script';
import { showsOwnHost, showsTrustedPage, trackPageAddress, ViewContext } from './view-context';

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
  /** The book most recently given to `injectEbookViewer`. */
  book: Book | undefined;
  /** The address of the e-book most recently opened online. */
  ebookURL = '';

  private readonly desktopScript: DesktopScript = { text: '' };
  private readonly views = new WeakMap<object, IabView>();
  private readonly desktopViews = new Map<number, ViewContext>();

  private viewOf(browser: IabBrowser): IabView | undefined {
    return browser ? this.views.get(browser) : undefined;
  }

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

  /** The script text collected for the desktop view being opened; emptied when a new one opens. */
  get desktopJs(): string {
    return this.desktopScript.text;
  }

  set desktopJs(text: string) {
    this.desktopScript.text = text;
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
    return this.platform.is('desktop')
      ? this.openDesktop(url, target, desktopIabOptions)
      : this.openMobile(url, target, options);
  }

  private openMobile(url: string, target: string, options: InAppBrowserOptions): InAppBrowserObject {
    const browser = this.inAppBrowser.create(url, target, options);
    if (target !== '_system') {
      const view = new MobileView(browser, url);
      this.views.set(browser, view);
      trackPageAddress(browser, view.context);
      this.setCloseButton(browser);
    }
    this.iabOptions.hidden = 'no';
    return browser;
  }

  private openDesktop(
    url: string,
    target: string,
    desktopIabOptions: DesktopIabOptions,
  ): Promise<number> | undefined {
    if (target === '_system') {
      void this.desktopApi.openLinkExternal(url).catch(() => undefined);
      return undefined;
    }
    this.desktopJs = '';
    const pending = this.desktopApi.openDesktopIab(url, desktopIabOptions);
    const view = new DesktopView(pending, url, this.desktopScript, this.desktopApi);
    this.views.set(pending, view);
    this.desktopApi.openBrowserViewId = pending;
    pending.then(
      (viewId) => {
        this.desktopViews.set(viewId, view.context);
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
    const view = this.views.get(browser);
    if (!view) {
      return; // not a window this service opened
    }
    view.injectOnLoadstop(this.closeButtonJs, '');
    // The plugin's message events carry no address; the view's tracked one judges them.
    const onMessage = (event: InAppBrowserEvent) => {
      this.handleBrowserMessages(
        event.data,
        new MobileMessageSender(view.context, browser, this.inAppBrowser),
      );
    };
    browser.addEventListener('message', onMessage);
    const onExit = () => {
      browser.removeEventListener('message', onMessage);
      browser.removeEventListener('exit', onExit);
    };
    browser.addEventListener('exit', onExit);
  }

  removeHeaderFooter(browser: IabBrowser, centerMid = false): void {
    this.viewOf(browser)?.addPiece(headerFooterScript(centerMid));
  }

  /** Adaptations of the portal's demo page. */
  injectOnline(browser: IabBrowser): void {
    this.viewOf(browser)?.addPiece(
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
    const view = this.viewOf(browser);
    if (!view) {
      return Promise.resolve();
    }
    view.context.book = book;
    if (offline) {
      view.context.bookFolder = view.pageFolder();
    }
    return view.addViewer(this.ebookViewerScript(view, book, offline), offline);
  }

  private async ebookViewerScript(view: IabView, book: Book, offline: boolean): Promise<string> {
    const stored = await this.paradata.getBookParadata(book);
    let js = view.linksScript(this.dialogBody('', offline));
    if (stored) {
      js += paradataHandoverScript({
        paradata: stored.paradata,
        offline,
        bookId: book.id,
        forwardingUrl: CONSTANTS.kvl_forwarding_url,
      });
    }
    return js + viewerCleanupScript() + view.viewerTail(book, offline);
  }

  /** Closes the browser once a page whose address contains `urlSnippet` has loaded. */
  closeBrowserOn(browser: IabBrowser, urlSnippet: string): Promise<void> {
    return this.viewOf(browser)?.closeOn(urlSnippet) ?? Promise.resolve();
  }

  /** The navigation hider: mobile at every load start of an online book; desktop in the view's script. */
  injectViewerOnLoadStart(browser: IabBrowser, offline: boolean): void {
    this.viewOf(browser)?.addNavigationHider(offline);
  }

  /**
   * Mobile: at every load stop, the style text and then the script. Desktop: nothing.
   * `handleDownloads` is accepted for callers that pass it and has no effect.
   */
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  injectOnLoadstop(browser: IabBrowser, js = '', css = '', handleDownloads = false): void {
    this.viewOf(browser)?.injectOnLoadstop(js, css);
  }

  /** Desktop: hands the collected script to the shell for this view, once its pieces are in. */
  injectDesktopLoadStop(browser: IabBrowser): Promise<void> {
    return this.viewOf(browser)?.handOver() ?? Promise.resolve();
  }

  /** The extra-content links script with the dialog `js`, or the standard online/offline dialog. */
  getExternalLinkShowAlertJs(js: string, offline: boolean): string {
    // Without a view the platform names the variant; a view's own script comes from the view.
    return extraContentLinksScript({
      dialogBody: this.dialogBody(js, offline),
      desktop: this.platform.is('desktop'),
    });
  }

  private dialogBody(js: string, offline: boolean): string {
    return js || (offline ? this.externalOfflineLinkJs : this.externalOnlineLinkJs);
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
}
