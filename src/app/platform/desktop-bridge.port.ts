import { InjectionToken } from '@angular/core';
import { HttpFailure, HttpResponse } from './http-records';

/** Response headers of the shell; "set-cookie" is a list with one entry per cookie. */
export type DesktopHeaders = Record<string, string | string[]>;
export type DesktopResponse = HttpResponse<unknown, DesktopHeaders>;
export type DesktopFailure = HttpFailure<DesktopHeaders>;

/** Outcome pair of the shell: `[true]`, or `[false, error text]`. */
export type DesktopOutcome = [true] | [false, string];

export interface DesktopCookie {
  url: string;
  domain: string;
  name: string;
  value: string;
  /** Milliseconds since the epoch. */
  expirationDate: number;
}

export interface DesktopRequestOptions {
  method: 'post' | 'get';
  /** Form fields, or the fields of a multipart form in order (names may repeat). */
  data: Record<string, unknown> | Array<{ key: string; value: unknown }>;
  /** "cookie" holds the joined cookie text. */
  headers: Record<string, string>;
  serializer: 'urlencoded' | 'multipart';
  responseType: 'json' | 'arraybuffer';
}

export interface BookDownloadRequest {
  url: string;
  certificatePath: string;
  /** Cookie header text. */
  cookies: string;
  /** Form fields; when set the request is a POST of them. */
  formObject?: Record<string, string>;
  targetDirectory?: string;
  bookCode?: string;
}

/** The archive request of a book download: the answer is stored as a file in `targetDirectory`. */
export type BookArchiveRequest = BookDownloadRequest & { targetDirectory: string; bookCode: string };

/** Answer of a page step of a book download; redirects are not followed. */
export interface BookPageAnswer {
  body: string;
  headers: DesktopHeaders;
}

export interface DesktopIabOptions {
  url: string;
  iabOptions: { openOffline?: boolean; allowDomain?: string; [option: string]: unknown };
  kvlDomain: string;
}

export interface DesktopPushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
  [field: string]: unknown;
}

/** Who posted a browser-view message: the view's id and the page address it showed. */
export interface IabMessageSender {
  viewId: number;
  url: string;
}

/** The shell calls every handler with its own event object first, then the event's values. */
export type DesktopHandler<Values extends unknown[]> = (event: unknown, ...values: Values) => void;

/**
 * The desktop shell's bridge: the operations and events of `desktopApi`, plus the `iabMessage` event of
 * `iabDesktopApi` in the client's window. Outside the shell `available()` is false and operations reject.
 */
export interface DesktopBridge {
  available(): boolean;
  /** Scheme under which the web view shows local files ("<scheme>:///<path>"). */
  readonly localFileScheme: string;
  /** The address under which the client's web view shows the local file at `path` (the shell's own form). */
  convertFileSrc(path: string): string;

  /** The client's data directory, without a final "/". */
  getUserDataPath(): Promise<string>;
  getAppVersion(): Promise<string>;
  /** Resolves when every directory exists (missing parents are created). */
  createStorageDirectories(paths: string[]): Promise<void>;
  /** Resolves with the full path of the written file. */
  saveFile(data: ArrayBuffer | Uint8Array, targetDirectory: string, fileName: string): Promise<string>;
  /** Both paths end in "/"; rejects with an error text. */
  moveFile(oldPath: string, newPath: string): Promise<void>;
  readDirectory(path: string): Promise<{ files: string[]; error?: string }>;
  /** True when removed; a text when the path did not exist. */
  removeRecursively(fullPath: string): Promise<true | string>;
  /** Deletes the archive after a successful unpack. */
  unzip(archivePath: string, targetDirectory: string): Promise<DesktopOutcome>;
  setCookie(cookie: DesktopCookie): Promise<DesktopOutcome>;
  /** Resolves when all cookies are removed and the cookie store is written to disk. */
  removeAllCookies(): Promise<void>;
  /** Resolves with a response record for a success status; rejects with a failure record otherwise. */
  sendRequest(url: string, options: DesktopRequestOptions): Promise<DesktopResponse>;
  /** Archive request: the full path of the stored archive, or empty when it failed or was cancelled. */
  downloadBook(request: BookArchiveRequest): Promise<string | null>;
  downloadBook(request: BookDownloadRequest): Promise<BookPageAnswer>;
  /** Stops the download of that book and deletes its partial archive; resolves with the deleted path. */
  cancelBookDownload(bookCode: string, booksDirectory: string, abortedBySystem: boolean): Promise<string>;
  openLinkExternal(url: string): Promise<void>;
  /** Resolves with the new view's id. */
  openDesktopIab(options: DesktopIabOptions): Promise<number>;
  closeDesktopIab(viewId: number): Promise<void>;
  /** The shell runs the script after every page load of that view. */
  injectJs(viewId: number, script: string): Promise<unknown>;
  startNotificationService(senderId: string): Promise<void>;

  updateDownloadProgress(handler: DesktopHandler<[bookCode: string, progress: number]>): void;
  closeDesktopIabEvent(handler: DesktopHandler<[viewId: number]>): void;
  logToRenderer(handler: DesktopHandler<[data: unknown]>): void;
  notificationReceived(handler: DesktopHandler<[message: DesktopPushMessage]>): void;
  tokenUpdated(handler: DesktopHandler<[token: string]>): void;
  notificationServiceStarted(handler: DesktopHandler<[token: string]>): void;
  notificationServiceError(handler: DesktopHandler<[error: unknown]>): void;
  /**
   * `iabDesktopApi` in the client's window: a message that a browser view posted, with the view that
   * posted it and the address that view showed at that moment, as the shell saw them.
   */
  iabMessage(handler: DesktopHandler<[message: unknown, sender?: IabMessageSender]>): void;
}

/** Names of the shell's events, in the form the bridge objects register them. */
export const DESKTOP_EVENTS = [
  'updateDownloadProgress',
  'closeDesktopIabEvent',
  'logToRenderer',
  'notificationReceived',
  'tokenUpdated',
  'notificationServiceStarted',
  'notificationServiceError',
  'iabMessage',
] as const;
export type DesktopEvent = (typeof DESKTOP_EVENTS)[number];

export const DEFAULT_LOCAL_FILE_SCHEME = 'kvlfile';

export const DESKTOP_BRIDGE = new InjectionToken<DesktopBridge>('DesktopBridge');
