/*
 * Answers requests from a scripted responder and reports failures as thrown records. Plain
 * requests and downloads both run through `exchange`, which checks the network, builds a request
 * for each hop, stores the answer's cookies and returns 2xx answers only. A download also gets an
 * id in `running`, which links `downloadFile` to `abort`. Downloaded bytes are written to the tree
 * behind `FakeNativeFiles`, and uploads read their files from that same tree.
 */
import { HTTP_ERROR, HttpFailure, HttpHeaders, HttpParams, HttpResponse } from '../app/platform/http-records';
import { NativeFileEntry } from '../app/platform/native-files.port';
import {
  ClientAuthMode,
  NativeDownload,
  NativeHttp,
  NativeRequestOptions,
} from '../app/platform/native-http.port';
import { Deferred } from './failure-plan';
import { FakeCookieJar } from './fake-cookie-jar';
import { FakeAnswer, FakeHttpResponder, FakeRequest, formFields, withQuery } from './fake-http-responder';
import { FakeNativeFiles } from './fake-native-files';
import { FakeNetwork } from './fake-network';
import { toArrayBuffer } from './memory-file-tree';
import { flatHeaders, NativeHttpStandIn } from './native-http-stand-in';

/**
 * Hops 0 to 4 may follow a redirect, so one call sends at most six requests; a redirect in the
 * sixth answer is thrown as a failure.
 */
const MAX_REDIRECTS = 5;

/**
 * The mobile HTTP client against the scripted server: its own cookie jar (answers' cookies are kept and
 * sent along), redirects followed unless switched off, failures as failure records, offline as status -6.
 */
export class FakeNativeHttp extends NativeHttpStandIn implements NativeHttp {
  readonly cookies = new FakeCookieJar();
  /**
   * Kept so that a test can read what was set; the requests built in this class do not carry it.
   */
  clientAuth: { mode: ClientAuthMode; rawPkcs?: ArrayBuffer; pkcsPassword?: string } = { mode: 'none' };
  private nextRequestId = 1;
  /**
   * Holds a download from its start until it settles or is aborted. A missing id is how a late
   * transfer learns that it was aborted.
   */
  private readonly running = new Map<string, Deferred<never>>();

  constructor(
    private readonly responder: FakeHttpResponder,
    private readonly network: FakeNetwork,
    private readonly files: FakeNativeFiles,
  ) {
    super();
  }

