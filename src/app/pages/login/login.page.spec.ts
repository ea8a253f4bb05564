/*
 * Drives LoginPage against a fake platform, server and alert service: sign-in results, the form,
 * and the portal pages. Each test calls setUp() first, which builds the page, plays the entry
 * hooks and fills in credentials; then it registers the server's reply and acts on the page. The
 * results are read from what the fakes recorded, from the router's URL and from the authentication
 * state. Work that the page starts without handing back a promise is awaited by polling with
 * vi.waitFor.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { FakeReply, TestPlatform, TestPlatformOptions } from '../../../testing';
import { RecordingAlertService } from '../../../testing/fake-alerts';
import { routes } from '../../app.routes';
import { AuthenticationService } from '../../services/authentication/authentication.service';
import { loadCatalogue, provideShellTesting } from '../../../testing/shell-testing';
import { LoginPage } from './login.page';

// The tests run in Node; a promise nobody waits for is reported there.
declare const process: {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  /**
   * Removes a listener only when given the same function that was passed to on().
   */
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
};

/**
 * Sent with the "OK" replies, so that a successful sign-in also carries its session cookies.
 */
const SESSION_COOKIES = { 'set-cookie': ['kavels=s-1; Path=/', 'ad_session_id=a-1; Path=/'] };

/**
 * Builds the page directly instead of through a router outlet, so the Ionic entry hooks have to be
 * called by hand. Replies for the login request are not set here; a test registers its own through
 * answerLogin before signing in.
 */
async function setUp(options: TestPlatformOptions = {}) {
  TestBed.configureTestingModule({
    providers: [...provideShellTesting(options), provideIonicAngular(), provideRouter(routes)],
  });
  const platform = TestBed.inject(TestPlatform);
  const fixture = TestBed.createComponent(LoginPage);
  await loadCatalogue();
  const auth = TestBed.inject(AuthenticationService);
  await auth.loaded;
  // Gives the router a real starting URL, so that a test can tell "still on /login" from "moved to
  // /overview".
  await TestBed.inject(Router).navigateByUrl('/login');
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Must come before the credentials are set, because entering the screen empties both fields. The
  // second hook starts loading the alert texts.
  page.ionViewWillEnter();
  page.ionViewDidEnter();
  page.email.set('ada@beispiel.de');
  page.password.set('geheim');
  return {
    fixture,
    page,
    platform,
    auth,
    router: TestBed.inject(Router),
    alerts: TestBed.inject(RecordingAlertService),
    answerLogin: (reply: FakeReply) => platform.server.post(CONSTANTS.br_login, reply),
  };
}

