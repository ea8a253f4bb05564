import { HTTP_ERROR, HttpFailure, HttpHeaders, HttpParams, HttpResponse } from '../http-records';
import { NativeFileEntry } from '../native-files.port';
import {
  ClientAuthMode,
  HttpSerializer,
  NativeDownload,
  NativeHttp,
  NativeHttpData,
  NativeRequestOptions,
} from '../native-http.port';
import { failureMessage } from './plugin-failure';

type Success<T> = (answer: T) => void;
type Failure = (failure: unknown) => void;

/** The part of cordova-plugin-advanced-http (`cordova.plugin.http`) that the client uses. */
export interface AdvancedHttpPlugin {
  setClientAuthMode(
    mode: ClientAuthMode,
    options: { rawPkcs?: ArrayBuffer; pkcsPassword?: string },
    success: Success<unknown>,
    failure: Failure,
  ): void;
  setFollowRedirect(follow: boolean): void;
  setCookie(url: string, cookie: string): void;
  getCookieString(url: string): string;
  clearCookies(): void;
  removeCookies(url: string, done: () => void): void;
  /** Returns the request id; throws at once on options it refuses. */
  sendRequest(
    url: string,
    options: Record<string, unknown>,
    success: Success<HttpResponse<string | ArrayBuffer>>,
    failure: Failure,
  ): number;
  uploadFile(
    url: string,
    params: HttpParams,
    headers: HttpHeaders,
    filePath: string | string[],
    name: string | string[],
    success: Success<HttpResponse>,
    failure: Failure,
  ): number;
  downloadFile(
    url: string,
    params: HttpParams,
    headers: HttpHeaders,
    filePath: string,
    success: Success<NativeFileEntry>,
    failure: Failure,
  ): number;
  abort(requestId: number, success: Success<{ aborted: boolean }>, failure: Failure): void;
}

/** The plugin's failure record as the port promises it; anything else becomes a generic failure. */
function toFailure(failure: unknown, url: string): HttpFailure {
  if (
    typeof failure === 'object' &&
    failure !== null &&
    typeof (failure as HttpFailure).status === 'number'
  ) {
    const record = failure as HttpFailure;
    return { status: record.status, error: record.error, headers: record.headers, url: record.url ?? url };
  }
  return { status: HTTP_ERROR.GENERIC, error: failureMessage(failure), url };
}

function entryOf(entry: NativeFileEntry): NativeFileEntry {
  const { name, isFile, isDirectory, fullPath, nativeURL } = entry;
  return { name, isFile, isDirectory, fullPath, nativeURL };
}

interface RunningDownload {
  pluginId?: number;
  aborted: boolean;
}

/**
 * NativeHttp on cordova-plugin-advanced-http, the plugin that offers its own cookie store, a PKCS#12
 * client certificate from a buffer, a redirect switch and abortable downloads. The serializer and the
 * redirect switch are kept here and sent with each request, so a setting made before the plugin has
 * loaded is not lost. Nothing of a request or an answer is logged.
 */
export class CordovaNativeHttp implements NativeHttp {
  private serializer: HttpSerializer = 'urlencoded';
  private followRedirect = true;
  private nextDownload = 1;
  private readonly downloads = new Map<string, RunningDownload>();
  private readonly waiting: Array<(plugin: AdvancedHttpPlugin) => void> = [];

  constructor(
    private readonly lookup: () => AdvancedHttpPlugin | undefined,
    private readonly ready: Promise<void>,
  ) {
    void ready.then(() => {
      const plugin = this.lookup();
      for (const operation of this.waiting.splice(0)) if (plugin) operation(plugin);
    });
  }

  setDataSerializer(serializer: HttpSerializer): void {
    this.serializer = serializer;
  }

  setFollowRedirect(follow: boolean): void {
    this.followRedirect = follow;
    // The plugin takes a request's `followRedirect: false` for unset and falls back to its own switch.
    this.whenLoaded((plugin) => plugin.setFollowRedirect(follow));
  }

  async setClientAuthMode(
    mode: ClientAuthMode,
    options?: { rawPkcs: ArrayBuffer; pkcsPassword: string },
  ): Promise<void> {
    const plugin = await this.plugin('');
    await new Promise<void>((resolve, reject) => {
      try {
        plugin.setClientAuthMode(
          mode,
          options ?? {},
          () => resolve(),
          (failure) => reject(toFailure(failure, '')),
        );
      } catch (error) {
        // The plugin checks the mode and the container before it goes native, and throws.
        reject(toFailure(error, ''));
      }
    });
  }

