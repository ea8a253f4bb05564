import {
  BookArchiveRequest,
  BookDownloadRequest,
  BookPageAnswer,
  DEFAULT_LOCAL_FILE_SCHEME,
  DesktopBridge,
  DesktopCookie,
  DesktopEvent,
  DesktopFailure,
  DesktopHandler,
  DesktopHeaders,
  DesktopIabOptions,
  DesktopOutcome,
  DesktopPushMessage,
  DesktopRequestOptions,
  DesktopResponse,
  IabMessageSender,
} from '../app/platform/desktop-bridge.port';
import { TaskLimiter } from '../app/services/booklist/task-limiter';
import { Deferred, FailurePlan } from './failure-plan';
import { FakeCookieJar } from './fake-cookie-jar';
import { FakeAnswer, FakeHttpResponder, formFields } from './fake-http-responder';
import { FakeNetwork } from './fake-network';
import { MemoryFileTree, toArrayBuffer, toBytes } from './memory-file-tree';
import { extractInto } from './zip-archive';

export interface FakeDesktopView {
  id: number;
  options: DesktopIabOptions;
  scripts: string[];
  closed: boolean;
}

/** Requests the shell's request thread has at one origin at once; it queues the others, as a browser does. */
export const SHELL_CONNECTIONS_PER_ORIGIN = 8;

/** What the fake passes as the shell's own event object. */
export const SHELL_EVENT = Object.freeze({ sender: 'fake-desktop-shell' });

/**
 * The desktop shell: files in an in-memory tree below `userDataPath`, a cookie store, requests against
 * the scripted server, browser views, and events that the test fires with `emit`. Every operation the
 * client calls is logged in `calls`.
 */
export class FakeDesktopBridge implements DesktopBridge {
  present = true;
  localFileScheme = DEFAULT_LOCAL_FILE_SCHEME;
  userDataPath = '/home/kavelio/.config/Kavelio';
  appVersion = '1.0.0';
  /** Token reported through "notificationServiceStarted" when the push service starts; null: no report. */
  pushToken: string | null = 'desktop-push-token-1';
  /** When set, the push service fails with it through "notificationServiceError" instead. */
  pushServiceError: unknown = null;
  /** Reports progress 0 when an archive download starts and 1 when it is stored. */
  autoProgress = true;
  /** The shell's key-value store of the client: what is on disk once a change has resolved. */
  readonly preferences = new Map<string, string>();
  readonly cookies = new FakeCookieJar();
  readonly cookieRecords: DesktopCookie[] = [];
  readonly calls: Array<{ name: string; args: unknown[] }> = [];
  readonly views = new Map<number, FakeDesktopView>();
  readonly externalLinks: string[] = [];
  readonly startedServices: string[] = [];
  readonly failures = new FailurePlan();
  private readonly handlers = new Map<DesktopEvent, DesktopHandler<never[]>[]>();
  private readonly downloads = new Map<string, { deferred: Deferred<null>; archivePath: string }>();
  /** Operations held back, as a slow disk or server holds them, until the test lets them go. */
  private readonly held = new Map<string, Promise<void>>();
  /** The shell's connections of `sendRequest`, by origin. */
  private readonly connections = new Map<string, TaskLimiter>();
  private nextViewId = 1;

  constructor(
    readonly tree: MemoryFileTree,
    private readonly responder: FakeHttpResponder,
    private readonly network: FakeNetwork,
  ) {}

  available(): boolean {
    return this.present;
  }

  convertFileSrc(path: string): string {
    return `${this.localFileScheme}:///${path.replace(/^\/+/, '')}`;
  }

  /**
   * Calls of `name` made from now on wait until the returned release is called; the calls are logged
   * at once, as the shell has them.
   */
  hold(name: string): () => void {
    const held = new Deferred<void>();
    this.held.set(name, held.promise);
    return () => {
      this.held.delete(name);
      held.resolve();
    };
  }

  /** Records the call, applies a planned failure, then runs `work` in a later microtask. */
  private op<T>(name: string, args: unknown[], work: () => T | Promise<T>): Promise<T> {
    this.calls.push({ name, args });
    return (this.held.get(name) ?? Promise.resolve()).then(() => {
      if (!this.present) throw new Error('desktop shell not available');
      this.failures.check(name);
      return work();
    });
  }

