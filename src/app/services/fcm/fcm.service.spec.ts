import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { CONSTANTS } from '../../../assets/constants';
import { AuthenticationService } from '../authentication/authentication.service';
import { setUpSession } from '../../../testing/session-test-setup';
import { DataStoreService } from '../data-store/data-store.service';
import { ProfileService } from '../profile/profile.service';
import { FcmService } from './fcm.service';

/**
 * Registration and removal share this endpoint and differ only in the `subscribe` field, so the
 * tests compare the form and not just the number of requests.
 */
const REGISTER = CONSTANTS.br_notification_register_device_id;
const pushOn = { isOn: true, deviceId: 'device-9', lastSentToServer: '2026-01-05T10:00:00.000Z' };
/**
 * A sign-out copies the cookie and the token from here into the record, so `k-123` and `csrf-1`
 * must turn up there again.
 */
const signedIn = {
  [CONSTANTS.store_is_new_app]: 'true',
  [CONSTANTS.store_kavels_cookie]: 'k-123',
  [CONSTANTS.store_tokens]: { __csrf_token: 'csrf-1' },
  [CONSTANTS.store_push_info]: pushOn,
};
/**
 * Cookie and token differ from those in `signedIn`, which shows whose credentials a request or a
 * record carries.
 */
const pendingRemoval = { cookie: 'k-old', deviceId: 'device-9', csrfToken: 'csrf-old' };

function start(options: Parameters<typeof setUpSession>[0]) {
  // The session comes before the inject: FcmService asks for the platform while it is constructed
  // and picks the desktop or the mobile removal then, for good.
  const session = setUpSession(options);
  return { ...session, fcm: TestBed.inject(FcmService), dataStore: TestBed.inject(DataStoreService) };
}

