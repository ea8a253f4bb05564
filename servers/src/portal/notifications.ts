/*
 * Runs a class's notifications from draft to delivery. A record without `sentAt` is a draft;
 * sending sets the time and the recipients, and withdrawing clears them so that it is a draft
 * again. Editing and deleting are refused while it is sent. Teachers of the class write and see
 * everything, other members see only what was addressed to them, and both reading handlers get
 * that view from visibleNotifications.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpError, invalidInput, notFound } from '../http/errors.js';
import { Routes } from '../http/routes.js';
import type { Store } from '../state/store.js';
import type { NotificationRecord } from '../state/types.js';
import { requireClassTeacher, requireMember } from './guards.js';
import { callOf } from './preamble.js';
import { pushToUsers } from './push-delivery.js';
import type { Caller } from './session.js';

const text = 'text/plain; charset=utf-8';
/**
 * The fixed time zone makes the output independent of the server's own setting: 13:07 UTC in
 * winter is shown as 14:07.
 */
const DATE = new Intl.DateTimeFormat('de-AT', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Vienna',
});

/**
 * The formatter puts a comma between date and time, which is removed here. A missing time, as on a
 * draft, gives an empty text.
 */
export const formatDate = (iso: string | undefined): string =>
  iso ? DATE.format(new Date(iso)).replace(',', '') : '';

/** Drafts (newest first), then sent notifications (newest first), as the caller may see them. */
export function visibleNotifications(
  ctx: ServerContext,
  caller: Caller,
  classId: number,
): NotificationRecord[] {
  // Throws for anyone outside the class, so callers that must not fail have to test the membership
  // first.
  const { membership } = requireMember(ctx.store, caller, classId);
  const all = ctx.store.data.notifications.filter((n) => n.classId === classId);
  // The swapped arguments give descending order. ISO times in UTC sort correctly as text, so no
  // Date objects are needed.
  const newest = (a?: string, b?: string) => (b ?? '').localeCompare(a ?? '');
  // filter returns a new array, so sorting does not disturb the order in the store.
  const drafts = membership.teacher
    ? all.filter((n) => !n.sentAt).sort((a, b) => newest(a.createdAt, b.createdAt))
    : [];
  const sent = all
    .filter((n) => n.sentAt && (membership.teacher || n.recipients.includes(caller.user.id)))
    .sort((a, b) => newest(a.sentAt, b.sentAt));
  return [...drafts, ...sent];
}

/** `members` are the confirmed members that the editor lists, the sender among them; the sender never receives. */
function recipientsOf(value: string[], members: number[], sender: number): number[] | 'withdraw' {
  // Accepts repeated fields, comma lists and a list in square brackets. "[4,7,4]" with members 4,
  // 7 and 9 and sender 9 becomes 4, 7, 4 and finally [4, 7].
  const parts = value
    .flatMap((v) => v.replace(/^\[|\]$/g, '').split(','))
    .map((v) => v.trim())
    .filter(Boolean);
  // "all" and "0" have a special meaning only on their own. "all" next to an id fails the digit
  // test below, and a "0" among ids is treated as an ordinary id.
  if (parts.length === 1 && parts[0] === 'all') return members.filter((id) => id !== sender);
  if (parts.length === 1 && parts[0] === '0') return 'withdraw';
  if (!parts.length || parts.some((p) => !/^\d+$/.test(p))) throw invalidInput();
  const ids = [...new Set(parts.map(Number))];
  // One id outside the class rejects the whole request instead of sending to the rest.
  if (ids.some((id) => !members.includes(id))) throw invalidInput();
  // Can be empty if the sender was the only one chosen; sendOrWithdraw refuses that case.
  return ids.filter((id) => id !== sender);
}

/** A notification of a classroom that the caller teaches. */
function ownDraftOrSent(store: Store, caller: Caller, id: number): NotificationRecord {
  // The class is taken from the notification itself, so the teacher check always applies to the
  // class it belongs to.
  const notification = store.notification(id);
  if (!notification) throw notFound('Diese Benachrichtigung wurde nicht gefunden.');
  requireClassTeacher(store, caller, notification.classId);
  return notification;
}

