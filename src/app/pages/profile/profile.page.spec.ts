/*
 * Exercises the profile screen end to end in a TestBed: the real page and its services run against
 * a simulated platform, portal server and alert recorder. The open function builds such a bed,
 * lets the page load its profile through a synchronisation and returns helpers that type, toggle,
 * reload and look up elements. The tests act through these helpers or the page's methods, then
 * check the requests that reached the server, the alerts shown and the page's state. The portal's
 * user record is shared, changeable state: a test replaces it to decide what the next
 * synchronisation delivers.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { User } from '../../models';
import { TestPlatform, TestPlatformOptions } from '../../../testing';
import { RecordingAlertService } from '../../../testing/fake-alerts';
import { aUser } from '../../../testing/records';
import { loadCatalogue, provideShellTesting } from '../../../testing/shell-testing';
import { START_ROUTES } from '../../../testing/test-client';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { ProfilePage } from './profile.page';
import { closeAtPortalProfileScript, isPortalProfile } from './teacher-authentication';

const PORTAL = CONSTANTS.kvl_base;

/**
 * Passes through six timer turns, so that promise chains the page starts without returning them
 * can finish. A test that checks too early would still see the state before the load, the alert or
 * the request.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve));
}

/** The profile screen on a signed-in client whose portal answers the synchronisation with `user`. */
async function open(user: Partial<User> = {}, options: TestPlatformOptions = {}) {
  // The spread order decides who wins: a test's options may replace the user agent, but its stored
  // values are merged over the defaults key by key, so overriding the push info leaves the tokens
  // and the user in place.
  TestBed.configureTestingModule({
    providers: [
      ...provideShellTesting({
        userAgent: 'desktop',
        ...options,
        stored: {
          [CONSTANTS.store_is_new_app]: 'true',
          [CONSTANTS.store_tokens]: { __csrf_token: 'csrf-1' },
          [CONSTANTS.store_push_info]: { isOn: false, deviceId: '' },
          [CONSTANTS.store_user]: aUser(user),
          ...options.stored,
        },
      }),
      provideIonicAngular(),
      provideRouter(START_ROUTES),
    ],
  });
  const platform = TestBed.inject(TestPlatform);
  // Names given in user replace the defaults here, because the spread comes last.
  const portal = {
    user: aUser({ first_names: 'Mia', last_name: 'Berger', email: 'mia@schule.de', ...user }),
    deviceIds: ['d-1'],
  };
  // The answer is built per request, so a user record swapped in during a test shows up at the
  // next synchronisation. A fixed body would keep delivering the first one.
  platform.server.get(CONSTANTS.br_synch, () => ({
    body: {
      minimum_app_version: '1.0.0',
      books: [],
      classes: [],
      device_ids: portal.deviceIds,
      user: portal.user,
      tokens: { __csrf_token: 'csrf-1' },
    },
  }));
  const fixture = TestBed.createComponent(ProfilePage);
  // The page looks its labels up synchronously while it sets the profile, so the catalogue has to
  // be loaded before the page is entered.
  await loadCatalogue();
  // No Ionic outlet hosts the component here, so the lifecycle hook that starts the load is called
  // by hand.
  fixture.componentInstance.ionViewWillEnter();
  await settle();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // The non-null assertion keeps the tests short; a selector without a match fails where its
  // result is first used.
  const query = <T extends HTMLElement = HTMLElement>(selector: string) =>
    element.querySelector<T>(selector)!;
  return {
    fixture,
    page: fixture.componentInstance,
    platform,
    portal,
    alerts: TestBed.inject(RecordingAlertService),
    query,
    // Renders first, because the button's disabled state follows the signals only after a change
    // detection.
    saveEnabled: () => {
      fixture.detectChanges();
      return !query<HTMLIonButtonElement>('#profile-save').disabled;
    },
    // Sends the toolkit's own event with the text in detail.value, which is where the page's
    // inputChange reads it.
    type: (id: string, value: string) => {
      query(`#profile-${id} ion-input`).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    },
    // Switches report their state in detail.checked instead of detail.value.
    toggle: (id: string, checked: boolean) => {
      query(`#profile-${id} ion-toggle`).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    },
    // For use after an action that makes the page load its profile again: waits for that load,
    // then renders it.
    reload: async () => {
      await settle();
      fixture.detectChanges();
    },
  };
}

