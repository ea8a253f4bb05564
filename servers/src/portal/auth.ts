/*
 * Signs a user in by e-mail and password and hands out the session as two cookies. An outdated app
 * is refused first, then the fields are read, the lock is looked at and the password verified.
 * Credential results are plain text with status 200, so a client must read the body: OK, KO or
 * KO_MAX.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { addCookie } from '../http/cookies.js';
import { HttpError } from '../http/errors.js';
import { Fields } from '../http/fields.js';
import { Routes } from '../http/routes.js';
import { verifyPassword } from '../state/hashing.js';
import { createSession, SESSION_DAYS } from './session.js';
import { compareVersions } from './version.js';

export const MAX_LOGIN_FAILURES = 5;
export const LOCK_MINUTES = 5;

const text = 'text/plain; charset=utf-8';

async function login({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const version = request.headers['version'];
  // A request without a version header skips this check.
  if (typeof version === 'string' && compareVersions(version, store.data.settings.minimumAppVersion) < 0) {
    throw new HttpError(
      420,
      `Ihre App-Version ${version} wird nicht mehr unterstützt. Bitte installieren Sie mindestens Version ${store.data.settings.minimumAppVersion}.`,
    );
  }
  const fields = Fields.of(request);
  const email = fields.text('email', 254);
  const password = fields.text('password', 1024);
  const user = store.userByEmail(email);
  if (!user) return reply.type(text).send('KO');
  // Tested before the password, so during the lock even the right one answers KO_MAX.
  if (user.lockedUntil && user.lockedUntil > Date.now()) return reply.type(text).send('KO_MAX');
  if (!(await verifyPassword(password, user.passwordHash))) {
    user.failedLogins += 1;
    let answer = 'KO';
    // The fifth failure sets the lock and resets the count, so five new attempts are open once the
    // lock has run out.
    if (user.failedLogins >= MAX_LOGIN_FAILURES) {
      user.lockedUntil = Date.now() + LOCK_MINUTES * 60_000;
      user.failedLogins = 0;
      answer = 'KO_MAX';
    }
    store.changed();
    return reply.type(text).send(answer);
  }
  user.failedLogins = 0;
  delete user.lockedUntil;
  const session = createSession(store, user.id);
  // Max-Age counts seconds, hence days times 86400.
  const maxAge = SESSION_DAYS * 86_400;
  addCookie(reply, 'kavels', session.kavels, { maxAge });
  addCookie(reply, 'ad_session_id', session.adSessionId, { maxAge });
  return reply.type(text).send('OK');
}

export function registerAuth(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx).post('/br/xhr/login', login);
}
