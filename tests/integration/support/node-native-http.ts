/*
 * Sends the client's HTTP requests from Node and keeps the cookies, the client certificate and the
 * running downloads as state of one instance. Both sendRequest and downloadFile go through
 * exchange, which encodes the body once and then calls send for each hop of a redirect chain,
 * reading the cookie jar before a hop and filling it after. Network errors and answers outside 2xx
 * are thrown as plain HttpFailure records, not as Error objects. A certificate set through
 * setClientAuthMode applies to the HTTPS requests opened after it, because send reads it each
 * time.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import { rootCertificates } from 'node:tls';
import { basename, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CookieJar } from 'tough-cookie';
import { normaliseHeaders, readBody, type TlsSettings } from '../../../desktop-shell/src/http-request';
import { encodeBody, urlEncoded, type MultipartField } from '../../../desktop-shell/src/request-body';
import {
  HTTP_ERROR,
  type HttpFailure,
  type HttpHeaders,
  type HttpParams,
  type HttpResponse,
} from '../../../src/app/platform/http-records';
import type { NativeFileEntry } from '../../../src/app/platform/native-files.port';
import type {
  ClientAuthMode,
  HttpSerializer,
  NativeDownload,
  NativeHttp,
  NativeRequestOptions,
} from '../../../src/app/platform/native-http.port';
import { flatHeaders, NativeHttpStandIn } from '../../../src/testing/native-http-stand-in';

/**
 * The hop counter starts at 0, so ten redirects are followed and an eleventh request is the last;
 * if that one redirects too, its 3xx answer is thrown as a failure.
 */
const MAX_REDIRECTS = 10;

export interface NodeNativeHttpOptions {
  /** Extra certificate authorities for HTTPS (the stand-in servers' own). */
  tls?: TlsSettings;
  /** While this answers false every request fails as the device plugin fails without a connection. */
  isOnline?: () => boolean;
  /** Where `downloadFile` stores a body; by default the file named by the address on this disk. */
  saveDownload?: (filePath: string, bytes: Uint8Array) => Promise<NativeFileEntry>;
  /** Where `uploadFile` reads a file; by default the file named by the address on this disk. */
  readUpload?: (filePath: string) => Promise<Uint8Array>;
}

/**
 * Result of a 2xx answer. The body stays as raw bytes so that each caller decodes or stores it
 * itself, and `url` is the address of the last hop, not the one first asked for.
 */
interface Exchange {
  status: number;
  body: Buffer;
  headers: HttpHeaders;
  url: string;
}

/**
 * The mobile HTTP client in Node: real HTTP(S) over node:http with the desktop shell's body encoding and
 * header handling, and a cookie store of its own (tough-cookie) that keeps every answer's cookies and
 * sends them along, as the device plugin does. Requests resolve for 2xx and reject with a failure record
 * otherwise.
 */
export class NodeNativeHttp extends NativeHttpStandIn implements NativeHttp {
  readonly jar = new CookieJar();
  /**
   * The field names are those of Node's TLS options, which lets send copy the object straight into
   * the request options.
   */
  private clientCertificate: { pfx: Buffer; passphrase: string } | undefined;
  private nextRequestId = 1;
  /**
   * Downloads that can still be aborted, by request id. Requests made through sendRequest are not
   * entered here.
   */
  private readonly running = new Map<string, AbortController>();

  constructor(private readonly options: NodeNativeHttpOptions = {}) {
    super();
  }

  async setClientAuthMode(
    mode: ClientAuthMode,
    options?: { rawPkcs: ArrayBuffer; pkcsPassword: string },
  ): Promise<void> {
    if (mode === 'none') {
      this.clientCertificate = undefined;
      return;
    }
    if (mode !== 'buffer' || !options?.rawPkcs)
      throw failure(HTTP_ERROR.GENERIC, 'a PKCS#12 container is needed');
    // The container is not opened here, so a wrong password shows only when a connection is made.
    // The Buffer shares memory with `rawPkcs`, so the caller must not change those bytes
    // afterwards.
    this.clientCertificate = { pfx: Buffer.from(options.rawPkcs), passphrase: options.pkcsPassword ?? '' };
  }

