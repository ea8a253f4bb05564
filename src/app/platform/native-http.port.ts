import { InjectionToken } from '@angular/core';
import { HttpHeaders, HttpParams, HttpResponse } from './http-records';
import { NativeFileEntry } from './native-files.port';

export type HttpSerializer = 'urlencoded' | 'multipart' | 'json' | 'utf8' | 'raw';
export type NativeResponseType = 'text' | 'arraybuffer';
/** A URL-encoded form, or a multipart form (repeated names allowed) for the serializer "multipart". */
export type NativeHttpData = HttpParams | FormData;

export interface NativeRequestOptions {
  method: 'get' | 'post';
  /** Body (post) */
  data?: NativeHttpData;
  /** Query parameters (get) */
  params?: HttpParams;
  headers?: HttpHeaders;
  /** Overrides the client-wide serializer for this request. */
  serializer?: HttpSerializer;
  /** Default "text": `data` of the response is the body text. */
  responseType?: NativeResponseType;
  /** Seconds. */
  timeout?: number;
}

/** A file download that can be aborted by its request id while it runs. */
export interface NativeDownload {
  requestId: string;
  /** Resolves with the stored file; rejects with a failure record (status -8 when aborted). */
  done: Promise<NativeFileEntry>;
}

export type ClientAuthMode = 'none' | 'systemstore' | 'buffer';

/**
 * The mobile HTTP client with its own cookie store (the shape of cordova-plugin-advanced-http).
 * Requests resolve with a response record for a 2xx answer and reject with a failure record otherwise;
 * the answer's cookies land in the client's cookie store, and its "set-cookie" header is one text
 * with the cookies joined by ", ". Redirects are followed unless switched off; a redirect that is not
 * followed is a failure with the redirect's status and headers.
 */
export interface NativeHttp {
  setDataSerializer(serializer: HttpSerializer): void;
  setFollowRedirect(follow: boolean): void;
  /** "buffer": authenticate with the PKCS#12 container `rawPkcs` opened with `pkcsPassword`. */
  setClientAuthMode(
    mode: ClientAuthMode,
    options?: { rawPkcs: ArrayBuffer; pkcsPassword: string },
  ): Promise<void>;
  /** `cookie` is a Set-Cookie text ("name=value; Path=/; ..."), stored for `url`. */
  setCookie(url: string, cookie: string): void;
  /** The Cookie header that a request to `url` would carry. */
  getCookieString(url: string): string;
  clearCookies(): void;
  removeCookies(url: string): Promise<void>;

  get(url: string, params: HttpParams, headers: HttpHeaders): Promise<HttpResponse>;
  post(url: string, data: NativeHttpData, headers: HttpHeaders): Promise<HttpResponse>;
  sendRequest(url: string, options: NativeRequestOptions): Promise<HttpResponse<string | ArrayBuffer>>;
  /** Multipart upload of local files (addresses) under the form names `name`. */
  uploadFile(
    url: string,
    params: HttpParams,
    headers: HttpHeaders,
    filePath: string | string[],
    name: string | string[],
  ): Promise<HttpResponse>;
  /** GET `url` with `params` and store the body in the file at address `filePath`. */
  downloadFile(url: string, params: HttpParams, headers: HttpHeaders, filePath: string): NativeDownload;
  abort(requestId: string): Promise<{ aborted: boolean }>;
}

export const NATIVE_HTTP = new InjectionToken<NativeHttp>('NativeHttp');
