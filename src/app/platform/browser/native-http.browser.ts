/*
 * Turns the native client's calls into `fetch` requests and the answers into plain records. `get`
 * and `post` both go through `sendRequest`, which puts query fields in the address or encodes the
 * body, runs the request under an optional time limit and returns a record for a 2xx answer.
 * Another status, or no answer at all, is thrown as an `HttpFailure` record, not an Error, and its
 * `status` is absent when no answer came. The serializer and the redirect setting live on the
 * instance and apply to requests started after they change.
 */
import { HTTP_ERROR, HttpFailure, HttpHeaders, HttpParams, HttpResponse } from '../http-records';
import {
  ClientAuthMode,
  HttpSerializer,
  NativeDownload,
  NativeHttp,
  NativeHttpData,
  NativeRequestOptions,
} from '../native-http.port';

type FetchWindow = {
  fetch: typeof fetch;
  document: Pick<Document, 'cookie'>;
};

/**
 * The mobile HTTP client's operations on `fetch`, for running the mobile variant in a plain browser.
 * The browser keeps the cookies itself and offers no file system or client-certificate choice, so file
 * transfers and certificate modes other than "none" are refused with a failure record.
 */
export class FetchNativeHttp implements NativeHttp {
  private serializer: HttpSerializer = 'urlencoded';
  private followRedirect = true;

  constructor(private readonly window: FetchWindow) {}

  setDataSerializer(serializer: HttpSerializer): void {
    this.serializer = serializer;
  }

  setFollowRedirect(follow: boolean): void {
    this.followRedirect = follow;
  }

  async setClientAuthMode(mode: ClientAuthMode): Promise<void> {
    if (mode !== 'none') throw this.unsupported('client certificates');
  }

  /** Only cookies of the page's own site can be set from a page. */
  setCookie(_url: string, cookie: string): void {
    this.window.document.cookie = cookie;
  }

  getCookieString(): string {
    return this.window.document.cookie;
  }

  clearCookies(): void {
    for (const pair of this.window.document.cookie.split(';')) {
      // `a=1; b=2` splits into `a=1` and ` b=2`, so the name needs trimming; an empty cookie text
      // gives one empty name, which is skipped.
      const name = pair.split('=')[0].trim();
      if (name) this.window.document.cookie = `${name}=; Max-Age=0; Path=/`;
    }
  }

  async removeCookies(): Promise<void> {
    this.clearCookies();
  }

  get(url: string, params: HttpParams, headers: HttpHeaders): Promise<HttpResponse> {
    // The cast holds because no `responseType` is passed, so `sendRequest` reads the body as text.
    return this.sendRequest(url, { method: 'get', params, headers }) as Promise<HttpResponse>;
  }

  post(url: string, data: NativeHttpData, headers: HttpHeaders): Promise<HttpResponse> {
    return this.sendRequest(url, { method: 'post', data, headers }) as Promise<HttpResponse>;
  }

  async sendRequest(url: string, options: NativeRequestOptions): Promise<HttpResponse<string | ArrayBuffer>> {
    const target = options.method === 'get' ? withQuery(url, options.params) : url;
    const headers = new Headers(options.headers ?? {});
    // A serializer given with the request wins over the instance's. Encoding must precede the
    // `fetch` call because it may set the content type in `headers`.
    const body =
      options.method === 'post'
        ? encodeBody(options.data ?? {}, options.serializer ?? this.serializer, headers)
        : undefined;
    const controller = new AbortController();
    // `timeout` is in seconds: 30 aborts after 30000 ms. Zero or undefined sets no timer.
    const timer = options.timeout ? setTimeout(() => controller.abort(), options.timeout * 1000) : undefined;
    let response: Response;
    try {
      response = await this.window.fetch(target, {
        method: options.method.toUpperCase(),
        headers,
        body,
        credentials: 'include',
        redirect: this.followRedirect ? 'follow' : 'manual',
        signal: controller.signal,
      });
    } catch {
      // No answer arrived (refused, unreachable, timed out): no status and no body text to show.
      throw { url: target } satisfies HttpFailure;
    } finally {
      clearTimeout(timer);
    }
    const responseHeaders: HttpHeaders = {};
    response.headers.forEach((value, name) => (responseHeaders[name.toLowerCase()] = value));
    // Must come before the `ok` test: this kind of response has status 0 and `ok` false, and would
    // otherwise be reported with an empty body as its error.
    if (response.type === 'opaqueredirect') {
      // The browser hides a redirect that it was told not to follow: status and target are unknown.
      throw {
        status: 0,
        error: 'redirect not followed',
        headers: responseHeaders,
        url: target,
      } satisfies HttpFailure;
    }
    if (!response.ok) {
      throw {
        status: response.status,
        error: await response.text(),
        headers: responseHeaders,
        url: response.url || target,
      } satisfies HttpFailure;
    }
    const data =
      options.responseType === 'arraybuffer' ? await response.arrayBuffer() : await response.text();
    return { status: response.status, data, headers: responseHeaders, url: response.url || target };
  }

  async uploadFile(): Promise<HttpResponse> {
    throw this.unsupported('file uploads');
  }

  downloadFile(): NativeDownload {
    return { requestId: '', done: Promise.reject(this.unsupported('file downloads')) };
  }

  /**
   * The abort controller is local to each `sendRequest` call, so there is nothing here to cancel.
   */
  async abort(): Promise<{ aborted: boolean }> {
    return { aborted: false };
  }

  private unsupported(what: string): HttpFailure {
    return { status: HTTP_ERROR.GENERIC, error: `${what} are not available in a web browser` };
  }
}

/**
 * Form data passes through unchanged whatever the serializer, and no content type is set for it
 * here, because the browser has to add the multipart boundary.
 */
function encodeBody(data: NativeHttpData, serializer: HttpSerializer, headers: Headers): BodyInit {
  if (typeof FormData !== 'undefined' && data instanceof FormData) return data;
  const fields = data as HttpParams;
  if (serializer === 'json') {
    headers.set('content-type', 'application/json');
    return JSON.stringify(fields);
  }
  if (serializer === 'utf8') return String(fields['text'] ?? '');
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    // An array repeats its name: `{ a: [1, 2], b: 'x' }` gives `a=1&a=2&b=x`, and an empty array
    // gives nothing.
    for (const item of Array.isArray(value) ? value : [value]) params.append(name, String(item));
  }
  if (serializer === 'multipart') {
    const form = new FormData();
    params.forEach((value, name) => form.append(name, value));
    return form;
  }
  return params;
}

function withQuery(url: string, params: HttpParams | undefined): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    for (const item of Array.isArray(value) ? value : [value]) query.append(name, String(item));
  }
  const text = query.toString();
  // `/list` with `page=2` becomes `/list?page=2`, `/list?x=1` becomes `/list?x=1&page=2`, and
  // without fields the address stays as it was.
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url;
}