  /**
   * With `ignoreError`, a cookie the jar refuses, such as one for a foreign domain, is dropped
   * without an exception.
   */
  setCookie(url: string, cookie: string): void {
    this.jar.setCookieSync(cookie, url, { ignoreError: true });
  }

  getCookieString(url: string): string {
    return this.jar.getCookieStringSync(url);
  }

  clearCookies(): void {
    this.jar.removeAllCookiesSync();
  }

  async removeCookies(url: string): Promise<void> {
    const host = new URL(url).hostname;
    const store = this.jar.store;
    for (const cookie of await this.jar.getCookies(url)) {
      await store.removeCookie(cookie.domain ?? host, cookie.path ?? '/', cookie.key);
    }
  }

  async sendRequest(url: string, options: NativeRequestOptions): Promise<HttpResponse<string | ArrayBuffer>> {
    const answer = await this.exchange(url, options);
    const data =
      options.responseType === 'arraybuffer' ? toArrayBuffer(answer.body) : answer.body.toString('utf8');
    return { status: answer.status, data, headers: answer.headers, url: answer.url };
  }

  protected async appendFile(form: FormData, field: string, path: string, url: string): Promise<void> {
    const read = this.options.readUpload ?? ((file: string) => readFile(diskPath(file)));
    let bytes: Uint8Array;
    try {
      bytes = await read(path);
    } catch (error) {
      throw failure(HTTP_ERROR.GENERIC, `file not readable: ${(error as Error).message}`, url);
    }
    form.append(field, new Blob([new Uint8Array(bytes)]), basename(diskPath(path)));
  }

  /**
   * Returns at once, so the caller has the id while the transfer is still running. The controller
   * is registered before the request starts so that abort can find it from the beginning.
   */
  downloadFile(url: string, params: HttpParams, headers: HttpHeaders, filePath: string): NativeDownload {
    const requestId = `node-request-${this.nextRequestId++}`;
    const controller = new AbortController();
    this.running.set(requestId, controller);
    const save = this.options.saveDownload ?? saveOnDisk;
    const done = (async () => {
      const answer = await this.exchange(url, { method: 'get', params, headers }, controller.signal);
      // Only saving is inside this try: a failure of the exchange keeps its own status, while a
      // 2xx answer that cannot be stored becomes POST_PROCESSING_FAILED.
      try {
        return await save(filePath, answer.body);
      } catch (error) {
        throw failure(HTTP_ERROR.POST_PROCESSING_FAILED, (error as Error).message, url);
      }
    })().finally(() => this.running.delete(requestId));
    return { requestId, done };
  }

  /**
   * Answers false for an id that is unknown, finished or already aborted. The signal covers the
   * request and the reading of the body; once saving has begun, `done` follows the outcome of the
   * save.
   */
  async abort(requestId: string): Promise<{ aborted: boolean }> {
    const controller = this.running.get(requestId);
    if (!controller) return { aborted: false };
    this.running.delete(requestId);
    controller.abort();
    return { aborted: true };
  }