describe('ProfilePage', () => {
  // The stored device id d-1 is also among the ids the portal returns, and the push switch is
  // expected to stay on after the synchronisation. The record's notification value 1 has to arrive
  // as true.
  it('shows the five entries from the synchronised user record and the push state', async () => {
    const { page, query } = await open(
      { notifications_p: 1 },
      { stored: { [CONSTANTS.store_push_info]: { isOn: true, deviceId: 'd-1' } } },
    );
    expect(page.entries().map((entry) => [entry.id, entry.value, entry.maxLength])).toEqual([
      ['firstName', 'Mia', 55],
      ['surname', 'Berger', 55],
      ['email', 'mia@schule.de', 254],
      ['receiveNotifications', true, undefined],
      ['receivePushNotifications', true, undefined],
    ]);
    // The limit is read from the element's property, which proves that it reached the toolkit's
    // field and not just the entry.
    const maxLength = (id: string) =>
      (query(`#profile-${id} ion-input`) as unknown as { maxlength: number }).maxlength;
    expect([maxLength('firstName'), maxLength('surname'), maxLength('email')]).toEqual([55, 55, 254]);
  });

  // The two switches get opposite states, so a mix-up between e-mail and push notifications would
  // show.
  it('labels each field above it and each switch after it, and shows each switch in its state', async () => {
    const { query } = await open(
      { notifications_p: 0 },
      { stored: { [CONSTANTS.store_push_info]: { isOn: true, deviceId: 'd-1' } } },
    );
    const field = (id: string) => query(`#profile-${id} ion-input`) as unknown as HTMLIonInputElement;
    const toggle = (id: string) => query<HTMLIonToggleElement>(`#profile-${id} ion-toggle`);
    expect(['firstName', 'surname', 'email'].map((id) => field(id).labelPlacement)).toEqual([
      'stacked',
      'stacked',
      'stacked',
    ]);
    expect(
      ['receiveNotifications', 'receivePushNotifications'].map((id) => [
        toggle(id).labelPlacement,
        toggle(id).checked,
      ]),
    ).toEqual([
      ['end', false],
      ['end', true],
    ]);
  });

  describe('the save button', () => {
    // Each row names an action and whether saving is possible afterwards. An edit taken back has
    // to drop out of the change set: with Mia loaded, Lea enables the button and Mia disables it
    // again. For the e-mail switch the loaded value is the number 1 while the edit is true, and
    // the two have to count as equal.
    it.each([
      ['a new first name', (b: Bed) => b.type('firstName', 'Lea'), true],
      [
        'a new first name typed back to the old one',
        (b: Bed) => (b.type('firstName', 'Lea'), b.type('firstName', 'Mia')),
        false,
      ],
      ['e-mail notifications switched off', (b: Bed) => b.toggle('receiveNotifications', false), true],
      [
        'e-mail notifications switched off and on again',
        (b: Bed) => (b.toggle('receiveNotifications', false), b.toggle('receiveNotifications', true)),
        false,
      ],
      ['push switched on', (b: Bed) => b.toggle('receivePushNotifications', true), true],
    ])('after %s', async (_case, act, enabled) => {
      const bed = await open({ notifications_p: 1 });
      // Checks the starting point too; otherwise a button that is enabled from the start would
      // pass the rows expecting true.
      expect(bed.saveEnabled()).toBe(false);
      act(bed);
      expect(bed.saveEnabled()).toBe(enabled);
    });
  });

  describe('saveChanges', () => {
    it('a new first name is sent without a password question and the next synchronisation shows it', async () => {
      const bed = await open();
      // Writes the value of the first form field into the portal's record, so the new name can
      // come back only through the synchronisation that follows the save.
      bed.platform.server.post(CONSTANTS.br_profil_first_name, (request) => {
        bed.portal.user = { ...bed.portal.user, first_names: String(request.form[0][1]) };
        return { body: 'OK' };
      });
      bed.type('firstName', 'Lea');
      await bed.page.saveChanges();
      await bed.reload();

      expect(bed.alerts.shown()).toEqual([]);
      // The entry shows Lea as the loaded value now, which is why the button is disabled although
      // the text differs from the one at the start.
      expect(bed.page.entries()[0].value).toBe('Lea');
      expect(bed.saveEnabled()).toBe(false);
    });

    it('a new address asks for the password; "Abbrechen" sends nothing and keeps the edit', async () => {
      const bed = await open();
      bed.type('email', 'neu@schule.de');
      // The save is not awaited yet: it stays pending until the password alert is answered, so
      // awaiting it here would block the test. The alert is answered first, then the promise is
      // awaited.
      const saving = bed.page.saveChanges();
      await settle();
      expect(bed.alerts.last!.spec.header).toBe('E-Mail-Adresse ändern');
      await bed.alerts.last!.press('Abbrechen');
      await saving;

      expect(bed.platform.server.requestsTo(CONSTANTS.br_profil_email)).toEqual([]);
      // Cancelling leaves the change set untouched, so the user can try again without retyping the
      // address.
      expect(bed.page.userInput()).toEqual({ email: 'neu@schule.de' });
      expect(bed.saveEnabled()).toBe(true);
    });

    it('"OK" sends the address with the typed password and reports the confirmation mail', async () => {
      const bed = await open();
      bed.platform.server.post(CONSTANTS.br_profil_email, { body: 'OK' });
      bed.type('email', 'neu@schule.de');
      const saving = bed.page.saveChanges();
      await settle();
      // The second argument plays the alert's input values, keyed by input name.
      await bed.alerts.last!.press('OK', { currentPassword: 'Schueler-Demo-24' });
      await saving;

      // Compares the first two form fields; further fields of the request do not matter to this
      // test.
      expect(bed.platform.server.requestsTo(CONSTANTS.br_profil_email)[0].form.slice(0, 2)).toEqual([
        ['email', 'neu@schule.de'],
        ['pw', 'Schueler-Demo-24'],
      ]);
      // The last alert is now the report, no longer the password prompt, and the change set has
      // been emptied by the successful save.
      expect(bed.alerts.last!.spec.header).toBe('Information');
      expect(bed.page.userInput()).toEqual({});
    });

    it('offline keeps what was typed and the button enabled', async () => {
      const bed = await open();
      bed.type('firstName', 'Lea');
      // The connection is cut only after the page has loaded, since the opening synchronisation
      // needs the server.
      bed.platform.network.setOnline(false);
      await bed.page.saveChanges();
      await bed.reload();

      expect(bed.alerts.shown().map((alert) => alert.header)).toEqual(['Sie sind offline']);
      // A save that did not reach the server must not trigger the reload, because setting the
      // profile again would empty the change set.
      expect(bed.page.userInput()).toEqual({ firstName: 'Lea' });
      expect(bed.saveEnabled()).toBe(true);
    });
  });

  it('the push switch follows the published push state', async () => {
    const bed = await open();
    TestBed.inject(DataStoreService).updateIsPushOn(true);
    // Index 4 is the push switch, the last entry in display order. The loaded profile has to move
    // along with it, otherwise the published state would count as an edit of the user.
    expect(bed.page.entries()[4].value).toBe(true);
    expect(bed.page.currentUserData?.receivePushNotifications).toBe(true);
  });

  it('"Passwort ändern" hands both inputs to the password change', async () => {
    const bed = await open();
    // The refusal leads to the message about the minimum length that is checked at the end.
    bed.platform.server.post(CONSTANTS.br_profil_new_password, { body: 'KO' });
    bed.page.changePassword();
    // changePassword returns before its dialog is up, so the dialog is looked up after a wait.
    await settle();
    const dialog = bed.alerts.last!;
    expect(dialog.spec.inputs?.map((input) => [input.name, input.type, input.placeholder])).toEqual([
      ['currentPassword', 'password', 'Aktuelles Passwort'],
      ['newPassword', 'password', 'Neues Passwort'],
    ]);
    await dialog.press('OK', { currentPassword: 'falsch', newPassword: 'kurz' });
    await settle();
    expect(bed.platform.server.requestsTo(CONSTANTS.br_profil_new_password)[0].form.slice(0, 2)).toEqual([
      ['pw1', 'falsch'],
      ['pw2', 'kurz'],
    ]);
    expect(bed.alerts.last!.text).toContain('mindestens 8 Zeichen');
  });

  describe('teacher authentication', () => {
    it('an authenticated teacher is asked before the authentication is lifted', async () => {
      const bed = await open({ global_teacher_p: 1 });
      const lift = CONSTANTS.kvl_profil_lift_global_teacher_auth;
      bed.platform.server.post(
        (url) => url === lift,
        () => {
          // Lifting changes the portal's record, so the new status text appears only if the page
          // synchronises after the successful answer.
          bed.portal.user = { ...bed.portal.user, global_teacher_p: 0 };
          return { body: 'OK' };
        },
      );
      expect(bed.query('#profile-teacher-status').textContent).toBe('Als Lehrkraft authentifiziert');
      expect(bed.query('#profile-teacher').textContent!.trim()).toBe('Authentifizierung aufheben');

      bed.page.setGlobalTeacher();
      await settle();
      expect(bed.alerts.last!.spec.header).toBe('Authentifizierung aufheben');
      await bed.alerts.last!.press('Aufheben');
      await bed.reload();

      expect(bed.query('#profile-teacher-status').textContent).toBe('Nicht als Lehrkraft authentifiziert');
    });

    it('otherwise opens the service in a view and reloads the profile when it closes', async () => {
      const bed = await open({ global_teacher_p: 0 });
      expect(bed.query('#profile-teacher').textContent!.trim()).toBe('bei PH-Online anmelden');
      bed.page.setGlobalTeacher();
      await settle();
      // Unpacks the first argument of the first recorded call; the cast gives it the two
      // properties checked below.
      const [[options]] = bed.platform.desktop.callsOf('openDesktopIab') as [
        [{ url: string; iabOptions: object }],
      ];
      expect(options.url).toBe(CONSTANTS.kvl_profil_authenticate_global_teacher);
      expect(options.iabOptions).toEqual({ allowDomain: CONSTANTS.teacher_auth_domain });

      // The record changes before the view closes, because the closing starts the reload that
      // reads it.
      bed.portal.user = { ...bed.portal.user, global_teacher_p: 1 };
      bed.platform.desktop.closeView(1);
      await bed.reload();
      expect(bed.query('#profile-teacher-status').textContent).toBe('Als Lehrkraft authentifiziert');
    });

    // The first two addresses lie on the portal's profile path, with and without more path and
    // query. The other three merely mention the profile in the query, or have the right path on a
    // different host, and must leave the view open.
    it.each([
      [`${PORTAL}profil`, true],
      [`${PORTAL}profil/daten?x=1`, true],
      [`${CONSTANTS.kvl_profil_authenticate_global_teacher}&back=${PORTAL}profil`, false],
      [`${PORTAL}login?next=/profil`, false],
      ['https://profil.example/profil', false],
    ])('the view closes at %s only on the portal profile', (address, closes) => {
      expect(isPortalProfile(address)).toBe(closes);
      const posted: unknown[] = [];
      const url = new URL(address);
      // The script gets just what it needs: the origin and path of the address, and a message
      // channel that records what is posted.
      const fakeWindow = {
        location: { origin: url.origin, pathname: url.pathname },
        iabDesktopApi: { postMessage: (message: unknown) => posted.push(message) },
      };
      // Passing window and location as parameters hides the globals of the same name, so the
      // script sees the fake address. The id 4 given to the script has to come back as browserId
      // in its message.
      new Function('window', 'location', closeAtPortalProfileScript(4))(fakeWindow, fakeWindow.location);
      expect(posted).toEqual(closes ? [{ closeBrowserOn: true, browserId: 4 }] : []);
    });
  });

  describe('deleteAccount', () => {
    it.each([
      [true, '1'],
      [false, '0'],
    ])('with the box ticked (%s) requests "delete=%s", then signs out', async (ticked, flag) => {
      const bed = await open();
      // The handler is registered for the address without its query, so it answers both flags; the
      // full address is compared below.
      bed.platform.server.get(CONSTANTS.br_profil_deactivate.split('?')[0], { body: 'Mail gesendet.' });
      bed.platform.server.post(CONSTANTS.br_notification_register_device_id, { body: 'OK' });
      bed.page.deleteAccount();
      await settle();
      // A check box alert passes the list of ticked values, so an unticked box is an empty list
      // and leads to the flag 0.
      await bed.alerts.last!.press('Konto schließen', ticked ? ['irreversible'] : []);
      await settle();

      const [request] = bed.platform.server.requestsTo(CONSTANTS.br_profil_deactivate);
      expect(request.url).toBe(CONSTANTS.br_profil_deactivate + flag);
      expect(bed.alerts.last!.text).toBe('Mail gesendet.');
      // Confirming the portal's answer is what lets the sign-out start; the alert about it is
      // expected only afterwards.
      await bed.alerts.last!.press('OK');
      await settle();

      expect(bed.alerts.last!.spec.header).toBe('Sie wurden ausgeloggt');
      expect(bed.alerts.last!.text).toContain('Klicken Sie auf den Link in der erhaltenen E-Mail');
      // The missing key is the mark of a completed sign-out; the failure test below expects it to
      // be still there.
      expect(bed.platform.preferences.entries.has(CONSTANTS.store_is_new_app)).toBe(false);
    });

    it('a failed request shows the standard alert and keeps the user signed in', async () => {
      const bed = await open();
      bed.platform.server.get(CONSTANTS.br_profil_deactivate.split('?')[0], { status: 500, body: 'E5' });
      bed.page.deleteAccount();
      await settle();
      await bed.alerts.last!.press('Konto schließen', []);
      await settle();
      expect(bed.alerts.last!.spec.header).toBe('Fehler');
      expect(bed.platform.preferences.entries.has(CONSTANTS.store_is_new_app)).toBe(true);
    });
  });
});

/**
 * Derived from what open returns, so new helpers are known to the table rows without a second
 * declaration.
 */
type Bed = Awaited<ReturnType<typeof open>>;
