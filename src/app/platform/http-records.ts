/** Header map keyed by lower-case name. */
export type HttpHeaders = Record<string, string>;

/** Form fields of a URL-encoded body or of a GET query. */
export type HttpParams = Record<string, string | number | boolean | Array<string | number>>;

/** What a request that got a success status (2xx) yields. */
export interface HttpResponse<T = string, H = HttpHeaders> {
  status: number;
  data: T;
  headers: H;
  /** The address that was requested (after redirects, where they were followed). */
  url: string;
}

/**
 * What a failed request yields instead: an answer outside 2xx, or a transport fault. `error` holds the
 * failed answer's body text. A request that got no answer has neither status nor body text; the device
 * plugin marks it (and its own faults) with one of the negative `HTTP_ERROR` codes as status instead.
 */
export interface HttpFailure<H = HttpHeaders> {
  status?: number;
  error?: string;
  headers?: H;
  url?: string;
}

/** Transport fault codes, as the device HTTP plugin reports them. */
export const HTTP_ERROR = {
  GENERIC: -1,
  SSL_EXCEPTION: -2,
  SERVER_NOT_FOUND: -3,
  TIMEOUT: -4,
  UNSUPPORTED_URL: -5,
  NOT_CONNECTED: -6,
  POST_PROCESSING_FAILED: -7,
  ABORTED: -8,
} as const;

/** True when `value` has the shape of a failure record rather than a response record. */
export function isHttpFailure(value: unknown): value is HttpFailure<unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const status = record['status'];
  return !('data' in record) || typeof status !== 'number' || status < 200 || status > 299;
}
