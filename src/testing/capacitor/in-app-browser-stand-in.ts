import {
  CordovaInAppBrowserPlugin,
  CordovaInAppBrowserRef,
} from '../../app/platform/capacitor/cordova-in-app-browser';
import { InAppBrowserEvent, InAppBrowserEventType } from '../../app/platform/in-app-browser.port';

/** One window of the stand-in: records what the client did to it; the test plays the page. */
export class StandInBrowserWindow implements CordovaInAppBrowserRef {
  readonly scripts: string[] = [];
  readonly styles: string[] = [];
  visible = true;
  closed = false;
  /** What an injected script evaluates to. */
  evaluate: (code: string) => unknown = () => undefined;
  private readonly listeners = new Map<InAppBrowserEventType, Set<(event: InAppBrowserEvent) => void>>();

  constructor(
    readonly url: string,
    readonly target: string,
    readonly options: string,
  ) {}

  addEventListener(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  executeScript(details: { code: string }, callback: (results: unknown[]) => void): void {
    this.scripts.push(details.code);
    queueMicrotask(() => callback([this.evaluate(details.code)]));
  }
  insertCSS(details: { code: string }, callback: () => void): void {
    this.styles.push(details.code);
    queueMicrotask(callback);
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.fire({ type: 'exit' });
  }

  /** The plugin reports an event of the page (loadstart, loadstop, loaderror, message with parsed data). */
  fire(event: InAppBrowserEvent): void {
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) listener(event);
  }
}

/** cordova-plugin-inappbrowser's `cordova.InAppBrowser`. */
export class InAppBrowserStandIn implements CordovaInAppBrowserPlugin {
  readonly windows: StandInBrowserWindow[] = [];

  open(url: string, target: string, options: string): StandInBrowserWindow {
    const window = new StandInBrowserWindow(url, target, options);
    this.windows.push(window);
    return window;
  }
}