  /** The logged calls of one operation. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  getUserDataPath(): Promise<string> {
    return this.op('getUserDataPath', [], () => this.userDataPath);
  }

  getAppVersion(): Promise<string> {
    return this.op('getAppVersion', [], () => this.appVersion);
  }

  createStorageDirectories(paths: string[]): Promise<void> {
    return this.op('createStorageDirectories', [paths], () =>
      paths.forEach((path) => this.tree.mkdir(path, true)),
    );
  }

  saveFile(data: ArrayBuffer | Uint8Array, targetDirectory: string, fileName: string): Promise<string> {
    return this.op('saveFile', [data, targetDirectory, fileName], () => {
      const path = `${targetDirectory.replace(/\/+$/, '')}/${fileName}`;
      // Like the shell, the target directory is created when it is missing.
      this.tree.writeFile(path, toBytes(data), true);
      return path;
    });
  }

  moveFile(oldPath: string, newPath: string): Promise<void> {
    return this.op('moveFile', [oldPath, newPath], () => {
      try {
        this.tree.move(oldPath, newPath);
      } catch (error) {
        throw (error as Error).message;
      }
    });
  }

  readDirectory(path: string): Promise<{ files: string[]; error?: string }> {
    return this.op('readDirectory', [path], () => {
      try {
        return { files: this.tree.list(path) };
      } catch (error) {
        return { files: [], error: (error as Error).message };
      }
    });
  }

  removeRecursively(fullPath: string): Promise<true | string> {
    return this.op('removeRecursively', [fullPath], () => {
      if (!this.tree.exists(fullPath)) return `${fullPath} does not exist`;
      this.tree.remove(fullPath);
      return true as const;
    });
  }

  unzip(archivePath: string, targetDirectory: string): Promise<DesktopOutcome> {
    return this.op('unzip', [archivePath, targetDirectory], (): DesktopOutcome => {
      const failure = extractInto(this.tree, archivePath, targetDirectory);
      if (failure !== null) return [false, failure];
      this.tree.remove(archivePath);
      return [true];
    });
  }

  setCookie(cookie: DesktopCookie): Promise<DesktopOutcome> {
    this.calls.push({ name: 'setCookie', args: [cookie] });
    return Promise.resolve().then((): DesktopOutcome => {
      try {
        this.failures.check('setCookie');
      } catch (error) {
        return [false, String(error)];
      }
      this.cookieRecords.push({ ...cookie });
      const expires = new Date(cookie.expirationDate).toUTCString();
      this.cookies.setCookie(
        cookie.url,
        `${cookie.name}=${cookie.value}; Domain=${cookie.domain}; Path=/; Expires=${expires}`,
      );
      return [true];
    });
  }

  removeAllCookies(): Promise<void> {
    return this.op('removeAllCookies', [], () => {
      this.cookies.clear();
      this.cookieRecords.length = 0;
    });
  }

  sendRequest(url: string, options: DesktopRequestOptions): Promise<DesktopResponse> {
    return this.op('sendRequest', [url, options], async () => {
      const answer = await this.connectionTo(url).run(() =>
        this.fetch(
          url,
          options.method === 'post' ? 'POST' : 'GET',
          options.headers,
          options.data,
          options.serializer,
        ),
      );
      const headers = shellHeaders(answer.headers);
      if (answer.status < 200 || answer.status > 299) {
        throw { status: answer.status, error: answer.text, headers, url } satisfies DesktopFailure;
      }
      if (options.responseType === 'arraybuffer') {
        return { status: answer.status, data: toArrayBuffer(answer.bytes), headers, url };
      }
      // Like the shell: the parsed body, and beside it the text as received.
      return { status: answer.status, data: parseJsonOrText(answer.text), text: answer.text, headers, url };
    });
  }

  downloadBook(request: BookArchiveRequest): Promise<string | null>;
  downloadBook(request: BookDownloadRequest): Promise<BookPageAnswer>;
  downloadBook(request: BookDownloadRequest): Promise<string | null | BookPageAnswer> {
    return this.op('downloadBook', [request], async () => {
      const method = request.formObject ? 'POST' : 'GET';
      const headers: Record<string, string> = request.cookies ? { cookie: request.cookies } : {};
      if (!request.targetDirectory || !request.bookCode) {
        const answer = await this.fetch(request.url, method, headers, request.formObject ?? {}, 'urlencoded');
        const pageHeaders = shellHeaders(answer.headers);
        // Like the shell, a page step with an error status fails with its record; redirects are answers.
        if (answer.status >= 400) {
          throw {
            status: answer.status,
            error: answer.text,
            headers: pageHeaders,
            url: request.url,
          } satisfies DesktopFailure;
        }
        return { body: answer.text, headers: pageHeaders };
      }
      return this.downloadArchive(request as BookArchiveRequest, method, headers);
    });
  }

  private async downloadArchive(
    request: BookArchiveRequest,
    method: 'GET' | 'POST',
    headers: Record<string, string>,
  ): Promise<string | null> {
    const archivePath = `${request.targetDirectory.replace(/\/+$/, '')}/${request.bookCode}.zip`;
    const cancelled = new Deferred<null>();
    this.downloads.set(request.bookCode, { deferred: cancelled, archivePath });
    if (this.autoProgress) this.emit('updateDownloadProgress', request.bookCode, 0);
    const transfer = this.fetch(request.url, method, headers, request.formObject ?? {}, 'urlencoded').then(
      (answer) => answer,
      () => null,
    );
    const answer = await Promise.race([transfer, cancelled.promise]);
    if (this.downloads.get(request.bookCode)?.deferred !== cancelled) return null; // cancelled meanwhile
    this.downloads.delete(request.bookCode);
    if (answer === null || answer.status < 200 || answer.status > 299) return null;
    try {
      this.tree.writeFile(archivePath, answer.bytes);
    } catch {
      return null;
    }
    if (this.autoProgress) this.emit('updateDownloadProgress', request.bookCode, 1);
    return archivePath;
  }

  cancelBookDownload(bookCode: string, booksDirectory: string, abortedBySystem: boolean): Promise<string> {
    return this.op('cancelBookDownload', [bookCode, booksDirectory, abortedBySystem], () => {
      const running = this.downloads.get(bookCode);
      const books = booksDirectory.replace(/\/+$/, '');
      const path = running?.archivePath ?? `${books}/temp_${bookCode}/${bookCode}.zip`;
      if (running) {
        this.downloads.delete(bookCode);
        running.deferred.resolve(null);
      }
      if (this.tree.isFile(path)) this.tree.remove(path);
      return path;
    });
  }

  /** Book codes whose archive download is still running. */
  runningDownloads(): string[] {
    return [...this.downloads.keys()];
  }

