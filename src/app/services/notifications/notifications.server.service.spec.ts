/*
 * Checks the requests that save, send, withdraw, delete and mark notifications, together with the
 * result and the alerts that follow. `setUp` creates a client with stored tokens and classroom 501
 * open, on a chosen platform and connection. A test then registers the server's answer, calls the
 * service and compares the recorded form. Refusals and offline calls complete with false and do
 * not reject, so the alerts are what tells them apart.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { provideRecordingModals } from '../../../testing/fake-modals';
import { answerNotifications, notificationsOf } from '../../../testing/notification-records';
import { aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { PlatformVariant } from '../../../testing/fake-user-agent';
import { DataStoreService } from '../data-store/data-store.service';
import { NotificationsServerService, SendTo } from './notifications.server.service';

const TOKENS = { __csrf_token: 'csrf-1', book_list: 'b', class_list: 'c' };

function setUp({ online = true, userAgent = 'desktop' as PlatformVariant } = {}) {
  // Comes before the first `inject`, because TestBed accepts no further providers once its
  // injector exists.
  TestBed.configureTestingModule({ providers: [provideRecordingModals()] });
  const { platform, alerts } = setUpTestClient({
    online,
    userAgent,
    stored: { [CONSTANTS.store_tokens]: TOKENS },
  });
  const dataStore = TestBed.inject(DataStoreService);
  // `setNotificationAsSeen` returns without a request when no classroom is open, so its tests
  // depend on this one.
  dataStore.updateCurrentClassroom(aClassroom(501, { teacher_p: 1 }));
  return { platform, alerts, dataStore, server: TestBed.inject(NotificationsServerService) };
}

describe('NotificationsServerService', () => {
  describe('saveAsDraft', () => {
    // Run on both platforms because the answer reaches the service as the text '57' on mobile and
    // as the parsed number 57 on desktop. Both must give the number 57.
    it.each<[PlatformVariant]>([['desktop'], ['android']])(
      'on %s sends the draft with the anti-forgery token and completes with the answered id',
      async (userAgent) => {
        const { platform, server } = setUp({ userAgent });
        platform.server.post(CONSTANTS.br_notification_create_edit, { body: '57' });
        await expect(server.saveAsDraft(0, 501, 'Ausflug', '<p>Hallo</p>')).resolves.toBe(57);
        // The service passes the first four fields; the token is added on the way out. The id 0
        // asks for a new draft.
        expect(platform.server.requestsTo(CONSTANTS.br_notification_create_edit)[0].form).toEqual([
          ['notification_id', '0'],
          ['class_id', '501'],
          ['title', 'Ausflug'],
          ['richtext_content', '<p>Hallo</p>'],
          ['__csrf_token', 'csrf-1'],
        ]);
      },
    );

    // The two replies fail at different checks: 409 at the status, 'KO' only when it is read as a
    // draft id. Both end in the same alert and false.
    it.each([
      ['a refusal', { status: 409, body: 'Bereits versendet, nicht änderbar.' }],
      ['an answer that is no id', { body: 'KO' }],
    ])('completes with false after the standard alert for %s', async (_case, reply) => {
      const { platform, server, alerts } = setUp();
      platform.server.post(CONSTANTS.br_notification_create_edit, reply);
      await expect(server.saveAsDraft(3, 501, 'T', '<p>x</p>')).resolves.toBe(false);
      expect(alerts.alerts).toHaveLength(1);
    });

    it('completes with false after only the offline alert', async () => {
      const { platform, server, alerts } = setUp({ online: false });
      await expect(server.saveAsDraft(0, 501, 'T', '<p>x</p>')).resolves.toBe(false);
      // Comparing the whole list shows that no refusal alert follows the offline one, since a
      // missing response ends the operation silently.
      expect(alerts.shown().map((alert) => alert.header)).toEqual(['Sie sind offline']);
      expect(platform.server.requests).toEqual([]);
    });
  });

  describe('sendWithdrawNotification', () => {
    // Each row carries its own call, as withdrawing is a separate method that sends 0 through the
    // same request. Several ids travel in one field, so [31, 32] becomes '31,32'.
    it.each<[string, (server: NotificationsServerService) => Promise<boolean>, string]>([
      ['all members', (server) => server.sendNotification(9, 'all'), 'all'],
      ['one member', (server) => server.sendNotification(9, 31), '31'],
      ['two members', (server) => server.sendNotification(9, [31, 32]), '31,32'],
      ['a withdrawal', (server) => server.withDrawNotification(9), '0'],
    ])('sends send_to for %s', async (_case, call, sendTo) => {
      const { platform, server } = setUp();
      platform.server.post(CONSTANTS.br_notification_send_withdraw, { body: 'OK' });
      await expect(call(server)).resolves.toBe(true);
      expect(platform.server.requests[0].form).toEqual([
        ['notification_id', '9'],
        ['send_to', sendTo],
        ['__csrf_token', 'csrf-1'],
      ]);
    });

    // The extra brackets are the argument list of each case, so `[[]]` passes an empty array. One
    // bad id rejects the whole list: [31, -1] does not go out as '31'. The check comes before the
    // request, hence no recorded requests.
    it.each<[SendTo]>([[[]], [[31, -1]], [Number.NaN]])(
      'sends nothing for the recipients %j and shows the standard alert',
      async (sendTo) => {
        const { platform, server, alerts } = setUp();
        await expect(server.sendNotification(9, sendTo)).resolves.toBe(false);
        expect(platform.server.requests).toEqual([]);
        expect(alerts.alerts).toHaveLength(1);
      },
    );
  });

  it('deletes a draft, and reports a refusal with the standard alert', async () => {
    const { platform, server, alerts } = setUp();
    platform.server.post(CONSTANTS.br_notification_delete, { body: 'OK' }, 1);
    await expect(server.deleteNotification(4)).resolves.toBe(true);
    platform.server.post(CONSTANTS.br_notification_delete, {
      status: 409,
      body: 'Zuerst zurückziehen, bitte.',
    });
    await expect(server.deleteNotification(4)).resolves.toBe(false);
    // One alert after two calls shows that the successful deletion stayed silent. Its text is the
    // body of the refusal.
    expect(alerts.shown()).toEqual([{ header: 'Information', text: 'Zuerst zurückziehen, bitte.' }]);
  });

  describe('setNotificationAsSeen', () => {
    const urls = { list: CONSTANTS.br_notification_get_list, content: CONSTANTS.br_notification_get_content };

    // The form must hold the id alone, because leaving out "preview" is what marks the
    // notification as read.
    it('fetches the content without preview and then reloads the classroom', async () => {
      const { platform, server, dataStore } = setUp();
      answerNotifications(platform.server, urls, () => notificationsOf(0, 1));
      await server.setNotificationAsSeen(101);
      const [seen] = platform.server.requestsTo(urls.content);
      expect(seen.form).toEqual([['notification_ids', '101']]);
      // The reload is started but not awaited by `setNotificationAsSeen`, so the content may
      // arrive after that promise has completed.
      await vi.waitFor(() => expect(dataStore.classroomNotificationsContent.value).toHaveLength(1));
    });

    it('does not reload when another classroom opened while the request ran', async () => {
      const { platform, server, dataStore } = setUp();
      answerNotifications(platform.server, urls, () => notificationsOf(0, 1));
      // Not awaited yet: the id 501 is read before the request goes out, and classroom 502 opens
      // while it is pending. The reload is then asked for 501, which is no longer current, and
      // requests no list.
      const seen = server.setNotificationAsSeen(101);
      dataStore.updateCurrentClassroom(aClassroom(502));
      await seen;
      expect(platform.server.requestsTo(urls.list)).toEqual([]);
    });
  });
});
