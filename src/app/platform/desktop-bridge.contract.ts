/**
 * What the client and the desktop shell agree on: the operations and events of `desktopApi` and
 * `iabDesktopApi`, the records they carry, and the marker word of the shell's user agent. The client's
 * port and the shell both import this file, so a rename on either side fails to compile. It imports
 * nothing, so that the shell's Node program and the client's web build can both read it.
 */

/** The word the desktop shell appends to its web view's user agent (" KavelioDesktop/<version>"). */
export const DESKTOP_SHELL_MARKER = 'KavelioDesktop';

/** Scheme of the shell's local-file addresses when the shell names none. */
export const DEFAULT_LOCAL_FILE_SCHEME = 'kvlfile';

/** Response headers of the shell, keyed by lower-case name; "set-cookie" is a list with one entry per cookie. */
export type DesktopHeaders = Record<string, string | string[]>;

/** What a request with a success status yields. */
export interface DesktopResponse {
  status: number;
  /** Parsed JSON for "json" when the body is JSON, else the body text; an ArrayBuffer for "arraybuffer". */
  data: unknown;
  /** The body's text exactly as received (absent for "arraybuffer"); a token chain takes its next token from it. */
  text?: string;
  headers: DesktopHeaders;
  url: string;
}

/** What a failed request yields: `status` only when an answer arrived, `error` its body text. */
export interface DesktopFailure {
  status?: number;
  error?: string;
  headers?: DesktopHeaders;
  url?: string;
}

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

export interface DirectoryListing {
  files: string[];
  error?: string;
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

/** Every operation of `desktopApi`, with the arguments the client passes and what it completes with. */
export interface DesktopApiOperations {
  /** The client's data directory, without a final "/". */
  getUserDataPath(): Promise<string>;
  getAppVersion(): Promise<string>;
  /** Resolves when every directory exists (missing parents are created). */
  createStorageDirectories(paths: string[]): Promise<void>;
  /** Resolves with the full path of the written file; a missing target directory is created first. */
  saveFile(data: ArrayBuffer | Uint8Array, targetDirectory: string, fileName: string): Promise<string>;
  /** Both paths end in "/"; rejects with an error text. */
  moveFile(oldPath: string, newPath: string): Promise<void>;
  readDirectory(path: string): Promise<DirectoryListing>;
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
  /** Every entry of the client's key-value store, read in one call. */
  getPreferences(): Promise<Record<string, string>>;
  /** Resolves once the entry is on disk. */
  setPreference(key: string, value: string): Promise<void>;
  /** Several entries in one write of the store; resolves once all of them are on disk. */
  setPreferences(entries: Record<string, string>): Promise<void>;
  /** Resolves once the removal is on disk. */
  removePreference(key: string): Promise<void>;
  /** Removes every entry; resolves once that is on disk. */
  clearPreferences(): Promise<void>;
}

export type DesktopOperationName = keyof DesktopApiOperations;

/** The values of each event of `desktopApi`, after the shell's own event object. */
export interface DesktopApiEventValues {
  updateDownloadProgress: [bookCode: string, progress: number];
  closeDesktopIabEvent: [viewId: number];
  logToRenderer: [data: unknown];
  notificationReceived: [message: DesktopPushMessage];
  tokenUpdated: [token: string];
  notificationServiceStarted: [token: string];
  notificationServiceError: [error: unknown];
}

/** The event of `iabDesktopApi` in the client's window: a posted message and the view that posted it. */
export interface IabEventValues {
  iabMessage: [message: unknown, sender?: IabMessageSender];
}

export type DesktopApiEventName = keyof DesktopApiEventValues;
export type DesktopEventValues = DesktopApiEventValues & IabEventValues;
export type DesktopEvent = keyof DesktopEventValues;

/** The shell calls every handler with its own event object first, then the event's values. */
export type DesktopHandler<Values extends unknown[]> = (event: unknown, ...values: Values) => void;

/** How the client registers for each event: `desktopApi.updateDownloadProgress(handler)` and so on. */
export type DesktopEventRegistration = {
  [Event in DesktopEvent]: (handler: DesktopHandler<DesktopEventValues[Event]>) => void;
};

// Records keyed by every name: the compiler refuses a list that misses or adds one.
const OPERATION_NAMES: Record<DesktopOperationName, true> = {
  getUserDataPath: true,
  getAppVersion: true,
  createStorageDirectories: true,
  saveFile: true,
  moveFile: true,
  readDirectory: true,
  removeRecursively: true,
  unzip: true,
  setCookie: true,
  removeAllCookies: true,
  sendRequest: true,
  downloadBook: true,
  cancelBookDownload: true,
  openLinkExternal: true,
  openDesktopIab: true,
  closeDesktopIab: true,
  injectJs: true,
  startNotificationService: true,
  getPreferences: true,
  setPreference: true,
  setPreferences: true,
  removePreference: true,
  clearPreferences: true,
};
const DESKTOP_API_EVENT_NAMES: Record<DesktopApiEventName, true> = {
  updateDownloadProgress: true,
  closeDesktopIabEvent: true,
  logToRenderer: true,
  notificationReceived: true,
  tokenUpdated: true,
  notificationServiceStarted: true,
  notificationServiceError: true,
};

export const DESKTOP_OPERATIONS = Object.keys(OPERATION_NAMES) as DesktopOperationName[];
/** The events that `desktopApi` offers. */
export const DESKTOP_API_EVENTS = Object.keys(DESKTOP_API_EVENT_NAMES) as DesktopApiEventName[];
/** Every event the client registers, `iabMessage` of `iabDesktopApi` included. */
export const DESKTOP_EVENTS: readonly DesktopEvent[] = [...DESKTOP_API_EVENTS, 'iabMessage'];