  openLinkExternal(url: string): Promise<void> {
    return this.op('openLinkExternal', [url], () => {
      this.externalLinks.push(url);
    });
  }

  openDesktopIab(options: DesktopIabOptions): Promise<number> {
    return this.op('openDesktopIab', [options], () => {
      const id = this.nextViewId++;
      this.views.set(id, { id, options, scripts: [], closed: false });
      return id;
    });
  }

  closeDesktopIab(viewId: number): Promise<void> {
    return this.op('closeDesktopIab', [viewId], () => this.closeView(viewId));
  }

  /** The user closes a view (or the client did): the shell reports it through "closeDesktopIabEvent". */
  closeView(viewId: number): void {
    const view = this.views.get(viewId);
    if (!view || view.closed) return;
    view.closed = true;
    this.emit('closeDesktopIabEvent', viewId);
  }

  /**
   * A page inside a browser view posts `message` through its `iabDesktopApi`; the shell names the
   * sending view and the address it shows.
   */
  postFromView(message: unknown, sender?: IabMessageSender): void {
    this.emit('iabMessage', message, ...(sender ? [sender] : []));
  }

  injectJs(viewId: number, script: string): Promise<unknown> {
    return this.op('injectJs', [viewId, script], () => {
      const view = this.views.get(viewId);
      if (!view) throw new Error(`no browser view ${viewId}`);
      view.scripts.push(script);
      return undefined;
    });
  }

