/*
 * Plays an HTTP plugin in memory, so that an adapter can be tested without a network. The three
 * request methods go through `start`, which numbers and records the call, then settles it in a
 * microtask or, while `hold` is set, parks it in `pending`. `settle` asks the replaceable `answer`
 * function for the outcome and passes it to the matching callback. A parked call ends through
 * `release` or `abort`.
 */
import { AdvancedHttpPlugin } from '../../app/platform/capacitor/cordova-native-http';
import {
  HTTP_ERROR,
  HttpFailure,
  HttpHeaders,
  HttpParams,
  HttpResponse,
} from '../../app/platform/http-records';
import { ClientAuthMode } from '../../app/platform/native-http.port';
import { NativeFileEntry } from '../../app/platform/native-files.port';
import { FakeCookieJar } from '../fake-cookie-jar';

/**
 * A missing or different serializer makes `sendRequest` throw before the call gets an id or is
 * recorded.
 */
const SERIALIZERS = ['urlencoded', 'json', 'utf8', 'multipart', 'raw'];

export interface StandInCall {
  operation: 'sendRequest' | 'uploadFile' | 'downloadFile';
  url: string;
  options: Record<string, unknown>;
  /** Whether the plugin follows redirects for this call: a request's `false` loses to the plugin's switch. */
  followsRedirects: boolean;
}

/** What the scripted server answers to one call: a response, or a failure record. */
export type StandInAnswer = { ok: HttpResponse<string | ArrayBuffer> } | { fail: HttpFailure };

/**
 * The `never` parameter lets callbacks of differing answer types share one record, which is why
 * `settle` and the request methods cast.
 */
interface Pending {
  call: StandInCall;
  success: (answer: never) => void;
  failure: (failure: unknown) => void;
}

/**
 * cordova-plugin-advanced-http's documented JS interface: request ids from every request, answers through
 * callbacks, its own cookie store, options it refuses thrown at once, abort ending a running request with
 * status -8. Answers come from `answer` unless a test holds them with `hold`.
 */
export class AdvancedHttpStandIn implements AdvancedHttpPlugin {
  /**
   * Settling a call does not touch this store, so a cookie header in a scripted answer has no
   * effect here by itself.
   */
  readonly cookies = new FakeCookieJar();
  readonly calls: StandInCall[] = [];
  clientAuth: { mode: ClientAuthMode; rawPkcs?: ArrayBuffer; pkcsPassword?: string } = { mode: 'none' };
  /**
   * Asked when a call settles, not when it starts, so a test can still replace it while the call
   * is held.
   */
  answer: (call: StandInCall) => StandInAnswer = (call) => ({
    ok: { status: 200, data: 'OK', headers: {}, url: call.url },
  });
  /**
   * Read when a call starts. Setting it back to false does not let go of calls already held; that
   * takes `release`.
   */
  hold = false;
  /** The plugin's own redirect switch (`setFollowRedirect`), on by default. */
  followRedirect = true;
  private nextId = 0;
  /**
   * Contains held calls only. A call started with `hold` off cannot be aborted, even before its
   * microtask has run.
   */
  private readonly pending = new Map<number, Pending>();

  /**
   * Malformed arguments throw at once, while a bad password is reported later through `failure`.
   * In both cases `clientAuth` keeps its former value.
   */
  setClientAuthMode(
    mode: ClientAuthMode,
    options: { rawPkcs?: ArrayBuffer; pkcsPassword?: string },
    success: (answer: unknown) => void,
    failure: (failure: unknown) => void,
  ): void {
    if (!['none', 'systemstore', 'buffer'].includes(mode))
      throw new Error('advanced-http: invalid client auth mode');
    if (mode === 'buffer' && !(options.rawPkcs instanceof ArrayBuffer))
      throw new Error('advanced-http: invalid PKCS12 container');
    queueMicrotask(() =>
      options.pkcsPassword === 'wrong'
        ? failure('Error during loading client certificate')
        : ((this.clientAuth = { mode, ...options }), success(undefined)),
    );
  }

