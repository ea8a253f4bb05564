import {
  InAppBrowser,
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserObject,
  InAppBrowserOptions,
} from '../in-app-browser.port';

type OpeningWindow = Pick<Window, 'open' | 'setInterval' | 'clearInterval'>;

const CLOSED_POLL_MS = 500;

/** A page opened with `window.open`. Scripts, styles and load events reach only pages of the same origin. */
class WindowBrowser implements InAppBrowserObject {
  private readonly listeners = new Map<InAppBrowserEventType, Set<(event: InAppBrowserEvent) => void>>();
  private readonly poll: number;

  constructor(
    private readonly opener: OpeningWindow,
    private readonly page: Window | null,
    private readonly url: string,
  ) {
    this.poll = opener.setInterval(() => {
      if (!this.page || this.page.closed) this.finish();
    }, CLOSED_POLL_MS);
    try {
      this.page?.addEventListener('load', () => this.emit('loadstop'));
    } catch {
      // A page of another origin does not tell when it has loaded.
    }
  }

  private emit(type: InAppBrowserEventType): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener({ type, url: this.url });
  }

  private finish(): void {
    this.opener.clearInterval(this.poll);
    this.emit('exit');
    this.listeners.clear();
  }

  addEventListener(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  async executeScript(details: { code: string }): Promise<unknown[]> {
    const target = this.page as (Window & { eval(code: string): unknown }) | null;
    if (!target) throw new Error('the page could not be opened');
    return [target.eval(details.code)];
  }

  async insertCSS(details: { code: string }): Promise<void> {
    const document = this.page?.document;
    if (!document) throw new Error('the page could not be opened');
    const style = document.createElement('style');
    style.textContent = details.code;
    document.head.appendChild(style);
  }

  show(): void {
    this.page?.focus();
  }

  hide(): void {
    // A browser tab cannot be hidden from the page that opened it.
  }

  close(): void {
    if (this.page && !this.page.closed) this.page.close();
    this.finish();
  }
}

/** In-app browser on `window.open`; "_system" opens a separate tab without access to the client. */
export class WindowInAppBrowser implements InAppBrowser {
  constructor(private readonly window: OpeningWindow) {}

  create(url: string, target = '_blank', _options: InAppBrowserOptions = {}): InAppBrowserObject {
    const page =
      target === '_system' ? this.window.open(url, '_blank', 'noopener') : this.window.open(url, target);
    return new WindowBrowser(this.window, page, url);
  }
}
