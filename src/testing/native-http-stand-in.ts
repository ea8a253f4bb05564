import { HttpHeaders, HttpParams, HttpResponse } from '../app/platform/http-records';
import { HttpSerializer, NativeHttpData, NativeRequestOptions } from '../app/platform/native-http.port';

/**
 * What the mobile HTTP client's stand-ins share with the device plugin: its two settings, get and post as
 * its shorthands for sendRequest, and the form an upload sends.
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

  /** The parameters as form fields, then each file under its field name, sent as multipart. */
  async uploadFile(
    url: string,
    params: HttpParams,
    headers: HttpHeaders,
    filePath: string | string[],
    name: string | string[],
  ): Promise<HttpResponse> {
    const names = [name].flat();
    const form = new FormData();
    for (const [field, value] of Object.entries(params)) {
      for (const item of [value].flat()) form.append(field, String(item));
    }
    for (const [index, path] of [filePath].flat().entries()) {
      await this.appendFile(form, names[index] ?? names[0], path, url);
    }
    return (await this.sendRequest(url, {
      method: 'post',
      data: form,
      headers,
      serializer: 'multipart',
    })) as HttpResponse;
  }

  /** Adds the file at `path` to an upload's form; one it cannot read fails the upload as the plugin does. */
  protected abstract appendFile(form: FormData, field: string, path: string, url: string): Promise<void>;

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
