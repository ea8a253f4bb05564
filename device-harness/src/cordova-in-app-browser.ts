import type { BrowserContext, Page } from 'playwright-core';
import { KEEP_CALLBACK, type CordovaServices } from './cordova-services.js';

export const IAB_MESSAGE_BINDING = 'kvlDeviceIabMessage';

/** The page channel of cordova-plugin-inappbrowser, as its native side offers it to a loaded page. */
const CHANNEL_SCRIPT = `(function () {
  var send = window['${IAB_MESSAGE_BINDING}'];
  window.webkit = window.webkit || {};
  window.webkit.messageHandlers = Object.assign({}, window.webkit.messageHandlers || {}, {
    cordova_iab: { postMessage: function (text) { send(String(text)); } }
  });
})();`;

interface OpenView {
  page: Page;
  hidden: boolean;
  emit(event: Record<string, unknown>): void;
}

/**
 * cordova-plugin-inappbrowser's native side: "_blank" opens a second page of the phone whose load
 * events, messages (`webkit.messageHandlers.cordova_iab`) and end reach the plugin's JS on the open
 * call's callback; scripts and styles are injected into it; "_system" is handed to the system browser.
 */
export class CordovaInAppBrowserService {
  /** Addresses handed to the system browser. */
  readonly systemOpened: string[] = [];
  /** How many scripts the app injected into its pages. */
  injectedScripts = 0;
  private view: OpenView | undefined;

  constructor(private readonly context: BrowserContext) {}

  /** The open in-app page, if any (for tests: what the person sees in it). */
  get page(): Page | undefined {
    return this.view?.page;
  }

  get hidden(): boolean {
    return this.view?.hidden ?? false;
  }

  async install(): Promise<void> {
    await this.context.exposeBinding(IAB_MESSAGE_BINDING, (source, text: string) => {
      if (!this.view || source.page !== this.view.page) return;
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch {
        // The plugin passes on only JSON messages.
        return;
      }
      this.view.emit({ type: 'message', data });
    });
  }

  register(services: CordovaServices): void {
    services.register('InAppBrowser', {
      open: async ([url, target, features], emit) => {
        if (target === '_system') {
          this.systemOpened.push(String(url));
          return null;
        }
        await this.close();
        const page = await this.context.newPage();
        await page.addInitScript({ content: CHANNEL_SCRIPT });
        const view: OpenView = { page, hidden: /(^|,)hidden=yes/.test(String(features ?? '')), emit };
        this.view = view;
        page.on('framenavigated', (frame) => {
          if (frame === page.mainFrame()) emit({ type: 'loadstart', url: frame.url() });
        });
        page.on('load', () => emit({ type: 'loadstop', url: page.url() }));
        page.on('close', () => {
          if (this.view === view) this.view = undefined;
          emit({ type: 'exit' });
        });
        void page
          .goto(String(url))
          .catch((error: Error) =>
            emit({ type: 'loaderror', url: String(url), code: -1, message: error.message }),
          );
        return KEEP_CALLBACK;
      },
      injectScriptCode: async ([code, wantsResult]) => {
        this.injectedScripts++;
        const result = await this.view?.page
          .evaluate((source) => [(0, eval)(source)], String(code))
          .catch(() => [null]);
        return wantsResult ? (result ?? [null]) : null;
      },
      injectStyleCode: async ([code]) => {
        await this.view?.page.addStyleTag({ content: String(code) }).catch(() => undefined);
        return null;
      },
      show: () => {
        if (this.view) this.view.hidden = false;
        return null;
      },
      hide: () => {
        if (this.view) this.view.hidden = true;
        return null;
      },
      close: async () => {
        await this.close();
        return null;
      },
    });
  }

  async close(): Promise<void> {
    const page = this.view?.page;
    if (page && !page.isClosed()) await page.close();
  }
}