  private async exchange(
    url: string,
    options: NativeRequestOptions,
    signal?: AbortSignal,
  ): Promise<Exchange> {
    if (this.options.isOnline && !this.options.isOnline()) {
      throw failure(HTTP_ERROR.NOT_CONNECTED, 'The Internet connection appears to be offline.', url);
    }
    let method = options.method === 'post' ? 'POST' : 'GET';
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw failure(HTTP_ERROR.UNSUPPORTED_URL, 'Invalid address', url);
    }
    // Lower-case names let the later checks for `cookie` and `content-type` work however the
    // caller wrote them. The result is a new object, so changes made during redirects do not reach
    // the caller.
    const callerHeaders = lowerCaseHeaders(options.headers);
    let body: Buffer | undefined;
    if (method === 'GET') {
      if (options.params && Object.keys(options.params).length > 0) {
        const query = urlEncoded(options.params);
        // Parameters are added to a query already in the address: `?x=1` and `y=2` give
        // `?x=1&y=2`.
        target.search = target.search ? `${target.search}&${query}` : `?${query}`;
      }
    } else {
      const encoded = await encodeData(options.data, options.serializer ?? this.serializer);
      body = encoded.body;
      callerHeaders['content-type'] ??= encoded.contentType;
    }
    // The loop ends only by return or throw; just a followed redirect starts another round.
    for (let hop = 0; ; hop++) {
      // A fresh copy for each hop keeps jar cookies out of `callerHeaders`. Otherwise the next hop
      // would take them for the caller's own header, which replaces the jar's cookies, and would
      // not send those of its new address.
      const headers = { ...callerHeaders };
      const jarCookies = await this.jar.getCookieString(target.href);
      if (jarCookies && headers['cookie'] === undefined) headers['cookie'] = jarCookies;
      let response;
      try {
        response = await this.send(target, method, headers, body, signal, options.timeout);
      } catch (error) {
        throw transportFailure(error, target.href, signal);
      }
      const responseHeaders = normaliseHeaders(response.headers);
      // Cookies are stored before the status is looked at, so those set by a redirect or an error
      // answer are kept too, and the next hop can already send them.
      for (const cookie of [responseHeaders['set-cookie'] ?? []].flat()) {
        await this.jar.setCookie(cookie, target.href, { ignoreError: true });
      }
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location && this.followRedirect && hop < MAX_REDIRECTS) {
        // The redirect's body is not needed, but it must be drained to release the connection.
        response.resume();
        target = new URL(location, target);
        // A 303, or a 301 or 302 after a POST, continues as a GET without body, so the content
        // type goes as well. A 307 or 308 repeats the same method and body.
        if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
          delete callerHeaders['content-type'];
        }
        continue;
      }
      let bytes: Buffer;
      try {
        bytes = await readBody(response);
      } catch (error) {
        throw transportFailure(error, target.href, signal);
      }
      const exchange: Exchange = {
        status,
        body: bytes,
        headers: flatHeaders(responseHeaders),
        url: target.href,
      };
      // A 3xx answer that was not followed also ends as a failure here. Its body is given as text,
      // even if the caller asked for an array buffer.
      if (status >= 200 && status < 300) return exchange;
      throw {
        status,
        error: bytes.toString('utf8'),
        headers: exchange.headers,
        url: target.href,
      } satisfies HttpFailure;
    }
  }

  /** One request without redirect handling; resolves as soon as the answer's head arrives. */
  private send(
    target: URL,
    method: string,
    headers: Record<string, string>,
    body: Buffer | undefined,
    signal: AbortSignal | undefined,
    timeoutSeconds: number | undefined,
  ): Promise<http.IncomingMessage> {
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      return Promise.reject(new Error(`Unsupported address scheme: ${target.protocol}`));
    }
    // An empty Buffer is still truthy, so an empty POST body is announced with length 0.
    const requestHeaders = body ? { ...headers, 'content-length': String(body.length) } : headers;
    return new Promise((resolve, reject) => {
      const options: https.RequestOptions = { method, headers: requestHeaders, signal };
      let request: http.ClientRequest;
      if (target.protocol === 'https:') {
        const extraCa = this.options.tls?.extraCa ?? [];
        // Setting `ca` replaces Node's built-in list, so the usual roots are repeated; without
        // them, servers with publicly issued certificates would be refused.
        if (extraCa.length) options.ca = [...rootCertificates, ...extraCa.map((ca) => ca.toString())];
        if (this.clientCertificate) Object.assign(options, this.clientCertificate);
        request = https.request(target, options, resolve);
      } else {
        request = http.request(target, options, resolve);
      }
      // This limits how long the socket may be idle, not the whole request; 0 turns it off. Node
      // only reports the timeout, so the request is destroyed here, with wording that
      // transportFailure recognises.
      request.setTimeout((timeoutSeconds ?? 60) * 1000, () =>
        request.destroy(new Error('Request timed out')),
      );
      request.on('error', reject);
      request.end(body);
    });
  }
}

