import { InjectionToken } from '@angular/core';

export type InAppBrowserEventType = 'loadstart' | 'loadstop' | 'loaderror' | 'exit' | 'message';

export interface InAppBrowserEvent {
  type: InAppBrowserEventType;
  /** loadstart, loadstop, loaderror: the page's address. Message events carry none. */
  url?: string;
  /** loaderror */
  code?: number;
  message?: string;
  /** message: what the page posted, already parsed from its JSON text */
  data?: unknown;
}

/** Settings of the in-app browser window; values are "yes"/"no" or texts, as the plugin takes them. */
export interface InAppBrowserOptions {
  location?: 'yes' | 'no';
  hidden?: 'yes' | 'no';
  clearcache?: 'yes' | 'no';
  clearsessioncache?: 'yes' | 'no';
  hardwareback?: 'yes' | 'no';
  mediaPlaybackRequiresUserAction?: 'yes' | 'no';
  closebuttoncaption?: string;
  disallowoverscroll?: 'yes' | 'no';
  enableViewportScale?: 'yes' | 'no';
  allowInlineMediaPlayback?: 'yes' | 'no';
  presentationstyle?: 'fullscreen' | 'pagesheet' | 'formsheet';
  hidenavigationbuttons?: 'yes' | 'no';
  toolbarposition?: 'top' | 'bottom';
  lefttoright?: 'yes' | 'no';
  footer?: 'yes' | 'no';
  toolbar?: 'yes' | 'no';
  [setting: string]: string | undefined;
}

/** One open browser window. */
export interface InAppBrowserObject {
  addEventListener(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): void;
  removeEventListener(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): void;
  /** Runs the script in the loaded page; resolves with the script's results. */
  executeScript(details: { code: string }): Promise<unknown[]>;
  insertCSS(details: { code: string }): Promise<void>;
  show(): void;
  hide(): void;
  close(): void;
}

/**
 * The in-app browser (the shape of cordova-plugin-inappbrowser). Target "_blank" opens the in-app window,
 * "_system" the system web browser; pages post to the app through `webkit.messageHandlers.cordova_iab`.
 */
export interface InAppBrowser {
  create(url: string, target?: string, options?: InAppBrowserOptions): InAppBrowserObject;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');
