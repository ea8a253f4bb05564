/*
 * Adapts pages in the mobile browser window by listening to its load events, so a script runs
 * again whenever another page loads there. Plain pieces and the closing check go through
 * injectOnLoadstop; the viewer script has its own listener because its text arrives as a promise.
 * The context made here is shared with the service, which keeps the book and the tracked address
 * in it.
 */
import { Book } from '../../models';
import { InAppBrowserObject } from '../../platform';
import { IabView } from './iab-view';
import { extraContentLinksScript } from './scripts/extra-content-links.script';
import { closeOnAddressScript } from './scripts/close-on-address.script';
import { navigationHiderScript } from './scripts/navigation-hider.script';
import { folderOf, ViewContext } from './view-context';

/** The mobile in-app browser window: every piece runs at the window's own load events. */
export class MobileView implements IabView {
  readonly context: ViewContext;

  constructor(
    private readonly browser: InAppBrowserObject,
    openedUrl: string,
  ) {
    this.context = { openedUrl, pendingPieces: [] };
  }

  addPiece(js: string): void {
    this.injectOnLoadstop(js, '');
  }

  injectOnLoadstop(js: string, css: string): void {
    const browser = this.browser;
    // The style goes in before the script starts; an empty text is skipped, and a rejected
    // insertCSS skips the script for that load.
    browser.addEventListener('loadstop', () => {
      void (async () => {
        if (css) await browser.insertCSS({ code: css });
        if (js) await browser.executeScript({ code: js });
      })().catch(() => undefined); // the window closed while the page finished loading
    });
  }

  addViewer(script: Promise<string>, offline: boolean): Promise<void> {
    const browser = this.browser;
    // Registered before the text is ready, so a page that finishes loading meanwhile still gets
    // the script once the promise resolves.
    browser.addEventListener('loadstop', () => {
      void script.then((code) => browser.executeScript({ code })).catch(() => undefined);
    });
    this.addNavigationHider(offline);
    // Resolves when the text is built, not when a page has run it; a failed build rejects here.
    return script.then(() => undefined);
  }

  addNavigationHider(offline: boolean): void {
    if (offline) {
      return; // an offline book has no portal navigation to hide while it loads
    }
    const browser = this.browser;
    const script = navigationHiderScript();
    browser.addEventListener(
      'loadstart',
      () => void browser.executeScript({ code: script }).catch(() => undefined),
    );
  }

  closeOn(urlSnippet: string): Promise<void> {
    this.injectOnLoadstop(closeOnAddressScript({ urlSnippet }), '');
    return Promise.resolve();
  }

  handOver(): Promise<void> {
    return Promise.resolve();
  }

  pageFolder(): string {
    const folder = folderOf(this.context.openedUrl);
    return folder.startsWith('/') ? `file://${folder}` : folder;
  }

  linksScript(dialogBody: string): string {
    return extraContentLinksScript({ dialogBody, desktop: false });
  }

  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  viewerTail(book: Book, offline: boolean): string {
    return '';
  }
}
