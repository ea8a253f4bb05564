/*
 * Answers the HTTP plugin's Cordova actions by turning their positional arguments into an
 * `Exchange` and running it through one redirect loop. GET and POST collect the answer as text
 * while a download streams it to disk; each passes `exchange` a consumer that runs only for a 2xx
 * answer. The exchange's AbortController stays in `running` under its request id until the body is
 * consumed, which is how `abort` reaches it. A certificate set by `setClientAuthMode` applies to
 * the requests sent after it. Faults inside the loop leave as `CordovaError`, whose payload
 * CordovaServices delivers to the page.
 */
import { createWriteStream, promises as fs } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  normaliseHeaders,
  rawRequest,
  readBody,
  type TlsSettings,
} from '../../desktop-shell/src/http-request.js';
import {
  encodeBody,
  hasFields,
  urlEncoded,
  type MultipartField,
  type RequestData,
} from '../../desktop-shell/src/request-body.js';
import type { CordovaFileService } from './cordova-file.js';
import { CordovaError, type CordovaServices } from './cordova-services.js';
import { pacedStream } from './paced-stream.js';

/** cordova-plugin-advanced-http's transport fault codes. */
const GENERIC = -1;
const NOT_CONNECTED = -6;
/**
 * Reported when a success's body could not be stored, including a connection lost midway, unless
 * the exchange was aborted.
 */
const POST_PROCESSING_FAILED = -7;
const ABORTED = -8;
/**
 * Hops count from 0, so ten redirects are followed; an eleventh is reported as an error with its
 * own 3xx status.
 */
const MAX_REDIRECTS = 10;

interface Exchange {
  url: string;
  method: string;
  headers: unknown;
  data?: unknown;
  serializer?: string;
  followRedirect: boolean;
  /**
   * Key into `running`, which holds one controller per id, so exchanges under way together need
   * different ids.
   */
  requestId: number;
}

/** The plugin's multipart form, as its JS hands it over: parallel lists with base64 contents. */
interface MultipartForm {
  buffers: string[];
  names: string[];
  fileNames: Array<string | null>;
}

/**
 * Only `buffers` is checked; `names` and `fileNames` are then taken to be lists of the same
 * length.
 */
function isMultipartForm(data: unknown): data is MultipartForm {
  return typeof data === 'object' && data !== null && Array.isArray((data as MultipartForm).buffers);
}

function bodyData(data: unknown): RequestData {
  if (!isMultipartForm(data)) return (data ?? {}) as RequestData;
  // The lists are matched by index: with fileNames [null, "a.png"] the first part is decoded to
  // text and the second stays bytes.
  return data.buffers.map((base64, index): MultipartField => {
    const bytes = Buffer.from(base64, 'base64');
    return {
      key: data.names[index],
      value: data.fileNames[index] === null ? bytes.toString('utf8') : new Uint8Array(bytes),
    };
  });
}

/** The plugin reports headers with lower-case names, a repeated one joined by ", ". */
function flatHeaders(headers: ReturnType<typeof normaliseHeaders>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : value]),
  );
}

/**
 * Lower-casing lets the later lookups of `cookie` and `content-type` match however the page
 * spelled them. Null values are dropped rather than sent as the text "null", and of names
 * differing only in case the last wins.
 */
function plainHeaders(headers: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries((headers ?? {}) as Record<string, unknown>))
    if (value !== undefined && value !== null) result[name.toLowerCase()] = String(value);
  return result;
}

/**
 * cordova-plugin-advanced-http's native side in Node, on the desktop shell's request code: the plugin's
 * JS keeps the cookie store and sends the Cookie header itself; here redirects are followed only when
 * asked, the PKCS#12 certificate is presented, and downloads land in the phone's files and can be aborted.
 */
export class CordovaHttpService {
  private pfx?: Buffer;
  private readonly running = new Map<number, AbortController>();

  constructor(
    private readonly files: CordovaFileService,
    private readonly tls: TlsSettings,
    private readonly online: () => boolean,
    /** The phone's download speed for file downloads; unset, as fast as the connection goes. */
    private readonly bytesPerSecond?: number,
  ) {}

  register(services: CordovaServices): void {
    services.register('CordovaHttpPlugin', {
      get: ([url, headers, , , followRedirect, , requestId]) =>
        this.text({
          url: String(url),
          method: 'GET',
          headers,
          followRedirect: followRedirect !== false,
          requestId: Number(requestId),
        }),
      post: ([url, data, serializer, headers, , , followRedirect, , requestId]) =>
        this.text({
          url: String(url),
          method: 'POST',
          data,
          serializer: String(serializer),
          headers,
          followRedirect: followRedirect !== false,
          requestId: Number(requestId),
        }),
      // The positions differ by action: the redirect flag is argument 5 here, 4 for `get` and 6
      // for `post`. Anything but an explicit false follows redirects.
      downloadFile: ([url, headers, filePath, , , followRedirect, requestId]) =>
        this.download(
          {
            url: String(url),
            method: 'GET',
            headers,
            followRedirect: followRedirect !== false,
            requestId: Number(requestId),
          },
          String(filePath),
        ),
      // Answers whether an exchange was still running under the id; the aborted exchange itself
      // fails separately with the ABORTED status.
      abort: ([requestId]) => {
        const running = this.running.get(Number(requestId));
        running?.abort();
        return { aborted: running !== undefined };
      },
      setClientAuthMode: ([mode, , rawPkcs]) => {
        // The container's password stays with the page: Node's TLS opens the local certificate without one.
        // Cordova's Android bridge sends an ArrayBuffer as bare base64, its iOS bridge as {CDVType, data}.
        const data = typeof rawPkcs === 'string' ? rawPkcs : (rawPkcs as { data?: unknown } | null)?.data;
        // Any other mode, or data that is not a string, clears the certificate set before.
        this.pfx = mode === 'buffer' && typeof data === 'string' ? Buffer.from(data, 'base64') : undefined;
      },
      setServerTrustMode: () => undefined,
    });
  }

