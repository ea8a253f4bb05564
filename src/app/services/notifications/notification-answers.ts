import { NotificationContent, NotificationListEntry, isRecordId } from '../../models';

/**
 * The list request's answer: JSON text on mobile, parsed on desktop. Anything but an array of entries
 * that each carry an id and a sent date is no answer (null), so nothing of it is published.
 */
export function parseNotificationsList(data: unknown): NotificationListEntry[] | null {
  const value = typeof data === 'string' ? parseJson(data) : data;
  if (!Array.isArray(value) || !value.every(isEntry)) return null;
  return value as NotificationListEntry[];
}

/** The content request's answer, in the server's order; null unless every element is a content record. */
export function parseNotificationsContent(data: unknown): NotificationContent[] | null {
  const value = typeof data === 'string' ? parseJson(data) : data;
  if (!Array.isArray(value) || !value.every(isContent)) return null;
  return value as NotificationContent[];
}

/** The id that a saved draft's answer names (text on mobile, a number once parsed on desktop). */
export function savedDraftId(data: unknown): number | null {
  const text = typeof data === 'number' ? String(data) : typeof data === 'string' ? data.trim() : '';
  return isRecordId(text) ? Number(text) : null;
}

function isEntry(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Partial<NotificationListEntry>;
  return (
    typeof entry.notification_id === 'number' &&
    isRecordId(entry.notification_id) &&
    typeof entry.notification_sent_date === 'string'
  );
}

function isContent(value: unknown): boolean {
  if (!isEntry(value)) return false;
  const record = value as Partial<NotificationContent>;
  return (
    typeof record.notification_title === 'string' &&
    typeof record.notification_content === 'string' &&
    (record.recipient_list === undefined || Array.isArray(record.recipient_list))
  );
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // a body that is not JSON is no answer of this kind
    return null;
  }
}