/**
 * 0 means unread and needs all three: sent, addressed to this user, not yet in seenBy. Drafts and
 * notifications addressed to others count as seen, so a sender has no unread mark on their own.
 */
const seenFlag = (n: NotificationRecord, userId: number): 0 | 1 =>
  !n.sentAt || !n.recipients.includes(userId) || n.seenBy.includes(userId) ? 1 : 0;

async function notificationList(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { caller, fields } = callOf(ctx.store, request);
  const list = visibleNotifications(ctx, caller, fields.int('class_id'));
  return reply.send(
    list.map((n) => ({
      notification_id: n.id,
      notification_sent_date: formatDate(n.sentAt),
      notification_seen_p: seenFlag(n, caller.user.id),
    })),
  );
}

/** The contents of the named notifications the caller may see; without `preview` they count as read. */
async function notificationContents(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { store } = ctx;
  const { caller, fields } = callOf(store, request);
  const ids = fields
    .all('notification_ids')
    .flatMap((v) => v.split(','))
    .map((v) => v.trim());
  // An empty piece, as in "3,,5", fails the digit test and rejects the request.
  if (!ids.length || ids.some((v) => !/^\d+$/.test(v))) throw invalidInput();
  const wanted = new Set(ids.map(Number));
  const preview = fields.optionalText('preview') === '1';
  // Ids without a notification drop out silently. The Set makes the loop below visit a class once
  // even if several ids belong to it.
  const classIds = new Set(
    [...wanted].map((id) => store.notification(id)?.classId).filter((c): c is number => c !== undefined),
  );
  const result = [];
  let changed = false;
  for (const classId of classIds) {
    // Skips foreign classes here, because visibleNotifications would throw for them and the caller
    // would lose the whole answer.
    if (!store.membership(classId, caller.user.id)) continue;
    const teacher = !!store.membership(classId, caller.user.id)?.teacher;
    // Results come grouped by class in the order of the visible list, not in the order of the
    // requested ids.
    for (const n of visibleNotifications(ctx, caller, classId).filter((v) => wanted.has(v.id))) {
      if (
        !preview &&
        n.sentAt &&
        n.recipients.includes(caller.user.id) &&
        !n.seenBy.includes(caller.user.id)
      ) {
        // Done before the answer is built, so notification_seen_p is already 1 for a notification
        // being read now.
        n.seenBy.push(caller.user.id);
        changed = true;
      }
      // The recipients' names are added only for a teacher and a sent notification; recipients
      // whose user no longer exists are left out.
      result.push({
        notification_id: n.id,
        notification_title: n.title,
        notification_content: n.content,
        notification_creation_date: formatDate(n.createdAt),
        notification_sent_date: formatDate(n.sentAt),
        notification_seen_p: seenFlag(n, caller.user.id),
        ...(teacher && n.sentAt
          ? {
              recipient_list: n.recipients
                .map((id) => store.user(id))
                .filter((u) => !!u)
                .map((u) => ({ first_names: u!.firstNames, last_name: u!.lastName })),
            }
          : {}),
      });
    }
  }
  // Previews and repeated reading change nothing, so the store is not told of a change.
  if (changed) store.changed();
  return reply.send(result);
}