  async setClientAuthMode(
    mode: ClientAuthMode,
    options?: { rawPkcs: ArrayBuffer; pkcsPassword: string },
  ): Promise<void> {
    // Rejects before the field is assigned, so the earlier mode stays in force when the
    // certificate is missing.
    if (mode === 'buffer' && !options?.rawPkcs)
      throw { status: HTTP_ERROR.GENERIC, error: 'missing certificate' };
    // Replaces the whole record, so a certificate from an earlier call does not linger after a
    // switch to another mode.
    this.clientAuth = { mode, ...options };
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

  async removeCookies(url: string): Promise<void> {
    this.cookies.removeFor(url);
  }

  async sendRequest(url: string, options: NativeRequestOptions): Promise<HttpResponse<string | ArrayBuffer>> {
    const { answer, finalUrl } = await this.exchange(url, options);
    const data = options.responseType === 'arraybuffer' ? toArrayBuffer(answer.bytes) : answer.text;
    return { status: answer.status, data, headers: flatHeaders(answer.headers), url: finalUrl };
  }

  protected async appendFile(form: FormData, field: string, path: string, url: string): Promise<void> {
    // Fails while the form is still being filled, so an upload with a missing file never reaches
    // the server.
    if (!this.files.tree.isFile(path)) throw { status: HTTP_ERROR.GENERIC, error: `no file ${path}`, url };
    form.append(field, this.files.tree.readText(path));
  }

  /**
   * Returns at once with the id, without waiting for the transfer, so that the caller can abort
   * while `done` is pending.
   */
  downloadFile(url: string, params: HttpParams, headers: HttpHeaders, filePath: string): NativeDownload {
    const requestId = `request-${this.nextRequestId++}`;
    const abort = new Deferred<never>();
    // Has to happen before the transfer's continuation runs, because that continuation takes a
    // missing id for an abort.
    this.running.set(requestId, abort);
    const transfer = this.exchange(withQuery(url, params), { method: 'get', headers }).then(({ answer }) => {
      // An aborted transfer leaves no file behind, even when its answer still arrives.
      if (!this.running.has(requestId))
        throw { status: HTTP_ERROR.ABORTED, error: 'Request was aborted', url } as HttpFailure;
      // A tree that refuses the write, for example because it is full, gives a status of its own,
      // so callers can tell a storage failure from a failed request.
      try {
        this.files.tree.writeFile(filePath, answer.bytes);
      } catch (error) {
        throw {
          status: HTTP_ERROR.POST_PROCESSING_FAILED,
          error: (error as Error).message,
          url,
        } as HttpFailure;
      }
      return this.files.entry(filePath);
    });
    // The race lets an abort reject `done` immediately, even if the server never answers. It also
    // handles the losing promise, so a transfer that fails later causes no unhandled rejection.
    // The id is dropped on success, failure and abort alike.
    const done: Promise<NativeFileEntry> = Promise.race([transfer, abort.promise]).finally(() =>
      this.running.delete(requestId),
    );
    return { requestId, done };
  }

  async abort(requestId: string): Promise<{ aborted: boolean }> {
    const running = this.running.get(requestId);
    // An id that is unknown, already finished or already aborted is answered with false and is not
    // an error.
    if (!running) return { aborted: false };
    // Deleted before rejecting, so an answer that arrives afterwards finds no id and writes no
    // file.
    this.running.delete(requestId);
    running.reject({ status: HTTP_ERROR.ABORTED, error: 'Request was aborted' } satisfies HttpFailure);
    return { aborted: true };
  }

  /** Ids of downloads that are still running. */
  runningDownloads(): string[] {
    return [...this.running.keys()];
  }

  private async exchange(
    url: string,
    options: NativeRequestOptions,
  ): Promise<{ answer: FakeAnswer; finalUrl: string }> {
    // Offline calls stop here, so the responder sees no request and the cookie jar stays as it
    // was.
    if (!this.network.connected) {
      throw {
        status: HTTP_ERROR.NOT_CONNECTED,
        error: 'The Internet connection appears to be offline.',
        url,
      } as HttpFailure;
    }
    let method: 'GET' | 'POST' = options.method === 'post' ? 'POST' : 'GET';
    let target = method === 'GET' ? withQuery(url, options.params) : url;
    let form = method === 'POST' ? formFields(options.data) : [];
    for (let hop = 0; ; hop++) {
      // Built anew for each hop, so cookies set by a redirect answer go along with the next
      // request if they match its address.
      const request = this.requestFor(method, target, options, form);
      const answer = await this.responder.handle(request);
      if (answer === null)
        throw { status: HTTP_ERROR.SERVER_NOT_FOUND, error: 'no answer', url: target } as HttpFailure;
      // Comes before the status is looked at, so cookies of redirects and of failed answers are
      // kept too.
      this.cookies.setFromHeader(target, answer.headers['set-cookie']);
      const location = answer.headers['location'];
      const isRedirect = answer.status >= 300 && answer.status < 400 && typeof location === 'string';
      if (isRedirect && this.followRedirect && hop < MAX_REDIRECTS) {
        // A relative location is resolved against the current address: `/x` in an answer from
        // `/lti` leads to `/x` on the same host. The next hop is a GET without form fields,
        // whatever the first method was.
        target = new URL(location, target).toString();
        method = 'GET';
        form = [];
        continue;
      }
      if (answer.status >= 200 && answer.status <= 299) return { answer, finalUrl: target };
      // Besides error statuses, this also takes redirects that are switched off, lack a location
      // or exceed the limit; their headers stay readable in the record.
      throw {
        status: answer.status,
        error: answer.text,
        headers: flatHeaders(answer.headers),
        url: target,
      } as HttpFailure;
    }
  }

  private requestFor(
    method: 'GET' | 'POST',
    url: string,
    options: NativeRequestOptions,
    form: Array<[string, string]>,
  ): FakeRequest {
    const headers: Record<string, string> = {};
    // Names are lowercased so that `Cookie` and `cookie` meet in one key; if both are given, the
    // later one wins.
    for (const [name, value] of Object.entries(options.headers ?? {})) headers[name.toLowerCase()] = value;
    const jarCookies = this.cookies.cookieString(url);
    // A cookie header given by the caller takes precedence, and the jar's cookies are then not
    // merged into it.
    if (jarCookies && headers['cookie'] === undefined) headers['cookie'] = jarCookies;
    // The request's own serializer wins over the client's default. A GET has none, which includes
    // the GET that follows a redirected POST.
    const serializer = method === 'POST' ? (options.serializer ?? this.serializer) : undefined;
    return { method, url, headers, form, serializer, via: 'native-http' };
  }
}
