import { InAppBrowser, InAppBrowserObject } from '../../platform';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { isPresent } from './page-message';
import { ViewContext } from './view-context';

/** The browser view a page message came from, on one variant. */
export interface MessageSender {
  readonly context: ViewContext;
  /** The address of the page that sent the message. */
  readonly pageUrl: string | undefined;
  /** Closes the view at its page's request; `browserId` is the view id the page named, if any. */
  close(browserId: unknown): void;
  /** Leaves the view for `address` in the system web browser. */
  openExternal(address: string): void;
}

/** Desktop: a view of the shell, named by its id; the shell names the sending page's address. */
export class DesktopMessageSender implements MessageSender {
  constructor(
    readonly context: ViewContext,
    private readonly viewId: number,
    readonly pageUrl: string | undefined,
    private readonly desktopApi: DesktopApiService,
  ) {}

  close(browserId: unknown): void {
    if (isPresent(browserId) && Number(browserId) !== this.viewId) {
      return; // a view may close only itself
    }
    void this.desktopApi.closeDesktopIab(this.viewId).catch(() => undefined);
  }

  openExternal(address: string): void {
    void this.desktopApi.openLinkExternal(address).catch(() => undefined);
  }
}

/** Mobile: the in-app browser window; its messages carry no address, so the tracked one stands for it. */
export class MobileMessageSender implements MessageSender {
  constructor(
    readonly context: ViewContext,
    private readonly browser: InAppBrowserObject,
    private readonly inAppBrowser: InAppBrowser,
  ) {}

  get pageUrl(): string | undefined {
    return this.context.currentUrl;
  }

  close(): void {
    this.browser.close();
  }

  openExternal(address: string): void {
    this.browser.close();
    this.inAppBrowser.create(address, '_system');
  }
}