  startNotificationService(senderId: string): Promise<void> {
    return this.op('startNotificationService', [senderId], () => {
      this.startedServices.push(senderId);
      queueMicrotask(() => {
        if (this.pushServiceError !== null) this.emit('notificationServiceError', this.pushServiceError);
        else if (this.pushToken !== null) this.emit('notificationServiceStarted', this.pushToken);
      });
    });
  }

  getPreferences(): Promise<Record<string, string>> {
    return this.op('getPreferences', [], () => Object.fromEntries(this.preferences));
  }

  setPreference(key: string, value: string): Promise<void> {
    return this.op('setPreference', [key, value], () => {
      this.preferences.set(key, value);
    });
  }

  setPreferences(entries: Record<string, string>): Promise<void> {
    return this.op('setPreferences', [entries], () => {
      for (const [key, value] of Object.entries(entries)) this.preferences.set(key, value);
    });
  }

  removePreference(key: string): Promise<void> {
    return this.op('removePreference', [key], () => {
      this.preferences.delete(key);
    });
  }

  clearPreferences(): Promise<void> {
    return this.op('clearPreferences', [], () => this.preferences.clear());
  }

  updateDownloadProgress(handler: DesktopHandler<[bookCode: string, progress: number]>): void {
    this.register('updateDownloadProgress', handler);
  }
  closeDesktopIabEvent(handler: DesktopHandler<[viewId: number]>): void {
    this.register('closeDesktopIabEvent', handler);
  }
  logToRenderer(handler: DesktopHandler<[data: unknown]>): void {
    this.register('logToRenderer', handler);
  }
  notificationReceived(handler: DesktopHandler<[message: DesktopPushMessage]>): void {
    this.register('notificationReceived', handler);
  }
  tokenUpdated(handler: DesktopHandler<[token: string]>): void {
    this.register('tokenUpdated', handler);
  }
  notificationServiceStarted(handler: DesktopHandler<[token: string]>): void {
    this.register('notificationServiceStarted', handler);
  }
  notificationServiceError(handler: DesktopHandler<[error: unknown]>): void {
    this.register('notificationServiceError', handler);
  }
  iabMessage(handler: DesktopHandler<[message: unknown, sender?: IabMessageSender]>): void {
    this.register('iabMessage', handler);
  }

  private register<V extends unknown[]>(event: DesktopEvent, handler: DesktopHandler<V>): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as unknown as DesktopHandler<never[]>);
    this.handlers.set(event, list);
  }

  /** Number of handlers the client registered for `event`. */
  handlerCount(event: DesktopEvent): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  /** The shell fires `event`: every handler gets the shell's event object, then `values`. */
  emit(event: DesktopEvent, ...values: unknown[]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      (handler as (event: unknown, ...values: unknown[]) => void)(SHELL_EVENT, ...values);
    }
  }

  private connectionTo(url: string): TaskLimiter {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      origin = url;
    }
    let pool = this.connections.get(origin);
    if (!pool) this.connections.set(origin, (pool = new TaskLimiter(SHELL_CONNECTIONS_PER_ORIGIN)));
    return pool;
  }

  private async fetch(
    url: string,
    method: 'GET' | 'POST',
    headers: Record<string, string>,
    data: unknown,
    serializer: string,
  ): Promise<FakeAnswer> {
    // Like the shell, a request that got no answer reports neither status nor text.
    if (!this.network.connected) throw { url } satisfies DesktopFailure;
    const lowered: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) lowered[name.toLowerCase()] = value;
    if (lowered['cookie'] === undefined) {
      const stored = this.cookies.cookieString(url);
      if (stored) lowered['cookie'] = stored;
    }
    const form = method === 'POST' ? formFields(data) : [];
    const answer = await this.responder.handle({
      method,
      url,
      headers: lowered,
      form,
      serializer,
      via: 'desktop',
    });
    if (answer === null) throw { url } satisfies DesktopFailure;
    this.cookies.setFromHeader(url, answer.headers['set-cookie']);
    return answer;
  }
}

function shellHeaders(headers: Record<string, string | string[]>): DesktopHeaders {
  const result: DesktopHeaders = { ...headers };
  const setCookie = headers['set-cookie'];
  if (typeof setCookie === 'string') result['set-cookie'] = [setCookie];
  return result;
}

function parseJsonOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text; // not JSON: callers compare the text ("OK", "KO", a token)
  }
}