  /**
   * The value is copied into each call as it starts, so a later switch leaves held calls as
   * recorded. A request goes without redirects only when both sides are off: false || true gives
   * true, false || false gives false.
   */
  setFollowRedirect(follow: boolean): void {
    if (typeof follow !== 'boolean') throw new Error('advanced-http: followRedirect must be a boolean value');
    this.followRedirect = follow;
  }

  setCookie(url: string, cookie: string): void {
    this.cookies.setCookie(url, cookie);
  }
  getCookieString(url: string): string {
    return this.cookies.cookieString(url);
  }
  clearCookies(): void {
    this.cookies.clear();
  }
  /**
   * `done` runs before this method returns, unlike the callbacks of the requests.
   */
  removeCookies(url: string, done: () => void): void {
    this.cookies.removeFor(url);
    done();
  }

  sendRequest(
    url: string,
    options: Record<string, unknown>,
    success: (answer: HttpResponse<string | ArrayBuffer>) => void,
    failure: (failure: unknown) => void,
  ): number {
    if (!SERIALIZERS.includes(options['serializer'] as string))
      throw new Error('advanced-http: invalid serializer');
    // As the plugin merges its options: `options.followRedirect || globals.followRedirect`.
    const followsRedirects = Boolean(options['followRedirect']) || this.followRedirect;
    return this.start(
      { operation: 'sendRequest', url, options, followsRedirects },
      success as never,
      failure,
    );
  }

  uploadFile(
    url: string,
    params: HttpParams,
    headers: HttpHeaders,
    filePath: string | string[],
    name: string | string[],
    success: (answer: HttpResponse) => void,
    failure: (failure: unknown) => void,
  ): number {
    return this.start(
      {
        operation: 'uploadFile',
        url,
        options: { params, headers, filePath, name },
        followsRedirects: this.followRedirect,
      },
      success as never,
      failure,
    );
  }

  downloadFile(
    url: string,
    params: HttpParams,
    headers: HttpHeaders,
    filePath: string,
    success: (entry: NativeFileEntry) => void,
    failure: (failure: unknown) => void,
  ): number {
    const entry = () =>
      success({
        name: filePath.slice(filePath.lastIndexOf('/') + 1),
        isFile: true,
        isDirectory: false,
        fullPath: filePath.replace(/^file:\/\//, ''),
        nativeURL: filePath,
        // The plugin's FileEntry carries methods and more; the port takes only the record fields.
        filesystem: { name: 'persistent' },
      } as NativeFileEntry);
    return this.start(
      {
        operation: 'downloadFile',
        url,
        options: { params, headers, filePath },
        followsRedirects: this.followRedirect,
      },
      entry as never,
      failure,
    );
  }

  abort(requestId: number, success: (answer: { aborted: boolean }) => void): void {
    const running = this.pending.get(requestId);
    // Removed before the failure callback runs, so a later `release` cannot settle the call a
    // second time. An unknown or finished id skips the callback and reports `aborted: false`.
    this.pending.delete(requestId);
    running?.failure({ status: HTTP_ERROR.ABORTED, error: 'Request was aborted', url: running.call.url });
    queueMicrotask(() => success({ aborted: running !== undefined }));
  }

  /** Answers every held call. */
  release(): void {
    // Iterating over a copy keeps a held call that a callback starts during the loop waiting for
    // the next `release`.
    for (const [id, pending] of [...this.pending]) {
      this.pending.delete(id);
      this.settle(pending);
    }
  }

  private start(
    call: StandInCall,
    success: (answer: never) => void,
    failure: (failure: unknown) => void,
  ): number {
    // Counting up first makes the first id 1, so no id is falsy. The microtask below lets the
    // caller receive the id before any callback comes.
    const id = ++this.nextId;
    this.calls.push(call);
    const pending = { call, success, failure };
    if (this.hold) this.pending.set(id, pending);
    else queueMicrotask(() => this.settle(pending));
    return id;
  }

  private settle({ call, success, failure }: Pending): void {
    const answer = this.answer(call);
    if ('ok' in answer) success(answer.ok as never);
    else failure(answer.fail);
  }
}