/** `notification_id` 0 saves a new draft; any other id changes that draft. Answers the draft's id. */
async function saveDraft({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { caller, fields } = callOf(store, request, { csrf: true });
  const id = fields.int('notification_id');
  const classId = fields.int('class_id');
  const title = fields.text('title', 200);
  const content = fields.text('richtext_content', 200_000);
  // Stands before the branch so that it covers new drafts as well as changes.
  requireClassTeacher(store, caller, classId);
  if (id === 0) {
    const created: NotificationRecord = {
      id: store.newId(),
      classId,
      authorId: caller.user.id,
      title,
      content,
      createdAt: new Date().toISOString(),
      recipients: [],
      seenBy: [],
    };
    store.data.notifications.push(created);
    store.changed();
    return reply.type(text).send(String(created.id));
  }
  const draft = ownDraftOrSent(store, caller, id);
  // A draft cannot be moved to another class by sending a different class_id, even if the caller
  // teaches both.
  if (draft.classId !== classId) throw invalidInput();
  if (draft.sentAt)
    throw new HttpError(409, 'Eine versendete Benachrichtigung kann nicht bearbeitet werden.');
  Object.assign(draft, { title, content });
  store.changed();
  return reply.type(text).send(String(draft.id));
}

/** Sends a draft to the chosen members with a push to their devices, or withdraws a sent one (`send_to` 0). */
async function sendOrWithdraw(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { store } = ctx;
  const { caller, fields } = callOf(store, request, { csrf: true });
  // Loads the notification and checks the teacher role before `send_to` is looked at.
  const notification = ownDraftOrSent(store, caller, fields.int('notification_id'));
  if (!fields.has('send_to')) throw invalidInput();
  const members = store.members(notification.classId).map((m) => m.userId);
  const recipients = recipientsOf(fields.all('send_to'), members, caller.user.id);
  if (recipients === 'withdraw') {
    if (!notification.sentAt) throw new HttpError(409, 'Diese Benachrichtigung wurde noch nicht versendet.');
    // Without sentAt the record is a draft again and can be edited, deleted or sent anew. The
    // recipients and readers are cleared with it, so a later sending starts fresh.
    delete notification.sentAt;
    notification.recipients = [];
    notification.seenBy = [];
    store.changed();
    return reply.type(text).send('OK');
  }
  // Prevents a second push and a reset of the readers; a sent notification has to be withdrawn
  // before it can go out again.
  if (notification.sentAt) throw new HttpError(409, 'Diese Benachrichtigung wurde bereits versendet.');
  if (!recipients.length)
    throw new HttpError(409, 'Die Klasse hat keine Mitglieder, an die gesendet werden kann.');
  notification.sentAt = new Date().toISOString();
  notification.recipients = recipients;
  notification.seenBy = [];
  // The sent state is recorded before the push, which works from the finished recipient list.
  store.changed();
  // The classroom must exist at this point, because the teacher check in ownDraftOrSent would have
  // thrown otherwise.
  const classroom = store.classroom(notification.classId)!;
  // The push shows plain text: tags become spaces so that the words of neighbouring paragraphs
  // stay apart, runs of whitespace shrink to one, and the result is cut to 140 characters. Content
  // without any text falls back to the title.
  pushToUsers(ctx, recipients, {
    title: `${classroom.className} ${classroom.subject}: ${notification.title}`,
    body:
      notification.content
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 140) || notification.title,
    data: {
      event: 'classroom_notification',
      classroom_id: String(classroom.id),
      notification_id: String(notification.id),
    },
  });
  return reply.type(text).send('OK');
}

async function deleteDraft({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { caller, fields } = callOf(store, request, { csrf: true });
  const notification = ownDraftOrSent(store, caller, fields.int('notification_id'));
  // Keeps a notification from vanishing for its recipients in one step; once withdrawn it is a
  // draft and can be deleted.
  if (notification.sentAt)
    throw new HttpError(409, 'Versendete Benachrichtigungen müssen zuerst zurückgezogen werden.');
  store.data.notifications = store.data.notifications.filter((n) => n !== notification);
  store.changed();
  return reply.type(text).send('OK');
}

export function registerNotifications(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx)
    .post('/br/xhr/notification_get_list', notificationList)
    .post('/br/xhr/notification_get_content', notificationContents)
    .post('/br/xhr/notification_create', saveDraft)
    .post('/br/xhr/notification_send', sendOrWithdraw)
    .post('/br/xhr/notification_delete', deleteDraft);
}
