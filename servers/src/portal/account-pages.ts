/*
 * Serves the HTML pages around a user account and completes the requests confirmed by a mailed
 * link. Each handler answers through pageReply, with refusals shown as an error block and a
 * fitting status instead of a thrown error. Mailed links work through the store's pending list: an
 * entry is found by its token, removed and then carried out. Handlers change the store's records
 * in place and call store.changed() afterwards.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { Fields, queryParam } from '../http/fields.js';
import { escapeHtml } from '../http/html.js';
import { Routes } from '../http/routes.js';
import { hashPassword } from '../state/hashing.js';
import { errorBlock } from './layout.js';
import { pageReply } from './page-reply.js';
import { mailAction, MIN_PASSWORD } from './profile.js';
import { findCaller } from './session.js';

async function registrationForm(ctx: ServerContext, _request: FastifyRequest, reply: FastifyReply) {
  return pageReply(
    ctx,
    reply,
    'Registrieren',
    `
<form method="post" action="${ctx.urls.portal}registrieren">
  <label>Vorname <input name="fname" required maxlength="55"></label>
  <label>Nachname <input name="lname" required maxlength="55"></label>
  <label>E-Mail <input name="email" type="email" required maxlength="254"></label>
  <label>Passwort <input name="password" type="password" required minlength="${MIN_PASSWORD}"></label>
  <button type="submit">Konto anlegen</button>
</form>`,
  );
}

async function register(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { store } = ctx;
  const fields = Fields.of(request);
  // A field that is missing becomes an empty string, so it fails the checks below and gets the
  // error page, not the bare 422 that Fields.text would throw.
  const [fname, lname, email, password] = ['fname', 'lname', 'email', 'password'].map((n) =>
    (fields.optionalText(n) ?? '').trim(),
  ) as [string, string, string, string];
  if (
    !fname ||
    !lname ||
    !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ||
    password.length < MIN_PASSWORD ||
    fname.length > 55 ||
    lname.length > 55
  ) {
    return pageReply(
      ctx,
      reply,
      'Registrieren',
      errorBlock('Bitte füllen Sie alle Felder aus; das Passwort braucht mindestens 8 Zeichen.'),
      422,
    );
  }
  // The address is what login looks a user up by, so a second account with the same one is refused
  // with 409 before anything is stored.
  if (store.userByEmail(email))
    return pageReply(
      ctx,
      reply,
      'Registrieren',
      errorBlock('Diese E-Mail-Adresse ist bereits registriert.'),
      409,
    );
  // A new account starts without teacher status, which the profile page reports from
  // globalTeacher, and with no failed logins counted.
  store.data.users.push({
    id: store.newId(),
    email,
    firstNames: fname,
    lastName: lname,
    passwordHash: await hashPassword(password),
    globalTeacher: false,
    mailNotifications: true,
    failedLogins: 0,
  });
  store.changed();
  return pageReply(
    ctx,
    reply,
    'Registrieren',
    '<p>Ihr Konto wurde angelegt. Sie können sich jetzt in der App anmelden.</p>',
  );
}

async function renewalForm(ctx: ServerContext, _request: FastifyRequest, reply: FastifyReply) {
  return pageReply(
    ctx,
    reply,
    'Passwort erneuern',
    `
<form method="post" action="${ctx.urls.portal}erneuern">
  <label>E-Mail <input name="email" type="email" required></label>
  <button type="submit">Link anfordern</button>
</form>`,
  );
}

async function requestRenewal(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const email = (Fields.of(request).optionalText('email') ?? '').trim();
  const user = email ? ctx.store.userByEmail(email) : undefined;
  // Only a known address leads to a mail, and the user's stored address is the one passed on, not
  // the text typed into the form.
  if (user) mailAction(ctx, user.id, user.email, 'Passwort erneuern', 'password-reset');
  // the same answer whether or not the address is known
  return pageReply(
    ctx,
    reply,
    'Passwort erneuern',
    '<p>Wenn diese Adresse registriert ist, haben wir Ihnen einen Link gesendet.</p>',
  );
}

async function profile(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const caller = findCaller(ctx.store, request);
  // Without a caller the page answers 401 and stops here, since everything below reads the user's
  // record.
  if (!caller) return pageReply(ctx, reply, 'Profil', errorBlock('Bitte melden Sie sich an.'), 401);
  const u = caller.user;
  return pageReply(
    ctx,
    reply,
    'Profil',
    `<p id="profile-name">${escapeHtml(`${u.firstNames} ${u.lastName}`)}</p>
<p id="teacher-status">${u.globalTeacher ? 'Als Lehrkraft authentifiziert' : 'Nicht als Lehrkraft authentifiziert'}</p>`,
  );
}

async function classCode(
  ctx: ServerContext,
  request: FastifyRequest<{ Params: { code: string } }>,
  reply: FastifyReply,
) {
  // The code is compared in upper case, so "abc" finds the class with token "ABC"; a stored token
  // with lower-case letters would not be found.
  const code = request.params.code.toUpperCase();
  // A classroom whose token is empty or unset is passed over and can't be reached by any code.
  const classroom = ctx.store.data.classrooms.find((c) => c.token && c.token === code);
  if (!classroom)
    return pageReply(ctx, reply, 'Klassencode', errorBlock('Dieser Klassencode ist nicht mehr gültig.'), 404);
  return pageReply(
    ctx,
    reply,
    'Klassencode',
    `<p>Sie wurden in die Klasse <strong>${escapeHtml(classroom.className)}</strong> (${escapeHtml(classroom.subject)}) eingeladen.</p>
<p>Öffnen Sie die kavelio-App, wählen Sie „Klasse beitreten“ und geben Sie diesen Code ein:</p>
<p id="class-code" style="font-size:2rem;letter-spacing:.2rem">${escapeHtml(code)}</p>`,
  );
}

/** The link of a mail the portal sent: it completes the e-mail change or the closing of the account, once. */
async function confirmMailLink(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { store } = ctx;
  const token = queryParam(request, 't');
  const action = token ? store.data.pending.find((p) => p.token === token) : undefined;
  // The user is looked up again because the account may be gone by the time the link is opened;
  // that case gets the same 404 as an unknown token.
  const user = action && store.user(action.userId);
  if (!action || !user)
    return pageReply(
      ctx,
      reply,
      'Bestätigung',
      errorBlock('Dieser Link ist ungültig oder wurde bereits verwendet.'),
      404,
    );
  // Entries are compared by identity, so only this request goes and others pending for the same
  // user stay.
  store.data.pending = store.data.pending.filter((p) => p !== action);
  let message = 'Ihre Anfrage wurde bestätigt.';
  if (action.kind === 'email-change' && action.newEmail) {
    // The address may have been taken between the request and the click, so it is tested again
    // just before it is assigned.
    if (store.userByEmail(action.newEmail))
      return pageReply(
        ctx,
        reply,
        'Bestätigung',
        errorBlock('Diese E-Mail-Adresse wird bereits benutzt.'),
        409,
      );
    user.email = action.newEmail;
    message = 'Ihre neue E-Mail-Adresse ist jetzt aktiv.';
  } else if (action.kind === 'account-close') {
    closeAccount(ctx, user.id, !!action.erase);
    message = 'Ihr Konto wurde geschlossen.';
  }
  store.changed();
  return pageReply(ctx, reply, 'Bestätigung', `<p>${escapeHtml(message)}</p>`);
}

