/*
 * Lets users edit their own account and request its closure. The form posts open with `callOf`,
 * which settles session and anti-forgery token before a value is used, and they answer with short
 * text codes, "OK" or a form of "KO". Direct edits change the stored user record in place and are
 * followed by `store.changed()`. A new e-mail address and a closure are not applied here:
 * `mailAction` only records a pending action and the mail whose link confirms it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { queryParam } from '../http/fields.js';
import { invalidInput, notSignedIn } from '../http/errors.js';
import { Routes } from '../http/routes.js';
import { verify } from '../http/signed.js';
import { hashPassword, verifyPassword } from '../state/hashing.js';
import { Store } from '../state/store.js';
import type { UserRecord } from '../state/types.js';
import { callOf } from './preamble.js';
import { endOtherSessions, findCaller, requireCaller } from './session.js';

const text = 'text/plain; charset=utf-8';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Compared with the string's length, which counts UTF-16 units, so one emoji counts as two.
 */
export const MIN_PASSWORD = 8;

/** Records the e-mail the portal would send, with the link that completes the action. */
export function mailAction(
  ctx: ServerContext,
  userId: number,
  to: string,
  subject: string,
  kind: 'email-change' | 'account-close' | 'password-reset',
  extra: { newEmail?: string; erase?: boolean } = {},
): void {
  // The same token goes into the pending record and into the mailed link; it is what ties the two
  // together.
  const token = Store.randomToken();
  ctx.store.data.pending.push({ token, kind, userId, ...extra });
  ctx.store.data.mails.push({
    to,
    subject,
    link: `${ctx.urls.portal}bestaetigen?t=${token}`,
    at: new Date().toISOString(),
  });
  ctx.store.changed();
}

/** A name field: "KO" for an empty or too long value, as the portal answers. */
function changeName(field: 'fname' | 'lname', apply: (user: UserRecord, value: string) => void) {
  // Both name routes share this handler, and `apply` sets the one property in which they differ,
  // so the checks cannot drift apart.
  return async ({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) => {
    const { caller, fields } = callOf(store, request, { csrf: true });
    const value = fields.text(field, 1000).trim();
    // The length is judged after trimming: 55 characters with spaces around them pass, 56 without
    // any do not.
    if (!value || value.length > 55) return reply.type(text).send('KO');
    apply(caller.user, value);
    store.changed();
    return reply.type(text).send('OK');
  };
}

const changeFirstName = changeName('fname', (user, value) => (user.firstNames = value));
const changeLastName = changeName('lname', (user, value) => (user.lastName = value));

async function changeEmail(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { caller, fields } = callOf(ctx.store, request, { csrf: true });
  const email = fields.text('email', 254).trim();
  const pw = fields.text('pw', 1024);
  // The password comes first, so a wrong one gives "KO" whatever the address is. Only a caller who
  // knows it can learn from "KO2" that an address is taken.
  if (!(await verifyPassword(pw, caller.user.passwordHash))) return reply.type(text).send('KO');
  if (!EMAIL.test(email)) return reply.type(text).send('KO3');
  const owner = ctx.store.userByEmail(email);
  // The caller's own current address is no conflict and gets a mail like a new one.
  if (owner && owner.id !== caller.user.id) return reply.type(text).send('KO2');
  // The mail goes to the new address, so following its link shows that the user can read mail
  // there. Until then the old address stays in the record.
  mailAction(ctx, caller.user.id, email, 'Neue E-Mail-Adresse bestätigen', 'email-change', {
    newEmail: email,
  });
  return reply.type(text).send('OK');
}

/** A new password ends every other session of the account; the one that changed it stays signed in. */
async function changePassword({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { caller, fields } = callOf(store, request, { csrf: true });
  const current = fields.text('pw1', 1024);
  const next = fields.text('pw2', 1024);
  // The cheap length test runs first and spares the hash check for a password that is too short.
  // Both failures give the same answer.
  if (next.length < MIN_PASSWORD || !(await verifyPassword(current, caller.user.passwordHash)))
    return reply.type(text).send('KO');
  caller.user.passwordHash = await hashPassword(next);
  // This call also reports the new hash through its own `store.changed()`, so it has to come after
  // the assignment.
  endOtherSessions(store, caller);
  return reply.type(text).send('OK');
}

async function changeMailNotifications(
  { store }: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { caller, fields } = callOf(store, request, { csrf: true });
  caller.user.mailNotifications = fields.flag('notifications');
  store.changed();
  return reply.type(text).send('OK');
}

/** "pid=0" lifts the teacher authentication (POST only: a navigation must not do it); any other pid confirms it. */
async function teacherAuthentication(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { store } = ctx;
  const pid = queryParam(request, 'pid');
  if (pid === '0') {
    if (request.method !== 'POST')
      return reply
        .code(405)
        .header('allow', 'POST')
        .type(text)
        .send('Diese Aktion ist nur per POST möglich.');
    const caller = requireCaller(store, request);
    caller.user.globalTeacher = false;
    store.changed();
    return reply.type(text).send('OK');
  }
  const caller = findCaller(store, request);
  if (!caller || caller.user.closed) throw notSignedIn();
  // Any pid other than "0" ends up here and must verify for exactly this purpose before the flag
  // is set.
  if (!verify(ctx.secret, pid, 'teacher-confirmation')) throw invalidInput();
  caller.user.globalTeacher = true;
  store.changed();
  // The redirect takes the browser to the profile page, so reloading that page does not send the
  // pid again.
  return reply.redirect(`${ctx.urls.portal}profil`, 302);
}

async function closeAccountRequest(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const caller = requireCaller(ctx.store, request);
  const erase = queryParam(request, 'delete');
  // A missing or different value is refused rather than read as one of the two choices.
  if (erase !== '0' && erase !== '1') throw invalidInput();
  mailAction(ctx, caller.user.id, caller.user.email, 'Konto schließen', 'account-close', {
    erase: erase === '1',
  });
  return reply
    .type(text)
    .send('Wir haben Ihnen eine E-Mail gesendet. Bitte bestätigen Sie darin die Schließung Ihres Kontos.');
}

export function registerProfile(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx)
    .post('/br/xhr/fname', changeFirstName)
    .post('/br/xhr/lname', changeLastName)
    .post('/br/xhr/newemail', changeEmail)
    .post('/br/xhr/newpw', changePassword)
    .post('/br/xhr/change_notification_permission', changeMailNotifications)
    .post('/teacher', teacherAuthentication)
    .get('/teacher', teacherAuthentication)
    .get('/br/deaktivieren', closeAccountRequest);
}
