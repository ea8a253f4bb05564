/*
 * Runs the profile services against a fake portal and compares the requests they send with the
 * alerts the user sees. Each test starts a signed-in client, lays out the portal's answers, calls
 * one method, and then reads the recorded requests and alerts. ProfileService is checked for
 * saving, changing the password and prompting for it, ProfileServerService for lifting the teacher
 * authentication. The German texts are the catalogue's, so a changed translation breaks these
 * expectations as well.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { START_ROUTES, setUpTestClient } from '../../../testing/test-client';
import { ChangeSet } from './profile-keys';
import { ProfileService } from './profile.service';
import { ProfileServerService } from './profile.server.service';

/**
 * The token stored here comes back as the last form field, __csrf_token, in the profile and
 * password requests checked below.
 */
const signedIn = {
  [CONSTANTS.store_is_new_app]: 'true',
  [CONSTANTS.store_tokens]: { __csrf_token: 'csrf-1' },
};

/**
 * The stored values come after the spread options, so a test can replace the routes but not the
 * signed-in state.
 */
function start(options: Parameters<typeof setUpTestClient>[0] = {}) {
  const session = setUpTestClient({ routes: START_ROUTES, ...options, stored: signedIn });
  return {
    ...session,
    profile: TestBed.inject(ProfileService),
    server: TestBed.inject(ProfileServerService),
  };
}

