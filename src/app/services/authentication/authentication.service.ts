import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { ApiResult, isApiResponse } from '../../models';
import {
  DesktopOutcome,
  HttpFailure,
  HttpResponse,
  NATIVE_FILES,
  NATIVE_HTTP,
  NETWORK,
} from '../../platform';
import { ApiService } from '../api/api.service';
import { AppInfoService } from '../appInfo/app-info.service';
import { CookieService } from '../cookie/cookie.service';
import { DataStoreService } from '../data-store/data-store.service';
import { observableValue } from '../data-store/observable-value';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { PlatformService } from '../platform/platform.service';
import { StorageService } from '../storage/storage.service';
import { lazyInject } from '../../lazy-inject';
import {
  Credentials,
  LoginResult,
  UPDATE_REQUIRED_STATUS,
  joinedCookieHeader,
  setCookieText,
} from './session-cookies';

/** The answer of the sign-in request, whichever transport carried it. */
type LoginAnswer =
  { ok: true; body: unknown; cookies: string } | { ok: false; failure: HttpFailure | ApiResult };

const LOGIN_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8;';

/**
 * Signs the user in and out and keeps the session cookies where each transport needs them: the
 * native HTTP client and the in-app browser on mobile, the store and the shell's cookie store on desktop.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly platform = inject(PlatformService);
  private readonly storage = inject(StorageService);
  private readonly dataStore = inject(DataStoreService);
  private readonly network = inject(NETWORK);
  private readonly nativeHttp = inject(NATIVE_HTTP);
  private readonly files = inject(NATIVE_FILES);
  private readonly api = inject(ApiService);
  private readonly desktopApi = inject(DesktopApiService);
  private readonly appInfo = inject(AppInfoService);
  private readonly cookies = inject(CookieService);
  // Mobile only, with the in-app browser's code: neither loads with a desktop start.
  private readonly iabCookie = lazyInject(() =>
    import('./iab-cookie.service').then((m) => m.IabCookieService),
  );

  private readonly isAuthenticatedSource = observableValue<boolean | null>(null);
  /** Empty until the stored session has been looked at, then whether a user is signed in. */
  readonly isAuthenticated = this.isAuthenticatedSource.view;

  /** Set once a sign-in of this run stored a session; the push registration clears it. */
  firstLogin = false;

  private generation = 0;

  /** Settles once the stored session has been read and `isAuthenticated` holds true or false. */
  readonly loaded: Promise<void> = this.loadCookie();

  /**
   * Moves on at every sign-in that stored a session and at every sign-out. Work that outlives a
   * session compares it before it writes anything, so a late answer cannot reach the next user.
   */
  get sessionGeneration(): number {
    return this.generation;
  }

  /** Publishes the sign-in state; the login screen does so after an "OK". */
  updateIsAuthenticated(value: boolean): void {
    this.isAuthenticatedSource.source.next(value);
  }

  /** The Cookie header of the desktop transport for the two session cookie values. */
  joinedCookieHeader(kavels: string, adSessionId: string): string {
    return joinedCookieHeader(kavels, adSessionId);
  }

  /** Reads the stored session and publishes whether a user is signed in. */
  async loadCookie(): Promise<void> {
    const [isNewApp, kavels] = await Promise.all([
      this.storage.get<string>(CONSTANTS.store_is_new_app),
      this.storage.get<string>(CONSTANTS.store_kavels_cookie),
    ]);
    const signedIn = isNewApp === 'true' && typeof kavels === 'string' && kavels !== '';
    if (signedIn && this.platform.is('mobile')) this.setIabCookie(kavels);
    this.updateIsAuthenticated(signedIn);
  }

  /**
   * Signs in with e-mail and password. Completes with the sign-in result, or with nothing when the
   * desktop client is offline (the offline alert has then been shown). Does not publish the sign-in state.
   */
  async login(credentials: Credentials): Promise<LoginResult | undefined> {
    const headers = {
      Version: await this.appInfo.getAppVersion(),
      'Content-Type': LOGIN_CONTENT_TYPE,
    };
    const form = { email: credentials.email, password: credentials.password };
    const answer = this.platform.is('desktop')
      ? await this.desktopLogin(form, headers)
      : await this.mobileLogin(form, headers);
    if (!answer) return undefined;
    if (!answer.ok) return this.failedLogin(answer.failure);

    const kavels = this.cookies.getCookieValue(CONSTANTS.store_kavels_cookie, answer.cookies);
    if (kavels !== undefined) {
      const refusal = await this.keepSession(kavels, answer.cookies);
      if (refusal) return refusal;
    }
    return [bodyText(answer.body), ''];
  }

  /**
   * Sets both session cookies in the shell's cookie store for the portal, at once; completes with the
   * shell's answer for each.
   */
  setDesktopCookies(kavels: string, adSessionId: string): Promise<[DesktopOutcome, DesktopOutcome]> {
    const set = (name: string, value: string) =>
      this.desktopApi
        .setCookie(name, value)
        .catch((error: unknown): DesktopOutcome => [false, errorText(error)]);
    return Promise.all([
      set(CONSTANTS.store_kavels_cookie, kavels),
      set(CONSTANTS.store_session_cookie, adSessionId),
    ]);
  }

  /** Puts the main session cookie into the in-app browser (mobile). */
  setIabCookie(value: string): void {
    const startedIn = this.generation;
    const generation = () => this.generation;
    // Calls keep their order: each waits for the same load. A packaged module that fails to load leaves
    // the portal page without the session, as a hidden window that fails to open does.
    void this.iabCookie()
      .then((iabCookie) => {
        // A sign-out while the code loaded ended the session this cookie belongs to.
        if (startedIn === generation()) iabCookie.placeSessionCookie(value, generation);
      })
      .catch(() => undefined);
  }

  /**
   * Signs out on this device only: publishes false, empties the shared state, throws away every
   * transport's cookies and the downloaded books, and clears the store. Sends nothing to the portal.
   */
  async logout(): Promise<void> {
    this.generation++;
    this.updateIsAuthenticated(false);
    this.dataStore.setAllToNull();
    if (this.platform.is('ios')) {
      void this.iabCookie()
        .then((iabCookie) => iabCookie.clearBrowserSession())
        .catch(() => undefined);
    }
    await this.removeCookiesAndBooks();
    await this.storage.clear();
  }

  private async removeCookiesAndBooks(): Promise<void> {
    // Without a download path there is nothing to remove; the sign-out itself must still finish.
    const downloadBase = await this.storage.getDownloadPath(true).catch(() => null);
    const books = CONSTANTS.storage_path_books;
    if (this.platform.is('desktop')) {
      await this.desktopApi.removeAllCookies().catch(() => undefined);
      // A missing books directory is no error: nothing was downloaded.
      if (downloadBase)
        await this.desktopApi.removeRecursively('', '', `${downloadBase}${books}`).catch(() => undefined);
    } else {
      // A missing books directory is no error: nothing was downloaded.
      if (downloadBase)
        await this.files.removeRecursively(downloadBase, books.replace(/\/$/, '')).catch(() => undefined);
      this.nativeHttp.clearCookies();
    }
  }

  private async mobileLogin(form: Credentials, headers: Record<string, string>): Promise<LoginAnswer> {
    try {
      const response: HttpResponse = (await this.nativeHttp.sendRequest(CONSTANTS.br_login, {
        method: 'post',
        data: { ...form },
        headers,
        serializer: 'urlencoded',
      })) as HttpResponse;
      return { ok: true, body: response.data, cookies: setCookieText(response.headers) };
    } catch (failure) {
      return { ok: false, failure: failure as HttpFailure };
    }
  }

  private async desktopLogin(
    form: Credentials,
    headers: Record<string, string>,
  ): Promise<LoginAnswer | undefined> {
    const result = await this.api.post(CONSTANTS.br_login, { ...form }, '', headers);
    if (!result) return undefined;
    if (!isApiResponse(result)) return { ok: false, failure: result };
    return { ok: true, body: result.data, cookies: setCookieText(result.headers) };
  }

  private async failedLogin(failure: HttpFailure | ApiResult): Promise<LoginResult> {
    const status = typeof failure === 'object' && failure !== null ? failure.status : undefined;
    if (status === UPDATE_REQUIRED_STATUS) {
      return ['updateApp', 'error' in failure && typeof failure.error === 'string' ? failure.error : ''];
    }
    const { connected } = await this.network.getStatus().catch(() => ({ connected: true }));
    if (!connected) return ['noInternet'];
    return [false, status];
  }

  /**
   * Keeps the new session for every transport. On desktop the shell must accept both cookies before
   * anything is stored, so a refused cookie leaves no half session behind. Completes with the sign-in
   * result when the session could not be kept.
   */
  private async keepSession(kavels: string, cookies: string): Promise<LoginResult | undefined> {
    if (this.platform.is('desktop')) {
      const adSessionId = this.cookies.getCookieValue(CONSTANTS.store_session_cookie, cookies) ?? '';
      const refused = (await this.setDesktopCookies(kavels, adSessionId)).find((outcome) => !outcome[0]);
      if (refused) return [false, refused[1]];
      this.generation++;
      await Promise.all([
        this.storage.set(CONSTANTS.store_session_cookie, adSessionId),
        this.storage.set(CONSTANTS.store_cookies, joinedCookieHeader(kavels, adSessionId)),
      ]);
    } else {
      this.generation++;
      this.setIabCookie(kavels);
    }
    await Promise.all([
      this.storage.set(CONSTANTS.store_is_new_app, 'true'),
      this.storage.set(CONSTANTS.store_kavels_cookie, kavels),
    ]);
    this.firstLogin = true;
    return undefined;
  }
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  return body === undefined || body === null ? '' : JSON.stringify(body);
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  return error instanceof Error ? error.message : 'setCookie failed';
}
