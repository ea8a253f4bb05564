/*
 * Passes the client's desktop calls to functions found by name on the shell's window objects.
 * Operations run through one helper that always answers with a promise, while event registrations
 * run through another that does nothing when the shell lacks the function. The objects are looked
 * up at each use and not stored, so the same bridge works inside and outside the shell. Only the
 * file scheme and the file address have a fallback of their own.
 */
import {
  BookArchiveRequest,
  BookDownloadRequest,
  BookPageAnswer,
  DEFAULT_LOCAL_FILE_SCHEME,
  DesktopBridge,
  DesktopCookie,
  DesktopHandler,
  DesktopIabOptions,
  DesktopOutcome,
  DesktopPushMessage,
  DesktopRequestOptions,
  DesktopResponse,
} from '../desktop-bridge.port';

type ShellObject = Record<string, unknown>;
export type WindowWithShell = { desktopApi?: ShellObject; iabDesktopApi?: ShellObject };

/** Forwards to the bridge objects that the desktop shell puts into the client's window. */
export class WindowDesktopBridge implements DesktopBridge {
  constructor(private readonly window: WindowWithShell) {}

  available(): boolean {
    // The null check is needed because typeof null is also 'object'.
    return typeof this.window.desktopApi === 'object' && this.window.desktopApi !== null;
  }

  get localFileScheme(): string {
    const scheme = this.window.desktopApi?.['localFileScheme'];
    // A missing, non-text or empty scheme falls back to the default, so an address never begins
    // with a bare colon.
    return typeof scheme === 'string' && scheme !== '' ? scheme : DEFAULT_LOCAL_FILE_SCHEME;
  }

  convertFileSrc(path: string): string {
    const own = this.window.desktopApi?.['convertFileSrc'];
    // Prefers the shell's own conversion, called with the shell object as `this` in case it relies
    // on it.
    if (typeof own === 'function') return String(own.call(this.window.desktopApi, path));
    return `${this.localFileScheme}:///${path.replace(/^\/+/, '')}`;
  }