describe('FcmService', () => {
  describe('isPushActivatedOnServer', () => {
    // The stored id is always text, while the server's list may hold numbers: '12345' has to match
    // 12345.
    it.each([
      ['holds the id as a text', 'device-9', ['other', 'device-9']],
      ['holds the id as a number', '12345', [12345]],
    ])('is true when the server %s, and changes nothing', async (_case, deviceId, ids) => {
      const stored = { ...pushOn, deviceId };
      const { fcm, platform, dataStore } = start({ stored: { [CONSTANTS.store_push_info]: stored } });
      expect(await fcm.isPushActivatedOnServer(ids)).toBe(true);
      expect(platform.preferences.json(CONSTANTS.store_push_info)).toEqual(stored);
      // Still null because a match returns before anything is stored or published.
      expect(dataStore.isPushOn.value).toBeNull();
    });

    // An empty id never counts as registered. In the second row '' stands on both sides, yet push
    // has to end up off.
    it.each([
      ['lacks the id', 'device-9', ['other']],
      ['holds only an empty id like the stored one', '', ['']],
    ])(
      'when the server %s, records and publishes push as off without a request',
      async (_case, deviceId, ids) => {
        const { fcm, platform, dataStore } = start({
          stored: { [CONSTANTS.store_push_info]: { ...pushOn, deviceId } },
        });
        expect(await fcm.isPushActivatedOnServer(ids)).toBe(false);
        // The id is kept while `isOn` turns false, and the old `lastSentToServer` is dropped.
        expect(platform.preferences.json(CONSTANTS.store_push_info)).toEqual({ isOn: false, deviceId });
        expect(dataStore.isPushOn.value).toBe(false);
        expect(platform.server.requests).toHaveLength(0);
      },
    );

    it('writes nothing when the session ended while the check ran', async () => {
      const { fcm, platform } = start({ stored: signedIn });
      const auth = TestBed.inject(AuthenticationService);
      // Deliberately not awaited: the call notes the session generation before its first wait, so
      // the sign-out below falls between that note and the write.
      const check = fcm.isPushActivatedOnServer([]);
      await auth.logout();
      await check;
      // Had the check gone on to write with the id of the ended session, `device-9` would stand
      // here.
      expect(platform.preferences.json(CONSTANTS.store_push_info)).toEqual({ isOn: false, deviceId: '' });
    });
  });

  describe('sign-out through the profile', () => {
    it.each(['desktop', 'android'] as const)(
      'on %s while online removes the id once and leaves no record',
      async (userAgent) => {
        const { platform } = start({ userAgent, stored: signedIn });
        platform.server.post(REGISTER, { body: 'OK' });

        await TestBed.inject(ProfileService).logout();

        // The whole list is compared, so a second removal request would fail the test too.
        expect(platform.server.requestsTo(REGISTER).map((r) => r.form)).toEqual([
          [
            ['device_id', 'device-9'],
            ['subscribe', '0'],
            ['__csrf_token', 'csrf-1'],
          ],
        ]);
        expect(TestBed.inject(Router).url).toBe('/login');
        // An accepted removal also stores push as off, so the sign-out has nothing left to
        // remember.
        expect(platform.preferences.entries.has(CONSTANTS.store_offline_logout)).toBe(false);
        // This flag was in the store at the start; its absence shows that the sign-out cleared the
        // store.
        expect(platform.preferences.entries.has(CONSTANTS.store_is_new_app)).toBe(false);
      },
    );

    it('on Android removes the push listeners and the shown notifications', async () => {
      const { platform } = start({ userAgent: 'android', stored: signedIn });
      platform.server.post(REGISTER, { body: 'OK' });
      // Added directly to the plugin, without `initPush`, so that there is a listener whose
      // removal can be counted.
      await platform.push.addListener('registration', () => undefined);
      platform.push.delivered.push({ id: 'n1', data: {} });

      await TestBed.inject(ProfileService).logout();

      expect(platform.push.listenerCount('registration')).toBe(0);
      expect(platform.push.delivered).toEqual([]);
    });

    it('offline with push on writes the record once the login is reached, after the store was cleared', async () => {
      const { platform } = start({ userAgent: 'android', online: false, stored: signedIn });
      const router = TestBed.inject(Router);
      // A text can't be confused with the boolean stored below, so only the first router event
      // takes the sample.
      let recordAtNavigationStart: unknown = 'not navigated';
      router.events.subscribe(() => {
        if (recordAtNavigationStart === 'not navigated') {
          recordAtNavigationStart = platform.preferences.entries.has(CONSTANTS.store_offline_logout);
        }
      });

      await TestBed.inject(ProfileService).logout();
      // The record is written from a NavigationEnd handler that nobody awaits; one timer turn lets
      // that write finish.
      await new Promise((resolve) => setTimeout(resolve));

      // Before the navigation the record must not exist yet, since the clearing of the store would
      // take it away.
      expect(recordAtNavigationStart).toBe(false);
      expect(router.url).toBe('/login');
      // Cookie and token were read before the clearing and held in memory until the login was
      // reached.
      expect(platform.preferences.json(CONSTANTS.store_offline_logout)).toEqual({
        cookie: 'k-123',
        deviceId: 'device-9',
        csrfToken: 'csrf-1',
      });
      expect(platform.preferences.json(CONSTANTS.store_is_new_app)).toBeUndefined();
      expect(platform.server.requests).toHaveLength(0);
    });

    it.each(['desktop', 'android'] as const)(
      'on %s writes the record once: after the removal was accepted, a later arrival at the login leaves it empty',
      async (userAgent) => {
        const { fcm, platform } = start({ userAgent, online: false, stored: signedIn });
        const router = TestBed.inject(Router);
        await TestBed.inject(ProfileService).logout();
        await new Promise((resolve) => setTimeout(resolve));
        expect(platform.preferences.json(CONSTANTS.store_offline_logout)).toMatchObject({
          deviceId: 'device-9',
        });

        platform.network.setOnline(true);
        platform.server.post(REGISTER, { body: 'OK' });
        await fcm.deleteDeviceIdOfPreviousUser();
        expect(platform.preferences.entries.has(CONSTANTS.store_offline_logout)).toBe(false);

        // Leaves the login first, because the router by default ignores a navigation to the URL it
        // already shows, and no second arrival would happen.
        await router.navigateByUrl('/overview');
        await router.navigateByUrl('/login');
        await new Promise((resolve) => setTimeout(resolve));
        expect(platform.preferences.entries.has(CONSTANTS.store_offline_logout)).toBe(false);
        // Finds no record and sends nothing, so the count stays at the one request from before.
        await fcm.deleteDeviceIdOfPreviousUser();
        expect(platform.server.requestsTo(REGISTER)).toHaveLength(1);
      },
    );

    it('a later sign-out that leaves no record of its own keeps the one still pending', async () => {
      const { platform } = start({
        userAgent: 'desktop',
        online: false,
        stored: { ...signedIn, [CONSTANTS.store_push_info]: { isOn: false, deviceId: '' } },
      });
      // Stands for an earlier sign-out. With push off, the coming one makes no record itself, but
      // it clears the store, so it has to read this one beforehand and write it back at the login.
      platform.preferences.entries.set(CONSTANTS.store_offline_logout, JSON.stringify(pendingRemoval));

      await TestBed.inject(ProfileService).logout();
      await new Promise((resolve) => setTimeout(resolve));

      expect(platform.preferences.json(CONSTANTS.store_offline_logout)).toEqual(pendingRemoval);
    });

    it('when the portal refuses the removal, shows its alert and keeps what a later removal needs', async () => {
      const { platform, alerts } = start({ userAgent: 'desktop', stored: signedIn });
      // A refusal leaves the push information at on, and that is what makes the sign-out fall back
      // to writing a record.
      platform.server.post(REGISTER, { status: 500, body: '' });

      await TestBed.inject(ProfileService).logout();
      await new Promise((resolve) => setTimeout(resolve));

      expect(alerts.shown().map((alert) => alert.header)).toEqual(['ALERT.error']);
      expect(platform.preferences.json(CONSTANTS.store_offline_logout)).toMatchObject({
        deviceId: 'device-9',
      });
    });
  });

  describe('deleteDeviceIdOfPreviousUser', () => {
    // With 200 the record is gone, which `json` reports as undefined; with 500 it stays unchanged
    // for another attempt.
    it.each([
      [200, undefined],
      [500, pendingRemoval],
    ])(
      'on mobile sends the stored cookie and token; answered %s, leaves the record %o',
      async (status, record) => {
        const { fcm, platform } = start({
          userAgent: 'android',
          stored: { [CONSTANTS.store_offline_logout]: pendingRemoval },
        });
        platform.server.post(REGISTER, { status, body: status === 200 ? 'OK' : '' });
        platform.push.delivered.push({ id: 'n1', data: {} });

        await fcm.deleteDeviceIdOfPreviousUser();

        const [request] = platform.server.requestsTo(REGISTER);
        // The cookie comes from the record, as nobody is signed in and the store holds no other.
        expect(request.headers['cookie']).toBe('kavels="k-old"');
        expect(request.form).toEqual([
          ['device_id', 'device-9'],
          ['subscribe', '0'],
          ['__csrf_token', 'csrf-old'],
        ]);
        expect(platform.preferences.json(CONSTANTS.store_offline_logout)).toEqual(record);
        // No portal cookie of the previous user stays behind while nobody is signed in.
        expect(platform.http.cookies.all()).toEqual([]);
        // Emptied after the refusal as well, so the clearing does not depend on the server's
        // answer.
        expect(platform.push.delivered).toEqual([]);
      },
    );

    it('on desktop sends the stored cookie with the call itself', async () => {
      const { fcm, platform } = start({
        userAgent: 'desktop',
        stored: { [CONSTANTS.store_offline_logout]: pendingRemoval },
      });
      platform.server.post(REGISTER, { body: 'OK' });

      await fcm.deleteDeviceIdOfPreviousUser();

      const [request] = platform.server.requestsTo(REGISTER);
      expect(request.headers['cookie']).toBe('kavels="k-old"');
      expect(request.form).toEqual([
        ['device_id', 'device-9'],
        ['subscribe', '0'],
        ['__csrf_token', 'csrf-old'],
      ]);
      // It holds the previous user's session cookie and token: gone from the store once done.
      expect(platform.preferences.entries.has(CONSTANTS.store_offline_logout)).toBe(false);
    });

    it.each(['desktop', 'android'] as const)(
      'on %s keeps a newer record that was written while the removal ran',
      async (userAgent) => {
        const { fcm, platform } = start({
          userAgent,
          stored: { [CONSTANTS.store_offline_logout]: pendingRemoval },
        });
        const newer = { cookie: 'k-new', deviceId: 'device-10', csrfToken: 'csrf-new' };
        // The handler runs while the request is being answered, which puts the newer record
        // between the service's first read and its second.
        platform.server.post(REGISTER, () => {
          platform.preferences.entries.set(CONSTANTS.store_offline_logout, JSON.stringify(newer));
          return { body: 'OK' };
        });

        await fcm.deleteDeviceIdOfPreviousUser();

        // The second read differs from the record that was sent, so it is not deleted; removing by
        // key alone would lose device-10.
        expect(platform.preferences.json(CONSTANTS.store_offline_logout)).toEqual(newer);
      },
    );

    it.each(['desktop', 'android'] as const)(
      'on %s while offline sends nothing, shows nothing and keeps the record',
      async (userAgent) => {
        const { fcm, platform, alerts } = start({
          userAgent,
          online: false,
          stored: { [CONSTANTS.store_offline_logout]: pendingRemoval },
        });
        platform.push.delivered.push({ id: 'n1', data: {} });

        await fcm.deleteDeviceIdOfPreviousUser();

        // The connection is checked after the record is found but before anything is sent, so the
        // attempt costs nothing and can be repeated.
        expect(platform.server.requests).toHaveLength(0);
        expect(alerts.shown()).toEqual([]);
        expect(platform.preferences.json(CONSTANTS.store_offline_logout)).toEqual(pendingRemoval);
      },
    );

    it.each([
      ['absent', undefined],
      ['empty', {}],
    ])('does nothing when the record is %s', async (_case, record) => {
      // For the absent case the key is left out altogether, instead of being present with an
      // undefined value.
      const stored = record === undefined ? {} : { [CONSTANTS.store_offline_logout]: record };
      const { fcm, platform } = start({ userAgent: 'android', stored });
      await fcm.deleteDeviceIdOfPreviousUser();
      // The session is online here, so it is the unusable record that stops the request, not the
      // network.
      expect(platform.server.requests).toHaveLength(0);
    });
  });
});