describe('LoginPage', () => {
  describe('login results', () => {
    // Each row holds a case name, the server's reply, and the header and readable text of the
    // alert expected for it. The 420 body contains a b tag that must appear literally, since the
    // reply is escaped. For status 500 the catalogue text ends with the opened bracket, and
    // loginResultAlert appends "500" and the closing one.
    it.each([
      [
        'KO',
        { body: 'KO' },
        'Problem',
        'Ungültige E-Mail-/Passwort-Kombination.\nBitte überprüfen Sie Ihre Eingabe oder registrieren Sie sich, falls Sie das noch nicht getan haben.',
      ],
      [
        'KO_MAX',
        { body: 'KO_MAX' },
        'Problem',
        'Sie haben die maximale Anzahl an Loginversuchen für diesen Account erreicht. Neuerlicher Loginversuch erst nach fünf Minuten möglich.',
      ],
      [
        'status 420',
        { status: 420, body: 'Bitte installieren Sie <b>Version 2.0</b>.' },
        'Update erforderlich',
        'Bitte installieren Sie <b>Version 2.0</b>.',
      ],
      [
        'status 500',
        { status: 500, body: 'boom' },
        'Fehler',
        'Ein unbekannter Fehler ist aufgetreten (Fehler-Code: 500)',
      ],
    ])('answers %s with its alert', async (_case, reply, header, text) => {
      const { page, alerts, answerLogin, auth } = await setUp();
      answerLogin(reply);

      await page.login();

      // Compares the whole list, so a second alert for the same result would fail too.
      expect(alerts.shown()).toEqual([{ header, text }]);
      expect(alerts.last?.spec.buttons.map((button) => button.text)).toEqual(['OK']);
      expect(auth.isAuthenticated.value).toBe(false);
    });

    // On a mobile platform the sign-in yields a "noInternet" result, so the page itself presents
    // the alert, from the catalogue's connection texts.
    it('answers a mobile sign-in without connection with the offline alert', async () => {
      const { page, alerts, platform } = await setUp({ userAgent: 'android' });
      platform.network.setOnline(false);
      await page.login();
      expect(alerts.shown()).toEqual([
        {
          header: 'Sie sind offline',
          text: 'Verbinden Sie Ihr Gerät mit dem Internet und versuchen Sie es erneut.',
        },
      ]);
    });

    // Here the sign-in yields no result and login() returns without an alert of its own. The
    // single alert comes from the request, with a different text than on mobile, and is polled for
    // because login() need not wait for it.
    it("adds nothing to the request's own offline alert on desktop", async () => {
      const { page, alerts, platform } = await setUp({ userAgent: 'desktop' });
      platform.network.setOnline(false);
      await page.login();
      await vi.waitFor(() =>
        expect(alerts.shown()).toEqual([
          {
            header: 'Sie sind offline',
            text: 'Für die gewählte Funktion benötigen Sie eine bestehende Internetverbindung.',
          },
        ]),
      );
    });

    it.each(['desktop', 'android'] as const)(
      'on %s publishes the sign-in and opens the overview at once',
      async (userAgent) => {
        const { page, answerLogin, auth, router, platform } = await setUp({ userAgent });
        answerLogin({ body: 'OK', headers: SESSION_COOKIES });

        await page.login();

        // Saving the password is offered on iOS only; a prompt on either of these platforms would
        // be a mistake.
        expect(platform.keychain.prompts).toEqual([]);
        expect(auth.isAuthenticated.value).toBe(true);
        expect(router.url).toBe('/overview');
      },
    );

    it('on iOS offers the keychain prompt before the overview opens', async () => {
      const { page, answerLogin, auth, router, platform } = await setUp({ userAgent: 'ios' });
      answerLogin({ body: 'OK', headers: SESSION_COOKIES });
      // Keeps the prompt unanswered, so the state in the middle of the sign-in can be examined.
      platform.keychain.holdAnswer = true;

      // Not awaited yet: login() cannot finish until the held prompt is answered further down.
      const signingIn = page.login();
      await vi.waitFor(() =>
        expect(platform.keychain.prompts).toEqual([{ username: 'ada@beispiel.de', password: 'geheim' }]),
      );
      // While the prompt is open, neither the signed-in state nor the navigation may have
      // happened.
      expect(auth.isAuthenticated.value).toBe(false);
      expect(router.url).toBe('/login');

      platform.keychain.answer();
      await signingIn;
      expect(auth.isAuthenticated.value).toBe(true);
      expect(router.url).toBe('/overview');
    });
  });

  describe('form', () => {
    it('is drawn empty each time the screen is entered again, after input was typed', async () => {
      const { fixture, page } = await setUp();
      const element = fixture.nativeElement as HTMLElement;
      const field = (id: string) => element.querySelector(id) as HTMLIonInputElement;
      await fixture.whenStable();
      for (const [id, typed] of [
        ['#login-email', 'ben@beispiel.de'],
        ['#login-password', 'anders'],
      ]) {
        // The value is set before the event is sent, because the page reads it from the event's
        // target and not from the event itself.
        field(id).value = typed;
        field(id).dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
      }
      await fixture.whenStable();
      expect([page.email(), page.password()]).toEqual(['ben@beispiel.de', 'anders']);

      page.ionViewWillEnter();
      await fixture.whenStable();
      // Checks the elements as well as the signals: emptying the signals is not enough if the
      // drawn fields keep the old input.
      expect([field('#login-email').value, field('#login-password').value]).toEqual(['', '']);
      expect([page.email(), page.password()]).toEqual(['', '']);
    });

    it('signs in with the typed values on Enter', async () => {
      const { fixture, platform, answerLogin } = await setUp();
      answerLogin({ body: 'KO' });
      const field = (fixture.nativeElement as HTMLElement).querySelector('#login-password')!;
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // The key handler discards the promise of login(), so the request has to be polled for. The
      // values are those setUp() put into the signals.
      await vi.waitFor(() =>
        expect(platform.server.requestsTo(CONSTANTS.br_login)[0]?.form).toEqual([
          ['email', 'ada@beispiel.de'],
          ['password', 'geheim'],
        ]),
      );
    });

    it('leaves Enter on the password toggle to the toggle', async () => {
      const { fixture, platform } = await setUp();
      const toggle = (fixture.nativeElement as HTMLElement).querySelector('app-show-hide-password .toggle')!;
      // Has to be cancelable, otherwise defaultPrevented would stay false whatever the handler
      // did. The toggle has no ion-input around it, so enterPressed() returns before it prevents
      // the default or signs in.
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      toggle.dispatchEvent(enter);
      await fixture.whenStable();
      expect(enter.defaultPrevented).toBe(false);
      expect(platform.server.requestsTo(CONSTANTS.br_login)).toEqual([]);
    });

    it('offers the fields for autofill under stable ids', async () => {
      const { fixture } = await setUp();
      const element = fixture.nativeElement as HTMLElement;
      const email = element.querySelector('#login-email')!;
      const password = element.querySelector('#login-password')!;
      expect([email.getAttribute('type'), email.getAttribute('autocomplete')]).toEqual(['email', 'email']);
      expect([password.getAttribute('type'), password.getAttribute('autocomplete')]).toEqual([
        'password',
        'current-password',
      ]);
      expect(element.querySelector('#login-submit')).not.toBeNull();
    });
  });

  describe('portal pages', () => {
    it.each([
      ['forgotPassword', CONSTANTS.kvl_forgot_pw],
      ['register', CONSTANTS.kvl_register],
    ] as const)('%s opens its page in a desktop view with the middle area centred', async (action, url) => {
      const { page, platform } = await setUp();
      page[action]();
      // The browser view service is imported on first use, so the calls arrive later. Once the
      // script has been injected, the opening call can be read as well.
      await vi.waitFor(() => expect(platform.desktop.callsOf('injectJs')).toHaveLength(1));
      expect(
        platform.desktop.callsOf('openDesktopIab').map(([options]) => (options as { url: string }).url),
      ).toEqual([url]);
      const [[, script]] = platform.desktop.callsOf('injectJs') as [[number, string]];
      expect(script).toContain('mid');
    });

    it('leaves no failure behind when the shell refuses the page scripts', async () => {
      const { page, platform } = await setUp();
      platform.desktop.failures.failNext('injectJs', new Error('the view has closed'));
      const unhandled = vi.fn();
      process.on('unhandledRejection', unhandled);
      try {
        // The promise is dropped on purpose, as a click handler would drop it; a rejection would
        // then surface as an unhandled one.
        page.register();
        await vi.waitFor(() => expect(platform.desktop.callsOf('injectJs')).toHaveLength(1));
        // Node reports an unhandled rejection after the pending promise callbacks have run, so one
        // timer turn is enough for it to reach the listener.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        // The listener sits on the whole process and would outlive this test if an assertion
        // failed before it was removed.
        process.off('unhandledRejection', unhandled);
      }
    });
  });
});
