/*
 * Exercises how the notifications service pages, publishes and drops notifications, against a fake
 * server that answers from an array the test controls. A reload asks for the list, publishes it
 * and then requests the first page of contents; later calls with mode 0 continue from what is
 * already published. Tests watch both ends of that path: the ids sent in content requests, and the
 * values held by the data store. The last groups disturb it with bad answers, a missing
 * connection, and a classroom change while an answer is held back.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { NotificationContent } from '../../models';
import { Deferred } from '../../../testing/failure-plan';
import { provideRecordingModals } from '../../../testing/fake-modals';
import {
  aNotification,
  answerNotifications,
  notificationsOf,
  requestedIds,
} from '../../../testing/notification-records';
import { aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { DataStoreService } from '../data-store/data-store.service';
import { NotificationsService } from './notifications.service';

const URLS = { list: CONSTANTS.br_notification_get_list, content: CONSTANTS.br_notification_get_content };

/**
 * The classroom is published before the service is used, because a reload for an id other than the
 * current one ends with false at once. Its 9 unread notifications let a test tell an untouched
 * count from a recomputed one.
 */
function setUp(stored: NotificationContent[] = [], { teacher = true, online = true } = {}) {
  TestBed.configureTestingModule({ providers: [provideRecordingModals()] });
  const { platform, alerts } = setUpTestClient({ online });
  let portal = stored;
  // The records are handed over as a function, so a later `setPortal` changes what the server
  // answers without setting it up again.
  answerNotifications(platform.server, URLS, () => portal);
  const dataStore = TestBed.inject(DataStoreService);
  dataStore.updateCurrentClassroom(aClassroom(501, { teacher_p: teacher ? 1 : 0, unread_notifications: 9 }));
  const service = TestBed.inject(NotificationsService);
  const contentRequests = () => platform.server.requestsTo(URLS.content).map(requestedIds);
  const shownIds = () => dataStore.classroomNotificationsContent.value?.map((n) => n.notification_id);
  const setPortal = (records: NotificationContent[]) => (portal = records);
  return { platform, alerts, dataStore, service, contentRequests, shownIds, setPortal };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('NotificationsService', () => {
  describe('reloadNotifications and getNotificationsContent', () => {
    // Drafts have ids from 1 and sent ones from 101, and what one kind leaves of its budget does
    // not go to the other. With 20 drafts and 30 sent, the first two pages take 12 + 12 and 8 + 12
    // ids, and the third takes the 6 sent ones that remain.
    it.each([
      ['30 drafts and 5 sent', 30, 5, [[...range(1, 12), ...range(101, 105)], range(13, 24), range(25, 30)]],
      ['3 drafts and 30 sent', 3, 30, [[1, 2, 3, ...range(101, 112)], range(113, 124), range(125, 130)]],
      [
        '20 drafts and 30 sent',
        20,
        30,
        [[...range(1, 12), ...range(101, 112)], [...range(13, 20), ...range(113, 124)], range(125, 130)],
      ],
    ])('pages %s with separate budgets of 12', async (_name, drafts, sent, pages) => {
      const { service, contentRequests, shownIds } = setUp(notificationsOf(drafts, sent));
      await expect(service.reloadNotifications(501)).resolves.toBe(true);
      for (let page = 1; page < pages.length; page++) await service.getNotificationsContent(0);
      expect(contentRequests()).toEqual(pages);
      // Contents stay in the order they were loaded, so with 20 drafts and 30 sent, draft 13
      // stands behind sent 112.
      expect(shownIds()).toEqual(pages.flat());

      await service.getNotificationsContent(0);
      expect(contentRequests()).toHaveLength(pages.length);
    });

    it('asks for previews in one multipart form without a token', async () => {
      const { platform, service } = setUp(notificationsOf(1, 1));
      await service.reloadNotifications(501);
      const [list] = platform.server.requestsTo(URLS.list);
      const [content] = platform.server.requestsTo(URLS.content);
      expect(list.form).toEqual([['class_id', '501']]);
      // The comparison is exact, so an additional field such as a token would fail it. The ids go
      // out as one repeated field.
      expect(content.form).toEqual([
        ['notification_ids', '1'],
        ['notification_ids', '101'],
        ['preview', '1'],
      ]);
      expect(content.serializer).toBe('multipart');
    });

    it('publishes an empty content for a classroom without notifications, without asking for any', async () => {
      const { service, dataStore, contentRequests } = setUp([]);
      await service.reloadNotifications(501);
      expect(dataStore.classroomNotificationsList.value).toEqual([]);
      expect(dataStore.classroomNotificationsContent.value).toEqual([]);
      expect(contentRequests()).toEqual([]);
    });

    it('puts a withdrawn notification fresh in front and fetches one whose sent date changed', async () => {
      const stored = notificationsOf(0, 3);
      const { service, setPortal, contentRequests, dataStore, shownIds } = setUp(stored);
      await service.reloadNotifications(501);
      setPortal([
        { ...stored[2], notification_sent_date: '' },
        { ...stored[0], notification_title: 'neu' },
        stored[1],
      ]);
      await service.reloadNotifications(501, 101);
      // Index 1 is the second reload's request. 103 is asked for because its sent date no longer
      // matches the loaded copy, 101 because the caller named it; 102 is taken over as loaded.
      expect(contentRequests()[1]).toEqual([103, 101]);
      expect(shownIds()).toEqual([103, 101, 102]);
      expect(dataStore.classroomNotificationsContent.value?.[1].notification_title).toBe('neu');
    });

    // The numbers are the expected unread count and the expected synchronisation requests. For a
    // pupil, 101 and 103 are unseen, which makes 2; for a teacher that step is skipped and the
    // initial 9 remains.
    it.each([
      ['a pupil', false, 2, 1],
      ['a teacher', true, 9, 0],
    ])(
      'for %s sets the unread count from the list and synchronises only then',
      async (_who, teacher, unread, synchs) => {
        const stored = [
          aNotification(101, { notification_sent_date: 'x', notification_seen_p: 0 }),
          aNotification(102, { notification_sent_date: 'x', notification_seen_p: 1 }),
          aNotification(103, { notification_sent_date: 'x', notification_seen_p: 0 }),
        ];
        const { service, dataStore, platform } = setUp(stored, { teacher });
        await service.reloadNotifications(501);
        expect(dataStore.currentClassroom.value?.unread_notifications).toBe(unread);
        expect(platform.server.requestsTo(CONSTANTS.br_synch)).toHaveLength(synchs);
      },
    );

    describe('when a request fails', () => {
      it('keeps list and content after a refused list and completes with false', async () => {
        const { service, platform, alerts, dataStore } = setUp(notificationsOf(1, 1));
        await service.reloadNotifications(501);
        const content = dataStore.classroomNotificationsContent.value;
        platform.server.post(URLS.list, { status: 500, body: 'Die Liste ist nicht verfügbar.' }, 1);
        await expect(service.reloadNotifications(501)).resolves.toBe(false);
        expect(alerts.shown()).toEqual([{ header: 'Information', text: 'Die Liste ist nicht verfügbar.' }]);
        expect(dataStore.classroomNotificationsContent.value).toBe(content);
      });

      it('shows the standard alert for a malformed or refused page and keeps what was loaded', async () => {
        const { service, platform, alerts, shownIds } = setUp(notificationsOf(13, 0));
        await service.reloadNotifications(501);
        platform.server.post(URLS.content, { body: '<html>kaputt</html>' }, 1);
        // A failed page still completes with true; false is kept for a reload whose list could not
        // be had or whose classroom is not current.
        await expect(service.getNotificationsContent(0)).resolves.toBe(true);
        expect(alerts.alerts).toHaveLength(1);
        expect(shownIds()).toEqual(range(1, 12));
      });

      it('shows only the offline alert and publishes nothing while offline', async () => {
        const { service, alerts, dataStore } = setUp(notificationsOf(1, 0), { online: false });
        await expect(service.reloadNotifications(501)).resolves.toBe(false);
        // Without a connection the service gets no response and returns before its own standard
        // alert, so the user sees one message instead of two.
        expect(alerts.shown().map((alert) => alert.header)).toEqual(['Sie sind offline']);
        expect(dataStore.classroomNotificationsList.value).toBeNull();
      });
    });

    describe('when another classroom opens', () => {
      it('drops the list and contents that answer for the earlier classroom', async () => {
        const { service, platform, dataStore } = setUp(notificationsOf(2, 0));
        const late = new Deferred<{ body: unknown[] }>();
        platform.server.post(URLS.list, () => late.promise as never, 1);
        // Not awaited, so the classroom changes while the list answer is held back. Nothing is
        // published yet for the subscription to clear; the id comparison after the answer is what
        // drops the list.
        const reload = service.reloadNotifications(501);
        dataStore.updateCurrentClassroom(aClassroom(502));
        late.resolve({ body: [{ notification_id: 1, notification_sent_date: '', notification_seen_p: 1 }] });
        await expect(reload).resolves.toBe(false);
        expect(dataStore.classroomNotificationsList.value).toBeNull();
        expect(platform.server.requestsTo(URLS.content)).toEqual([]);
      });

      it('drops a content page that arrives afterwards and empties both values at the change', async () => {
        const { service, platform, dataStore } = setUp(notificationsOf(13, 0));
        await service.reloadNotifications(501);
        const late = new Deferred<{ body: unknown[] }>();
        platform.server.post(URLS.content, () => late.promise as never, 1);
        // An async method runs synchronously up to its first await, so 501 is noted as the page's
        // classroom before 502 is published.
        const more = service.getNotificationsContent(0);
        dataStore.updateCurrentClassroom(aClassroom(502));
        expect(dataStore.classroomNotificationsList.value).toBeNull();
        expect(dataStore.classroomNotificationsContent.value).toBeNull();
        late.resolve({ body: [aNotification(13)] });
        await more;
        expect(dataStore.classroomNotificationsContent.value).toBeNull();
      });

      it('keeps both values when the same classroom is published again', async () => {
        const { service, dataStore } = setUp(notificationsOf(1, 0));
        await service.reloadNotifications(501);
        // The subscription compares ids alone, so new details of the same classroom, such as
        // `member_count`, must not empty the contents.
        dataStore.updateCurrentClassroom(aClassroom(501, { member_count: 3 }));
        expect(dataStore.classroomNotificationsContent.value).toHaveLength(1);
      });
    });
  });
});
