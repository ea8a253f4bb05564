import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import {
  AlertRequest,
  ApiFailure,
  ApiResponse,
  ApiResult,
  CSRF_TOKEN_KEY,
  DesktopRequestInput,
  FormFields,
  RequestParams,
  ResponseType,
  SavedCall,
  UserMessage,
  isMultipartForm,
} from '../../models';
import { DesktopRequestOptions, HttpHeaders, NATIVE_HTTP, NETWORK, NativeHttpData } from '../../platform';
import { AlertService } from '../alert/alert.service';
import { LanguageService } from '../language/language.service';
import { PlatformService } from '../platform/platform.service';
import { StorageService } from '../storage/storage.service';
import { API_ALERT_KEYS, ApiAlertTexts, serverNotReachableMessage, standardAlertContent } from './api-alerts';
import { ApiQueue } from './api-queue';
import {
  advanceTokenChain,
  chainTokenOf,
  isTokenChain,
  isTokenMap,
  readTokenList,
  withToken,
} from './api-tokens';
import { loadOnce } from '../../shell-toolkit/load-once';
import { DESKTOP_REQUESTS } from './desktop-requests';
import { toFailure } from './failures';

const OK_BUTTON = 'OK';

/**
 * The one door to the portal and the other servers: picks the transport by platform, adds the
 * anti-forgery token or token chain, queues the allowed calls while offline and shows the standard alerts.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly platform = inject(PlatformService);
  private readonly storage = inject(StorageService);
  private readonly network = inject(NETWORK);
  private readonly nativeHttp = inject(NATIVE_HTTP);
  private readonly desktop = inject(DESKTOP_REQUESTS);
  private readonly alerts = inject(AlertService);
  private readonly language = inject(LanguageService);

  // Looked up at the first alert, not when the service is created with the start of the client.
  private readonly texts = loadOnce(() => this.initTranslation());

  /** The offline call queue. */
  readonly queue = new ApiQueue({
    readStored: () => this.storage.get(CONSTANTS.store_api_list_to_call),
    writeStored: (list) => this.storage.set(CONSTANTS.store_api_list_to_call, list),
    send: (call) => this.post(call.url, call.param, call.tokenKey, call.headers, false),
    now: () => Date.now(),
  });

  /**
   * Sends a POST. Completes with a response record or a failure record, or with nothing when the
   * device is offline (the call was then queued or refused with the offline alert). Never fails.
   * `tokenKey` "" sends no token; any name other than "__csrf_token" names a token chain.
   */
  async post(
    url: string,
    params: RequestParams,
    tokenKey: string = CSRF_TOKEN_KEY,
    headers: HttpHeaders = {},
    callApiLater = false,
    userMessage?: UserMessage,
  ): Promise<ApiResult | undefined> {
    try {
      const { connected } = await this.network.getStatus();
      if (!connected)
        return await this.offlinePost(url, params, tokenKey, headers, callApiLater, userMessage);

      const tokens = tokenKey ? readTokenList(await this.storage.get(CONSTANTS.store_tokens)) : null;
      const body = withToken(params, tokenKey, tokens);
      if (!body) return { url };
      const serializer = isMultipartForm(body) ? 'multipart' : 'urlencoded';
      const response = this.platform.is('desktop')
        ? await this.sendDesktopRequest(url, { method: 'post', data: body, headers, serializer })
        : await this.nativeHttp.sendRequest(url, {
            method: 'post',
            data: toNativeData(body),
            headers,
            serializer,
          });

      if (isTokenChain(tokenKey)) await this.storeNextToken(tokenKey, chainTokenOf(response));
      return response as ApiResponse;
    } catch (failure) {
      // Transport failures, an unreadable network state and a refused token write all end here.
      return toFailure(failure, url);
    }
  }

  /** Sends a GET; fails with a failure record. No token, no network check, never queued. */
  async get(
    url: string,
    headers: HttpHeaders = {},
    responseType: ResponseType = 'json',
    sendCookies = true,
  ): Promise<ApiResponse> {
    try {
      if (this.platform.is('desktop')) {
        return await this.sendDesktopRequest(
          url,
          { method: 'get', data: {}, headers, serializer: 'urlencoded', responseType },
          sendCookies,
        );
      }
      // The native client's cookie store always sends its cookies.
      return (await this.nativeHttp.sendRequest(url, {
        method: 'get',
        params: {},
        headers,
        responseType: responseType === 'arraybuffer' ? 'arraybuffer' : 'text',
      })) as ApiResponse;
    } catch (failure) {
      // Callers get the failure record alone, never what else the transport attached.
      throw toFailure(failure, url);
    }
  }

  /** The desktop shell's request, with the stored session cookies unless the caller set its own. */
  async sendDesktopRequest(
    url: string,
    options: DesktopRequestInput,
    sendCookies = true,
  ): Promise<ApiResponse> {
    const data: DesktopRequestOptions['data'] = isMultipartForm(options.data)
      ? options.data.fields.map(({ name, value }) => ({ key: name, value }))
      : options.data;
    // Only read when it may be sent: a read waits behind every store write queued before it.
    const cookies = sendCookies ? await this.storage.get(CONSTANTS.store_cookies) : null;
    // Built field by field: this runs for every cover, and the build turns object spreads into helper calls.
    return this.desktop.sendRequest(url, {
      method: options.method,
      data,
      headers: withStoredCookies(options.headers, cookies),
      serializer: options.serializer,
      responseType: options.responseType ?? 'json',
    });
  }

  /** The standard alert for a request outcome. Completes once the alert is shown. */
  async showAlert(request: AlertRequest): Promise<void> {
    const { header, message } = standardAlertContent(request, await this.texts());
    await this.alerts.present({ header, message, buttons: [{ text: OK_BUTTON }] });
  }

  /** The offline alerts: the throttled queued notice, or the refusal with the caller's or the standard texts. */
  async informUser(callApiLater: boolean, userMessage?: UserMessage): Promise<void> {
    const texts = await this.texts();
    if (callApiLater) {
      if (!this.queue.takeNoticeTurn()) return;
      await this.alert(texts['ALERT.noInternetConnection'], texts['ALERT.apiWillSynchLater']);
    } else if (userMessage?.title) {
      await this.alert(userMessage.title, userMessage.message ?? '');
    } else {
      await this.alert(texts['ALERT.noInternetConnection'], texts['ALERT.offlineNotAvailable']);
    }
  }

  /** Sends the saved offline calls (see `ApiQueue.callSavedApis`). */
  callSavedApis(): Promise<void> {
    return this.queue.callSavedApis();
  }

  /** One check of the queue's settle loop. */
  waitFinish(): void {
    this.queue.waitFinish();
  }

  /** Saves a batch of offline calls with the batch rules applied. */
  callApiLater(list: SavedCall[]): Promise<void> {
    return this.queue.callApiLater(list);
  }

  private async offlinePost(
    url: string,
    params: RequestParams,
    tokenKey: string,
    headers: HttpHeaders,
    callApiLater: boolean,
    userMessage?: UserMessage,
  ): Promise<ApiFailure | undefined> {
    // Only calls with a map of fields can be kept for later.
    if (callApiLater && !isMultipartForm(params)) {
      const call = { url, param: { ...(params as FormFields) }, tokenKey, headers: { ...headers } };
      if (await this.queue.enqueue(call)) {
        await this.informUser(true);
        return undefined;
      }
      // Not kept (the store refused it): refused like any other offline call, not promised for later.
    }
    await this.informUser(false, userMessage);
    return undefined;
  }

  /** Moves one token chain on; the other entries stay as the store holds them now. */
  private async storeNextToken(tokenKey: string, nextToken: unknown): Promise<void> {
    const current = await this.storage.get(CONSTANTS.store_tokens);
    // Signed out meanwhile: no list to keep a token in.
    if (!isTokenMap(current)) return;
    if (!(await this.storage.set(CONSTANTS.store_tokens, advanceTokenChain(current, tokenKey, nextToken)))) {
      throw new Error('token list not stored');
    }
  }

  private alert(header: string, message: string): Promise<unknown> {
    return this.alerts.present({ header, message, buttons: [{ text: OK_BUTTON }] });
  }

  private async initTranslation(): Promise<ApiAlertTexts> {
    const keys = API_ALERT_KEYS.filter((key) => key !== 'ALERT.serverNotReachableMessage');
    const [texts, message] = await Promise.all([
      this.language.getMany(keys),
      serverNotReachableMessage(this.language),
    ]);
    return { ...texts, 'ALERT.serverNotReachableMessage': message } as ApiAlertTexts;
  }
}

/** The caller's headers, with the stored cookies added unless the caller set its own; never the caller's object. */
function withStoredCookies(headers: HttpHeaders, cookies: unknown): HttpHeaders {
  const sent = Object.assign({}, headers);
  if (typeof cookies !== 'string' || !cookies) return sent;
  if (!Object.keys(sent).some((name) => name.toLowerCase() === 'cookie')) sent['cookie'] = cookies;
  return sent;
}

/** The body as the native client takes it: a multipart form becomes form data with repeated names kept. */
function toNativeData(params: RequestParams): NativeHttpData {
  if (!isMultipartForm(params)) return params as NativeHttpData;
  const form = new FormData();
  for (const { name, value } of params.fields) form.append(name, String(value));
  return form;
}