function failure(status: number, error: string, url?: string): HttpFailure {
  return url === undefined ? { status, error } : { status, error, url };
}

/**
 * The order matters: an abort also surfaces as an ordinary error, so the signal is checked first.
 * The certificate test reads code and message together, since a code like
 * UNABLE_TO_VERIFY_LEAF_SIGNATURE matches only through its message. Whatever fits no case becomes
 * GENERIC.
 */
function transportFailure(error: unknown, url: string, signal: AbortSignal | undefined): HttpFailure {
  if (signal?.aborted) return failure(HTTP_ERROR.ABORTED, 'Request was aborted', url);
  const code = (error as NodeJS.ErrnoException)?.code ?? '';
  const message = (error as Error)?.message ?? String(error);
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return failure(HTTP_ERROR.SERVER_NOT_FOUND, message, url);
  if (/timed out/i.test(message) || code === 'ETIMEDOUT') return failure(HTTP_ERROR.TIMEOUT, message, url);
  if (/certificate|SSL|TLS/i.test(`${code} ${message}`))
    return failure(HTTP_ERROR.SSL_EXCEPTION, message, url);
  return failure(HTTP_ERROR.GENERIC, message, url);
}

/** The body as the device plugin encodes it for each serializer; a form-data body is sent in order. */
async function encodeData(
  data: unknown,
  serializer: HttpSerializer,
): Promise<{ body: Buffer; contentType: string }> {
  if (serializer === 'utf8')
    return { body: Buffer.from(String(data ?? ''), 'utf8'), contentType: 'text/plain; charset=utf-8' };
  // Data that is neither an ArrayBuffer nor a view on one is sent as an empty body.
  if (serializer === 'raw') {
    const bytes =
      data instanceof ArrayBuffer || ArrayBuffer.isView(data)
        ? Buffer.from(data as ArrayBuffer)
        : Buffer.alloc(0);
    return { body: bytes, contentType: 'application/octet-stream' };
  }
  // A form goes out as multipart even if the serializer names another encoding; only `utf8` and
  // `raw` are decided earlier.
  if (data instanceof FormData) {
    const fields: MultipartField[] = [];
    for (const [key, value] of data.entries()) {
      fields.push({
        key,
        value: typeof value === 'string' ? value : new Uint8Array(await value.arrayBuffer()),
      });
    }
    return encodeBody(fields, 'multipart');
  }
  return encodeBody(data as Record<string, unknown> | MultipartField[], serializer);
}

/**
 * If two names differ only in case, the later one wins.
 */
function lowerCaseHeaders(headers: HttpHeaders | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) result[name.toLowerCase()] = String(value);
  return result;
}

/**
 * A Buffer may be a window into a larger shared block of memory, so only its own range is copied:
 * offset 8 and length 3 give bytes 8 to 10.
 */
function toArrayBuffer(bytes: Buffer): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

function diskPath(address: string): string {
  return address.startsWith('file:') ? fileURLToPath(address) : address;
}

/**
 * Creates missing parent directories and overwrites an existing file of the same name.
 */
async function saveOnDisk(address: string, bytes: Uint8Array): Promise<NativeFileEntry> {
  const path = diskPath(address);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  return {
    name: basename(path),
    isFile: true,
    isDirectory: false,
    fullPath: path,
    nativeURL: pathToFileURL(path).href,
  };
}