  setCookie(url: string, cookie: string): void {
    this.whenLoaded((plugin) => plugin.setCookie(url, cookie));
  }

  getCookieString(url: string): string {
    return this.lookup()?.getCookieString(url) ?? '';
  }

  clearCookies(): void {
    this.whenLoaded((plugin) => plugin.clearCookies());
  }

  async removeCookies(url: string): Promise<void> {
    const plugin = await this.plugin(url).catch(() => undefined);
    if (plugin) await new Promise<void>((resolve) => plugin.removeCookies(url, resolve));
  }

  get(url: string, params: HttpParams, headers: HttpHeaders): Promise<HttpResponse> {
    return this.sendRequest(url, { method: 'get', params, headers }) as Promise<HttpResponse>;
  }

  post(url: string, data: NativeHttpData, headers: HttpHeaders): Promise<HttpResponse> {
    return this.sendRequest(url, { method: 'post', data, headers }) as Promise<HttpResponse>;
  }

  async sendRequest(url: string, options: NativeRequestOptions): Promise<HttpResponse<string | ArrayBuffer>> {
    const plugin = await this.plugin(url);
    const request: Record<string, unknown> = {
      method: options.method,
      headers: options.headers ?? {},
      serializer: options.serializer ?? this.serializer,
      followRedirect: this.followRedirect,
      responseType: options.responseType ?? 'text',
    };
    if (options.method === 'post') request['data'] = options.data ?? {};
    else request['params'] = options.params ?? {};
    if (options.timeout !== undefined) request['timeout'] = options.timeout;
    return this.call<HttpResponse<string | ArrayBuffer>>(url, (success, failure) =>
      plugin.sendRequest(url, request, success, failure),
    );
  }

  async uploadFile(
    url: string,
    params: HttpParams,
    headers: HttpHeaders,
    filePath: string | string[],
    name: string | string[],
  ): Promise<HttpResponse> {
    const plugin = await this.plugin(url);
    return this.call<HttpResponse>(url, (success, failure) =>
      plugin.uploadFile(url, params, headers, filePath, name, success, failure),
    );
  }

  downloadFile(url: string, params: HttpParams, headers: HttpHeaders, filePath: string): NativeDownload {
    const requestId = `download-${this.nextDownload++}`;
    const running: RunningDownload = { aborted: false };
    this.downloads.set(requestId, running);
    const done = this.plugin(url)
      .then((plugin) =>
        this.call<NativeFileEntry>(url, (success, failure) => {
          if (running.aborted) throw { status: HTTP_ERROR.ABORTED, error: 'Request was aborted', url };
          running.pluginId = plugin.downloadFile(url, params, headers, filePath, success, failure);
        }),
      )
      .then(entryOf)
      .finally(() => this.downloads.delete(requestId));
    return { requestId, done };
  }

  async abort(requestId: string): Promise<{ aborted: boolean }> {
    const running = this.downloads.get(requestId);
    if (!running) return { aborted: false };
    running.aborted = true;
    // Not yet handed to the plugin: it never starts.
    if (running.pluginId === undefined) return { aborted: true };
    const plugin = this.lookup();
    if (!plugin) return { aborted: false };
    const pluginId = running.pluginId;
    return new Promise((resolve) => {
      try {
        plugin.abort(pluginId, resolve, () => resolve({ aborted: false }));
      } catch {
        // A refused id means there is nothing left to abort.
        resolve({ aborted: false });
      }
    });
  }

  private whenLoaded(operation: (plugin: AdvancedHttpPlugin) => void): void {
    const plugin = this.lookup();
    if (plugin) operation(plugin);
    else this.waiting.push(operation);
  }

  private async plugin(url: string): Promise<AdvancedHttpPlugin> {
    await this.ready;
    const plugin = this.lookup();
    if (!plugin)
      throw { status: HTTP_ERROR.GENERIC, error: 'the HTTP plugin is not installed', url } as HttpFailure;
    return plugin;
  }

  /** Runs one plugin call; a synchronous refusal and a failure callback both become a failure record. */
  private call<T>(url: string, start: (success: Success<T>, failure: Failure) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        start(resolve, (failure) => reject(toFailure(failure, url)));
      } catch (error) {
        reject(toFailure(error, url));
      }
    });
  }
}
