import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { TestPlatform } from '../../../testing/test-platform';
import { DataStoreService } from '../data-store/data-store.service';
import { AuthenticationService } from './authentication.service';
import { sessionCookieScript } from './iab-cookie.service';
import { setUpSession } from '../../../testing/session-test-setup';

const EMAIL = 'schueler@example.org';
const PASSWORD = 'Geheim!Passwort-42';
const UPDATE_TEXT = 'Ihre App-Version ist zu alt. Bitte aktualisieren Sie die App.';

const signedIn = { [CONSTANTS.store_is_new_app]: 'true', [CONSTANTS.store_kavels_cookie]: 'k-123' };

function start(options: Parameters<typeof setUpSession>[0] = {}) {
  const session = setUpSession(options);
  return { ...session, auth: TestBed.inject(AuthenticationService) };
}

/** The portal answers the sign-in with `reply`. */
function answerLogin(platform: TestPlatform, reply: Parameters<TestPlatform['server']['post']>[1]) {
  platform.server.post(CONSTANTS.br_login, reply);
}

/** The hidden in-app browser window; its code loads with the first one, so it opens a moment later. */
function hiddenWindow(platform: TestPlatform) {
  return vi.waitUntil(() => platform.inAppBrowser.last);
}

describe('AuthenticationService', () => {
  describe('loadCookie', () => {
    it.each([
      ['a stored session', signedIn, true],
      [
        '"isNewApp" "true" with an empty "kavels"',
        { ...signedIn, [CONSTANTS.store_kavels_cookie]: '' },
        false,
      ],
      ['a session value without "isNewApp"', { [CONSTANTS.store_kavels_cookie]: 'k-123' }, false],
      ['an empty store', {}, false],
    ])('publishes the sign-in state for %s', async (_case, stored, expected) => {
      const { auth } = start({ stored });
      expect(auth.isAuthenticated.value).toBeNull();
      await auth.loaded;
      expect(auth.isAuthenticated.value).toBe(expected);
    });

    it('on mobile puts the stored session into a hidden in-app browser and closes it after the reload', async () => {
      vi.useFakeTimers();
      onTestFinished(() => {
        vi.useRealTimers();
      });
      const { auth, platform } = start({ userAgent: 'android', stored: signedIn });
      await auth.loaded;
      const window = await hiddenWindow(platform);
      expect([window.url, window.target, window.hidden]).toEqual([CONSTANTS.kvl_base, '_blank', true]);
      expect(window.options).toMatchObject({ clearcache: 'no', clearsessioncache: 'no', hidden: 'yes' });

      window.load();
      expect(window.hidden).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(window.scripts).toContain(sessionCookieScript('k-123'));
      expect(window.closed).toBe(false);
      window.load();
      expect(window.closed).toBe(true);
    });
  });

  it('sets no cookie in a browser whose session ended before its first load', async () => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { auth, platform } = start({ userAgent: 'android', stored: signedIn });
    await auth.loaded;
    const window = await hiddenWindow(platform);
    await auth.logout();
    window.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(window.scripts.some((script) => script.includes('document.cookie'))).toBe(false);
    expect(window.closed).toBe(true);
  });

  describe('session cookie script', () => {
    it.each(['k-123', '"; alert(1); "', "'); fetch('//evil'); ('", '</script><script>x()</script>'])(
      'sets exactly the cookie text for the value %s and reloads',
      (value) => {
        const document = { cookie: '' };
        const reload = vi.fn();
        new Function('document', 'window', sessionCookieScript(value))(document, { location: { reload } });
        expect(document.cookie).toBe(
          `kavels=${value};Domain=${CONSTANTS.kvl_domain};Path=/;Secure;SameSite=Lax;Expires=Fri, 01-Jan-2035 01:00:00 GMT;`,
        );
        expect(reload).toHaveBeenCalledTimes(1);
      },
    );
  });

  describe('login', () => {
    it('on mobile sends the form with the version headers and keeps the session', async () => {
      const { auth, platform } = start({ userAgent: 'android' });
      platform.appInfo.version = '3.1.0';
      answerLogin(platform, { body: 'OK', headers: { 'set-cookie': 'kavels="k-123"; Path=/; Secure' } });
      const before = auth.sessionGeneration;

      expect(await auth.login({ email: EMAIL, password: PASSWORD })).toEqual(['OK', '']);

      const [request] = platform.server.requestsTo(CONSTANTS.br_login);
      expect(request.form).toEqual([
        ['email', EMAIL],
        ['password', PASSWORD],
      ]);
      expect(request.headers).toMatchObject({
        version: '3.1.0',
        'content-type': 'application/x-www-form-urlencoded;charset=utf-8;',
      });
      expect(platform.preferences.json(CONSTANTS.store_is_new_app)).toBe('true');
      expect(platform.preferences.json(CONSTANTS.store_kavels_cookie)).toBe('k-123');
      expect(auth.firstLogin).toBe(true);
      expect(auth.sessionGeneration).toBeGreaterThan(before);
      expect((await hiddenWindow(platform)).url).toBe(CONSTANTS.kvl_base);
      // Publishing the state is the login screen's part.
      expect(auth.isAuthenticated.value).toBe(false);
    });

    it('on desktop stores both cookies and the joined header, and sets them in the shell', async () => {
      const { auth, platform } = start({ userAgent: 'desktop' });
      platform.desktop.appVersion = '3.2.0';
      answerLogin(platform, {
        body: 'OK',
        headers: {
          'set-cookie': ['kavels="k-123"; Path=/; Secure', 'ad_session_id="s-77"; Path=/; HttpOnly'],
        },
      });

      expect(await auth.login({ email: EMAIL, password: PASSWORD })).toEqual(['OK', '']);

      expect(platform.server.requestsTo(CONSTANTS.br_login)[0].headers['version']).toBe('3.2.0');
      const stored = (key: string) => platform.preferences.json(key);
      expect(stored(CONSTANTS.store_session_cookie)).toBe('s-77');
      expect(stored(CONSTANTS.store_cookies)).toBe('kavels="k-123";ad_session_id="s-77";');
      expect([stored(CONSTANTS.store_is_new_app), stored(CONSTANTS.store_kavels_cookie)]).toEqual([
        'true',
        'k-123',
      ]);
      expect(platform.desktop.cookieRecords.map((c) => [c.name, c.value, c.url, c.domain])).toEqual([
        ['kavels', 'k-123', CONSTANTS.kvl_base, CONSTANTS.kvl_domain],
        ['ad_session_id', 's-77', CONSTANTS.kvl_base, CONSTANTS.kvl_domain],
      ]);
    });

    it("ends with false and the shell's text, storing nothing, when the shell refuses a cookie", async () => {
      const { auth, platform } = start({ userAgent: 'desktop' });
      answerLogin(platform, {
        body: 'OK',
        headers: { 'set-cookie': ['kavels="k-123"', 'ad_session_id="s-77"'] },
      });
      platform.desktop.failures.failNext('setCookie', 'cookie store is locked');

      expect(await auth.login({ email: EMAIL, password: PASSWORD })).toEqual([
        false,
        'cookie store is locked',
      ]);

      for (const key of [
        CONSTANTS.store_is_new_app,
        CONSTANTS.store_kavels_cookie,
        CONSTANTS.store_session_cookie,
        CONSTANTS.store_cookies,
      ]) {
        expect(platform.preferences.entries.has(key)).toBe(false);
      }
      expect(auth.firstLogin).toBe(false);
    });

    it.each(['android', 'desktop'] as const)(
      'on %s an answer without a session cookie stores nothing',
      async (userAgent) => {
        const { auth, platform } = start({ userAgent });
        answerLogin(platform, { body: 'KO' });
        expect(await auth.login({ email: EMAIL, password: PASSWORD })).toEqual(['KO', '']);
        expect(platform.preferences.entries.size).toBe(0);
      },
    );

    describe('when the request fails', () => {
      it.each([
        ['desktop', { status: 420, body: UPDATE_TEXT }, ['updateApp', UPDATE_TEXT]],
        ['android', { status: 420, body: UPDATE_TEXT }, ['updateApp', UPDATE_TEXT]],
        ['desktop', { status: 500, body: 'Internal Server Error' }, [false, 500]],
        ['android', { status: 503, body: '' }, [false, 503]],
      ] as const)('on %s, answered %o, completes with %o', async (userAgent, reply, expected) => {
        const { auth, platform } = start({ userAgent });
        answerLogin(platform, reply);
        const logged = vi.spyOn(console, 'error');
        expect(await auth.login({ email: EMAIL, password: PASSWORD })).toEqual(expected);
        expect(JSON.stringify(logged.mock.calls)).not.toContain(PASSWORD);
        expect(platform.preferences.entries.has(CONSTANTS.store_is_new_app)).toBe(false);
      });

      it('on mobile without a connection completes with "noInternet"', async () => {
        const { auth } = start({ userAgent: 'android', online: false });
        expect(await auth.login({ email: EMAIL, password: PASSWORD })).toEqual(['noInternet']);
      });

      it('on desktop without a connection shows the offline alert and completes with nothing', async () => {
        const { auth, platform, alerts } = start({ userAgent: 'desktop', online: false });
        expect(await auth.login({ email: EMAIL, password: PASSWORD })).toBeUndefined();
        expect(platform.server.requests).toHaveLength(0);
        expect(alerts.shown().map((alert) => alert.header)).toEqual(['ALERT.noInternetConnection']);
      });
    });
  });

  describe('logout', () => {
    it('on desktop clears state, shell cookies, the books and the store, in that order', async () => {
      const { auth, platform } = start({
        userAgent: 'desktop',
        stored: { ...signedIn, [CONSTANTS.store_booklist]: [{ id: 1 }] },
      });
      await auth.loaded;
      const books = `${platform.desktop.userDataPath}/books/`;
      platform.fileTree.writeFile(`${books}B-1/app.html`, new Uint8Array([1]), true);
      await platform.desktop.setCookie({
        url: CONSTANTS.kvl_base,
        domain: CONSTANTS.kvl_domain,
        name: 'kavels',
        value: 'k-123',
        expirationDate: Date.now() + 1e9,
      });
      const dataStore = TestBed.inject(DataStoreService);
      dataStore.updateBooklist([{ id: 1 } as never]);
      const before = auth.sessionGeneration;

      await auth.logout();

      expect(auth.isAuthenticated.value).toBe(false);
      expect(dataStore.booklist.value).toBeNull();
      expect(platform.desktop.cookies.all()).toEqual([]);
      expect(platform.fileTree.exists(`${books}B-1`)).toBe(false);
      const order = platform.desktop.calls
        .map((call) => call.name)
        .filter((name) => ['removeAllCookies', 'removeRecursively'].includes(name));
      expect(order).toEqual(['removeAllCookies', 'removeRecursively']);
      expect(platform.preferences.entries.has(CONSTANTS.store_is_new_app)).toBe(false);
      expect(platform.preferences.json(CONSTANTS.store_kavels_cookie)).toBe('');
      expect(platform.preferences.json(CONSTANTS.store_booklist)).toEqual([]);
      expect(auth.sessionGeneration).toBeGreaterThan(before);
    });

    it("on Android removes the books directory and the HTTP client's cookies", async () => {
      const { auth, platform } = start({ userAgent: 'android', stored: signedIn });
      const books = `${platform.files.externalDataDirectory}books/`;
      platform.fileTree.writeFile(`${books}B-1/app.html`, new Uint8Array([1]), true);
      platform.http.setCookie(CONSTANTS.kvl_base, 'kavels="k-123"; Path=/');

      await auth.logout();

      expect(platform.fileTree.exists(`${books}B-1`)).toBe(false);
      expect(platform.http.cookies.all()).toEqual([]);
      expect(platform.preferences.entries.has(CONSTANTS.store_is_new_app)).toBe(false);
    });

    it('goes on when nothing was ever downloaded', async () => {
      const { auth, platform } = start({ userAgent: 'android', stored: signedIn });
      await expect(auth.logout()).resolves.toBeUndefined();
      expect(platform.preferences.json(CONSTANTS.store_kavels_cookie)).toBe('');
    });

    it('on iOS clears the in-app browser session through a hidden window that closes at once', async () => {
      const { auth, platform } = start({ userAgent: 'ios' });
      await auth.logout();
      const window = await hiddenWindow(platform);
      expect(window.options).toMatchObject({ clearcache: 'yes', clearsessioncache: 'yes', hidden: 'yes' });
      expect(window.closed).toBe(true);
    });

    it('lets the next start publish false', async () => {
      const first = start({ userAgent: 'desktop', stored: signedIn });
      await first.auth.logout();
      const entries = new Map(first.platform.preferences.entries);

      TestBed.resetTestingModule();
      const next = start({
        userAgent: 'desktop',
        stored: Object.fromEntries([...entries].map(([k, v]) => [k, JSON.parse(v)])),
      });
      await next.auth.loaded;
      expect(next.auth.isAuthenticated.value).toBe(false);
    });
  });
});
