/*
 * Drives the push service from start to tap with the platform, server, store and alerts replaced
 * by fakes, and checks what is sent, stored, shown and opened. Each spec builds its client through
 * `start`, sets flags such as `firstLogin` or the permission, then calls the service and lets
 * `settle` run the follow-up work before it asserts. State is read back from the recorded
 * requests, the stored push record, `isPushOn` and the router's address. The fakes must be
 * prepared before `initPush`, because permission, registration and listeners are dealt with during
 * that call.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes } from '@angular/router';
import { CONSTANTS } from '../../../assets/constants';
import { provideRecordingModals } from '../../../testing/fake-modals';
import { aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { AuthenticationService } from '../authentication/authentication.service';
import { DataStoreService } from '../data-store/data-store.service';
import { FcmService } from './fcm.service';

@Component({ template: '' })
class EmptyPage {}

/**
 * The addresses a tap can end at must exist here: a navigation to an unknown path is rejected, and
 * `PushTapNavigation` swallows that, so the address would just stay as it was.
 */
const ROUTES: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  { path: 'login', component: EmptyPage },
  { path: 'overview', component: EmptyPage },
  { path: 'classrooms', component: EmptyPage },
  { path: 'classroom/notification/sent/:id', component: EmptyPage },
];

/**
 * Registering and removing go to this one endpoint, so counting requests does not tell them apart;
 * the form's `subscribe` value, 1 or 0, does.
 */
const REGISTER = CONSTANTS.br_notification_register_device_id;
const MAIL_SWITCH = CONSTANTS.br_profil_receive_notifications;
const DAY = 86_400_000;
/**
 * A fixed present, so that ages can be set to the millisecond and the stored time compared
 * exactly.
 */
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * The session each spec starts with; `csrf-1` reappears as the last pair of the forms expected
 * below.
 */
const signedIn = {
  [CONSTANTS.store_is_new_app]: 'true',
  [CONSTANTS.store_kavels_cookie]: 'k-123',
  [CONSTANTS.store_tokens]: { __csrf_token: 'csrf-1' },
};

/**
 * `stored` comes after the spread of `options` and is merged key by key, so a spec that stores its
 * own push record still keeps the session keys. Without that order, `options.stored` would replace
 * the whole session. The accepting answer for `REGISTER` is in place before the services are
 * created.
 */
function start(options: Parameters<typeof setUpTestClient>[0] = {}) {
  const session = setUpTestClient({ routes: ROUTES, ...options, stored: { ...signedIn, ...options.stored } });
  session.platform.server.post(REGISTER, { body: 'OK' });
  return {
    ...session,
    fcm: TestBed.inject(FcmService),
    auth: TestBed.inject(AuthenticationService),
    dataStore: TestBed.inject(DataStoreService),
    router: TestBed.inject(Router),
  };
}

/** Lets the fakes' answers, the requests and the store writes that they started run. */
async function settle(): Promise<void> {
  // Each turn waits for a timer, and the promise callbacks already queued run before it fires.
  // Five turns cover chains in which one answer starts the next request or store write; a longer
  // chain would need more.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
}