  /**
   * Name and type parameter are unchecked: a misspelt name compiles and shows up only as a
   * rejection at run time, and T merely asserts what the shell answers.
   */
  private call<T>(name: string, ...args: unknown[]): Promise<T> {
    const api = this.window.desktopApi;
    const operation = api?.[name];
    if (typeof operation !== 'function') {
      return Promise.reject(new Error(`desktop shell operation ${name} is not available`));
    }
    // A synchronous throw of the shell becomes a rejection like its asynchronous failures. The shell's
    // promise is handed on as it is, without a promise around it that would wait for it.
    try {
      // Promise.resolve returns a native promise unchanged and wraps a plain value, so a shell
      // function may answer either way.
      return Promise.resolve(operation.apply(api, args) as T | Promise<T>);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Takes the target object as a parameter because registrations live on two shell objects. A
   * missing object or function is skipped without notice, so the handler then simply never runs.
   */
  private on(target: ShellObject | undefined, name: string, handler: unknown): void {
    const register = target?.[name];
    if (typeof register === 'function') register.call(target, handler);
  }

  getUserDataPath(): Promise<string> {
    return this.call('getUserDataPath');
  }
  getAppVersion(): Promise<string> {
    return this.call('getAppVersion');
  }
  createStorageDirectories(paths: string[]): Promise<void> {
    return this.call('createStorageDirectories', paths);
  }
  saveFile(data: ArrayBuffer | Uint8Array, targetDirectory: string, fileName: string): Promise<string> {
    return this.call('saveFile', data, targetDirectory, fileName);
  }
  moveFile(oldPath: string, newPath: string): Promise<void> {
    return this.call('moveFile', oldPath, newPath);
  }
  readDirectory(path: string): Promise<{ files: string[]; error?: string }> {
    return this.call('readDirectory', path);
  }
  /**
   * A string answer still resolves; the bridge does not turn it into a rejection, so callers have
   * to compare the result with true.
   */
  removeRecursively(fullPath: string): Promise<true | string> {
    return this.call('removeRecursively', fullPath);
  }
  unzip(archivePath: string, targetDirectory: string): Promise<DesktopOutcome> {
    return this.call('unzip', archivePath, targetDirectory);
  }
  setCookie(cookie: DesktopCookie): Promise<DesktopOutcome> {
    return this.call('setCookie', cookie);
  }
  removeAllCookies(): Promise<void> {
    return this.call('removeAllCookies');
  }
  sendRequest(url: string, options: DesktopRequestOptions): Promise<DesktopResponse> {
    return this.call('sendRequest', url, options);
  }
  /**
   * The overloads only tie the request's type to the type of its answer. At run time both forms
   * take the same path, and the shell receives the request unchanged.
   */
  downloadBook(request: BookArchiveRequest): Promise<string | null>;
  downloadBook(request: BookDownloadRequest): Promise<BookPageAnswer>;
  downloadBook(request: BookDownloadRequest): Promise<string | null | BookPageAnswer> {
    return this.call('downloadBook', request);
  }
  cancelBookDownload(bookCode: string, booksDirectory: string, abortedBySystem: boolean): Promise<string> {
    return this.call('cancelBookDownload', bookCode, booksDirectory, abortedBySystem);
  }
  openLinkExternal(url: string): Promise<void> {
    return this.call('openLinkExternal', url);
  }
  openDesktopIab(options: DesktopIabOptions): Promise<number> {
    return this.call('openDesktopIab', options);
  }
  closeDesktopIab(viewId: number): Promise<void> {
    return this.call('closeDesktopIab', viewId);
  }
  injectJs(viewId: number, script: string): Promise<unknown> {
    return this.call('injectJs', viewId, script);
  }
  startNotificationService(senderId: string): Promise<void> {
    return this.call('startNotificationService', senderId);
  }
  getPreferences(): Promise<Record<string, string>> {
    return this.call('getPreferences');
  }
  setPreference(key: string, value: string): Promise<void> {
    return this.call('setPreference', key, value);
  }
  setPreferences(entries: Record<string, string>): Promise<void> {
    return this.call('setPreferences', entries);
  }
  removePreference(key: string): Promise<void> {
    return this.call('removePreference', key);
  }
  clearPreferences(): Promise<void> {
    return this.call('clearPreferences');
  }

  updateDownloadProgress(handler: DesktopHandler<[bookCode: string, progress: number]>): void {
    this.on(this.window.desktopApi, 'updateDownloadProgress', handler);
  }
  closeDesktopIabEvent(handler: DesktopHandler<[viewId: number]>): void {
    this.on(this.window.desktopApi, 'closeDesktopIabEvent', handler);
  }
  logToRenderer(handler: DesktopHandler<[data: unknown]>): void {
    this.on(this.window.desktopApi, 'logToRenderer', handler);
  }
  notificationReceived(handler: DesktopHandler<[message: DesktopPushMessage]>): void {
    this.on(this.window.desktopApi, 'notificationReceived', handler);
  }
  tokenUpdated(handler: DesktopHandler<[token: string]>): void {
    this.on(this.window.desktopApi, 'tokenUpdated', handler);
  }
  notificationServiceStarted(handler: DesktopHandler<[token: string]>): void {
    this.on(this.window.desktopApi, 'notificationServiceStarted', handler);
  }
  notificationServiceError(handler: DesktopHandler<[error: unknown]>): void {
    this.on(this.window.desktopApi, 'notificationServiceError', handler);
  }
  iabMessage(handler: DesktopHandler<[message: unknown]>): void {
    // The one registration on iabDesktopApi. available() looks at desktopApi alone and so says
    // nothing about whether this object is present.
    this.on(this.window.iabDesktopApi, 'iabMessage', handler);
  }
}