  private async text(exchange: Exchange): Promise<unknown> {
    const { status, headers, url, body } = await this.exchange(exchange, readBody);
    return { status, headers, url, data: body.toString('utf8') };
  }

  /** The body streams into the file (at the phone's download speed when one is set), so it grows as it arrives. */
  private async download(exchange: Exchange, filePath: string): Promise<unknown> {
    const file = this.files.filePath(filePath);
    const store = async (response: IncomingMessage, signal: AbortSignal) => {
      try {
        await fs.mkdir(path.dirname(file), { recursive: true });
        const stages: NodeJS.ReadWriteStream[] = this.bytesPerSecond
          ? [pacedStream(this.bytesPerSecond)]
          : [];
        // Aborting the signal destroys the whole chain, so the pipeline rejects and the cleanup
        // below runs.
        await pipeline([response, ...stages, createWriteStream(file)], { signal });
      } catch (error) {
        // Leaves no partial file behind; `force` keeps a file that was never created from raising
        // a second error that would hide the first.
        await fs.rm(file, { force: true });
        // Rethrown unchanged so that `exchange` reports ABORTED; wrapped here, it would pass
        // through as a post-processing failure.
        if (signal.aborted) throw error;
        throw new CordovaError({
          status: POST_PROCESSING_FAILED,
          error: (error as Error).message,
          url: exchange.url,
        });
      }
    };
    const { status, headers, url } = await this.exchange(exchange, store);
    return {
      status,
      headers,
      url,
      file: {
        isFile: true,
        isDirectory: false,
        name: path.basename(file),
        fullPath: file,
        nativeURL: `file://${file}`,
      },
    };
  }

  /** One exchange, redirects followed when asked; a success's body goes to `consume`. */
  private async exchange<T>(
    exchange: Exchange,
    consume: (response: IncomingMessage, signal: AbortSignal) => Promise<T>,
  ): Promise<{ status: number; headers: Record<string, string>; url: string; body: T }> {
    // Checked before the id enters `running`, so this early exit has nothing to clean up.
    if (!this.online())
      throw new CordovaError({
        status: NOT_CONNECTED,
        error: 'The Internet connection appears to be offline.',
        url: exchange.url,
      });
    const controller = new AbortController();
    this.running.set(exchange.requestId, controller);
    let target = exchange.url;
    let method = exchange.method;
    const headers = plainHeaders(exchange.headers);
    let body: Buffer | undefined;
    if (method === 'POST') {
      const encoded = encodeBody(bodyData(exchange.data), exchange.serializer);
      body = encoded.body;
      // A content type given by the page wins over the encoder's.
      headers['content-type'] ??= encoded.contentType;
    } else if (hasFields(exchange.data as RequestData)) {
      // Extends an existing query instead of starting a second one: "/a?x=1" with y=2 becomes
      // "/a?x=1&y=2".
      target += (target.includes('?') ? '&' : '?') + urlEncoded(exchange.data as RequestData);
    }
    try {
      // Has no end condition: each pass returns, throws, or continues with a redirect's target.
      for (let hop = 0; ; hop++) {
        const response = await rawRequest({
          url: target,
          method,
          headers,
          body,
          tls: this.tls,
          pfx: this.pfx,
          signal: controller.signal,
        });
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        const answerHeaders = flatHeaders(normaliseHeaders(response.headers));
        if (status >= 300 && status < 400 && location && exchange.followRedirect && hop < MAX_REDIRECTS) {
          // Discards the unread redirect body so that it does not hold up the connection.
          response.resume();
          // A relative location is resolved against the current hop's address, not the first one.
          const next = new URL(location, target);
          // The cookie was meant for the previous origin; once deleted it stays off for the
          // remaining hops, even back to the first origin.
          if (next.origin !== new URL(target).origin) delete headers['cookie'];
          // A POST answered 302 goes on as a GET without its body, while 307 and 308 repeat the
          // method and body.
          if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
            method = 'GET';
            body = undefined;
            delete headers['content-type'];
          }
          target = next.href;
          continue;
        }
        // The consumer is awaited inside the `try`, so its failures are translated below and the
        // exchange stays abortable while the body arrives.
        if (status >= 200 && status < 300)
          return {
            status,
            headers: answerHeaders,
            url: target,
            body: await consume(response, controller.signal),
          };
        // Any other status, a redirect not followed included, becomes an error carrying the
        // answer's body as text.
        const bytes = await readBody(response);
        throw new CordovaError({
          status,
          error: bytes.toString('utf8'),
          headers: answerHeaders,
          url: target,
        });
      }
    } catch (error) {
      // Must come first: these errors already carry their status, which the abort and generic
      // cases would overwrite.
      if (error instanceof CordovaError) throw error;
      if (controller.signal.aborted)
        throw new CordovaError({ status: ABORTED, error: 'Request was aborted', url: exchange.url });
      // No answer: the plugin's generic fault, without the socket's message.
      throw new CordovaError({ status: GENERIC, error: 'The request could not be sent', url: exchange.url });
    } finally {
      this.running.delete(exchange.requestId);
    }
  }
}
