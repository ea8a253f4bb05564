import { NotificationContent, NotificationListEntry } from '../../models';

/** Drafts and sent notifications each have this many contents per page. */
export const CONTENT_PAGE_BUDGET = 12;

/** -1 loads afresh, 0 loads the next page, any other number refreshes that notification. */
export type ContentMode = number;

export const isDraft = (entry: Pick<NotificationListEntry, 'notification_sent_date'>): boolean =>
  !entry.notification_sent_date;

/** A notification counts as loaded while its content has the same sent date as its list entry. */
export function isLoaded(entry: NotificationListEntry, content: readonly NotificationContent[]): boolean {
  return content.some(
    (record) =>
      record.notification_id === entry.notification_id &&
      record.notification_sent_date === entry.notification_sent_date,
  );
}

/**
 * The ids of the next content page: up to 12 drafts from the head of the list and up to 12 sent
 * notifications from where the sent ones start, each the requested one or one not loaded yet.
 */
export function pickContentPage(
  list: readonly NotificationListEntry[],
  content: readonly NotificationContent[],
  mode: ContentMode,
): number[] {
  const wanted = (entry: NotificationListEntry) =>
    entry.notification_id === mode || !isLoaded(entry, content);
  const firstSent = list.findIndex((entry) => !isDraft(entry));
  const drafts = list.slice(0, firstSent < 0 ? list.length : firstSent);
  const sent = firstSent < 0 ? [] : takeWhile(list.slice(firstSent), (entry) => !isDraft(entry));
  return [
    ...drafts.filter(wanted).slice(0, CONTENT_PAGE_BUDGET),
    ...sent.filter(wanted).slice(0, CONTENT_PAGE_BUDGET),
  ].map((entry) => entry.notification_id);
}

/**
 * The content after a page arrived: the page alone when loading afresh, else the loaded records (less
 * the requested one and any the page brings anew) with the page after them (next page) or before them
 * (refresh of one notification).
 */
export function mergeContentPage(
  content: readonly NotificationContent[],
  page: readonly NotificationContent[],
  mode: ContentMode,
): NotificationContent[] {
  if (mode === -1) return [...page];
  const renewed = new Set(page.map((record) => record.notification_id));
  const kept = content.filter(
    (record) => record.notification_id !== mode && !renewed.has(record.notification_id),
  );
  return mode === 0 ? [...kept, ...page] : [...page, ...kept];
}

function takeWhile<T>(items: readonly T[], keep: (item: T) => boolean): T[] {
  const end = items.findIndex((item) => !keep(item));
  return items.slice(0, end < 0 ? items.length : end);
}
