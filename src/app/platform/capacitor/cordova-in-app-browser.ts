import {
  InAppBrowser,
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserObject,
  InAppBrowserOptions,
} from '../in-app-browser.port';

type Listener = (event: InAppBrowserEvent) => void;

/** One window of cordova-plugin-inappbrowser, as `cordova.InAppBrowser.open` returns it. */
export interface CordovaInAppBrowserRef {
  addEventListener(type: InAppBrowserEventType, listener: Listener): void;
  removeEventListener(type: InAppBrowserEventType, listener: Listener): void;
  executeScript(details: { code: string }, callback: (results: unknown[]) => void): void;
  insertCSS(details: { code: string }, callback: () => void): void;
  show(): void;
  hide(): void;
  close(): void;
}

/** `cordova.InAppBrowser`: targets "_blank" (in-app window), "_self" and "_system" (system browser). */
export interface CordovaInAppBrowserPlugin {
  open(url: string, target: string, options: string): CordovaInAppBrowserRef;
}

/** The plugin takes its settings as one text: "location=no,hidden=yes,...". */
export function optionsText(options: InAppBrowserOptions = {}): string {
  return Object.entries(options)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([name, value]) => `${name}=${value}`)
    .join(',');
}

/** A window that could not open: it reports the load error and its end once someone listens. */
class UnopenedBrowser implements InAppBrowserObject {
  private readonly listeners = new Map<InAppBrowserEventType, Set<Listener>>();
  private ended = false;

  constructor(private readonly url: string) {
    setTimeout(() => this.end(), 0);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    const error: InAppBrowserEvent = {
      type: 'loaderror',
      url: this.url,
      code: -1,
      message: 'the in-app browser is not installed',
    };
    for (const listener of [...(this.listeners.get('loaderror') ?? [])]) listener(error);
    for (const listener of [...(this.listeners.get('exit') ?? [])]) listener({ type: 'exit' });
    this.listeners.clear();
  }

  addEventListener(type: InAppBrowserEventType, listener: Listener): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: InAppBrowserEventType, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }
  async executeScript(): Promise<unknown[]> {
    throw new Error('the in-app browser is not open');
  }
  async insertCSS(): Promise<void> {
    throw new Error('the in-app browser is not open');
  }
  show(): void {}
  hide(): void {}
  close(): void {
    this.end();
  }
}

/** A window of the plugin, with its callback operations as promises. */
class CordovaBrowserWindow implements InAppBrowserObject {
  constructor(private readonly ref: CordovaInAppBrowserRef) {}

  addEventListener(type: InAppBrowserEventType, listener: Listener): void {
    this.ref.addEventListener(type, listener);
  }
  removeEventListener(type: InAppBrowserEventType, listener: Listener): void {
    this.ref.removeEventListener(type, listener);
  }
  executeScript(details: { code: string }): Promise<unknown[]> {
    return new Promise((resolve) =>
      this.ref.executeScript({ code: details.code }, (results) => resolve(results ?? [])),
    );
  }
  insertCSS(details: { code: string }): Promise<void> {
    return new Promise((resolve) => this.ref.insertCSS({ code: details.code }, () => resolve()));
  }
  show(): void {
    this.ref.show();
  }
  hide(): void {
    this.ref.hide();
  }
  close(): void {
    this.ref.close();
  }
}

/**
 * InAppBrowser on cordova-plugin-inappbrowser: the plugin whose windows offer load events, script and
 * style injection, hide and the page channel `webkit.messageHandlers.cordova_iab` (its "message" events
 * carry the parsed JSON), and whose "_system" target opens the system browser.
 */
export class CordovaInAppBrowser implements InAppBrowser {
  constructor(private readonly lookup: () => CordovaInAppBrowserPlugin | undefined) {}

  create(url: string, target = '_blank', options?: InAppBrowserOptions): InAppBrowserObject {
    const plugin = this.lookup();
    if (!plugin) return new UnopenedBrowser(url);
    try {
      return new CordovaBrowserWindow(plugin.open(url, target, optionsText(options)));
    } catch {
      // The plugin refused the address or the settings before a window existed.
      return new UnopenedBrowser(url);
    }
  }
}
