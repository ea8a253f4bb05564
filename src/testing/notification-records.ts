import { NotificationContent, NotificationListEntry } from '../app/models';
import { FakeHttpResponder, FakeRequest } from './fake-http-responder';

/** A stored notification as the scripted portal keeps it; `sent` "" is a draft. */
export function aNotification(id: number, fields: Partial<NotificationContent> = {}): NotificationContent {
  return {
    notification_id: id,
    notification_title: `Titel ${id}`,
    notification_content: `<p>Text ${id}</p>`,
    notification_creation_date: '01.10.2024 08:00',
    notification_sent_date: '',
    notification_seen_p: 1,
    ...fields,
  };
}

/** `drafts` drafts (ids from 1) followed by `sent` sent notifications (ids from 101). */
export function notificationsOf(drafts: number, sent: number): NotificationContent[] {
  return [
    ...Array.from({ length: drafts }, (_, index) => aNotification(index + 1)),
    ...Array.from({ length: sent }, (_, index) =>
      aNotification(101 + index, { notification_sent_date: '02.10.2024 09:00' }),
    ),
  ];
}

export const listEntryOf = (record: NotificationContent): NotificationListEntry => ({
  notification_id: record.notification_id,
  notification_sent_date: record.notification_sent_date,
  notification_seen_p: record.notification_seen_p,
});

/** The ids that a content request asked for, in order. */
export const requestedIds = (request: FakeRequest): number[] =>
  request.form.filter(([name]) => name === 'notification_ids').map(([, value]) => Number(value));

/**
 * Scripts the portal's list and content endpoints on `server` for the notifications that `stored`
 * returns at the time of each request; contents come in the order they were asked for.
 */
export function answerNotifications(
  server: FakeHttpResponder,
  urls: { list: string; content: string },
  stored: () => NotificationContent[],
): void {
  server.post(urls.list, () => ({ body: stored().map(listEntryOf) }));
  server.post(urls.content, (request) => {
    const byId = new Map(stored().map((record) => [record.notification_id, record]));
    return { body: requestedIds(request).flatMap((id) => byId.get(id) ?? []) };
  });
}
