import {
  InAppBrowser,
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserObject,
  InAppBrowserOptions,
} from '../app/platform/in-app-browser.port';
import { InAppBrowserWindowEvents } from './in-app-browser-window-events';

/** One browser window the client opened; the test plays the page's side through `emit` and the helpers. */
export class FakeInAppBrowserWindow extends InAppBrowserWindowEvents implements InAppBrowserObject {
  hidden: boolean;
  closed = false;
  readonly scripts: string[] = [];
  readonly styles: string[] = [];
  /** Answers `executeScript`; the default answers every script with no results. */
  scriptResult: (code: string) => unknown[] = () => [];

  constructor(
    public url: string,
    readonly target: string,
    readonly options: InAppBrowserOptions,
  ) {
    super();
    this.hidden = options.hidden === 'yes';
  }

  /** Fires an event of the window at every listener, synchronously. */
  emit(type: InAppBrowserEventType, details: Omit<InAppBrowserEvent, 'type'> = {}): void {
    this.dispatch({ type, ...details });
  }

  /** The page at `url` starts and finishes loading. */
  load(url = this.url): void {
    this.url = url;
    this.emit('loadstart', { url });
    this.emit('loadstop', { url });
  }

  /** The page posts `data` to the app; like the plugin, the event carries no address. */
  postMessage(data: unknown): void {
    this.emit('message', { data });
  }

  async executeScript(details: { code: string }): Promise<unknown[]> {
    if (this.closed) throw new Error('browser is closed');
    this.scripts.push(details.code);
    return this.scriptResult(details.code);
  }

  async insertCSS(details: { code: string }): Promise<void> {
    if (this.closed) throw new Error('browser is closed');
    this.styles.push(details.code);
  }

  show(): void {
    this.hidden = false;
  }

  hide(): void {
    this.hidden = true;
  }

  /** Closing (by the app or the user) fires "exit" once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('exit', { url: this.url });
  }
}

/** Records every window the client opens; "_system" ones count as opened in the system browser. */
export class FakeInAppBrowser implements InAppBrowser {
  readonly windows: FakeInAppBrowserWindow[] = [];

  create(url: string, target = '_self', options: InAppBrowserOptions = {}): FakeInAppBrowserWindow {
    const window = new FakeInAppBrowserWindow(url, target, { ...options });
    this.windows.push(window);
    return window;
  }

  get last(): FakeInAppBrowserWindow | undefined {
    return this.windows[this.windows.length - 1];
  }

  /** Addresses handed to the system web browser. */
  get systemOpened(): string[] {
    return this.windows.filter((w) => w.target === '_system').map((w) => w.url);
  }

  get openWindows(): FakeInAppBrowserWindow[] {
    return this.windows.filter((w) => w.target !== '_system' && !w.closed);
  }
}
