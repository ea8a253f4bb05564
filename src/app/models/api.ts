import { DesktopRequestOptions, HttpFailure, HttpResponse, isHttpFailure } from '../platform';

/** Form fields of a URL-encoded POST: name to value. */
export type FormFields = Record<string, string | number | boolean>;

export interface MultipartField {
  name: string;
  value: string | number | boolean;
}

/** An ordered multipart form in which a name may occur more than once. */
export class MultipartForm {
  readonly fields: MultipartField[] = [];

  constructor(fields: Iterable<MultipartField> = []) {
    for (const field of fields) this.fields.push({ ...field });
  }

  append(name: string, value: string | number | boolean): this {
    this.fields.push({ name, value });
    return this;
  }
}

export type RequestParams = FormFields | MultipartForm;

export function isMultipartForm(params: unknown): params is MultipartForm {
  return params instanceof MultipartForm;
}

/** Response headers by lower-case name; "set-cookie" is one joined text on mobile, a list on desktop. */
export type ResponseHeaders = Record<string, string | string[]>;

/**
 * What a request yields on success. `data` is the body: text on mobile; on desktop parsed JSON, text,
 * or bytes as asked for.
 */
export type ApiResponse<T = unknown> = HttpResponse<T, ResponseHeaders>;

/**
 * What a failed request yields instead: a failing status, no connection or a transport fault. `status`
 * is absent when no answer arrived; `error` is the failed answer's body text.
 */
export type ApiFailure = HttpFailure<ResponseHeaders>;

export type ApiResult<T = unknown> = ApiResponse<T> | ApiFailure;

/** True for a response record (a success status with a body), false for a failure record or nothing. */
export function isApiResponse<T>(result: ApiResult<T> | null | undefined): result is ApiResponse<T> {
  return !!result && !isHttpFailure(result);
}

export type ResponseType = DesktopRequestOptions['responseType'];
export type Serializer = DesktopRequestOptions['serializer'];

/** What a caller hands to `sendDesktopRequest`: the params as given, the response type optional. */
export interface DesktopRequestInput extends Omit<DesktopRequestOptions, 'data' | 'responseType'> {
  data: RequestParams | Record<string, never>;
  responseType?: ResponseType;
}

/** Title and message that replace the offline alert's texts when an offline call is refused. */
export interface UserMessage {
  title?: string;
  message?: string;
}

/** What `showAlert` is given. */
export interface AlertRequest {
  title?: string;
  message?: string;
  response?: ApiResult | null;
}

/** A call kept while offline, stored in the list under "apiListToCall". */
export interface SavedCall {
  url: string;
  param: FormFields;
  /** The token is added when the call is finally sent. */
  tokenKey: string;
  headers: Record<string, string>;
  /** Set on a sorting call once it has been saved in a batch. */
  fromSaved?: boolean;
}
