import {
  normaliseHeaders,
  rawRequest,
  readBody,
  type ResponseHeaders,
  type TlsSettings,
} from './http-request.js';
import { encodeBody, hasFields, urlEncoded, type RequestData } from './request-body.js';

export interface RequestOptions {
  method?: string;
  data?: RequestData;
  headers?: Record<string, unknown>;
  serializer?: string;
  responseType?: string;
}

/**
 * A success answer as it crosses the bridge: the body travels once, as the text received, and the page
 * makes `data` of it (`__kvlDataFromText`: "json" parses it, "text" takes it as it is). Only bytes come
 * as `data` already.
 */
export interface ResponseRecord {
  status: number;
  data?: Uint8Array;
  text?: string;
  __kvlDataFromText?: 'json' | 'text';
  headers: ResponseHeaders;
  url: string;
}

export interface FailureRecord {
  status?: number;
  error?: string;
  headers?: ResponseHeaders;
  url: string;
}

export type RequestOutcome = { ok: true; response: ResponseRecord } | { ok: false; failure: FailureRecord };

const MAX_REDIRECTS = 10;

function plainHeaders(headers: Record<string, unknown> | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== undefined && value !== null) result[name.toLowerCase()] = String(value);
  }
  return result;
}

function answerBody(
  body: Buffer,
  responseType: string | undefined,
): Pick<ResponseRecord, 'data' | 'text' | '__kvlDataFromText'> {
  if (responseType === 'arraybuffer')
    return { data: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) };
  // Not parsed here: a parsed body would cross to the page as an object graph and be copied there again.
  return { text: body.toString('utf8'), __kvlDataFromText: responseType === 'text' ? 'text' : 'json' };
}

/** The page's general request: success statuses answer with a response record, all else with a failure record. */
export async function sendRequest(
  url: string,
  options: RequestOptions,
  tls: TlsSettings,
): Promise<RequestOutcome> {
  const requestedUrl = String(url);
  let method = String(options?.method ?? 'get').toUpperCase();
  const headers = plainHeaders(options?.headers);
  let target: URL;
  try {
    target = new URL(requestedUrl);
  } catch {
    return { ok: false, failure: { url: requestedUrl, error: 'Invalid address' } };
  }
  let body: Buffer | undefined;
  if (method === 'GET' || method === 'HEAD') {
    if (hasFields(options?.data)) {
      const query = urlEncoded(options?.data);
      target.search = target.search ? `${target.search}&${query}` : `?${query}`;
    }
  } else {
    const encoded = encodeBody(options?.data, options?.serializer);
    body = encoded.body;
    if (!headers['content-type']) headers['content-type'] = encoded.contentType;
  }
  try {
    for (let hop = 0; ; hop++) {
      const response = await rawRequest({ url: target.href, method, headers, body, tls });
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location && hop < MAX_REDIRECTS) {
        response.resume();
        const next = new URL(location, target);
        // Cookies given for one server are not handed to another one.
        if (next.origin !== target.origin) delete headers['cookie'];
        if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
          delete headers['content-type'];
        }
        target = next;
        continue;
      }
      const bytes = await readBody(response);
      const responseHeaders = normaliseHeaders(response.headers);
      if (status >= 200 && status < 300) {
        return {
          ok: true,
          response: {
            status,
            ...answerBody(bytes, options?.responseType),
            headers: responseHeaders,
            url: requestedUrl,
          },
        };
      }
      return {
        ok: false,
        failure: { status, error: bytes.toString('utf8'), headers: responseHeaders, url: requestedUrl },
      };
    }
  } catch {
    // No answer (refused, unreachable, untrusted, timed out): neither status nor text, as the socket's
    // message is nothing to show a user.
    return { ok: false, failure: { url: requestedUrl } };
  }
}
