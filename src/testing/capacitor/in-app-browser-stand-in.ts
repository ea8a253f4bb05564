import {
  CordovaInAppBrowserPlugin,
  CordovaInAppBrowserRef,
} from '../../app/platform/capacitor/cordova-in-app-browser';
import { InAppBrowserEvent } from '../../app/platform/in-app-browser.port';
import { InAppBrowserWindowEvents } from '../in-app-browser-window-events';

/** One window of the stand-in: records what the client did to it; the test plays the page. */
export class StandInBrowserWindow extends InAppBrowserWindowEvents implements CordovaInAppBrowserRef {
  readonly scripts: string[] = [];
  readonly styles: string[] = [];
  visible = true;
  closed = false;
  /** What an injected script evaluates to. */
  evaluate: (code: string) => unknown = () => undefined;

  constructor(
    readonly url: string,
    readonly target: string,
    readonly options: string,
  ) {
    super();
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
    this.dispatch(event);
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