/**
 * saveProfile starts its outcome alert without waiting for it, so its promise can complete before
 * the alert is up. Five timer turns let the pending promise chains run out before a test looks at
 * alerts or at work started in the background.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
}

describe('ProfileService', () => {
  describe('saveProfile', () => {
    // Each row holds the change set, the portal's answers by form field name, and the expected
    // alerts. In the first row the outcomes are OK and KO2, so the first refusal has index 1; the
    // key at index 1 is email, and KO2 selects the "already in use" text. KO9 contains "KO" but
    // has no text of its own, which leaves the message empty. A KO for the notifications is no
    // e-mail answer and ends in the unknown-error text without a code.
    it.each([
      [
        'a new first name and an address already in use',
        { firstName: 'Mia', email: 'neu@schule.de' },
        { fname: 'OK', email: 'KO2' },
        [{ header: 'Fehler', text: 'Die eingegebene E-Mail-Adresse wird bereits benutzt.' }],
      ],
      [
        'a new address that the portal accepts',
        { email: 'neu@schule.de' },
        { email: 'OK' },
        [{ header: 'Information', text: expect.stringContaining('Eine E-Mail wurde an die angegebene') }],
      ],
      ['a new last name only', { surname: 'Berg' }, { lname: 'OK' }, []],
      [
        'an address refused for a wrong password',
        { email: 'neu@schule.de' },
        { email: 'KO' },
        [{ header: 'Fehler', text: 'Bitte überprüfen Sie die Eingabe Ihres Passworts.' }],
      ],
      [
        'an address in the wrong form',
        { email: 'neu' },
        { email: 'KO3' },
        [{ header: 'Fehler', text: 'Bitte geben Sie eine E-Mail im gültigen Format an.' }],
      ],
      [
        'an address refused otherwise',
        { email: 'neu@schule.de' },
        { email: 'KO9' },
        [{ header: 'Fehler', text: '' }],
      ],
      [
        'e-mail notifications answered with something else',
        { receiveNotifications: false },
        { notifications: 'KO' },
        [{ header: 'Fehler', text: 'Ein unbekannter Fehler ist aufgetreten (Fehler-Code: )' }],
      ],
    ] as const)('%s', async (_case, changes, answers, shown) => {
      const { profile, platform, alerts } = start();
      const routes: Record<string, string> = {
        fname: CONSTANTS.br_profil_first_name,
        lname: CONSTANTS.br_profil_surname,
        email: CONSTANTS.br_profil_email,
        notifications: CONSTANTS.br_profil_receive_notifications,
      };
      for (const [field, body] of Object.entries(answers)) platform.server.post(routes[field], { body });

      // True even for the refused rows: the result says that everything could be sent, not that
      // the portal accepted it.
      expect(await profile.saveProfile({ ...changes } as ChangeSet, 'geheim')).toBe(true);
      await settle();

      expect(alerts.shown()).toEqual(shown);
      // The first field name identifies each request. Both sides are sorted because the entries go
      // out all at once, and the exact match also rules out extra requests.
      const sent = platform.server.requests.map((request) => request.form.map(([name]) => name)[0]);
      expect(sent.sort()).toEqual(Object.keys(answers).sort());
    });

    it('sends the typed password with the new address, the empty text when none was typed', async () => {
      const { profile, platform } = start();
      platform.server.post(CONSTANTS.br_profil_email, { body: 'KO' });
      await profile.saveProfile({ email: 'neu@schule.de' });
      expect(platform.server.requestsTo(CONSTANTS.br_profil_email)[0].form).toEqual([
        ['email', 'neu@schule.de'],
        ['pw', ''],
        ['__csrf_token', 'csrf-1'],
      ]);
    });

    // A refused request has an error in place of data, so it counts as not OK, and its text E17
    // fills the code in the message.
    it('shows the error text of a refused request in the unknown-error message', async () => {
      const { profile, platform, alerts } = start();
      platform.server.post(CONSTANTS.br_profil_first_name, { status: 500, body: 'E17' });
      await profile.saveProfile({ firstName: 'Mia' });
      await settle();
      expect(alerts.shown()).toEqual([
        { header: 'Fehler', text: 'Ein unbekannter Fehler ist aufgetreten (Fehler-Code: E17)' },
      ]);
    });

    // The push entry yields a ready-made OK instead of a portal answer, so the outcome check finds
    // no refusal. The registration runs unawaited, which is why the test settles before it reads
    // the requests.
    it('a change of the push switch alone sends no profile request and shows no outcome', async () => {
      const { profile, platform, alerts } = start({ userAgent: 'desktop' });
      platform.server.post(CONSTANTS.br_notification_register_device_id, { body: 'OK' });
      expect(await profile.saveProfile({ receivePushNotifications: true })).toBe(true);
      await settle();
      // Only the device's registration, which switching push on starts.
      expect(platform.server.requests.map((request) => request.url)).toEqual([
        CONSTANTS.br_notification_register_device_id,
      ]);
      expect(platform.desktop.startedServices).toEqual([CONSTANTS.fcm_sender_id]);
      expect(alerts.shown()).toEqual([]);
    });

    it('offline completes with false after the offline alerts, without outcome alerts', async () => {
      const { profile, platform, alerts } = start({ online: false });
      expect(await profile.saveProfile({ firstName: 'Mia', email: 'neu@schule.de' }, 'pw')).toBe(false);
      await settle();
      expect(platform.server.requests).toEqual([]);
      // Two entries are refused here; the set checks which alert appears and leaves open how
      // often.
      expect(new Set(alerts.shown().map((alert) => alert.header))).toEqual(new Set(['Sie sind offline']));
    });
  });

  describe('saveNewPassword', () => {
    it.each([
      ['OK', 200, 'Passwort erfolgreich geändert', 'Ihr Passwort wurde geändert.'],
      [
        'KO',
        200,
        'Fehler',
        'Bitte überprüfen Sie die Eingabe des alten Passworts und ob das neue mindestens 8 Zeichen hat.',
      ],
      ['Oops', 500, 'Fehler', 'Ein unbekannter Fehler ist aufgetreten (Fehler-Code: Oops)'],
    ])('answered "%s" (status %i) shows "%s"', async (body, status, header, text) => {
      const { profile, platform, alerts } = start();
      platform.server.post(CONSTANTS.br_profil_new_password, { status, body });
      // No settling is needed, as saveNewPassword itself waits until its alert is on screen.
      await profile.saveNewPassword('alt-passwort', 'neu-passwort');
      expect(platform.server.requestsTo(CONSTANTS.br_profil_new_password)[0].form).toEqual([
        ['pw1', 'alt-passwort'],
        ['pw2', 'neu-passwort'],
        ['__csrf_token', 'csrf-1'],
      ]);
      expect(alerts.shown()).toEqual([{ header, text }]);
    });
  });

  describe('inputPasswordAlert', () => {
    it('"OK" yields the typed password; "Abbrechen" the cancel flag', async () => {
      const { profile, alerts } = start();
      // Not awaited yet: the promise completes only when the alert is dismissed, which the press
      // below brings about.
      const confirmed = profile.inputPasswordAlert();
      await settle();
      expect(alerts.last!.spec.inputs).toEqual([
        { name: 'currentPassword', type: 'password', placeholder: 'Aktuelles Passwort' },
      ]);
      expect(alerts.last!.spec.buttons.map((button) => button.text)).toEqual(['Abbrechen', 'OK']);
      await alerts.last!.press('OK', { currentPassword: 'geheim' });
      expect(await confirmed).toEqual({ cancel: false, password: 'geheim' });

      const cancelled = profile.inputPasswordAlert();
      await settle();
      // The cancel button has no handler, so the half-typed text is dropped and the password stays
      // empty.
      await alerts.last!.press('Abbrechen', { currentPassword: 'halb' });
      expect(await cancelled).toEqual({ cancel: true, password: '' });
    });
  });
});

describe('ProfileServerService', () => {
  describe('liftAuthentification', () => {
    it.each([
      [200, true, []],
      [302, true, []],
      [404, false, ['Fehler']],
      [500, false, ['Fehler']],
    ])('answered %i completes with %s', async (status, done, headers) => {
      const { server, platform, alerts } = start();
      const lift = CONSTANTS.kvl_profil_lift_global_teacher_auth;
      platform.server.post((url) => url === lift, { status, body: '' });
      expect(await server.liftAuthentification()).toBe(done);
      // Unlike the profile requests, this one goes out with an empty form, without the token
      // field.
      expect(platform.server.requestsTo(CONSTANTS.kvl_profil_lift_global_teacher_auth)[0].form).toEqual([]);
      expect(alerts.shown().map((alert) => alert.header)).toEqual(headers);
    });

    // Without a result the method returns before its own alert, so the offline alert stays the
    // only one.
    it('offline completes with false after the offline alert', async () => {
      const { server, alerts } = start({ online: false });
      expect(await server.liftAuthentification()).toBe(false);
      expect(alerts.shown().map((alert) => alert.header)).toEqual(['Sie sind offline']);
    });
  });
});
