import { HttpHeaders, HttpParams, HttpResponse } from '../app/platform/http-records';
import { HttpSerializer, NativeHttpData, NativeRequestOptions } from '../app/platform/native-http.port';

/**
 * What the mobile HTTP client's stand-ins share with the device plugin: its two settings, and get and post
 * as the plugin's own shorthands for sendRequest.
 */
export abstract class NativeHttpStandIn {
  serializer: HttpSerializer = 'urlencoded';
  followRedirect = true;

  setDataSerializer(serializer: HttpSerializer): void {
    this.serializer = serializer;
  }

  setFollowRedirect(follow: boolean): void {
    this.followRedirect = follow;
  }

  get(url: string, params: HttpParams, headers: HttpHeaders): Promise<HttpResponse> {
    return this.sendRequest(url, { method: 'get', params, headers }) as Promise<HttpResponse>;
  }

  post(url: string, data: NativeHttpData, headers: HttpHeaders): Promise<HttpResponse> {
    return this.sendRequest(url, { method: 'post', data, headers }) as Promise<HttpResponse>;
  }

  abstract sendRequest(
    url: string,
    options: NativeRequestOptions,
  ): Promise<HttpResponse<string | ArrayBuffer>>;
}

/** One text per header; several cookies are joined by ", " as the device plugin reports them. */
export function flatHeaders(headers: Record<string, string | string[]>): HttpHeaders {
  const flat: HttpHeaders = {};
  for (const [name, value] of Object.entries(headers))
    flat[name] = Array.isArray(value) ? value.join(', ') : value;
  return flat;
}