/** Closing keeps the record (its sessions then report the deletion) with an address that can no longer sign in. */
export function closeAccount({ store }: ServerContext, userId: number, erase: boolean): void {
  const user = store.user(userId);
  if (!user) return;
  user.closed = true;
  user.email = `geschlossen-${user.id}@${erase ? 'anonym' : user.email}`;
  // Erasing also blanks both names and leaves an address built from the id alone, so the former
  // address is not kept in this record.
  if (erase) {
    user.email = `geloescht-${user.id}@anonym@kavelio.invalid`;
    user.firstNames = '';
    user.lastName = '';
  }
  // The user leaves all classrooms and loses the registered devices, while the user record itself
  // stays in the store.
  store.data.memberships = store.data.memberships.filter((m) => m.userId !== userId);
  store.data.devices = store.data.devices.filter((d) => d.userId !== userId);
  store.changed();
}

/** The portal's pages of an account: registration, password renewal, profile, class code, mailed links. */
export function registerAccountPages(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx)
    .get('/registrieren', registrationForm)
    .post('/registrieren', register)
    .get('/erneuern', renewalForm)
    .post('/erneuern', requestRenewal)
    .get('/profil', profile)
    .get('/qr/:code', classCode)
    .get('/bestaetigen', confirmMailLink);
}
