import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { Fields, queryParam } from '../http/fields.js';
import { invalidInput, notSignedIn } from '../http/errors.js';
import { verify } from '../http/signed.js';
import { hashPassword, verifyPassword } from '../state/hashing.js';
import { Store } from '../state/store.js';
import { checkCsrf, findCaller, requireCaller } from './session.js';

const text = 'text/plain; charset=utf-8';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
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

export function registerProfile(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const nameRoute = (
    path: string,
    field: string,
    apply: (value: string) => (u: { firstNames: string; lastName: string }) => void,
  ) => {
    app.post(path, async (request, reply) => {
      const caller = requireCaller(store, request);
      const fields = Fields.of(request);
      checkCsrf(caller, fields);
      const value = fields.text(field, 1000).trim();
      if (!value || value.length > 55) return reply.type(text).send('KO');
      apply(value)(caller.user);
      store.changed();
      return reply.type(text).send('OK');
    });
  };
  nameRoute('/br/xhr/fname', 'fname', (v) => (u) => (u.firstNames = v));
  nameRoute('/br/xhr/lname', 'lname', (v) => (u) => (u.lastName = v));

  app.post('/br/xhr/newemail', async (request, reply) => {
    const caller = requireCaller(store, request);
    const fields = Fields.of(request);
    checkCsrf(caller, fields);
    const email = fields.text('email', 254).trim();
    const pw = fields.text('pw', 1024);
    if (!(await verifyPassword(pw, caller.user.passwordHash))) return reply.type(text).send('KO');
    if (!EMAIL.test(email)) return reply.type(text).send('KO3');
    const owner = store.userByEmail(email);
    if (owner && owner.id !== caller.user.id) return reply.type(text).send('KO2');
    mailAction(ctx, caller.user.id, email, 'Neue E-Mail-Adresse bestätigen', 'email-change', {
      newEmail: email,
    });
    return reply.type(text).send('OK');
  });

  app.post('/br/xhr/newpw', async (request, reply) => {
    const caller = requireCaller(store, request);
    const fields = Fields.of(request);
    checkCsrf(caller, fields);
    const current = fields.text('pw1', 1024);
    const next = fields.text('pw2', 1024);
    if (next.length < MIN_PASSWORD || !(await verifyPassword(current, caller.user.passwordHash)))
      return reply.type(text).send('KO');
    caller.user.passwordHash = await hashPassword(next);
    store.changed();
    return reply.type(text).send('OK');
  });

  app.post('/br/xhr/change_notification_permission', async (request, reply) => {
    const caller = requireCaller(store, request);
    const fields = Fields.of(request);
    checkCsrf(caller, fields);
    caller.user.mailNotifications = fields.flag('notifications');
    store.changed();
    return reply.type(text).send('OK');
  });

  /** pid=0 lifts the teacher authentication; any other pid is the confirmation of the teacher-authentication service. */
  const teacher = async (request: FastifyRequest, reply: FastifyReply) => {
    const pid = queryParam(request, 'pid');
    if (pid === '0') {
      const caller = requireCaller(store, request);
      caller.user.globalTeacher = false;
      store.changed();
      return reply.type(text).send('OK');
    }
    const caller = findCaller(store, request);
    if (!caller || caller.user.closed) throw notSignedIn();
    if (!verify(ctx.secret, pid, 'teacher-confirmation')) throw invalidInput();
    caller.user.globalTeacher = true;
    store.changed();
    return reply.redirect(`${ctx.urls.portal}profil`, 302);
  };
  app.post('/teacher', teacher);
  app.get('/teacher', teacher);

  app.get('/br/deaktivieren', async (request, reply) => {
    const caller = requireCaller(store, request);
    const erase = queryParam(request, 'delete');
    if (erase !== '0' && erase !== '1') throw invalidInput();
    mailAction(ctx, caller.user.id, caller.user.email, 'Konto schließen', 'account-close', {
      erase: erase === '1',
    });
    return reply
      .type(text)
      .send('Wir haben Ihnen eine E-Mail gesendet. Bitte bestätigen Sie darin die Schließung Ihres Kontos.');
  });
}