describe('FcmService push start', () => {
  describe('handleDeviceId', () => {
    // `Date` alone is faked. With `setTimeout` faked too, `settle` would wait for a timer that
    // nobody advances.
    beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
    afterEach(() => vi.useRealTimers());

    // The limit is an age above 30 days, rounded up. Exactly 30 days gives 30, which is not above
    // 30, so nothing is sent; one millisecond more rounds up to 31 and is sent. The last row is
    // one day old and is sent because the id differs.
    it.each([
      ['sent 10 days ago', 'device-9', 10 * DAY, 0],
      ['sent exactly 30 days ago', 'device-9', 30 * DAY, 0],
      ['sent 30 days and 1 ms ago', 'device-9', 30 * DAY + 1, 1],
      ['of another id', 'device-new', DAY, 1],
    ])('with push on and a registration %s: requests sent %#', async (_case, token, age, requests) => {
      const lastSentToServer = new Date(NOW - age).toISOString();
      const { fcm, platform } = start({
        stored: { [CONSTANTS.store_push_info]: { isOn: true, deviceId: 'device-9', lastSentToServer } },
      });

      await fcm.handleDeviceId(token, false);
      await settle();

      expect(platform.server.requestsTo(REGISTER)).toHaveLength(requests);
      // After a request the record must hold the new id and the present time, which restarts the
      // 30 days. `toEqual` also rejects extra fields.
      if (requests) {
        expect(platform.preferences.json(CONSTANTS.store_push_info)).toEqual({
          isOn: true,
          deviceId: token,
          lastSentToServer: new Date(NOW).toISOString(),
        });
      }
    });

    it('with push off sends a new id only when push is being switched on', async () => {
      const { fcm, platform, dataStore } = start({
        stored: { [CONSTANTS.store_push_info]: { isOn: false, deviceId: '' } },
      });
      // The same id is handed over twice; what differs is the second argument, so the request that
      // follows is due to the switching on and not to the id being new.
      await fcm.handleDeviceId('device-new', false);
      await settle();
      expect(platform.server.requestsTo(REGISTER)).toHaveLength(0);

      await fcm.handleDeviceId('device-new', true);
      await settle();
      // The form is compared as ordered pairs of text, so the number 1 arrives as '1' and the
      // order of the fields counts.
      expect(platform.server.requestsTo(REGISTER).map((r) => r.form)).toEqual([
        [
          ['device_id', 'device-new'],
          ['subscribe', '1'],
          ['__csrf_token', 'csrf-1'],
        ],
      ]);
      expect(dataStore.isPushOn.value).toBe(true);
    });
  });

  describe('first login', () => {
    it.each([
      [true, ['Information']],
      [false, []],
    ])('with e-mail notifications on: %s, registers once and asks only when on', async (mailOn, headers) => {
      const { fcm, platform, alerts, auth } = start({ userAgent: 'android' });
      auth.firstLogin = true;
      fcm.isMailNotificationOn = mailOn;

      await fcm.initPush();
      await settle();

      expect(platform.server.requestsTo(REGISTER)).toHaveLength(1);
      // `toMatchObject` leaves the time of sending out of the comparison, as the clock is real
      // here.
      expect(platform.preferences.json(CONSTANTS.store_push_info)).toMatchObject({
        isOn: true,
        deviceId: platform.push.deviceToken,
      });
      expect(alerts.shown().map((alert) => alert.header)).toEqual(headers);
      // The flag is used up by this start, whether or not the question was asked.
      expect(auth.firstLogin).toBe(false);
    });

    it('"E-Mails ausschalten" switches e-mail notifications off on the portal', async () => {
      const { fcm, platform, alerts, auth } = start({ userAgent: 'desktop' });
      // `start` answers `REGISTER` only, so the e-mail switch needs its own answer before the
      // button is pressed.
      platform.server.post(MAIL_SWITCH, { body: 'OK' });
      auth.firstLogin = true;
      fcm.isMailNotificationOn = true;

      await fcm.initPush();
      await settle();
      expect(alerts.last!.text).toBe(
        'Sie erhalten nun Push-Nachrichten auf diesem Gerät.\nMöchten Sie E-Mail Benachrichtigungen ausschalten?',
      );
      await alerts.last!.press('E-Mails ausschalten');
      await settle();

      expect(platform.server.requestsTo(MAIL_SWITCH).map((r) => r.form)).toEqual([
        [
          ['notifications', '0'],
          ['__csrf_token', 'csrf-1'],
        ],
      ]);
      // Still the one question: a successful switch-off brings no further alert.
      expect(alerts.alerts).toHaveLength(1);
    });
  });

  describe('handleNotificationPermission', () => {
    const blocked = 'Sie haben Push-Nachrichten in Ihren Systemeinstellungen deaktiviert.';
    const allowThem = 'Um Push-Nachrichten zu erhalten, aktivieren Sie Push-Nachrichten';
    // Columns after the name: permission, starting state, beginning of the expected alert, and
    // number of removals. A removal is expected just where push was on with a stored id; a denial
    // at the first login has nothing to remove.
    it.each([
      ['denied at the first login', 'denied', { firstLogin: true }, blocked, 0],
      ['denied while push was on', 'denied', { isOn: true }, blocked, 1],
      ['denied as push is switched on', 'denied', { alertSystemPushOff: true, isOn: true }, allowThem, 1],
      ['denied with push off, not at a first login', 'denied', {}, null, 0],
      ['not yet decided', 'prompt', { firstLogin: true }, null, 0],
    ] as const)('%s', async (_case, permission, state, alert, removals) => {
      const flags: { firstLogin?: boolean; isOn?: boolean; alertSystemPushOff?: boolean } = state;
      const deviceId = flags.isOn ? 'device-9' : '';
      const { fcm, platform, alerts, auth } = start({
        userAgent: 'ios',
        stored: { [CONSTANTS.store_push_info]: { isOn: !!flags.isOn, deviceId } },
      });
      platform.push.permission = permission;
      auth.firstLogin = !!flags.firstLogin;

      await fcm.initPush(!!flags.alertSystemPushOff, !!flags.alertSystemPushOff);
      await settle();

      // Each shown text is cut to the length of the expected beginning. For `null` the cut gives
      // an empty text, but an alert would still make the list `['']` instead of `[]`, so an
      // unexpected one fails.
      expect(alerts.alerts.map((shown) => shown.text.slice(0, alert?.length ?? 0))).toEqual(
        alert ? [alert] : [],
      );
      // `form[1]` is the `subscribe` pair, since `device_id` comes first.
      expect(platform.server.requestsTo(REGISTER).map((r) => r.form[1])).toEqual(
        Array(removals).fill(['subscribe', '0']),
      );
      expect(platform.push.registerCalls).toBe(0);
      if (alert) expect(auth.firstLogin).toBe(false);
    });

    it('granted registers with the push service; a registration failure sends nothing', async () => {
      const { fcm, platform, auth } = start({ userAgent: 'android' });
      // Set before `initPush`, so that the one register call ends in an error and no id ever
      // reaches the portal.
      platform.push.registrationError = 'no service';
      auth.firstLogin = true;

      await fcm.initPush();
      await settle();

      expect(platform.push.registerCalls).toBe(1);
      expect(platform.server.requestsTo(REGISTER)).toHaveLength(0);
    });

    it('a second start replaces the listeners of the first, so each event is handled once', async () => {
      const { fcm, platform } = start({ userAgent: 'android' });
      await fcm.initPush();
      await fcm.initPush();
      expect(platform.push.listenerCount('registration')).toBe(1);
      expect(platform.localNotifications.listenerCount()).toBe(1);
    });
  });

  describe('pushes in the foreground on Android', () => {
    it('each clears the shown notifications and becomes one local notification, ids 0 and 1', async () => {
      const { fcm, platform } = start({ userAgent: 'android' });
      await fcm.initPush();
      await settle();
      const data = { event: 'classroom_invitation' };

      platform.push.receive({ id: 'p1', title: 'Klasse', body: 'Einladung', data });
      await settle();
      expect(platform.push.delivered).toEqual([]);
      // Sent after the first has settled, so the ids show the order of arrival. The payload
      // travels in `extra`, where `tappedData` looks for it when a local notification is tapped.
      platform.push.receive({ id: 'p2', title: 'Klasse', body: 'Noch eine', data });
      await settle();

      expect(
        platform.localNotifications.scheduled.map(({ id, body, largeBody, extra }) => [
          id,
          body,
          largeBody,
          extra,
        ]),
      ).toEqual([
        [0, 'Einladung', 'Einladung', data],
        [1, 'Noch eine', 'Noch eine', data],
      ]);
      expect(platform.localNotifications.scheduled[0].largeIcon).toBe('push_icon_large');
    });
  });

  describe('desktop', () => {
    it("registers the shell's id at the first login; its error value is never sent", async () => {
      const { fcm, platform, auth } = start({ userAgent: 'desktop' });
      platform.desktop.pushServiceError = 'unreachable';
      auth.firstLogin = true;
      await fcm.initPush();
      await settle();
      expect(platform.server.requestsTo(REGISTER)).toHaveLength(0);

      platform.desktop.pushServiceError = null;
      // `firstLogin` is not set again here, yet this start registers: the failed attempt before it
      // must not use up the chance.
      await fcm.initPush();
      await settle();
      expect(platform.server.requestsTo(REGISTER).map((r) => r.form[0])).toEqual([
        ['device_id', 'desktop-push-token-1'],
      ]);
    });

    it('shows a received payload with body text as a system notification whose click opens it', async () => {
      const { fcm, platform, router, dataStore } = start({ userAgent: 'desktop' });
      dataStore.updateClassroomsList([aClassroom(7)]);
      // With a signed-in value of false, `classroomsOnceKnown` gives null and the click would lead
      // nowhere.
      TestBed.inject(AuthenticationService).updateIsAuthenticated(true);
      await fcm.initPush();
      const data = { event: 'classroom_notification', classroom_id: '7', notification_id: '31' };
      // The empty body must show nothing, so the single entry expected below comes from the second
      // event.
      platform.desktop.emit('notificationReceived', { notification: { title: 'T', body: '' }, data });
      platform.desktop.emit('notificationReceived', { notification: { title: 'Neu', body: 'Text' }, data });
      await settle();
      expect(platform.systemNotifications.shown.map(({ title, body }) => [title, body])).toEqual([
        ['Neu', 'Text'],
      ]);

      platform.systemNotifications.shown[0].click();
      await settle();
      expect(router.url).toBe('/classroom/notification/sent/31');
      expect(dataStore.currentClassroom.value?.id).toBe(7);
    });
  });

  describe('handleNotificationInteraction', () => {
    const tap = (data: Record<string, unknown>) => ({ actionId: 'tap', notification: { id: 'p', data } });
    // Ids may be text or numbers. '7x' and '../../profile' fail the digits check in `numericId`,
    // and 8 is not in the list, so these rows end at the classrooms and leave the current
    // classroom unset.
    it.each([
      [
        'a notification of a known classroom',
        { classroom_id: '7', notification_id: '31' },
        '/classroom/notification/sent/31',
        7,
      ],
      [
        'a notification whose ids are numbers',
        { classroom_id: 7, notification_id: 31 },
        '/classroom/notification/sent/31',
        7,
      ],
      [
        'a notification of an unknown classroom',
        { classroom_id: '8', notification_id: '31' },
        '/classrooms',
        null,
      ],
      [
        'a non-numeric notification id',
        { classroom_id: '7', notification_id: '../../profile' },
        '/classrooms',
        null,
      ],
      ['a non-numeric classroom id', { classroom_id: '7x', notification_id: '31' }, '/classrooms', null],
    ])('%s leads to its route or the classrooms', async (_case, ids, url, current) => {
      const { fcm, router, dataStore, auth } = start();
      auth.updateIsAuthenticated(true);
      dataStore.updateClassroomsList([aClassroom(7), aClassroom(9)]);

      await fcm.handleNotificationInteraction(tap({ event: 'classroom_notification', ...ids }));

      expect(router.url).toBe(url);
      expect(dataStore.currentClassroom.value?.id ?? null).toBe(current);
    });

    it('an invitation opens the classrooms, which synchronise', async () => {
      const { fcm, router } = start();
      // Starting elsewhere matters: on the classrooms themselves no navigation takes place, as the
      // next spec shows.
      await router.navigateByUrl('/overview');
      await fcm.handleNotificationInteraction(tap({ event: 'classroom_invitation', classroom_id: '7' }));
      expect(router.url).toBe('/classrooms');
      expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({ callSynch: true });
    });

    it('an invitation while the classrooms are shown synchronises at once', async () => {
      // Must precede `start`, since TestBed refuses further configuration once a service has been
      // injected.
      TestBed.configureTestingModule({ providers: provideRecordingModals() });
      const { fcm, router, platform } = start();
      platform.server.get(CONSTANTS.br_synch, { body: '{}' });
      await router.navigateByUrl('/classrooms');
      await fcm.handleNotificationInteraction(tap({ event: 'classroom_invitation' }));
      expect(platform.server.requestsTo(CONSTANTS.br_synch)).toHaveLength(1);
    });

    it('any other event is ignored', async () => {
      const { fcm, router } = start();
      await router.navigateByUrl('/overview');
      await fcm.handleNotificationInteraction(tap({ event: 'something_else', classroom_id: '7' }));
      expect(router.url).toBe('/overview');
    });

    it('a tap that started the app waits for the first classroom list', async () => {
      const { fcm, router, dataStore, auth } = start();
      auth.updateIsAuthenticated(true);
      // Not awaited yet: the promise stays open until a classroom list arrives, and awaiting it
      // here would block the spec.
      const handled = fcm.handleNotificationInteraction(
        tap({ event: 'classroom_notification', classroom_id: '7', notification_id: '31' }),
      );
      await settle();
      expect(router.url).toBe('/');

      dataStore.updateClassroomsList([aClassroom(7)]);
      await handled;
      expect(router.url).toBe('/classroom/notification/sent/31');
    });

    it('a tap on an Android local notification reads its extra data', async () => {
      const { fcm, router, dataStore, platform, auth } = start({ userAgent: 'android' });
      auth.updateIsAuthenticated(true);
      dataStore.updateClassroomsList([aClassroom(7)]);
      await fcm.initPush();
      await settle();
      platform.push.receive({
        id: 'p1',
        title: 'T',
        body: 'B',
        data: { event: 'classroom_notification', classroom_id: '7', notification_id: '5' },
      });
      await settle();

      platform.localNotifications.tap(0);
      await settle();
      expect(router.url).toBe('/classroom/notification/sent/5');
    });
  });

  describe('isPushActivatedOnServer', () => {
    it('ignores an answer asked for before a registration that was accepted since', async () => {
      const { fcm, platform, dataStore } = start({
        stored: { [CONSTANTS.store_push_info]: { isOn: false, deviceId: '' } },
      });
      // Taken before the registration, like a server answer that was requested earlier. Its empty
      // list does not know 'device-new' yet and must not turn push off; the same list with the
      // current mark does.
      const mark = fcm.registrationMark;
      await fcm.processDeviceIdOnServer(1, 'device-new');

      expect(await fcm.isPushActivatedOnServer([], mark)).toBe(true);
      expect(platform.preferences.json(CONSTANTS.store_push_info)).toMatchObject({ isOn: true });
      expect(dataStore.isPushOn.value).toBe(true);

      expect(await fcm.isPushActivatedOnServer([], fcm.registrationMark)).toBe(false);
      expect(dataStore.isPushOn.value).toBe(false);
    });
  });

  describe('deleteAllDeviceIds', () => {
    it('removes every id of the user and turns this device off', async () => {
      const { fcm, platform, dataStore } = start({
        stored: { [CONSTANTS.store_push_info]: { isOn: true, deviceId: 'device-9' } },
      });
      expect(await fcm.deleteAllDeviceIds()).toBe(true);
      // No `device_id` pair is sent: leaving it out is what makes the removal cover the user's
      // other devices too.
      expect(platform.server.requestsTo(REGISTER).map((r) => r.form)).toEqual([
        [
          ['subscribe', '0'],
          ['__csrf_token', 'csrf-1'],
        ],
      ]);
      // The id is kept while push goes off, so the record still names this device.
      expect(platform.preferences.json(CONSTANTS.store_push_info)).toMatchObject({
        isOn: false,
        deviceId: 'device-9',
      });
      expect(dataStore.isPushOn.value).toBe(false);
    });
  });
});
